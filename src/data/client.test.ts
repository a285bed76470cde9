import { beforeEach, describe, expect, it } from 'vitest';
import { localStore } from '../platform/localStore.ts';
import { memoryDeviceStore } from '../test/memoryDeviceStore.ts';
import {
  connectionFailedMessage,
  createAuthStorageAdapter,
  messageFor,
  normalizeRelation,
  refusedValueMessage,
  unexpectedFailureMessage,
} from './client.ts';

describe('AuthStorageAdapter', () => {
  beforeEach(() => window.localStorage.clear());

  it('writes under the tarsel.auth. prefix of the device store and leaves the local store alone', async () => {
    const device = memoryDeviceStore();
    const adapter = createAuthStorageAdapter(device, localStore);
    await adapter.setItem('session', '{"a":1}');
    expect(device.values.get('tarsel.auth.session')).toBe('{"a":1}');
    expect(window.localStorage.length).toBe(0);
    expect(await adapter.getItem('session')).toBe('{"a":1}');
  });

  it('carries a value held only in the local store over to the device store', async () => {
    window.localStorage.setItem('session', 'legacy');
    const device = memoryDeviceStore();
    const adapter = createAuthStorageAdapter(device, localStore);
    expect(await adapter.getItem('session')).toBe('legacy');
    expect(device.values.get('tarsel.auth.session')).toBe('legacy');
    expect(window.localStorage.getItem('session')).toBe('legacy');
    window.localStorage.setItem('session', 'changed locally');
    expect(await adapter.getItem('session')).toBe('legacy');
  });

  it('counts an empty device value as a value', async () => {
    window.localStorage.setItem('k', 'local');
    const adapter = createAuthStorageAdapter(memoryDeviceStore({ 'tarsel.auth.k': '' }), localStore);
    expect(await adapter.getItem('k')).toBe('');
  });

  it('answers none when neither store holds the key', async () => {
    expect(await createAuthStorageAdapter(memoryDeviceStore(), localStore).getItem('missing')).toBeNull();
  });

  it('removes the entry from both stores', async () => {
    window.localStorage.setItem('session', 'legacy');
    const device = memoryDeviceStore({ 'tarsel.auth.session': 'x' });
    await createAuthStorageAdapter(device, localStore).removeItem('session');
    expect(device.values.has('tarsel.auth.session')).toBe(false);
    expect(window.localStorage.getItem('session')).toBeNull();
  });

  it('lets device store failures reach the auth client', async () => {
    const adapter = createAuthStorageAdapter(memoryDeviceStore({}, { failing: true }), localStore);
    await expect(adapter.getItem('session')).rejects.toThrow('device store unavailable');
  });
});

describe('normalizeRelation', () => {
  it.each([
    [[{ name: 'A' }, { name: 'B' }], { name: 'A' }],
    [{ name: 'A' }, { name: 'A' }],
    [[], undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(normalizeRelation(value)).toEqual(expected);
  });
});

describe('messageFor', () => {
  const refusal = (constraint: string) => ({
    code: '23514',
    message: `new row for relation "candidate_cvs" violates check constraint "${constraint}"`,
  });
  it.each([
    ['no answer', { message: 'Tarsel could not be reached.' }, connectionFailedMessage],
    ['a readable refusal', { code: 'P0001', message: 'Choose a job first.' }, 'Choose a job first.'],
    ['an unreadable answer', { message: '{}' }, unexpectedFailureMessage],
    [
      'the CV size check',
      refusal('candidate_cvs_size_bytes_check'),
      'This file is empty or larger than 10 MB. Choose a PDF, DOC or DOCX file up to 10 MB.',
    ],
    ['a check with no sentence of its own', refusal('jobs_title_check'), refusedValueMessage],
    ['a check named without its code', { message: refusal('x_check').message }, refusedValueMessage],
  ])('%s', (_case, error, sentence) => {
    expect(messageFor(error)).toBe(sentence);
  });
});

// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestCompany } from '../../backend/db/testing.ts';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { createShellRuntime } from './runtime.ts';
import { quietAnalytics } from '../test/quietAnalytics.ts';

let harness: AppBackend;
const stops: (() => void)[] = [];
beforeAll(async () => {
  harness = await openAppBackend();
});
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  harness.requests.length = 0;
});
afterAll(async () => {
  await harness?.close();
});

const feedReads = () =>
  harness.requests.filter((line) => /^GET \/rest\/v1\/jobs\?.*status=eq\.published/.test(line));

async function started(client = harness.client()) {
  const runtime = createShellRuntime({
    client,
    analytics: quietAnalytics(),
    siteUrl: 'http://site.invalid',
    fetch: () => Promise.reject(new Error('offline')),
  });
  stops.push(runtime.start());
  await vi.waitFor(() => expect(runtime.store.get()).toMatchObject({ sessionKnown: true, loading: false }));
  return runtime;
}

describe('the feed at start-up', () => {
  it('is loaded for a visitor', async () => {
    const runtime = await started();
    await vi.waitFor(() => expect(runtime.store.get().jobs.length).toBeGreaterThan(0));
    expect(feedReads()).toHaveLength(1);
  });

  it('is not fetched for an employer, whose screens never show it', async () => {
    const employer = await harness.createUser('employer');
    await createTestCompany(harness.db, { members: [{ user: employer, role: 'owner' }] });
    const runtime = await started(harness.client(await harness.signIn(employer)));
    await vi.waitFor(() => expect(runtime.store.get().account?.role).toBe('employer'));
    expect(feedReads()).toEqual([]);
    expect(runtime.store.get().jobs).toEqual([]);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPublishableKey } from './config.ts';
import { openTestBackend, testUrl, type TestBackend } from './testing.ts';

// The publishable key opens the data API, auth and storage, as the platform's gateway demands it; what a
// browser opens by itself needs none.
let backend: TestBackend;

beforeAll(async () => {
  backend = await openTestBackend({ seed: false });
});

afterAll(async () => {
  await backend.close();
});

const send = (path: string, method = 'GET', headers: Record<string, string> = {}) =>
  backend.app.fetch(
    new Request(`${testUrl}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      ...(method === 'POST' ? { body: '{}' } : {}),
    }),
  );

const keyed = [
  ['/rest/v1/countries?select=name', 'GET'],
  ['/rest/v1/rpc/record_job_view', 'POST'],
  ['/auth/v1/signup', 'POST'],
  ['/auth/v1/token?grant_type=password', 'POST'],
  ['/auth/v1/user', 'GET'],
  ['/storage/v1/bucket', 'GET'],
  ['/storage/v1/object/info/candidate-cvs/a/cv.pdf', 'GET'],
] as const;

describe('the publishable key', () => {
  it.each(keyed)('is required by %s (%s)', async (path, method) => {
    const missing = await send(path, method, { authorization: `Bearer ${defaultPublishableKey}` });
    expect(missing.status).toBe(401);
    expect(await missing.json()).toEqual({
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
    const wrong = await send(path, method, { apikey: 'sb_publishable_someone_elses_key' });
    expect(wrong.status).toBe(401);
    expect(await wrong.json()).toMatchObject({ message: 'Invalid API key' });
  });

  it.each(keyed)('lets %s (%s) through with the key in the header or the query', async (path, method) => {
    const query = `${path}${path.includes('?') ? '&' : '?'}apikey=${defaultPublishableKey}`;
    for (const response of [
      await send(path, method, { apikey: defaultPublishableKey }),
      await send(query, method),
    ]) {
      const body = (await response.json()) as { message?: string } | null;
      expect(body?.message ?? '').not.toMatch(/API key/);
    }
  });

  it.each([
    ['a confirmation link', '/auth/v1/verify?type=signup&token=nope', 400],
    ['the start of Google sign-in', '/auth/v1/authorize?provider=google', 400],
    ['the account picker', '/auth/v1/provider/google/choose?flow=nope', 400],
    ['a public object', '/storage/v1/object/public/company-assets/nobody/logo.png', 404],
    ['a signed link', '/storage/v1/object/sign/candidate-cvs/a/cv.pdf?token=nope', 400],
  ])('is not needed for %s, which the browser opens itself', async (_, path, status) => {
    expect((await send(path)).status).toBe(status);
  });
});

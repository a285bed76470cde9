import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser } from '../db/testing.ts';
import { defaultPublishableKey } from './config.ts';
import { openTestBackend, testUrl, type TestBackend } from './testing.ts';

// An access token lives an hour, but once its session has ended (signed out, revoked for refresh-token
// reuse, or closed by a deletion request) the data API and storage refuse it at once.
let backend: TestBackend;

beforeAll(async () => {
  backend = await openTestBackend({ seed: false });
});

afterAll(async () => {
  await backend.close();
});

async function signedIn() {
  const user = await createTestUser(backend.db, { role: 'candidate' });
  const client = backend.client({ persistSession: true });
  const { data, error } = await client.auth.signInWithPassword({
    email: user.email,
    password: 'password123',
  });
  if (error || !data.session) throw error ?? new Error('no session');
  return { client, session: data.session };
}

const withToken = (token: string) => ({ apikey: defaultPublishableKey, authorization: `Bearer ${token}` });

async function uses(token: string) {
  const rest = await backend.app.fetch(
    new Request(`${testUrl}/rest/v1/profiles?select=user_id`, { headers: withToken(token) }),
  );
  const storage = await backend.app.fetch(
    new Request(`${testUrl}/storage/v1/object/info/candidate-cvs/nothing.pdf`, { headers: withToken(token) }),
  );
  return {
    rest: [rest.status, ((await rest.json()) as { code?: string }).code ?? null],
    storage: [storage.status, ((await storage.json()) as { statusCode?: string }).statusCode],
  };
}

const refresh = (token: string) =>
  backend.app.fetch(
    new Request(`${testUrl}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { ...withToken(defaultPublishableKey), 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: token }),
    }),
  );

describe('tokens of ended sessions', () => {
  it.each([
    [
      'signing out',
      async ({ client }: Awaited<ReturnType<typeof signedIn>>) => void (await client.auth.signOut()),
    ],
    [
      'reusing a spent refresh token',
      async ({ session }: Awaited<ReturnType<typeof signedIn>>) => {
        expect((await refresh(session.refresh_token)).status).toBe(200);
        expect((await refresh(session.refresh_token)).status).toBe(400);
      },
    ],
    [
      'asking for deletion',
      async ({ client }: Awaited<ReturnType<typeof signedIn>>) =>
        void expect((await client.rpc('request_account_deletion')).error).toBeNull(),
    ],
  ])('are refused by the data API and storage after %s', async (_, end) => {
    const account = await signedIn();
    const token = account.session.access_token;
    expect(await uses(token)).toEqual({ rest: [200, null], storage: [404, '404'] });
    await end(account);
    expect(await uses(token)).toEqual({ rest: [401, 'PGRST301'], storage: [400, '403'] });
  });

  it('leave the tokens of the account’s other sessions working after a local sign-out', async () => {
    const user = await createTestUser(backend.db, { role: 'candidate' });
    const sessions = [];
    for (let i = 0; i < 2; i++) {
      const client = backend.client({ persistSession: true });
      const { data } = await client.auth.signInWithPassword({ email: user.email, password: 'password123' });
      sessions.push({ client, token: data.session!.access_token });
    }
    await sessions[0]!.client.auth.signOut({ scope: 'local' });
    expect((await uses(sessions[0]!.token)).rest).toEqual([401, 'PGRST301']);
    expect((await uses(sessions[1]!.token)).rest).toEqual([200, null]);
  });
});

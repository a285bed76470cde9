import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthSessionMissingError } from '@supabase/supabase-js';
import { claimsOf, openAuthHarness, url, type AuthHarness } from './test-fixture.ts';
import { verifyAccessToken } from './tokens.ts';
import { defaultPublishableKey } from '../config.ts';

let h: AuthHarness;
beforeAll(async () => {
  h = await openAuthHarness();
});
afterAll(async () => {
  await h?.close();
});

async function signedIn(account?: { email: string; password: string }) {
  const credentials = account ?? (await h.confirmedAccount());
  const { client, storage } = h.client();
  const { data, error } = await client.auth.signInWithPassword(credentials);
  if (error || !data.session) throw error ?? new Error('no session');
  return { client, storage, session: data.session, credentials };
}

const refreshWith = (refreshToken: string) =>
  h.fetch(`${url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: defaultPublishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });

describe('access tokens', () => {
  it('carry the claims the data API and the client read, signed with the backend secret', async () => {
    const { session } = await signedIn();
    const secret = new TextEncoder().encode('auth-test-secret-that-is-long-enough-for-hs256');
    const claims = await verifyAccessToken(secret, session.access_token);
    expect(claims).toMatchObject({
      iss: `${url}/auth/v1`,
      sub: session.user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: session.user.email,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { role: 'candidate', first_name: 'Ada' },
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: expect.any(Number) }],
      session_id: expect.any(String),
      is_anonymous: false,
    });
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    expect(session.expires_at).toBe(claims.exp);
  });
});

describe('refresh', () => {
  it('rotates the token, and reuse of a spent one ends the whole session', async () => {
    const { client, session } = await signedIn();
    const first = session.refresh_token;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!.refresh_token;
    expect(second).not.toBe(first);
    expect(claimsOf(refreshed.data.session!.access_token).session_id).toBe(
      claimsOf(session.access_token).session_id,
    );

    const reuse = await refreshWith(first);
    expect(reuse.status).toBe(400);
    expect((await reuse.json()).code).toBe('refresh_token_already_used');

    const successor = await refreshWith(second);
    expect(successor.status).toBe(400);
    expect((await successor.json()).code).toBe('refresh_token_not_found');
    const { data, error } = await client.auth.getUser();
    expect(data.user).toBeNull();
    expect(error).toBeInstanceOf(AuthSessionMissingError);

    const stored = await h.db.transaction((tx) =>
      tx.query(`select 1 from auth.refresh_tokens where token_hash in ($1, $2)`, [first, second]),
    );
    expect(stored.rows).toHaveLength(0); // only hashes are kept
  });

  it('refuses an unknown token', async () => {
    const response = await refreshWith('no-such-token');
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'refresh_token_not_found' });
  });
});

describe('sign-out', () => {
  async function threeDevices() {
    const first = await signedIn();
    const second = await signedIn(first.credentials);
    const third = await signedIn(first.credentials);
    return [first, second, third] as const;
  }
  const alive = async (device: Awaited<ReturnType<typeof signedIn>>) => {
    const response = await h.fetch(`${url}/auth/v1/user`, {
      headers: { apikey: defaultPublishableKey, authorization: `Bearer ${device.session.access_token}` },
    });
    return response.status === 200;
  };

  it.each([
    ['global', [false, false, false]],
    ['local', [false, true, true]],
    ['others', [true, false, false]],
  ] as const)('with scope %s ends the right sessions', async (scope, expected) => {
    const devices = await threeDevices();
    const { error } = await devices[0].client.auth.signOut({ scope });
    expect(error).toBeNull();
    expect(await Promise.all(devices.map(alive))).toEqual(expected);
    const refreshes = await Promise.all(devices.map((device) => refreshWith(device.session.refresh_token)));
    expect(refreshes.map((response) => response.status === 200)).toEqual(expected);
    expect(await devices[0].client.auth.getSession()).toMatchObject({
      data: { session: scope === 'others' ? expect.anything() : null },
    });
  });

  it('answers a revoked session at /user with session_not_found', async () => {
    const { client, session } = await signedIn();
    await client.auth.signOut();
    const response = await h.fetch(`${url}/auth/v1/user`, {
      headers: { apikey: defaultPublishableKey, authorization: `Bearer ${session.access_token}` },
    });
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({
      code: 'session_not_found',
      error_code: 'session_not_found',
    });
  });
});

describe('the user endpoint', () => {
  it('answers the bare user with identities and factors', async () => {
    const { client, session } = await signedIn();
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      id: session.user.id,
      aud: 'authenticated',
      email: session.user.email,
      identities: [expect.objectContaining({ provider: 'email', user_id: session.user.id })],
      factors: [],
    });
  });

  it.each([
    ['no bearer', undefined, 401, 'no_authorization'],
    ['the publishable key', 'sb_publishable_tarsel_local_development_key_01', 401, 'no_authorization'],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl', 403, 'bad_jwt'],
  ])('refuses %s', async (_case, bearer, status, code) => {
    const response = await h.fetch(`${url}/auth/v1/user`, {
      headers: { apikey: defaultPublishableKey, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    });
    expect(response.status).toBe(status);
    expect((await response.json()).code).toBe(code);
  });

  it('changes the password, and refuses a short one or a new audience', async () => {
    const { client, credentials } = await signedIn();
    expect((await client.auth.updateUser({ password: 'short' })).error).toMatchObject({
      status: 422,
      code: 'weak_password',
    });
    expect((await client.auth.updateUser({ data: { role: 'employer' } })).error).toMatchObject({
      status: 422,
      code: 'validation_failed',
    });
    const changed = await client.auth.updateUser({
      password: 'a brand new password',
      data: { first_name: 'Augusta' },
    });
    expect(changed.error).toBeNull();
    expect(changed.data.user?.user_metadata).toMatchObject({ first_name: 'Augusta', role: 'candidate' });
    const other = h.client().client;
    expect((await other.auth.signInWithPassword(credentials)).error?.code).toBe('invalid_credentials');
    expect(
      (await other.auth.signInWithPassword({ email: credentials.email, password: 'a brand new password' }))
        .error,
    ).toBeNull();
  });
});

import * as OTPAuth from 'otpauth';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, type TestUser } from '../../backend/db/testing.ts';
import { openTestBackend, testUrl, type TestBackend } from '../../backend/src/testing.ts';
import { createPasswordCheck, type PasswordCheck } from './passwordCheck.ts';

// createTestUser gives every account this password
const password = 'password123';

/** Node 20 has no WebSocket; the library wants a transport class even though it never connects. */
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used');
  }
}

let backend: TestBackend;
let check: PasswordCheck;

beforeAll(async () => {
  backend = await openTestBackend({ seed: false });
  check = createPasswordCheck({
    url: testUrl,
    key: backend.config.publishableKey,
    fetch: (input, init) => Promise.resolve(backend.app.fetch(new Request(input, init))),
    realtime: { transport: NoRealtime as never },
  });
});

afterAll(async () => {
  await backend?.close();
});

/** The app's own client for a user who has enrolled and verified an authenticator in it: at aal2. */
async function signedInAtAal2(user: TestUser): Promise<SupabaseClient> {
  const client = backend.client({ persistSession: true });
  expect((await client.auth.signInWithPassword({ email: user.email, password })).error).toBeNull();
  const { data: enrolment, error } = await client.auth.mfa.enroll({ factorType: 'totp' });
  expect(error).toBeNull();
  const code = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(enrolment!.totp.secret) }).generate();
  expect((await client.auth.mfa.challengeAndVerify({ factorId: enrolment!.id, code })).error).toBeNull();
  expect((await client.auth.mfa.getAuthenticatorAssuranceLevel()).data?.currentLevel).toBe('aal2');
  return client;
}

describe('the password re-check', () => {
  it('answers whether the password is right', async () => {
    const user = await createTestUser(backend.db, { role: 'candidate' });
    expect(await check(user.email, password)).toBe('matches');
    expect(await check(user.email, 'not the password')).toBe('wrong');
  });

  it('leaves the app client signed in at aal2, with the same session, still able to refresh', async () => {
    const user = await createTestUser(backend.db, { role: 'candidate' });
    const app = await signedInAtAal2(user);
    const before = (await app.auth.getSession()).data.session;

    expect(await check(user.email, password)).toBe('matches');
    expect(await check(user.email, 'not the password')).toBe('wrong');

    expect((await app.auth.getSession()).data.session?.access_token).toBe(before?.access_token);
    expect((await app.auth.mfa.getAuthenticatorAssuranceLevel()).data?.currentLevel).toBe('aal2');
    // the server still takes it as aal2: a password change needs that for an account with a factor
    expect((await app.auth.updateUser({ password: 'a brand new password' })).error).toBeNull();
    const refreshed = await app.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect((await app.auth.mfa.getAuthenticatorAssuranceLevel()).data?.currentLevel).toBe('aal2');
  });

  it('is needed: signing in again on the app client itself drops the session to aal1', async () => {
    const user = await createTestUser(backend.db, { role: 'candidate' });
    const app = await signedInAtAal2(user);
    await app.auth.signInWithPassword({ email: user.email, password });
    expect((await app.auth.mfa.getAuthenticatorAssuranceLevel()).data?.currentLevel).toBe('aal1');
  });
});

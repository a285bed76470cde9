import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as OTPAuth from 'otpauth';
import type { SupabaseClient } from '@supabase/supabase-js';
import { claimsOf, openAuthHarness, url, type AuthHarness } from './test-fixture.ts';
import { defaultPublishableKey } from '../config.ts';

let h: AuthHarness;
beforeAll(async () => {
  h = await openAuthHarness();
});
afterAll(async () => {
  await h?.close();
});

const codeFor = (secret: string, at: Date = h.now()) =>
  new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }).generate({ timestamp: at.getTime() });

async function signedIn(credentials: { email: string; password: string }) {
  const { client } = h.client();
  const { error } = await client.auth.signInWithPassword(credentials);
  if (error) throw error;
  return client;
}

/** An account with a verified authenticator, and the client session that verified it (now aal2). */
async function enrolled() {
  const credentials = await h.confirmedAccount();
  const client = await signedIn(credentials);
  const { data, error } = await client.auth.mfa.enroll({
    factorType: 'totp',
    friendlyName: 'Tarsel authenticator',
  });
  if (error) throw error;
  const verified = await client.auth.mfa.challengeAndVerify({
    factorId: data.id,
    code: codeFor(data.totp.secret),
  });
  if (verified.error) throw verified.error;
  return { credentials, client, factorId: data.id, secret: data.totp.secret };
}

const verifyWith = async (client: SupabaseClient, factorId: string, code: string) =>
  (await client.auth.mfa.challengeAndVerify({ factorId, code })).error;

describe('TOTP enrolment and verification', () => {
  it('enrols an unverified factor, then a right code verifies it and raises the session to aal2', async () => {
    const credentials = await h.confirmedAccount();
    const client = await signedIn(credentials);
    const { data, error } = await client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Phone' });
    expect(error).toBeNull();
    const secret = data!.totp.secret;
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(data!.totp.uri).toBe(
      `otpauth://totp/Tarsel%20Jobs:${encodeURIComponent(credentials.email)}?secret=${secret}&issuer=Tarsel%20Jobs`,
    );
    expect(data!.totp.qr_code.startsWith('data:image/svg+xml;utf-8,<svg')).toBe(true);
    const listed = await client.auth.mfa.listFactors();
    expect(listed.data?.all).toEqual([
      expect.objectContaining({
        id: data!.id,
        friendly_name: 'Phone',
        factor_type: 'totp',
        status: 'unverified',
      }),
    ]);
    const stored = await h.db.transaction((tx) =>
      tx.query<{ secret_encrypted: string }>(`select secret_encrypted from auth.mfa_factors where id = $1`, [
        data!.id,
      ]),
    );
    expect(stored.rows[0]!.secret_encrypted).not.toContain(secret);

    expect(
      await verifyWith(client, data!.id, '000000' === codeFor(secret) ? '111111' : '000000'),
    ).toMatchObject({
      status: 422,
      code: 'mfa_verification_failed',
    });
    expect(await verifyWith(client, data!.id, codeFor(secret))).toBeNull();

    const level = await client.auth.mfa.getAuthenticatorAssuranceLevel();
    expect(level.data).toMatchObject({ currentLevel: 'aal2', nextLevel: 'aal2' });
    expect(
      level.data?.currentAuthenticationMethods.map((entry) =>
        typeof entry === 'string' ? entry : entry.method,
      ),
    ).toEqual(['totp', 'password']);
    const { data: session } = await client.auth.getSession();
    expect(session.session?.user.factors).toEqual([
      expect.objectContaining({ id: data!.id, status: 'verified' }),
    ]);

    const refreshed = await client.auth.refreshSession();
    expect(claimsOf(refreshed.data.session!.access_token).aal).toBe('aal2');
  });

  it('accepts a code once per time step, and the next step’s code after that', async () => {
    const { client, factorId, secret } = await enrolled();
    expect(await verifyWith(client, factorId, codeFor(secret))).toMatchObject({
      code: 'mfa_verification_failed',
    });
    h.advance(30);
    expect(await verifyWith(client, factorId, codeFor(secret))).toBeNull();
  });

  it('tolerates one step of clock drift but not two', async () => {
    const { credentials, factorId, secret } = await enrolled();
    // Far enough on that neither code below belongs to the step already used.
    h.advance(90);
    const client = await signedIn(credentials);
    const past = (steps: number) => codeFor(secret, new Date(h.now().getTime() - steps * 30_000));
    expect(await verifyWith(client, factorId, past(2))).toMatchObject({ code: 'mfa_verification_failed' });
    expect(await verifyWith(client, factorId, past(1))).toBeNull();
  });
});

describe('what a verified factor protects', () => {
  it('refuses unenrolment, a password change and new user metadata at aal1, and allows them at aal2', async () => {
    const { credentials, factorId, secret } = await enrolled();
    const client = await signedIn(credentials);
    expect((await client.auth.mfa.getAuthenticatorAssuranceLevel()).data).toMatchObject({
      currentLevel: 'aal1',
      nextLevel: 'aal2',
    });
    expect((await client.auth.mfa.unenroll({ factorId })).error).toMatchObject({
      status: 403,
      code: 'insufficient_aal',
    });
    expect((await client.auth.updateUser({ password: 'another long password' })).error).toMatchObject({
      status: 403,
      code: 'insufficient_aal',
    });
    expect((await client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Second' })).error?.code).toBe(
      'insufficient_aal',
    );
    expect((await client.auth.updateUser({ data: { first_name: 'Mallory' } })).error).toMatchObject({
      status: 403,
      code: 'insufficient_aal',
    });

    h.advance(30);
    expect(await verifyWith(client, factorId, codeFor(secret))).toBeNull();
    expect((await client.auth.updateUser({ password: 'another long password' })).error).toBeNull();
    const renamed = await client.auth.updateUser({ data: { first_name: 'Grace' } });
    expect(renamed.data.user?.user_metadata).toMatchObject({ first_name: 'Grace' });
    expect((await client.auth.mfa.unenroll({ factorId })).error).toBeNull();
    const after = await client.auth.refreshSession();
    expect(claimsOf(after.data.session!.access_token)).toMatchObject({ aal: 'aal1' });
    expect(after.data.session!.user.factors).toEqual([]);
  });

  it('lets an unverified factor go at aal1', async () => {
    const client = await signedIn(await h.confirmedAccount());
    const { data } = await client.auth.mfa.enroll({ factorType: 'totp' });
    expect((await client.auth.mfa.unenroll({ factorId: data!.id })).error).toBeNull();
    expect((await client.auth.mfa.listFactors()).data?.all).toEqual([]);
  });

  it('keeps other users away from a factor', async () => {
    const { factorId, secret } = await enrolled();
    const stranger = await signedIn(await h.confirmedAccount());
    expect((await stranger.auth.mfa.challenge({ factorId })).error).toMatchObject({
      status: 404,
      code: 'mfa_factor_not_found',
    });
    expect((await stranger.auth.mfa.unenroll({ factorId })).error).toMatchObject({ status: 404 });
    h.advance(30);
    expect(await verifyWith(stranger, factorId, codeFor(secret))).toMatchObject({ status: 404 });
  });
});

describe('wrong codes', () => {
  /** A six-digit code that is none of the ones accepted around now. */
  const wrongFor = (secret: string) => {
    const near = [-30_000, 0, 30_000].map((ms) => codeFor(secret, new Date(h.now().getTime() + ms)));
    return ['000000', '111111', '222222', '333333'].find((code) => !near.includes(code))!;
  };

  async function challengeOf(client: SupabaseClient, factorId: string) {
    const { data, error } = await client.auth.mfa.challenge({ factorId });
    if (error) throw error;
    return data.id;
  }

  const verifyOn = async (client: SupabaseClient, factorId: string, challengeId: string, code: string) =>
    (await client.auth.mfa.verify({ factorId, challengeId, code })).error;

  async function guess(
    client: SupabaseClient,
    factorId: string,
    challengeId: string,
    secret: string,
    times: number,
  ) {
    for (let i = 0; i < times; i++) {
      expect(await verifyOn(client, factorId, challengeId, wrongFor(secret))).toMatchObject({
        status: 422,
        code: 'mfa_verification_failed',
      });
    }
  }

  it('spend a challenge after five, so that not even the right code gets through on it', async () => {
    const { credentials, factorId, secret } = await enrolled();
    h.advance(30);
    const client = await signedIn(credentials);
    const spent = await challengeOf(client, factorId);
    await guess(client, factorId, spent, secret, 5);
    expect(await verifyOn(client, factorId, spent, codeFor(secret))).toMatchObject({
      status: 429,
      code: 'over_request_rate_limit',
    });
    expect(await verifyOn(client, factorId, await challengeOf(client, factorId), codeFor(secret))).toBeNull();
  });

  it('hold the factor for the window after ten across challenges, with the wait in Retry-After', async () => {
    const { credentials, factorId, secret } = await enrolled();
    h.advance(30);
    const client = await signedIn(credentials);
    for (let i = 0; i < 2; i++) await guess(client, factorId, await challengeOf(client, factorId), secret, 5);
    const challengeId = await challengeOf(client, factorId);
    const response = await h.fetch(`${url}/auth/v1/factors/${factorId}/verify`, {
      method: 'POST',
      headers: {
        apikey: defaultPublishableKey,
        'content-type': 'application/json',
        authorization: `Bearer ${(await client.auth.getSession()).data.session!.access_token}`,
      },
      body: JSON.stringify({ challenge_id: challengeId, code: codeFor(secret) }),
    });
    expect(response.status).toBe(429);
    expect(await response.json()).toMatchObject({ code: 'over_request_rate_limit', msg: expect.any(String) });
    expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(800);
    h.advance(15 * 60);
    const fresh = await signedIn(credentials);
    expect(await verifyWith(fresh, factorId, codeFor(secret))).toBeNull();
  });
});

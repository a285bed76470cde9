import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthApiError, AuthWeakPasswordError } from '@supabase/supabase-js';
import { appCallback, openAuthHarness, url, type AuthHarness } from './test-fixture.ts';
import { defaultPublishableKey } from '../config.ts';

let h: AuthHarness;
beforeAll(async () => {
  h = await openAuthHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('sign-up with e-mail confirmation', () => {
  it('answers the user without a session, mails a link that confirms the address, then signs in', async () => {
    const email = h.email('new');
    const { client, storage } = h.client();
    const signUp = await client.auth.signUp({
      email: `  ${email.toUpperCase()} `,
      password: 'long enough',
      options: {
        data: { role: 'employer', first_name: 'Grace', company_name: 'Harbour Works' },
        emailRedirectTo: appCallback,
      },
    });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user).toMatchObject({
      email,
      email_confirmed_at: null,
      user_metadata: { role: 'employer', first_name: 'Grace', company_name: 'Harbour Works' },
      identities: [expect.objectContaining({ provider: 'email' })],
    });
    expect(signUp.data.user?.confirmation_sent_at).toEqual(expect.any(String));
    expect(storage.items.size).toBe(1); // only the PKCE verifier

    const early = await client.auth.signInWithPassword({ email, password: 'long enough' });
    expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });

    const [mail] = h.outbox.list().filter((message) => message.to === email);
    const link = new URL(mail!.links[0]!);
    expect(`${link.origin}${link.pathname}`).toBe(`${url}/auth/v1/verify`);
    expect(link.searchParams.get('type')).toBe('signup');
    expect(link.searchParams.get('redirect_to')).toBe(appCallback);
    expect(mail!.text).toContain(link.toString());
    const stored = await h.db.transaction((tx) =>
      tx.query<{ confirmation_token_hash: string }>(
        `select confirmation_token_hash from auth.users where email = $1`,
        [email],
      ),
    );
    expect(stored.rows[0]!.confirmation_token_hash).not.toContain(link.searchParams.get('token'));

    const opened = await h.fetch(link);
    expect(opened.status).toBe(303);
    expect(opened.headers.get('location')).toBe(appCallback);
    const again = await h.fetch(link.toString().replace(/&redirect_to=.*/, ''));
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('expired or was already used');

    const signIn = await client.auth.signInWithPassword({ email, password: 'long enough' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(signIn.data.user?.email_confirmed_at).toEqual(expect.any(String));
  });

  it('shows a confirmation page when the link carries no redirect address', async () => {
    const { email } = await h.confirmedAccount();
    const email2 = h.email();
    await h.client().client.auth.signUp({ email: email2, password: 'long enough' });
    const link = h.outbox.list().find((message) => message.to === email2)!.links[0]!;
    const page = await h.fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('Your address is confirmed');
    expect(email).not.toBe(email2);
  });

  it('answers a registered address with an identity-less look-alike and sends nothing', async () => {
    const { email } = await h.confirmedAccount();
    const before = h.outbox.list().length;
    const { data, error } = await h.client().client.auth.signUp({ email, password: 'another password' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.identities).toEqual([]);
    const real = await h.db.transaction((tx) =>
      tx.query<{ id: string }>(`select id from auth.users where email = $1`, [email]),
    );
    expect(data.user?.id).not.toBe(real.rows[0]!.id);
    expect(h.outbox.list()).toHaveLength(before);
    const stillOld = await h.client().client.auth.signInWithPassword({ email, password: 'another password' });
    expect(stillOld.error?.code).toBe('invalid_credentials');
  });

  it('sends the owner of an unconfirmed registration a fresh link instead', async () => {
    const email = h.email();
    await h.client().client.auth.signUp({ email, password: 'long enough' });
    const { data } = await h.client().client.auth.signUp({ email, password: 'long enough' });
    expect(data.user?.identities).toEqual([]);
    const links = h.outbox
      .list()
      .filter((message) => message.to === email)
      .map((message) => message.links[0]!);
    expect(links).toHaveLength(2);
    expect((await h.fetch(links[1]!)).status).toBe(400); // the older link no longer works
    expect((await h.fetch(links[0]!)).status).toBe(200);
  });

  it('answers a taken address with what a new one gets, but for the id and the identities', async () => {
    const data = { role: 'candidate', first_name: 'Ada', last_name: 'Lovelace' };
    const { email } = await h.confirmedAccount(data);
    const taken = await h
      .client()
      .client.auth.signUp({ email, password: 'another password', options: { data } });
    const fresh = await h
      .client()
      .client.auth.signUp({ email: h.email(), password: 'long enough', options: { data } });
    const comparable = (user: Record<string, unknown> | null) => {
      const {
        id,
        email: _email,
        identities: _identities,
        created_at,
        updated_at,
        confirmation_sent_at,
        ...rest
      } = user ?? {};
      return {
        ...rest,
        shapes: [typeof id, typeof created_at, typeof updated_at, typeof confirmation_sent_at],
      };
    };
    expect(Object.keys(taken.data.user ?? {})).toEqual(Object.keys(fresh.data.user ?? {}));
    expect(comparable(taken.data.user as never)).toEqual(comparable(fresh.data.user as never));
    expect([taken.data.user?.identities, fresh.data.user?.identities?.length]).toEqual([[], 1]);
  });

  it.each<[string, (i: number) => string, number]>([
    ['one unconfirmed address', () => 'again', 3],
    ['new addresses', (i) => `spray-${i}`, 10],
  ])('counts sign-ups from one client like requests for e-mail: %s', async (_, name, limit) => {
    const { client } = h.client();
    const base = h.email('counted');
    const addressOf = (i: number) => base.replace('@', `-${name(i)}@`);
    const sent = () => h.outbox.list().filter((message) => message.to.startsWith(base.split('@')[0]!)).length;
    for (let i = 0; i < limit; i++) {
      expect((await client.auth.signUp({ email: addressOf(i), password: 'long enough' })).error).toBeNull();
    }
    const refused = await client.auth.signUp({ email: addressOf(limit), password: 'long enough' });
    expect(refused.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(sent()).toBe(limit);
    const registered = await h.db.transaction((tx) =>
      tx.query(`select 1 from auth.users where email = $1`, [addressOf(limit)]),
    );
    expect(registered.rows).toHaveLength(limit === 3 ? 1 : 0);
  });

  it.each([
    ['a short password', { password: 'short' }, 422, 'weak_password'],
    ['a malformed address', { email: 'not-an-address' }, 400, 'validation_failed'],
    ['an admin role', { data: { role: 'admin' } }, 422, 'validation_failed'],
    ['a name over the profile limit', { data: { first_name: 'x'.repeat(101) } }, 422, 'validation_failed'],
    ['an unlisted redirect', { emailRedirectTo: 'https://evil.example/callback' }, 400, 'validation_failed'],
  ])('refuses %s', async (_case, change: Record<string, unknown>, status, code) => {
    const email = (change.email as string | undefined) ?? h.email();
    const { data, error } = await h.client().client.auth.signUp({
      email,
      password: (change.password as string | undefined) ?? 'long enough',
      options: {
        data: (change.data as object | undefined) ?? { role: 'candidate' },
        ...(change.emailRedirectTo ? { emailRedirectTo: change.emailRedirectTo as string } : {}),
      },
    });
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status, code });
    if (code === 'weak_password') {
      expect(error).toBeInstanceOf(AuthWeakPasswordError);
      expect((error as AuthWeakPasswordError).reasons).toEqual(['length']);
    }
    const rows = await h.db.transaction((tx) =>
      tx.query(`select 1 from auth.users where email = $1`, [email]),
    );
    expect(rows.rows).toHaveLength(0);
  });

  it('answers malformed JSON with bad_json and the error shape the client reads', async () => {
    const response = await h.fetch(`${url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: defaultPublishableKey, 'content-type': 'application/json' },
      body: '{"email":',
    });
    expect(response.status).toBe(400);
    expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await response.json()).toEqual({
      code: 'bad_json',
      error_code: 'bad_json',
      msg: expect.any(String),
    });
  });
});

describe('password sign-in', () => {
  it('refuses a wrong password and an unknown address alike', async () => {
    const { email } = await h.confirmedAccount();
    for (const attempt of [
      { email, password: 'wrong password' },
      { email: h.email('nobody'), password: 'wrong password' },
    ]) {
      const { data, error } = await h.client().client.auth.signInWithPassword(attempt);
      expect(data.session).toBeNull();
      expect(error).toBeInstanceOf(AuthApiError);
      expect(error).toMatchObject({
        status: 400,
        code: 'invalid_credentials',
        message: 'Invalid login credentials',
      });
    }
  });

  it('throttles a client on an account after five failures, even with the right password, until the window passes', async () => {
    const { email, password } = await h.confirmedAccount();
    const address = '192.0.2.99';
    const { client } = h.client({ address });
    for (let i = 0; i < 5; i++) {
      const { error } = await client.auth.signInWithPassword({ email, password: 'wrong password' });
      expect(error?.code).toBe('invalid_credentials');
    }
    const response = await h.fetch(`${url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: {
        apikey: defaultPublishableKey,
        'content-type': 'application/json',
        'x-forwarded-for': address,
      },
      body: JSON.stringify({ email, password }),
    });
    expect(response.status).toBe(429);
    expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(800);
    expect(await response.json()).toMatchObject({
      code: 'over_request_rate_limit',
      msg: 'Too many sign-in attempts. Please wait a few minutes and try again.',
    });

    h.advance(15 * 60 + 1);
    expect((await client.auth.signInWithPassword({ email, password })).error).toBeNull();
  });

  it('does not let failures elsewhere lock the owner out', async () => {
    const { email, password } = await h.confirmedAccount();
    for (let i = 0; i < 30; i++) {
      const { error } = await h
        .client()
        .client.auth.signInWithPassword({ email, password: 'wrong password' });
      expect(error?.code).toBe('invalid_credentials');
    }
    const stranger = h.client({ address: '203.0.113.66' }).client;
    for (let i = 0; i < 5; i++) await stranger.auth.signInWithPassword({ email, password: 'wrong password' });
    expect((await stranger.auth.signInWithPassword({ email, password })).error).toMatchObject({
      status: 429,
    });
    expect(
      (await h.client({ address: '203.0.113.7' }).client.auth.signInWithPassword({ email, password })).error,
    ).toBeNull();
  });

  it('counts only passwords that did not match, also when sign-ins arrive together', async () => {
    const { email, password } = await h.confirmedAccount();
    const { client } = h.client();
    const correct = await Promise.all(
      Array.from({ length: 20 }, () => client.auth.signInWithPassword({ email, password })),
    );
    expect(correct.map((answer) => answer.error)).toEqual(correct.map(() => null));

    const guesser = h.client().client;
    const guesses = await Promise.all(
      Array.from({ length: 20 }, () =>
        guesser.auth.signInWithPassword({ email, password: 'wrong password' }),
      ),
    );
    const codes = guesses.map((answer) => answer.error?.code).sort();
    expect(codes).toEqual([
      ...Array.from({ length: 5 }, () => 'invalid_credentials'),
      ...Array.from({ length: 15 }, () => 'over_request_rate_limit'),
    ]);
    expect((await guesser.auth.signInWithPassword({ email, password })).error?.code).toBe(
      'over_request_rate_limit',
    );
  });

  it('throttles one client address across accounts', async () => {
    const address = '198.51.100.7';
    const { client } = h.client({ address });
    for (let i = 0; i < 20; i++) {
      await client.auth.signInWithPassword({ email: h.email('guess'), password: 'wrong password' });
    }
    const { email, password } = await h.confirmedAccount();
    expect((await client.auth.signInWithPassword({ email, password })).error).toMatchObject({
      status: 429,
      code: 'over_request_rate_limit',
    });
    expect((await h.client().client.auth.signInWithPassword({ email, password })).error).toBeNull();
  });
});

describe('the dev outbox', () => {
  it('lists every message newest first as JSON and as an escaped page', async () => {
    const hostile = `<img src=x onerror=alert(1)>-${Date.now()}@example.test`;
    await h.outbox.send({
      to: hostile,
      subject: 'Hello <b>',
      text: 'Body & more',
      links: ['http://127.0.0.1/x?a=1&b=2'],
    });
    const list = (await (await h.fetch(`${url}/_dev/outbox.json`)).json()) as { to: string; id: string }[];
    expect(list[0]).toEqual({
      id: expect.any(String),
      to: hostile,
      subject: 'Hello <b>',
      text: 'Body & more',
      links: ['http://127.0.0.1/x?a=1&b=2'],
      sent_at: expect.any(String),
    });
    const page = await (await h.fetch(`${url}/_dev/outbox`)).text();
    expect(page).not.toContain('<img src=x');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page).toContain('<a href="http://127.0.0.1/x?a=1&amp;b=2">');
  });
});

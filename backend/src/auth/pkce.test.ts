/*
 * Runs Google sign-in from start to session through one shared harness. A Supabase client builds
 * the authorize URL, the helpers follow it to the picker, read the form's tokens out of the page
 * and post a choice, and the code in the callback link is exchanged for a session. The client's
 * storage holds the code verifier between start and exchange, so a test must exchange a code with
 * the client that opened its picker. The tests share one database, so they take their addresses
 * from the harness, and the expiry tests move its clock forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  appCallback,
  claimsOf,
  openAuthHarness,
  storageKey,
  url,
  webCallback,
  type AuthHarness,
} from './test-fixture.ts';

let h: AuthHarness;
beforeAll(async () => {
  h = await openAuthHarness();
});
afterAll(async () => {
  // If opening the harness failed, `h` is still undefined; the optional call keeps a second error
  // from covering the first.
  await h?.close();
});

/** Starts Google sign-in as the app does and opens the account picker it is sent to. */
async function openPicker(client: SupabaseClient, redirectTo = appCallback, openedFrom?: string) {
  // With `skipBrowserRedirect` the client only returns the URL, and the harness follows it. This
  // call also leaves the code verifier in the client's storage.
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo, skipBrowserRedirect: true, queryParams: { prompt: 'select_account' } },
  });
  if (error) throw error;
  const authorize = await h.fetch(data.url);
  expect(authorize.status).toBe(302);
  const pickerUrl = authorize.headers.get('location')!;
  expect(pickerUrl).toMatch(new RegExp(`^${url}/auth/v1/provider/google/choose\\?flow=`));
  // `openedFrom` plays the page that opened the picker, sent as the referrer; without it no such
  // header is set.
  const page = await h.fetch(pickerUrl, openedFrom ? { headers: { referer: openedFrom } } : undefined);
  const html = await page.text();
  // A missing field gives an empty string instead of throwing, so a page without the form shows up
  // later as a refused submit. The value is read as raw HTML, with no unescaping.
  const field = (name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1] ?? '';
  return { html, flow: field('flow'), csrf: field('csrf'), status: page.status };
}

/**
 * Returns the raw response, so tests of refusals can check the status themselves; `choose` is for
 * the accepted path.
 */
async function submit(fields: Record<string, string>) {
  return h.fetch(`${url}/auth/v1/provider/google/choose`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
}

/** Picks an account on the picker and returns the callback link the browser is sent to. */
async function choose(
  client: SupabaseClient,
  account: { email: string; name?: string },
  redirectTo = appCallback,
) {
  const { flow, csrf } = await openPicker(client, redirectTo);
  const answer = await submit({
    flow,
    csrf,
    choice: 'continue',
    email: account.email,
    name: account.name ?? '',
  });
  // Only an accepted choice redirects with 303, so a test that expects a refusal has to call
  // `submit` directly.
  expect(answer.status).toBe(303);
  return new URL(answer.headers.get('location')!);
}

/**
 * The assertion hides a null: a link that carries an error has no `code`, and the exchange would
 * then fail instead of this line.
 */
const codeOf = (link: URL) => link.searchParams.get('code')!;

describe('Google sign-in through the local picker', () => {
  it('creates a pending Google account and exchanges the code for an oauth session', async () => {
    const { client, storage } = h.client();
    const email = h.email('google');
    // The address goes in upper-cased and is expected back in its original form, which shows that
    // it is normalised before it is stored.
    const link = await choose(client, { email: email.toUpperCase(), name: 'Grace Hopper' });
    expect(link.toString().startsWith(`${appCallback}?code=`)).toBe(true);

    const { data, error } = await client.auth.exchangeCodeForSession(codeOf(link));
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email,
      app_metadata: { provider: 'google', providers: ['google'] },
      identities: [expect.objectContaining({ provider: 'google', email })],
    });
    // A Google account counts as confirmed at once, with no confirmation link in between.
    expect(data.user?.email_confirmed_at).toEqual(expect.any(String));
    expect(claimsOf(data.session!.access_token).amr).toEqual([
      { method: 'oauth', timestamp: expect.any(Number) },
    ]);
    // A successful exchange removes the verifier from storage.
    expect(storage.items.has(`${storageKey}-code-verifier`)).toBe(false);

    const rows = await h.db.transaction(async (tx) => ({
      pending: (
        await tx.query(`select 1 from public.google_signup_pending where user_id = $1`, [data.user!.id])
      ).rows,
      account: (await tx.query(`select 1 from public.users where id = $1`, [data.user!.id])).rows,
    }));
    // `?column?` is the name Postgres gives an unnamed `select 1`. The new user waits in the
    // pending table and has no row in `public.users` yet.
    expect(rows).toEqual({ pending: [{ '?column?': 1 }], account: [] });

    // The second time the account is offered on the picker and found again, not created twice.
    const again = h.client().client;
    const { html } = await openPicker(again);
    expect(html).toContain(`value="${email}"`);
    const second = await again.auth.exchangeCodeForSession(codeOf(await choose(again, { email })));
    expect(second.data.user?.id).toBe(data.user!.id);
  });

  it('links Google to an existing password account of the same address', async () => {
    // The account must be confirmed for linking to happen; the next test covers an unconfirmed
    // one, whose password is dropped.
    const { email } = await h.confirmedAccount();
    const { client } = h.client();
    const { data } = await client.auth.exchangeCodeForSession(codeOf(await choose(client, { email })));
    expect(data.user?.identities?.map((identity) => identity.provider).sort()).toEqual(['email', 'google']);
    const pending = await h.db.transaction((tx) =>
      tx.query(`select 1 from public.google_signup_pending where user_id = $1`, [data.user!.id]),
    );
    // An account that existed before Google sign-in gets no pending row, unlike the new one in the
    // test above.
    expect(pending.rows).toHaveLength(0);
  });

  it.each([
    ['a candidate', { role: 'candidate', first_name: 'Mallory' }],
    [
      'an employer with a company',
      { role: 'employer', first_name: 'Mallory', company_name: 'Mallory Holdings' },
    ],
  ])(
    'gives the owner a fresh account, not one a stranger registered unconfirmed as %s with their address',
    async (_, data) => {
      const email = h.email('owner');
      const strangerPassword = 'the stranger chose this';
      // Nobody opens the confirmation link, so this account stays unconfirmed when the owner
      // arrives through Google.
      expect(
        (await h.client().client.auth.signUp({ email, password: strangerPassword, options: { data } })).error,
      ).toBeNull();

      const { client } = h.client();
      const { data: owner } = await client.auth.exchangeCodeForSession(
        codeOf(await choose(client, { email })),
      );
      // Only `google` is left: the stranger's `email` identity is gone, not joined to the owner's
      // account.
      expect(owner.user?.identities?.map((identity) => identity.provider)).toEqual(['google']);
      expect(owner.user?.user_metadata).not.toHaveProperty('first_name', 'Mallory');

      // `passwordGrant` compares the password before it looks at confirmation, and a match on an
      // unconfirmed account would give `email_not_confirmed`. `invalid_credentials` therefore
      // shows that the stranger's password itself no longer works.
      const stranger = await h.client().client.auth.signInWithPassword({ email, password: strangerPassword });
      expect(stranger.error).toMatchObject({ status: 400, code: 'invalid_credentials' });
      const left = await h.db.transaction((tx) =>
        tx.query<{ pending: boolean; companies: number }>(
          `select exists (select 1 from public.google_signup_pending where user_id = $1) as pending,
                  (select count(*)::int from public.companies where name = 'Mallory Holdings') as companies`,
          [owner.user!.id],
        ),
      );
      // The count covers the whole table, so no other test on this harness may leave a company of
      // this name behind.
      expect(left.rows[0]).toEqual({ pending: true, companies: 0 });
    },
  );

  it('sends Cancel back to the app as access_denied', async () => {
    const { client } = h.client();
    const { flow, csrf } = await openPicker(client);
    const answer = await submit({ flow, csrf, choice: 'cancel' });
    const link = new URL(answer.headers.get('location')!);
    expect(link.toString().startsWith(`${appCallback}?`)).toBe(true);
    expect(link.searchParams.get('error')).toBe('access_denied');
    expect(link.searchParams.get('error_description')).toBeTruthy();
    // Cancelling uses up the flow: the same tokens can't be sent again to continue after all.
    expect((await submit({ flow, csrf, choice: 'continue', email: h.email() })).status).toBe(400);
  });

  it('refuses a form without the flow token, and escapes what it echoes', async () => {
    const { client } = h.client();
    const { flow, csrf } = await openPicker(client);
    // The flow is real and only `csrf` is wrong, so the 400 comes from that field.
    expect((await submit({ flow, csrf: 'forged', choice: 'continue', email: h.email() })).status).toBe(400);
    const hostile = '"><script>alert(1)</script>';
    const page = await submit({ flow, csrf, choice: 'continue', email: hostile, name: hostile });
    // A 422 instead of a 400 means the tokens were accepted and the address was refused. It also
    // shows that the forged attempt above did not use up the flow.
    expect(page.status).toBe(422);
    const html = await page.text();
    expect(html).not.toContain('<script>alert(1)');
    expect(html).toContain('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('hands a popup the callback link as JSON, for the app origin only', async () => {
    const { client } = h.client();
    const { html, flow, csrf } = await openPicker(client, webCallback);
    expect(html).toContain('<body data-app-origin="http://localhost:5173">');
    expect(html).toContain("type: 'tarsel-auth-callback'");
    // `respond: 'json'` swaps the 303 redirect for a body holding the same callback link.
    const answer = await submit({ flow, csrf, choice: 'continue', email: h.email(), respond: 'json' });
    const { url: link } = (await answer.json()) as { url: string };
    expect(link.startsWith(`${webCallback}?code=`)).toBe(true);
    const native = await openPicker(h.client().client);
    // The newline right after the tag matters: the match fails if the body carries an origin
    // attribute.
    expect(native.html).toContain('<body>\n');
  });

  it.each([
    ['an allowed app page', 'http://127.0.0.1:5173/', '<body data-app-origin="http://127.0.0.1:5173">'],
    ['an unlisted page', 'https://evil.example/', '<body>\n'],
    ['a look-alike page', 'http://127.0.0.1.evil.example:5173/', '<body>\n'],
    ['a malformed referrer', 'not a url', '<body>\n'],
  ])('posts an app-scheme callback to the opener only for %s', async (_case, openedFrom, body) => {
    const { html } = await openPicker(h.client().client, appCallback, openedFrom);
    expect(html).toContain(body);
  });

  // Each row changes one field of a query that is otherwise valid, so the refusal can be put down
  // to that field.
  it.each([
    ['an unlisted redirect', { redirect_to: 'https://evil.example/cb' }],
    ['a look-alike host', { redirect_to: 'http://127.0.0.1.evil.example/cb' }],
    ['the plain method', { code_challenge_method: 'plain' }],
    ['no challenge', { code_challenge: '' }],
    ['another provider', { provider: 'github' }],
  ])('refuses to start with %s', async (_case, change) => {
    // `change` is spread last so that it overrides the valid defaults.
    const query = new URLSearchParams({
      provider: 'google',
      redirect_to: appCallback,
      code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
      code_challenge_method: 's256',
      ...change,
    });
    const response = await h.fetch(`${url}/auth/v1/authorize?${query}`);
    // The refusal is answered directly as JSON and not by a redirect, since the redirect address
    // may be the very thing refused.
    expect(response.status).toBe(400);
    expect((await response.json()).code).toBe('validation_failed');
  });
});

describe('the pkce grant', () => {
  it('accepts a code once', async () => {
    const { client, storage } = h.client();
    const link = await choose(client, { email: h.email() });
    // Saved before the exchange, because a successful one removes it. Putting it back makes the
    // second try fail over the used code and not over a missing verifier.
    const verifier = storage.items.get(`${storageKey}-code-verifier`)!;
    expect((await client.auth.exchangeCodeForSession(codeOf(link))).error).toBeNull();
    await storage.setItem(`${storageKey}-code-verifier`, verifier);
    const reuse = await client.auth.exchangeCodeForSession(codeOf(link));
    expect(reuse.error).toMatchObject({ status: 400, code: 'flow_state_not_found' });
  });

  it('refuses a verifier that does not match the challenge, and spends the code', async () => {
    const { client, storage } = h.client();
    const link = await choose(client, { email: h.email() });
    const verifier = storage.items.get(`${storageKey}-code-verifier`)!;
    // The client keeps storage values as JSON, hence the quoting. 64 characters is within the 43
    // to 128 that PKCE allows, so the verifier is well formed and fails only on the comparison.
    await storage.setItem(`${storageKey}-code-verifier`, JSON.stringify('a'.repeat(64)));
    const wrong = await client.auth.exchangeCodeForSession(codeOf(link));
    expect(wrong.error).toMatchObject({ status: 400, code: 'bad_code_verifier' });
    await storage.setItem(`${storageKey}-code-verifier`, verifier);
    // Even the right verifier fails now, with the same error as a used code: one wrong guess ends
    // the flow.
    expect((await client.auth.exchangeCodeForSession(codeOf(link))).error?.code).toBe('flow_state_not_found');
  });

  it('refuses a code older than five minutes', async () => {
    const { client } = h.client();
    const link = await choose(client, { email: h.email() });
    // 301 seconds, one past the limit of 300. An expired code has its own error, distinct from
    // that of a used one.
    h.advance(5 * 60 + 1);
    const late = await client.auth.exchangeCodeForSession(codeOf(link));
    expect(late.error).toMatchObject({ status: 400, code: 'flow_state_expired' });
  });

  it('expires a picker left open too long', async () => {
    const { client } = h.client();
    const { flow, csrf } = await openPicker(client);
    // 601 seconds, one past ten minutes. The picker has a longer limit than the code, and both
    // showing the page and posting its form are refused after it.
    h.advance(10 * 60 + 1);
    expect((await h.fetch(`${url}/auth/v1/provider/google/choose?flow=${flow}`)).status).toBe(400);
    expect((await submit({ flow, csrf, choice: 'continue', email: h.email() })).status).toBe(400);
  });
});

// @vitest-environment jsdom
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { chooseGoogleAccount, openAppBackend, type AppBackend } from '../test/appBackend.ts';
import {
  googleAudienceKey,
  googleCancelled,
  googleExpired,
  googleIncomplete,
  googleStartFailed,
  handleAuthCallback,
  startGoogleSignIn,
} from './authCallback.ts';

/**
 * One backend serves all the tests, so they keep apart by using new clients and random addresses
 * or codes.
 */
let backend: AppBackend;
beforeAll(async () => {
  backend = await openAppBackend();
});
afterAll(async () => {
  // The optional call matters when opening failed: backend is then still unset, and a second error
  // here would cloud the first.
  await backend?.close();
});
// Sign-in leaves the chosen audience in localStorage, where the next test could mistake it for its
// own.
beforeEach(() => window.localStorage.clear());

/**
 * Has to agree with the app scheme in the settings, because callbackDeps passes no appScheme and
 * the handler falls back to that one.
 */
const callback = 'com.tarseljobs.app://auth/callback';
/**
 * A random part of eight characters makes each address a new person to the shared backend.
 */
const newEmail = () => `google-${randomUUID().slice(0, 8)}@example.test`;

/** Starts Google sign-in as the screen does and returns the address it opened. */
async function start(client: SupabaseClient): Promise<string> {
  let opened = '';
  await startGoogleSignIn(client, 'employer', {
    openBrowser: async (url) => {
      opened = url;
    },
  });
  return opened;
}

/**
 * The exchange is only watched, not replaced, so codes still go to the backend. The handler
 * ignores this extra field; it is there for the assertions.
 */
function callbackDeps(client: SupabaseClient) {
  return {
    client,
    closeBrowser: vi.fn(async () => {}),
    exchange: vi.spyOn(client.auth, 'exchangeCodeForSession'),
  };
}

describe('startGoogleSignIn', () => {
  it('keeps the audience and opens the picker, asking to come back to the app-scheme callback', async () => {
    const opened = new URL(await start(backend.client()));
    expect(window.localStorage.getItem(googleAudienceKey)).toBe('employer');
    expect(opened.pathname).toBe('/auth/v1/authorize');
    // The return address travels as a query parameter, and the handler later accepts links of just
    // this form.
    expect(opened.searchParams.get('redirect_to')).toBe(callback);
    expect(opened.searchParams.get('prompt')).toBe('select_account');
    expect(opened.searchParams.get('code_challenge_method')).toBe('s256');
  });

  // The first case shows that the browser's own message reaches the user, the second that an empty
  // one gives way to the general text.
  it.each([
    ['with its own message', new Error('The sign-in window was blocked.'), 'The sign-in window was blocked.'],
    ['without a message', new Error(''), googleStartFailed],
  ])('fails when the browser cannot open, %s', async (_case, failure, message) => {
    const openBrowser = () => Promise.reject(failure);
    await expect(startGoogleSignIn(backend.client(), 'candidate', { openBrowser })).rejects.toThrow(message);
  });
});

describe('handleAuthCallback', () => {
  // Most cases differ from the callback in one part: the https link has the right host and path,
  // and the confirmation link the right scheme and host. 'not a link' cannot be parsed as a URL at
  // all, and is ignored without throwing.
  it.each([
    ['another scheme', 'https://auth/callback?code=abc'],
    ['another host', 'com.tarseljobs.app://login/callback?code=abc'],
    ['another path', 'com.tarseljobs.app://auth/callback/more?code=abc'],
    ['no path', 'com.tarseljobs.app://auth?code=abc'],
    ['a confirmation link', 'com.tarseljobs.app://auth/confirmed'],
    ['no address at all', 'not a link'],
  ])('leaves a link with %s alone', async (_case, link) => {
    const deps = callbackDeps(backend.client());
    await expect(handleAuthCallback(link, deps)).resolves.toBeUndefined();
    // The browser must stay open for a foreign link, so the address is checked before anything is
    // closed.
    expect(deps.closeBrowser).not.toHaveBeenCalled();
    expect(deps.exchange).not.toHaveBeenCalled();
  });

  // The presence of error decides, not its value: '?error=&code=abc' counts as cancelled although
  // it brings a code. '?code=' is treated like a missing code, since an empty string is falsy.
  it.each([
    ['an error', '?error=access_denied&error_description=cancelled', googleCancelled],
    ['an empty error and a code', '?error=&code=abc', googleCancelled],
    ['no code', '', googleIncomplete],
    ['an empty code', '?code=', googleIncomplete],
  ])(
    'fails on a callback with %s, closing the browser and exchanging nothing',
    async (_case, query, message) => {
      const deps = callbackDeps(backend.client());
      await expect(handleAuthCallback(`${callback}${query}`, deps)).rejects.toThrow(message);
      // Closing comes before the query is read, so the user is back in the app when the failure is
      // shown.
      expect(deps.closeBrowser).toHaveBeenCalledOnce();
      expect(deps.exchange).not.toHaveBeenCalled();
    },
  );

  it('leaves the code of a cancelled callback unspent', async () => {
    const client = backend.client();
    const link = new URL(await chooseGoogleAccount(backend, await start(client), { email: newEmail() }));
    // Turns a link with a genuine code into a cancelled one, so both parameters are present.
    link.searchParams.set('error', 'access_denied');
    await expect(handleAuthCallback(link.toString(), callbackDeps(client))).rejects.toThrow(googleCancelled);
    const code = link.searchParams.get('code')!;
    // An auth code works once, so a successful exchange now proves the handler did not use it. The
    // same client is needed, as it holds the other half of the flow it started.
    expect((await client.auth.exchangeCodeForSession(code)).error).toBeNull();
  });

  it('ignores a failure to close the browser', async () => {
    const deps = {
      ...callbackDeps(backend.client()),
      // Placed after the spread so that it overrides the working closeBrowser.
      closeBrowser: () => Promise.reject(new Error('none')),
    };
    // Getting the cancelled message, and not 'none', shows that the handler went on to read the
    // query.
    await expect(handleAuthCallback(`${callback}?error=x`, deps)).rejects.toThrow(googleCancelled);
  });

  it('exchanges a link delivered twice once, and signs the new person in with a pending sign-up', async () => {
    const client = backend.client();
    const email = newEmail();
    const link = await chooseGoogleAccount(backend, await start(client), { email, name: 'Pat Doe' });
    expect(link.startsWith(`${callback}?code=`)).toBe(true);
    const deps = callbackDeps(client);

    // Both deliveries run at once: the first to reach exchangeOnce stores its promise before it
    // settles, and the other finds it there.
    await Promise.all([handleAuthCallback(link, deps), handleAuthCallback(link, deps)]);
    // A third delivery, after the exchange has finished, checks that the stored outcome is kept
    // and not removed on completion.
    await handleAuthCallback(link, deps);

    expect(deps.exchange).toHaveBeenCalledOnce();
    const { data } = await client.auth.getSession();
    expect(data.session?.user.email).toBe(email);
    const pending = await client
      .from('google_signup_pending')
      .select('user_id')
      .eq('user_id', data.session!.user.id)
      .maybeSingle();
    // The session alone would not show this: the row marks the new account's sign-up as still
    // pending.
    expect(pending.data).not.toBeNull();
  });

  it('reports a refused code as expired, and again for its second delivery without a second exchange', async () => {
    const client = backend.client();
    // Sign-in is started for real, so the client is in the middle of a flow and what fails is the
    // code.
    await start(client);
    const deps = callbackDeps(client);
    // A random code was not issued by the backend, and cannot already be in the map of exchanges
    // that the tests share.
    const link = `${callback}?code=${randomUUID()}`;
    await expect(handleAuthCallback(link, deps)).rejects.toThrow(googleExpired);
    // The failed outcome is remembered like a successful one, so the same message comes back
    // without another request.
    await expect(handleAuthCallback(link, deps)).rejects.toThrow(googleExpired);
    expect(deps.exchange).toHaveBeenCalledOnce();
    expect((await client.auth.getSession()).data.session).toBeNull();
  });
});

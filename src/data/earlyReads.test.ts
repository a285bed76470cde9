/*
 * Checks early reads from both ends. One group evaluates the host page's script against a stubbed
 * `fetch` and a stored session, and looks at which kept reads leave and with what headers. The
 * other puts answers on `window.tarselEarlyReads` and checks which requests made through
 * `withEarlyReads` get them. The window slot and local storage are shared by the tests and emptied
 * after each; the recording state inside `earlyReads.ts` is not, and once ended it stays ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withEarlyReads } from './client.ts';
import { earlyFeedScript, earlyFeedUrl } from './earlyFeed.ts';
import { earlyReadsKey, forgetEarlyReads, recordRead, type KeptEarlyReads } from './earlyReads.ts';

const backend = 'http://127.0.0.1:54321';
const sessionKey = 'CapacitorStorage.tarsel.auth.sb-127-auth-token';
const accountRead = `${backend}/rest/v1/users?select=id%2Crole&id=eq.user-1`;
/**
 * Names are in lower case because `Headers` lists them so, and there is no `authorization`, as in
 * what `keepEarlyReads` stores.
 */
const keptHeaders = { apikey: 'the-key', 'accept-profile': 'public', 'x-client-info': 'supabase-js-web/2' };

/**
 * The claims are in the URL-safe alphabet without padding, so the script has to turn `-` and `_`
 * back before `atob`. It reads the middle part only.
 */
const token = (claims: Record<string, unknown>) =>
  `e30.${btoa(JSON.stringify(claims)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}.sig`;
/**
 * The employer role keeps the feed request out of the `fetch` calls. `expires_at` is in seconds,
 * and the script multiplies it by 1000 before comparing.
 */
const session = ({
  user = 'user-1',
  iss = `${backend}/auth/v1`,
  expiresIn = 3600,
}: { user?: string; iss?: string; expiresIn?: number } = {}) => ({
  access_token: token({ iss, sub: user }),
  expires_at: Math.floor(Date.now() / 1000) + expiresIn,
  user: { id: user, user_metadata: { role: 'employer' } },
});

const keep = (reads: KeptEarlyReads['reads'], user = 'user-1') =>
  window.localStorage.setItem(earlyReadsKey, JSON.stringify({ user, reads } satisfies KeptEarlyReads));

/**
 * The script calls `fetch` before it returns, so the tests can look at the calls without waiting.
 * No client chunk is passed, so nothing is preloaded.
 */
const runHostScript = () => new Function(earlyFeedScript(backend, 'the-key'))() as void;

afterEach(() => {
  window.tarselEarlyReads = undefined;
  window.localStorage.clear();
  vi.unstubAllGlobals();
});

describe("the host page's early reads", () => {
  it("sends the last start's reads again with the stored token, and only reads of this backend and key", () => {
    const fetch = vi.fn(async () => Response.json([]));
    vi.stubGlobal('fetch', fetch);
    const stored = session();
    window.localStorage.setItem(sessionKey, JSON.stringify(stored));
    // Only the first read passes the filter: the second is a POST, the third has another base
    // address, and the fourth carries another `apikey`.
    keep([
      { url: accountRead, method: 'GET', headers: keptHeaders },
      { url: `${backend}/rest/v1/rpc/record_job_view`, method: 'POST', headers: keptHeaders },
      { url: 'http://elsewhere.test/rest/v1/users?select=id', method: 'GET', headers: keptHeaders },
      { url: accountRead, method: 'GET', headers: { ...keptHeaders, apikey: 'an-older-key' } },
    ]);
    runHostScript();
    const headers = { ...keptHeaders, authorization: `Bearer ${stored.access_token}` };
    expect(fetch.mock.calls).toEqual([[accountRead, { method: 'GET', headers }]]);
    expect(window.tarselEarlyReads?.map(({ url, method, headers }) => ({ url, method, headers }))).toEqual([
      { url: accountRead, method: 'GET', headers },
    ]);
  });

  it("sends a candidate's feed first, the largest answer of their first screen", () => {
    const fetch = vi.fn(async () => Response.json([]));
    vi.stubGlobal('fetch', fetch);
    const stored = session();
    stored.user.user_metadata.role = 'candidate';
    window.localStorage.setItem(sessionKey, JSON.stringify(stored));
    keep([{ url: accountRead, method: 'GET', headers: keptHeaders }]);
    runHostScript();
    expect(fetch.mock.calls.map((call: unknown[]) => call[0])).toEqual([earlyFeedUrl(backend), accountRead]);
  });

  // Each row breaks one condition and meets the others. With 60 seconds left, 60,000 ms falls
  // short of the 90,000 ms margin; an undefined token disappears in `JSON.stringify`, so the
  // script finds no string.
  it.each([
    ['a token that has run out', session({ expiresIn: -10 }), 'user-1'],
    ['a token the client library would renew before using it', session({ expiresIn: 60 }), 'user-1'],
    ['a session another backend issued', session({ iss: 'http://127.0.0.1:60000/auth/v1' }), 'user-1'],
    ["reads kept for another user's start", session(), 'user-2'],
    ['a session with no token', { ...session(), access_token: undefined }, 'user-1'],
  ])('sends nothing for %s', (_case, stored, keptFor) => {
    const fetch = vi.fn(async () => Response.json([]));
    vi.stubGlobal('fetch', fetch);
    window.localStorage.setItem(sessionKey, JSON.stringify(stored));
    keep([{ url: accountRead, method: 'GET', headers: keptHeaders }], keptFor);
    runHostScript();
    expect(fetch).not.toHaveBeenCalled();
    expect(window.tarselEarlyReads).toBeUndefined();
  });

  it('sends nothing when what is kept cannot be read', () => {
    const fetch = vi.fn(async () => Response.json([]));
    vi.stubGlobal('fetch', fetch);
    window.localStorage.setItem(sessionKey, JSON.stringify(session()));
    // Cut-off JSON makes `JSON.parse` throw; the script catches that itself, so `runHostScript`
    // must not throw.
    window.localStorage.setItem(earlyReadsKey, '{"user":');
    runHostScript();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('the early answers', () => {
  const sent = (headers: Record<string, string>) => {
    const response = Promise.resolve(Response.json([{ id: 'user-1' }]));
    window.tarselEarlyReads = [{ url: accountRead, method: 'GET', headers, response }];
  };
  const withToken = { ...keptHeaders, authorization: 'Bearer token-a' };

  it('answer the very same request once; the next goes to the backend', async () => {
    const base = vi.fn(async () => Response.json([]));
    sent(withToken);
    const read = withEarlyReads(base, `${backend}/rest/v1/`);
    expect(await (await read(accountRead, { headers: withToken })).json()).toEqual([{ id: 'user-1' }]);
    expect(base).not.toHaveBeenCalled();
    expect(await (await read(accountRead, { headers: withToken })).json()).toEqual([]);
    expect(base).toHaveBeenCalledTimes(1);
  });

  // Each request differs from the early one in a single respect. The early one has four headers,
  // so the retry's five and the three without `authorization` both fail to match.
  it.each<[string, string, RequestInit]>([
    ['a renewed token', accountRead, { headers: { ...withToken, authorization: 'Bearer token-b' } }],
    ['a retry', accountRead, { headers: { ...withToken, 'x-retry-count': '1' } }],
    ['a header fewer', accountRead, { headers: { ...keptHeaders } }],
    ['another address', `${accountRead}&limit=1`, { headers: withToken }],
    ['a write', accountRead, { method: 'POST', headers: withToken }],
  ])('leave %s to the backend', async (_case, url, init) => {
    const base = vi.fn(async () => Response.json([]));
    sent(withToken);
    await withEarlyReads(base, `${backend}/rest/v1/`)(url, init);
    expect(base).toHaveBeenCalledTimes(1);
    // A request that does not match must leave the answer in place for one that does.
    expect(window.tarselEarlyReads).toHaveLength(1);
  });

  it('fail as the early request failed, within the time the client gives it', async () => {
    const base = vi.fn(async () => Response.json([]));
    // This response never settles, so only the request's own signal can end the wait. The backend
    // must not be asked a second time.
    window.tarselEarlyReads = [
      { url: accountRead, method: 'GET', headers: withToken, response: new Promise<Response>(() => {}) },
    ];
    const read = withEarlyReads(base, `${backend}/rest/v1/`);
    await expect(
      read(accountRead, { headers: withToken, signal: AbortSignal.timeout(10) }),
    ).rejects.toThrow();
    expect(base).not.toHaveBeenCalled();
  });

  it('are let go once no one is signed in', () => {
    sent(withToken);
    keep([{ url: accountRead, method: 'GET', headers: keptHeaders }]);
    // Needs recording still on, so it has to run before anything in this module's lifetime ends
    // the start.
    recordRead(accountRead, 'GET', new Headers(withToken));
    forgetEarlyReads();
    expect(window.tarselEarlyReads).toBeUndefined();
    expect(window.localStorage.getItem(earlyReadsKey)).toBeNull();
  });
});

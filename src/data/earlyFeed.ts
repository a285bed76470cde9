import { earlyReadsKey } from './earlyReads.ts';
import { feedJobColumns, isPublishedJob, type Job } from './jobs.ts';

/**
 * A first screen that shows the feed waits for it, and the feed's request could only leave once the
 * app's code had arrived and run. The host page therefore asks for it itself, while that code is still
 * on its way (the script is made by `earlyFeedScript` when the page is built). A visitor's start and a
 * candidate's read that answer directly, before the backend client's code is here; a client made while
 * it is still untaken takes it for its own identical request. It is taken once. Nothing here may read
 * build settings: the build itself runs this module.
 */
export interface EarlyFeed {
  url: string;
  response: Promise<Response>;
  /** Sent for a start with a candidate's stored session; absent for a visitor's. */
  signedIn?: boolean;
}

declare global {
  interface Window {
    tarselEarlyFeed?: EarlyFeed | undefined;
  }
}

/** How long before its token runs out the client library renews a session it reads (auth-js). */
const libraryRenewalMarginMs = 90_000;

/** The client library's default key for the session of the backend at `backendUrl`. */
export function authStorageKeyFor(backendUrl: string): string {
  return `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
}

/**
 * Where the web build keeps the session of the backend at `backendUrl`: the device store's entry for it
 * (`createAuthStorageAdapter`) in the local store, under the preferences plugin's prefix (`deviceStore`).
 * Whoever starts the app signed in puts a session there.
 */
export function storedSessionKeyFor(backendUrl: string): string {
  return `CapacitorStorage.tarsel.auth.${authStorageKeyFor(backendUrl)}`;
}

/** The feed's address, as the client library asks for it in `loadPublishedJobs`. */
export function earlyFeedUrl(backendUrl: string): string {
  const url = new URL(`${backendUrl}/rest/v1/jobs`);
  url.searchParams.set('select', feedJobColumns);
  url.searchParams.set('status', 'eq.published');
  url.searchParams.set('order', 'featured.desc,published_at.desc');
  url.searchParams.set('limit', '60');
  return url.href;
}

/**
 * The host page's script, on the web (not in the native app, whose bridge is there before any script,
 * and whose files are on the device anyway). It sends the feed request for a visitor and for a
 * candidate's stored session: the feed is public, and asked with the publishable key its answer is the
 * one the person's own token would get. Not for an employer's session (no employer screen shows the
 * feed), nor for a session it cannot read (the app then asks itself).
 *
 * A start with any other session (an employer's) needs the backend client's code before its first
 * screen; `clientChunk`, that code's address in the build, is then fetched and compiled while the app's
 * own code runs, not after it. A candidate's Home is drawn from the feed first, as a visitor's is, and
 * the client's code comes after that screen, not in front of it. Meanwhile the reads the last start of the same user sent go out again with the stored token (see
 * earlyReads.ts), unless that token is not one the client would send as it is: one that runs out within
 * the client library's renewal margin (it renews first), or one another backend issued; reads kept by a
 * build with another backend or key stay unsent.
 */
export function earlyFeedScript(backendUrl: string, publishableKey: string, clientChunk?: string): string {
  const sessionKey = authStorageKeyFor(backendUrl);
  const values = JSON.stringify({
    url: earlyFeedUrl(backendUrl),
    key: publishableKey,
    stored: [storedSessionKeyFor(backendUrl), sessionKey],
    client: clientChunk ?? null,
    reads: {
      key: earlyReadsKey,
      base: `${backendUrl}/rest/v1/`,
      issuer: `${backendUrl}/auth/v1`,
      marginMs: libraryRenewalMarginMs,
    },
  });
  return `(function (feed) {
  function sendKeptReads(session) {
    try {
      var kept = JSON.parse(localStorage.getItem(feed.reads.key) || 'null');
      var user = session && session.user && session.user.id;
      var token = session && session.access_token;
      if (!kept || !user || kept.user !== user || typeof token !== 'string') return;
      if (!(session.expires_at * 1000 > Date.now() + feed.reads.marginMs)) return;
      var claims = JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/')));
      if (claims.iss !== feed.reads.issuer) return;
      window.tarselEarlyReads = kept.reads
        .filter(function (read) {
          var ownRead = read.url.indexOf(feed.reads.base) === 0 && read.headers.apikey === feed.key;
          return ownRead && (read.method === 'GET' || read.method === 'HEAD');
        })
        .map(function (read) {
          var headers = Object.assign({}, read.headers, { authorization: 'Bearer ' + token });
          var response = fetch(read.url, { method: read.method, headers: headers });
          return { url: read.url, method: read.method, headers: headers, response: response };
        });
    } catch (error) {
      // the client sends them itself
    }
  }
  function preloadClient() {
    if (!feed.client) return;
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = feed.client;
    document.head.appendChild(link);
  }
  try {
    var native = window.androidBridge || (window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.bridge);
    var stored = null;
    feed.stored.forEach(function (key) {
      if (stored === null) stored = localStorage.getItem(key);
    });
    if (native) {
      preloadClient();
      return;
    }
    var session = null;
    try {
      session = stored === null ? null : JSON.parse(stored);
    } catch (error) {
      // a session it cannot read is the client's to read
    }
    var metadata = session && session.user && session.user.user_metadata;
    if (stored === null || (metadata && metadata.role === 'candidate')) {
      // the feed first: the largest answer of the first screen, which is drawn from it
      window.tarselEarlyFeed = {
        url: feed.url,
        signedIn: stored !== null,
        response: fetch(feed.url, { headers: { apikey: feed.key, Authorization: 'Bearer ' + feed.key } }),
      };
    } else {
      // any other session's first screen waits for the client
      preloadClient();
    }
    if (session) sendKeptReads(session);
  } catch (error) {
    // the app asks for the feed itself
  }
})(${values});`;
}

/** The host page's feed request, until it is taken. */
const untakenEarlyFeed = () => (typeof window === 'undefined' ? undefined : window.tarselEarlyFeed);

/**
 * A start on the web whose first screen is Home: the host page sent the feed request, with no session
 * stored (a visitor's) or with a candidate's, so Home can be drawn from its answer before the backend
 * client's code is here; a candidate's account follows once it is. None for any other start.
 */
export function feedFirstWebStart(): 'visitor' | 'candidate' | undefined {
  const early = untakenEarlyFeed();
  if (!early) return undefined;
  return early.signedIn ? 'candidate' : 'visitor';
}

const sameRequest = (a: string, b: string) => {
  const [left, right] = [new URL(a), new URL(b)];
  const query = (url: URL) => [...url.searchParams].map((pair) => pair.join('=')).sort();
  return (
    left.origin === right.origin &&
    left.pathname === right.pathname &&
    JSON.stringify(query(left)) === JSON.stringify(query(right))
  );
};

/**
 * What a feed request came to: the published jobs; an answer that gives none (a refusal, or rows that
 * do not read as published jobs); or no answer at all.
 */
export type FeedOutcome = { jobs: Job[] } | { jobs: undefined; answered: boolean };

/**
 * The feed the host page asked for on a visitor's start (the request `loadPublishedJobs` sends), read
 * without the data client, whose code comes after the first screen; taken once. That request is the
 * start's feed request, whatever it came to: none if it was taken already.
 */
export async function loadEarlyPublishedJobs(timeLimitMs: number): Promise<FeedOutcome | undefined> {
  const early = untakenEarlyFeed();
  if (!early) return undefined;
  window.tarselEarlyFeed = undefined;
  let rows: unknown;
  try {
    // the host page's request has no time limit of its own: one that never answers counts as none
    const response = await withinTimeLimit(early.response, AbortSignal.timeout(timeLimitMs));
    rows = response.ok ? await response.json() : undefined;
  } catch (failure) {
    // a body that is no JSON was an answer; a connection lost before or during it was none
    if (!(failure instanceof SyntaxError)) return { jobs: undefined, answered: false };
  }
  return Array.isArray(rows) && rows.every(isPublishedJob)
    ? { jobs: rows }
    : { jobs: undefined, answered: true };
}

/** `pending`, or a failure once `signal` aborts first. */
export function withinTimeLimit<T>(pending: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    pending.then(resolve, reject);
  });
}

/**
 * The early answer, for a GET of the very same address, taken once: by a visitor's client (the
 * publishable key as its token) or, when it was sent for a candidate's stored session, by the client of
 * that start. It is that start's one feed request: should it have failed, the request fails with it.
 */
export function takeEarlyFeed(
  url: string,
  method: string,
  headers: Headers,
  publishableKey: string,
): Promise<Response> | undefined {
  const early = untakenEarlyFeed();
  if (!early || method !== 'GET' || !sameRequest(early.url, url)) return undefined;
  if (!early.signedIn && headers.get('authorization') !== `Bearer ${publishableKey}`) return undefined;
  window.tarselEarlyFeed = undefined;
  return early.response;
}

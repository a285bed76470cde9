/*
 * Tests for the job feed that is requested before the data client is ready. The one piece of
 * shared state is window.tarselEarlyFeed: the script built by earlyFeedScript fills it with a url
 * and a pending response. After that either the fetch wrapper withEarlyFeed or the direct reader
 * loadEarlyPublishedJobs takes it, and taking it empties the slot. The tests follow that path from
 * both ends, checking which requests may use the early answer, what a bad answer turns into, and
 * which stored sessions let the script ask at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../platform/settings.ts';
import { createBackendClient } from './backendClient.ts';
import { memoryAuthStorage, withEarlyFeed } from './client.ts';
import { earlyFeedScript, earlyFeedUrl, isFeedFirstWebStart, loadEarlyPublishedJobs } from './earlyFeed.ts';
import { isPublishedJob, loadPublishedJobs } from './jobs.ts';
import { jobFixture } from '../discovery/fixtures.ts';

/**
 * Two fields are enough here because loadPublishedJobs hands the early rows on as they came. The
 * loadEarlyPublishedJobs tests need jobFixture instead, since there a row without its title voids
 * the whole answer.
 */
const feedRow = { id: 'early-job', title: 'Harbour pilot' };

/** A client whose every request is noted and answered with an empty list. */
function recordingClient() {
  const sent: string[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    // A Request turned into a string gives "[object Request]", so its url is read instead.
    sent.push(String(input instanceof Request ? input.url : input));
    return Response.json([]);
  });
  return { client: createBackendClient({ fetch, storage: memoryAuthStorage() }), fetch, sent };
}

// The slot, the stored session and the stubbed fetch all outlive a test. A leftover slot could
// answer the next test's feed request, and a leftover session would change whether the script
// asks.
afterEach(() => {
  window.tarselEarlyFeed = undefined;
  window.localStorage.clear();
  vi.unstubAllGlobals();
});

describe('the early feed', () => {
  it('is the very request the data client sends for the feed', async () => {
    const { client, sent } = recordingClient();
    await loadPublishedJobs(client);
    const [asked] = sent;
    const early = new URL(earlyFeedUrl(settings.backendUrl));
    expect(new URL(asked!).pathname).toBe(early.pathname);
    // Compared as objects, so the order of the query parameters does not matter, only their names
    // and values.
    expect(Object.fromEntries(new URL(asked!).searchParams)).toEqual(Object.fromEntries(early.searchParams));
  });

  // The two sources answer differently, so the data shows which was used: feedRow comes from the
  // slot, the empty list from the client's own fetch. The slot must be emptied on first use, as a
  // Response body can be read only once.
  it("answers a visitor's feed request once, and later ones go out as usual", async () => {
    const { client, fetch } = recordingClient();
    window.tarselEarlyFeed = {
      url: earlyFeedUrl(settings.backendUrl),
      response: Promise.resolve(Response.json([feedRow])),
    };
    expect((await loadPublishedJobs(client)).data).toEqual([feedRow]);
    expect(fetch).not.toHaveBeenCalled();
    expect((await loadPublishedJobs(client)).data).toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // Each row departs in one way from a request that would match. Without signedIn on the slot,
  // only the publishable key counts as the right bearer token. The early feed must also stay in
  // place, still there for the request it was meant for.
  it.each([
    ['another address', `${settings.backendUrl}/rest/v1/jobs?select=id`, 'GET', settings.publishableKey],
    ['a write', earlyFeedUrl(settings.backendUrl), 'POST', settings.publishableKey],
    ["a signed-in person's token", earlyFeedUrl(settings.backendUrl), 'GET', 'their-access-token'],
  ])('leaves %s alone', async (_case, url, method, token) => {
    const base = vi.fn(async () => Response.json([]));
    window.tarselEarlyFeed = {
      url: earlyFeedUrl(settings.backendUrl),
      response: Promise.resolve(Response.json([feedRow])),
    };
    await withEarlyFeed(base)(url, { method, headers: { Authorization: `Bearer ${token}` } });
    expect(base).toHaveBeenCalledTimes(1);
    expect(window.tarselEarlyFeed).toBeDefined();
  });

  // With signedIn set, a bearer token other than the publishable key is accepted. No method is
  // given, which fetch treats as GET.
  it("answers the feed request of a candidate's start, sent with their own token", async () => {
    const base = vi.fn(async () => Response.json([]));
    window.tarselEarlyFeed = {
      url: earlyFeedUrl(settings.backendUrl),
      response: Promise.resolve(Response.json([feedRow])),
      signedIn: true,
    };
    const answer = await withEarlyFeed(base)(earlyFeedUrl(settings.backendUrl), {
      headers: { Authorization: 'Bearer their-access-token' },
    });
    expect(await answer.json()).toEqual([feedRow]);
    expect(base).not.toHaveBeenCalled();
  });

  // The base fetch would succeed here, so a quiet retry would show up as a resolved answer instead
  // of the early request's own error.
  it('fails as the early request failed, sending none of its own: that was the one', async () => {
    const base = vi.fn(async () => Response.json([feedRow]));
    window.tarselEarlyFeed = {
      url: earlyFeedUrl(settings.backendUrl),
      response: Promise.reject(new TypeError('Failed to fetch')),
    };
    await expect(
      withEarlyFeed(base)(earlyFeedUrl(settings.backendUrl), {
        headers: { Authorization: `Bearer ${settings.publishableKey}` },
      }),
    ).rejects.toThrow('Failed to fetch');
    expect(base).not.toHaveBeenCalled();
  });
});

describe("a visitor's early feed, read without the data client", () => {
  const early = (response: Promise<Response>) => {
    window.tarselEarlyFeed = { url: earlyFeedUrl(settings.backendUrl), response };
  };

  it('reads the rows once; the next feed goes through the data client', async () => {
    early(Promise.resolve(Response.json([jobFixture(), jobFixture({ id: 'job-2', companies: [] })])));
    expect((await loadEarlyPublishedJobs(20_000))?.jobs?.map((job) => job.id)).toEqual(['job-1', 'job-2']);
    expect(window.tarselEarlyFeed).toBeUndefined();
    // Undefined means no early request was waiting. One that was taken but gave nothing usable
    // yields an object whose jobs are undefined.
    expect(await loadEarlyPublishedJobs(20_000)).toBeUndefined();
  });

  // The last value is the expected answered flag: true once a whole response arrived, even a 401
  // or broken JSON, and false when the network failed. The answers are functions so that a
  // rejected promise is created only inside its own test, where it gets handled.
  it.each<[string, () => Promise<Response>, boolean]>([
    ['a request that failed', () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['a refusal', async () => Response.json({ message: 'JWT expired' }, { status: 401 }), true],
    ['an answer that is no list', async () => Response.json({ id: 'job-1' }), true],
    ['an answer that is no JSON', async () => new Response('<html>'), true],
    [
      'an answer cut off on its way',
      async () =>
        new Response(
          new ReadableStream({
            // The Response itself exists with status 200, and only reading its body fails. That
            // still counts as not answered.
            start: (body) => body.error(new TypeError('network error')),
          }),
        ),
      false,
    ],
    ['a row without its title', async () => Response.json([{ ...jobFixture(), title: undefined }]), true],
  ])('gives no jobs for %s, taken all the same', async (_case, answer, answered) => {
    early(answer());
    expect(await loadEarlyPublishedJobs(20_000)).toEqual({ jobs: undefined, answered });
    expect(window.tarselEarlyFeed).toBeUndefined();
  });

  // Each patch is laid over a valid job, so a false result comes from the patched field. NaN needs
  // its own case because its typeof is also "number".
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a job as the feed sends it', {}, true],
    ['hidden company and country', { companies: null, countries: undefined }, true],
    ['embeds that arrive as lists', { companies: [{ name: 'A', logo_path: 'a.png' }], countries: [] }, true],
    ['no salary', { salary_min: null, salary_max: null, salary_currency: null, salary_period: null }, true],
    ['a workplace the schema has not', { workplace: 'moon' }, false],
    ['a salary that is text', { salary_min: '45000' }, false],
    ['a salary that is not a number', { salary_max: Number.NaN }, false],
    ['a period the schema has not', { salary_period: 'fortnight' }, false],
    ['a flag that is text', { featured: 'true' }, false],
    ['a company without a name', { companies: { logo_path: null } }, false],
    ['an id that is a number', { id: 7 }, false],
  ])('reads %s as a published job: %s', (_case, patch, expected) => {
    expect(isPublishedJob({ ...jobFixture(), ...patch })).toBe(expected);
  });
});

describe("the host page's early feed script", () => {
  // Runs the script as text, the way a page would: it sees globals such as window and fetch, but
  // none of this module's imports.
  const run = () => new Function(earlyFeedScript('http://127.0.0.1:54321', 'the-key'))() as void;

  it("asks a visitor's feed with the publishable key", () => {
    const fetch = vi.fn(async () => Response.json([]));
    vi.stubGlobal('fetch', fetch);
    run();
    expect(window.tarselEarlyFeed?.url).toBe(earlyFeedUrl('http://127.0.0.1:54321'));
    expect(isFeedFirstWebStart()).toBe(true);
    expect(fetch).toHaveBeenCalledWith(earlyFeedUrl('http://127.0.0.1:54321'), {
      headers: { apikey: 'the-key', Authorization: 'Bearer the-key' },
    });
  });

  // JSON.stringify drops undefined values, so session() stores an empty user_metadata with no role
  // key.
  const session = (role?: string) => JSON.stringify({ access_token: 't', user: { user_metadata: { role } } });
  // The 127 in both keys matches the first part of the host in the address that run passes. A
  // record that is unreadable or empty still counts as a session, so the script does not fall back
  // to asking as a visitor.
  it.each([
    [
      "a candidate's session in the device store",
      'CapacitorStorage.tarsel.auth.sb-127-auth-token',
      session('candidate'),
      true,
    ],
    ["a candidate's session where an older build kept it", 'sb-127-auth-token', session('candidate'), true],
    ["an employer's session", 'CapacitorStorage.tarsel.auth.sb-127-auth-token', session('employer'), false],
    ['a session without a role', 'CapacitorStorage.tarsel.auth.sb-127-auth-token', session(), false],
    ['a session it cannot read', 'CapacitorStorage.tarsel.auth.sb-127-auth-token', '{"user":', false],
    ['an empty record', 'sb-127-auth-token', '{}', false],
  ])('with %s stored, asks for the feed: %s', (_case, key, value, asks) => {
    const fetch = vi.fn(async () => Response.json([]));
    vi.stubGlobal('fetch', fetch);
    window.localStorage.setItem(key, value);
    run();
    expect(fetch).toHaveBeenCalledTimes(asks ? 1 : 0);
    // This flag is what later lets withEarlyFeed give the answer to a request carrying the
    // candidate's own token.
    expect(window.tarselEarlyFeed?.signedIn).toBe(asks ? true : undefined);
    // a candidate's Home is drawn from it, as a visitor's is; any other start waits for the client
    expect(isFeedFirstWebStart()).toBe(asks);
  });

  it("fetches the backend client's code ahead for a start with any session but a candidate's, and only then", () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json([])),
    );
    // getAttribute returns the href as written, whereas the href property would give a full
    // address.
    const preloads = () =>
      [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) =>
        link.getAttribute('href'),
      );
    const script = earlyFeedScript('http://127.0.0.1:54321', 'the-key', '/assets/backendClient-1a2b.js');
    new Function(script)();
    // Nothing is stored yet, so this is a visitor's start, which preloads nothing.
    expect(preloads()).toEqual([]);
    const key = 'CapacitorStorage.tarsel.auth.sb-127-auth-token';
    // a candidate's first screen is drawn from the feed, and the client's code comes after it
    window.localStorage.setItem(key, session('candidate'));
    new Function(script)();
    expect(preloads()).toEqual([]);
    for (const stored of [session('employer'), '{}', '{"user":']) {
      // Links stay in the head between passes. Left there, the employer's link would be counted in
      // the next pass or stand in for one that was never added.
      document.head.querySelectorAll('link[rel="modulepreload"]').forEach((link) => link.remove());
      window.localStorage.setItem(key, stored);
      new Function(script)();
      expect(preloads()).toEqual(['/assets/backendClient-1a2b.js']);
    }
  });
});

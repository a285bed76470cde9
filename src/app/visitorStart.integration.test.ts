// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../data/client.ts';
import { earlyFeedUrl } from '../data/earlyFeed.ts';
import { settings } from '../platform/settings.ts';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { createShellRuntime } from './runtime.ts';
import { quietAnalytics } from '../test/quietAnalytics.ts';
import { memoryDeviceStore } from '../test/memoryDeviceStore.ts';
import { createKeptState } from '../core/keptState.ts';

let harness: AppBackend;
const stops: (() => void)[] = [];
beforeAll(async () => {
  harness = await openAppBackend();
});
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  harness.requests.length = 0;
  window.tarselEarlyFeed = undefined;
});
afterAll(async () => {
  await harness?.close();
});

/** What the network saw: the host page's early request and every request of the app's clients. */
function recordedFetch(): typeof fetch {
  return async (input, init) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    harness.requests.push(`${request.method} ${url.pathname}${url.search}`);
    return harness.fetch(request);
  };
}

/**
 * A visitor's start on the web: the host page has sent the feed request, and the whole client comes
 * only when `release` is called.
 */
function visitorStart() {
  const network = recordedFetch();
  const kept = createKeptState(memoryDeviceStore());
  const key = settings.publishableKey;
  window.tarselEarlyFeed = {
    url: earlyFeedUrl(settings.backendUrl),
    response: network(earlyFeedUrl(settings.backendUrl), {
      headers: { apikey: key, Authorization: `Bearer ${key}` },
    }),
  };
  let release = (_client: BackendClient) => {};
  const loadClient = vi.fn(() => new Promise<BackendClient>((resolve) => (release = resolve)));
  const runtime = createShellRuntime({
    loadClient,
    kept,
    analytics: quietAnalytics(),
    siteUrl: 'http://site.invalid',
    fetch: () => Promise.reject(new Error('offline')),
  });
  stops.push(runtime.start());
  /** Lets the client come, once asked for. */
  const arrive = async () => {
    await vi.waitFor(() => expect(loadClient).toHaveBeenCalled());
    release(harness.client());
  };
  return { runtime, kept, loadClient, release: arrive };
}

const feedReads = () => harness.requests.filter((line) => /^GET \/rest\/v1\/jobs\?/.test(line));
const impressions = () => harness.requests.filter((line) => line.includes('record_featured_impression'));

describe("a visitor's start", () => {
  it('shows Home with the early feed before the client comes, and asks for the client once it is shown', async () => {
    const { runtime, loadClient, release } = visitorStart();
    await runtime.firstScreen();
    expect(runtime.store.get()).toMatchObject({ loading: false, sessionKnown: false });
    expect(runtime.store.get().jobs.length).toBeGreaterThan(0);
    expect(runtime.backend.get().client).toBeUndefined();
    expect(loadClient).not.toHaveBeenCalled();

    runtime.firstScreenShown();
    await release();
    expect(loadClient).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(runtime.store.get().sessionKnown).toBe(true));
    expect(runtime.backend.get().client).toBeDefined();
    expect(runtime.store.get()).toMatchObject({ session: null, loading: false });
    // the early answer was the feed's only request
    expect(feedReads()).toHaveLength(1);
  });

  it('keeps the feed on the device once Home is painted, not in front of it', async () => {
    const { runtime, kept } = visitorStart();
    await runtime.firstScreen();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await kept.readFeed()).toBeUndefined();

    runtime.firstScreenShown();
    await vi.waitFor(async () =>
      expect((await kept.readFeed())?.state.jobs.map((job) => job.id)).toEqual(
        runtime.store.get().jobs.map((job) => job.id),
      ),
    );
  });

  it('sends what needs the client once it has come', async () => {
    const { runtime, release } = visitorStart();
    await runtime.firstScreen();
    const featured = runtime.store.get().jobs.find((job) => job.featured);
    expect(featured).toBeDefined();
    const recorded = runtime.actions.recordFeaturedImpression(featured!.id);
    const saving = runtime.actions.toggleSavedJob(featured!.id);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(impressions()).toEqual([]);
    expect(runtime.store.get()).toMatchObject({ currentTab: 'home', notice: '' });

    runtime.firstScreenShown();
    await release();
    await Promise.all([recorded, saving]);
    expect(impressions()).toHaveLength(1);
    // a visitor is sent to sign in, as on any start
    expect(runtime.store.get()).toMatchObject({ currentTab: 'account', notice: 'Sign in to save jobs.' });
  });

  it('keeps a panel opened on Home before the session was first read, and a sign-out still closes it', async () => {
    const { runtime, release } = visitorStart();
    await runtime.firstScreen();
    runtime.actions.openPanel({ type: 'resources' });
    runtime.firstScreenShown();
    await release();
    await vi.waitFor(() => expect(runtime.store.get().sessionKnown).toBe(true));
    expect(runtime.store.get().currentPanel?.type).toBe('resources');

    const candidate = await harness.createUser('candidate');
    runtime.store.set({ session: await harness.signIn(candidate) });
    expect(runtime.store.get().currentPanel?.type).toBe('resources');
    runtime.store.set({ session: null });
    expect(runtime.store.get().currentPanel).toBeUndefined();
  });

  it('waits for the client on any other start, without drawing Home early', async () => {
    const loadClient = vi.fn(async () => harness.client());
    const runtime = createShellRuntime({
      loadClient,
      analytics: quietAnalytics(),
      siteUrl: 'http://site.invalid',
      fetch: () => Promise.reject(new Error('offline')),
    });
    expect(runtime.store.get().loading).toBe(true);
    stops.push(runtime.start());
    expect(loadClient).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(runtime.store.get()).toMatchObject({ sessionKnown: true, loading: false }));
    await vi.waitFor(() => expect(runtime.store.get().jobs.length).toBeGreaterThan(0));
  });
});

describe("a candidate's start on the web", () => {
  it('takes the feed the host page asked for, sending none of its own, and waits for the account', async () => {
    const candidate = await harness.createUser('candidate');
    const network = recordedFetch();
    const key = settings.publishableKey;
    window.tarselEarlyFeed = {
      url: earlyFeedUrl(settings.backendUrl),
      signedIn: true,
      response: network(earlyFeedUrl(settings.backendUrl), {
        headers: { apikey: key, Authorization: `Bearer ${key}` },
      }),
    };
    const runtime = createShellRuntime({
      client: harness.client(await harness.signIn(candidate)),
      kept: createKeptState(memoryDeviceStore()),
      analytics: quietAnalytics(),
      siteUrl: 'http://site.invalid',
      fetch: () => Promise.reject(new Error('offline')),
    });
    // not a visitor's start: the account is loaded before anything is drawn
    expect(runtime.store.get().loading).toBe(true);
    stops.push(runtime.start());
    await vi.waitFor(() =>
      expect(runtime.store.get()).toMatchObject({ loading: false, account: { role: 'candidate' } }),
    );
    await vi.waitFor(() => expect(runtime.store.get().jobs.length).toBeGreaterThan(0));
    expect(feedReads()).toHaveLength(1);
    expect(window.tarselEarlyFeed).toBeUndefined();
  });
});

// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { connectionFailedMessage, unexpectedFailureMessage, type BackendClient } from '../data/client.ts';
import { earlyFeedUrl } from '../data/earlyFeed.ts';
import { settings } from '../platform/settings.ts';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { AppShell } from './AppShell.tsx';
import { createShellRuntime } from './runtime.ts';
import { quietAnalytics } from '../test/quietAnalytics.ts';
import { memoryDeviceStore } from '../test/memoryDeviceStore.ts';
import { createKeptState } from '../core/keptState.ts';

let harness: AppBackend;
const stops: (() => void)[] = [];
beforeAll(async () => {
  // jsdom does not scroll; the shell scrolls the main area to the top on every tab switch
  Element.prototype.scrollTo ??= () => {};
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  harness = await openAppBackend();
});
afterEach(() => {
  cleanup();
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

/** The host page's feed request, to the backend or answered by `answer` in its place; noted either way. */
function earlyRequest(answer?: () => Promise<Response>): Promise<Response> {
  const key = settings.publishableKey;
  const url = earlyFeedUrl(settings.backendUrl);
  if (!answer) return recordedFetch()(url, { headers: { apikey: key, Authorization: `Bearer ${key}` } });
  harness.requests.push(`GET ${new URL(url).pathname}${new URL(url).search}`);
  const response = answer();
  // the app handles a failure once it takes the request: until then it is no unhandled rejection
  response.catch(() => {});
  return response;
}

/**
 * A visitor's start on the web: the host page has sent the feed request (answered by `answer` in place
 * of the backend, when given), and the whole client comes only when `release` is called.
 */
function visitorStart(answer?: () => Promise<Response>) {
  const kept = createKeptState(memoryDeviceStore());
  window.tarselEarlyFeed = { url: earlyFeedUrl(settings.backendUrl), response: earlyRequest(answer) };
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

const feedReads = () =>
  harness.requests.filter(
    (line) => /^GET \/rest\/v1\/jobs\?/.test(line) && !descriptionReads().includes(line),
  );
const descriptionReads = () =>
  harness.requests.filter((line) => line.startsWith('GET /rest/v1/jobs?select=id%2Cdescription&'));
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

  it('reads the descriptions the feed comes without once Home is painted, in one request, and keeps them with the feed', async () => {
    const { runtime, kept, release } = visitorStart();
    await runtime.firstScreen();
    const { jobs } = runtime.store.get();
    expect(jobs.every((job) => job.description === undefined)).toBe(true);
    runtime.firstScreenShown();
    await release();
    await vi.waitFor(() => expect(runtime.store.get().jobDescriptions.size).toBe(jobs.length));
    expect(descriptionReads()).toHaveLength(1);
    const [first] = jobs;
    const {
      rows: [stored],
    } = await harness.db.transaction((tx) =>
      tx.query<{ description: string }>('select description from jobs where id = $1', [first!.id]),
    );
    expect(runtime.store.get().jobDescriptions.get(first!.id)).toBe(stored!.description);
    // a start without a connection opens the sheet on the description kept with the feed
    await vi.waitFor(async () =>
      expect((await kept.readFeed())?.state.jobs[0]?.description).toBe(stored!.description),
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

  it.each<[string, () => Promise<Response>, boolean]>([
    [
      'was answered with a failure',
      async () => Response.json({ code: 'XX000', message: 'database unavailable' }, { status: 500 }),
      false,
    ],
    ['got no answer', () => Promise.reject(new TypeError('Failed to fetch')), true],
  ])(
    'shows no cards when the early feed request %s, and no empty list while no answer came',
    async (_case, answer, offline) => {
      const { runtime, release } = visitorStart(answer);
      // as the page does, which waits for the first feed a little at most
      await Promise.race([runtime.firstScreen(), new Promise((resolve) => setTimeout(resolve, 400))]);
      const { container } = render(<AppShell runtime={runtime} />);
      const cards = () => container.querySelectorAll('.job-card').length;
      runtime.firstScreenShown();
      await release();
      await vi.waitFor(() => expect(runtime.backend.get().client).toBeDefined());
      fireEvent.click(within(screen.getByRole('navigation', { name: 'Main navigation' })).getByText('Jobs'));
      if (!offline) {
        // a refusal is said as such, never as an empty feed; asked again on "Try again"
        expect((await screen.findByRole('alert', {}, { timeout: 15_000 })).textContent).toBe(
          unexpectedFailureMessage,
        );
        expect(feedReads()).toHaveLength(1);
        expect(runtime.store.get().jobs).toEqual([]);
        expect(screen.queryByText('No matching roles')).toBeNull();
        fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
        await vi.waitFor(() => expect(cards()).toBeGreaterThan(0));
        expect(feedReads()).toHaveLength(2);
        return;
      }
      // no answer is said as such, never as an empty feed; it is asked for again a moment later
      expect((await screen.findByRole('alert', {}, { timeout: 15_000 })).textContent).toBe(
        connectionFailedMessage,
      );
      expect(screen.queryByText('No matching roles')).toBeNull();
      await vi.waitFor(() => expect(cards()).toBeGreaterThan(0), { timeout: 10_000 });
      expect(feedReads()).toHaveLength(2);
    },
  );

  it("draws a candidate's Home from the early feed as well, keeps it while the account loads, and greets them once it has", async () => {
    const candidate = await harness.createUser('candidate');
    const session = await harness.signIn(candidate);
    window.tarselEarlyFeed = {
      url: earlyFeedUrl(settings.backendUrl),
      response: earlyRequest(),
      signedIn: true,
    };
    let release = (_client: BackendClient) => {};
    const loadClient = vi.fn(() => new Promise<BackendClient>((resolve) => (release = resolve)));
    const runtime = createShellRuntime({
      loadClient,
      kept: createKeptState(memoryDeviceStore()),
      analytics: quietAnalytics(),
      siteUrl: 'http://site.invalid',
      fetch: () => Promise.reject(new Error('offline')),
    });
    stops.push(runtime.start());
    await runtime.firstScreen();
    render(<AppShell runtime={runtime} />);
    expect(document.querySelectorAll('.job-card').length).toBeGreaterThan(0);
    expect(screen.getByRole('heading', { name: 'Find work that moves you forward.' })).toBeTruthy();
    expect(loadClient).not.toHaveBeenCalled();

    // taps made before the account is in count as the candidate's, once it is
    const [first, second] = runtime.store.get().jobs;
    const saving = runtime.actions.toggleSavedJob(first!.id);
    runtime.actions.openJob(second);
    const applying = runtime.actions.applyFromSheet();

    // from here to the greeting, Home never gives way to the loader
    const loaderSeen: boolean[] = [];
    const watch = new MutationObserver(() => loaderSeen.push(!!document.querySelector('.app-loader')));
    watch.observe(document.body, { childList: true, subtree: true });
    runtime.firstScreenShown();
    await vi.waitFor(() => expect(loadClient).toHaveBeenCalled());
    release(harness.client(session));
    expect(await screen.findByRole('heading', { name: 'Hello, Test' }, { timeout: 10_000 })).toBeTruthy();
    // the greeting comes with the profile, the saved and applied marks just after it
    await vi.waitFor(() =>
      expect(runtime.store.get()).toMatchObject({ loading: false, account: { role: 'candidate' } }),
    );
    watch.disconnect();
    expect(loaderSeen.some(Boolean)).toBe(false);
    await Promise.all([saving, applying]);
    expect(runtime.store.get()).toMatchObject({
      notice: '',
      currentTab: 'home',
      currentPanel: { type: 'apply', job: { id: second!.id } },
    });
    expect(runtime.store.get().savedIds.has(first!.id)).toBe(true);
    // the early answer was the feed's only request
    expect(feedReads()).toHaveLength(1);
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
  it.each<[string, (() => Promise<Response>) | undefined, number, number]>([
    ['answered', undefined, 1, 1],
    [
      'answered 503, which the client library would ask again',
      async () => new Response('{}', { status: 503 }),
      0,
      1,
    ],
    // the account's reads are answered: the backend is there, so the feed is asked for again at once
    ['not answered', () => Promise.reject(new TypeError('Failed to fetch')), 1, 2],
  ])(
    'takes the feed the host page asked for (%s), draws Home from it, and loads the account',
    async (_case, answer, anyJobs, reads) => {
      const candidate = await harness.createUser('candidate');
      window.tarselEarlyFeed = {
        url: earlyFeedUrl(settings.backendUrl),
        signedIn: true,
        response: earlyRequest(answer),
      };
      const runtime = createShellRuntime({
        client: harness.client(await harness.signIn(candidate)),
        kept: createKeptState(memoryDeviceStore()),
        analytics: quietAnalytics(),
        siteUrl: 'http://site.invalid',
        fetch: () => Promise.reject(new Error('offline')),
      });
      // Home is drawn from the feed, as on a visitor's start, and the account loads behind it
      expect(runtime.store.get().loading).toBe(true);
      stops.push(runtime.start());
      runtime.firstScreenShown();
      await vi.waitFor(() =>
        expect(runtime.store.get()).toMatchObject({ loading: false, account: { role: 'candidate' } }),
      );
      expect(window.tarselEarlyFeed).toBeUndefined();
      // past the first of the client library's own retries, a second away
      await new Promise((resolve) => setTimeout(resolve, 1200));
      expect(Math.sign(runtime.store.get().jobs.length)).toBe(anyJobs);
      expect(feedReads()).toHaveLength(reads);
    },
  );
});

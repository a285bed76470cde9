// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { createTestCompany, createTestJob, type TestUser } from '../../backend/db/testing.ts';
import { signAccessToken } from '../../backend/src/auth/tokens.ts';
import { createKeptState } from '../core/keptState.ts';
import type { Session } from '../core/types.ts';
import { earlyFeedScript, storedSessionKeyFor } from '../data/earlyFeed.ts';
import { earlyReadsKey, type KeptEarlyReads } from '../data/earlyReads.ts';
import { settings } from '../platform/settings.ts';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { memoryDeviceStore } from '../test/memoryDeviceStore.ts';
import { quietAnalytics } from '../test/quietAnalytics.ts';
import { AppShell } from './AppShell.tsx';
import { createShellRuntime } from './runtime.ts';

let harness: AppBackend;
let employer: TestUser;
let kept: KeptEarlyReads;
const stops: (() => void)[] = [];

/** A session as the backend at the app's address issues it. */
async function sessionOf(user: TestUser, seconds = 3600): Promise<Session> {
  const session = await harness.signIn(user);
  const claims = { ...user.identity.claims, iss: `${settings.backendUrl}/auth/v1` };
  const token = await signAccessToken(harness.backend.config.jwtSecret, claims, seconds);
  return { ...session, access_token: token };
}

/** The employer's start, drawn until the overview names the company. */
async function start(session: Session) {
  const runtime = createShellRuntime({
    client: harness.client(session),
    kept: createKeptState(memoryDeviceStore()),
    analytics: quietAnalytics(),
    siteUrl: 'http://site.invalid',
    fetch: () => Promise.reject(new Error('offline')),
  });
  stops.push(runtime.start());
  render(<AppShell runtime={runtime} />);
}

/** The host page of a start with `session` stored, its requests answered by `answer`. */
function hostPage(session: Session, answer: typeof fetch = harness.fetch) {
  window.localStorage.setItem(storedSessionKeyFor(settings.backendUrl), JSON.stringify(session));
  vi.stubGlobal('fetch', answer);
  new Function(earlyFeedScript(settings.backendUrl, settings.publishableKey))();
  vi.unstubAllGlobals();
}

const pathOf = (url: string) => new URL(url).pathname;
const liveJobs = () =>
  screen.getByText('Live jobs', { selector: '.metric-tile__label' }).parentElement?.querySelector('strong')
    ?.textContent;

beforeAll(async () => {
  Element.prototype.scrollTo ??= () => {};
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  harness = await openAppBackend();
  employer = await harness.createUser('employer');
  const company = await createTestCompany(harness.db, {
    name: 'Harbour Works',
    members: [{ user: employer }],
  });
  for (const title of ['Deckhand', 'Pilot'])
    await createTestJob(harness.db, { companyId: company.id, title });

  // the first start on this device: nothing kept, every read sent by the client itself
  await start(await sessionOf(employer));
  await screen.findByRole('heading', { name: 'Harbour Works' }, { timeout: 15_000 });
  const text = window.localStorage.getItem(earlyReadsKey);
  kept = text ? (JSON.parse(text) as KeptEarlyReads) : { user: '', reads: [] };
  cleanup();
  for (const stop of stops.splice(0)) stop();
});

afterEach(() => {
  cleanup();
  for (const stop of stops.splice(0)) stop();
  window.tarselEarlyReads = undefined;
  window.localStorage.setItem(earlyReadsKey, JSON.stringify(kept));
  harness.requests.length = 0;
  harness.intercept = undefined;
});

afterAll(async () => {
  await harness?.close();
});

describe("a signed-in start's early reads", () => {
  it('are the reads of the start before, kept without its token', () => {
    expect(kept.user).toBe(employer.id);
    expect(kept.reads.map((read) => pathOf(read.url))).toEqual(
      expect.arrayContaining([
        '/rest/v1/company_members',
        '/rest/v1/jobs',
        '/rest/v1/rpc/company_applications',
        '/rest/v1/rpc/company_application_summary',
      ]),
    );
    expect(kept.reads.every((read) => read.method === 'GET' && !('authorization' in read.headers))).toBe(
      true,
    );
  });

  it("leave out what follows the first screen, such as the descriptions of a candidate's feed", async () => {
    const candidate = await harness.createUser('candidate');
    const runtime = createShellRuntime({
      client: harness.client(await sessionOf(candidate)),
      kept: createKeptState(memoryDeviceStore()),
      analytics: quietAnalytics(),
      siteUrl: 'http://site.invalid',
      fetch: () => Promise.reject(new Error('offline')),
    });
    // the start's reads are kept once its account is in: the descriptions are asked for only after that
    const accountInWhenAsked: boolean[] = [];
    harness.intercept = async (request) => {
      if (new URL(request.url).searchParams.get('select') === 'id,description')
        accountInWhenAsked.push(!runtime.store.get().loading && runtime.store.get().account !== undefined);
      return undefined;
    };
    stops.push(runtime.start());
    runtime.firstScreenShown();
    await vi.waitFor(() => expect(runtime.store.get().jobDescriptions.size).toBeGreaterThan(0), {
      timeout: 15_000,
    });
    expect(accountInWhenAsked).toEqual([true]);
  });

  it('answer the next start, which asks the backend none of them again', async () => {
    const session = await sessionOf(employer);
    hostPage(session);
    expect(window.tarselEarlyReads).toHaveLength(kept.reads.length);
    await start(session);
    await screen.findByRole('heading', { name: 'Harbour Works' }, { timeout: 15_000 });
    expect(liveJobs()).toBe('2');
    const keptPaths = new Set(kept.reads.map((read) => pathOf(read.url)));
    expect(harness.requests.filter((line) => keptPaths.has(line.split(' ')[1]!.split('?')[0]!))).toEqual([]);
  });

  it('are left for a session the client renewed meanwhile: its reads go out with the new token', async () => {
    hostPage(await sessionOf(employer));
    await start(await sessionOf(employer, 3000));
    await screen.findByRole('heading', { name: 'Harbour Works' }, { timeout: 15_000 });
    expect(liveJobs()).toBe('2');
    expect(harness.requests.some((line) => line.startsWith('GET /rest/v1/company_members?'))).toBe(true);
    expect(window.tarselEarlyReads).toBeUndefined();
  });

  it.each<[string, (url: string) => Promise<Response> | undefined, RegExp | string]>([
    [
      'the jobs read answered with a failure',
      (url) =>
        pathOf(url) === '/rest/v1/jobs'
          ? Promise.resolve(
              Response.json({ code: 'XX000', message: 'database unavailable' }, { status: 500 }),
            )
          : undefined,
      'Harbour Works',
    ],
    [
      'the membership read with no answer',
      (url) =>
        pathOf(url) === '/rest/v1/company_members'
          ? Promise.reject(new TypeError('Failed to fetch'))
          : undefined,
      "You're offline",
    ],
  ])("show %s as the client's own answer would be shown", async (_case, answer, shown) => {
    const session = await sessionOf(employer);
    hostPage(session, (input, init) => answer(String(input)) ?? harness.fetch(input, init));
    // the backend answers the client's own tries as it answered the host page's
    harness.intercept = (request) => answer(request.url);
    await start(session);
    await screen.findByRole('heading', { name: shown }, { timeout: 15_000 });
    if (shown === 'Harbour Works') expect(liveJobs()).toBe('0');
  });
});

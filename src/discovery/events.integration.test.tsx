// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ownerRows } from '../../backend/db/testing.ts';
import { AppShell } from '../app/AppShell.tsx';
import { createShellRuntime } from '../app/runtime.ts';
import type { Job } from '../data/jobs.ts';
import { recordedJobViews, recordJobEventOnce } from './events.ts';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { quietAnalytics } from '../test/quietAnalytics.ts';

/**
 * One backend serves the whole file, and its request log keeps growing. The tests that count views
 * therefore use different jobs, since an earlier test's calls would be counted again.
 */
let harness: AppBackend;
let feed: Job[];
/**
 * Undo steps queued by the tests: stopping runtimes, restoring spies and globals.
 */
const stops: (() => void)[] = [];

beforeAll(async () => {
  // jsdom does not scroll; the shell scrolls the main area to the top on every tab switch
  Element.prototype.scrollTo ??= () => {};
  // jsdom does define `window.scrollTo`, but as a stub that reports "not implemented", so `??=`
  // would leave it in place; a spy replaces it.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  harness = await openAppBackend();
  feed = await harness.feed();
});

// Components are unmounted before the runtimes under them stop. `splice(0)` empties the list as it
// hands it over, so no undo step runs again after the next test.
afterEach(() => {
  cleanup();
  for (const stop of stops.splice(0)) stop();
  harness.intercept = undefined;
});

// The harness is still undefined if opening it failed, and the optional call keeps that first
// error from being followed by a second one.
afterAll(async () => {
  await harness?.close();
});

/**
 * Builds a started runtime whose backend calls go to the harness, while requests through its own
 * `fetch` are rejected. The function returned by `start` is queued so that the runtime ends with
 * its test.
 */
function startRuntime() {
  const runtime = createShellRuntime({
    client: harness.client(),
    analytics: quietAnalytics(),
    siteUrl: 'http://site.invalid',
    fetch: () => Promise.reject(new Error('offline')),
  });
  stops.push(runtime.start());
  return runtime;
}

/**
 * Counts logged requests that name both the procedure and the job. Failed calls count too: one
 * failure and one successful retry give 2.
 */
const calls = (procedure: string, jobId: string) =>
  harness.requests.filter((line) => line.includes(`/rpc/${procedure}`) && line.includes(jobId)).length;

async function viewCount(jobId: string): Promise<number> {
  const [row] = await ownerRows<{ view_count: number }>(
    harness.backend.db,
    `select view_count from public.jobs where id = $1`,
    [jobId],
  );
  return row!.view_count;
}

/**
 * Adds up the rows, since a job's impressions may be spread over several; a job with no rows gives
 * 0.
 */
async function impressionsOf(jobId: string): Promise<number> {
  const rows = await ownerRows<{ impressions: number }>(
    harness.backend.db,
    `select impressions from public.job_featured_impressions where job_id = $1`,
    [jobId],
  );
  return rows.reduce((sum, row) => sum + row.impressions, 0);
}

/**
 * Answers the first matching call with a 500 and lets later ones through by returning undefined.
 * The body is read from a clone because a request body can be read once, and a request that is let
 * through still needs its own.
 */
function failOnce(procedure: string, jobId: string) {
  let failed = false;
  harness.intercept = async (request) => {
    if (failed || !request.url.includes(`/rpc/${procedure}`)) return undefined;
    if (!(await request.clone().text()).includes(jobId)) return undefined;
    failed = true;
    return Response.json({ code: 'XX000', message: 'database unavailable' }, { status: 500 });
  };
}

describe('job views', () => {
  it('are recorded once per job per run, however often the job is opened', async () => {
    const [job, other] = feed;
    // Views are compared with the count at the start, so the test does not depend on the number
    // already stored.
    const before = await viewCount(job!.id);
    const runtime = startRuntime();
    // Three openings of the job, one closing and one opening of another job must add a single view
    // to the first.
    for (const open of [job, undefined, job, other, job]) runtime.actions.openJob(open);
    await vi.waitFor(async () => expect(await viewCount(job!.id)).toBe(before + 1));
    expect(calls('record_job_view', job!.id)).toBe(1);

    // a later runtime in the same run, as after signing out and in again, sends nothing more
    startRuntime().actions.openJob(job);
    await Promise.resolve();
    expect(calls('record_job_view', job!.id)).toBe(1);
  });

  it('are sent again at the next opening after a failed call, with a warning', async () => {
    const job = feed[5]!;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    stops.push(() => warn.mockRestore());
    failOnce('record_job_view', job.id);
    const before = await viewCount(job.id);
    const runtime = startRuntime();
    runtime.actions.openJob(job);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('record_job_view failed: database unavailable'));
    // The id is removed before the warning is logged, so once the warning has been seen this check
    // cannot run too early.
    expect(recordedJobViews.has(job.id)).toBe(false);
    runtime.actions.openJob(undefined);
    runtime.actions.openJob(job);
    await vi.waitFor(async () => expect(await viewCount(job.id)).toBe(before + 1));
    expect(calls('record_job_view', job.id)).toBe(2);
  });

  it('wait until the device is idle', async () => {
    const job = feed[7]!;
    const waiting: (() => void)[] = [];
    // Idle callbacks are collected instead of run, which lets the test decide when the device
    // becomes idle.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => waiting.push(run));
    stops.push(() => vi.unstubAllGlobals());
    const sent = recordJobEventOnce(harness.client(), 'record_job_view', job.id, new Set());
    // 50 ms gives a premature call time to show up, yet stays well below the 1000 passed to
    // `whenIdle`.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls('record_job_view', job.id)).toBe(0);
    for (const run of waiting.splice(0)) run();
    await sent;
    expect(calls('record_job_view', job.id)).toBe(1);
  });

  it('send one call for triggers that arrive while the first is under way', async () => {
    const job = feed[6]!;
    const client = harness.client();
    const set = new Set<string>();
    // The first call adds the id before its first `await`, so the second and third already find it
    // in the set and return without sending.
    await Promise.all([1, 2, 3].map(() => recordJobEventOnce(client, 'record_job_view', job.id, set)));
    expect(calls('record_job_view', job.id)).toBe(1);
  });
});

describe('featured impressions', () => {
  it('are recorded once per featured job, though Home and Jobs both show it; other jobs record none', async () => {
    const runtime = startRuntime();
    render(<AppShell runtime={runtime} />);
    await screen.findByRole('heading', { name: 'Featured for you' });
    const featured = feed.filter((job) => job.featured);
    const first = featured[0]!;
    await vi.waitFor(async () => expect(await impressionsOf(first.id)).toBe(1));

    fireEvent.click(within(screen.getByRole('navigation', { name: 'Main navigation' })).getByText('Jobs'));
    // on a loaded machine the Jobs screen's chunk can take longer than the default second to appear; on
    // a machine shared with other test runs even five seconds were seen to pass
    await screen.findByRole('heading', { name: 'Find your next role' }, { timeout: 15_000 });
    // impressions go out when the device is idle
    await vi.waitFor(
      () => {
        for (const job of featured) expect(calls('record_featured_impression', job.id)).toBe(1);
      },
      { timeout: 5000 },
    );
    // The count was already 1 above, so a duplicate could still be on its way. The extra 100 ms
    // gives it time to arrive before the counts are checked again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    for (const job of featured) expect(calls('record_featured_impression', job.id)).toBe(1);
    expect(await impressionsOf(first.id)).toBe(1);
    const plain = feed.find((job) => !job.featured)!;
    expect(calls('record_featured_impression', plain.id)).toBe(0);
  });
});

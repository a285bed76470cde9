// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestCompany } from '../../backend/db/testing.ts';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { markStale } from '../core/freshness.ts';
import { createShellRuntime } from './runtime.ts';
import { quietAnalytics } from '../test/quietAnalytics.ts';

let harness: AppBackend;
const stops: (() => void)[] = [];
beforeAll(async () => {
  harness = await openAppBackend();
});
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  harness.requests.length = 0;
});
afterAll(async () => {
  await harness?.close();
});

const feedReads = () =>
  harness.requests.filter((line) => /^GET \/rest\/v1\/jobs\?.*status=eq\.published/.test(line));

async function started(client = harness.client()) {
  const runtime = createShellRuntime({
    client,
    analytics: quietAnalytics(),
    siteUrl: 'http://site.invalid',
    fetch: () => Promise.reject(new Error('offline')),
  });
  stops.push(runtime.start());
  await vi.waitFor(() => expect(runtime.store.get()).toMatchObject({ sessionKnown: true, loading: false }));
  return runtime;
}

describe('the feed at start-up', () => {
  it('is loaded for a visitor', async () => {
    const runtime = await started();
    await vi.waitFor(() => expect(runtime.store.get().jobs.length).toBeGreaterThan(0));
    expect(feedReads()).toHaveLength(1);
  });

  it('is not fetched for an employer, whose screens never show it', async () => {
    const employer = await harness.createUser('employer');
    await createTestCompany(harness.db, { members: [{ user: employer, role: 'owner' }] });
    const runtime = await started(harness.client(await harness.signIn(employer)));
    await vi.waitFor(() => expect(runtime.store.get().account?.role).toBe('employer'));
    expect(feedReads()).toEqual([]);
    expect(runtime.store.get().jobs).toEqual([]);
  });
});

describe('a visitor who taps Apply now', () => {
  afterEach(() => window.sessionStorage.clear());

  /** A visitor's run with the feed in, the sheet of its first job open, and Apply now tapped. */
  async function tappedApply() {
    const client = harness.client();
    const runtime = await started(client);
    await vi.waitFor(() => expect(runtime.store.get().jobs.length).toBeGreaterThan(1));
    const job = runtime.store.get().jobs[1]!;
    runtime.actions.openJob(job);
    await runtime.actions.applyFromSheet();
    expect(runtime.store.get()).toMatchObject({ openJob: undefined, currentTab: 'account' });
    return { client, runtime, job };
  }

  it.each<[string, 'candidate' | 'employer', string | undefined, boolean]>([
    ['a candidate comes back to the sheet of that job', 'candidate', undefined, true],
    ['an employer stays on their own screens', 'employer', undefined, false],
    ['a remembered value that is no job id opens nothing', 'candidate', 'javascript:alert(1)', false],
  ])('signs in: %s', async (_case, role, stored, opens) => {
    const { client, runtime, job } = await tappedApply();
    if (stored !== undefined) window.sessionStorage.setItem('tarsel.return-to-job', stored);
    const user = await harness.createUser(role);
    if (role === 'employer') await createTestCompany(harness.db, { members: [{ user, role: 'owner' }] });
    await client.auth.signInWithPassword({ email: user.email, password: 'password123' });
    await vi.waitFor(() => expect(runtime.store.get()).toMatchObject({ account: { role }, loading: false }));
    if (opens) {
      await vi.waitFor(() => expect(runtime.store.get().openJob?.id).toBe(job.id));
      expect(runtime.store.get().currentTab).toBe('jobs');
    } else {
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(runtime.store.get().openJob).toBeUndefined();
    }
    // forgotten once used: the next sign-in opens nothing
    expect(window.sessionStorage.getItem('tarsel.return-to-job')).toBeNull();
  });
});

describe('the jobs a candidate has applied for', () => {
  it('are marked on start, read again when the applications may have changed, and lead to the application', async () => {
    const candidate = await harness.createUser('candidate');
    const [job, other] = await harness.feed();
    const apply = (jobId: string) =>
      harness.db.transaction((tx) =>
        tx.query(`insert into public.applications (job_id, candidate_id) values ($1, $2)`, [
          jobId,
          candidate.id,
        ]),
      );
    await apply(job!.id);
    const runtime = await started(harness.client(await harness.signIn(candidate)));
    await vi.waitFor(() => expect([...runtime.store.get().appliedIds]).toEqual([job!.id]));
    // sent from another device; a withdrawal or a stage change marks the same
    await apply(other!.id);
    markStale(['candidateApplications']);
    await vi.waitFor(() => expect(runtime.store.get().appliedIds).toEqual(new Set([job!.id, other!.id])));

    runtime.actions.openJob(job);
    runtime.actions.openApplicationFromSheet();
    expect(runtime.store.get()).toMatchObject({
      openJob: undefined,
      currentPanel: { type: 'applications', jobId: job!.id },
    });
  });
});

// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownerRows } from '../../backend/db/testing.ts';
import { initialShellState, switchTab, type ShellState, type TabKey } from '../core/shell.ts';
import { createStore } from '../core/store.ts';
import type { Account } from '../data/accounts.ts';
import { connectionFailedMessage } from '../data/client.ts';
import type { Job } from '../data/jobs.ts';
import type { Session } from '../core/types.ts';
import { fallbackLocalization } from './localization.ts';
import { toggleSavedJob } from './saved.ts';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';

/**
 * The backend is shared by the whole file. Tests that touch saved rows create their own user,
 * which keeps one test's rows out of another's checks.
 */
let harness: AppBackend;
let feed: Job[];

beforeAll(async () => {
  harness = await openAppBackend();
  feed = await harness.feed();
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Builds a fresh store and binds the toggle to it. The session has to be given twice: in the
 * patch, so that the shell knows who is signed in, and as the argument, so that the client's
 * requests are made as that person.
 */
function shellWith(patch: Partial<ShellState>, session?: Session) {
  const store = createStore<ShellState>({
    ...initialShellState('light', fallbackLocalization('en-JM')),
    loading: false,
    currentTab: 'jobs',
    ...patch,
  });
  const deps = {
    client: harness.client(session),
    store,
    // Applies the real tab change to the store, so a test can see where the person ends up and not
    // just that a switch was requested.
    switchTab: (key: TabKey) => store.set((state) => switchTab(state, key)),
  };
  return { store, toggle: (jobId: string) => toggleSavedJob(deps, jobId) };
}

/**
 * Reads the table directly, so a check on the backend does not depend on what the store believes.
 */
const savedInBackend = async (userId: string) =>
  (
    await ownerRows<{ job_id: string }>(
      harness.backend.db,
      `select job_id from public.saved_jobs where user_id = $1`,
      [userId],
    )
  ).map((row) => row.job_id);

describe('toggleSavedJob', () => {
  it('sends a visitor to the Account tab with the reason', async () => {
    const { store, toggle } = shellWith({});
    await toggle(feed[0]!.id);
    expect(store.get()).toMatchObject({ currentTab: 'account', notice: 'Sign in to save jobs.' });
    expect(store.get().savedIds.size).toBe(0);
  });

  // Both rows sign in as an employer and differ in the account held by the shell. An account that
  // has not loaded is treated like one that may not save.
  it.each<[string, Account | undefined]>([
    ['an employer', { email: 'e@example.test', role: 'employer' }],
    ['a user whose account has not loaded', undefined],
  ])('tells %s that saving is for candidates, and stays where it is', async (_, account) => {
    const employer = await harness.createUser('employer');
    const session = await harness.signIn(employer);
    const { store, toggle } = shellWith({ session, account, openJob: feed[0] }, session);
    await toggle(feed[0]!.id);
    expect(store.get()).toMatchObject({
      currentTab: 'jobs',
      notice: 'Saved jobs are available to candidates.',
    });
    // `toBe` asks for the same object, so the job that was open must still be open, not closed and
    // not replaced.
    expect(store.get().openJob).toBe(feed[0]);
    expect(await savedInBackend(employer.id)).toEqual([]);
  });

  it('saves and un-saves for a candidate, in the backend and in the shell', async () => {
    const candidate = await harness.createUser('candidate');
    const session = await harness.signIn(candidate);
    const { store, toggle } = shellWith(
      { session, account: { email: candidate.email, role: 'candidate' } },
      session,
    );
    const [job, other] = [feed[0]!.id, feed[1]!.id];
    // The two saves overlap on purpose. Each has to change the set as it stands at that moment;
    // working from a copy taken earlier would lose the other job.
    await Promise.all([toggle(job), toggle(other)]);
    // Both sides are sorted because the order of the set and of the rows does not matter here.
    expect([...store.get().savedIds].sort()).toEqual([job, other].sort());
    expect((await savedInBackend(candidate.id)).sort()).toEqual([job, other].sort());

    // Toggling a job that is already saved removes it, and the other one must survive in both
    // places.
    await toggle(job);
    expect([...store.get().savedIds]).toEqual([other]);
    expect(await savedInBackend(candidate.id)).toEqual([other]);
  });

  it.each<[string, 'refused' | 'no answer', string]>([
    ['a refused save', 'refused', 'This job could not be saved. Please try again.'],
    ['a save that got no answer', 'no answer', connectionFailedMessage],
  ])('marks the job at once, and puts back %s with a notice', async (_, outcome, notice) => {
    const candidate = await harness.createUser('candidate');
    const session = await harness.signIn(candidate);
    const { store, toggle } = shellWith(
      { session, account: { email: candidate.email, role: 'candidate' } },
      session,
    );
    // a job id the backend refuses to save, or a request that never arrives
    const job = outcome === 'refused' ? '00000000-0000-4000-8000-000000000000' : feed[2]!.id;
    if (outcome === 'no answer')
      harness.intercept = (request) => {
        // A TypeError is what `fetch` gives when the network fails. Matching on the path leaves
        // requests to other addresses untouched.
        if (new URL(request.url).pathname === '/rest/v1/saved_jobs') throw new TypeError('Failed to fetch');
        return undefined;
      };
    try {
      const toggled = toggle(job);
      // Nothing is awaited between the toggle and this check, so it passes only if the job is
      // marked before the backend has answered.
      expect([...store.get().savedIds]).toEqual([job]);
      await toggled;
    } finally {
      // The interceptor lives on the shared harness and no hook in this file clears it. Without
      // `finally`, a failed expectation would leave later tests without an answer from this table.
      harness.intercept = undefined;
    }
    // The mark is taken back once the save has failed, which leaves the shell and the backend in
    // agreement.
    expect(store.get()).toMatchObject({ savedIds: new Set(), notice });
    expect(await savedInBackend(candidate.id)).toEqual([]);
  });

  it('takes a job out at once when un-saving, and leaves it out once the backend agrees', async () => {
    const candidate = await harness.createUser('candidate');
    const session = await harness.signIn(candidate);
    const job = feed[3]!.id;
    const { store, toggle } = shellWith(
      { session, account: { email: candidate.email, role: 'candidate' }, savedIds: new Set([job]) },
      session,
    );
    // The row is put in directly so that it matches the `savedIds` given to the store; otherwise
    // the toggle would have nothing to delete, and the last check would pass without proving
    // anything.
    await ownerRows(harness.db, 'insert into public.saved_jobs (user_id, job_id) values ($1, $2)', [
      candidate.id,
      job,
    ]);
    const toggled = toggle(job);
    // Checked before awaiting: the job must leave the set at once, as it enters at once when
    // saving.
    expect(store.get().savedIds.size).toBe(0);
    await toggled;
    expect(store.get()).toMatchObject({ savedIds: new Set(), notice: '' });
    expect(await savedInBackend(candidate.id)).toEqual([]);
  });
});

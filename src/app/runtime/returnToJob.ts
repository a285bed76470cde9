import { roleOf, type ShellState } from '../../core/shell.ts';
import type { Store } from '../../core/store.ts';
import type { BackendClient } from '../../data/client.ts';
import { loadPublishedJobsById, type Job } from '../../data/jobs.ts';
import { sessionStore } from '../../platform/localStore.ts';

/**
 * A visitor who taps "Apply now" is sent to sign in or register; the job is remembered for this tab
 * (the Google sign-in and a confirmation link opened here come back to it) and its sheet is opened again
 * once the account has loaded.
 */
const returnKey = 'tarsel.return-to-job';
const jobIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function rememberJobToReturnTo(jobId: string): void {
  sessionStore.set(returnKey, jobId);
}

/** The remembered job's id, forgotten as it is read; anything but a job id counts as none. */
function takeJobToReturnTo(): string | undefined {
  const value = sessionStore.get(returnKey);
  if (value === null) return undefined;
  sessionStore.remove(returnKey);
  return jobIdPattern.test(value) ? value : undefined;
}

/** Whether the signed-in person's own screens are up: past the loader and every gate. */
function accountReady(state: ShellState): boolean {
  return (
    !!state.session &&
    !state.loading &&
    !!state.account &&
    !state.mfaGate &&
    state.deletedAt === undefined &&
    !state.googleSignupPending &&
    !state.passwordRecovery
  );
}

export interface ReturnToJobDeps {
  store: Store<ShellState>;
  clientReady: Promise<BackendClient>;
  /** Shows the job's sheet over the Jobs tab. */
  showJob(job: Job): void;
}

/** Opens the remembered job once a candidate's account is ready; an employer's sign-in forgets it. */
export function startReturnToJob({ store, clientReady, showJob }: ReturnToJobDeps): () => void {
  let stopped = false;
  const check = () => {
    const state = store.get();
    if (!accountReady(state)) return;
    const jobId = takeJobToReturnTo();
    if (!jobId || roleOf(state) !== 'candidate') return;
    const userId = state.session?.user.id;
    const inFeed = state.jobs.find((job) => job.id === jobId);
    void (inFeed ? Promise.resolve(inFeed) : findJob(clientReady, jobId)).then((job) => {
      // a job no longer listed has no sheet to come back to
      if (job && !stopped && store.get().session?.user.id === userId) showJob(job);
    });
  };
  const unsubscribe = store.subscribe(check);
  check();
  return () => {
    stopped = true;
    unsubscribe();
  };
}

async function findJob(clientReady: Promise<BackendClient>, jobId: string): Promise<Job | undefined> {
  const { data } = await loadPublishedJobsById(await clientReady, [jobId]);
  return data?.[0];
}

import { asRole, loadGoogleSignupPending, loadOwnRecords } from '../data/accounts.ts';
import {
  loadAppliedJobIds as readAppliedJobIds,
  loadApplicationsToCompany,
  loadApplicationSummary,
} from '../data/applications.ts';
import {
  assuranceLevels,
  hasExpired,
  listFactors,
  owesSecondFactor,
  renewSession,
  signOut,
} from '../data/auth.ts';
import {
  connectionFailedMessage,
  hadNoAnswer,
  isReadableMessage,
  type BackendClient,
} from '../data/client.ts';
import { loadOwnMembership } from '../data/companies.ts';
import { loadCompanyJobs } from '../data/jobs.ts';
import { loadSavedJobIds as readSavedJobIds } from '../data/savedJobs.ts';
import { isOnline } from '../platform/network.ts';
import type { KeptState } from './keptState.ts';
import type { ShellState } from './shell.ts';
import type { Store } from './store.ts';
import type { MfaGate } from './types.ts';

export interface AccountDeps {
  client: BackendClient;
  store: Store<ShellState>;
  /** Host of the site, named in the refusal of platform team accounts. */
  siteHost: string;
  /** The last state that loaded, kept on the device for a start without a connection. */
  kept: KeptState;
}

const sessionUserId = (store: Store<ShellState>) => store.get().session?.user?.id;

/** Whether a load ended for want of an answer (`offline`), rather than with one. */
type Completion = 'complete' | 'offline';

/**
 * Loads what the signed-in user sees: the gates, the account records, and the employer's company data or
 * the candidate's saved jobs.
 *
 * A bootstrap is never cancelled, so one may still be running when the session ends or passes to another
 * user. Its writes are therefore made only while the session still belongs to the user it was started
 * for; once that is no longer so it stops, and the later session's own trigger decides what is shown.
 * A late answer can never put one user's records in front of another.
 *
 * Only an answer decides: a read that got none (offline, unreachable, too slow) never signs out, never
 * stands in for a missing row and never empties what was shown; the last kept state is shown instead.
 */
export async function bootstrapAccount(deps: AccountDeps, userId: string): Promise<void> {
  const { client, store } = deps;
  const current = () => sessionUserId(store) === userId;
  const write = (patch: Partial<ShellState>) => {
    if (current()) store.set(patch);
    return current();
  };
  /** A refusal's message still shows after the sign-out it causes, unless another user has signed in. */
  const refuse = async (message: string) => {
    await signOut(client);
    const now = sessionUserId(store);
    if (now === undefined || now === userId) store.set({ notice: message, loading: false });
  };

  if (!write({ loading: true })) return;
  if (!isOnline()) return showKeptAccount(deps, userId);
  // a session kept through a dropped connection may have run out: without new tokens every read would be
  // a visitor's, so nothing is read until they have come
  const session = store.get().session;
  if (session && hasExpired(session)) {
    const renewed = await renewSession(client);
    if (!current()) return;
    if (hadNoAnswer(renewed.error)) return showKeptAccount(deps, userId);
    // an answered refusal ends the session, and the sign-out that follows clears the state
    if (renewed.error) {
      write({ loading: false });
      return;
    }
  }

  // Every read whose question does not depend on another's answer goes out at once, the first read of
  // the role's own data too (by the role the session was registered with); the answers are then taken
  // in the order the rules need them, and nothing is shown before that order allows it.
  const sessionRole = asRole(store.get().session?.user?.user_metadata?.role);
  const employerFirstRead = sessionRole === 'employer' ? loadOwnMembership(client, userId) : undefined;
  const employerKeptReads = sessionRole === 'employer' ? readsOfKeptCompany(deps, userId) : undefined;
  const candidateFirstRead = sessionRole === 'employer' ? undefined : readSavedJobIds(client, userId);
  const appliedRead = sessionRole === 'employer' ? undefined : readAppliedJobIds(client, userId);
  const gateRead = authenticatorGate(client);
  const [pending, ownRead] = await Promise.all([
    loadGoogleSignupPending(client, userId),
    loadOwnRecords(client, userId),
  ]);
  if (!current()) return;
  if (hadNoAnswer(pending.error)) return showKeptAccount(deps, userId);
  if (pending.error) {
    await refuse('We could not load your account setup. Please sign in again.');
    return;
  }
  if (pending.data) {
    write({ googleSignupPending: true, loading: false, offlineAccount: undefined });
    void deps.kept.keepAccount(userId, store.get());
    return;
  }
  write({ googleSignupPending: false });

  if (hadNoAnswer(ownRead.error)) return showKeptAccount(deps, userId);
  const own = ownRead.data;
  const accountRow = own?.account ?? null;

  if (accountRow?.suspended_at) {
    await refuse('This account is unavailable. Please contact support.');
    return;
  }
  if (accountRow?.platform_role || accountRow?.role === 'admin') {
    await refuse(`Platform team accounts sign in through the Developer Portal on ${deps.siteHost}/devport.`);
    return;
  }

  const sessionUser = store.get().session?.user;
  const account = accountRow ?? {
    email: sessionUser?.email ?? null,
    role: asRole(sessionUser?.user_metadata?.role) ?? 'candidate',
  };
  const mfaGate = await gateRead;
  if (!current()) return;

  write({
    mfaGate,
    deletedAt: accountRow?.deleted_at ?? undefined,
    account,
    profile: own?.profile ?? undefined,
    // an employer has no candidate profile
    candidateProfile: account.role === 'employer' ? undefined : (own?.candidateProfile ?? undefined),
  });

  const completion =
    accountRow?.role === 'employer'
      ? await loadEmployerData(deps, userId, employerFirstRead, await employerKeptReads)
      : await loadCandidateJobMarks(deps, userId, candidateFirstRead, appliedRead);
  if (!current()) return;
  if (completion === 'offline') return showKeptAccount(deps, userId, { partlyLoaded: true });
  write({ loading: false, offlineAccount: undefined });
  // a state behind the authenticator gate is not kept
  if (!mfaGate) void deps.kept.keepAccount(userId, store.get());
}

/**
 * No answer: the account's kept state, if this device holds one for this user, with the offline mark.
 * An account that needs its second factor and has not given it sees the gate and nothing else. With
 * nothing kept, a load that got only part of its answers shows no account rather than a partial one
 * (an employer without its company would be told to set one up).
 */
async function showKeptAccount(
  deps: AccountDeps,
  userId: string,
  { partlyLoaded = false }: { partlyLoaded?: boolean } = {},
): Promise<void> {
  const { store } = deps;
  const current = () => sessionUserId(store) === userId;
  const session = store.get().session;
  const needsFactor = !session || owesSecondFactor(session);
  const kept = needsFactor ? undefined : await deps.kept.readAccount(userId);
  if (!current()) return;
  store.set({
    ...(partlyLoaded && !kept ? { account: undefined } : {}),
    ...kept?.state,
    mfaGate: needsFactor ? { error: connectionFailedMessage } : undefined,
    offlineAccount: { keptAt: kept?.savedAt },
    loading: false,
  });
}

/** The auth service's message when it is words for a person (a 5xx answer's is "{}"). */
const readableOr = (message: string | undefined) =>
  isReadableMessage(message) ? message : 'Authenticator unavailable.';

async function authenticatorGate(client: BackendClient): Promise<MfaGate | undefined> {
  const level = await assuranceLevels(client);
  if (level.error) return { error: readableOr(level.error.message) };
  if (level.data?.current === 'aal2' || level.data?.next !== 'aal2') return undefined;
  const factors = await listFactors(client);
  const verified = factors.data?.find(
    (factor) => factor.factor_type === 'totp' && factor.status === 'verified',
  );
  if (hadNoAnswer(factors.error)) return { error: connectionFailedMessage };
  if (factors.error || !verified) return { error: readableOr(factors.error?.message) };
  return { factorId: verified.id };
}

/** The reads of a company's jobs and of the applications to them, once sent. */
export interface CompanyReads {
  companyId: string;
  jobs: ReturnType<typeof loadCompanyJobs>;
  applications: ReturnType<typeof loadApplicationsToCompany>;
  counts: ReturnType<typeof loadApplicationSummary>;
}

function readCompany(client: BackendClient, companyId: string): CompanyReads {
  return {
    companyId,
    jobs: loadCompanyJobs(client, companyId),
    applications: loadApplicationsToCompany(client, companyId),
    counts: loadApplicationSummary(client, companyId),
  };
}

/**
 * The company reads for the company this user's kept state names, sent beside the membership read
 * instead of after it: an employer's company hardly ever changes. They count only if the membership
 * names the same company.
 */
async function readsOfKeptCompany(deps: AccountDeps, userId: string): Promise<CompanyReads | undefined> {
  const kept = await deps.kept.readAccount(userId);
  const companyId = kept?.state.company?.id;
  if (typeof companyId !== 'string' || sessionUserId(deps.store) !== userId) return undefined;
  return readCompany(deps.client, companyId);
}

/**
 * The employer's company, its jobs, and the applications to them. A read that gets no answer leaves what
 * was shown as it was, and the load ends `offline`.
 *
 * The jobs and applications are asked for by the company's id, which the membership answers: two stages,
 * unless `keptCompanyReads` were sent for the very company it names.
 */
export async function loadEmployerData(
  deps: AccountDeps,
  userId: string,
  startedMembershipRead?: ReturnType<typeof loadOwnMembership>,
  keptCompanyReads?: CompanyReads,
): Promise<Completion> {
  const { client, store } = deps;
  const write = (patch: Partial<ShellState>) => {
    if (sessionUserId(store) === userId) store.set(patch);
  };
  const membership = await (startedMembershipRead ?? loadOwnMembership(client, userId));
  if (hadNoAnswer(membership.error)) return 'offline';
  write({ company: membership.data?.company });
  if (!membership.data) {
    write({ employerJobs: [], employerApplications: [], employerApplicationCounts: [] });
    return 'complete';
  }
  const reads =
    keptCompanyReads?.companyId === membership.data.companyId
      ? keptCompanyReads
      : readCompany(client, membership.data.companyId);
  const [jobsRead, applicationsRead, countsRead] = await Promise.all([
    reads.jobs,
    reads.applications,
    reads.counts,
  ]);
  if (hadNoAnswer(jobsRead.error) || hadNoAnswer(applicationsRead.error) || hadNoAnswer(countsRead.error)) {
    // what did arrive is shown; the load ends offline
    if (!jobsRead.error) write({ employerJobs: jobsRead.data ?? [] });
    return 'offline';
  }
  // The applications read goes out beside the jobs read, filtered by the company rather than by the
  // jobs' ids: its answer stands for the applications to the jobs that loaded, so without jobs (none, or
  // a failed read) there are none, whatever it answered.
  const jobs = jobsRead.error ? [] : (jobsRead.data ?? []);
  const applications = jobs.length === 0 || applicationsRead.error ? [] : (applicationsRead.data ?? []);
  const counts = jobs.length === 0 ? [] : countsRead.error ? undefined : (countsRead.data ?? []);
  write({ employerJobs: jobs, employerApplications: applications, employerApplicationCounts: counts });
  return 'complete';
}

/** The candidate's saved jobs and the jobs they have applied for, the reads already sent if given. */
async function loadCandidateJobMarks(
  deps: AccountDeps,
  userId: string,
  startedSavedRead?: ReturnType<typeof readSavedJobIds>,
  startedAppliedRead?: ReturnType<typeof readAppliedJobIds>,
): Promise<Completion> {
  const completions = await Promise.all([
    loadSavedJobIds(deps, userId, startedSavedRead),
    loadAppliedJobIds(deps, userId, startedAppliedRead),
  ]);
  return completions.includes('offline') ? 'offline' : 'complete';
}

export async function loadSavedJobIds(
  deps: AccountDeps,
  userId: string,
  startedRead?: ReturnType<typeof readSavedJobIds>,
): Promise<Completion> {
  const { client, store } = deps;
  const read = await (startedRead ?? readSavedJobIds(client, userId));
  if (hadNoAnswer(read.error)) return 'offline';
  if (sessionUserId(store) !== userId) return 'complete';
  store.set({ savedIds: new Set(read.data ?? []) });
  return 'complete';
}

/**
 * The jobs the candidate has applied for. A refusal leaves the marks as they were: the job sheet then
 * offers to apply, and a second application is refused with its own words.
 */
export async function loadAppliedJobIds(
  deps: AccountDeps,
  userId: string,
  startedRead?: ReturnType<typeof readAppliedJobIds>,
): Promise<Completion> {
  const { client, store } = deps;
  const read = await (startedRead ?? readAppliedJobIds(client, userId));
  if (hadNoAnswer(read.error)) return 'offline';
  if (sessionUserId(store) !== userId || !read.data) return 'complete';
  store.set({ appliedIds: new Set(read.data) });
  return 'complete';
}

import {
  loadAccount,
  loadCandidateProfile,
  loadGoogleSignupPending,
  loadProfile,
  asRole,
} from '../data/accounts.ts';
import { loadApplicationsToJobs } from '../data/applications.ts';
import { assuranceLevels, listFactors, signOut } from '../data/auth.ts';
import type { BackendClient } from '../data/client.ts';
import { loadOwnMembership } from '../data/companies.ts';
import { loadCompanyJobs } from '../data/jobs.ts';
import { loadSavedJobIds as readSavedJobIds } from '../data/savedJobs.ts';
import type { ShellState } from './shell.ts';
import type { Store } from './store.ts';
import type { MfaGate } from './types.ts';

export interface AccountDeps {
  client: BackendClient;
  store: Store<ShellState>;
  /** Host of the site, named in the refusal of platform team accounts. */
  siteHost: string;
}

const sessionUserId = (store: Store<ShellState>) => store.get().session?.user?.id;

/**
 * Loads what the signed-in user sees: the gates, the account records, and the employer's company data or
 * the candidate's saved jobs.
 *
 * A bootstrap is never cancelled, so one may still be running when the session ends or passes to another
 * user. Its writes are therefore made only while the session still belongs to the user it was started
 * for; once that is no longer so it stops, and the later session's own trigger decides what is shown.
 * A late answer can never put one user's records in front of another.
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

  const pending = await loadGoogleSignupPending(client, userId);
  if (!current()) return;
  if (pending.error) {
    await refuse('We could not load your account setup. Please sign in again.');
    return;
  }
  if (pending.data) {
    write({ googleSignupPending: true, loading: false });
    return;
  }
  write({ googleSignupPending: false });

  const [accountRead, profileRead, candidateRead] = await Promise.all([
    loadAccount(client, userId),
    loadProfile(client, userId),
    loadCandidateProfile(client, userId),
  ]);
  if (!current()) return;
  const accountRow = accountRead.error ? null : accountRead.data;

  if (accountRow?.suspended_at) {
    await refuse('This account is unavailable. Please contact support.');
    return;
  }
  if (accountRow?.platform_role || accountRow?.role === 'admin') {
    await refuse(`Platform team accounts sign in through the Developer Portal on ${deps.siteHost}/devport.`);
    return;
  }

  const mfaGate = await authenticatorGate(client);
  if (!current()) return;

  const sessionUser = store.get().session?.user;
  write({
    mfaGate,
    deletedAt: accountRow?.deleted_at ?? undefined,
    account: accountRow ?? {
      email: sessionUser?.email ?? null,
      role: asRole(sessionUser?.user_metadata?.role) ?? 'candidate',
    },
    profile: profileRead.data ?? undefined,
    candidateProfile: candidateRead.data ?? undefined,
  });

  if (accountRow?.role === 'employer') await loadEmployerData(deps, userId);
  else await loadSavedJobIds(deps, userId);
  write({ loading: false });
}

async function authenticatorGate(client: BackendClient): Promise<MfaGate | undefined> {
  const level = await assuranceLevels(client);
  if (level.error) return { error: level.error.message };
  if (level.data?.current === 'aal2' || level.data?.next !== 'aal2') return undefined;
  const factors = await listFactors(client);
  const verified = factors.data?.find(
    (factor) => factor.factor_type === 'totp' && factor.status === 'verified',
  );
  if (factors.error || !verified) return { error: factors.error?.message || 'Authenticator unavailable.' };
  return { factorId: verified.id };
}

/** The employer's company, its jobs, and the applications to them. */
export async function loadEmployerData(deps: AccountDeps, userId: string): Promise<void> {
  const { client, store } = deps;
  const write = (patch: Partial<ShellState>) => {
    if (sessionUserId(store) === userId) store.set(patch);
  };
  const membership = await loadOwnMembership(client, userId);
  write({ company: membership.data?.company });
  if (!membership.data) {
    write({ employerJobs: [], employerApplications: [] });
    return;
  }
  const jobsRead = await loadCompanyJobs(client, membership.data.companyId);
  const jobs = jobsRead.data ?? [];
  write({ employerJobs: jobs });
  if (jobs.length === 0) {
    write({ employerApplications: [] });
    return;
  }
  const applicationsRead = await loadApplicationsToJobs(
    client,
    jobs.map((job) => job.id),
  );
  write({ employerApplications: applicationsRead.data ?? [] });
}

export async function loadSavedJobIds(deps: AccountDeps, userId: string): Promise<void> {
  const { client, store } = deps;
  const read = await readSavedJobIds(client, userId);
  if (sessionUserId(store) !== userId) return;
  store.set({ savedIds: new Set(read.data ?? []) });
}

/** Forgets what belonged to the signed-in user when the session ends. */
export function clearSignedInState(store: Store<ShellState>): void {
  store.set({
    googleSignupPending: false,
    account: undefined,
    profile: undefined,
    company: undefined,
    deletedAt: undefined,
    mfaGate: undefined,
    currentPanel: undefined,
    panelStack: [],
    tabHistory: [],
    savedIds: new Set(),
    loading: false,
  });
}

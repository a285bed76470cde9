import type { BackendClient } from './backend.ts';
import { normalizeRelation } from './backend.ts';
import type { ShellState } from './shell.ts';
import type { Store } from './store.ts';
import type {
  Account,
  CandidateProfile,
  Company,
  EmployerApplication,
  EmployerJob,
  MfaGate,
  Profile,
} from './types.ts';

export interface AccountDeps {
  client: BackendClient;
  store: Store<ShellState>;
  /** Host of the site, named in the refusal of platform team accounts. */
  siteHost: string;
}

export const employerJobColumns =
  'id,slug,title,status,view_count,featured,created_at,description,employment_type,workplace,city_town,country_id,category_id,salary_min,salary_max,salary_currency,salary_period,salary_visible';
export const employerApplicationColumns =
  'id,public_id,status,submitted_at,cover_note,cv_snapshot_path,candidate_snapshot,jobs(title)';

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
    await client.auth.signOut();
    const now = sessionUserId(store);
    if (now === undefined || now === userId) store.set({ notice: message, loading: false });
  };

  if (!write({ loading: true })) return;

  const pending = await client
    .from('google_signup_pending')
    .select('user_id')
    .eq('user_id', userId)
    .maybeSingle();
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
    client
      .from('users')
      .select('id,email,role,platform_role,deleted_at,suspended_at')
      .eq('id', userId)
      .maybeSingle(),
    client
      .from('profiles')
      .select('first_name,last_name,phone,photo_path')
      .eq('user_id', userId)
      .maybeSingle(),
    client
      .from('candidate_profiles')
      .select('headline,summary,open_to_work,profile_visibility,years_experience')
      .eq('user_id', userId)
      .maybeSingle(),
  ]);
  if (!current()) return;
  const accountRow = accountRead.error ? null : (accountRead.data as Account | null);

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
  const metadataRole = sessionUser?.user_metadata?.role as unknown;
  write({
    mfaGate,
    deletedAt: accountRow?.deleted_at ?? undefined,
    account: accountRow ?? {
      email: sessionUser?.email ?? null,
      role: typeof metadataRole === 'string' && metadataRole ? metadataRole : 'candidate',
    },
    profile: profileRead.error ? undefined : ((profileRead.data as Profile | null) ?? undefined),
    candidateProfile: candidateRead.error
      ? undefined
      : ((candidateRead.data as CandidateProfile | null) ?? undefined),
  });

  if (accountRow?.role === 'employer') await loadEmployerData(deps, userId);
  else await loadSavedJobIds(deps, userId);
  write({ loading: false });
}

async function authenticatorGate(client: BackendClient): Promise<MfaGate | undefined> {
  const level = await client.auth.mfa.getAuthenticatorAssuranceLevel();
  if (level.error) return { error: level.error.message };
  if (level.data.currentLevel === 'aal2' || level.data.nextLevel !== 'aal2') return undefined;
  const factors = await client.auth.mfa.listFactors();
  const verified = factors.data?.all.find(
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
  const membership = await client
    .from('company_members')
    .select('company_id,companies(id,name,logo_path,description,website,size_range)')
    .eq('user_id', userId)
    .limit(1)
    .maybeSingle();
  const row = membership.data as { company_id: string | null; companies: Company | Company[] | null } | null;
  write({ company: normalizeRelation(row?.companies) });
  if (!row?.company_id) {
    write({ employerJobs: [], employerApplications: [] });
    return;
  }
  const jobsRead = await client
    .from('jobs')
    .select(employerJobColumns)
    .eq('company_id', row.company_id)
    .order('created_at', { ascending: false });
  const jobs = jobsRead.error ? [] : ((jobsRead.data ?? []) as unknown as EmployerJob[]);
  write({ employerJobs: jobs });
  if (jobs.length === 0) {
    write({ employerApplications: [] });
    return;
  }
  const applicationsRead = await client
    .from('applications')
    .select(employerApplicationColumns)
    .in(
      'job_id',
      jobs.map((job) => job.id),
    )
    .order('submitted_at', { ascending: false });
  write({
    employerApplications: applicationsRead.error
      ? []
      : ((applicationsRead.data ?? []) as unknown as EmployerApplication[]),
  });
}

export async function loadSavedJobIds(deps: AccountDeps, userId: string): Promise<void> {
  const { client, store } = deps;
  const read = await client.from('saved_jobs').select('job_id').eq('user_id', userId);
  if (sessionUserId(store) !== userId) return;
  store.set({ savedIds: new Set(read.error ? [] : (read.data ?? []).map((row) => String(row.job_id))) });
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

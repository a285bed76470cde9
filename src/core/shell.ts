import { asRole, type Account, type CandidateProfile, type Profile, type Role } from '../data/accounts.ts';
import type { EmployerApplication, HiringStage, JobApplicationCounts } from '../data/applications.ts';
import type { Company } from '../data/companies.ts';
import type { EmployerJob, Job } from '../data/jobs.ts';
import type {
  AnalyticsChoice,
  Audience,
  LocalizationContext,
  MfaGate,
  Session,
  ThemeChoice,
} from './types.ts';

export type PanelType =
  | 'resources'
  | 'explore'
  | 'activity'
  | 'employer-help'
  | 'about'
  | 'privacy-policy'
  | 'cookie-policy'
  | 'terms'
  | 'employer-solutions'
  | 'recruitment-tools'
  | 'employer-guide'
  | 'applications'
  | 'cvs'
  | 'alerts'
  | 'searches'
  | 'preferences'
  | 'appearance'
  | 'contact'
  | 'privacy'
  | 'profile'
  | 'apply'
  | 'job'
  | 'applicant'
  | 'notifications'
  | 'security'
  | 'invitations'
  | 'subscription';

/** The panel types opened without a payload (a `job` request without one is a new listing). */
export type PlainPanelType = Exclude<PanelType, 'apply' | 'applicant'>;

/** A panel to show; three types carry one payload field. */
export type PanelRequest =
  | { type: 'apply'; job: Job }
  | { type: 'job'; job?: EmployerJob | undefined }
  | { type: 'applicant'; application: EmployerApplication }
  /** With `jobId`, the candidate's application to that job is shown once the list is in. */
  | { type: 'applications'; jobId?: string | undefined }
  | { type: Exclude<PanelType, 'apply' | 'job' | 'applicant' | 'applications'> };

/** Shown while a read got no answer: what is on screen was loaded at `keptAt` (none: nothing was kept). */
export interface OfflineMark {
  keptAt: string | undefined;
}

/**
 * What the applicant pipeline shows. The shell keeps it so that the pipeline comes back as it was after
 * a reload under the loader (a stage change); a tab switch and the end of the session start it afresh.
 */
export interface PipelineView {
  search: string;
  stage: HiringStage | 'all';
  /** The job whose applicants are shown; none: every job's. */
  jobId: string | undefined;
  /** How far the main area was scrolled when the pipeline last went under the loader. */
  scrollTop: number;
  /** How many pages of the server's list were read, for which search and filters (its key). */
  pagesRead: { key: string; pages: number } | undefined;
}

export const initialPipelineView: PipelineView = {
  search: '',
  stage: 'all',
  jobId: undefined,
  scrollTop: 0,
  pagesRead: undefined,
};

export type SignInOffer = 'resend-confirmation' | 'new-reset-link';

/** What Jobs opens searching for: a saved search's keywords and location. `run` counts the runs. */
export interface JobsSearch {
  q: string;
  location: string;
  run: number;
}

export interface ShellState {
  themeChoice: ThemeChoice;
  currentTab: TabKey;
  analyticsChoice: AnalyticsChoice;
  registerAudience: Audience | undefined;
  session: Session | null;
  sessionKnown: boolean;
  account: Account | undefined;
  profile: Profile | undefined;
  candidateProfile: CandidateProfile | undefined;
  company: Company | undefined;
  deletedAt: string | undefined;
  mfaGate: MfaGate | undefined;
  googleSignupPending: boolean;
  /** Signed in by a password recovery link: the new password is to be chosen before anything else. */
  passwordRecovery: boolean;
  jobs: Job[];
  /** The descriptions read apart from the jobs that came without one (the feed's), by job id. */
  jobDescriptions: ReadonlyMap<string, string>;
  /** The backend has answered a feed request in this run (with jobs or none): an empty `jobs` is true. */
  feedAnswered: boolean;
  /** The last feed request was answered with a refusal, and no feed has come since. */
  feedRefused: boolean;
  employerJobs: EmployerJob[];
  /** The newest applications, a page of them: whether they are all, `employerApplicationCounts` tells. */
  employerApplications: EmployerApplication[];
  /** The applications per job and stage, counted on the server; none when that count could not be read. */
  employerApplicationCounts: JobApplicationCounts[] | undefined;
  savedIds: ReadonlySet<string>;
  /** The jobs the signed-in candidate has applied for. */
  appliedIds: ReadonlySet<string>;
  openJob: Job | undefined;
  loading: boolean;
  notice: string;
  /** What the sign-in screen offers beside the notice: a new confirmation e-mail, or a new reset link. */
  signInOffer: SignInOffer | undefined;
  currentPanel: PanelRequest | undefined;
  panelStack: PanelRequest[];
  tabHistory: TabKey[];
  localization: LocalizationContext | undefined;
  /** The account's records could not be loaded for want of an answer. */
  offlineAccount: OfflineMark | undefined;
  /** The feed could not be loaded for want of an answer. */
  offlineFeed: OfflineMark | undefined;
  /** The signed-in user has a notification not opened yet. */
  unreadNotifications: boolean;
  pipelineView: PipelineView;
  /** The search Jobs starts with; none: an empty one. */
  jobsSearch: JobsSearch | undefined;
}

export function initialShellState(themeChoice: ThemeChoice, localization: LocalizationContext): ShellState {
  return {
    themeChoice,
    currentTab: 'home',
    analyticsChoice: 'loading',
    registerAudience: undefined,
    session: null,
    sessionKnown: false,
    account: undefined,
    profile: undefined,
    candidateProfile: undefined,
    company: undefined,
    deletedAt: undefined,
    mfaGate: undefined,
    googleSignupPending: false,
    passwordRecovery: false,
    jobs: [],
    jobDescriptions: new Map(),
    feedAnswered: false,
    feedRefused: false,
    employerJobs: [],
    employerApplications: [],
    employerApplicationCounts: undefined,
    savedIds: new Set(),
    appliedIds: new Set(),
    openJob: undefined,
    loading: true,
    notice: '',
    signInOffer: undefined,
    currentPanel: undefined,
    panelStack: [],
    tabHistory: [],
    localization,
    offlineAccount: undefined,
    offlineFeed: undefined,
    unreadNotifications: false,
    pipelineView: initialPipelineView,
    jobsSearch: undefined,
  };
}

export const candidateTabs = [
  { key: 'home', label: 'Home' },
  { key: 'jobs', label: 'Jobs' },
  { key: 'saved', label: 'Saved' },
  { key: 'account', label: 'Account' },
] as const;

export const employerTabs = [
  { key: 'overview', label: 'Overview' },
  { key: 'employer-jobs', label: 'Jobs' },
  { key: 'applicants', label: 'Applicants' },
  { key: 'talent', label: 'Talent' },
  { key: 'account', label: 'Account' },
] as const;

export type TabEntry = (typeof candidateTabs)[number] | (typeof employerTabs)[number];
export type TabKey = TabEntry['key'];

type RoleSource = Pick<ShellState, 'account'> & Partial<Pick<ShellState, 'session'>>;

/**
 * The account's role; until the account is loaded, the role the session was registered with (so that
 * an employer's reload never shows the candidate tabs first); otherwise `candidate`.
 */
export function roleOf(state: RoleSource): Role {
  if (state.account) return state.account.role || 'candidate';
  return asRole(state.session?.user?.user_metadata?.role) ?? 'candidate';
}

/**
 * A candidate's Home that shows the feed stays while the account loads, rather than giving way to the
 * loader: drawn from the feed before the account was read (a candidate's start on the web), it shows
 * only what a visitor sees, and what the account holds (the greeting, the saved marks) follows in place.
 */
export function showsHomeWhileAccountLoads(
  state: RoleSource & Pick<ShellState, 'loading' | 'jobs' | 'currentTab'>,
): boolean {
  return (
    state.loading && state.jobs.length > 0 && roleOf(state) === 'candidate' && effectiveTab(state) === 'home'
  );
}

/** What is not on the first screen comes this long after the start at the latest, settled or not. */
export const laterScreensLatestMs = 5000;

/**
 * The first screen has the answers it waits for: the account, and the feed where it shows one (an empty
 * or refused answer counts; so does the kept feed, when none came). What is not on it waits for this, so that on a slow link it never competes.
 */

export function firstScreenSettled(
  state: RoleSource &
    Pick<ShellState, 'loading' | 'sessionKnown' | 'jobs' | 'feedAnswered' | 'feedRefused' | 'offlineFeed'>,
): boolean {
  const feedIn =
    state.jobs.length > 0 || state.feedAnswered || state.feedRefused || state.offlineFeed !== undefined;
  return !state.loading && state.sessionKnown && (roleOf(state) === 'employer' || feedIn);
}

export function tabTableOf(state: RoleSource): readonly TabEntry[] {
  return roleOf(state) === 'employer' ? employerTabs : candidateTabs;
}

function inTable(table: readonly TabEntry[], key: TabKey): boolean {
  return table.some((entry) => entry.key === key);
}

export function effectiveTab(state: RoleSource & Pick<ShellState, 'currentTab'>): TabKey {
  const table = tabTableOf(state);
  return inTable(table, state.currentTab) ? state.currentTab : table[0]!.key;
}

export function homeTab(state: RoleSource): TabKey {
  return tabTableOf(state)[0]!.key;
}

/** Shows a tab; with `remember`, the tab being left can be returned to with back. */
export function switchTab(state: ShellState, key: TabKey, remember = true): ShellState {
  const shown = effectiveTab(state);
  return {
    ...state,
    tabHistory: remember && key !== shown ? [...state.tabHistory, shown] : state.tabHistory,
    openJob: undefined,
    notice: '',
    signInOffer: undefined,
    currentPanel: undefined,
    panelStack: [],
    currentTab: key,
    // the tab already shown keeps its screen, and so what that screen shows
    pipelineView: key === shown ? state.pipelineView : initialPipelineView,
    jobsSearch: key === shown ? state.jobsSearch : undefined,
  };
}

/** Shows Jobs searching for a saved search's keywords and location, afresh even when Jobs is shown. */
export function runSavedSearch(state: ShellState, search: { q: string; location: string }): ShellState {
  return {
    ...switchTab(state, 'jobs'),
    jobsSearch: { q: search.q, location: search.location, run: (state.jobsSearch?.run ?? 0) + 1 },
  };
}

export function openPanel(state: ShellState, request: PanelRequest): ShellState {
  return {
    ...state,
    panelStack: state.currentPanel ? [...state.panelStack, state.currentPanel] : state.panelStack,
    currentPanel: request,
  };
}

export function closePanel(state: ShellState): ShellState {
  return {
    ...state,
    currentPanel: state.panelStack.at(-1),
    panelStack: state.panelStack.slice(0, -1),
  };
}

/**
 * The back button: the top panel, else the job sheet, else the last remembered tab of this role, else
 * the role's home tab; on the home tab it leaves the app (`exit`).
 */
export function handleBack(state: ShellState): { state: ShellState; exit: boolean } {
  if (state.currentPanel) return { state: closePanel(state), exit: false };
  if (state.openJob) return { state: { ...state, openJob: undefined }, exit: false };
  const table = tabTableOf(state);
  const history = [...state.tabHistory];
  let target: TabKey | undefined;
  while (history.length > 0 && target === undefined) {
    const key = history.pop()!;
    if (inTable(table, key)) target = key;
  }
  const rest = { ...state, tabHistory: history };
  if (target !== undefined) return { state: switchTab(rest, target, false), exit: false };
  if (effectiveTab(rest) !== homeTab(rest))
    return { state: switchTab(rest, homeTab(rest), false), exit: false };
  return { state: rest, exit: true };
}

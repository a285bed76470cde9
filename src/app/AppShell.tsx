import { Suspense, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { WifiOff } from 'lucide-react';
import { AppLoader } from '../core/AppLoader.tsx';
import { BottomNav, Header, OfflineBanner, Toast } from '../core/ShellChrome.tsx';
import { EmptyState, LoadFailed } from '../core/widgets.tsx';
import { ErrorBoundary } from '../core/ErrorBoundary.tsx';
import { followFocusOutsideDialogs } from '../core/useDialogFocus.ts';
import { PanelFailed, PanelLoading } from '../core/PanelFrame.tsx';
import {
  effectiveTab,
  firstScreenSettled,
  laterScreensLatestMs,
  roleOf,
  showsHomeWhileAccountLoads,
  tabTableOf,
  type ShellState,
  type TabKey,
} from '../core/shell.ts';
import { storedGoogleAudience } from '../account/googleAudience.ts';
import { HomeScreen } from '../discovery/HomeScreen.tsx';
import { JobDetailSheet } from '../discovery/JobDetailSheet.tsx';
import { AnalyticsPrompt } from '../info/AnalyticsPrompt.tsx';
import { lazyComponent } from './lazy.ts';
import { whenIdle } from '../platform/idle.ts';
import type * as PanelRouterModule from './PanelRouter.tsx';
import { asRole } from '../data/accounts.ts';
import { connectionFailedMessage, unexpectedFailureMessage, type BackendClient } from '../data/client.ts';
import type { ShellRuntime } from './runtime.ts';

// The panels are not on the first screen: their code comes with the other screens'. The sheet is
// small and the first tap on a card opens it, so it comes with the first screen.
const PanelRouter = lazyComponent(() => import('./PanelRouter.tsx').then((m) => m.PanelRouter));
const JobsScreen = lazyComponent(() => import('../discovery/JobsScreen.tsx').then((m) => m.JobsScreen));
const SavedScreen = lazyComponent(() => import('../discovery/SavedScreen.tsx').then((m) => m.SavedScreen));
const AccountScreen = lazyComponent(() =>
  import('../account/AccountScreen.tsx').then((m) => m.AccountScreen),
);
const SignInScreen = lazyComponent(() => import('../account/SignInScreen.tsx').then((m) => m.SignInScreen));
const GoogleSignupScreen = lazyComponent(() =>
  import('../account/GoogleSignupScreen.tsx').then((m) => m.GoogleSignupScreen),
);
const EmployerOverview = lazyComponent(() =>
  import('../employer/EmployerOverview.tsx').then((m) => m.EmployerOverview),
);
const EmployerJobList = lazyComponent(() =>
  import('../employer/EmployerJobList.tsx').then((m) => m.EmployerJobList),
);
const ApplicantPipeline = lazyComponent(() =>
  import('../employer/ApplicantPipeline.tsx').then((m) => m.ApplicantPipeline),
);
const TalentSearchScreen = lazyComponent(() =>
  import('../employer/TalentSearchScreen.tsx').then((m) => m.TalentSearchScreen),
);
const ProfileReminderCard = lazyComponent(() =>
  import('../employer/ProfileReminderCard.tsx').then((m) => m.ProfileReminderCard),
);
const MfaGateScreen = lazyComponent(() => import('../account/gates.tsx').then((m) => m.MfaGateScreen));
const RestoreScreen = lazyComponent(() => import('../account/gates.tsx').then((m) => m.RestoreScreen));
const NewPasswordScreen = lazyComponent(() =>
  import('../account/NewPasswordScreen.tsx').then((m) => m.NewPasswordScreen),
);

/** Once the first screen is up, the code of the others is fetched while the device is idle. */
function preloadScreens(): void {
  for (const screen of [JobsScreen, SavedScreen, AccountScreen, SignInScreen, MfaGateScreen, RestoreScreen])
    screen.preload();
  NewPasswordScreen.preload();
  GoogleSignupScreen.preload();
  PanelRouter.preload();
  withPanelRouter((router) => router.preloadPanels());
}

/** The employer's screens and panels, fetched only for an employer, also while the device is idle. */
function preloadEmployerScreens(): void {
  for (const screen of [
    EmployerOverview,
    EmployerJobList,
    ApplicantPipeline,
    TalentSearchScreen,
    ProfileReminderCard,
  ])
    screen.preload();
  withPanelRouter((router) => router.preloadEmployerPanels());
}

/** Runs `use` once the panel router's code is here; a failed fetch is tried again when a panel is drawn. */
function withPanelRouter(use: (router: typeof PanelRouterModule) => void): void {
  import('./PanelRouter.tsx').then(use, () => {});
}

/** The root screen: header, the tab's screen or a gate, bottom navigation, sheet, panels and toast. */
export function AppShell({ runtime }: { runtime: ShellRuntime }) {
  const state = useSyncExternalStore(runtime.store.subscribe, runtime.store.get);
  const { client } = useSyncExternalStore(runtime.backend.subscribe, runtime.backend.get);
  const { actions } = runtime;

  // The other screens' code is fetched once the first screen has the answers it waits for (the account,
  // and the feed where it shows one), so that on a slow link it never competes with them; at the latest
  // a few seconds in, whatever those answers do. A visitor's Home is up before the session is known, while
  // the client's own code is still coming: the others wait for that too.
  const settled = firstScreenSettled(state);
  useEffect(() => {
    if (settled) return whenIdle(preloadScreens);
    const timer = window.setTimeout(preloadScreens, laterScreensLatestMs);
    return () => window.clearTimeout(timer);
  }, [settled]);
  const employer = roleOf(state) === 'employer';
  // an employer's first screen is the overview: known by the session's own role, its code comes while
  // the account loads rather than after (the account's reads have gone out by the time this runs)
  const employerSession = asRole(state.session?.user?.user_metadata?.role) === 'employer';
  useEffect(() => {
    if (employerSession) EmployerOverview.preload();
  }, [employerSession]);
  useEffect(() => (employer && settled ? whenIdle(preloadEmployerScreens) : undefined), [employer, settled]);

  useEffect(followFocusOutsideDialogs, []);

  // What floats above the bottom bar (the analytics prompt, a toast) is room the page must leave free.
  const overlaySlot = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const slot = overlaySlot.current;
    if (!slot || typeof ResizeObserver === 'undefined') return;
    const root = document.documentElement;
    // a custom property set on the root restyles the whole page: set only when the height changes,
    // and not at all while nothing floats (the styles' default is no room)
    let height = 0;
    const observer = new ResizeObserver(() => {
      if (slot.offsetHeight === height) return;
      height = slot.offsetHeight;
      root.style.setProperty('--overlay-height', `${height}px`);
    });
    observer.observe(slot);
    return () => {
      observer.disconnect();
      root.style.removeProperty('--overlay-height');
    };
  }, []);

  useEffect(() => {
    // The page itself scrolls (the header is sticky, the panels fixed), so the main area's is the document's.
    const scroller = () => document.scrollingElement ?? document.documentElement;
    actions.setMainScroller({
      top: () => scroller().scrollTop,
      scrollTo: (top) => {
        scroller().scrollTop = top;
      },
    });
  }, [actions]);

  // with no account loaded yet (offline), neither role's tabs are known
  const accountUnknown = !!state.session && !!state.offlineAccount && !state.account;
  const gated =
    state.mfaGate !== undefined ||
    state.deletedAt !== undefined ||
    state.googleSignupPending ||
    (state.passwordRecovery && !!state.session) ||
    accountUnknown;
  const tab = effectiveTab(state);
  const openJob = state.openJob;
  // what the person's own records say comes first; a visitor's banner is about the feed
  const offline = state.session ? (state.offlineAccount ?? state.offlineFeed) : state.offlineFeed;
  // Signed out on the Account tab, the sign-in form shows the notice itself.
  const showToast = state.notice !== '' && !(tab === 'account' && !state.session);

  // Asked in the first frame of a visitor's Home, drawn with it rather than over it later; on any other
  // start once the session is known. Never over a panel.
  const askAnalytics =
    state.analyticsChoice === 'unset' && (state.sessionKnown || !state.loading) && !state.currentPanel;

  // behind an open sheet, panel or the analytics question nothing can be reached, by Tab or by a screen
  // reader; set after the dialog has taken the focus, so that it knows which control opened it
  const behindDialog = openJob !== undefined || state.currentPanel !== undefined || askAnalytics;
  const page = useRef<HTMLDivElement>(null);
  const sheetLayer = useRef<HTMLDivElement>(null);
  const main = useRef<HTMLElement>(null);
  useEffect(() => {
    if (page.current) page.current.inert = behindDialog;
    if (sheetLayer.current) sheetLayer.current.inert = state.currentPanel !== undefined || askAnalytics;
  });

  return (
    <div className="app">
      <div className="app-page" ref={page}>
        <Header
          notificationsDisabled={gated}
          unread={state.unreadNotifications}
          onNotifications={() =>
            state.session ? actions.openPanel({ type: 'notifications' }) : actions.switchTab('account')
          }
        />
        {offline && <OfflineBanner keptAt={offline.keptAt} onRetry={() => void actions.reconnect()} />}
        <main className="app-main" ref={main} tabIndex={-1}>
          {/* a screen whose code did not come leaves the header and the tabs; another tab starts afresh */}
          <ErrorBoundary
            key={`${roleOf(state)} ${tab}`}
            fallback={(text, retry) => <LoadFailed text={text} onRetry={retry} />}
          >
            <Suspense fallback={<AppLoader />}>
              <MainArea state={state} runtime={runtime} client={client} />
            </Suspense>
          </ErrorBoundary>
        </main>
        {!gated && (
          <BottomNav tabs={tabTableOf(state)} active={tab} onSelect={(key) => actions.switchTab(key)} />
        )}
      </div>
      {openJob && (
        <div className="app-page" ref={sheetLayer}>
          <ErrorBoundary
            key={openJob.id}
            fallback={(text, retry) => (
              <PanelFailed text={text} onRetry={retry} onClose={() => actions.openJob(undefined)} />
            )}
          >
            <Suspense fallback={null}>
              <JobDetailSheet
                job={openJob}
                description={state.jobDescriptions.get(openJob.id)}
                readDescription={actions.readJobDescription}
                localization={state.localization}
                saved={state.savedIds.has(openJob.id)}
                applied={state.appliedIds.has(openJob.id)}
                onClose={() => actions.openJob(undefined)}
                onSave={() => void actions.toggleSavedJob(openJob.id)}
                onApply={actions.applyFromSheet}
                onOpenApplication={actions.openApplicationFromSheet}
              />
            </Suspense>
          </ErrorBoundary>
        </div>
      )}
      {state.currentPanel && client && (
        <ErrorBoundary
          key={`${state.panelStack.length} ${state.currentPanel.type}`}
          fallback={(text, retry) => <PanelFailed text={text} onRetry={retry} onClose={actions.closePanel} />}
        >
          <Suspense fallback={<PanelLoading onClose={actions.closePanel} />}>
            <PanelRouter
              panel={state.currentPanel}
              client={client}
              analytics={runtime.analytics}
              session={state.session}
              account={state.account}
              profile={state.profile}
              candidateProfile={state.candidateProfile}
              company={state.company}
              onClose={actions.closePanel}
              onSaved={actions.onSaved}
              onRefresh={actions.onRefresh}
              onNavigate={(type) => actions.openPanel({ type })}
              onRegister={actions.register}
              onDestination={(destination) => void actions.routeDestination(destination)}
              onRunSearch={actions.runSavedSearch}
              analyticsChoice={state.analyticsChoice}
              onAnalyticsChoice={(choice) => void actions.chooseAnalytics(choice)}
              themeChoice={state.themeChoice}
              onThemeChoice={actions.chooseTheme}
            />
          </Suspense>
        </ErrorBoundary>
      )}
      <div
        className={`overlay-slot${openJob && !state.currentPanel ? ' overlay-slot--over-sheet' : ''}`}
        ref={overlaySlot}
      >
        {showToast && <Toast text={state.notice} onDismiss={() => actions.setNotice('')} focusAfter={main} />}
        {askAnalytics && (
          <AnalyticsPrompt
            onChoice={(choice) => void actions.chooseAnalytics(choice)}
            onReadMore={() => actions.openPanel({ type: 'privacy' })}
          />
        )}
      </div>
    </div>
  );
}

function MainArea({
  state,
  runtime,
  client,
}: {
  state: ShellState;
  runtime: ShellRuntime;
  /** Undefined only on a visitor's start, whose Home needs no client: any other screen waits. */
  client: BackendClient | undefined;
}): ReactNode {
  const { actions } = runtime;
  if (state.loading && !showsHomeWhileAccountLoads(state)) return <AppLoader />;
  const tab = effectiveTab(state);
  if (!client) return <ClientFreeScreen state={state} runtime={runtime} tab={tab} />;
  if (state.session && state.offlineAccount && !state.account && !state.mfaGate) {
    return (
      <EmptyState
        screen
        icon={WifiOff}
        title="You're offline"
        text="Your account has not been loaded on this device yet. Connect to the internet to see it."
        action="Try again"
        onAction={() => void actions.reconnect()}
      />
    );
  }
  if (state.googleSignupPending && state.session?.user) {
    return (
      <GoogleSignupScreen
        client={client}
        user={state.session.user}
        initialAudience={storedGoogleAudience()}
        onComplete={actions.completeGoogleSignup}
      />
    );
  }
  if (state.mfaGate) {
    return (
      <MfaGateScreen
        client={client}
        gate={state.mfaGate}
        onVerified={actions.bootstrap}
        onRetry={actions.bootstrap}
      />
    );
  }
  if (state.passwordRecovery && state.session?.user) {
    return (
      <NewPasswordScreen
        client={client}
        email={state.session.user.email ?? ''}
        onDone={actions.finishPasswordRecovery}
      />
    );
  }
  if (state.deletedAt) {
    return <RestoreScreen client={client} deletedAt={state.deletedAt} onRestored={actions.passGate} />;
  }
  const accountScreen = (
    <AccountScreen
      session={state.session}
      account={state.account}
      profile={state.profile}
      company={roleOf(state) === 'employer' ? state.company : undefined}
      onOpen={(type) => actions.openPanel({ type })}
      onSignOut={actions.signOut}
      employerCard={
        roleOf(state) === 'employer' &&
        state.session?.user && <ProfileReminderCard client={client} userId={state.session.user.id} />
      }
      signIn={
        <SignInScreen
          client={client}
          notice={state.notice}
          offer={state.signInOffer}
          onMessage={actions.setNotice}
          registerAudience={state.registerAudience}
        />
      }
    />
  );
  if (roleOf(state) === 'employer') {
    switch (tab) {
      case 'overview':
        return (
          <EmployerOverview
            client={client}
            company={state.company}
            jobs={state.employerJobs}
            applications={state.employerApplications}
            applicationCounts={state.employerApplicationCounts}
            onOpen={actions.openPanel}
            onTab={(key) => actions.switchTab(key)}
          />
        );
      case 'employer-jobs':
        return (
          <EmployerJobList
            jobs={state.employerJobs}
            onOpen={(job) => actions.openPanel({ type: 'job', job })}
            onStatus={(jobId, target) => void actions.changeJobStatus(jobId, target)}
          />
        );
      case 'applicants':
        return (
          <ApplicantPipeline
            client={client}
            companyId={state.company?.id}
            applications={state.employerApplications}
            applicationCounts={state.employerApplicationCounts}
            view={state.pipelineView}
            onViewChange={actions.changePipelineView}
            onListDrawn={actions.restorePipelineScroll}
            onOpen={(application) => actions.openPanel({ type: 'applicant', application })}
          />
        );
      case 'talent':
        return (
          <TalentSearchScreen
            client={client}
            company={state.company}
            userId={state.session?.user.id}
            onViewPlans={() => actions.openPanel({ type: 'subscription' })}
          />
        );
      default:
        return accountScreen;
    }
  }
  if (tab === 'jobs' && state.jobs.length === 0 && !state.feedAnswered)
    return <FeedNotHere state={state} runtime={runtime} />;
  if (tab === 'jobs') {
    return (
      <JobsScreen
        key={state.jobsSearch?.run ?? 0}
        search={state.jobsSearch}
        client={client}
        jobs={state.jobs}
        localization={state.localization}
        savedIds={state.savedIds}
        onOpen={actions.openJob}
        onSave={(jobId) => void actions.toggleSavedJob(jobId)}
        onImpression={(jobId) => void actions.recordFeaturedImpression(jobId)}
      />
    );
  }
  return tab === 'home' || tab === 'saved' ? (
    <ClientFreeScreen state={state} runtime={runtime} tab={tab} client={client} />
  ) : (
    accountScreen
  );
}

/**
 * A screen made of the feed while no feed has come: it is on its way, or got no answer. Never an empty
 * list, which would say there are no jobs.
 */
function FeedNotHere({ state, runtime }: { state: ShellState; runtime: ShellRuntime }) {
  if (state.feedRefused)
    return <LoadFailed text={unexpectedFailureMessage} onRetry={() => void runtime.actions.reloadFeed()} />;
  if (!state.offlineFeed) return <AppLoader />;
  return <LoadFailed text={connectionFailedMessage} onRetry={() => void runtime.actions.reconnect()} />;
}

/** Home and Saved draw from the shell's state alone; any other screen shows the loader meanwhile. */
function ClientFreeScreen({
  state,
  runtime,
  tab,
  client,
}: {
  state: ShellState;
  runtime: ShellRuntime;
  tab: TabKey;
  /** Once there is one, Saved also reads the saved jobs the feed does not hold. */
  client?: BackendClient | undefined;
}) {
  const { actions } = runtime;
  const onOpen = actions.openJob;
  const onSave = (jobId: string) => void actions.toggleSavedJob(jobId);
  const onImpression = (jobId: string) => void actions.recordFeaturedImpression(jobId);
  switch (tab) {
    case 'home':
      return (
        <HomeScreen
          jobs={state.jobs}
          localization={state.localization}
          profile={state.profile}
          savedIds={state.savedIds}
          onBrowse={() => actions.switchTab('jobs')}
          onOpen={onOpen}
          onSave={onSave}
          onResources={() => actions.openPanel({ type: 'resources' })}
          onImpression={onImpression}
        />
      );
    case 'saved':
      if (state.session && state.savedIds.size > 0 && state.jobs.length === 0 && !state.feedAnswered)
        return <FeedNotHere state={state} runtime={runtime} />;
      return (
        <SavedScreen
          session={state.session}
          localization={state.localization}
          jobs={state.jobs.filter((job) => state.savedIds.has(job.id))}
          client={client}
          savedIds={state.savedIds}
          onOpen={onOpen}
          onSave={onSave}
          onSignIn={() => actions.switchTab('account')}
          onImpression={onImpression}
        />
      );
    default:
      return <AppLoader />;
  }
}

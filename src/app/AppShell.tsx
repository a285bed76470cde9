import { Suspense, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { WifiOff } from 'lucide-react';
import { AppLoader } from '../core/AppLoader.tsx';
import { PlaceholderScreen } from '../core/Placeholder.tsx';
import { BottomNav, Header, OfflineBanner, Toast } from '../core/ShellChrome.tsx';
import { EmptyState } from '../core/widgets.tsx';
import { effectiveTab, roleOf, tabTableOf, type ShellState } from '../core/shell.ts';
import { storedGoogleAudience } from '../account/googleAudience.ts';
import { HomeScreen } from '../discovery/HomeScreen.tsx';
import { lazyComponent } from './lazy.ts';
import { pendingTabs } from './pending.ts';
import type { ShellRuntime } from './runtime.ts';

// The sheet and the panels are not on the first screen: their code comes with the other screens'.
const JobDetailSheet = lazyComponent(() =>
  import('../discovery/JobDetailSheet.tsx').then((m) => m.JobDetailSheet),
);
const PanelRouter = lazyComponent(() => import('./PanelRouter.tsx').then((m) => m.PanelRouter));
// asked over the first screen, never part of it
const AnalyticsPrompt = lazyComponent(() =>
  import('../info/AnalyticsPrompt.tsx').then((m) => m.AnalyticsPrompt),
);
const JobsScreen = lazyComponent(() => import('../discovery/JobsScreen.tsx').then((m) => m.JobsScreen));
const SavedScreen = lazyComponent(() => import('../discovery/SavedScreen.tsx').then((m) => m.SavedScreen));
const AccountScreen = lazyComponent(() =>
  import('../account/AccountScreen.tsx').then((m) => m.AccountScreen),
);
const SignInScreen = lazyComponent(() => import('../account/SignInScreen.tsx').then((m) => m.SignInScreen));
const GoogleSignupScreen = lazyComponent(() =>
  import('../account/GoogleSignupScreen.tsx').then((m) => m.GoogleSignupScreen),
);
const MfaGateScreen = lazyComponent(() => import('../account/gates.tsx').then((m) => m.MfaGateScreen));
const RestoreScreen = lazyComponent(() => import('../account/gates.tsx').then((m) => m.RestoreScreen));

/** Once the first screen is up, the code of the others is fetched while the device is idle. */
function preloadScreens(): void {
  for (const screen of [JobsScreen, SavedScreen, AccountScreen, SignInScreen, MfaGateScreen, RestoreScreen])
    screen.preload();
  GoogleSignupScreen.preload();
  JobDetailSheet.preload();
  AnalyticsPrompt.preload();
  PanelRouter.preload();
  import('./PanelRouter.tsx').then(
    (m) => m.preloadPanels(),
    () => {
      // tried again when a panel is drawn
    },
  );
}

/** The root screen: header, the tab's screen or a gate, bottom navigation, sheet, panels and toast. */
export function AppShell({ runtime }: { runtime: ShellRuntime }) {
  const state = useSyncExternalStore(runtime.store.subscribe, runtime.store.get);
  const { actions } = runtime;

  // The other screens' code is fetched once the first screen has the answers it waits for (the account,
  // and the feed where it shows one), so that on a slow link it never competes with them; at the latest
  // a few seconds in, whatever those answers do.
  const firstScreenSettled =
    !state.loading &&
    (roleOf(state) === 'employer' || state.jobs.length > 0 || state.offlineFeed !== undefined);
  useEffect(() => {
    if (!firstScreenSettled) {
      const timer = window.setTimeout(preloadScreens, 5000);
      return () => window.clearTimeout(timer);
    }
    if (!window.requestIdleCallback) {
      const timer = window.setTimeout(preloadScreens, 200);
      return () => window.clearTimeout(timer);
    }
    const handle = window.requestIdleCallback(preloadScreens);
    return () => window.cancelIdleCallback(handle);
  }, [firstScreenSettled]);

  useEffect(() => {
    // The page itself scrolls, so the main area's top is the document's.
    actions.setScrollMainToTop(() => {
      if (document.scrollingElement) document.scrollingElement.scrollTop = 0;
    });
  }, [actions]);

  // with no account loaded yet (offline), neither role's tabs are known
  const accountUnknown = !!state.session && !!state.offlineAccount && !state.account;
  const gated =
    state.mfaGate !== undefined ||
    state.deletedAt !== undefined ||
    state.googleSignupPending ||
    accountUnknown;
  const tab = effectiveTab(state);
  const openJob = state.openJob;
  // what the person's own records say comes first; a visitor's banner is about the feed
  const offline = state.session ? (state.offlineAccount ?? state.offlineFeed) : state.offlineFeed;
  // Signed out on the Account tab, the sign-in form shows the notice itself.
  const showToast = state.notice !== '' && !(tab === 'account' && !state.session);

  return (
    <div className="app">
      <Header
        notificationsDisabled={gated}
        onNotifications={() =>
          state.session ? actions.openPanel({ type: 'notifications' }) : actions.switchTab('account')
        }
      />
      {offline && <OfflineBanner keptAt={offline.keptAt} onRetry={actions.reconnect} />}
      <main className="app-main">
        <Suspense fallback={<AppLoader />}>
          <MainArea state={state} runtime={runtime} />
        </Suspense>
      </main>
      {!gated && (
        <BottomNav tabs={tabTableOf(state)} active={tab} onSelect={(key) => actions.switchTab(key)} />
      )}
      {openJob && (
        <Suspense fallback={null}>
          <JobDetailSheet
            job={openJob}
            localization={state.localization}
            saved={state.savedIds.has(openJob.id)}
            onClose={() => actions.openJob(undefined)}
            onSave={() => void actions.toggleSavedJob(openJob.id)}
            onApply={actions.applyFromSheet}
          />
        </Suspense>
      )}
      {state.currentPanel && (
        <Suspense fallback={null}>
          <PanelRouter
            panel={state.currentPanel}
            client={runtime.client}
            analytics={runtime.analytics}
            session={state.session}
            account={state.account}
            profile={state.profile}
            candidateProfile={state.candidateProfile}
            company={state.company}
            onClose={actions.closePanel}
            onSaved={actions.onSaved}
            onNavigate={(type) => actions.openPanel({ type })}
            analyticsChoice={state.analyticsChoice}
            onAnalyticsChoice={(choice) => void actions.chooseAnalytics(choice)}
            themeChoice={state.themeChoice}
            onThemeChoice={actions.chooseTheme}
          />
        </Suspense>
      )}
      <div className="overlay-slot">
        {showToast && <Toast text={state.notice} onDismiss={() => actions.setNotice('')} />}
        {state.analyticsChoice === 'unset' && state.currentPanel === undefined && (
          <Suspense fallback={null}>
            <AnalyticsPrompt
              onChoice={(choice) => void actions.chooseAnalytics(choice)}
              onReadMore={() => actions.openPanel({ type: 'privacy' })}
            />
          </Suspense>
        )}
      </div>
    </div>
  );
}

function MainArea({ state, runtime }: { state: ShellState; runtime: ShellRuntime }): ReactNode {
  const { actions } = runtime;
  if (state.loading) return <AppLoader />;
  if (state.session && state.offlineAccount && !state.account && !state.mfaGate) {
    return (
      <EmptyState
        icon={WifiOff}
        title="You're offline"
        text="Your account has not been loaded on this device yet. Connect to the internet to see it."
        action="Try again"
        onAction={actions.reconnect}
      />
    );
  }
  if (state.googleSignupPending && state.session?.user) {
    return (
      <GoogleSignupScreen
        client={runtime.client}
        user={state.session.user}
        initialAudience={storedGoogleAudience()}
        onComplete={actions.completeGoogleSignup}
      />
    );
  }
  if (state.mfaGate) {
    return (
      <MfaGateScreen
        client={runtime.client}
        gate={state.mfaGate}
        onVerified={actions.bootstrap}
        onRetry={actions.bootstrap}
      />
    );
  }
  if (state.deletedAt) {
    return (
      <RestoreScreen client={runtime.client} deletedAt={state.deletedAt} onRestored={actions.bootstrap} />
    );
  }
  const tab = effectiveTab(state);
  const accountScreen = (
    <AccountScreen
      session={state.session}
      account={state.account}
      profile={state.profile}
      company={roleOf(state) === 'employer' ? state.company : undefined}
      onOpen={(type) => actions.openPanel({ type })}
      onSignOut={actions.signOut}
      signIn={
        <SignInScreen
          client={runtime.client}
          notice={state.notice}
          onMessage={actions.setNotice}
          registerAudience={state.registerAudience}
        />
      }
    />
  );
  if (roleOf(state) === 'employer') {
    switch (tab) {
      case 'overview':
      case 'employer-jobs':
      case 'applicants':
      case 'talent':
        return <PlaceholderScreen title={pendingTabs[tab]} />;
      default:
        return accountScreen;
    }
  }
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
    case 'jobs':
      return (
        <JobsScreen
          client={runtime.client}
          jobs={state.jobs}
          localization={state.localization}
          savedIds={state.savedIds}
          onOpen={onOpen}
          onSave={onSave}
          onImpression={onImpression}
        />
      );
    case 'saved':
      return (
        <SavedScreen
          session={state.session}
          localization={state.localization}
          jobs={state.jobs.filter((job) => state.savedIds.has(job.id))}
          onOpen={onOpen}
          onSave={onSave}
          onSignIn={() => actions.switchTab('account')}
          onImpression={onImpression}
        />
      );
    default:
      return accountScreen;
  }
}

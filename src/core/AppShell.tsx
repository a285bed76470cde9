import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { AppLoader } from './AppLoader.tsx';
import { PanelRouter } from './PanelRouter.tsx';
import { PlaceholderScreen } from './Placeholder.tsx';
import { BottomNav, Header, Toast } from './ShellChrome.tsx';
import type { ShellRuntime } from './runtime.ts';
import { effectiveTab, roleOf, tabTableOf, type ShellState } from './shell.ts';
import { AnalyticsPrompt } from '../info/AnalyticsPrompt.tsx';
import { AccountScreen } from '../account/AccountScreen.tsx';

/** The root screen: header, the tab's screen or a gate, bottom navigation, sheet, panels and toast. */
export function AppShell({ runtime }: { runtime: ShellRuntime }) {
  const state = useSyncExternalStore(runtime.store.subscribe, runtime.store.get);
  const { actions } = runtime;
  const main = useRef<HTMLElement>(null);

  useEffect(() => {
    actions.setScrollMainToTop(() => {
      main.current?.scrollTo({ top: 0, behavior: 'instant' });
      window.scrollTo({ top: 0, behavior: 'instant' });
    });
  }, [actions]);

  const gated = state.mfaGate !== undefined || state.deletedAt !== undefined || state.googleSignupPending;
  const tab = effectiveTab(state);
  const showToast =
    state.notice !== '' && !(tab === 'account' && !state.session) && state.currentPanel === undefined;

  return (
    <div className="app">
      <Header
        notificationsDisabled={gated}
        onNotifications={() =>
          state.session ? actions.openPanel({ type: 'notifications' }) : actions.switchTab('account')
        }
      />
      <main className="app-main" ref={main}>
        <MainArea state={state} runtime={runtime} />
      </main>
      {!gated && (
        <BottomNav tabs={tabTableOf(state)} active={tab} onSelect={(key) => actions.switchTab(key)} />
      )}
      {state.currentPanel && (
        <PanelRouter
          panel={state.currentPanel}
          session={state.session}
          account={state.account}
          profile={state.profile}
          candidateProfile={state.candidateProfile}
          company={state.company}
          onClose={actions.closePanel}
          onSaved={actions.onSaved}
          onRefresh={actions.onRefresh}
          onNavigate={(type) => actions.openPanel({ type })}
          onDestination={() => {}}
          onRegister={actions.register}
          analyticsChoice={state.analyticsChoice}
          onAnalyticsChoice={(choice) => void actions.chooseAnalytics(choice)}
          themeChoice={state.themeChoice}
          onThemeChoice={actions.chooseTheme}
        />
      )}
      <div className="overlay-slot">
        {showToast && <Toast text={state.notice} onDismiss={() => actions.setNotice('')} />}
        {state.analyticsChoice === 'unset' && state.currentPanel === undefined && (
          <AnalyticsPrompt
            onChoice={(choice) => void actions.chooseAnalytics(choice)}
            onReadMore={() => actions.openPanel({ type: 'privacy' })}
          />
        )}
      </div>
    </div>
  );
}

function MainArea({ state, runtime }: { state: ShellState; runtime: ShellRuntime }): ReactNode {
  const { actions } = runtime;
  if (state.loading) return <AppLoader />;
  if (state.googleSignupPending && state.session?.user) {
    return <PlaceholderScreen title="Finish setting up your account" />;
  }
  if (state.mfaGate) return <PlaceholderScreen title="Verify it’s you" />;
  if (state.deletedAt) return <PlaceholderScreen title="Restore your Tarsel account?" />;
  const tab = effectiveTab(state);
  const accountScreen = (
    <AccountScreen
      session={state.session}
      account={state.account}
      profile={state.profile}
      company={roleOf(state) === 'employer' ? state.company : undefined}
      notice={state.notice}
      onSignedIn={actions.setNotice}
      onOpen={(type) => actions.openPanel({ type })}
      onSignOut={() => void runtime.client.auth.signOut()}
      registerAudience={state.registerAudience}
      signIn={<PlaceholderScreen title="Sign in to Tarsel" />}
    />
  );
  if (roleOf(state) === 'employer') {
    switch (tab) {
      case 'overview':
        return <PlaceholderScreen title="Employer workspace" />;
      case 'employer-jobs':
        return <PlaceholderScreen title="Your jobs" />;
      case 'applicants':
        return <PlaceholderScreen title="Applicants" />;
      case 'talent':
        return <PlaceholderScreen title="Talent Search" />;
      default:
        return accountScreen;
    }
  }
  switch (tab) {
    case 'home':
      return <PlaceholderScreen title="Find work that moves you forward." />;
    case 'jobs':
      return <PlaceholderScreen title="Find your next role" />;
    case 'saved':
      return <PlaceholderScreen title="Saved jobs" />;
    default:
      return accountScreen;
  }
}

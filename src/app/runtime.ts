import { bootstrapAccount, clearSignedInState, loadEmployerData, type AccountDeps } from '../core/account.ts';
import { createKeptState, type KeptState } from '../core/keptState.ts';
import { startSessionTracking, startSessionTrigger } from '../core/session.ts';
import {
  closePanel,
  effectiveTab,
  handleBack,
  initialShellState,
  openPanel,
  switchTab,
  type PanelRequest,
  type ShellState,
  type SignInOffer,
  type TabKey,
} from '../core/shell.ts';
import { createStore, type Store } from '../core/store.ts';
import type { Audience, ThemeChoice } from '../core/types.ts';
import { asRole } from '../data/accounts.ts';
import { hasExpired, signOut } from '../data/auth.ts';
import {
  connectionFailedMessage,
  createBackendClient,
  hadNoAnswer,
  offlineError,
  type BackendClient,
} from '../data/client.ts';
import { hasEarlyFeed } from '../data/earlyFeed.ts';
import type { Job, JobStatusTarget } from '../data/jobs.ts';
import { settings } from '../platform/settings.ts';
import { createAnalyticsClient, reportScreensAndJobViews, type AnalyticsClient } from '../info/analytics.ts';
import { applyTheme, followDeviceScheme, loadTheme, readLocalTheme, saveTheme } from '../info/theme.ts';
import { fallbackLocalization, loadLocalization } from '../discovery/localization.ts';
import { loadPublishedJobs } from '../data/jobs.ts';
import { recordedFeaturedImpressions, recordedJobViews, recordJobEventOnce } from '../discovery/events.ts';
import { toggleSavedJob } from '../discovery/saved.ts';
import {
  acceptLinksFromSignInWindow,
  exitApp,
  getLaunchLink,
  onAppLinkOpened,
  onBackButton,
  onForegroundChange,
  pageAddress,
} from '../platform/lifecycle.ts';
import { isOnline, onOnline } from '../platform/network.ts';
import { localStore } from '../platform/localStore.ts';
import { confirmAction } from '../platform/device.ts';
import { changeJobStatus } from '../employer/jobStatus.ts';
import type { AuthLink } from '../account/authCallback.ts';
import {
  addressConfirmedNotice,
  badConfirmationLinkNotice,
  badResetLinkNotice,
} from '../account/authMessages.ts';
import { googleAudienceKey } from '../account/googleAudience.ts';

export interface RuntimeDeps {
  client?: BackendClient;
  analytics?: AnalyticsClient;
  siteUrl?: string;
  fetch?: typeof fetch;
  kept?: KeptState;
}

/**
 * The shell's state and every operation on it, outside React so that start-up runs once per run and the
 * transitions can be driven without rendering. `AppShell` draws `store` and calls these operations.
 */
export function createShellRuntime(deps: RuntimeDeps = {}) {
  const client = deps.client ?? createBackendClient();
  const analytics = deps.analytics ?? createAnalyticsClient();
  const siteUrl = deps.siteUrl ?? settings.siteUrl;
  const store: Store<ShellState> = createStore(initialShellState(readLocalTheme(), fallbackLocalization()));
  const kept = deps.kept ?? createKeptState();
  const accountDeps: AccountDeps = { client, store, siteHost: new URL(siteUrl).host, kept };
  let running = false;

  /**
   * The published feed. An answer replaces it (and is kept on the device); no answer shows the kept feed
   * unless a feed is already on screen, with the offline mark; an error answer leaves it as it is.
   */
  async function loadFeed(): Promise<void> {
    const { data, error } = isOnline()
      ? await loadPublishedJobs(client)
      : { data: null, error: offlineError };
    if (!running) return;
    if (data) {
      store.set({ jobs: data, offlineFeed: undefined });
      void kept.keepFeed(data);
      return;
    }
    if (!hadNoAnswer(error)) return;
    const keptFeed = await kept.readFeed();
    if (!running) return;
    store.set((state) => ({
      jobs: state.jobs.length > 0 ? state.jobs : (keptFeed?.state.jobs ?? []),
      offlineFeed: { keptAt: state.jobs.length > 0 ? state.offlineFeed?.keptAt : keptFeed?.savedAt },
    }));
  }
  let scrollMainToTop = () => {};

  const sessionUser = () => store.get().session?.user?.id;

  const actions = {
    switchTab(key: TabKey, remember = true) {
      store.set((state) => switchTab(state, key, remember));
      scrollMainToTop();
    },
    openPanel(request: PanelRequest) {
      store.set((state) => openPanel(state, request));
    },
    closePanel() {
      store.set(closePanel);
    },
    handleBack() {
      const before = store.get();
      const { state, exit } = handleBack(before);
      if (exit) {
        exitApp();
        return;
      }
      store.set(state);
      if (effectiveTab(state) !== effectiveTab(before) || state.currentTab !== before.currentTab) {
        scrollMainToTop();
      }
    },
    async bootstrap() {
      const userId = sessionUser();
      if (userId) await bootstrapAccount(accountDeps, userId);
    },
    async onSaved(text: string) {
      await actions.bootstrap();
      actions.closePanel();
      store.set({ notice: text });
    },
    /** A gate was passed with a word to say: the account loads, then the next screen says it. */
    async passGate(notice: string) {
      await actions.bootstrap();
      store.set({ notice });
    },
    async onRefresh() {
      await actions.bootstrap();
      actions.closePanel();
    },
    signOut() {
      void signOut(client);
    },
    /** Pause, Republish and Archive on the employer's job list. */
    changeJobStatus(jobId: string, target: JobStatusTarget): Promise<void> {
      return changeJobStatus(
        {
          client,
          confirm: confirmAction,
          reloadEmployerData: async () => {
            const userId = sessionUser();
            if (userId) await loadEmployerData(accountDeps, userId);
          },
          setNotice: (notice) => store.set({ notice }),
        },
        jobId,
        target,
      );
    },
    /** Sets the notice, with what the sign-in screen offers beside it (nothing unless given). */
    setNotice(notice: string, signInOffer?: SignInOffer) {
      store.set({ notice, signInOffer });
    },
    /** The new password of a recovery is saved: the account's tabs show, with the word. */
    finishPasswordRecovery(notice: string) {
      store.set({ passwordRecovery: false });
      actions.switchTab('account');
      store.set({ notice });
    },
    openJob(job: Job | undefined) {
      store.set({ openJob: job });
    },
    /** A save button anywhere: saves or un-saves the job for the signed-in candidate. */
    toggleSavedJob(jobId: string): Promise<void> {
      return toggleSavedJob({ client, store, switchTab: actions.switchTab }, jobId);
    },
    /** A featured job's card has appeared. */
    recordFeaturedImpression(jobId: string): Promise<void> {
      return recordJobEventOnce(client, 'record_featured_impression', jobId, recordedFeaturedImpressions);
    },
    /** The job sheet's apply button: the apply panel when signed in, else the Account tab. */
    applyFromSheet() {
      const job = store.get().openJob;
      if (!job) return;
      if (store.get().session) {
        actions.openPanel({ type: 'apply', job });
        store.set({ openJob: undefined });
      } else {
        store.set({ openJob: undefined });
        actions.switchTab('account');
        store.set({ notice: 'Sign in to apply.' });
      }
    },
    register(audience: Audience) {
      store.set({ registerAudience: audience });
      actions.switchTab('account');
    },
    async chooseAnalytics(choice: 'accepted' | 'rejected') {
      try {
        await analytics.setConsent(choice);
        store.set({ analyticsChoice: choice });
      } catch {
        store.set({ notice: 'Analytics settings could not be saved. Please try again.' });
      }
    },
    chooseTheme(choice: ThemeChoice) {
      store.set({ themeChoice: choice });
      void saveTheme(choice);
    },
    /** The Google sign-up completion's last step: the account now exists, so load it. */
    async completeGoogleSignup() {
      store.set({ googleSignupPending: false });
      localStore.remove(googleAudienceKey);
      const { data } = await client.auth.getSession();
      const userId = data.session?.user?.id;
      if (!userId) return;
      await bootstrapAccount(accountDeps, userId);
      actions.switchTab('account');
    },
    /** Loads again whatever could not be loaded for want of an answer. */
    reconnect() {
      const { offlineAccount, offlineFeed, loading } = store.get();
      if (offlineFeed) void loadFeed();
      if (offlineAccount && !loading) void actions.bootstrap();
    },
    setScrollMainToTop(scroll: () => void) {
      scrollMainToTop = scroll;
    },
  };

  /**
   * Records a view each time the sheet opens on a job (the recorder sends one per job per run), and keeps
   * the job so that it can be opened again without a connection.
   */
  function startJobViewRecording(): () => void {
    let lastJob: Job | undefined;
    return store.subscribe(() => {
      const job = store.get().openJob;
      if (job && job !== lastJob) {
        void recordJobEventOnce(client, 'record_job_view', job.id, recordedJobViews);
        void kept.keepOpenedJob(job);
      }
      lastJob = job;
    });
  }

  /**
   * The feed is loaded once the session says who is looking: no employer screen shows it, so an employer
   * (by the loaded account, or until then by the session's own role) does not fetch it.
   */
  function startFeedWhenShown(): () => void {
    let asked = false;
    const check = () => {
      const { sessionKnown, session, account } = store.get();
      if (asked || !sessionKnown) return;
      if ((account?.role ?? asRole(session?.user?.user_metadata?.role)) === 'employer') return;
      asked = true;
      void loadFeed();
    };
    // the host page found no session and has asked for the feed already: a visitor, shown it at once
    if (hasEarlyFeed()) {
      asked = true;
      void loadFeed();
    }
    const unsubscribe = store.subscribe(check);
    check();
    return unsubscribe;
  }

  /**
   * A connection that comes back, the app returning to the foreground, or tokens renewed in the
   * background after a session was kept through a dropped connection, load what was missing.
   */
  function startReconnecting(): () => void {
    let session = store.get().session;
    const stops = [
      store.subscribe(() => {
        const now = store.get().session;
        if (now === session) return;
        session = now;
        if (now && !hasExpired(now) && store.get().offlineAccount) actions.reconnect();
      }),
      onOnline(() => actions.reconnect()),
      onForegroundChange((isActive) => {
        if (isActive) actions.reconnect();
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }

  /** Keeps the applied palette on the current choice, following the device while it is `system`. */
  function startThemeFollowing(): () => void {
    let choice = store.get().themeChoice;
    let stopFollowing = followDeviceScheme(choice);
    const unsubscribe = store.subscribe(() => {
      if (store.get().themeChoice === choice) return;
      choice = store.get().themeChoice;
      stopFollowing();
      stopFollowing = followDeviceScheme(choice);
    });
    return () => {
      unsubscribe();
      stopFollowing();
    };
  }

  /**
   * Links that open the app go to the Google callback, the launch link once as well; a link that arrives
   * both ways is exchanged once. A failure becomes the notice while the shell still runs.
   */
  function startAuthLinks(running: () => boolean): () => void {
    const onLink = (link: string) => {
      // the links' code is fetched when a link arrives, which the first screen never waits for
      import('../account/authCallback.ts')
        .catch(() => {
          throw new Error(connectionFailedMessage);
        })
        .then(({ readAuthLink, handleAuthCallback }) => {
          const emailLink = readAuthLink(link, { page: pageAddress() });
          if (emailLink) return openEmailLink(emailLink, running);
          return handleAuthCallback(link, { client });
        })
        .catch((failure: unknown) => {
          if (running()) store.set({ notice: failure instanceof Error ? failure.message : String(failure) });
        });
    };
    const stops = [onAppLinkOpened(onLink), acceptLinksFromSignInWindow(new URL(settings.backendUrl).origin)];
    void getLaunchLink().then(
      (link) => {
        if (link && running()) onLink(link);
      },
      () => {},
    );
    return () => {
      for (const stop of stops) stop();
    };
  }

  /**
   * An e-mail link that came back to the app. A confirmation says on the Account tab whether it worked.
   * A recovery link's code is exchanged on this device; its session then waits on the new password
   * screen. A link the service sent back as used or expired says so and offers a new e-mail.
   */
  async function openEmailLink(link: AuthLink, running: () => boolean): Promise<void> {
    const tell = (notice: string, signInOffer?: SignInOffer) => {
      actions.switchTab('account');
      store.set({ notice, signInOffer });
    };
    if (link.kind === 'confirmed') {
      if (link.failed) tell(badConfirmationLinkNotice, 'resend-confirmation');
      else tell(addressConfirmedNotice);
      return;
    }
    if (link.failed || !link.code) {
      tell(badResetLinkNotice, 'new-reset-link');
      return;
    }
    // raised before the session arrives, so that the bootstrap it starts ends on the new password screen,
    // and again once it has: at start-up the first reading of the session (none yet) clears it
    store.set({ passwordRecovery: true });
    const { exchangeOnce } = await import('../account/authCallback.ts');
    const { failed } = await exchangeOnce(client, link.code);
    if (!running()) return;
    if (!failed) {
      store.set({ passwordRecovery: true });
      return;
    }
    store.set({ passwordRecovery: false });
    tell(badResetLinkNotice, 'new-reset-link');
  }

  /** Start-up, in order; returns the teardown that removes every subscription made here. */
  function start(): () => void {
    running = true;
    applyTheme(store.get().themeChoice);
    const stops: (() => void)[] = [
      startThemeFollowing(),
      reportScreensAndJobViews(store, analytics),
      startJobViewRecording(),
    ];
    void loadTheme().then((choice) => {
      if (running) store.set({ themeChoice: choice });
    });
    void analytics.getConsent().then((choice) => {
      if (running) store.set({ analyticsChoice: choice });
    });
    stops.push(startAuthLinks(() => running));
    stops.push(startSessionTracking(client, store));
    stops.push(
      startSessionTrigger(store, {
        onUser: (userId) => void bootstrapAccount(accountDeps, userId),
        onSignedOut: () => clearSignedInState(accountDeps),
      }),
    );
    stops.push(startFeedWhenShown());
    stops.push(startReconnecting());
    void loadLocalization(siteUrl, undefined, deps.fetch).then((answer) => {
      if (running && answer) store.set({ localization: answer.context });
    });
    stops.push(onBackButton(() => actions.handleBack()));
    return () => {
      running = false;
      for (const stop of stops) stop();
    };
  }

  return { client, analytics, store, actions, start, accountDeps };
}

export type ShellRuntime = ReturnType<typeof createShellRuntime>;

import { bootstrapAccount, clearSignedInState, loadEmployerData, type AccountDeps } from '../core/account.ts';
import { createKeptState, type KeptState } from '../core/keptState.ts';
import { startSessionTracking, startSessionTrigger } from '../core/session.ts';
import { mayClosePanel } from '../core/panelCloseGuard.ts';
import {
  closePanel,
  effectiveTab,
  handleBack,
  initialPipelineView,
  initialShellState,
  openPanel,
  runSavedSearch,
  roleOf,
  switchTab,
  type PanelRequest,
  type PipelineView,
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
  hadNoAnswer,
  onAnswer,
  requestTimeLimitMs,
  type BackendClient,
} from '../data/client.ts';
import { isVisitorWebStart, loadEarlyPublishedJobs, type FeedOutcome } from '../data/earlyFeed.ts';
import type { Job, JobStatusTarget } from '../data/jobs.ts';
import { settings } from '../platform/settings.ts';
import { createAnalyticsClient, reportScreensAndJobViews, type AnalyticsClient } from '../info/analytics.ts';
import { applyTheme, followDeviceScheme, loadTheme, readLocalTheme, saveTheme } from '../info/theme.ts';
import { fallbackLocalization, loadLocalization } from '../discovery/localization.ts';
import { findPublishedJob, loadPublishedJobs } from '../data/jobs.ts';
import { hasUnreadNotifications } from '../data/notifications.ts';
import { destinationRoute, linkedJobSlug } from '../core/destinations.ts';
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
import type { AuthLink } from '../account/authCallback.ts';
import {
  addressConfirmedNotice,
  badConfirmationLinkNotice,
  badResetLinkNotice,
} from '../account/authMessages.ts';
import { googleAudienceKey } from '../account/googleAudience.ts';

/**
 * The whole client, from its own chunk. Should its code not arrive (a connection lost during a first
 * visit), it is asked for again, a little later each time, so that whatever waits for it goes on.
 */
function loadBackendClient(): Promise<BackendClient> {
  return new Promise((resolve) => {
    const attempt = (retryIn: number) => {
      import('../data/backendClient.ts').then(
        ({ createBackendClient }) => resolve(createBackendClient()),
        () => window.setTimeout(() => attempt(Math.min(retryIn * 2, 30_000)), retryIn),
      );
    };
    attempt(1000);
  });
}

/** The first pause before asking again for what got no answer. */
const firstReconnectMs = 3000;

/** The element the main area scrolls in, as the drawn shell knows it. */
export interface MainScroller {
  top(): number;
  scrollTo(top: number): void;
}

export interface RuntimeDeps {
  client?: BackendClient;
  /** Where the whole client comes from, when no `client` is given: its own chunk. */
  loadClient?: () => Promise<BackendClient>;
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
  const analytics = deps.analytics ?? createAnalyticsClient();
  const siteUrl = deps.siteUrl ?? settings.siteUrl;
  // The host page found no session and has asked for the feed: a visitor, whose Home is drawn from that
  // answer at once, while the whole client's code is still on its way; everything else waits for it.
  const visitorStart = isVisitorWebStart();
  const store: Store<ShellState> = createStore({
    ...initialShellState(readLocalTheme(), fallbackLocalization()),
    loading: !visitorStart,
  });
  const kept = deps.kept ?? createKeptState();
  const siteHost = new URL(siteUrl).host;
  /** The whole client, once here; every call that needs it waits for `clientReady`. */
  const backend: Store<{ client: BackendClient | undefined }> = createStore({ client: deps.client });
  let firstScreenShown = () => {};
  const shown = new Promise<void>((resolve) => (firstScreenShown = resolve));
  // a visitor's client comes once Home is on the display, so that its code never holds up that frame
  const loadClient = deps.loadClient ?? loadBackendClient;
  const clientReady: Promise<BackendClient> = deps.client
    ? Promise.resolve(deps.client)
    : visitorStart
      ? shown.then(loadClient)
      : loadClient();
  void clientReady.then((client) => backend.set({ client }));
  const accountDepsOf = (client: BackendClient): AccountDeps => ({ client, store, siteHost, kept });
  let running = false;
  let reconnecting: Promise<void> | undefined;
  let firstFeed: Promise<void> = Promise.resolve();

  /**
   * The published feed. An answer replaces it (and is kept on the device); no answer shows the kept feed
   * unless a feed is already on screen, with the offline mark; an error answer leaves it as it is.
   */
  async function loadFeed(): Promise<void> {
    // a visitor's first feed is the host page's request, read before the client's code is here: the
    // start's one feed request, whatever it came to
    const early =
      visitorStart && !backend.get().client
        ? await loadEarlyPublishedJobs(requestTimeLimitMs.default)
        : undefined;
    const outcome = early ?? (await askForFeed());
    if (!running) return;
    if (outcome.jobs) {
      const jobs = outcome.jobs;
      store.set({ jobs, feedAnswered: true, feedRefused: false, offlineFeed: undefined });
      // written once the first screen is painted: the copy is made on the main thread
      void shown.then(() => kept.keepFeed(jobs));
      return;
    }
    if (outcome.answered) {
      // a refusal says nothing of whether there are jobs: the feed stays as it was
      store.set({ feedRefused: true });
      return;
    }
    const keptFeed = await kept.readFeed();
    if (!running) return;
    store.set((state) => ({
      jobs: state.jobs.length > 0 ? state.jobs : (keptFeed?.state.jobs ?? []),
      offlineFeed: { keptAt: state.jobs.length > 0 ? state.offlineFeed?.keptAt : keptFeed?.savedAt },
    }));
  }
  let mainScroller: MainScroller = { top: () => 0, scrollTo: () => {} };
  const scrollMainToTop = () => mainScroller.scrollTo(0);
  const pipelineShown = (state: ShellState) =>
    !state.loading && roleOf(state) === 'employer' && effectiveTab(state) === 'applicants';

  async function askForFeed(): Promise<FeedOutcome> {
    if (!isOnline()) return { jobs: undefined, answered: false };
    const { data, error } = await loadPublishedJobs(backend.get().client ?? (await clientReady));
    return data ? { jobs: data } : { jobs: undefined, answered: !hadNoAnswer(error) };
  }

  const sessionUser = () => store.get().session?.user?.id;

  const actions = {
    switchTab(key: TabKey, remember = true) {
      store.set((state) => switchTab(state, key, remember));
      scrollMainToTop();
    },
    openPanel(request: PanelRequest) {
      store.set((state) => openPanel(state, request));
    },
    runSavedSearch(search: { q: string; location: string }) {
      store.set((state) => runSavedSearch(state, search));
      scrollMainToTop();
    },
    closePanel() {
      store.set(closePanel);
    },
    handleBack() {
      const before = store.get();
      if (before.currentPanel && !mayClosePanel()) return;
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
      if (!userId) return;
      // the loader is about to take the pipeline's place: where it was scrolled is what it comes back to
      if (pipelineShown(store.get()))
        store.set((state) => ({ pipelineView: { ...state.pipelineView, scrollTop: mainScroller.top() } }));
      await bootstrapAccount(accountDepsOf(await clientReady), userId);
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
      void clientReady.then(signOut);
    },
    /** Pause, Republish and Archive on the employer's job list. */
    async changeJobStatus(jobId: string, target: JobStatusTarget): Promise<void> {
      // an employer's own code, fetched with the job list that offers these actions
      const [client, { changeJobStatus }] = await Promise.all([
        clientReady,
        import('../employer/jobStatus.ts'),
      ]);
      return changeJobStatus(
        {
          client,
          confirm: confirmAction,
          reloadEmployerData: async () => {
            const userId = sessionUser();
            if (userId) await loadEmployerData(accountDepsOf(client), userId);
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
    /** A notification's related page: a panel over it, a tab, or a job opened over the Jobs tab. */
    async routeDestination(destination: string) {
      const route = destinationRoute(destination);
      if (!route) return;
      if ('panel' in route) {
        actions.openPanel({ type: route.panel });
        return;
      }
      if ('tab' in route) {
        actions.switchTab(route.tab);
        return;
      }
      let job = store.get().jobs.find((entry) => entry.slug === route.slug);
      if (!job && route.slug !== '')
        job = (await findPublishedJob(await clientReady, route.slug)).data ?? undefined;
      actions.switchTab('jobs');
      if (job) actions.openJob(job);
    },
    /** A save button anywhere: saves or un-saves the job for the signed-in candidate. */
    async toggleSavedJob(jobId: string): Promise<void> {
      return toggleSavedJob({ client: await clientReady, store, switchTab: actions.switchTab }, jobId);
    },
    /** A featured job's card has appeared. */
    async recordFeaturedImpression(jobId: string): Promise<void> {
      const client = await clientReady;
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
      const client = await clientReady;
      const { data } = await client.auth.getSession();
      const userId = data.session?.user?.id;
      if (!userId) return;
      await bootstrapAccount(accountDepsOf(client), userId);
      actions.switchTab('account');
    },
    /** Loads again whatever could not be loaded for want of an answer; one such load at a time. */
    reconnect(): Promise<void> {
      reconnecting ??= (async () => {
        const { offlineAccount, offlineFeed, loading } = store.get();
        await Promise.all([
          offlineFeed ? loadFeed() : undefined,
          offlineAccount && !loading ? actions.bootstrap() : undefined,
        ]);
      })().finally(() => {
        reconnecting = undefined;
      });
      return reconnecting;
    },
    /** Asks for the feed again, as the person does after a refusal. */
    reloadFeed(): Promise<void> {
      return loadFeed();
    },
    /** The pipeline's search and filters, as the person changes them. */
    changePipelineView(change: Partial<Omit<PipelineView, 'scrollTop'>>) {
      store.set((state) => ({ pipelineView: { ...state.pipelineView, ...change } }));
    },
    /** The pipeline has drawn its whole list again: it scrolls back to where it was. */
    restorePipelineScroll() {
      mainScroller.scrollTo(store.get().pipelineView.scrollTop);
    },
    setMainScroller(scroller: MainScroller) {
      mainScroller = scroller;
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
        void clientReady.then((client) =>
          recordJobEventOnce(client, 'record_job_view', job.id, recordedJobViews),
        );
        void kept.keepOpenedJob(job);
      }
      lastJob = job;
    });
  }

  /**
   * Whether anything is unread, asked when the signed-in user changes and each time the notifications
   * panel has gone, since opening it is what marks them read. A failed read leaves the last answer.
   */
  function startUnreadTracking(): () => void {
    let lastUser: string | undefined;
    let panelOpen = false;
    let asked = 0;
    const check = () => {
      const state = store.get();
      const userId = state.session?.user?.id;
      // asked once the account's own reads have answered: the bell never holds up the first screen
      if (userId && state.loading) return;
      const open = [state.currentPanel, ...state.panelStack].some((panel) => panel?.type === 'notifications');
      const panelGone = panelOpen && !open;
      panelOpen = open;
      if (userId === lastUser && !panelGone) return;
      lastUser = userId;
      const id = ++asked;
      if (!userId) {
        if (state.unreadNotifications) store.set({ unreadNotifications: false });
        return;
      }
      void clientReady
        .then((client) => hasUnreadNotifications(client, userId))
        .then(({ data }) => {
          if (id === asked && data !== null && running && store.get().unreadNotifications !== data)
            store.set({ unreadNotifications: data });
        });
    };
    check();
    return store.subscribe(check);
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
    if (visitorStart) {
      asked = true;
      firstFeed = loadFeed();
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
    const offline = () => !!(store.get().offlineFeed || store.get().offlineAccount);
    // while something waits for an answer, it is asked for again now and then, less often each time
    let retryIn = firstReconnectMs;
    let timer: number | undefined;
    const schedule = () => {
      window.clearTimeout(timer);
      timer = undefined;
      if (!offline()) {
        retryIn = firstReconnectMs;
        return;
      }
      timer = window.setTimeout(() => void actions.reconnect().finally(schedule), retryIn);
      retryIn = Math.min(retryIn * 2, 30_000);
    };
    const stops = [
      store.subscribe(() => {
        if (timer === undefined && !reconnecting && offline()) schedule();
        const now = store.get().session;
        if (now === session) return;
        session = now;
        if (now && !hasExpired(now) && store.get().offlineAccount) void actions.reconnect();
      }),
      // any answer at all means the backend is reachable again: what waits for one need not wait longer
      onAnswer(() => {
        if (!reconnecting && offline()) void actions.reconnect().finally(schedule);
      }),
      onOnline(() => void actions.reconnect()),
      onForegroundChange((isActive) => {
        if (isActive) void actions.reconnect();
      }),
      () => window.clearTimeout(timer),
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
   * Links that open the app: a job's link opens that job over Jobs; the others go to the Google callback,
   * the launch link once as well, and a link that arrives both ways is exchanged once. A failure becomes
   * the notice while the shell still runs.
   */
  function startAuthLinks(running: () => boolean): () => void {
    const onLink = (link: string) => {
      const jobSlug = linkedJobSlug(link);
      if (jobSlug !== undefined) {
        void actions.routeDestination(`/jobs/${encodeURIComponent(jobSlug)}`);
        return;
      }
      // the links' code is fetched when a link arrives, which the first screen never waits for
      import('../account/authCallback.ts')
        .catch(() => {
          throw new Error(connectionFailedMessage);
        })
        .then(({ readAuthLink, handleAuthCallback }) => {
          const emailLink = readAuthLink(link, { page: pageAddress() });
          if (emailLink) return openEmailLink(emailLink, running);
          return clientReady.then((client) => handleAuthCallback(link, { client }));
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
    const { failed } = await exchangeOnce(await clientReady, link.code);
    if (!running()) return;
    if (!failed) {
      store.set({ passwordRecovery: true });
      return;
    }
    store.set({ passwordRecovery: false });
    tell(badResetLinkNotice, 'new-reset-link');
  }

  /** Someone else's changes reach the open screens; that code comes after the first screen is painted. */
  function startLiveUpdatesWhenShown(): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    void shown
      .then(() => import('./liveUpdates.ts'))
      .then(({ startLiveUpdates }) => {
        if (stopped) return;
        stop = startLiveUpdates({
          store,
          clientReady,
          reloadEmployerData: (client, userId) => loadEmployerData(accountDepsOf(client), userId),
        });
      })
      // without its code the screens still read on return to the foreground and on reconnecting
      .catch(() => {});
    return () => {
      stopped = true;
      stop?.();
    };
  }

  /** Runs `begin` once the whole client is here, unless the shell has stopped by then. */
  function whenClientReady(begin: (client: BackendClient) => () => void): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    void clientReady.then((client) => {
      if (!stopped) stop = begin(client);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  /** Start-up, in order; returns the teardown that removes every subscription made here. */
  function start(): () => void {
    running = true;
    applyTheme(store.get().themeChoice);
    const stops: (() => void)[] = [
      startThemeFollowing(),
      reportScreensAndJobViews(store, analytics),
      startJobViewRecording(),
      startUnreadTracking(),
    ];
    void loadTheme().then((choice) => {
      if (running) store.set({ themeChoice: choice });
    });
    void analytics.getConsent().then((choice) => {
      if (running) store.set({ analyticsChoice: choice });
    });
    stops.push(startAuthLinks(() => running));
    stops.push(whenClientReady((client) => startSessionTracking(client, store)));
    // a visitor may have opened a panel or a tab on Home before the session was first read: that first
    // reading confirms what the host page found and leaves them open
    let firstReading = true;
    stops.push(
      startSessionTrigger(store, {
        onUser: (userId) => {
          firstReading = false;
          // another person's pipeline starts afresh
          store.set({ pipelineView: initialPipelineView });
          void clientReady.then((client) => bootstrapAccount(accountDepsOf(client), userId));
        },
        onSignedOut: () => {
          clearSignedInState({ store, kept }, { keepNavigation: visitorStart && firstReading });
          firstReading = false;
        },
      }),
    );
    stops.push(startFeedWhenShown());
    stops.push(startReconnecting());
    stops.push(startLiveUpdatesWhenShown());
    void loadLocalization(siteUrl, undefined, deps.fetch).then((answer) => {
      if (running && answer) store.set({ localization: answer.context });
    });
    stops.push(onBackButton(() => actions.handleBack()));
    return () => {
      running = false;
      for (const stop of stops) stop();
    };
  }

  return {
    clientReady,
    backend,
    analytics,
    store,
    actions,
    start,
    /** Settles once a started visitor's Home has its feed (or its failure), at once for any other start. */
    firstScreen: () => firstFeed,
    /** The first screen has been painted. */
    firstScreenShown: () => firstScreenShown(),
  };
}

export type ShellRuntime = ReturnType<typeof createShellRuntime>;

import { createKeptState } from '../core/keptState.ts';
import { startSessionTracking, startSessionTrigger } from '../core/session.ts';
import { clearSignedInState } from '../core/signedOut.ts';
import { initialPipelineView, initialShellState, type ShellState } from '../core/shell.ts';
import { createStore, type Store } from '../core/store.ts';
import type { BackendClient } from '../data/client.ts';
import { isFeedFirstWebStart } from '../data/earlyFeed.ts';
import { onBackButton } from '../platform/lifecycle.ts';
import { settings } from '../platform/settings.ts';
import { fallbackLocalization, loadLocalization } from '../discovery/localization.ts';
import { createAnalyticsClient, reportScreensAndJobViews } from '../info/analytics.ts';
import { applyTheme, loadTheme, readLocalTheme } from '../info/theme.ts';
import { createAccountActions } from './runtime/accountActions.ts';
import { startAuthLinks } from './runtime/authLinks.ts';
import { loadAccountCode, loadBackendClient, whenBothReady, whenClientReady } from './runtime/client.ts';
import type { RuntimeContext, RuntimeDeps } from './runtime/context.ts';
import { startEarlyReadsKeeping } from './runtime/earlyReads.ts';
import { createFeed } from './runtime/feed.ts';
import { readDescriptions, startJobDescriptions } from './runtime/jobDescriptions.ts';
import { createNavigation } from './runtime/navigation.ts';
import { createReconnecting } from './runtime/reconnecting.ts';
import { startJobViewRecording } from './runtime/jobViews.ts';
import { startLiveUpdatesWhenShown } from './runtime/liveUpdatesWhenShown.ts';
import { startThemeFollowing } from './runtime/themeFollowing.ts';
import { startUnreadTracking } from './runtime/unread.ts';
import { startAppliedJobsFollowing } from './runtime/appliedJobs.ts';
import { startReturnToJob } from './runtime/returnToJob.ts';

export type { MainScroller, RuntimeDeps } from './runtime/context.ts';

/**
 * The shell's state and every operation on it, outside React so that start-up runs once per run and the
 * transitions can be driven without rendering. `AppShell` draws `store` and calls these operations.
 */
export function createShellRuntime(deps: RuntimeDeps = {}) {
  const analytics = deps.analytics ?? createAnalyticsClient();
  const siteUrl = deps.siteUrl ?? settings.siteUrl;
  // The host page has asked for the feed (a visitor's start, or a candidate's): Home is drawn from that
  // answer at once, and the whole client's code comes after it; any other start waits for that code.
  const feedFirst = isFeedFirstWebStart();
  const store: Store<ShellState> = createStore({
    ...initialShellState(readLocalTheme(), fallbackLocalization()),
    loading: !feedFirst,
  });
  const kept = deps.kept ?? createKeptState();
  const siteHost = new URL(siteUrl).host;
  /** The whole client, once here; every call that needs it waits for `clientReady`. */
  const backend: Store<{ client: BackendClient | undefined }> = createStore({ client: deps.client });
  let firstScreenShown = () => {};
  const shown = new Promise<void>((resolve) => (firstScreenShown = resolve));
  // the client comes once that Home is on the display, so that its code never holds up that frame
  const loadClient = deps.loadClient ?? loadBackendClient;
  const clientReady: Promise<BackendClient> = deps.client
    ? Promise.resolve(deps.client)
    : feedFirst
      ? shown.then(loadClient)
      : loadClient();
  void clientReady.then((client) => backend.set({ client }));
  // the signed-in account's code comes beside the client's: Home drawn from the feed does without it
  const accountCode = feedFirst ? shown.then(loadAccountCode) : loadAccountCode();
  let running = false;
  const ctx: RuntimeContext = {
    store,
    kept,
    clientReady,
    client: () => backend.get().client,
    shown,
    feedFirst,
    running: () => running,
    signedIn: whenBothReady(clientReady, accountCode, (client) => ({ client, store, siteHost, kept })),
  };

  const feed = createFeed(ctx);
  const { actions: navigation, keepPipelineScroll } = createNavigation(ctx);
  const account = createAccountActions(ctx, { navigation, keepPipelineScroll, analytics });
  const reconnecting = createReconnecting(ctx, { loadFeed: feed.load, bootstrap: account.bootstrap });
  const actions = {
    ...navigation,
    ...account,
    reconnect: reconnecting.reconnect,
    /** Asks for the feed again, as the person does after a refusal. */
    reloadFeed: (): Promise<void> => feed.load(),
    /** The description of a job that came without one, for its sheet. */
    readJobDescription: (jobId: string) => readDescriptions(ctx, [jobId]),
  };

  /** Start-up, in order; returns the teardown that removes every subscription made here. */
  function start(): () => void {
    running = true;
    applyTheme(store.get().themeChoice);
    const stops: (() => void)[] = [
      startThemeFollowing(ctx),
      reportScreensAndJobViews(store, analytics),
      startJobViewRecording(ctx),
      startUnreadTracking(ctx),
    ];
    void loadTheme().then((choice) => {
      if (running) store.set({ themeChoice: choice });
    });
    void analytics.getConsent().then((choice) => {
      if (running) store.set({ analyticsChoice: choice });
    });
    stops.push(startAuthLinks(ctx, navigation));
    stops.push(whenClientReady(clientReady, (client) => startSessionTracking(client, store)));
    // a visitor may have opened a panel or a tab on Home before the session was first read: that first
    // reading confirms what the host page found and leaves them open
    let firstReading = true;
    stops.push(
      startSessionTrigger(store, {
        onUser: (userId) => {
          firstReading = false;
          // another person's pipeline starts afresh
          store.set({ pipelineView: initialPipelineView });
          void ctx.signedIn().then(({ account, deps }) => account.bootstrapAccount(deps, userId));
        },
        onSignedOut: () => {
          clearSignedInState({ store, kept }, { keepNavigation: feedFirst && firstReading });
          firstReading = false;
        },
      }),
    );
    stops.push(feed.startWhenShown(), startJobDescriptions(ctx));
    stops.push(reconnecting.start());
    stops.push(startLiveUpdatesWhenShown(ctx), startAppliedJobsFollowing(ctx), startEarlyReadsKeeping(ctx));
    stops.push(startReturnToJob({ store, clientReady, showJob: navigation.showJobOnJobs }));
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
    /** Settles once a Home drawn from the feed has it (or its failure), at once for any other start. */
    firstScreen: () => feed.first(),
    /** The first screen has been painted. */
    firstScreenShown: () => firstScreenShown(),
  };
}

export type ShellRuntime = ReturnType<typeof createShellRuntime>;

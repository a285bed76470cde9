import { allStaleReads, markStale, staleReadsOf, type StaleReads } from '../core/freshness.ts';
import type { ShellState } from '../core/shell.ts';
import type { Store } from '../core/store.ts';
import { hadNoAnswer, type BackendClient } from '../data/client.ts';
import { watchNotifications, type LiveNotifications } from '../data/liveNotifications.ts';
import { hasUnreadNotifications } from '../data/notifications.ts';
import { onForegroundChange } from '../platform/lifecycle.ts';
import { onOnline } from '../platform/network.ts';

export interface LiveUpdateDeps {
  store: Store<ShellState>;
  clientReady: Promise<BackendClient>;
  /** Reads the employer's jobs and applications again, into the shell's state. */
  reloadEmployerData(userId: string): Promise<unknown>;
  /** How long the app waits, in the foreground and without the socket, before reading for itself. */
  pollEveryMs?: number;
}

const isForeground = () => typeof document === 'undefined' || document.visibilityState === 'visible';

/**
 * Loaded once the first screen is painted, with the realtime client (see `startLiveUpdatesWhenShown` in
 * the runtime). Someone else's actions reach the signed-in user's open screens: each new notification lights the
 * bell and reads again what its destination names. Without the socket (it cannot connect, or dropped)
 * the app reads the bell and everything the role's screens may show stale for itself: on return to the
 * foreground, when the connection comes back, and every minute in the foreground. The socket's own
 * troubles are never shown.
 */
export function startLiveUpdates(deps: LiveUpdateDeps): () => void {
  const { store, clientReady } = deps;
  let stopped = false;
  let watchedUser: string | undefined;
  let watch: LiveNotifications | undefined;
  // whether changes are arriving; until the first join the account's own reads are fresh
  let connected = false;
  let missedNews = false;

  async function refresh(userId: string, reads: StaleReads): Promise<void> {
    await clientReady;
    if (stopped || store.get().session?.user?.id !== userId) return;
    if (reads.employerData) void deps.reloadEmployerData(userId);
    markStale(reads.topics);
  }

  async function catchUp(): Promise<void> {
    const userId = watchedUser;
    const role = store.get().account?.role;
    if (!userId || stopped || (role !== 'employer' && role !== 'candidate')) return;
    const client = await clientReady;
    const { data, error } = await hasUnreadNotifications(client, userId);
    if (stopped || store.get().session?.user?.id !== userId) return;
    // without an answer nothing else can be read either: reading the screens again would only restart
    // reads still waiting for theirs; the next catch-up (foreground, reconnect, the minute) tries again
    if (hadNoAnswer(error)) return;
    if (data !== null && store.get().unreadNotifications !== data) store.set({ unreadNotifications: data });
    await refresh(userId, allStaleReads(role));
  }

  function follow(): void {
    const state = store.get();
    const userId = state.session?.user?.id;
    // the account's own reads come first
    if (userId && (state.loading || !state.account)) return;
    if (userId === watchedUser) return;
    watch?.stop();
    watch = undefined;
    watchedUser = userId;
    connected = false;
    missedNews = false;
    if (!userId) return;
    void clientReady.then((client) => {
      if (stopped || watchedUser !== userId) return;
      watch = watchNotifications(
        client,
        userId,
        (notification) => {
          if (store.get().session?.user?.id !== userId) return;
          if (!store.get().unreadNotifications) store.set({ unreadNotifications: true });
          void refresh(userId, staleReadsOf(notification.destination));
        },
        (now) => {
          // back after a gap: what was announced meanwhile is read
          if (now && !connected && missedNews) void catchUp();
          if (!now) missedNews = true;
          connected = now;
        },
      );
    });
  }

  const withoutSocket = () => {
    if (!connected && watchedUser && isForeground()) void catchUp();
  };
  const timer = setInterval(withoutSocket, deps.pollEveryMs ?? 60_000);
  const stops = [
    store.subscribe(follow),
    onForegroundChange((isActive) => {
      if (isActive) withoutSocket();
    }),
    onOnline(withoutSocket),
  ];
  follow();

  return () => {
    stopped = true;
    clearInterval(timer);
    for (const stop of stops) stop();
    watch?.stop();
  };
}

import { hasExpired } from '../../data/auth.ts';
import { onAnswer } from '../../data/client.ts';
import { onForegroundChange } from '../../platform/lifecycle.ts';
import { onOnline } from '../../platform/network.ts';
import { stopAll, type RuntimeContext } from './context.ts';

/** The first pause before asking again for what got no answer. */
const firstReconnectMs = 3000;

/** Loading again what could not be loaded for want of an answer. */
export function createReconnecting(
  ctx: RuntimeContext,
  { loadFeed, bootstrap }: { loadFeed: () => Promise<void>; bootstrap: () => Promise<void> },
) {
  const { store } = ctx;
  let reconnecting: Promise<void> | undefined;

  /** Loads again whatever could not be loaded for want of an answer; one such load at a time. */
  function reconnect(): Promise<void> {
    reconnecting ??= (async () => {
      const { offlineAccount, offlineFeed, loading } = store.get();
      await Promise.all([
        offlineFeed ? loadFeed() : undefined,
        offlineAccount && !loading ? bootstrap() : undefined,
      ]);
    })().finally(() => {
      reconnecting = undefined;
    });
    return reconnecting;
  }

  /**
   * A connection that comes back, the app returning to the foreground, or tokens renewed in the
   * background after a session was kept through a dropped connection, load what was missing.
   */
  function start(): () => void {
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
      timer = window.setTimeout(() => void reconnect().finally(schedule), retryIn);
      retryIn = Math.min(retryIn * 2, 30_000);
    };
    return stopAll([
      store.subscribe(() => {
        if (timer === undefined && !reconnecting && offline()) schedule();
        const now = store.get().session;
        if (now === session) return;
        session = now;
        if (now && !hasExpired(now) && store.get().offlineAccount) void reconnect();
      }),
      // any answer at all means the backend is reachable again: what waits for one need not wait longer
      onAnswer(() => {
        if (!reconnecting && offline()) void reconnect().finally(schedule);
      }),
      onOnline(() => void reconnect()),
      onForegroundChange((isActive) => {
        if (isActive) void reconnect();
      }),
      () => window.clearTimeout(timer),
    ]);
  }

  return { reconnect, start };
}

import type { AccountDeps } from '../../core/account.ts';
import type { KeptState } from '../../core/keptState.ts';
import type { AnalyticsClient } from '../../info/analytics.ts';
import { firstScreenSettled, laterScreensLatestMs, type ShellState } from '../../core/shell.ts';
import type { Store } from '../../core/store.ts';
import type { BackendClient } from '../../data/client.ts';
import type { AccountCode } from './client.ts';

/** What the shell is made with; anything not given is the app's own. */
export interface RuntimeDeps {
  client?: BackendClient;
  /** Where the whole client comes from, when no `client` is given: its own chunk. */
  loadClient?: () => Promise<BackendClient>;
  analytics?: AnalyticsClient;
  siteUrl?: string;
  fetch?: typeof fetch;
  kept?: KeptState;
}

/** What the runtime's parts share: the shell's state, the client once here, and whether it runs. */
export interface RuntimeContext {
  store: Store<ShellState>;
  kept: KeptState;
  /** The whole client, once here; every call that needs it waits for it. */
  clientReady: Promise<BackendClient>;
  /** The client if it is here already. */
  client(): BackendClient | undefined;
  /** Settles once the first screen has been painted. */
  shown: Promise<void>;
  /** The host page asked for the feed itself (a visitor's start, or a candidate's): Home is drawn from it. */
  feedFirst: boolean;
  running(): boolean;
  /** The account's code and what it works on, once the whole client and that code are here. */
  signedIn(): Promise<{ account: AccountCode; deps: AccountDeps }>;
}

/** The element the main area scrolls in, as the drawn shell knows it. */
export interface MainScroller {
  top(): number;
  scrollTo(top: number): void;
}

/** Runs each teardown. */
export function stopAll(stops: readonly (() => void)[]): () => void {
  return () => {
    for (const stop of stops) stop();
  };
}

/**
 * Settles once the first screen is painted and has the answers it waits for, or at the latest moment
 * for what is not on it: what comes after the first screen waits for this, so that on a slow link it
 * never competes with that screen's own reads (nor is kept as one of them for the next start).
 */
export function whenFirstScreenSettled({
  shown,
  store,
}: Pick<RuntimeContext, 'shown' | 'store'>): Promise<void> {
  const settled = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        unsubscribe();
        clearTimeout(latest);
        resolve();
      };
      const latest = setTimeout(done, laterScreensLatestMs);
      const unsubscribe = store.subscribe(() => {
        if (firstScreenSettled(store.get())) done();
      });
      if (firstScreenSettled(store.get())) done();
    });
  return shown.then(settled);
}

/**
 * Settles once the session is known and no account is loading: at once for most taps, later for one
 * made on Home drawn before a candidate's account was read, which must not count as a visitor's.
 */
export function whenAccountSettled({ store }: Pick<RuntimeContext, 'store'>): Promise<void> {
  const settled = () => store.get().sessionKnown && !store.get().loading;
  if (settled()) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = store.subscribe(() => {
      if (!settled()) return;
      unsubscribe();
      resolve();
    });
  });
}

import type { BackendClient } from '../data/client.ts';
import type { ShellState } from './shell.ts';
import type { Store } from './store.ts';
import { onForegroundChange } from '../platform/lifecycle.ts';

/**
 * Follows the auth client's session: the stored one at start, then every change. Automatic token refresh
 * runs only while the app is in the foreground. Returns the teardown.
 */
export function startSessionTracking(
  client: BackendClient,
  store: Store<ShellState>,
  foreground: typeof onForegroundChange = onForegroundChange,
): () => void {
  let stopped = false;
  void client.auth.getSession().then(({ data }) => {
    if (!stopped) store.set({ session: data.session, sessionKnown: true });
  });
  const { data } = client.auth.onAuthStateChange((_event, session) => {
    if (!stopped) store.set({ session, sessionKnown: true });
  });
  const stopForeground = foreground((isActive) => {
    if (isActive) void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  });
  return () => {
    stopped = true;
    data.subscription.unsubscribe();
    stopForeground();
  };
}

/**
 * Runs `onUser` when the session first becomes known with a user and whenever its user id changes
 * afterwards, and `onSignedOut` when it becomes known without one or ends. A session change that keeps
 * the user (a token refresh, a verified factor) runs neither.
 */
export function startSessionTrigger(
  store: Store<ShellState>,
  { onUser, onSignedOut }: { onUser: (userId: string) => void; onSignedOut: () => void },
): () => void {
  let known = false;
  let lastUser: string | undefined;
  const check = () => {
    const { sessionKnown, session } = store.get();
    if (!sessionKnown) return;
    const userId = session?.user?.id;
    if (known && userId === lastUser) return;
    known = true;
    lastUser = userId;
    if (userId) onUser(userId);
    else onSignedOut();
  };
  const unsubscribe = store.subscribe(check);
  check();
  return unsubscribe;
}

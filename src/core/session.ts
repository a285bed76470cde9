import type { Session } from '@supabase/supabase-js';
import { storedSession as deviceSession, hasExpired } from '../data/auth.ts';
import { hadNoAnswer, type BackendClient } from '../data/client.ts';
import type { ShellState } from './shell.ts';
import type { Store } from './store.ts';
import { onForegroundChange } from '../platform/lifecycle.ts';
import { isOnline } from '../platform/network.ts';

/**
 * Follows the auth client's session: the stored one at start, then every change. Automatic token refresh
 * runs only while the app is in the foreground. Returns the teardown.
 *
 * A stored session whose access token ran out while there is no connection cannot be renewed, and the
 * client library then answers no session although it keeps it: the stored one is taken, so that a
 * dropped connection does not look like a sign-out. Its tokens are renewed before it is used.
 */
export function startSessionTracking(
  client: BackendClient,
  store: Store<ShellState>,
  {
    foreground = onForegroundChange,
    storedSession = () => deviceSession(),
  }: { foreground?: typeof onForegroundChange; storedSession?: () => Promise<Session | null> } = {},
): () => void {
  let stopped = false;
  // offline, the library would spend half a minute trying to renew a run-out session before answering
  if (!isOnline()) {
    void storedSession().then((session) => {
      if (!stopped && session && hasExpired(session) && !store.get().sessionKnown)
        store.set({ session, sessionKnown: true });
    });
  }
  void client.auth.getSession().then(async ({ data, error }) => {
    const session = data.session ?? (hadNoAnswer(error) ? await storedSession() : null);
    if (!stopped) store.set({ session, sessionKnown: true });
  });
  const { data } = client.auth.onAuthStateChange((event, session) => {
    // the first session is the one read above, also when the library could not renew it
    if (event === 'INITIAL_SESSION') return;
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

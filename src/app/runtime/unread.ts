import { hasUnreadNotifications } from '../../data/notifications.ts';
import type { RuntimeContext } from './context.ts';

/**
 * Whether anything is unread, asked when the signed-in user changes and each time the notifications
 * panel has gone, since opening it is what marks them read. A failed read leaves the last answer.
 */
export function startUnreadTracking({ store, clientReady, running }: RuntimeContext): () => void {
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
        if (id === asked && data !== null && running() && store.get().unreadNotifications !== data)
          store.set({ unreadNotifications: data });
      });
  };
  check();
  return store.subscribe(check);
}

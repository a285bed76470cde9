import { loadEmployerData } from '../../core/account.ts';
import type { Job } from '../../data/jobs.ts';
import { hasUnreadNotifications } from '../../data/notifications.ts';
import { recordedJobViews, recordJobEventOnce } from '../../discovery/events.ts';
import { followDeviceScheme } from '../../info/theme.ts';
import type { RuntimeContext } from './context.ts';

/**
 * Records a view each time the sheet opens on a job (the recorder sends one per job per run), and keeps
 * the job so that it can be opened again without a connection.
 */
export function startJobViewRecording({ store, clientReady, kept }: RuntimeContext): () => void {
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

/** Keeps the applied palette on the current choice, following the device while it is `system`. */
export function startThemeFollowing({ store }: RuntimeContext): () => void {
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

/** Someone else's changes reach the open screens; that code comes after the first screen is painted. */
export function startLiveUpdatesWhenShown(ctx: RuntimeContext): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  void ctx.shown
    .then(() => import('../liveUpdates.ts'))
    .then(({ startLiveUpdates }) => {
      if (stopped) return;
      stop = startLiveUpdates({
        store: ctx.store,
        clientReady: ctx.clientReady,
        reloadEmployerData: (client, userId) => loadEmployerData(ctx.accountDepsOf(client), userId),
      });
    })
    // without its code the screens still read on return to the foreground and on reconnecting
    .catch(() => {});
  return () => {
    stopped = true;
    stop?.();
  };
}

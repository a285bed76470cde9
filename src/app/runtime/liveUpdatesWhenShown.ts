import { loadEmployerData } from '../../core/account.ts';
import type { RuntimeContext } from './context.ts';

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

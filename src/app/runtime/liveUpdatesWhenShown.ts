import { whenIdle } from '../../platform/idle.ts';
import { whenFirstScreenSettled, type RuntimeContext } from './context.ts';

/**
 * Someone else's changes reach the open screens; that code comes once the first screen is painted
 * and has what it waits for, at the next idle moment, as the other screens' code does (a signed-in
 * start's first paint is its loader), so that it never competes with the start's own code and answers.
 */
export function startLiveUpdatesWhenShown(ctx: RuntimeContext): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  void whenFirstScreenSettled(ctx)
    .then(() => new Promise<void>((resolve) => whenIdle(resolve)))
    .then(() => import('../liveUpdates.ts'))
    .then(({ startLiveUpdates }) => {
      if (stopped) return;
      stop = startLiveUpdates({
        store: ctx.store,
        clientReady: ctx.clientReady,
        reloadEmployerData: async (userId) => {
          const { account, deps } = await ctx.signedIn();
          await account.loadEmployerData(deps, userId);
        },
      });
    })
    // without its code the screens still read on return to the foreground and on reconnecting
    .catch(() => {});
  return () => {
    stopped = true;
    stop?.();
  };
}

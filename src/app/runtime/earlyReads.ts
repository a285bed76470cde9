import { firstScreenSettled } from '../../core/shell.ts';
import { forgetEarlyReads, keepEarlyReads } from '../../data/earlyReads.ts';
import type { RuntimeContext } from './context.ts';

/**
 * Once a signed-in start's first screen has what it waits for, the reads it sent are kept for the next
 * start to send early; a start without a session keeps none, and a sign-out forgets them.
 */
export function startEarlyReadsKeeping({ store }: RuntimeContext): () => void {
  let kept = false;
  let forgotten = false;
  const check = () => {
    const state = store.get();
    if (!state.sessionKnown) return;
    if (!state.session) {
      if (!forgotten) forgetEarlyReads();
      forgotten = true;
      return;
    }
    forgotten = false;
    if (kept || !firstScreenSettled(state)) return;
    kept = true;
    keepEarlyReads(state.session);
  };
  const unsubscribe = store.subscribe(check);
  check();
  return unsubscribe;
}

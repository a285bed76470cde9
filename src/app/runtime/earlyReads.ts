import { forgetEarlyReads, keepEarlyReads } from '../../data/earlyReads.ts';
import type { RuntimeContext } from './context.ts';

/**
 * Once a signed-in start's account has loaded, the reads it sent are kept for the next start to send
 * early: only those, not the ones that follow (the bell's, a screen's own), which would compete with
 * them. A start without a session keeps none, and a sign-out forgets them.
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
    if (kept || state.loading) return;
    kept = true;
    keepEarlyReads(state.session);
  };
  const unsubscribe = store.subscribe(check);
  check();
  return unsubscribe;
}

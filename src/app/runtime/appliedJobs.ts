import { onStale } from '../../core/freshness.ts';
import { roleOf } from '../../core/shell.ts';
import type { RuntimeContext } from './context.ts';

/** The job ids a candidate has applied for, read again whenever their applications may have changed. */
export function startAppliedJobsFollowing(ctx: RuntimeContext): () => void {
  // an application withdrawn, or moved on by the employer
  return onStale('candidateApplications', () => {
    const state = ctx.store.get();
    const userId = state.session?.user?.id;
    if (userId && roleOf(state) === 'candidate')
      void ctx.signedIn().then(({ account, deps }) => account.loadAppliedJobIds(deps, userId));
  });
}

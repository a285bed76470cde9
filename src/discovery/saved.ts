import { connectionFailedMessage, hadNoAnswer, type BackendClient } from '../data/client.ts';
import { saveJob, unsaveJob } from '../data/savedJobs.ts';
import type { ShellState, TabKey } from '../core/shell.ts';
import type { Store } from '../core/store.ts';

export interface SavedToggleDeps {
  client: BackendClient;
  store: Store<ShellState>;
  switchTab: (key: TabKey) => void;
}

/**
 * Saves or un-saves a job for the signed-in candidate. The set changes on the tap, decided from the set
 * as it was at the tap; when the backend refuses the write, or it gets no answer, the job is put back
 * with a short notice. The next account load reads the truth again.
 */
export async function toggleSavedJob(deps: SavedToggleDeps, jobId: string): Promise<void> {
  const { client, store } = deps;
  const state = store.get();
  const userId = state.session?.user?.id;
  if (!userId) {
    deps.switchTab('account');
    store.set({ notice: 'Sign in to save jobs.' });
    return;
  }
  if (state.account?.role !== 'candidate') {
    store.set({ notice: 'Saved jobs are available to candidates.' });
    return;
  }
  const wasSaved = state.savedIds.has(jobId);
  const mark = (saved: boolean) =>
    store.set((current) => {
      const savedIds = new Set(current.savedIds);
      if (saved) savedIds.add(jobId);
      else savedIds.delete(jobId);
      return { savedIds };
    });
  mark(!wasSaved);
  const { error } = await (wasSaved ? unsaveJob(client, userId, jobId) : saveJob(client, userId, jobId));
  // another user's session must not inherit this change
  if (store.get().session?.user?.id !== userId || !error) return;
  mark(wasSaved);
  store.set({
    notice: hadNoAnswer(error)
      ? connectionFailedMessage
      : wasSaved
        ? 'This job could not be removed from your saved jobs. Please try again.'
        : 'This job could not be saved. Please try again.',
  });
}

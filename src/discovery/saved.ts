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
 * Saves or un-saves a job for the signed-in candidate. The set follows the request once the backend has
 * answered, whatever it answered; the next account load reads the truth again. A request that got no
 * answer changes nothing and says it needs a connection.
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
  const { error } = await (wasSaved ? unsaveJob(client, userId, jobId) : saveJob(client, userId, jobId));
  // another user's session must not inherit this change
  if (store.get().session?.user?.id !== userId) return;
  // without an answer nothing is known to have changed: the button stays as it was
  if (hadNoAnswer(error)) {
    store.set({ notice: connectionFailedMessage });
    return;
  }
  store.set((current) => {
    const savedIds = new Set(current.savedIds);
    if (wasSaved) savedIds.delete(jobId);
    else savedIds.add(jobId);
    return { savedIds };
  });
}

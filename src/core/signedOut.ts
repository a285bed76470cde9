import type { KeptState } from './keptState.ts';
import { initialPipelineView, type ShellState } from './shell.ts';
import type { Store } from './store.ts';

/**
 * Forgets what belonged to the signed-in user when the session ends, on the device as well, and closes
 * what was open unless `keepNavigation` (a visitor's first reading: nothing was signed in to close).
 */
export function clearSignedInState(
  deps: { store: Store<ShellState>; kept: KeptState },
  { keepNavigation = false }: { keepNavigation?: boolean } = {},
): void {
  void deps.kept.forgetAccount();
  deps.store.set({
    ...(keepNavigation ? {} : { currentPanel: undefined, panelStack: [], tabHistory: [] }),
    googleSignupPending: false,
    passwordRecovery: false,
    account: undefined,
    profile: undefined,
    company: undefined,
    deletedAt: undefined,
    mfaGate: undefined,
    savedIds: new Set(),
    appliedIds: new Set(),
    offlineAccount: undefined,
    pipelineView: initialPipelineView,
    loading: false,
  });
}

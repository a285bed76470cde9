import { followDeviceScheme } from '../../info/theme.ts';
import type { RuntimeContext } from './context.ts';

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

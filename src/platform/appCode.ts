import { sessionStore } from './localStore.ts';
import { isOnline } from './network.ts';

const reloadedKey = 'tarsel.reloaded-for-new-build';
/** A reload for new code is made at most once in this long, so that a build that truly lacks a file never loops. */
const reloadSpacingMs = 10 * 60_000;

/**
 * A piece of the app's code could not be fetched although the device is online. When the app's own
 * host page still answers, a newer build has replaced the one this page was started from (its old
 * files are gone): the page is loaded afresh, once, and the answer never settles. Otherwise (no
 * connection, or already reloaded a moment ago) it answers `false`.
 */
export async function reloadForNewBuild(): Promise<boolean> {
  if (!isOnline() || typeof window === 'undefined') return false;
  const last = Number(sessionStore.get(reloadedKey) ?? 0);
  if (Date.now() - last < reloadSpacingMs) return false;
  // a query the offline copy of the app does not know, so that only the host itself can answer
  const page = new URL(`index.html?build-check=${Date.now()}`, document.baseURI);
  const answered = await fetch(page, { cache: 'no-store' }).then(
    (response) => response.ok,
    () => false,
  );
  if (!answered) return false;
  // without a place to note the reload, it could repeat without end
  if (!sessionStore.set(reloadedKey, String(Date.now()))) return false;
  window.location.reload();
  return new Promise<boolean>(() => {});
}

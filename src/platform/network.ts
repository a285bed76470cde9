import type { Unsubscribe } from './lifecycle.ts';

/** Whether the device believes it has a connection; `false` is certain, `true` only hopeful. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** The device got its connection back. */
export function onOnline(listener: () => void): Unsubscribe {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

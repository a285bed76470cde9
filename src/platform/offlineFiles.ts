import { isNativeApp } from './lifecycle.ts';

/**
 * Keeps the web build's own files on the device, so that it opens without a connection; the native app
 * carries them already. Called once the first screen is up.
 */
export function keepAppFilesForOffline(): void {
  if (isNativeApp() || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register').then(
    ({ registerSW }) => registerSW({ immediate: true }),
    () => {},
  );
}

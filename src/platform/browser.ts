import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

let webWindow: Window | null = null;

/** Opens an address in the in-app browser (in the web build: a separate window). */
export async function openInAppBrowser(url: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Browser.open({ url });
    return;
  }
  webWindow = window.open(url, 'tarsel-sign-in', 'popup,width=480,height=720');
  if (!webWindow)
    throw new Error('The sign-in window was blocked. Allow pop-ups for this app and try again.');
}

/** Closes the in-app browser; fails when none is open. */
export async function closeInAppBrowser(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Browser.close();
    return;
  }
  webWindow?.close();
  webWindow = null;
}

/** Hands an address to the device's own browser, without a referrer. */
export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** Shows a document (a signed CV link) in place of the app's screen. */
export function showDocument(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

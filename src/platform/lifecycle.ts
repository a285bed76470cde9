import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type Unsubscribe = () => void;

const isNative = () => Capacitor.isNativePlatform();

/** Whether the app runs as the native phone app rather than the web build. */
export const isNativeApp = isNative;

/** Links delivered to the web build by the sign-in popup; a phone delivers them as app links. */
const webLinkListeners = new Set<(url: string) => void>();

/** Hands a link to the app as if it had been opened by it (used by the web build's sign-in window). */
export function deliverAppLink(url: string): void {
  for (const listener of webLinkListeners) listener(url);
}

/**
 * Web build only: the sign-in window cannot open an app-scheme link, so it posts the link to this page
 * instead. Only messages from `trustedOrigin` (the auth service's origin) in the expected shape are taken,
 * and each is handed to the app like a link that opened it.
 */
export function acceptLinksFromSignInWindow(trustedOrigin: string): Unsubscribe {
  if (isNative()) return () => {};
  const onMessage = (event: MessageEvent) => {
    if (event.origin !== trustedOrigin) return;
    const data = event.data as { type?: unknown; url?: unknown } | null;
    if (typeof data !== 'object' || data === null) return;
    if (data.type !== 'tarsel-auth-callback' || typeof data.url !== 'string') return;
    deliverAppLink(data.url);
  };
  window.addEventListener('message', onMessage);
  return () => window.removeEventListener('message', onMessage);
}

function handleOf(promise: Promise<{ remove: () => Promise<void> }>): Unsubscribe {
  return () => {
    void promise.then((handle) => handle.remove());
  };
}

/** The app was opened by a link while running. */
export function onAppLinkOpened(listener: (url: string) => void): Unsubscribe {
  if (!isNative()) {
    webLinkListeners.add(listener);
    return () => webLinkListeners.delete(listener);
  }
  return handleOf(App.addListener('appUrlOpen', (event) => listener(event.url)));
}

/**
 * The link that started the app, if any. In the web build, an e-mail link that came back to the page
 * (it carries `auth` or `job` in its query) plays that part; it is taken out of the address bar, so
 * that reloading the page does not deliver it again.
 */
export async function getLaunchLink(): Promise<string | undefined> {
  if (isNative()) return (await App.getLaunchUrl())?.url;
  const address = window.location.href;
  const query = new URL(address).searchParams;
  if (!query.has('auth') && !query.has('job')) return undefined;
  window.history.replaceState(window.history.state, '', window.location.pathname);
  return address;
}

/** The page's own address without query or fragment: where the web build's e-mail links lead back to. */
export function pageAddress(): string | undefined {
  if (isNative()) return undefined;
  return `${window.location.origin}${window.location.pathname}`;
}

/** Foreground (`true`) and background (`false`) changes. */
export function onForegroundChange(listener: (isActive: boolean) => void): Unsubscribe {
  if (!isNative()) {
    const onVisibility = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }
  return handleOf(App.addListener('appStateChange', (state) => listener(state.isActive)));
}

/**
 * The hardware back button. In a browser, the Back button and the Escape key play its part: a history
 * entry is kept pushed so that Back stays inside the app and reaches the listener.
 */
export function onBackButton(listener: () => void): Unsubscribe {
  if (isNative()) return handleOf(App.addListener('backButton', () => listener()));
  const marker = { tarselBack: true };
  if (!(window.history.state as { tarselBack?: boolean } | null)?.tarselBack) {
    window.history.pushState(marker, '');
  }
  const onPop = () => {
    window.history.pushState(marker, '');
    listener();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented) listener();
  };
  window.addEventListener('popstate', onPop);
  window.addEventListener('keydown', onKey);
  return () => {
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('keydown', onKey);
  };
}

/** Leaves the app. A browser tab cannot be closed by its page, so the web build stays where it is. */
export function exitApp(): void {
  if (isNative()) void App.exitApp();
}

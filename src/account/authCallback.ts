import { exchangeCodeForSession, googleSignInAddress } from '../data/auth.ts';
import type { BackendClient } from '../data/client.ts';
import { settings } from '../platform/settings.ts';
import type { Audience } from '../core/types.ts';
import { closeInAppBrowser, openInAppBrowser } from '../platform/browser.ts';
import { isNativeApp } from '../platform/lifecycle.ts';
import { localStore } from '../platform/localStore.ts';

import { googleAudienceKey } from './googleAudience.ts';

export { googleAudienceKey, storedGoogleAudience } from './googleAudience.ts';

export const googleStartFailed = 'Google sign-in could not start. Please try again.';
export const googleCancelled = 'Google sign-in was cancelled. Please try again.';
export const googleIncomplete = 'Google sign-in could not be completed. Please try again.';
export const googleExpired = 'Google sign-in expired. Please try again from this device.';

/** Where Google sign-in comes back to: a link of the app's own scheme. */
export function callbackAddress(appScheme: string = settings.appScheme): string {
  return `${appScheme}://auth/callback`;
}

/** What an e-mail link that comes back to the app is about. */
export type AuthLinkKind = 'confirmed' | 'recovery';

/**
 * Where an e-mail's link leads back to: into the app. On a phone that is an app-scheme link; a browser
 * cannot open such a link, so the web build comes back to its own page with the kind in the query.
 */
export function authLinkAddress(kind: AuthLinkKind, appScheme: string = settings.appScheme): string {
  if (isNativeApp()) return `${appScheme}://auth/${kind}`;
  return `${window.location.origin}${window.location.pathname}?auth=${kind}`;
}

/** Where the confirmation e-mail's link leads once the address is confirmed. */
export function confirmationAddress(appScheme: string = settings.appScheme): string {
  return authLinkAddress('confirmed', appScheme);
}

export interface AuthLink {
  kind: AuthLinkKind;
  /** the auth code a recovery link brings, for this device to exchange */
  code: string | undefined;
  /** the auth service sent the link back with an error: used, replaced or expired */
  failed: boolean;
}

/**
 * Reads a link that opened the app as an e-mail link of the auth service, or answers undefined for any
 * other link. The service puts its errors in the query, or in the fragment in its implicit flow.
 */
export function readAuthLink(
  link: string,
  { appScheme = settings.appScheme, page }: { appScheme?: string; page?: string } = {},
): AuthLink | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  let kind: string | null = null;
  if (url.protocol === `${appScheme.toLowerCase()}:` && url.host === 'auth') {
    kind = url.pathname.replace(/^\//, '');
  } else if (page !== undefined) {
    const own = new URL(page);
    if (url.origin === own.origin && url.pathname === own.pathname) kind = url.searchParams.get('auth');
  }
  if (kind !== 'confirmed' && kind !== 'recovery') return undefined;
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
  const failed = [url.searchParams, fragment].some(
    (params) => params.has('error') || params.has('error_code'),
  );
  return { kind, code: url.searchParams.get('code') || undefined, failed };
}

/** A failure meant for the user, shown as the notice. */
export class AuthCallbackError extends Error {}

type Exchange = Promise<{ failed: boolean }>;

/** Every code exchanged in this run, so that a link delivered twice is exchanged once. */
export const pendingCodeExchanges = new Map<string, Exchange>();

export interface CallbackDeps {
  client: Pick<BackendClient, 'auth'>;
  appScheme?: string;
  closeBrowser?: () => Promise<void>;
}

/**
 * Turns the Google callback link into a session. Any other link is left alone. Fails with an
 * `AuthCallbackError` whose message is for the user.
 */
export async function handleAuthCallback(link: string, deps: CallbackDeps): Promise<void> {
  const { client, appScheme = settings.appScheme, closeBrowser = closeInAppBrowser } = deps;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return;
  }
  if (url.protocol !== `${appScheme.toLowerCase()}:` || url.host !== 'auth' || url.pathname !== '/callback') {
    return;
  }
  try {
    await closeBrowser();
  } catch {
    // it may not be open
  }
  if (url.searchParams.has('error')) throw new AuthCallbackError(googleCancelled);
  const code = url.searchParams.get('code');
  if (!code) throw new AuthCallbackError(googleIncomplete);

  if ((await exchangeOnce(client, code)).failed) throw new AuthCallbackError(googleExpired);
}

/** Exchanges an auth code for a session once per run; a second delivery waits for the first outcome. */
export function exchangeOnce(client: Pick<BackendClient, 'auth'>, code: string): Exchange {
  let exchange = pendingCodeExchanges.get(code);
  if (!exchange) {
    exchange = exchangeCodeForSession(client, code).then(
      ({ error }) => ({ failed: error !== null }),
      () => ({ failed: true }),
    );
    pendingCodeExchanges.set(code, exchange);
  }
  return exchange;
}

export interface GoogleStartDeps {
  appScheme?: string;
  openBrowser?: (url: string) => Promise<void>;
  store?: Pick<typeof localStore, 'set'>;
}

/**
 * Starts Google sign-in under the audience: asks the auth service for the account picker's address and
 * opens it. The flow goes on when the callback link arrives. Fails with the message to show.
 */
export async function startGoogleSignIn(
  client: Pick<BackendClient, 'auth'>,
  audience: Audience,
  deps: GoogleStartDeps = {},
): Promise<void> {
  const { appScheme = settings.appScheme, openBrowser = openInAppBrowser, store = localStore } = deps;
  try {
    store.set(googleAudienceKey, audience);
    const { data: address, error } = await googleSignInAddress(client, callbackAddress(appScheme));
    if (error || !address) throw new Error(googleStartFailed);
    await openBrowser(address);
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : '';
    throw new Error(message || googleStartFailed, { cause: failure });
  }
}

/** The message of a failure, for the notice. */
export function messageOf(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}

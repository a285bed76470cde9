import type { Factor, Session, SupportedStorage } from '@supabase/supabase-js';
import {
  authStorageKey,
  createAuthStorageAdapter,
  type BackendClient,
  type BackendResult,
} from './client.ts';

/** The auth service's calls that screens make: accounts, sign-in, the password and authenticator factors. */

export interface Registration {
  email: string;
  password: string;
  metadata: Record<string, string>;
  /** Where the confirmation link leads. */
  confirmTo: string;
}

/** Registers an account; an address that already has one answers `alreadyRegistered` (no new user). */
export async function register(
  client: BackendClient,
  registration: Registration,
): Promise<BackendResult<{ alreadyRegistered: boolean }>> {
  const { data, error } = await client.auth.signUp({
    email: registration.email,
    password: registration.password,
    options: { data: registration.metadata, emailRedirectTo: registration.confirmTo },
  });
  if (error) return { data: null, error };
  return { data: { alreadyRegistered: !data.user || data.user.identities?.length === 0 }, error: null };
}

export async function signInWithPassword(
  client: BackendClient,
  email: string,
  password: string,
): Promise<BackendResult<{ userId: string }>> {
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error) return { data: null, error };
  return { data: { userId: data.user.id }, error: null };
}

export async function signOut(client: BackendClient): Promise<BackendResult<null>> {
  const { error } = await client.auth.signOut();
  return { data: null, error };
}

/** The account picker's address for a Google sign-in that returns to `redirectTo`. */
export async function googleSignInAddress(
  client: Pick<BackendClient, 'auth'>,
  redirectTo: string,
): Promise<BackendResult<string>> {
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo, skipBrowserRedirect: true, queryParams: { prompt: 'select_account' } },
  });
  if (error) return { data: null, error };
  return { data: data.url || null, error: null };
}

export async function exchangeCodeForSession(
  client: Pick<BackendClient, 'auth'>,
  code: string,
): Promise<BackendResult<Session>> {
  const { data, error } = await client.auth.exchangeCodeForSession(code);
  if (error) return { data: null, error };
  return { data: data.session, error: null };
}

/**
 * Asks the auth service to e-mail the address a link to choose a new password. The link leads to
 * `redirectTo` with a code that only this device can exchange (its verifier stays in the auth storage).
 */
export async function requestPasswordReset(
  client: BackendClient,
  email: string,
  redirectTo: string,
): Promise<BackendResult<null>> {
  const { error } = await client.auth.resetPasswordForEmail(email, { redirectTo });
  return { data: null, error };
}

/** Sends the address a new confirmation link, if it has an account that is not confirmed yet. */
export async function resendConfirmation(
  client: BackendClient,
  email: string,
  confirmTo: string,
): Promise<BackendResult<null>> {
  const { error } = await client.auth.resend({
    type: 'signup',
    email,
    options: { emailRedirectTo: confirmTo },
  });
  return { data: null, error };
}

export async function changePassword(client: BackendClient, password: string): Promise<BackendResult<null>> {
  const { error } = await client.auth.updateUser({ password });
  return { data: null, error };
}

export async function listFactors(client: BackendClient): Promise<BackendResult<Factor[]>> {
  const { data, error } = await client.auth.mfa.listFactors();
  if (error) return { data: null, error };
  return { data: data.all, error: null };
}

/** The assurance level of the session, and the one the account can reach. */
export async function assuranceLevels(
  client: BackendClient,
): Promise<BackendResult<{ current: string | null; next: string | null }>> {
  const { data, error } = await client.auth.mfa.getAuthenticatorAssuranceLevel();
  if (error) return { data: null, error };
  return { data: { current: data.currentLevel, next: data.nextLevel }, error: null };
}

export interface Enrolment {
  id: string;
  qrCode: string;
  secret: string;
}

/** Starts adding an authenticator app; it counts once a code from it is verified. */
export async function enrolAuthenticator(client: BackendClient): Promise<BackendResult<Enrolment>> {
  const { data, error } = await client.auth.mfa.enroll({
    factorType: 'totp',
    friendlyName: 'Tarsel authenticator',
  });
  if (error) return { data: null, error };
  return { data: { id: data.id, qrCode: data.totp.qr_code, secret: data.totp.secret }, error: null };
}

/** Checks a code of the factor; on success the session reaches the second level. */
export async function verifyAuthenticator(
  client: BackendClient,
  factorId: string,
  code: string,
): Promise<BackendResult<null>> {
  const { error } = await client.auth.mfa.challengeAndVerify({ factorId, code });
  return { data: null, error };
}

export async function removeAuthenticator(
  client: BackendClient,
  factorId: string,
): Promise<BackendResult<null>> {
  const { error } = await client.auth.mfa.unenroll({ factorId });
  return { data: null, error };
}

function isSession(value: unknown): value is Session {
  if (typeof value !== 'object' || value === null) return false;
  const { access_token, refresh_token, user } = value as Record<string, unknown>;
  return (
    typeof access_token === 'string' &&
    typeof refresh_token === 'string' &&
    typeof user === 'object' &&
    user !== null &&
    typeof (user as Record<string, unknown>).id === 'string'
  );
}

/**
 * The session the device keeps, as stored, also when its access token has expired and could not be
 * renewed for want of a connection (the client library then answers no session, but keeps it).
 */
export async function storedSession(
  storage: SupportedStorage = createAuthStorageAdapter(),
): Promise<Session | null> {
  try {
    const text = await storage.getItem(authStorageKey);
    const value: unknown = text ? JSON.parse(text) : null;
    return isSession(value) ? value : null;
  } catch {
    return null;
  }
}

/** Whether the session's access token has run out, so that requests need a renewed one first. */
export function hasExpired(session: Session, now = Date.now()): boolean {
  return session.expires_at !== undefined && session.expires_at * 1000 <= now;
}

/** Renews the session's tokens; the client library tells every listener about the new session. */
export async function renewSession(client: BackendClient): Promise<BackendResult<null>> {
  const { error } = await client.auth.refreshSession();
  return { data: null, error };
}

/** A claim of the access token, read on the device: nothing here is trusted beyond choosing what to show. */
function accessTokenClaim(session: Session, claim: string): unknown {
  try {
    const payload = session.access_token.split('.')[1] ?? '';
    const json: unknown = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/')));
    return typeof json === 'object' && json !== null ? (json as Record<string, unknown>)[claim] : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether the session began with a sign-in (not a token renewal) within the last `seconds`, by the
 * access token's sign-in methods. The backend makes the same check wherever it matters.
 */
export function signedInWithin(session: Session, seconds: number, now = Date.now()): boolean {
  const methods = accessTokenClaim(session, 'amr');
  if (!Array.isArray(methods)) return false;
  return methods.some((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return false;
    const { method, timestamp } = entry as Record<string, unknown>;
    return method !== 'totp' && typeof timestamp === 'number' && timestamp * 1000 >= now - seconds * 1000;
  });
}

/** Whether the account has a verified factor that this session has not given, judged without a request. */
export function owesSecondFactor(session: Session): boolean {
  const verified = session.user.factors?.some((factor) => factor.status === 'verified') ?? false;
  return verified && accessTokenClaim(session, 'aal') !== 'aal2';
}

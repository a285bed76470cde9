import { messageFor, type BackendError } from '../data/client.ts';

/** The sentences the app says about auth service refusals, in place of the service's own wording. */
export const signInThrottledMessage = 'Too many sign-in attempts. Please wait a few minutes and try again.';
export const emailThrottledMessage =
  'Too many emails were requested. Please wait a few minutes and try again.';
export const invalidCodeMessage = 'That code is not valid. Try the current code.';
export const authenticatorUnavailableMessage = 'Authenticator unavailable.';
export const emailNotConfirmedMessage =
  'Your email address is not confirmed yet. Open the link in the confirmation email, or get a new one.';

const byCode: Record<string, string> = {
  mfa_verification_failed: invalidCodeMessage,
  over_email_send_rate_limit: emailThrottledMessage,
  email_not_confirmed: emailNotConfirmedMessage,
};

/**
 * The sentence for an auth service error: the app's own for the refusals it knows, else the service's
 * message when it is readable, else `fallback`. A password sign-in's rate limit is named as the sign-in
 * screen names it; other limits (wrong authenticator codes) keep the service's own sentence.
 */
export function authMessageFor(
  error: BackendError | undefined,
  { fallback, signIn = false }: { fallback?: string; signIn?: boolean } = {},
): string {
  const known = error?.code ? byCode[error.code] : undefined;
  if (known) return known;
  if (signIn && error?.code === 'over_request_rate_limit') return signInThrottledMessage;
  return messageFor(error, fallback);
}

/** What the e-mail links and the requests for them tell the person. */
export const addressConfirmedNotice = 'Your email address is confirmed. Sign in to continue.';
export const badConfirmationLinkNotice =
  'This confirmation link is invalid or has expired. Enter your email address to get a new one.';
export const badResetLinkNotice =
  'This password reset link is invalid or has expired. Ask for a new one with your email address.';
export const resetLinkSentNotice =
  'If an account exists for this email address, we have sent it a link to choose a new password.';
export const confirmationResentNotice =
  'If this address has an account waiting for confirmation, we have sent it a new confirmation link.';
export const newPasswordSavedNotice = 'Your new password is saved, and you are signed in.';

/** A new password must differ from the account's current one, as well as follow the registration rules. */
export const differentPasswordRule =
  'Use a different password of at least eight characters and confirm it correctly.';

/** The registration rules for a new password. */
export const newPasswordRule = 'Use a password of at least eight characters and confirm it correctly.';

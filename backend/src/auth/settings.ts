import { maxEmailsPerClient } from './throttle.ts';

/** Settings of the auth service that come from the environment rather than from the backend config. */
export interface AuthSettings {
  /**
   * Where `redirect_to` may point. Each entry is either a bare scheme (`com.tarseljobs.app://`, any link
   * of that scheme) or an http(s) origin whose port may be `*`, optionally followed by a path prefix.
   */
  redirectAllow: string[];
  /** Take the client address from `X-Forwarded-For`; only safe behind a proxy that sets it. */
  trustProxy: boolean;
  /** Sign-up, confirmation and recovery e-mails one client address may ask for in the window. */
  emailsPerClient: number;
}

export const appScheme = 'com.tarseljobs.app://';

export const defaultRedirectAllow = [appScheme, 'http://127.0.0.1:*', 'http://localhost:*'];

/** The per-client e-mail limit: a whole number of at least 1, else the platform's default. */
function readEmailsPerClient(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return maxEmailsPerClient;
  const limit = Number(value);
  if (!Number.isInteger(limit) || limit < 1) {
    throw new Error(`TARSEL_AUTH_EMAILS_PER_CLIENT must be a whole number of at least 1, not "${value}".`);
  }
  return limit;
}

export function readAuthSettings(env: NodeJS.ProcessEnv = process.env): AuthSettings {
  const listed = (env.TARSEL_AUTH_REDIRECT_ALLOW ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  return {
    redirectAllow: listed.length > 0 ? listed : defaultRedirectAllow,
    trustProxy: env.TARSEL_TRUST_PROXY === '1',
    emailsPerClient: readEmailsPerClient(env.TARSEL_AUTH_EMAILS_PER_CLIENT),
  };
}

/** Settings of the auth service that come from the environment rather than from the backend config. */
export interface AuthSettings {
  /**
   * Where `redirect_to` may point. Each entry is either a bare scheme (`com.tarseljobs.app://`, any link
   * of that scheme) or an http(s) origin whose port may be `*`, optionally followed by a path prefix.
   */
  redirectAllow: string[];
  /** Take the client address from `X-Forwarded-For`; only safe behind a proxy that sets it. */
  trustProxy: boolean;
}

export const appScheme = 'com.tarseljobs.app://';

export const defaultRedirectAllow = [appScheme, 'http://127.0.0.1:*', 'http://localhost:*'];

export function readAuthSettings(env: NodeJS.ProcessEnv = process.env): AuthSettings {
  const listed = (env.TARSEL_AUTH_REDIRECT_ALLOW ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  return {
    redirectAllow: listed.length > 0 ? listed : defaultRedirectAllow,
    trustProxy: env.TARSEL_TRUST_PROXY === '1',
  };
}

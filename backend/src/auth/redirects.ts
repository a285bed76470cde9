import { AuthError } from './errors.ts';

/**
 * Whether `target` is a redirect address the allow-list admits. Anything that does not parse, carries
 * credentials, or only resembles an allowed origin (`http://127.0.0.1.evil.test`) is refused.
 */
export function isAllowedRedirect(target: string, allowList: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return allowList.some((entry) => matches(url, entry));
}

function matches(url: URL, entry: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):\/\/$/i.exec(entry);
  if (scheme) {
    const protocol = `${scheme[1]!.toLowerCase()}:`;
    // Web schemes need an origin in the list: a bare `http://` would admit every site.
    return protocol !== 'http:' && protocol !== 'https:' && url.protocol === protocol;
  }
  const origin = /^(https?):\/\/([^/:]+)(?::(\d+|\*))?(\/.*)?$/i.exec(entry);
  if (!origin) return false;
  const [, protocol, host, port, path] = origin;
  if (url.protocol !== `${protocol!.toLowerCase()}:` || url.hostname !== host!.toLowerCase()) return false;
  if (port !== '*' && url.port !== (port ?? '')) return false;
  return !path || url.pathname.startsWith(path);
}

/** The redirect address of a request, refused with a 400 unless the allow-list admits it. */
export function checkedRedirect(
  target: string | undefined,
  allowList: readonly string[],
): string | undefined {
  if (target === undefined || target === '') return undefined;
  if (!isAllowedRedirect(target, allowList)) {
    throw new AuthError(400, 'validation_failed', 'redirect_to is not an allowed redirect address');
  }
  return target;
}

/** `target` with the given query parameters added (kept as a string: app-scheme links are not web URLs). */
export function withQuery(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  return url.toString();
}

/** The web origin a redirect address belongs to, or undefined for an app-scheme link. */
export function webOrigin(target: string): string | undefined {
  const url = new URL(target);
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
}

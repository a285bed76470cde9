import type { Context, MiddlewareHandler } from 'hono';

/**
 * The API gateway's check in front of the data API, auth and storage: every request carries the
 * publishable key, in the `apikey` header or query parameter, as the client library always sends it.
 * Refusals have the gateway's shape. Addresses a browser opens by itself (links in e-mails, the sign-in
 * pages, public objects, signed links) carry no key and are let through by `exempt`.
 */
export function requireApiKey(
  publishableKey: string,
  exempt: (c: Context) => boolean = () => false,
): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS' || exempt(c)) return next();
    const key = c.req.header('apikey') ?? c.req.query('apikey');
    if (key === publishableKey) return next();
    return c.json(
      key === undefined || key === ''
        ? {
            message: 'No API key found in request',
            hint: 'No `apikey` request header or url param was found.',
          }
        : {
            message: 'Invalid API key',
            hint: 'Double check your Supabase `anon` or `service_role` API key.',
          },
      401,
    );
  };
}

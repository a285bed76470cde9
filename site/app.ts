/*
 * Builds the HTTP app that serves the site's pages and two JSON endpoints, one for localization
 * and one for contact messages. A contact post passes a size limit, a content type check, strict
 * decoding, field validation and a per-client send limit before it is appended to a file. A
 * refusal at any of these stages answers with the same JSON error shape and stores nothing. Hono
 * tries handlers in the order they are registered, so the middleware comes first and the 405
 * answers come after the real routes.
 */
import { randomUUID } from 'node:crypto';
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { compress } from 'hono/compress';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { checkContact } from './contact.ts';
import { appendContactMessage, contactFilePath } from './contact-store.ts';
import { checkLocale, localizationFor } from './localization.ts';
import { devportScript } from './devport.ts';
import { contactPage, devportPage, homePage, type DevportBackend } from './pages.ts';

export interface SiteOptions {
  /** Folder for the site's own files; contact messages go to `site/contact-messages.jsonl` under it. */
  dataDir: string;
  /**
   * Clock behind both the send limit and received_at; a test can replace it to control time.
   */
  now?: () => Date;
  /** The backend the Developer Portal's review console signs in to. */
  backend?: DevportBackend;
  /** Who sent a request, for the contact rate limit; by default the connection's remote address. */
  clientAddress?: (c: Context) => string;
}

export const maxContactBodyBytes = 64 * 1024;
/** Messages one client may send in the window; a person writing to support needs a few at most. */
export const maxContactMessages = 5;
export const contactWindowSeconds = 15 * 60;

/**
 * When no address can be read, as with a request made without a real connection, callers share the
 * name 'unknown' and so count as one client in the send limit.
 */
function connectionAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Recent sends per client, in memory: the limit only has to hold while this process serves. */
class SendLog {
  /**
   * Maps a client to its accepted send times in milliseconds, in the order they were counted.
   */
  private readonly sent = new Map<string, number[]>();

  /** Counts a send and answers 0, or answers the seconds until the client may send again. */
  take(client: string, now: number): number {
    const since = now - contactWindowSeconds * 1000;
    const recent = (this.sent.get(client) ?? []).filter((at) => at > since);
    // A refused attempt is not recorded, so retrying does not lengthen the wait. The wait lasts
    // until the oldest counted send leaves the window: if it was 100 seconds ago in a window of
    // 900, the answer is 800.
    if (recent.length >= maxContactMessages) {
      this.sent.set(client, recent);
      return Math.max(1, Math.ceil((recent[0]! - since) / 1000));
    }
    recent.push(now);
    this.sent.set(client, recent);
    // A client that never returns would otherwise keep its entry for good. Above 10,000 entries,
    // each accepted send also sweeps out the clients whose sends have all left the window.
    if (this.sent.size > 10_000) {
      for (const [key, times] of this.sent) if (times.every((at) => at <= since)) this.sent.delete(key);
    }
    return 0;
  }
}

/**
 * Pages with these headers may use inline styles and nothing else: scripts, images, form
 * submission and framing are blocked.
 */
const pageHeaders = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

function apiError(
  c: Context,
  status: ContentfulStatusCode,
  message: string,
  headers?: Record<string, string>,
) {
  return c.json({ error: { message } }, status, headers);
}

/**
 * With fatal set, malformed bytes throw instead of becoming replacement characters, so the contact
 * route can refuse them.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

export function createSiteApp(options: SiteOptions): Hono {
  const now = options.now ?? (() => new Date());
  const contactFile = contactFilePath(options.dataDir);
  const clientAddress = options.clientAddress ?? connectionAddress;
  // Belongs to this app alone, so two apps in one process count sends separately even when they
  // share a data folder.
  const sends = new SendLog();
  const app = new Hono();

  app.use(
    '/api/*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      allowHeaders: ['content-type'],
      maxAge: 86400,
    }),
  );
  app.use('*', compress());

  app.get('/api/v1/localization', (c) => {
    const check = checkLocale(c.req.query('locale'));
    if (!check.ok) return apiError(c, 400, check.message);
    return c.json({ data: localizationFor(check.tag) }, 200, { 'cache-control': 'no-store' });
  });

  app.post(
    '/api/v1/contact',
    bodyLimit({
      maxSize: maxContactBodyBytes,
      onError: (c) => apiError(c, 413, 'The message is too large to send. Please shorten it and try again.'),
    }),
    async (c) => {
      // Only a JSON request needs a preflight, so a page elsewhere cannot post a form or text here.
      const type = c.req.header('content-type')?.split(';')[0]?.trim().toLowerCase();
      if (type !== 'application/json') {
        return apiError(c, 415, 'Send the message as JSON, with the content type application/json.');
      }
      let body: unknown;
      try {
        body = JSON.parse(utf8.decode(await c.req.arrayBuffer()));
      } catch {
        // Reached both by bytes that are not UTF-8 and by text that is not JSON, an empty body
        // included.
        return apiError(c, 400, 'The request body must be a JSON object.');
      }
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        return apiError(c, 400, 'The request body must be a JSON object.');
      }
      const check = checkContact(body as Record<string, unknown>);
      if (!check.ok) return apiError(c, 422, check.message);
      // Comes after validation, so a form refused for its fields does not use up a send. The send
      // is counted before the write and stays counted if storing fails.
      const wait = sends.take(clientAddress(c), now().getTime());
      if (wait > 0) {
        return apiError(c, 429, 'Too many messages were sent. Please wait a few minutes and try again.', {
          'retry-after': String(wait),
        });
      }

      const record = { id: randomUUID(), received_at: now().toISOString(), ...check.value };
      try {
        await appendContactMessage(contactFile, record);
      } catch (error) {
        console.error('[site] could not store a contact message:', error);
        return apiError(c, 500, 'Your message could not be saved. Please try again.');
      }
      return c.json({ data: { id: record.id } }, 201);
    },
  );

  // These see only the methods the routes above did not take. For the contact path the allow list
  // is 'POST, OPTIONS', and its first entry gives the message 'Use POST for /api/v1/contact.'
  for (const path of ['/api/v1/localization', '/api/v1/contact']) {
    const allow = path.endsWith('contact') ? 'POST, OPTIONS' : 'GET, OPTIONS';
    app.all(path, (c) => apiError(c, 405, `Use ${allow.split(',')[0]} for ${path}.`, { allow }));
  }

  app.get('/', (c) => c.html(homePage(), 200, pageHeaders));
  app.get('/contact', (c) => c.html(contactPage(), 200, pageHeaders));
  // Keeps only scheme, host and port, because a path in connect-src would narrow which backend
  // URLs the console may call.
  const backendOrigin = options.backend && new URL(options.backend.url).origin;
  // With a backend set, the later spread replaces the strict policy with one that lets this site's
  // own script run and connect to that origin. Without one, the page keeps the policy that blocks
  // scripts.
  app.get('/devport', (c) =>
    c.html(devportPage(options.backend), 200, {
      ...pageHeaders,
      ...(backendOrigin && {
        'content-security-policy': `default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src ${backendOrigin}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
        'cache-control': 'no-store',
      }),
    }),
  );
  app.get('/devport/console.js', (c) =>
    c.body(devportScript, 200, {
      'content-type': 'text/javascript; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    }),
  );

  app.notFound((c) =>
    c.req.path.startsWith('/api/')
      ? apiError(c, 404, `No route for ${c.req.method} ${c.req.path}.`)
      : c.body(
          '<!doctype html><html lang="en"><meta charset="utf-8"><title>Not found</title><p>Page not found. <a href="/">Tarsel Jobs</a></p></html>',
          404,
          pageHeaders,
        ),
  );
  app.onError((error, c) => {
    // The operator sees the error on the console; the caller only a plain message.
    console.error(`[site] ${c.req.method} ${c.req.path}:`, error);
    return apiError(c, 500, 'The site could not complete the request.');
  });
  return app;
}

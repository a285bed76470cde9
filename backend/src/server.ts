import { Hono } from 'hono';
import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import type { Database } from '../db/database.ts';
import type { BackendConfig } from './config.ts';
import { compressAnswers } from './compress.ts';
import { restRoutes } from './rest/index.ts';
import { authRoutes, devRoutes } from './auth/index.ts';
import { storageRoutes } from './storage/index.ts';
import { alertDevRoutes, pauseRoutes } from './alerts/index.ts';

export interface BackendDeps {
  db: Database;
  config: Pick<BackendConfig, 'publishableKey' | 'jwtSecret' | 'publicUrl' | 'dataDir' | 'appUrl'>;
}

/** Headers the client library sends; reflected requests also pass, since no cookies are used. */
const allowedHeaders = [
  'apikey',
  'authorization',
  'x-client-info',
  'content-type',
  'accept',
  'prefer',
  'accept-profile',
  'content-profile',
  'x-supabase-api-version',
  'x-upsert',
  'x-retry-count',
  'cache-control',
  'x-metadata',
  'range',
];

const exposedHeaders = ['Content-Range', 'X-Supabase-Api-Version', 'Retry-After', 'Content-Location'];

/**
 * Preflights are Hono's; other answers get their two headers once they are made. Hono's middleware
 * would make a placeholder answer first, and every real answer would then be copied into a new one
 * through a stream.
 */
function corsAnswers(): MiddlewareHandler {
  const preflight = cors({
    origin: '*',
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowHeaders: allowedHeaders,
    exposeHeaders: exposedHeaders,
    maxAge: 86400,
  });
  const exposed = exposedHeaders.join(',');
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    await next();
    c.res.headers.set('Access-Control-Allow-Origin', '*');
    c.res.headers.set('Access-Control-Expose-Headers', exposed);
  };
}

export function createApp(deps: BackendDeps): Hono {
  const app = new Hono();
  app.use('*', corsAnswers());
  app.use('*', compressAnswers());
  app.route('/rest/v1', restRoutes(deps));
  app.route('/auth/v1', authRoutes(deps));
  app.route('/storage/v1', storageRoutes(deps));
  app.route('/functions/v1', pauseRoutes(deps));
  app.route('/_dev', devRoutes(deps));
  app.route('/_dev', alertDevRoutes(deps));
  app.get('/', (c) => c.json({ name: 'Tarsel Jobs local backend', rest: '/rest/v1' }));
  app.notFound((c) =>
    c.json({ code: 'not_found', message: `No route for ${c.req.method} ${c.req.path}` }, 404),
  );
  app.onError((error, c) => {
    // Never a stack trace on the wire; the operator sees the error on the console.
    console.error(`[backend] ${c.req.method} ${c.req.path}:`, error);
    return c.json({ code: 'internal_error', message: 'The server could not complete the request.' }, 500);
  });
  return app;
}

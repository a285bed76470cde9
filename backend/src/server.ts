import { Hono } from 'hono';
import { compress } from 'hono/compress';
import { cors } from 'hono/cors';
import type { Database } from '../db/database.ts';
import type { BackendConfig } from './config.ts';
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

export function createApp(deps: BackendDeps): Hono {
  const app = new Hono();
  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      allowHeaders: allowedHeaders,
      exposeHeaders: ['Content-Range', 'X-Supabase-Api-Version', 'Retry-After', 'Content-Location'],
      maxAge: 86400,
    }),
  );
  // Answers are compressed when the client accepts it, as the hosted services do (gzip first); ranges,
  // images and small answers go as they are.
  app.use('*', compress());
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

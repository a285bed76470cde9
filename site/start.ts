/*
 * Starts the site app as an HTTP server and turns its listening callback and its error event into
 * one promise for the running site.
 */
import { serve } from '@hono/node-server';
import { createSiteApp } from './app.ts';
import type { DevportBackend } from './pages.ts';

export interface RunningSite {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Serves the site on loopback; port 0 lets the system pick a free one. */
export function startSite(options: {
  port: number;
  dataDir: string;
  backend?: DevportBackend;
}): Promise<RunningSite> {
  const app = createSiteApp({
    dataDir: options.dataDir,
    ...(options.backend ? { backend: options.backend } : {}),
  });
  return new Promise((resolve, reject) => {
    const server = serve({ hostname: '127.0.0.1', port: options.port, fetch: app.fetch }, (info) => {
      // The port is taken from the server's info because the requested one may be 0.
      server.off('error', reject);
      resolve({
        url: `http://127.0.0.1:${info.port}`,
        port: info.port,
        close: () =>
          new Promise<void>((done, fail) => {
            // Node reports an error when the server is not running, so a second close rejects.
            server.close((error) => (error ? fail(error) : done()));
          }),
      });
    });
    // A taken port is reported as an event, not thrown, so without this listener the promise would
    // never reject.
    server.once('error', reject);
  });
}

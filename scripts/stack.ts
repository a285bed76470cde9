/*
 * Brings up the backend, then the site, then optionally a Vite dev server, and returns their
 * addresses with one function that closes them all. The order matters because each later server is
 * given the address of what already runs. When a later start fails, the backend, and the site if
 * it is up, are closed before the error is rethrown.
 */
import { createServer, type ViteDevServer } from 'vite';
import type { BackendConfig } from '../backend/src/config.ts';
import { startBackend, type RunningBackend } from '../backend/src/start.ts';
import { startSite } from '../site/start.ts';

export interface RunningStack {
  backend: RunningBackend;
  siteUrl: string;
  appUrl: string | undefined;
  close(): Promise<void>;
}

/**
 * Starts the backend and site stand-ins and, unless `clientPort` is undefined, the client's dev server,
 * whose build settings point at the stand-ins' actual addresses.
 */
export async function startStack(
  config: BackendConfig,
  { sitePort, clientPort }: { sitePort: number; clientPort: number | undefined },
): Promise<RunningStack> {
  // alert e-mails link to the client started here, unless the app's address is set
  const backend = await startBackend({
    ...config,
    appUrl: config.appUrl ?? (clientPort === undefined ? undefined : `http://127.0.0.1:${clientPort}`),
  });
  const site = await startSite({
    port: sitePort,
    dataDir: config.dataDir,
    backend: { url: backend.url, publishableKey: config.publishableKey },
  }).catch(async (error: unknown) => {
    // The caller gets no handle to the backend when the site fails, so it has to be closed here.
    await backend.close();
    throw error;
  });
  let vite: ViteDevServer | undefined;
  let appUrl: string | undefined;
  if (clientPort !== undefined) {
    // Vite passes VITE_ variables from the process environment to client code, so they must be set
    // before createServer reads its config.
    process.env.VITE_TARSEL_BACKEND_URL = backend.url;
    process.env.VITE_TARSEL_PUBLISHABLE_KEY = config.publishableKey;
    process.env.VITE_TARSEL_SITE_URL = site.url;
    try {
      vite = await createServer({
        configFile: new URL('../vite.config.ts', import.meta.url).pathname,
        server: { host: '127.0.0.1', port: clientPort, strictPort: true },
        logLevel: 'warn',
      });
      await vite.listen();
    } catch (error) {
      await Promise.allSettled([site.close(), backend.close()]);
      throw error;
    }
    const address = vite.httpServer?.address();
    appUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : clientPort}`;
  }
  return {
    backend,
    siteUrl: site.url,
    appUrl,
    async close() {
      // Waits for each close to settle, so one that rejects does not cut the others short.
      await Promise.allSettled([vite?.close(), site.close(), backend.close()]);
    },
  };
}

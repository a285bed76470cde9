import { createServer, type ViteDevServer } from 'vite';
import type { BackendConfig } from '../backend/src/config.ts';
import { startBackend, type RunningBackend } from '../backend/src/start.ts';

export interface RunningStack {
  backend: RunningBackend;
  appUrl: string | undefined;
  close(): Promise<void>;
}

/**
 * Starts the backend stand-in and, unless `clientPort` is undefined, the client's dev server, whose
 * build settings point at the backend's actual address.
 */
export async function startStack(
  config: BackendConfig,
  clientPort: number | undefined,
): Promise<RunningStack> {
  const backend = await startBackend(config);
  let vite: ViteDevServer | undefined;
  let appUrl: string | undefined;
  if (clientPort !== undefined) {
    process.env.VITE_TARSEL_BACKEND_URL = backend.url;
    process.env.VITE_TARSEL_PUBLISHABLE_KEY = config.publishableKey;
    try {
      vite = await createServer({
        configFile: new URL('../vite.config.ts', import.meta.url).pathname,
        server: { host: '127.0.0.1', port: clientPort, strictPort: true },
        logLevel: 'warn',
      });
      await vite.listen();
    } catch (error) {
      await backend.close();
      throw error;
    }
    const address = vite.httpServer?.address();
    appUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : clientPort}`;
  }
  return {
    backend,
    appUrl,
    async close() {
      await Promise.allSettled([vite?.close(), backend.close()]);
    },
  };
}

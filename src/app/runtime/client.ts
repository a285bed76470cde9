import type { BackendClient } from '../../data/client.ts';

/**
 * The whole client, from its own chunk. Should its code not arrive (a connection lost during a first
 * visit), it is asked for again, a little later each time, so that whatever waits for it goes on.
 */
export function loadBackendClient(): Promise<BackendClient> {
  return new Promise((resolve) => {
    const attempt = (retryIn: number) => {
      import('../../data/backendClient.ts').then(
        ({ createBackendClient }) => resolve(createBackendClient()),
        () => window.setTimeout(() => attempt(Math.min(retryIn * 2, 30_000)), retryIn),
      );
    };
    attempt(1000);
  });
}

/** Runs `begin` once the whole client is here, unless the shell has stopped by then. */
export function whenClientReady(
  clientReady: Promise<BackendClient>,
  begin: (client: BackendClient) => () => void,
): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  void clientReady.then((client) => {
    if (!stopped) stop = begin(client);
  });
  return () => {
    stopped = true;
    stop?.();
  };
}

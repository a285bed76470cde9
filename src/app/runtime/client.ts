import type * as AccountModule from '../../core/account.ts';
import type { AccountDeps } from '../../core/account.ts';
import type { BackendClient } from '../../data/client.ts';

/**
 * Code from a chunk of its own. Should it not arrive (a connection lost during a first visit), it is
 * asked for again, a little later each time, so that whatever waits for it goes on.
 */
function untilLoaded<T>(load: () => Promise<T>): Promise<T> {
  return new Promise((resolve) => {
    const attempt = (retryIn: number) => {
      load().then(resolve, () => window.setTimeout(() => attempt(Math.min(retryIn * 2, 30_000)), retryIn));
    };
    attempt(1000);
  });
}

/** The whole client, from its own chunk. */
export function loadBackendClient(): Promise<BackendClient> {
  return untilLoaded(() => import('../../data/backendClient.ts')).then(({ createBackendClient }) =>
    createBackendClient(),
  );
}

/** What loads and follows a signed-in account: only a signed-in start waits for it, with the client. */
export function loadAccountCode(): Promise<AccountCode> {
  return untilLoaded(() => import('../../core/account.ts'));
}

export type AccountCode = typeof AccountModule;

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

/** The account's code and what it works on, once the whole client and that code are both here. */
export function whenBothReady(
  clientReady: Promise<BackendClient>,
  accountCode: Promise<AccountCode>,
  depsOf: (client: BackendClient) => AccountDeps,
): () => Promise<{ account: AccountCode; deps: AccountDeps }> {
  return async () => {
    const [client, account] = await Promise.all([clientReady, accountCode]);
    return { account, deps: depsOf(client) };
  };
}

import { serve, type ServerType } from '@hono/node-server';
import { openDatabase, type Database } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';
import { createApp } from './server.ts';
import { ensureDemoData } from './demo/index.ts';
import { startAccountPurge } from './jobs/purgeDeletedAccounts.ts';
import { appUrlOf, startJobAlertDigests } from './alerts/index.ts';
import type { BackendConfig } from './config.ts';
import { dataFolderPath } from './dataFolder.ts';
import { startRealtime } from './realtime/index.ts';

export interface RunningBackend {
  url: string;
  port: number;
  db: Database;
  close(): Promise<void>;
}

/** Opens (and on first start migrates and seeds) the database, then serves the backend on loopback. */
export async function startBackend(config: BackendConfig): Promise<RunningBackend> {
  const db = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: dataFolderPath(config.dataDir, 'database'),
  });
  try {
    await migrate(db);
    await ensureDemoData({ db, config });
    const { server, port } = await listen(config.port, (port) =>
      createApp({ db, config: { ...config, publicUrl: `http://127.0.0.1:${port}` } }),
    );
    const url = `http://127.0.0.1:${port}`;
    const realtime = await startRealtime({ server, db, config });
    const purge = startAccountPurge(db, config.dataDir);
    const digests =
      config.jobAlertDigestMinutes > 0
        ? startJobAlertDigests(db, {
            dataDir: config.dataDir,
            everyMinutes: config.jobAlertDigestMinutes,
            appUrl: appUrlOf(config),
            publicUrl: url,
          })
        : undefined;
    return {
      url,
      port,
      db,
      async close() {
        await realtime.close();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await purge.stop();
        await digests?.stop();
        await db.close();
      },
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}

type Served = { fetch: (request: Request, connection: unknown) => Response | Promise<Response> };

/**
 * Listens on loopback. With port 0 the system picks a free port; the app is built once the port is
 * known, since the links it makes (e-mails, redirects) carry its own address.
 */
async function listen(
  wantedPort: number,
  buildApp: (port: number) => Served,
): Promise<{ server: ServerType; port: number }> {
  let app: Served | undefined;
  return new Promise((resolve, reject) => {
    const server = serve(
      {
        hostname: '127.0.0.1',
        port: wantedPort,
        // the connection goes along, so that handlers can see the client's address
        fetch: (request: Request, connection: unknown) =>
          app
            ? app.fetch(request, connection)
            : new Response('starting', { status: 503, headers: { 'retry-after': '1' } }),
      },
      (info) => {
        app = buildApp(info.port);
        resolve({ server, port: info.port });
      },
    );
    server.once('error', reject);
  });
}

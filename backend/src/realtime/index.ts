import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { Database } from '../../db/database.ts';
import type { BackendConfig } from '../config.ts';
import { changesChannel, parseChange, publishedTables } from './changes.ts';
import { Connection } from './connection.ts';

export const realtimePath = '/realtime/v1/websocket';

type UpgradeListener = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** The HTTP server whose upgrade requests the service answers. */
export interface UpgradeSource {
  on(event: 'upgrade', listener: UpgradeListener): unknown;
  off(event: 'upgrade', listener: UpgradeListener): unknown;
}

export interface RealtimeService {
  close(): Promise<void>;
}

/** Most bytes one client frame may hold; joins and token updates are far smaller. */
const maxFrameBytes = 64 * 1024;

/**
 * Serves the platform's realtime websocket on the backend's own server: clients join channels with
 * `postgres_changes` bindings and receive each committed change of a published table that their own
 * role and claims may read at that moment.
 */
export async function startRealtime({
  server,
  db,
  config,
}: {
  server: UpgradeSource;
  db: Database;
  config: Pick<BackendConfig, 'publishableKey' | 'jwtSecret'>;
}): Promise<RealtimeService> {
  await db.exec('select realtime.sync_capture()');
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  const connections = new Set<Connection>();
  let published: Promise<Set<string>> | undefined;
  const context = {
    db,
    publishableKey: config.publishableKey,
    jwtSecret: config.jwtSecret,
    published: () => (published ??= publishedTables(db)),
  };

  // Changes go out one at a time, in commit order.
  let queue = Promise.resolve();
  const unlisten = await db.listen(changesChannel, (payload) => {
    const change = parseChange(payload);
    if (!change) return;
    queue = queue.then(async () => {
      for (const connection of [...connections]) {
        await connection.deliver(change).catch((error: unknown) => {
          console.error('[backend] realtime delivery:', error);
        });
      }
    });
  });

  const onUpgrade: UpgradeListener = (request, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== realtimePath) {
      refuse(socket, 404, { message: `No route for ${url.pathname}` });
      return;
    }
    const key = url.searchParams.get('apikey') ?? request.headers.apikey;
    if (key !== config.publishableKey) {
      refuse(
        socket,
        401,
        key
          ? {
              message: 'Invalid API key',
              hint: 'Double check your Supabase `anon` or `service_role` API key.',
            }
          : {
              message: 'No API key found in request',
              hint: 'No `apikey` request header or url param was found.',
            },
      );
      return;
    }
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsn !== '1.0.0' && vsn !== '2.0.0') {
      refuse(socket, 400, { message: `Unsupported serializer version: ${vsn}` });
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      const connection = new Connection(ws, vsn, context);
      connections.add(connection);
      ws.on('close', () => connections.delete(connection));
    });
  };
  server.on('upgrade', onUpgrade);

  return {
    async close() {
      server.off('upgrade', onUpgrade);
      for (const client of wss.clients) client.terminate();
      connections.clear();
      wss.close();
      await unlisten();
      await queue;
    },
  };
}

function refuse(socket: Duplex, status: 400 | 401 | 404, body: Record<string, string>): void {
  const text = JSON.stringify(body);
  const reason = { 400: 'Bad Request', 401: 'Unauthorized', 404: 'Not Found' }[status];
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(text)}\r\nconnection: close\r\n\r\n${text}`,
  );
}

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../db/database.ts';
import { openTestDatabase } from '../db/testing.ts';
import { memoryAuthStorage } from '../../src/data/client.ts';
import { defaultPublishableKey } from './config.ts';
import { createApp, type BackendDeps } from './server.ts';

export const testUrl = 'http://127.0.0.1:54399';

export interface TestBackend {
  db: Database;
  app: ReturnType<typeof createApp>;
  config: BackendDeps['config'];
  /** A client of the real client library whose requests go straight to the app, in-process. */
  /**
   * A client of the real client library whose requests go straight to the app, in-process. With
   * `persistSession` it keeps its session in memory, so password sign-in works as in the app.
   */
  client(options?: { accessToken?: string; persistSession?: boolean }): SupabaseClient;
  close(): Promise<void>;
}

/** Node 20 has no WebSocket; the client library needs a transport class even when it never connects. */
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used');
  }
}

export async function openTestBackend({ seed = true }: { seed?: boolean } = {}): Promise<TestBackend> {
  const db = await openTestDatabase({ seed });
  const dataDir = mkdtempSync(join(tmpdir(), 'tarsel-backend-test-'));
  const config: BackendDeps['config'] = {
    publishableKey: defaultPublishableKey,
    // Bytes of the running realm: under jsdom, TextEncoder's come from another one, which jose refuses.
    jwtSecret: new Uint8Array(Buffer.from('test-secret-that-is-long-enough-for-hs256-signing')),
    publicUrl: testUrl,
    dataDir,
  };
  const app = createApp({ db, config });
  const fetchApp: typeof fetch = (input, init) => Promise.resolve(app.fetch(new Request(input, init)));
  return {
    db,
    app,
    config,
    client: ({ accessToken, persistSession = false } = {}) =>
      createClient(testUrl, config.publishableKey, {
        global: {
          fetch: fetchApp,
          ...(accessToken ? { headers: { Authorization: `Bearer ${accessToken}` } } : {}),
        },
        realtime: { transport: NoRealtime as never },
        auth: {
          persistSession,
          autoRefreshToken: false,
          detectSessionInUrl: false,
          flowType: 'pkce',
          ...(persistSession ? { storage: memoryAuthStorage() } : {}),
        },
      }),
    async close() {
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

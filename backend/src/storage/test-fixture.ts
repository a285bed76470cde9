import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../../db/database.ts';
import {
  createAccessCast,
  openTestDatabase,
  ownerRows,
  type AccessCast,
  type TestUser,
} from '../../db/testing.ts';
import { defaultPublishableKey } from '../config.ts';
import { signAccessToken } from '../auth/tokens.ts';
import type { BackendDeps } from '../server.ts';
import { storageRoutes } from './index.ts';

export const url = 'http://127.0.0.1:54398';

class NoRealtime {
  constructor() {
    throw new Error('realtime is not used');
  }
}

export interface StorageFixture {
  db: Database;
  deps: BackendDeps;
  cast: AccessCast;
  /** Moves the storage service's clock (not the access tokens') forward. */
  advanceClock(seconds: number): void;
  /** The app in-process, as a browser would reach it: no headers unless given. */
  fetch(input: string, init?: RequestInit): Promise<Response>;
  /** A storage client signed in as the user, or a visitor's without one. */
  storage(user?: TestUser): SupabaseClient['storage'];
  bearer(user: TestUser): Promise<string>;
  /** The file names in one bucket's folder on disk. */
  filesIn(bucket: string): string[];
  /** The folder that holds the data folder; nothing but the data folder should ever appear in it. */
  outerDir: string;
  rowCount(bucket: string, name: string): Promise<number>;
  close(): Promise<void>;
}

export async function openStorageFixture(): Promise<StorageFixture> {
  const db = await openTestDatabase({ seed: false });
  const cast = await createAccessCast(db);
  const outerDir = mkdtempSync(join(tmpdir(), 'tarsel-storage-test-'));
  const dataDir = join(outerDir, 'data');
  mkdirSync(dataDir);
  const deps: BackendDeps = {
    db,
    config: {
      publishableKey: defaultPublishableKey,
      jwtSecret: new TextEncoder().encode('storage-test-secret-long-enough-for-hs256'),
      publicUrl: url,
      dataDir,
    },
  };
  let offsetMs = 0;
  const app = new Hono();
  app.route('/storage/v1', storageRoutes(deps, { now: () => new Date(Date.now() + offsetMs) }));
  const fetchApp = (input: string | URL | Request, init?: RequestInit) =>
    Promise.resolve(app.fetch(new Request(input, init)));
  const bearer = (user: TestUser) => signAccessToken(deps.config.jwtSecret, user.identity.claims, 3600);
  const tokens = new Map<string, string>();
  for (const user of Object.values(cast).filter((member): member is TestUser => 'identity' in member)) {
    tokens.set(user.id, await bearer(user));
  }

  return {
    db,
    deps,
    cast,
    outerDir,
    advanceClock(seconds) {
      offsetMs += seconds * 1000;
    },
    fetch: fetchApp,
    storage(user) {
      const token = user && tokens.get(user.id);
      return createClient(url, defaultPublishableKey, {
        global: { fetch: fetchApp, ...(token ? { headers: { Authorization: `Bearer ${token}` } } : {}) },
        realtime: { transport: NoRealtime as never },
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      }).storage;
    },
    bearer,
    filesIn(bucket) {
      try {
        return readdirSync(join(dataDir, 'storage', bucket));
      } catch {
        return [];
      }
    },
    async rowCount(bucket, name) {
      return (
        await ownerRows(db, `select 1 from storage.objects where bucket_id = $1 and name = $2`, [
          bucket,
          name,
        ])
      ).length;
    },
    async close() {
      await db.close();
      rmSync(outerDir, { recursive: true, force: true });
    },
  };
}

export const pdf = (text = 'CV') => new Blob([`%PDF-1.7\n${text}\n%%EOF\n`], { type: 'application/pdf' });
export const png = () =>
  new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])], {
    type: 'image/png',
  });

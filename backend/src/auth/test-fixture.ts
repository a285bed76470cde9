import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../../db/database.ts';
import { openTestDatabase } from '../../db/testing.ts';
import { memoryAuthStorage } from '../../../src/data/client.ts';
import { defaultPublishableKey } from '../config.ts';
import { maxEmailsPerClient } from './throttle.ts';
import type { BackendDeps } from '../server.ts';
import { authRoutes, devRoutes } from './index.ts';
import { Outbox } from './outbox.ts';
import { defaultRedirectAllow } from './settings.ts';

export const url = 'http://127.0.0.1:54398';
export const storageKey = 'tarsel.auth.token';
export const appCallback = 'com.tarseljobs.app://auth/callback';
export const webCallback = 'http://localhost:5173/auth/callback';

class NoRealtime {
  constructor() {
    throw new Error('realtime is not used');
  }
}

export type MemoryStorage = ReturnType<typeof memoryAuthStorage>;

export interface AuthHarness {
  db: Database;
  app: Hono;
  /** Requests straight to the app, as a browser would send them. */
  fetch: typeof fetch;
  /** Moves the service's clock forward. */
  advance(seconds: number): void;
  /** The service's clock. */
  now(): Date;
  /** A client of the real library, with its own storage and client address. */
  client(options?: { address?: string }): { client: SupabaseClient; storage: MemoryStorage };
  outbox: Outbox;
  /** A unique address for one test. */
  email(label?: string): string;
  /** Signs up and opens the confirmation link, so the account can sign in. */
  confirmedAccount(data?: Record<string, unknown>): Promise<{ email: string; password: string }>;
  close(): Promise<void>;
}

export async function openAuthHarness(): Promise<AuthHarness> {
  const db = await openTestDatabase({ seed: false });
  const dataDir = mkdtempSync(join(tmpdir(), 'tarsel-auth-test-'));
  const deps: BackendDeps = {
    db,
    config: {
      publishableKey: defaultPublishableKey,
      jwtSecret: new TextEncoder().encode('auth-test-secret-that-is-long-enough-for-hs256'),
      publicUrl: url,
      dataDir,
    },
  };
  let offset = 0;
  const app = new Hono();
  app.route(
    '/auth/v1',
    authRoutes(deps, {
      clock: () => new Date(Date.now() + offset),
      // Each test client gets its own address, so that the per-address throttle stays per test.
      settings: {
        redirectAllow: defaultRedirectAllow,
        trustProxy: true,
        emailsPerClient: maxEmailsPerClient,
      },
    }),
  );
  app.route('/_dev', devRoutes(deps));
  const appFetch: typeof fetch = (input, init) => Promise.resolve(app.fetch(new Request(input, init)));
  const outbox = new Outbox(dataDir);

  const harness: AuthHarness = {
    db,
    app,
    fetch: appFetch,
    outbox,
    advance: (seconds) => {
      offset += seconds * 1000;
    },
    now: () => new Date(Date.now() + offset),
    client: ({ address = `10.${randomOctets()}` } = {}) => {
      const storage = memoryAuthStorage();
      const client = createClient(url, defaultPublishableKey, {
        global: { fetch: appFetch, headers: { 'x-forwarded-for': address } },
        realtime: { transport: NoRealtime as never },
        auth: {
          persistSession: true,
          autoRefreshToken: false,
          detectSessionInUrl: false,
          flowType: 'pkce',
          storage,
          storageKey,
        },
      });
      return { client, storage };
    },
    email: (label = 'person') => `${label}-${randomUUID().slice(0, 8)}@example.test`,
    async confirmedAccount(data = { role: 'candidate', first_name: 'Ada', last_name: 'Lovelace' }) {
      const email = harness.email();
      const password = 'correct horse battery';
      const { error } = await harness.client().client.auth.signUp({ email, password, options: { data } });
      if (error) throw error;
      const link = outbox.list().find((message) => message.to === email)?.links[0];
      if (!link) throw new Error('no confirmation e-mail');
      await appFetch(link);
      return { email, password };
    },
    async close() {
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}

function randomOctets(): string {
  return Array.from({ length: 3 }, () => Math.floor(Math.random() * 256)).join('.');
}

/** The claims of a JWT, unverified: for looking at what the service issued. */
export function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

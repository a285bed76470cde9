import type { SupportedStorage } from '@supabase/supabase-js';
import type { TestBackend } from '../../backend/src/testing.ts';
import { openTestBackendInDom } from '../test/domBackend.ts';
import { createTestUser, ownerRows, type TestUser } from '../../backend/db/testing.ts';
import { signAccessToken } from '../../backend/src/auth/tokens.ts';
import { createBackendClient, type BackendClient } from '../core/backend.ts';
import { settings } from '../core/settings.ts';
import type { Job, Session } from '../core/types.ts';
import { loadPublishedJobs } from './feed.ts';

/** A hook on every request the app's client sends: return a Response to answer it instead of the backend. */
export type Intercept = (request: Request) => Response | undefined | Promise<Response | undefined>;

export interface DiscoveryBackend {
  backend: TestBackend;
  /** every request the clients sent: method, path with query, and the body of writes */
  requests: string[];
  intercept: Intercept | undefined;
  /** the app's own client; with a session it acts as that user */
  client(session?: Session): BackendClient;
  signIn(user: TestUser): Promise<Session>;
  createUser(role: 'candidate' | 'employer', options?: { withoutProfile?: boolean }): Promise<TestUser>;
  feed(): Promise<Job[]>;
  close(): Promise<void>;
}

/** The real backend stand-in, in-process, for component tests under jsdom, recording every request. */
export async function openDiscoveryBackend(): Promise<DiscoveryBackend> {
  const backend = await openTestBackendInDom();
  const harness: DiscoveryBackend = {
    backend,
    requests: [],
    intercept: undefined,
    client(session) {
      const fetchApp: typeof fetch = async (input, init) => {
        const request = new Request(input, init);
        const url = new URL(request.url);
        const body = request.method === 'GET' ? '' : ` ${await request.clone().text()}`;
        harness.requests.push(`${request.method} ${url.pathname}${url.search}${body}`);
        const answer = await harness.intercept?.(request);
        return answer ?? backend.app.fetch(request);
      };
      const client = createBackendClient({ fetch: fetchApp, storage: memoryAuthStorage(session) });
      void client.auth.stopAutoRefresh();
      return client;
    },
    async signIn(user) {
      const accessToken = await signAccessToken(backend.config.jwtSecret, user.identity.claims, 3600);
      return {
        access_token: accessToken,
        refresh_token: 'not-used-in-these-tests',
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: Math.floor(Date.now() / 1000) + 3600,
        user: {
          id: user.id,
          email: user.email,
          aud: 'authenticated',
          role: 'authenticated',
          app_metadata: {},
          user_metadata: user.identity.claims.user_metadata as Record<string, unknown>,
          created_at: new Date().toISOString(),
        },
      };
    },
    async createUser(role, { withoutProfile = false } = {}) {
      const user = await createTestUser(backend.db, { role });
      if (withoutProfile) {
        await ownerRows(backend.db, `delete from public.profiles where user_id = $1`, [user.id]);
      }
      return user;
    },
    async feed() {
      const jobs = await loadPublishedJobs(harness.client());
      if (!jobs) throw new Error('the feed did not load');
      return jobs;
    },
    close: () => backend.close(),
  };
  return harness;
}

/** Auth storage in memory, holding the given session where the client library looks for it. */
function memoryAuthStorage(session: Session | undefined): SupportedStorage {
  const values = new Map<string, string>();
  if (session) {
    const key = `sb-${new URL(settings.backendUrl).hostname.split('.')[0]}-auth-token`;
    values.set(key, JSON.stringify(session));
  }
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
}

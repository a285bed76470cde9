import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { configure } from '@testing-library/dom';
import type { Database } from '../../backend/db/database.ts';
import { createTestUser, ownerRows, type TestUser } from '../../backend/db/testing.ts';
import { signAccessToken } from '../../backend/src/auth/tokens.ts';
import { openTestBackend, type TestBackend } from '../../backend/src/testing.ts';
import type { Session } from '../core/types.ts';
import { createBackendClient } from '../data/backendClient.ts';
import { authStorageKey, memoryAuthStorage, type BackendClient } from '../data/client.ts';
import { loadPublishedJobs, type Job } from '../data/jobs.ts';

// Screens here wait on the real backend, whose answers (a password hash alone) can take more than the
// default second of a find or waitFor on a loaded machine.
configure({ asyncUtilTimeout: 5000 });

/** A hook on every request the app's client sends: return a Response to answer it instead of the backend. */
export type Intercept = (request: Request) => Response | undefined | Promise<Response | undefined>;

/** The real backend stand-in, in-process, as the app's own client sees it. */
export interface AppBackend {
  backend: TestBackend;
  db: Database;
  /** Requests straight to the backend, in-process and unrecorded. */
  fetch: typeof fetch;
  /** Every request the app's clients sent: method, path with query, and the body of writes. */
  requests: string[];
  intercept: Intercept | undefined;
  /** The app's own client, its session in memory; with `session` it starts signed in as that user. */
  client(session?: Session): BackendClient;
  /** A session for the user, as a sign-in would give it. */
  signIn(user: TestUser): Promise<Session>;
  createUser(role: 'candidate' | 'employer', options?: { withoutProfile?: boolean }): Promise<TestUser>;
  feed(): Promise<Job[]>;
  close(): Promise<void>;
}

/**
 * Opens the stand-in for a test that renders under jsdom: the embedded engine reads its bundled
 * extension through `Blob#arrayBuffer`, which jsdom's Blob lacks, so Node's own is in place meanwhile.
 */
async function openInDom(): Promise<TestBackend> {
  const saved = { Blob: globalThis.Blob, File: globalThis.File };
  Object.assign(globalThis, { Blob: NodeBlob, File: NodeFile });
  return openTestBackend().finally(() => Object.assign(globalThis, saved));
}

export async function openAppBackend(): Promise<AppBackend> {
  const backend = await openInDom();
  const fetchApp: typeof fetch = (input, init) =>
    Promise.resolve(backend.app.fetch(new Request(input, init)));
  const harness: AppBackend = {
    backend,
    db: backend.db,
    fetch: fetchApp,
    requests: [],
    intercept: undefined,
    client(session) {
      const recording: typeof fetch = async (input, init) => {
        const request = new Request(input, init);
        const url = new URL(request.url);
        const body = request.method === 'GET' ? '' : ` ${await request.clone().text()}`;
        harness.requests.push(`${request.method} ${url.pathname}${url.search}${body}`);
        const answer = await harness.intercept?.(request);
        return answer ?? backend.app.fetch(request);
      };
      const storage = memoryAuthStorage(session ? { [authStorageKey]: JSON.stringify(session) } : {});
      const client = createBackendClient({ fetch: recording, storage });
      void client.auth.stopAutoRefresh();
      return client;
    },
    async signIn(user) {
      const metadata: unknown = user.identity.claims.user_metadata;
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
          user_metadata: typeof metadata === 'object' && metadata !== null ? { ...metadata } : {},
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
      const { data } = await loadPublishedJobs(harness.client());
      if (!data) throw new Error('the feed did not load');
      return data;
    },
    close: () => backend.close(),
  };
  return harness;
}

/**
 * Chooses an account on the local Google picker that `authorizeUrl` leads to, as the sign-in window
 * does, and returns the callback link the picker hands back.
 */
export async function chooseGoogleAccount(
  backend: Pick<AppBackend, 'fetch'>,
  authorizeUrl: string,
  account: { email: string; name?: string },
): Promise<string> {
  const authorize = await backend.fetch(authorizeUrl, { redirect: 'manual' });
  const picker = authorize.headers.get('location');
  if (!picker) throw new Error(`the sign-in did not start: ${await authorize.text()}`);
  const html = await (await backend.fetch(picker)).text();
  const field = (name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1] ?? '';
  const answer = await backend.fetch(new URL('/auth/v1/provider/google/choose', picker), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      flow: field('flow'),
      csrf: field('csrf'),
      choice: 'continue',
      email: account.email,
      name: account.name ?? '',
      respond: 'json',
    }),
  });
  return ((await answer.json()) as { url: string }).url;
}

import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../../backend/db/database.ts';
import { memoryStorage, openTestBackend, type TestBackend } from '../../backend/src/testing.ts';
import { createBackendClient } from '../core/backend.ts';

/**
 * The real backend stand-in, in-process, for a test that renders under jsdom: the embedded engine reads
 * its bundled extension through `Blob#arrayBuffer`, which jsdom's Blob lacks, so Node's own is in place
 * while it opens.
 */
export async function openTestBackendInDom(): Promise<TestBackend> {
  const saved = { Blob: globalThis.Blob, File: globalThis.File };
  Object.assign(globalThis, { Blob: NodeBlob, File: NodeFile });
  return openTestBackend().finally(() => Object.assign(globalThis, saved));
}

export interface DomBackend {
  db: Database;
  /** Requests straight to the app, in-process. */
  fetch: typeof fetch;
  /** The app's own backend client, with its session in memory, talking to this backend. */
  appClient(): SupabaseClient;
  close(): Promise<void>;
}

export async function openDomBackend(): Promise<DomBackend> {
  const backend = await openTestBackendInDom();
  const fetchApp: typeof fetch = (input, init) =>
    Promise.resolve(backend.app.fetch(new Request(input, init)));
  return {
    db: backend.db,
    fetch: fetchApp,
    appClient: () => createBackendClient({ fetch: fetchApp, storage: memoryStorage() }),
    close: () => backend.close(),
  };
}

/**
 * Chooses an account on the local Google picker that `authorizeUrl` leads to, as the sign-in window
 * does, and returns the callback link the picker hands back.
 */
export async function chooseGoogleAccount(
  backend: DomBackend,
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

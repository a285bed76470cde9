import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { serve, type ServerType } from '@hono/node-server';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { Database } from '../../db/database.ts';
import { createTestUser, type TestUser } from '../../db/testing.ts';
import { openTestDatabase } from '../../db/testing.ts';
import { memoryAuthStorage } from '../../../src/data/client.ts';
import { signAccessToken } from '../auth/tokens.ts';
import { defaultPublishableKey } from '../config.ts';
import { createApp } from '../server.ts';
import { startRealtime, type RealtimeService } from './index.ts';

// The real client library's realtime client against the stand-in's websocket, over loopback.
let db: Database;
let server: ServerType;
let realtime: RealtimeService;
let url: string;
let dataDir: string;
const jwtSecret = new Uint8Array(Buffer.from('test-secret-that-is-long-enough-for-hs256-signing'));
const sockets = new Set<Duplex>();
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
  dataDir = mkdtempSync(join(tmpdir(), 'tarsel-realtime-test-'));
  const config = { publishableKey: defaultPublishableKey, jwtSecret, dataDir, publicUrl: '' };
  const started = await new Promise<{ server: ServerType; port: number }>((resolve) => {
    const s = serve({ hostname: '127.0.0.1', port: 0, fetch: (r) => app.fetch(r) }, (info) =>
      resolve({ server: s, port: info.port }),
    );
  });
  server = started.server;
  url = `http://127.0.0.1:${started.port}`;
  const app = createApp({ db, config: { ...config, publicUrl: url } });
  server.on('upgrade', (_request, socket: Duplex) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  realtime = await startRealtime({ server, db, config });
});

afterAll(async () => {
  await Promise.all(clients.map((client) => client.removeAllChannels()));
  await realtime.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function client(accessToken?: string): SupabaseClient {
  const made = createClient(url, defaultPublishableKey, {
    realtime: { transport: WebSocket as never, heartbeatIntervalMs: 500 },
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: memoryAuthStorage(),
    },
    ...(accessToken ? { accessToken: () => Promise.resolve(accessToken) } : {}),
  });
  clients.push(made);
  return made;
}

async function signedIn(role: 'candidate' | 'employer' = 'candidate') {
  const user = await createTestUser(db, { role });
  const supabase = client();
  const { data, error } = await supabase.auth.signInWithPassword({
    email: user.email,
    password: 'password123',
  });
  if (error || !data.session) throw error ?? new Error('no session');
  return { user, supabase, session: data.session };
}

interface Subscription {
  channel: RealtimeChannel;
  titles: string[];
  statuses: string[];
  system: string[];
}

/** Subscribes to inserts of notifications and waits until the channel is joined. */
async function subscribe(supabase: SupabaseClient, filter?: string): Promise<Subscription> {
  const received: Subscription = { channel: undefined as never, titles: [], statuses: [], system: [] };
  const channel = supabase
    .channel(`notifications-${Math.random()}`)
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'notifications', ...(filter ? { filter } : {}) },
      (payload) => received.titles.push(String(payload.new.title)),
    )
    .on('system', {}, (payload: { message: string }) => received.system.push(payload.message));
  received.channel = channel;
  channel.subscribe((status) => received.statuses.push(status));
  await vi.waitFor(() => expect(received.statuses).toContain('SUBSCRIBED'), { timeout: 5000 });
  return received;
}

async function notify(user: TestUser, title: string): Promise<void> {
  await db.transaction((tx) =>
    tx.query(`insert into public.notifications (user_id, title) values ($1, $2)`, [user.id, title]),
  );
}

const arrives = (subscription: Subscription, title: string) =>
  vi.waitFor(() => expect(subscription.titles).toContain(title), { timeout: 5000 });

describe('realtime changes', () => {
  it('reach a subscriber for their own rows only, whatever filter names another user', async () => {
    const alice = await signedIn();
    const bob = await signedIn();
    const all = await subscribe(alice.supabase);
    const own = await subscribe(alice.supabase, `user_id=eq.${alice.user.id}`);
    const prying = await subscribe(alice.supabase, `user_id=eq.${bob.user.id}`);
    const listed = await subscribe(alice.supabase, `user_id=in.(${bob.user.id},${alice.user.id})`);

    await notify(bob.user, 'for bob');
    await notify(alice.user, 'for alice');

    await arrives(all, 'for alice');
    await arrives(own, 'for alice');
    await arrives(listed, 'for alice');
    // Bob's row was committed first; changes go out in commit order, so it would have arrived by now.
    expect([all.titles, own.titles, prying.titles, listed.titles]).toEqual([
      ['for alice'],
      ['for alice'],
      [],
      ['for alice'],
    ]);
  });

  it('refuse visitors, tables outside the publication and filters that cannot apply', async () => {
    const alice = await signedIn();
    const visitor = client();
    const refusals: string[] = [];
    for (const [supabase, table, filter] of [
      [visitor, 'notifications', undefined],
      [alice.supabase, 'users', undefined],
      [alice.supabase, 'notifications', 'user_id=eq.not-a-uuid'],
      [alice.supabase, 'notifications', 'no_such_column=eq.1'],
      [alice.supabase, 'notifications', 'user_id=like.x'],
    ] as const) {
      const channel = supabase
        .channel(`refused-${table}-${filter}`)
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) },
          () => {},
        );
      await new Promise<void>((resolve) =>
        channel.subscribe((status, error) => {
          if (status !== 'CHANNEL_ERROR') return;
          refusals.push(error?.message ?? '');
          void supabase.removeChannel(channel);
          resolve();
        }),
      );
    }
    expect(refusals).toHaveLength(5);
    expect(refusals[4]).toMatch(/Error parsing `filter` params/);
    expect(refusals[1]).toMatch(/Unable to subscribe to changes/);
    const own = await subscribe(alice.supabase);
    await notify(alice.user, 'later');
    await arrives(own, 'later');
  });

  it.each([
    [
      'reusing a spent refresh token',
      async ({ refresh_token }: { refresh_token: string }) => {
        const refresh = () =>
          fetch(`${url}/auth/v1/token?grant_type=refresh_token`, {
            method: 'POST',
            headers: { apikey: defaultPublishableKey, 'content-type': 'application/json' },
            body: JSON.stringify({ refresh_token }),
          });
        expect((await refresh()).status).toBe(200);
        expect((await refresh()).status).toBe(400);
      },
    ],
    [
      'asking for deletion',
      async (_session: { refresh_token: string }, supabase: SupabaseClient) =>
        void expect((await supabase.rpc('request_account_deletion')).error).toBeNull(),
    ],
  ])('stop once the session has ended by %s', async (_, end) => {
    const account = await signedIn();
    const subscription = await subscribe(account.supabase);
    await notify(account.user, 'before');
    await arrives(subscription, 'before');
    await end(account.session, account.supabase);
    await notify(account.user, 'after');
    await vi.waitFor(() => expect(subscription.statuses).toContain('CLOSED'), { timeout: 5000 });
    expect(subscription.system).toContain('JWT session has ended');
    expect(subscription.titles).toEqual(['before']);
  });

  it('stop when the access token expires', async () => {
    // The channel joins with a token that lasts and is then handed one about to expire, so a slow join
    // on a busy machine cannot outlive the short token before the first change arrives.
    const user = await createTestUser(db, { role: 'candidate' });
    const supabase = client(await signAccessToken(jwtSecret, user.identity.claims, 600));
    const subscription = await subscribe(supabase);
    await notify(user, 'in time');
    await arrives(subscription, 'in time');
    await supabase.realtime.setAuth(await signAccessToken(jwtSecret, user.identity.claims, 2));
    await vi.waitFor(() => expect(subscription.statuses).toContain('CLOSED'), { timeout: 10_000 });
    expect(subscription.system.join(' ')).toMatch(/Token has expired \d+ seconds ago/);
    await notify(user, 'too late');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(subscription.titles).toEqual(['in time']);
  });

  it('resume after the connection drops', async () => {
    const account = await signedIn();
    const subscription = await subscribe(account.supabase);
    for (const socket of sockets) socket.destroy();
    await vi.waitFor(() => expect(account.supabase.realtime.isConnected()).toBe(false));
    await vi.waitFor(() => expect(subscription.channel.state).toBe('joined'), { timeout: 10_000 });
    await notify(account.user, 'after the drop');
    await arrives(subscription, 'after the drop');
  });

  it.each([
    ['no key', ''],
    ['another key', '&apikey=sb_publishable_someone_else'],
  ])('refuse a socket with %s', async (_, query) => {
    const status = await new Promise<number>((resolve) => {
      const socket = new WebSocket(`${url.replace('http', 'ws')}/realtime/v1/websocket?vsn=2.0.0${query}`);
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.on('open', () => resolve(101));
    });
    expect(status).toBe(401);
  });
});

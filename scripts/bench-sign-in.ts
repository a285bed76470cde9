/**
 * How a burst of password sign-ins affects everyone else: the latency of a cheap read while idle and
 * while N sign-ins (default 100) run at once, over HTTP against the backend on the embedded engine.
 *
 *   npx tsx scripts/bench-sign-in.ts [sign-ins] [rounds]
 *
 * The read under the burst should stay within 2x of idle. Idle reads and bursts alternate for a few
 * rounds (default 3), so that a passing load on a shared machine skews neither side alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { openDatabase } from '../backend/db/database.ts';
import { migrate } from '../backend/db/migrate.ts';
import { defaultPublishableKey } from '../backend/src/config.ts';
import { hashPassword } from '../backend/src/auth/hashing.ts';
import { createApp } from '../backend/src/server.ts';

const burst = Number(process.argv[2] ?? 100);
const rounds = Number(process.argv[3] ?? 3);
const dataDir = mkdtempSync(join(tmpdir(), 'tarsel-bench-'));
const db = await openDatabase({ dataDir: 'memory://' });
await migrate(db, { seed: true });
// One account and one client address per sign-in, so that no throttle answers in place of a hash.
process.env.TARSEL_TRUST_PROXY = '1';
const password = 'bench-password-2026';
const hash = await hashPassword(password);
const emails = Array.from({ length: burst + 1 }, (_, i) => `bench-${i}@example.test`);
await db.transaction((tx) =>
  tx.query(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     select e, $2, now(), '{"role": "candidate"}' from unnest($1::text[]) as e`,
    [emails, hash],
  ),
);

const app = createApp({
  db,
  config: {
    publishableKey: defaultPublishableKey,
    jwtSecret: new TextEncoder().encode('bench-secret-that-is-long-enough-for-hs256'),
    publicUrl: 'http://127.0.0.1',
    dataDir,
  },
});
const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
  const s = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(s));
});
const address = server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const headers = { apikey: defaultPublishableKey, authorization: `Bearer ${defaultPublishableKey}` };

async function read(): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${base}/rest/v1/countries?select=name&limit=5`, { headers });
  await response.text();
  if (!response.ok) throw new Error(`read answered ${response.status}`);
  return performance.now() - started;
}

async function signIn(index: number): Promise<number> {
  const response = await fetch(`${base}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: {
      ...headers,
      'content-type': 'application/json',
      'x-forwarded-for': `10.0.${index >> 8}.${index & 255}`,
    },
    body: JSON.stringify({ email: emails[index], password }),
  });
  await response.text();
  return response.status;
}

const summary = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { n: sorted.length, median: at(0.5), p95: at(0.95) };
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

for (let i = 0; i < 10; i++) await read();
await signIn(burst);
const idle: number[] = [];
const under: number[] = [];
const statuses: number[] = [];
let seconds = 0;
for (let round = 0; round < rounds; round++) {
  for (let i = 0; i < 50; i++) idle.push(await read());
  const started = performance.now();
  let done = false;
  const signIns = Promise.all(Array.from({ length: burst }, (_, i) => signIn(i))).then((answers) => {
    done = true;
    return answers;
  });
  while (!done) under.push(await read());
  statuses.push(...(await signIns));
  seconds += (performance.now() - started) / 1000;
}

const a = summary(idle);
const b = summary(under);
console.log(`idle read:          median ${ms(a.median)}, p95 ${ms(a.p95)} (${a.n} reads)`);
console.log(
  `read under ${burst} sign-ins x${rounds}: median ${ms(b.median)}, p95 ${ms(b.p95)} (${b.n} reads)`,
);
console.log(`ratio (median):     ${(b.median / a.median).toFixed(2)}x`);
console.log(
  `sign-ins:           ${statuses.filter((s) => s === 200).length}/${burst * rounds} succeeded, ${((burst * rounds) / seconds).toFixed(0)}/s`,
);
console.log(
  `machine load:       ${loadavg()
    .map((n) => n.toFixed(1))
    .join(', ')} (1, 5, 15 min) on ${availableParallelism()} cores`,
);
server.close();
await db.close();
rmSync(dataDir, { recursive: true, force: true });
process.exit(0);

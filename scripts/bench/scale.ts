/**
 * The reads the app makes, timed through the stand-in on a PostgreSQL server at 1k, 10k and 100k jobs,
 * companies and opted-in candidates, with one company holding 5,000 applications. Takes DATABASE_URL
 * (a server on which this user may create databases), or starts a server of its own as CI does.
 *
 *   npm run bench:scale            # every size
 *   npm run bench:scale -- 1000    # the sizes named
 */
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../../backend/db/database.ts';
import { migrate } from '../../backend/db/migrate.ts';
import { defaultPublishableKey } from '../../backend/src/config.ts';
import { createApp } from '../../backend/src/server.ts';
import { createClient } from '@supabase/supabase-js';
import type { BackendClient } from '../../src/data/client.ts';
import { loadApplicationsToCompany, loadApplicationSummary } from '../../src/data/applications.ts';
import { loadPublishedJobs, searchOpenRoles } from '../../src/data/jobs.ts';
import { loadNotifications } from '../../src/data/notifications.ts';
import { searchTalent } from '../../src/data/talent.ts';
import type { Database as Schema } from '../../src/data/database.types.ts';
import { benchRuns } from './figures.ts';

/**
 * Arguments that do not parse as finite numbers are dropped, and when none remain the three
 * default sizes are used.
 */
const sizes = process.argv.slice(2).map(Number).filter(Number.isFinite);
const scale = sizes.length > 0 ? sizes : [1_000, 10_000, 100_000];
const samples = benchRuns(500);
const warmUp = 20;
/**
 * Both directory reads select these same columns, so their timings cover rows of the same shape.
 */
const directory = 'id,name,description,website,logo_path,verified_at';
/**
 * An upper bound, applied to the numbered candidates: a world of 1,000 candidates gets 1,000
 * applications, while 10,000 and 100,000 get the full 5,000, spread evenly over ten jobs at 500
 * each.
 */
const applicationCount = 5_000;
/**
 * Hashed into the generated employer's row and sent again at sign-in, so both places have to read
 * this one constant.
 */
const password = 'bench-password-2026';
/**
 * p99Ms is compared with the 100,000 size alone, and growth is the p99 at 100,000 divided by the
 * p99 at 10,000. A miss is marked in the printed table and does not stop the run.
 */
const target = { p99Ms: 50, growth: 1.5 };

/**
 * Binding port 0 lets the system pick an unused port. The promise resolves inside the close
 * callback, so the port has been released before PostgreSQL is told to listen on it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** A PostgreSQL server of its own, run as the `postgres` user when this one is root. */
async function startServer(): Promise<{ url: string; stop: () => void }> {
  const bin = ['/usr/lib/postgresql/15/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/17/bin'].find(
    (dir) => existsSync(join(dir, 'initdb')),
  );
  if (!bin) throw new Error('No PostgreSQL server found: install postgresql or set DATABASE_URL');
  const dir = mkdtempSync(join(tmpdir(), 'tarsel-scale-'));
  const asRoot = userInfo().uid === 0;
  // PostgreSQL refuses to run as root, so the folder is handed to the postgres user, who must
  // create the data, log and socket in it. The -1 leaves the group unchanged.
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), -1);
  // A command that exits with a non-zero status throws here, which ends the start-up. Its output
  // is discarded, so the exception carries no server message.
  const run = (command: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, command), ...args], { stdio: 'ignore' })
      : execFileSync(join(bin, command), args, { stdio: 'ignore' });
  const port = await freePort();
  run('initdb', ['-D', join(dir, 'data'), '-U', 'postgres', '--auth=trust']);
  // With -w the call returns once the server accepts connections, so the url below can be used at
  // once. Turning fsync off trades durability for speed, which suits data that is deleted at the
  // end.
  run('pg_ctl', [
    '-D',
    join(dir, 'data'),
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -c unix_socket_directories=${dir} -c fsync=off`,
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    // The server has to be down before its data folder is removed. Fast mode disconnects remaining
    // sessions instead of waiting for them to leave.
    stop: () => {
      run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The generated world of one size: `size` companies with one published job each, `size` candidates. */
const generate = (size: number) => `
  insert into public.skills (name, slug)
    select 'Skill ' || i, 'skill-' || i from generate_series(1, 200) i;
  insert into public.companies (name, slug, verified_at)
    select 'Company ' || lpad(i::text, 6, '0'), 'company-' || i, now() from generate_series(1, ${size}) i;
  insert into public.jobs (company_id, slug, title, status, published_at, workplace, city_town)
    select c.id, 'job-' || c.slug, (array['Analyst', 'Cook', 'Porter', 'Teller', 'Engineer'])[1 + (row_number() over ()) % 5]
             || ' at ' || c.name, 'published', now() - random() * interval '90 days',
           (array['onsite', 'hybrid', 'remote'])[1 + (row_number() over ()) % 3], 'Kingston'
    from public.companies c;
  insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
    select gen_random_uuid(), 'candidate-' || i || '@scale.test', 'x', now(),
           jsonb_build_object('role', 'candidate', 'first_name', 'Cand', 'last_name', 'N' || i)
    from generate_series(1, ${size}) i;
  update public.candidate_profiles set profile_visibility = 'searchable', open_to_work = true,
         headline = 'Experienced ' || (array['analyst', 'cook', 'porter', 'teller', 'engineer'])[1 + abs(hashtext(user_id::text)) % 5];
  insert into public.candidate_skills (user_id, skill_id)
    select p.user_id, s.id from public.candidate_profiles p
    cross join lateral (select id from public.skills order by md5(p.user_id::text || id::text) limit 3) s;
  insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
    values (gen_random_uuid(), 'employer@scale.test', extensions.crypt('${password}', extensions.gen_salt('bf', 4)), now(),
            '{"role": "employer", "first_name": "Bench", "last_name": "Employer", "company_name": "Scale Hiring Co"}');
  update public.companies set verified_at = now() where name = 'Scale Hiring Co';
  insert into public.jobs (company_id, slug, title, status, published_at)
    select c.id, 'scale-hiring-' || i, 'Hiring role ' || i, 'published', now()
    from public.companies c, generate_series(1, 10) i where c.name = 'Scale Hiring Co';
  insert into public.applications (job_id, candidate_id)
    select (select id from public.jobs where slug = 'scale-hiring-' || (1 + n % 10)), u.id
    from (select id, row_number() over (order by id) as n from public.users where role = 'candidate') u
    where n <= ${applicationCount};`;

/** Node 20 has no WebSocket; the client library needs a transport class even when it never connects. */
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used');
  }
}

/**
 * Each call has its own map, which keeps the employer's session out of the visitor's client. A
 * missing key gives null, as the browser's storage does.
 */
function sessionStore() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/**
 * One timed request. A failure is expected in the returned error field, as the client library
 * reports it, and measure turns it into an exception.
 */
interface Read {
  /**
   * Labels the table row and keys the results, so it must be unique within a world and identical
   * across sizes.
   */
  name: string;
  as: BackendClient;
  run: (client: BackendClient) => PromiseLike<{ error: { message: string } | null }>;
  /** Untimed, before each sample. */
  before?: () => Promise<unknown>;
}

/**
 * One generated database with its open resources. Reads must be listed in the same order in every
 * world, because measure takes the count from the first world and picks each read by index.
 */
interface World {
  size: number;
  reads: Read[];
  close: () => Promise<void>;
}

/**
 * Nearest-rank percentile over ascending values. With 500 samples, p99 takes index 494, the 495th
 * smallest, so the five slowest lie above it; p50 takes index 249. An empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/** A database of one size, generated, with the stand-in over it and the reads the app makes. */
async function build(url: string, size: number): Promise<World> {
  const name = `tarsel_scale_${size}`;
  const admin = new pg.Client(url);
  await admin.connect();
  // Drops what an earlier run of this size left behind. The two statements are sent separately
  // because PostgreSQL refuses to create or drop a database inside a transaction block, which
  // statements sent in one string would share.
  await admin.query(`drop database if exists ${name}`);
  await admin.query(`create database ${name}`);
  await admin.end();
  // Swaps the last path segment for the new database's name: a url ending in /postgres ends in
  // /tarsel_scale_1000 for size 1,000.
  const databaseUrl = url.replace(/\/[^/]*$/, `/${name}`);
  const db = await openDatabase({ databaseUrl });
  const dataDir = mkdtempSync(join(tmpdir(), 'tarsel-scale-data-'));
  const close = async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await db.close();
  };
  // Until this function returns, the caller has no world to close, so a failure in any step below
  // must release the database and folder here before it is rethrown.
  try {
    await migrate(db, { seed: false });
    const started = performance.now();
    // Kept in a separate call from the vacuum, which PostgreSQL will not run inside a transaction
    // block.
    await db.exec(generate(size));
    // what autovacuum would do to freshly loaded tables within the minute, done before timing, not during
    await db.exec('vacuum analyze');
    // The printed time covers the vacuum as well as the inserts.
    console.log(
      `  ${size.toLocaleString()}: generated in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const app = createApp({
      db,
      config: {
        publishableKey: defaultPublishableKey,
        jwtSecret: new TextEncoder().encode('scale-bench-secret-that-is-long-enough-for-hs256'),
        publicUrl: 'http://127.0.0.1:1',
        dataDir,
      },
    });
    // Requests go straight to the app's handler in this process, so nothing listens on the address
    // given to the client. Timings therefore include the client library, the backend and the
    // database, but no HTTP connection between the first two.
    const fetchApp: typeof fetch = (input, init) => Promise.resolve(app.fetch(new Request(input, init)));
    const client = (): BackendClient =>
      createClient<Schema>('http://127.0.0.1:1', defaultPublishableKey, {
        global: { fetch: fetchApp },
        realtime: { transport: NoRealtime as never },
        auth: { persistSession: true, autoRefreshToken: false, storage: sessionStore() },
      });
    const visitor = client();
    const employer = client();
    // Has to follow the generated data, which holds this account. The session lands in the
    // client's own store and is sent with the employer's later reads.
    const signedIn = await employer.auth.signInWithPassword({ email: 'employer@scale.test', password });
    if (signedIn.error) throw new Error(signedIn.error.message);
    const userId = signedIn.data.user.id;
    // The generated SQL updates this company by name but never inserts it directly, so the
    // non-null assertion relies on the database creating it when the employer's account row is
    // inserted.
    const companyId = (
      await db.transaction((tx) =>
        tx.query<{ id: string }>(`select id from public.companies where name = 'Scale Hiring Co'`),
      )
    ).rows[0]!.id;
    const reads: Read[] = [
      { name: 'feed', as: visitor, run: (c) => loadPublishedJobs(c) },
      // the directory's module reads the build settings, which only a build has: its two reads as it sends them
      {
        name: 'directory page',
        as: visitor,
        // Both ends of range are inclusive, so this asks for 201 rows, the same as row_limit in
        // the search below. Ordering by id after name keeps the page stable when names are equal.
        run: (c) =>
          c
            .from('companies')
            .select(directory)
            .is('deleted_at', null)
            .order('name')
            .order('id')
            .range(0, 200),
      },
      {
        name: 'directory name search',
        as: visitor,
        // Names are padded to six digits, so 0042 occurs in 11 of them at 1,000 companies (000042
        // and 000420 to 000429), 111 at 10,000 and 120 at 100,000.
        run: (c) =>
          c
            .rpc('search_company_directory', { name_text: '0042', row_offset: 0, row_limit: 201 })
            .select(directory)
            .order('name')
            .order('id'),
      },
      { name: 'pipeline first page', as: employer, run: (c) => loadApplicationsToCompany(c, companyId) },
      { name: 'pipeline counts', as: employer, run: (c) => loadApplicationSummary(c, companyId) },
      {
        name: 'talent_search',
        as: employer,
        run: (c) => searchTalent(c, 'skill 1'),
        // a company well within its hourly number of searches, however many samples are taken
        before: () => db.exec('delete from app_private.talent_searches'),
      },
      {
        name: 'job search',
        as: visitor,
        run: (c) => searchOpenRoles(c, { text: 'teller company 00', workplace: 'all', offset: 0 }),
      },
      { name: 'notifications', as: employer, run: (c) => loadNotifications(c, userId) },
    ];
    return { size, reads, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Every read at every size in turn, round after round, so that the machine's load falls alike on each
 * figure and on both sides of a growth; the first rounds warm the caches and are not counted.
 */
async function measure(worlds: World[]): Promise<Map<number, Map<string, { p50: number; p99: number }>>> {
  // One list of timings per read, found by the world object and then by the read's index.
  const times = new Map(worlds.map((world) => [world, world.reads.map(() => [] as number[])]));
  for (let round = 0; round < warmUp + samples; round += 1) {
    for (let r = 0; r < worlds[0]!.reads.length; r += 1) {
      for (const world of worlds) {
        const read = world.reads[r]!;
        // Awaited before the clock starts, so its cost stays out of the sample.
        await read.before?.();
        const start = performance.now();
        const { error } = await read.run(read.as);
        const took = performance.now() - start;
        // Any failed read ends the whole run, so a quick error reply can never pass for a fast
        // sample.
        if (error) throw new Error(`${read.name} at ${world.size}: ${error.message}`);
        if (round >= warmUp) times.get(world)![r]!.push(took);
      }
    }
  }
  return new Map(
    worlds.map((world) => [
      world.size,
      new Map(
        world.reads.map((read, r) => {
          // The comparator is needed because the default sort compares numbers as text, which
          // would put 10 before 9 and spoil the percentiles.
          const sorted = times.get(world)![r]!.sort((a, b) => a - b);
          return [read.name, { p50: percentile(sorted, 50), p99: percentile(sorted, 99) }];
        }),
      ),
    ]),
  );
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

/**
 * Stays undefined when DATABASE_URL names a server, so the clean-up at the end stops only a server
 * started here.
 */
const own = process.env.DATABASE_URL ? undefined : await startServer();
const url = process.env.DATABASE_URL ?? own!.url;
/**
 * Filled one by one outside the try, so if a later size fails to build, the finally block still
 * closes the earlier ones.
 */
const worlds: World[] = [];
try {
  for (const size of scale) worlds.push(await build(url, size));
  console.log(
    `  ${samples} samples of each read after ${warmUp} to warm up; load ${load()} on ${cpus().length} cores`,
  );
  const bySize = await measure(worlds);
  const names = [...(bySize.get(scale[0]!)?.keys() ?? [])];
  const header = ['read', ...scale.map((size) => `${size.toLocaleString()} p50 / p99`), '10k→100k'];
  const lines = names.map((name) => {
    const cells = scale.map((size) => {
      const r = bySize.get(size)?.get(name);
      return r ? `${r.p50.toFixed(1)} / ${r.p99.toFixed(1)} ms` : '';
    });
    // Growth needs both the 10,000 and 100,000 sizes; without them it is undefined and counts as
    // within target. For example, 12 ms rising to 21 ms gives 1.75×, over the limit of 1.5.
    const from = bySize.get(10_000)?.get(name)?.p99;
    const to = bySize.get(100_000)?.get(name)?.p99;
    const growth = from && to ? to / from : undefined;
    const within =
      (to === undefined || to <= target.p99Ms) && (growth === undefined || growth <= target.growth)
        ? ''
        : '  over target';
    // When 100,000 ran without 10,000 there is no ratio to print, so the last cell holds only the
    // trimmed mark, or nothing.
    return [name, ...cells, growth ? `${growth.toFixed(2)}×${within}` : within.trim()];
  });
  const widths = header.map((_, i) => Math.max(...[header, ...lines].map((line) => (line[i] ?? '').length)));
  for (const line of [header, ...lines])
    console.log(line.map((cell, i) => cell.padEnd(widths[i]!)).join('  '));
  console.log(`targets: p99 ≤ ${target.p99Ms} ms at 100k, growth ≤ ${target.growth}× from 10k to 100k`);
  console.log(`load at the end ${load()}`);
} finally {
  // Database connections are closed before the server they belong to is stopped.
  for (const world of worlds) await world.close();
  own?.stop();
}

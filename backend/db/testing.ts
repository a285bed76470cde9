import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { openDatabase, type Database, type Tx } from './database.ts';
import { migrate } from './migrate.ts';
import { actAs } from './session.ts';
import { anonymous, type RequestIdentity } from '../src/auth/tokens.ts';

/**
 * An empty database for one test file. By default the embedded engine in memory; with
 * TARSEL_TEST_DATABASE_URL set (a server Postgres that lets this user create databases), a new database
 * on that server, dropped again by `close`.
 */
export async function openEmptyTestDatabase(): Promise<Database> {
  const serverUrl = process.env.TARSEL_TEST_DATABASE_URL;
  if (!serverUrl) return openDatabase({ dataDir: 'memory://' });
  const name = `tarsel_test_${randomUUID().replaceAll('-', '')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const db = await openDatabase({ databaseUrl: url.toString() });
  const close = db.close.bind(db);
  return Object.assign(db, {
    async close() {
      await close();
      const dropper = new pg.Client({ connectionString: serverUrl });
      await dropper.connect();
      await dropper.query(`drop database if exists ${name} with (force)`);
      await dropper.end();
    },
  });
}

/** A freshly migrated database for one test file, on the engine `openEmptyTestDatabase` picks. */
export async function openTestDatabase({
  seed = true,
  holdBack = [],
}: { seed?: boolean; holdBack?: readonly string[] } = {}): Promise<Database> {
  const db = await openEmptyTestDatabase();
  await migrate(db, { seed, holdBack });
  const mutant = process.env.TARSEL_MUTANT;
  if (mutant) await applyMutant(db, JSON.parse(mutant) as Mutant);
  return db;
}

/**
 * One deliberate weakening of the access rules. `scripts/policy-mutants.ts` runs the access tests
 * against each: a test run that still passes has missed it.
 * - `policy`: a row-level security policy (`schema.table.policy`) allows everything it governs;
 * - `check`: only its `WITH CHECK` allows everything, its `USING` stays;
 * - `guard`: the `index`-th `raise exception` of a security definer procedure (`name` as regprocedure)
 *   does nothing;
 * - `grant`: `privilege` on the whole table or function `name` goes to `role`.
 */
export type Mutant =
  | { kind: 'policy' | 'check'; name: string }
  | { kind: 'guard'; name: string; index: number }
  | {
      kind: 'grant';
      name: string;
      privilege: string;
      role: 'anon' | 'authenticated';
      on: 'table' | 'function';
    };

export function describeMutant(mutant: Mutant): string {
  switch (mutant.kind) {
    case 'policy':
      return `policy ${mutant.name} allows everything`;
    case 'check':
      return `policy ${mutant.name} checks nothing on write`;
    case 'guard':
      return `${mutant.name} without its raise #${mutant.index + 1}`;
    case 'grant':
      return `${mutant.privilege} on ${mutant.on} ${mutant.name} to ${mutant.role}`;
  }
}

export async function applyMutant(db: Database, mutant: Mutant): Promise<void> {
  if (mutant.kind === 'guard') return removeRaise(db, mutant.name, mutant.index);
  if (mutant.kind === 'grant') {
    const target = mutant.on === 'function' ? `function ${mutant.name}` : `table ${mutant.name}`;
    await db.transaction((tx) =>
      tx.query(`grant ${mutant.privilege} on ${target} to ${quoteIdent(mutant.role)}`),
    );
    return;
  }
  return replacePolicy(db, mutant.name, mutant.kind);
}

async function removeRaise(db: Database, name: string, index: number): Promise<void> {
  await db.transaction(async (tx) => {
    const [fn] = (
      await tx.query<{ def: string; src: string }>(
        `select pg_get_functiondef(p.oid) as def, p.prosrc as src from pg_proc p where p.oid = $1::regprocedure`,
        [name],
      )
    ).rows;
    if (!fn) throw new Error(`no function ${name}`);
    const raises = raiseStatements(fn.src);
    const raise = raises[index];
    if (!raise) throw new Error(`${name} has no raise #${index + 1}`);
    const body = fn.src.slice(0, raise.start) + 'null;' + fn.src.slice(raise.end);
    const at = fn.def.indexOf(fn.src);
    if (at < 0) throw new Error(`cannot find the body of ${name}`);
    await tx.query(fn.def.slice(0, at) + body + fn.def.slice(at + fn.src.length));
  });
}

/**
 * Where each `raise exception …;` statement of a PL/pgSQL body starts and ends; string literals and
 * `--` comments are skipped, so a quote or a semicolon in a message does not end the statement.
 */
export function raiseStatements(source: string): { start: number; end: number }[] {
  const found: { start: number; end: number }[] = [];
  let quoted = false;
  let start = -1;
  for (let i = 0; i < source.length; i += 1) {
    const ch = source[i];
    if (quoted) {
      if (ch === "'") quoted = false;
    } else if (ch === "'") quoted = true;
    else if (ch === '-' && source[i + 1] === '-') {
      const newline = source.indexOf('\n', i);
      i = newline < 0 ? source.length : newline;
    } else if (
      start < 0 &&
      /^raise\s+exception\b/i.test(source.slice(i, i + 40)) &&
      !/\w/.test(source[i - 1] ?? ' ')
    ) {
      start = i;
    } else if (start >= 0 && ch === ';') {
      found.push({ start, end: i + 1 });
      start = -1;
    }
  }
  return found;
}

/**
 * Replaces one policy (`schema.table.policy`) by one that allows everything it governs (`policy`), or
 * only skips its write check (`check`), keeping its name, command, roles and kind.
 */
async function replacePolicy(db: Database, qualifiedName: string, kind: 'policy' | 'check'): Promise<void> {
  const [schema, table, name] = qualifiedName.split('.');
  await db.transaction(async (tx) => {
    const [policy] = (
      await tx.query<{ cmd: string; permissive: string; roles: string[]; qual: string | null }>(
        `select cmd, permissive, roles::text[] as roles, qual from pg_policies
          where schemaname = $1 and tablename = $2 and policyname = $3`,
        [schema, table, name],
      )
    ).rows;
    if (!policy) throw new Error(`no policy ${qualifiedName}`);
    const target = `${quoteIdent(schema!)}.${quoteIdent(table!)}`;
    const qual = kind === 'check' && policy.qual ? policy.qual : 'true';
    const using = policy.cmd === 'INSERT' ? '' : ` using (${qual})`;
    const check = ['INSERT', 'UPDATE', 'ALL'].includes(policy.cmd) ? ' with check (true)' : '';
    await tx.query(`drop policy ${quoteIdent(name!)} on ${target}`);
    await tx.query(
      `create policy ${quoteIdent(name!)} on ${target} as ${policy.permissive} for ${policy.cmd}
         to ${policy.roles.map(quoteIdent).join(', ')}${using}${check}`,
    );
  });
}

const quoteIdent = (name: string) => `"${name.replaceAll('"', '""')}"`;

export interface TestUser {
  id: string;
  email: string;
  identity: RequestIdentity;
}

/** Creates an account (auth user plus its app rows) directly, as the database owner. */
export async function createTestUser(
  db: Database,
  {
    role,
    email = `${role}-${randomUUID().slice(0, 8)}@example.test`,
    firstName = 'Test',
    lastName = role === 'employer' ? 'Employer' : 'Candidate',
  }: { role: 'candidate' | 'employer' | 'admin'; email?: string; firstName?: string; lastName?: string },
): Promise<TestUser> {
  const id = randomUUID();
  await db.transaction(async (tx) => {
    await tx.query(
      `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
       values ($1, $2, extensions.crypt('password123', extensions.gen_salt('bf', 4)), now(), $3)`,
      [id, email, JSON.stringify({ role, first_name: firstName, last_name: lastName })],
    );
    await tx.query(
      `insert into public.users (id, email, role) values ($1, $2, $3)
       on conflict (id) do update set email = excluded.email, role = excluded.role`,
      [id, email, role],
    );
    await tx.query(
      `insert into public.profiles (user_id, first_name, last_name) values ($1, $2, $3)
       on conflict (user_id) do nothing`,
      [id, firstName, lastName],
    );
    await tx.query(
      `insert into public.candidate_profiles (user_id) values ($1) on conflict (user_id) do nothing`,
      [id],
    );
  });
  return {
    id,
    email,
    identity: {
      role: 'authenticated',
      claims: { role: 'authenticated', sub: id, email, aal: 'aal1', user_metadata: { role } },
    },
  };
}

/** Runs `work` in one transaction as the given identity, so row-level security applies. */
export function asIdentity<T>(
  db: Database,
  identity: RequestIdentity,
  work: (tx: Tx) => Promise<T>,
  headers?: Record<string, string>,
): Promise<T> {
  return db.transaction(async (tx) => {
    // Deletes of object rows here stand for the storage service's, which may make them; that direct
    // SQL deletes are refused is tested on its own.
    await tx.query(`select set_config('storage.allow_delete_query', 'true', true)`);
    await actAs(tx, identity, headers);
    return work(tx);
  });
}

/** Runs `work` as the database owner, past row-level security: for fixtures and for checking results. */
export function asOwner<T>(db: Database, work: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction(work);
}

/** A visitor: a request with the publishable key only. */
export const visitor: RequestIdentity = anonymous;

/** What a request role got out of a statement: rows seen or touched, or `'rejected'` by RLS or privileges. */
export type Outcome = number | 'rejected';

const refusal = /row-level security|permission denied/;

function refused(error: unknown): boolean {
  return error instanceof Error && refusal.test(error.message);
}

/** How many rows the identity sees for a query, or `'rejected'` when its role may not read the table. */
export async function countVisible(
  db: Database,
  identity: RequestIdentity,
  sql: string,
  params: readonly unknown[] = [],
): Promise<Outcome> {
  try {
    return (await asIdentity(db, identity, (tx) => tx.query(sql, params))).rows.length;
  } catch (error) {
    if (refused(error)) return 'rejected';
    throw error;
  }
}

/**
 * Runs one write as the identity and commits it: the number of rows it touched, or `'rejected'` when
 * row-level security or a missing privilege refused it. Any other error is thrown.
 */
export async function attempt(
  db: Database,
  identity: RequestIdentity,
  sql: string,
  params: readonly unknown[] = [],
): Promise<Outcome> {
  try {
    return (await asIdentity(db, identity, (tx) => tx.query(sql, params))).affectedRows;
  } catch (error) {
    if (refused(error)) return 'rejected';
    throw error;
  }
}

class RolledBack extends Error {
  constructor(readonly outcome: Outcome) {
    super('rolled back on purpose');
  }
}

/** Like `attempt`, but rolls the write back afterwards, so that allowed writes leave the fixtures as they were. */
export async function attemptThenUndo(
  db: Database,
  identity: RequestIdentity,
  sql: string,
  params: readonly unknown[] = [],
): Promise<Outcome> {
  try {
    await asIdentity(db, identity, async (tx) => {
      throw new RolledBack((await tx.query(sql, params)).affectedRows);
    });
  } catch (error) {
    if (error instanceof RolledBack) return error.outcome;
    if (refused(error)) return 'rejected';
    throw error;
  }
  throw new Error('the write was not rolled back');
}

/** The rows a query returns for the database owner, past row-level security. */
export async function ownerRows<Row = Record<string, unknown>>(
  db: Database,
  sql: string,
  params: readonly unknown[] = [],
): Promise<Row[]> {
  return (await asOwner(db, (tx) => tx.query<Row>(sql, params))).rows;
}

export interface TestCompany {
  id: string;
  slug: string;
}

/** Creates a company as the owner, with the given members (the first defaults to `owner`). */
export async function createTestCompany(
  db: Database,
  {
    name = `Company ${randomUUID().slice(0, 8)}`,
    members = [],
    deleted = false,
  }: {
    name?: string;
    members?: { user: TestUser; role?: 'owner' | 'admin' | 'recruiter' }[];
    deleted?: boolean;
  } = {},
): Promise<TestCompany> {
  const slug = `${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${randomUUID().slice(0, 8)}`;
  return asOwner(db, async (tx) => {
    const [company] = (
      await tx.query<{ id: string }>(
        `insert into public.companies (name, slug, created_by, deleted_at)
         values ($1, $2, $3, case when $4 then now() end) returning id`,
        [name, slug, members[0]?.user.id ?? null, deleted],
      )
    ).rows;
    if (!company) throw new Error('company not created');
    for (const [index, member] of members.entries()) {
      await tx.query(`insert into public.company_members (company_id, user_id, role) values ($1, $2, $3)`, [
        company.id,
        member.user.id,
        member.role ?? (index === 0 ? 'owner' : 'recruiter'),
      ]);
    }
    return { id: company.id, slug };
  });
}

export type JobStatus = 'draft' | 'pending_review' | 'published' | 'paused' | 'archived' | 'rejected';

/** Creates a job of the company in the given status, as the owner. */
export async function createTestJob(
  db: Database,
  {
    companyId,
    status = 'published',
    title = 'Test job',
  }: { companyId: string; status?: JobStatus; title?: string },
): Promise<{ id: string }> {
  const rows = await ownerRows<{ id: string }>(
    db,
    `insert into public.jobs (company_id, slug, title, status, published_at)
     values ($1, $2, $3, $4, case when $4 in ('published', 'paused', 'archived') then now() end)
     returning id`,
    [companyId, `job-${randomUUID().slice(0, 8)}`, title, status],
  );
  if (!rows[0]) throw new Error('job not created');
  return rows[0];
}

/** The people most access rules are about: two candidates, and two employers each in their own company. */
export interface AccessCast {
  candidate: TestUser;
  otherCandidate: TestUser;
  /** a member (owner) of `company` */
  employer: TestUser;
  /** a member (owner) of `otherCompany` */
  otherEmployer: TestUser;
  company: TestCompany;
  otherCompany: TestCompany;
}

export type Actor = 'visitor' | 'candidate' | 'otherCandidate' | 'employer' | 'otherEmployer';

export async function createAccessCast(db: Database): Promise<AccessCast> {
  const candidate = await createTestUser(db, { role: 'candidate' });
  const otherCandidate = await createTestUser(db, { role: 'candidate' });
  const employer = await createTestUser(db, { role: 'employer' });
  const otherEmployer = await createTestUser(db, { role: 'employer' });
  const company = await createTestCompany(db, { name: 'Harbour Works', members: [{ user: employer }] });
  const otherCompany = await createTestCompany(db, {
    name: 'Upland Foods',
    members: [{ user: otherEmployer }],
  });
  return { candidate, otherCandidate, employer, otherEmployer, company, otherCompany };
}

/** The request identity of one member of the cast. */
export function identityOf(cast: AccessCast, actor: Actor): RequestIdentity {
  return actor === 'visitor' ? visitor : cast[actor].identity;
}

/**
 * Runs one write as the identity (committed) and reads the row it aimed at as the owner before and after,
 * so a test can tell "refused, row untouched" from a write that went through.
 */
export async function attemptOnRow(
  db: Database,
  identity: RequestIdentity,
  write: { sql: string; params?: readonly unknown[] },
  row: { sql: string; params?: readonly unknown[] },
): Promise<{ outcome: Outcome; before: Record<string, unknown>[]; after: Record<string, unknown>[] }> {
  const before = await ownerRows(db, row.sql, row.params);
  const outcome = await attempt(db, identity, write.sql, write.params);
  const after = await ownerRows(db, row.sql, row.params);
  return { outcome, before, after };
}

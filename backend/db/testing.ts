import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { openDatabase, type Database, type Tx } from './database.ts';
import { migrate } from './migrate.ts';
import { actAs } from './session.ts';
import type { RequestIdentity } from '../src/auth/tokens.ts';

/**
 * A freshly migrated database for one test file. By default the embedded engine in memory; with
 * TARSEL_TEST_DATABASE_URL set (a server Postgres that lets this user create databases), a new database
 * on that server, dropped again by `close`.
 */
export async function openTestDatabase({ seed = true }: { seed?: boolean } = {}): Promise<Database> {
  const serverUrl = process.env.TARSEL_TEST_DATABASE_URL;
  if (!serverUrl) {
    const db = await openDatabase({ dataDir: 'memory://' });
    await migrate(db, { seed });
    return db;
  }
  const name = `tarsel_test_${randomUUID().replaceAll('-', '')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const db = await openDatabase({ databaseUrl: url.toString() });
  await migrate(db, { seed });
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
       values ($1, $2, crypt('password123', gen_salt('bf', 4)), now(), $3)`,
      [id, email, JSON.stringify({ role, first_name: firstName, last_name: lastName })],
    );
    await tx.query(
      `insert into public.users (id, email, role) values ($1, $2, $3) on conflict (id) do nothing`,
      [id, email, role],
    );
    await tx.query(
      `insert into public.profiles (user_id, first_name, last_name) values ($1, $2, $3)
       on conflict (user_id) do nothing`,
      [id, firstName, lastName],
    );
    await tx.query(`insert into public.candidate_profiles (user_id) values ($1) on conflict (user_id) do nothing`, [
      id,
    ]);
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
export function asIdentity<T>(db: Database, identity: RequestIdentity, work: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await actAs(tx, identity);
    return work(tx);
  });
}

/** Runs `work` as the database owner, past row-level security: for fixtures and for checking results. */
export function asOwner<T>(db: Database, work: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction(work);
}

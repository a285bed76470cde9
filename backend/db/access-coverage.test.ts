/*
 * Asks the Postgres catalog of an unseeded test database whether the schema keeps its access
 * rules: row-level security on, policies present, request roles held to them, search paths pinned.
 * One database is opened for the whole file and the tests only read from it, so their order does
 * not matter. Several queries select offenders by name and expect an empty list, so a failure
 * prints the tables or functions to correct.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import { openTestDatabase, ownerRows } from './testing.ts';

// Guards that hold for the whole schema, so that a table or function added later without its access
// rules fails here instead of shipping open.
let db: Database;

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
});

afterAll(async () => {
  await db.close();
});

describe('row-level security coverage', () => {
  it('is enabled on every table in public', async () => {
    const tables = await ownerRows<{ name: string; rls: boolean }>(
      db,
      `select c.relname as name, c.relrowsecurity as rls
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'p')
        order by 1`,
    );
    // With no tables at all, the filter below would also give an empty list, so this keeps the
    // test from passing on an empty schema.
    expect(tables.length).toBeGreaterThan(0);
    expect(tables.filter((t) => !t.rls).map((t) => t.name)).toEqual([]);
  });

  it('gives every table in public at least one policy', async () => {
    // Row-level security without a policy denies ordinary roles every row, so a table found here
    // would be closed to them rather than open.
    const withoutPolicy = await ownerRows<{ name: string }>(
      db,
      `select c.relname as name
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'p')
          and not exists (select 1 from pg_policy p where p.polrelid = c.oid)
        order by 1`,
    );
    expect(withoutPolicy.map((t) => t.name)).toEqual([]);
  });

  it('is enabled on the storage tables', async () => {
    const rows = await ownerRows<{ name: string; rls: boolean }>(
      db,
      `select c.relname as name, c.relrowsecurity as rls
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'storage' and c.relname in ('objects', 'buckets')
        order by 1`,
    );
    // Compared as a whole, so a missing table fails just like one with the flag off.
    expect(rows).toEqual([
      { name: 'buckets', rls: true },
      { name: 'objects', rls: true },
    ]);
  });

  it('is not bypassed by the request roles that must obey it', async () => {
    const rows = await ownerRows<{ rolname: string; rolbypassrls: boolean }>(
      db,
      `select rolname, rolbypassrls from pg_roles where rolname in ('anon', 'authenticated') order by 1`,
    );
    expect(rows).toEqual([
      { rolname: 'anon', rolbypassrls: false },
      { rolname: 'authenticated', rolbypassrls: false },
    ]);
  });

  it('leaves visitors without any write privilege on public tables', async () => {
    // has_table_privilege is true if the role holds any privilege in the list. It does not report
    // grants limited to single columns, hence the second check.
    const writable = await ownerRows<{ name: string }>(
      db,
      `select c.relname as name
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'p')
          and (has_table_privilege('anon', c.oid, 'INSERT, UPDATE, DELETE, TRUNCATE')
               or has_any_column_privilege('anon', c.oid, 'INSERT, UPDATE'))
        order by 1`,
    );
    expect(writable.map((t) => t.name)).toEqual([]);
  });

  it('pins the search path of every security definer function in public', async () => {
    // a definer function that resolves names through the caller's search path can be hijacked
    const unpinned = await ownerRows<{ name: string }>(
      db,
      `select p.proname as name
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.prosecdef
          and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')
        order by 1`,
    );
    // A function without settings has a null proconfig, which the coalesce turns into an empty
    // array, so it is listed here as unpinned.
    expect(unpinned.map((f) => f.name)).toEqual([]);
  });
});

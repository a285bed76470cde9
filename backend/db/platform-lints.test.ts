/*
 * Queries the PostgreSQL catalog of a freshly migrated, unseeded database and expects no rows
 * back, so a failing test prints the names of the offending policies, keys, functions or buckets.
 * One connection is opened before the tests and shared by them, and the queries run through
 * `ownerRows`. The last test is the counter-check: it creates objects that break three of the
 * rules, expects the same query texts to name them, and drops them again. Query texts used by more
 * than one test are therefore constants, while the others stand inside their test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import { openTestDatabase, ownerRows } from './testing.ts';

// The platform's database linter, its findings that concern the app's schema: each query answers what
// the linter would report, and the answer must be nothing, for what exists now and what is added later.
let db: Database;

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
});

afterAll(async () => {
  await db.close();
});

/**
 * PostgreSQL prints a wrapped call back as `( SELECT auth.uid() AS uid)`. Removing that text first
 * means an `auth.uid()` still left is a bare call: `(user_id = ( SELECT auth.uid() AS uid))` loses
 * its call and passes, `(user_id = auth.uid())` is listed. Both the using and the check expression
 * are tested.
 */
const perRowPolicies = `
  select schemaname || '.' || tablename || '.' || policyname as policy
    from pg_policies
   where schemaname in ('public', 'storage')
     and (replace(coalesce(qual, ''), 'SELECT auth.uid() AS uid', '') like '%auth.uid()%'
          or replace(coalesce(with_check, ''), 'SELECT auth.uid() AS uid', '') like '%auth.uid()%')`;

describe('the platform linter finds', () => {
  it('no policy calling auth.uid() once per row instead of once per statement', async () => {
    expect(await ownerRows<{ policy: string }>(db, perRowPolicies)).toEqual([]);
  });

  it('no foreign key without an index that starts with its columns', async () => {
    // `indkey` counts from 0, so the slice takes as many leading index columns as the key has.
    // Both sides are sorted, so the order among those columns does not matter: for a key on
    // columns {3,5} an index on (5,3,7) gives {3,5} and serves, while (7,3,5) gives {3,7} and does
    // not.
    const unindexed = await ownerRows<{ key: string }>(
      db,
      `select c.conrelid::regclass::text || '.' || c.conname as key
         from pg_constraint c join pg_namespace n on n.oid = c.connamespace
        where c.contype = 'f' and n.nspname = 'public'
          and not exists (
            select 1 from pg_index i
             where i.indrelid = c.conrelid
               and (select array_agg(k order by k) from unnest((i.indkey::int2[])[0:cardinality(c.conkey) - 1]) k)
                 = (select array_agg(k order by k) from unnest(c.conkey) k))`,
    );
    expect(unindexed).toEqual([]);
  });

  it('no table in public with several permissive policies for one role and action', async () => {
    // A policy for ALL is spread over the four actions and a policy for several roles over its
    // roles. One ALL policy and one SELECT policy for the same role thus count 2 under SELECT and
    // are listed, though their `cmd` values differ.
    const overlapping = await ownerRows<{ tablename: string; role: string; action: string }>(
      db,
      `select p.tablename, r.role, a.action
         from pg_policies p
        cross join unnest(p.roles) as r (role)
        cross join unnest(case when p.cmd = 'ALL' then array['SELECT', 'INSERT', 'UPDATE', 'DELETE']
                               else array[p.cmd] end) as a (action)
        where p.schemaname = 'public' and p.permissive = 'PERMISSIVE'
        group by 1, 2, 3
       having count(*) > 1`,
    );
    expect(overlapping).toEqual([]);
  });

  it('no public bucket whose objects visitors may list', async () => {
    // The bucket id is searched with its quotes, as it stands in a printed policy such as
    // `bucket_id = 'logo'`; without them `logo` would also match a policy about `'logos'`. `&&`
    // asks whether the two role lists share a member.
    const listable = await ownerRows<{ bucket: string }>(
      db,
      `select b.id as bucket
         from storage.buckets b
         join pg_policies p on p.schemaname = 'storage' and p.tablename = 'objects'
        where b.public and p.cmd in ('SELECT', 'ALL') and p.permissive = 'PERMISSIVE'
          and p.roles && array['anon', 'public']::name[]
          and p.qual like '%' || quote_literal(b.id) || '%'`,
    );
    expect(listable).toEqual([]);
  });
});

describe("the app's own conventions: the catalog holds", () => {
  const uncommented = `
    select p.oid::regprocedure::text as function
      from pg_proc p
     where p.pronamespace = 'app_private'::regnamespace and obj_description(p.oid, 'pg_proc') is null
     order by 1`;
  // The one guard for a signed-in caller is app_private.require_signed_in(); a body that tests the
  // second factor itself repeats it.
  const inlineGuard = `
    select p.oid::regprocedure::text as function
      from pg_proc p
     where p.pronamespace in ('public'::regnamespace, 'app_private'::regnamespace)
       and p.oid <> 'app_private.require_signed_in()'::regprocedure
       and p.prosrc ~* 'if\\s+not\\s+app_private\\.aal_satisfied\\(\\)\\s+then'
     order by 1`;

  it('no app_private function without a comment, nor a body repeating the sign-in guard', async () => {
    expect(await ownerRows(db, uncommented)).toEqual([]);
    expect(await ownerRows(db, inlineGuard)).toEqual([]);
  });

  it('finds what breaks a rule: an uncommented function repeating the guard, a policy reading auth.uid() per row', async () => {
    // The probes break the three rules at once: no comment, an inline guard, and a bare
    // `auth.uid()`. Without this test a query that can never match would look the same as a clean
    // schema.
    await db.exec(`
      create policy convention_probe on public.countries for select to authenticated using (auth.uid() is not null);
      create function app_private.convention_probe() returns void language plpgsql as $$
      begin
        if not app_private.aal_satisfied() then
          raise exception 'Verify your authenticator code to continue.' using errcode = '42501';
        end if;
      end
      $$;
    `);
    // The database is shared, so the probes are dropped even when an expectation fails; otherwise
    // they would show up as findings in any later query.
    try {
      expect(await ownerRows(db, uncommented)).toEqual([{ function: 'app_private.convention_probe()' }]);
      expect(await ownerRows(db, inlineGuard)).toEqual([{ function: 'app_private.convention_probe()' }]);
      expect(await ownerRows(db, perRowPolicies)).toEqual([{ policy: 'public.countries.convention_probe' }]);
    } finally {
      await db.exec(
        'drop function app_private.convention_probe(); drop policy convention_probe on public.countries',
      );
    }
  });
});

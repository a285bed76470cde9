import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import {
  asIdentity,
  attempt,
  createAccessCast,
  createTestCompany,
  createTestJob,
  identityOf,
  openTestDatabase,
  ownerRows,
  type AccessCast,
  type Actor,
  type JobStatus,
} from './testing.ts';

// What everyone reads without owning it: the reference tables, published jobs and the company directory.
let db: Database;
let cast: AccessCast;
const ids: Record<string, { shown: string; hidden?: string }> = {};
const jobs = {} as Record<JobStatus, string>;
let listedCompanies: string[];
let deletedCompany: string;
let deletedCompanyJob: string;

const readers: Actor[] = ['visitor', 'candidate', 'employer'];

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
  cast = await createAccessCast(db);
  const insertId = async (sql: string) => (await ownerRows<{ id: string }>(db, `${sql} returning id`))[0]!.id;
  ids.countries = {
    shown: await insertId(
      `insert into public.countries (name, iso_code, currency) values ('Ruritania', 'RR', 'RRD')`,
    ),
    hidden: await insertId(
      `insert into public.countries (name, iso_code, currency, active) values ('Old Ruritania', 'OR', 'ORD', false)`,
    ),
  };
  ids.categories = {
    shown: await insertId(`insert into public.categories (name, slug) values ('Logistics', 'logistics')`),
    hidden: await insertId(
      `insert into public.categories (name, slug, active) values ('Telegraphy', 'telegraphy', false)`,
    ),
  };
  ids.skills = {
    shown: await insertId(`insert into public.skills (name, slug) values ('Forklift', 'forklift')`),
  };
  ids.plans = {
    shown: await insertId(`insert into public.plans (name, slug, price) values ('Starter', 'starter', 0)`),
  };
  ids.retiredPlan = {
    shown: await insertId(
      `insert into public.plans (name, slug, price, active) values ('Legacy', 'legacy', 9, false)`,
    ),
  };

  for (const status of ['draft', 'pending_review', 'published', 'paused', 'archived', 'rejected'] as const) {
    jobs[status] = (await createTestJob(db, { companyId: cast.company.id, status })).id;
  }
  deletedCompany = (await createTestCompany(db, { name: 'Gone Ltd', deleted: true })).id;
  deletedCompanyJob = (await createTestJob(db, { companyId: deletedCompany })).id;
  listedCompanies = [cast.company.id, cast.otherCompany.id];
});

afterAll(async () => {
  await db.close();
});

describe('reference data', () => {
  describe.each(readers)('read by %s', (actor) => {
    it.each([
      ['countries', 'active countries only'],
      ['categories', 'active categories only'],
    ])('%s: %s', async (table) => {
      const { shown, hidden } = ids[table]!;
      const rows = await asIdentity(db, identityOf(cast, actor), (tx) =>
        tx.query<{ id: string }>(`select id from public.${table} where id = any($1)`, [[shown, hidden]]),
      );
      expect(rows.rows.map((r) => r.id)).toEqual([shown]);
    });

    it('skills and plans: all of them, retired plans included', async () => {
      const rows = await asIdentity(db, identityOf(cast, actor), (tx) =>
        tx.query<{ id: string }>(
          `select id from public.skills where id = $1
           union all select id from public.plans where id = any($2)`,
          [ids.skills!.shown, [ids.plans!.shown, ids.retiredPlan!.shown]],
        ),
      );
      expect(rows.rows).toHaveLength(3);
    });
  });

  const writes: [string, string][] = [
    [
      'countries',
      `insert into public.countries (name, iso_code, currency) values ('Freedonia', 'FD', 'FDD')`,
    ],
    ['countries', `update public.countries set active = true`],
    ['countries', `delete from public.countries`],
    ['categories', `insert into public.categories (name, slug) values ('Piracy', 'piracy')`],
    ['categories', `update public.categories set name = name || '!'`],
    ['categories', `delete from public.categories`],
    ['skills', `insert into public.skills (name, slug) values ('Lockpicking', 'lockpicking')`],
    ['skills', `update public.skills set name = name || '!'`],
    ['skills', `delete from public.skills`],
    ['plans', `insert into public.plans (name, slug, price) values ('Free Lunch', 'free-lunch', 0)`],
    ['plans', `update public.plans set price = 0`],
    ['plans', `delete from public.plans`],
  ];
  describe.each(readers)('written by %s', (actor) => {
    it.each(writes)('%s: %s is rejected', async (table, sql) => {
      const contents = `select * from public.${table} order by id`;
      const before = await ownerRows(db, contents);
      expect(await attempt(db, identityOf(cast, actor), sql)).toBe('rejected');
      expect(await ownerRows(db, contents)).toEqual(before);
    });
  });
});

describe('public listings', () => {
  it.each(['visitor', 'candidate', 'otherEmployer'] as const)(
    '%s sees only the published job of another company',
    async (actor) => {
      const rows = await asIdentity(db, identityOf(cast, actor), (tx) =>
        tx.query<{ id: string }>(`select id from public.jobs where company_id = $1`, [cast.company.id]),
      );
      expect(rows.rows.map((r) => r.id)).toEqual([jobs.published]);
    },
  );

  it.each(readers)('%s does not see the published jobs of a deleted company', async (actor) => {
    const rows = await asIdentity(db, identityOf(cast, actor), (tx) =>
      tx.query(`select id from public.jobs where id = $1`, [deletedCompanyJob]),
    );
    expect(rows.rows).toEqual([]);
  });

  it.each(readers)('%s sees the companies in the directory but not a deleted one', async (actor) => {
    const rows = await asIdentity(db, identityOf(cast, actor), (tx) =>
      tx.query<{ id: string }>(`select id from public.companies where id = any($1)`, [
        [...listedCompanies, deletedCompany],
      ]),
    );
    expect(rows.rows.map((r) => r.id).sort()).toEqual([...listedCompanies].sort());
  });
});

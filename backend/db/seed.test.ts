/*
 * Checks the demo data after a default `openTestDatabase()`, which loads the seed. Most checks
 * read as the owner, so that rows hidden from visitors count too; the last two read as an
 * anonymous visitor through row-level security. Two tables of cases work in opposite directions:
 * one lists rows that break a rule and expects none, the other expects at least one published job
 * for each special case the app has to display. The tests only read, so their order does not
 * matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import { asIdentity, asOwner, openTestDatabase } from './testing.ts';

/**
 * The seeded company that is marked deleted; the last test looks for it both as owner and as
 * visitor.
 */
const deletedCompanyId = '10000000-0000-4000-8000-000000000012';
/**
 * The seed must use exactly these currencies among its published jobs, so a currency added to or
 * dropped from the seed needs the same change here.
 */
const currencies = [
  'JMD',
  'USD',
  'GBP',
  'CAD',
  'EUR',
  'AUD',
  'NZD',
  'TTD',
  'BBD',
  'BSD',
  'KYD',
  'GYD',
  'XCD',
];
/**
 * The role decides the database privileges and the claims are what policies can read. There is no
 * `sub`, as nobody is signed in.
 */
const anon = { role: 'anon', claims: { role: 'anon' } } as const;

let db: Database;

beforeAll(async () => {
  db = await openTestDatabase();
});

afterAll(async () => {
  // If opening the database fails, `db` is still undefined here; the optional call keeps a second
  // error from joining the first.
  await db?.close();
});

/**
 * Runs one query as the owner and returns its rows. `Row` is only the caller's description of the
 * columns and is not checked at run time.
 */
function rows<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Row[]> {
  return asOwner(db, async (tx) => (await tx.query<Row>(sql, params)).rows);
}

describe('demo seed', () => {
  it('publishes enough jobs to fill more than one feed page, in every salary currency', async () => {
    const byCurrency = await rows<{ currency: string | null; n: number }>(
      `select salary_currency as currency, count(*)::int as n from public.jobs
       where status = 'published' group by salary_currency`,
    );
    // Jobs without a currency form a group of their own with a null currency. They count towards
    // the total, which must exceed a feed page of 60, but are left out of the currency comparison
    // below.
    const total = byCurrency.reduce((sum, row) => sum + row.n, 0);
    expect(total).toBeGreaterThanOrEqual(70);
    const present = byCurrency.filter((row) => row.currency !== null).map((row) => row.currency);
    // Both lists are sorted because the grouping returns no fixed order. Equality works both ways:
    // a missing currency fails, and so does one that is not in the list.
    expect(present.sort()).toEqual([...currencies].sort());
  });

  // Each query lists the rows that break a rule the app relies on; none should come back.
  it.each([
    [
      'published jobs of deleted companies',
      `select j.slug from public.jobs j join public.companies c on c.id = j.company_id
       where j.status = 'published' and c.deleted_at is not null`,
    ],
    [
      'published jobs in inactive countries',
      `select j.slug from public.jobs j join public.countries k on k.id = j.country_id
       where j.status = 'published' and not k.active`,
    ],
    [
      'jobs without an active category',
      `select j.slug from public.jobs j left join public.categories g on g.id = j.category_id
       where j.status = 'published' and (g.id is null or not g.active)`,
    ],
    [
      'jobs with a town but no country',
      `select slug from public.jobs where city_town is not null and country_id is null`,
    ],
    [
      'salaries without currency or period',
      `select slug from public.jobs
       where (salary_min is not null or salary_max is not null) and (salary_currency is null or salary_period is null)`,
    ],
    [
      'currency or period without an amount',
      `select slug from public.jobs where salary_min is null and salary_max is null
       and (salary_currency is not null or salary_period is not null)`,
    ],
    ['salary ranges upside down', `select slug from public.jobs where salary_min > salary_max`],
    [
      'never-published jobs with a publication time',
      `select slug from public.jobs where status in ('draft', 'pending_review') and published_at is not null`,
    ],
    [
      'published or once-published jobs without a publication time',
      `select slug from public.jobs where status in ('published', 'paused', 'archived') and published_at is null`,
    ],
    ['jobs published in the future', `select slug from public.jobs where published_at > now()`],
    [
      'published jobs sharing a publication time (unstable feed order)',
      `select published_at::text from public.jobs where status = 'published'
       group by published_at having count(*) > 1`,
    ],
    [
      'published jobs whose requirements name no catalogue skill',
      `select j.slug from public.jobs j where j.status = 'published' and not exists (
         select 1 from public.skills s where strpos(lower(coalesce(j.requirements, '')), lower(s.name)) > 0)`,
    ],
    [
      'descriptions without paragraphs',
      `select slug from public.jobs where status = 'published' and strpos(description, E'\\n\\n') = 0`,
    ],
    [
      'malformed slugs',
      `select slug from (
         select slug from public.companies union all select slug from public.categories
         union all select slug from public.skills union all select slug from public.plans
       ) s where slug !~ '^[a-z0-9]+(-[a-z0-9]+)*$'`,
    ],
    [
      'logos outside their company folder',
      `select slug from public.companies where logo_path is not null and logo_path not like id::text || '/%'`,
    ],
  ])('has no %s', async (_rule, sql) => {
    // Comparing with an empty list makes a failure print the offending rows. A comparison with
    // null lists nothing, so `salary_min > salary_max` concerns only jobs that have both amounts;
    // missing values are covered by rules of their own.
    expect(await rows(sql)).toEqual([]);
  });

  // Each condition is a piece of SQL put into the query below. One job may serve several cases,
  // such as a featured job that is also paid by the hour.
  it.each([
    ['featured', `featured`],
    ['urgent', `urgent`],
    ['without a salary', `salary_min is null and salary_max is null`],
    ['with a hidden salary', `not salary_visible and salary_min is not null`],
    ['with only a maximum salary', `salary_min is null and salary_max is not null`],
    ['with only a minimum salary', `salary_min is not null and salary_max is null`],
    ['without any location', `city_town is null and country_id is null`],
    ['paid by the hour', `salary_period = 'hour'`],
  ])('includes published jobs %s', async (_case, condition) => {
    const found = await rows(
      `select slug from public.jobs where status = 'published' and ${condition} limit 1`,
    );
    // With `limit 1` a length of one means at least one such job exists.
    expect(found).toHaveLength(1);
  });

  it('offers a skill catalogue big enough to search by', async () => {
    const [row] = await rows<{ n: number }>(`select count(*)::int as n from public.skills`);
    expect(row?.n).toBeGreaterThanOrEqual(100);
  });

  it('gives every active plan a job limit, in either key spelling', async () => {
    const plans = await rows<{ slug: string; active: boolean; limits: Record<string, unknown> }>(
      `select slug, active, limits from public.plans`,
    );
    // Inactive plans need only an object for their limits. An active plan needs a number under
    // `active_jobs` or, when that is missing or null, under `activeJobs`: `{"activeJobs": 5}`
    // passes and `{"activeJobs": "5"}` does not.
    for (const plan of plans) {
      expect(plan.limits, plan.slug).toBeTypeOf('object');
      // An array also has the type `object`, so it is ruled out separately.
      expect(Array.isArray(plan.limits), plan.slug).toBe(false);
      if (plan.active)
        expect(plan.limits.active_jobs ?? plan.limits.activeJobs, plan.slug).toBeTypeOf('number');
    }
    // At least one plan must use the camel-case key alone, so that the seed keeps exercising code
    // that reads the second spelling.
    expect(plans.some((plan) => 'activeJobs' in plan.limits && !('active_jobs' in plan.limits))).toBe(true);
  });

  it('shows visitors a full feed page, featured first and newest first, with visible countries', async () => {
    const feed = await asIdentity(
      db,
      anon,
      async (tx) =>
        (
          await tx.query<{
            featured: boolean;
            published_at: Date;
            country_id: string | null;
            country: string | null;
          }>(
            `select j.featured, j.published_at, j.country_id, k.name as country
           from public.jobs j left join public.countries k on k.id = j.country_id
           where j.status = 'published'
           order by j.featured desc, j.published_at desc
           limit 60`,
          )
        ).rows,
    );
    expect(feed).toHaveLength(60);
    // The first job that is not featured. The index is -1 when the whole page is featured and 0
    // when nothing featured leads it, so requiring more than 0 proves that both kinds are present
    // and that a featured one comes first.
    const firstPlain = feed.findIndex((job) => !job.featured);
    expect(firstPlain).toBeGreaterThan(0);
    expect(feed.slice(firstPlain).every((job) => !job.featured)).toBe(true);
    for (const [i, job] of feed.entries()) {
      const previous = feed[i - 1];
      // Times are compared only between neighbours of the same kind, because the first plain job
      // may well be newer than the last featured one. The comparison is strict, which holds since
      // no two published jobs share a publication time.
      if (previous && previous.featured === job.featured) {
        expect(previous.published_at.getTime()).toBeGreaterThan(job.published_at.getTime());
      }
      // The left join keeps a job whose country the visitor may not read and gives it a null name.
      // A country id without a name would therefore mean that the policy on countries hides it.
      if (job.country_id) expect(job.country).not.toBeNull();
    }
  });

  it('keeps the deleted company out of sight of visitors', async () => {
    // The owner must find the company first; otherwise the empty answers for the visitor would
    // also come from a seed that lacks it.
    const asOwnerSees = await rows(
      `select id from public.companies where id = $1 and deleted_at is not null`,
      [deletedCompanyId],
    );
    expect(asOwnerSees).toHaveLength(1);
    const visitorSees = await asIdentity(db, anon, async (tx) => ({
      company: (await tx.query(`select id from public.companies where id = $1`, [deletedCompanyId])).rows,
      jobs: (await tx.query(`select id from public.jobs where company_id = $1`, [deletedCompanyId])).rows,
    }));
    expect(visitorSees).toEqual({ company: [], jobs: [] });
  });
});

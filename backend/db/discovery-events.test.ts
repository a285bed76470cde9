/*
 * Tests view and impression counting and the defaults of a new application against one unseeded
 * database shared by the whole file. Fixture jobs are created once, procedures run under an
 * actor's identity and client address, and counts are read back as the owner, so the caller's
 * access rules cannot hide a wrong number. Time passes by ageing the recorded events, not by
 * waiting. Counts carry over between tests, so a test either compares with a count taken
 * beforehand or uses a job no other test adds to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import {
  asIdentity,
  attempt,
  countVisible,
  createAccessCast,
  createTestCompany,
  createTestJob,
  identityOf,
  openTestDatabase,
  ownerRows,
  type AccessCast,
  type Actor,
} from './testing.ts';

// The per-job events of the feed (views and featured impressions) and what the database decides about a
// new application whatever the insert carried.
let db: Database;
let cast: AccessCast;
/**
 * Job ids by fixture name, filled in by beforeAll. The it.each tables are evaluated before that,
 * so they carry the key, such as 'draft', and the test body looks the id up.
 */
const f = {} as {
  published: string;
  draft: string;
  paused: string;
  ofDeletedCompany: string;
  featured: string;
  featuredDraft: string;
};

const unknownJob = '99999999-9999-4999-8999-999999999999';

async function viewCount(jobId: string): Promise<number> {
  const [row] = await ownerRows<{ view_count: number }>(
    db,
    `select view_count from public.jobs where id = $1`,
    [jobId],
  );
  return row!.view_count;
}

/**
 * The day is cast to text so that it compares as a plain string, with no Date or local time zone
 * involved.
 */
async function impressions(jobId: string): Promise<{ day: string; impressions: number }[]> {
  return ownerRows(
    db,
    `select day::text as day, impressions from public.job_featured_impressions where job_id = $1`,
    [jobId],
  );
}

/** Calls a procedure as the actor, from the given client address (as the data API reports it). */
function call(actor: Actor, procedure: string, jobId: string, address = '192.0.2.1') {
  // A procedure name cannot be a bound parameter, so it is spliced into the statement; the tests
  // pass literals for it. The job id stays bound.
  return asIdentity(
    db,
    identityOf(cast, actor),
    (tx) => tx.query(`select public.${procedure}($1) as result`, [jobId]),
    { 'x-forwarded-for': address },
  );
}

/** Moves every counted event back by the given number of minutes, as if that much time had passed. */
async function passMinutes(minutes: number) {
  // With no where clause this ages the events of every job and client at once, so it also puts
  // events left by earlier tests outside the half hour.
  await ownerRows(
    db,
    `update app_private.job_event_clients set counted_at = counted_at - make_interval(mins => $1)`,
    [minutes],
  );
}

async function setFeatured(jobId: string) {
  await ownerRows(db, `update public.jobs set featured = true where id = $1`, [jobId]);
}

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
  cast = await createAccessCast(db);
  const companyId = cast.company.id;
  f.published = (await createTestJob(db, { companyId })).id;
  f.draft = (await createTestJob(db, { companyId, status: 'draft' })).id;
  f.paused = (await createTestJob(db, { companyId, status: 'paused' })).id;
  // The job below takes the default status, published, so its company's deletion is what keeps its
  // views uncounted.
  const gone = await createTestCompany(db, { name: 'Closed Down', deleted: true });
  f.ofDeletedCompany = (await createTestJob(db, { companyId: gone.id })).id;
  f.featured = (await createTestJob(db, { companyId })).id;
  f.featuredDraft = (await createTestJob(db, { companyId, status: 'draft' })).id;
  await setFeatured(f.featured);
  await setFeatured(f.featuredDraft);
});

afterAll(async () => {
  await db.close();
});

describe('record_job_view', () => {
  it.each<Actor>(['visitor', 'candidate', 'employer'])(
    'counts one view per client in half an hour, called as %s',
    async (actor) => {
      // 31 minutes puts whatever earlier cases counted outside the half hour, so the first call
      // below counts afresh.
      await passMinutes(31);
      const before = await viewCount(f.published);
      for (let i = 0; i < 5; i++) await call(actor, 'record_job_view', f.published);
      expect(await viewCount(f.published)).toBe(before + 1);
      // The repeat at 29 minutes must not restart the half hour. Measured from the counted call,
      // the last one comes at 29 + 2 = 31 minutes and counts; had the repeat renewed the time,
      // only 2 minutes would have passed.
      await passMinutes(29);
      await call(actor, 'record_job_view', f.published);
      expect(await viewCount(f.published)).toBe(before + 1);
      await passMinutes(2);
      await call(actor, 'record_job_view', f.published);
      expect(await viewCount(f.published)).toBe(before + 2);
    },
  );

  it('counts each visitor address, and each signed-in user wherever they are, once', async () => {
    await passMinutes(31);
    const before = await viewCount(f.published);
    for (const address of ['198.51.100.1', '198.51.100.2', '198.51.100.1']) {
      await call('visitor', 'record_job_view', f.published, address);
    }
    for (const address of ['198.51.100.3', '198.51.100.4']) {
      await call('candidate', 'record_job_view', f.published, address);
    }
    // Two distinct visitor addresses make 2, the third call being a repeat of the first, and the
    // candidate's two addresses together make 1: 3 in all.
    expect(await viewCount(f.published)).toBe(before + 3);
  });

  it.each([
    ['a draft', 'draft'],
    ['a paused job', 'paused'],
    ['a job of a deleted company', 'ofDeletedCompany'],
  ] as const)('leaves %s uncounted, without an error', async (_, key) => {
    // the member of the company may see the draft, but still cannot count views of it
    for (const actor of ['visitor', 'employer'] as const) await call(actor, 'record_job_view', f[key]);
    expect(await viewCount(f[key])).toBe(0);
  });

  it('answers an unknown id exactly as a counted one', async () => {
    // Equal rows mean that a caller cannot learn from the answer whether an id exists.
    const unknown = await call('visitor', 'record_job_view', unknownJob);
    const known = await call('visitor', 'record_job_view', f.published);
    expect(unknown.rows).toEqual(known.rows);
  });

  it('is the only way a visitor changes a job', async () => {
    expect(await attempt(db, cast.candidate.identity, `update public.jobs set view_count = 1000`)).toBe(
      'rejected',
    );
  });
});

describe('record_featured_impression', () => {
  it('counts the impressions of a featured published job on one row per UTC day, once per client', async () => {
    await call('visitor', 'record_featured_impression', f.featured);
    await call('visitor', 'record_featured_impression', f.featured);
    // This comes from the same address as the visitor's calls, yet counts as another client
    // because it is signed in. The visitor's two calls add 1 and this adds 1, giving 2.
    await call('candidate', 'record_featured_impression', f.featured);
    // The date comes from the database clock in UTC, so the time zone of the session or the test
    // machine cannot shift it.
    const [today] = await ownerRows<{ day: string }>(
      db,
      `select ((now() at time zone 'utc')::date)::text as day`,
    );
    expect(await impressions(f.featured)).toEqual([{ day: today!.day, impressions: 2 }]);
  });

  it.each([
    ['a published job that is not featured', 'published'],
    ['a featured draft', 'featuredDraft'],
  ] as const)('ignores %s', async (_, key) => {
    await call('visitor', 'record_featured_impression', f[key]);
    expect(await impressions(f[key])).toEqual([]);
  });

  it('ignores an unknown id without an error', async () => {
    await expect(call('visitor', 'record_featured_impression', unknownJob)).resolves.toBeDefined();
  });

  it.each<Actor>(['visitor', 'candidate', 'employer'])(
    'keeps the counters out of reach, called as %s',
    async (actor) => {
      const identity = identityOf(cast, actor);
      expect(await countVisible(db, identity, `select * from public.job_featured_impressions`)).toBe(
        'rejected',
      );
      expect(
        await attempt(
          db,
          identity,
          `insert into public.job_featured_impressions (job_id, day, impressions) values ($1, current_date, 500)`,
          [f.featured],
        ),
      ).toBe('rejected');
      expect(await attempt(db, identity, `update public.job_featured_impressions set impressions = 0`)).toBe(
        'rejected',
      );
    },
  );
});

describe('a new application', () => {
  it('starts its stage history with one row in the candidate’s name, which the candidate can read', async () => {
    const job = (await createTestJob(db, { companyId: cast.company.id })).id;
    const [application] = await asIdentity(db, cast.candidate.identity, async (tx) => {
      await tx.query(`insert into public.applications (job_id, candidate_id) values ($1, $2)`, [
        job,
        cast.candidate.id,
      ]);
      // The job was created for this test, so its id alone picks out the new application.
      return (await tx.query<{ id: string }>(`select id from public.applications where job_id = $1`, [job]))
        .rows;
    });
    const history = await asIdentity(db, cast.candidate.identity, (tx) =>
      tx.query(
        `select from_status, to_status, changed_by from public.application_status_history
          where application_id = $1`,
        [application!.id],
      ),
    );
    expect(history.rows).toEqual([
      { from_status: null, to_status: 'applied', changed_by: cast.candidate.id },
    ]);
  });

  it('takes its public id, stage and time from the database whatever the insert carried', async () => {
    const job = (await createTestJob(db, { companyId: cast.company.id })).id;
    // only the owner can even send these columns; the trigger holds for every path that inserts
    const [row] = await ownerRows<{ public_id: string; status: string; age: number }>(
      db,
      `insert into public.applications (job_id, candidate_id, status, public_id, submitted_at)
       values ($1, $2, 'offer', 'TJ-CHOSEN', now() - interval '1 year')
       returning public_id, status, extract(epoch from now() - submitted_at)::int as age`,
      [job, cast.otherCandidate.id],
    );
    // The returned values are those stored after the trigger ran. now() is fixed within the
    // statement, so a time set by the database gives an age of 0, while the year-old time sent
    // would give over 31 million seconds.
    expect(row).toMatchObject({ status: 'applied', age: 0 });
    // TJ-CHOSEN cannot match, as ten uppercase hexadecimal digits must follow the dash.
    expect(row!.public_id).toMatch(/^TJ-[0-9A-F]{10}$/);
    const history = await ownerRows(
      db,
      `select h.to_status from public.application_status_history h
         join public.applications a on a.id = h.application_id
        where a.job_id = $1`,
      [job],
    );
    expect(history).toEqual([{ to_status: 'applied' }]);
  });
});

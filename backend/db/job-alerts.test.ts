/*
 * Tests the alert digest, the pause procedure and the table rights against one shared database.
 * Each test inserts its alerts and jobs as the owner, acts either as the owner or as one of six
 * request identities, then reads the tables back as the owner to see what really changed. The
 * users, the company and the country are made once and stay, while searches, jobs and deletion
 * marks are reset before each test. Times are given as intervals before now, so no case depends on
 * the calendar.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import {
  asIdentity,
  createAccessCast,
  createTestUser,
  identityOf,
  openTestDatabase,
  ownerRows,
  type AccessCast,
  type Actor,
  type TestUser,
} from './testing.ts';
import type { RequestIdentity } from '../src/auth/tokens.ts';

// Job alerts that arrive: the digest that decides what each alert's e-mail lists, the pause link that
// needs no sign-in, and who may reach either.
let db: Database;
let cast: AccessCast;
let reviewer: TestUser;
let country: string;

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
  cast = await createAccessCast(db);
  reviewer = await createTestUser(db, { role: 'employer' });
  await ownerRows(db, `update public.users set platform_role = 'reviewer' where id = $1`, [reviewer.id]);
  // The database is opened without seed data, so the country has to be made here. Its name
  // matters: expected locations such as 'Kingston, Jamaica' and the search for 'jamai' depend on
  // it.
  const [row] = await ownerRows<{ id: string }>(
    db,
    `insert into public.countries (name, iso_code, currency) values ('Jamaica', 'JM', 'JMD') returning id`,
  );
  country = row!.id;
});

afterAll(async () => {
  await db.close();
});

beforeEach(async () => {
  // Later tests compare the whole job_alerts and job_alert_deliveries tables, so the alerts and
  // deliveries of the previous test have to be gone once these two deletes have run.
  await ownerRows(db, `delete from public.saved_searches`);
  await ownerRows(db, `delete from public.jobs`);
  // Undoes the case that marks the shared candidate as deleted. Without it, later digests for that
  // candidate would come back empty.
  await ownerRows(db, `update public.users set deleted_at = null`);
});

type Who = Actor | 'reviewer';
/**
 * The reviewer is created in this file and is not part of the cast, so it needs its own branch.
 */
const identity = (who: Who): RequestIdentity =>
  who === 'reviewer' ? reviewer.identity : identityOf(cast, who);
const everyone: Who[] = ['visitor', 'candidate', 'otherCandidate', 'employer', 'otherEmployer', 'reviewer'];

/**
 * Gives back either rows or error, never both, so a test can compare the whole outcome with one
 * toEqual. A refused call does not throw here, so a caller that ignores the result will not notice
 * the refusal.
 */
async function call(who: Who, sql: string, params: unknown[] = []) {
  try {
    return { rows: (await asIdentity(db, identity(who), (tx) => tx.query(sql, params))).rows };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

interface AlertSetup {
  owner?: TestUser;
  q?: string;
  location?: string;
  frequency?: 'daily' | 'weekly';
  active?: boolean;
  /** how long ago the alert was made and last digested, as intervals */
  made?: string;
  digested?: string | null;
}

/**
 * The defaults describe an alert that is ready to send: active, daily, 30 days old and never
 * digested. A default job, published an hour ago in Kingston with 'welder' in its title, therefore
 * matches it, and each case changes just what it is about.
 */
async function alertOf({
  owner = cast.candidate,
  q = 'welder',
  location = '',
  frequency = 'daily',
  active = true,
  made = '30 days',
  digested = null,
}: AlertSetup = {}) {
  const [search] = await ownerRows<{ id: string }>(
    db,
    `insert into public.saved_searches (user_id, name, filters) values ($1, 'Welding', $2) returning id`,
    [owner.id, JSON.stringify({ q, location })],
  );
  // A null digested makes now() - null::interval null as well, so last_digest_at stays empty, as
  // for an alert that has not had a digest yet.
  const [alert] = await ownerRows<{ id: string; pause_token: string }>(
    db,
    `insert into public.job_alerts (saved_search_id, frequency, active, created_at, last_digest_at)
     values ($1, $2, $3, now() - $4::interval, now() - $5::interval) returning id, pause_token`,
    [search!.id, frequency, active, made, digested],
  );
  return alert!;
}

interface JobSetup {
  title: string;
  city?: string;
  published?: string;
  status?: 'published' | 'paused' | 'draft';
}

/**
 * published_at is filled in for paused and draft jobs too, so in those cases the status is what
 * keeps a job out, not a missing date. The random slug lets two jobs share a title.
 */
async function jobOf({ title, city = 'Kingston', published = '1 hour', status = 'published' }: JobSetup) {
  const [job] = await ownerRows<{ id: string }>(
    db,
    `insert into public.jobs (company_id, slug, title, status, city_town, country_id, published_at)
     values ($1, $2, $3, $4, $5, $6, now() - $7::interval) returning id`,
    [cast.company.id, `job-${randomUUID().slice(0, 8)}`, title, status, city, country, published],
  );
  return job!.id;
}

interface Digest {
  alert: string;
  recipient: string;
  search_name: string;
  period: string;
  token: string;
  listings: { id: string; title: string; slug: string; company: string; location: string }[];
}

/**
 * Runs as the owner, since the request identities are refused this procedure. The call is more
 * than a read: it records deliveries and moves last_digest_at.
 */
const runDigest = () => ownerRows<Digest>(db, `select * from public.run_job_alert_digest()`);
/**
 * True when the digest time lies within the last minute. Setups use two hours or more, so true
 * means the run under test moved it. A null time or a missing row falls back to false.
 */
const lastDigest = async (alert: string) =>
  (
    await ownerRows<{ moved: boolean }>(
      db,
      `select last_digest_at > now() - interval '1 minute' as moved from public.job_alerts where id = $1`,
      [alert],
    )
  )[0]?.moved ?? false;

describe('the job alert digest', () => {
  // The window opens at the last digest, or at the alert's creation if there was none. With a
  // digest 25 hours ago, a job published 3 hours ago is sent and one from 26 hours ago is not.
  // Each search word may match a different field: 'weld harb' finds 'Welding lead' at Harbour
  // Works.
  const cases: {
    name: string;
    alert: AlertSetup;
    jobs: JobSetup[];
    /** titles of jobs already sent to this alert */
    sent?: string[];
    /**
     * Marks the shared candidate, so it has an effect only on alerts that keep the default owner.
     */
    deletedAccount?: boolean;
    /**
     * Order counts, newest first: the job from 2 days ago is listed before the one from 6 days
     * ago.
     */
    sends: string[];
    /**
     * Whether the run moves last_digest_at, which is separate from whether it sends anything. An
     * alert that was due but found no match has an empty sends and still counts as digested.
     */
    due: boolean;
  }[] = [
    {
      name: 'a new alert sends a matching job published since it was made',
      alert: { made: '2 hours' },
      jobs: [{ title: 'Senior welder' }],
      sends: ['Senior welder'],
      due: true,
    },
    {
      name: 'a new alert leaves out jobs published before it was made',
      alert: { made: '2 hours' },
      jobs: [{ title: 'Senior welder', published: '3 hours' }],
      sends: [],
      due: true,
    },
    {
      name: 'a daily alert digested two hours ago is not due',
      alert: { digested: '2 hours' },
      jobs: [{ title: 'Senior welder', published: '1 hour' }],
      sends: [],
      due: false,
    },
    {
      name: 'a daily alert digested a day ago sends what came since',
      alert: { digested: '25 hours' },
      jobs: [
        { title: 'Senior welder', published: '3 hours' },
        { title: 'Pipe welder', published: '26 hours' },
      ],
      sends: ['Senior welder'],
      due: true,
    },
    {
      name: 'a weekly alert digested three days ago is not due',
      alert: { frequency: 'weekly', digested: '3 days' },
      jobs: [{ title: 'Senior welder', published: '1 day' }],
      sends: [],
      due: false,
    },
    {
      name: 'a weekly alert digested eight days ago sends the week',
      alert: { frequency: 'weekly', digested: '8 days' },
      jobs: [
        { title: 'Senior welder', published: '2 days' },
        { title: 'Night welder', published: '6 days' },
      ],
      sends: ['Senior welder', 'Night welder'],
      due: true,
    },
    {
      name: 'jobs its search does not find are left out',
      alert: { q: 'welder', location: 'Kingston' },
      jobs: [
        { title: 'Accountant' },
        { title: 'Welder', city: 'Montego Bay' },
        { title: 'Welder', city: 'Kingston' },
      ],
      sends: ['Welder'],
      due: true,
    },
    {
      name: 'the search finds words by their start, in the company and the country too',
      alert: { q: 'weld harb', location: 'jamai' },
      jobs: [{ title: 'Welding lead' }],
      sends: ['Welding lead'],
      due: true,
    },
    {
      name: 'listings that are not published are left out',
      alert: {},
      jobs: [
        { title: 'Welder on hold', status: 'paused' },
        { title: 'Welder draft', status: 'draft' },
      ],
      sends: [],
      due: true,
    },
    {
      name: 'a job already sent to the alert is not sent again',
      alert: { digested: '2 days' },
      jobs: [{ title: 'Senior welder' }, { title: 'Pipe welder' }],
      sent: ['Senior welder'],
      sends: ['Pipe welder'],
      due: true,
    },
    {
      name: 'a paused alert sends nothing',
      alert: { active: false },
      jobs: [{ title: 'Senior welder' }],
      sends: [],
      due: false,
    },
    {
      name: 'an account scheduled for deletion gets nothing',
      alert: {},
      jobs: [{ title: 'Senior welder' }],
      deletedAccount: true,
      sends: [],
      due: false,
    },
    {
      name: 'a search with no words finds nothing',
      alert: { q: '', location: ' ' },
      jobs: [{ title: 'Senior welder' }],
      sends: [],
      due: true,
    },
  ];

  it.each(cases)('$name', async ({ alert: setup, jobs, sent = [], deletedAccount, sends, due }) => {
    const alert = await alertOf(setup);
    const ids = new Map<string, string>();
    // Titles are the keys, so of two jobs with the same title the later one wins. A case that uses
    // sent therefore needs distinct titles.
    for (const job of jobs) ids.set(job.title, await jobOf(job));
    // Stands in for an earlier digest. The job is still inside the window, published 1 hour ago
    // against a digest 2 days ago, so the delivery row alone must keep it out.
    for (const title of sent)
      await ownerRows(db, `insert into public.job_alert_deliveries (alert_id, job_id) values ($1, $2)`, [
        alert.id,
        ids.get(title),
      ]);
    if (deletedAccount)
      await ownerRows(db, `update public.users set deleted_at = now() where id = $1`, [cast.candidate.id]);

    const digests = await runDigest();

    expect(digests.flatMap((digest) => digest.listings.map((listing) => listing.title))).toEqual(sends);
    expect(await lastDigest(alert.id)).toBe(due);
    const delivered = await ownerRows<{ title: string }>(
      db,
      `select j.title from public.job_alert_deliveries d join public.jobs j on j.id = d.job_id
        where d.alert_id = $1 order by j.published_at desc`,
      [alert.id],
    );
    // The deliveries must be the earlier ones plus exactly what this run listed. An extra row
    // would silently hold a job back from later digests, and a missing one would let it be sent
    // again. Both sides are sorted because order is not the point here.
    expect(delivered.map((row) => row.title).sort()).toEqual([...sent, ...sends].sort());
  });

  it('answers one e-mail per alert with something new: its address, search, period, pause token and links', async () => {
    const first = await alertOf({ made: '1 day' });
    const second = await alertOf({ owner: cast.otherCandidate, q: 'cook', frequency: 'weekly' });
    // Matches neither job. Its id is absent from the expected list below, so an alert with nothing
    // to report yields no row at all, not a row with empty listings.
    await alertOf({ q: 'pilot' });
    const job = await jobOf({ title: 'Senior welder' });
    // With an empty city the location must be just 'Jamaica', without a leading comma.
    const cook = await jobOf({ title: 'Line cook', city: '' });
    const [slug] = await ownerRows<{ slug: string }>(db, `select slug from public.jobs where id = $1`, [job]);

    const digests = await runDigest();

    expect(digests.map((digest) => digest.alert).sort()).toEqual([first.id, second.id].sort());
    expect(digests.find((digest) => digest.alert === first.id)).toEqual({
      alert: first.id,
      recipient: cast.candidate.email,
      search_name: 'Welding',
      period: 'daily',
      token: first.pause_token,
      listings: [
        {
          id: job,
          title: 'Senior welder',
          slug: slug!.slug,
          company: 'Harbour Works',
          location: 'Kingston, Jamaica',
        },
      ],
    });
    expect(digests.find((digest) => digest.alert === second.id)?.listings).toEqual([
      expect.objectContaining({ id: cook, title: 'Line cook', location: 'Jamaica' }),
    ]);
  });

  it('never sends the same job to an alert twice, however often it runs', async () => {
    await alertOf();
    await jobOf({ title: 'Senior welder' });
    expect((await runDigest()).length).toBe(1);
    // due again a day later, with nothing new since
    await ownerRows(db, `update public.job_alerts set last_digest_at = now() - interval '2 days'`);
    // The alert is due and the job, an hour old, lies inside the two-day window, so only the
    // recorded delivery explains the empty result.
    expect(await runDigest()).toEqual([]);
    await ownerRows(db, `update public.job_alerts set last_digest_at = now() - interval '2 days'`);
    await jobOf({ title: 'Pipe welder' });
    // A new match goes out alone, which shows that the earlier delivery blocks that one job and
    // not the alert.
    expect((await runDigest()).flatMap((digest) => digest.listings.map((l) => l.title))).toEqual([
      'Pipe welder',
    ]);
  });

  it.each(everyone)('cannot be run by %s', async (who) => {
    await alertOf();
    await jobOf({ title: 'Senior welder' });
    expect(await call(who, `select * from public.run_job_alert_digest()`)).toEqual({
      error: expect.stringMatching(/permission denied/),
    });
    // A matching alert and job were in place, so a run that got through despite the error would
    // have left a delivery here.
    expect(await ownerRows(db, `select 1 from public.job_alert_deliveries`)).toEqual([]);
  });
});

describe('the pause link', () => {
  // Sorted by id so that two snapshots can be compared directly, row by row.
  const alertRows = () =>
    ownerRows<{ id: string; active: boolean; pause_token: string }>(
      db,
      `select id, active, pause_token from public.job_alerts order by id`,
    );

  // Holding the token is enough: the alert belongs to the candidate, yet the call works for a
  // visitor and for other users. The two further alerts, one with the same owner and one with
  // another, show that the token reaches a single alert and not everything its owner has.
  it.each(everyone)('pauses its own alert once for %s, and no other', async (who) => {
    const mine = await alertOf();
    await alertOf();
    await alertOf({ owner: cast.otherCandidate });
    const before = await alertRows();

    expect(await call(who, `select public.pause_job_alert($1)`, [mine.pause_token])).toEqual({
      rows: [{ pause_job_alert: '' }],
    });
    const after = await alertRows();
    expect(after.find((row) => row.id === mine.id)).toMatchObject({ active: false });
    // Pausing also replaces the token. That makes the link work once, and the old token stays
    // useless even if the alert is switched on again.
    expect(after.find((row) => row.id === mine.id)?.pause_token).not.toBe(mine.pause_token);
    expect(after.filter((row) => row.id !== mine.id)).toEqual(before.filter((row) => row.id !== mine.id));

    expect(await call(who, `select public.pause_job_alert($1)`, [mine.pause_token])).toEqual({
      error: 'This pause link is not valid or was already used.',
    });
  });

  // The tokens are functions because the alert exists only once the test runs. The alert id is a
  // well-formed UUID of a real row, so it shows that an id cannot take the place of the token. The
  // malformed and null values must get the same message as an unknown token.
  it.each([
    ['an unknown token', () => randomUUID()],
    ['an alert id', (alert: { id: string }) => alert.id],
    ['a token that is not one', () => 'not-a-token'],
    ['an empty token', () => ''],
    ['no token', () => null],
  ])('refuses %s and changes nothing', async (_, token) => {
    const alert = await alertOf();
    const before = await alertRows();
    expect(await call('visitor', `select public.pause_job_alert($1)`, [token(alert)])).toEqual({
      error: 'This pause link is not valid or was already used.',
    });
    // The snapshot includes the token, so a refused call must not replace it either.
    expect(await alertRows()).toEqual(before);
  });
});

describe('the alerts as request roles see them', () => {
  // The right is withheld for this column, not the whole table: the next test has the candidate
  // read other columns of the same table.
  it.each(everyone)('%s never reads a pause token', async (who) => {
    await alertOf();
    expect(await call(who, `select pause_token from public.job_alerts`)).toEqual({
      error: expect.stringMatching(/permission denied/),
    });
  });

  it('the candidate reads their alert without its token', async () => {
    const alert = await alertOf({ digested: '3 hours' });
    const read = await call(
      'candidate',
      `select id, frequency, active, last_digest_at is not null as digested from public.job_alerts`,
    );
    expect(read).toEqual({ rows: [{ id: alert.id, frequency: 'daily', active: true, digested: true }] });
  });

  // The assignment is spliced into the statement because a column name cannot be a bound
  // parameter. Both texts are fixed here.
  it.each([
    ['last digest time', `last_digest_at = now()`],
    ['pause token', `pause_token = gen_random_uuid()`],
  ])('the candidate cannot set the %s of their alert', async (_, assignment) => {
    await alertOf();
    expect(await call('candidate', `update public.job_alerts set ${assignment}`)).toEqual({
      error: expect.stringMatching(/permission denied/),
    });
  });

  // The delivery inserted as owner gives select, update and delete a real row to act on, so a
  // refusal is not confused with an empty table.
  it.each(everyone)('%s neither reads nor writes the deliveries', async (who) => {
    const alert = await alertOf();
    const job = await jobOf({ title: 'Senior welder' });
    await ownerRows(db, `insert into public.job_alert_deliveries (alert_id, job_id) values ($1, $2)`, [
      alert.id,
      job,
    ]);
    for (const sql of [
      `select * from public.job_alert_deliveries`,
      `insert into public.job_alert_deliveries (alert_id, job_id) values ('${alert.id}', '${job}')`,
      `update public.job_alert_deliveries set delivered_at = now()`,
      `delete from public.job_alert_deliveries`,
    ])
      expect(await call(who, sql)).toEqual({ error: expect.stringMatching(/permission denied/) });
    // Read back as the owner: the one row is still there and the attempted insert added no second.
    expect(await ownerRows(db, `select alert_id from public.job_alert_deliveries`)).toEqual([
      { alert_id: alert.id },
    ]);
  });

  it.each(['update public.job_alerts set active = false', 'delete from public.job_alerts'])(
    'an unfiltered "%s" by the reviewer leaves every alert alone',
    async (sql) => {
      await alertOf();
      await alertOf({ owner: cast.otherCandidate });
      const before = await ownerRows(db, `select id, active from public.job_alerts order by id`);
      // The result is left unchecked on purpose of the comparison below: an error and an update of
      // zero rows are equally acceptable, as long as the owner sees both alerts unchanged.
      await call('reviewer', sql);
      expect(await ownerRows(db, `select id, active from public.job_alerts order by id`)).toEqual(before);
    },
  );
});

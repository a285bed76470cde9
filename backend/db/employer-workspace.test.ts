/*
 * Runs the hiring side's SQL procedures under many identities and compares the exact refusal
 * messages, then reads the rows back as the owner to see what was really written. One unseeded
 * database serves the whole file: beforeAll adds the cast, a platform reviewer, the plans and the
 * lookup rows, and later tests build on them. Most write tests create their own job or company,
 * but the hiring tests at the end share one application and depend on their order. Jobs and
 * companies pile up as the tests run, so checks on shared lists look for particular rows or
 * compare with an earlier snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import {
  asIdentity,
  attempt,
  createAccessCast,
  createTestCompany,
  createTestJob,
  createTestUser,
  identityOf,
  openTestDatabase,
  ownerRows,
  visitor,
  type AccessCast,
  type Actor,
  type JobStatus,
  type TestUser,
} from './testing.ts';
import type { RequestIdentity } from '../src/auth/tokens.ts';

// The employer's procedures (job status changes, drafts and review submissions, the hiring stages, the
// effective plan), the platform team's review procedures, and who may reach the rows they write.
let db: Database;
let cast: AccessCast;
let reviewer: TestUser;
/**
 * Names rather than identities, because it.each reads this list while tests are being collected,
 * before beforeAll has created any account.
 */
const actors: Actor[] = ['visitor', 'candidate', 'otherCandidate', 'employer', 'otherEmployer'];
// the platform team's reviewer is one more signed-in account: review gives it no rights over rows
const everyone: (Actor | 'reviewer')[] = [...actors, 'reviewer'];
/**
 * Looks the identity up at call time; reviewer and cast are still unassigned when this function is
 * defined.
 */
const identityFor = (actor: Actor | 'reviewer') =>
  actor === 'reviewer' ? reviewer.identity : identityOf(cast, actor);
/**
 * Plan ids by short key, assigned in beforeAll. Test bodies read them at run time, so no it.each
 * table may hold one directly.
 */
const plans = {} as Record<'free' | 'one' | 'pro' | 'promo', string>;
const places = {} as { category: string; inactiveCategory: string; country: string };

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
  cast = await createAccessCast(db);
  reviewer = await createTestUser(db, { role: 'admin' });
  // It is platform_role, set here by the owner, that opens the review procedures, not the
  // account's role: a later test makes a reviewer out of an account with the role of candidate.
  await ownerRows(db, `update public.users set platform_role = 'reviewer' where id = $1`, [reviewer.id]);
  // Inserts one row and gives its id. It appends the returning clause itself, so the statement
  // passed in must not end with one.
  const one = async (sql: string, params: unknown[] = []) =>
    (await ownerRows<{ id: string }>(db, `${sql} returning id`, params))[0]!.id;
  const plan = (name: string, limits: object) =>
    one(`insert into public.plans (name, slug, limits) values ($1, lower($1), $2)`, [
      name,
      JSON.stringify(limits),
    ]);
  plans.free = await plan('Free', { active_jobs: 0 });
  plans.one = await plan('Single', { active_jobs: 1 });
  plans.pro = await plan('Pro', { active_jobs: 50 });
  // The one plan whose limit is spelled activeJobs instead of active_jobs; the promotion test for
  // publishing depends on that spelling.
  plans.promo = await plan('Promo', { activeJobs: 80 });
  // Both companies of the cast get the roomy plan, since published jobs accumulate under them
  // throughout the file. With a limit of 1, the paused to published case would be refused for the
  // plan and not judged on its status.
  for (const company of [cast.company, cast.otherCompany])
    await ownerRows(db, `insert into public.subscriptions (company_id, plan_id) values ($1, $2)`, [
      company.id,
      plans.pro,
    ]);
  places.category = await one(`insert into public.categories (name, slug) values ('Finance', 'finance')`);
  // Exists but is switched off, which lets a test tell an inactive category apart from an id that
  // matches no row.
  places.inactiveCategory = await one(
    `insert into public.categories (name, slug, active) values ('Retired', 'retired', false)`,
  );
  places.country = await one(
    `insert into public.countries (name, iso_code, currency) values ('Jamaica', 'JM', 'JMD')`,
  );
});

afterAll(async () => {
  await db.close();
});

/** Runs one statement as the identity: 'ok', or the message it was refused with. */
async function call(identity: RequestIdentity, sql: string, params: unknown[] = []): Promise<string> {
  try {
    await asIdentity(db, identity, (tx) => tx.query(sql, params));
    return 'ok';
  } catch (error) {
    // The message is returned instead of thrown, so one assertion covers success and refusal
    // alike. Where a test only asks for something other than 'ok', it also reads the row back,
    // which shows that nothing changed.
    return (error as Error).message;
  }
}

/**
 * Reads as the owner, so the result does not depend on what the acting identity may see. Gives
 * undefined when no job has the id.
 */
async function statusOf(job: string): Promise<string | undefined> {
  return (await ownerRows<{ status: string }>(db, `select status from public.jobs where id = $1`, [job]))[0]
    ?.status;
}

const changeStatus = `select public.change_job_status($1, $2)`;

describe('change_job_status', () => {
  // Each row is a starting status, the status asked for and the expected answer. Published and
  // paused lead to each other, and every status here except archived can be archived. Other
  // targets are refused before the starting status matters, and matching is case-sensitive, so
  // 'PAUSED' is no status.
  it.each<[JobStatus, string, string | 'ok']>([
    ['published', 'paused', 'ok'],
    ['paused', 'published', 'ok'],
    ['published', 'archived', 'ok'],
    ['paused', 'archived', 'ok'],
    ['draft', 'archived', 'ok'],
    ['pending_review', 'archived', 'ok'],
    ['rejected', 'archived', 'ok'],
    ['draft', 'published', 'Submit this draft for review to publish it.'],
    ['pending_review', 'published', 'This job is waiting for review and is published once it is approved.'],
    ['archived', 'published', 'Only a paused job can be republished.'],
    ['published', 'published', 'This job is already published.'],
    ['draft', 'paused', 'Only a published job can be paused.'],
    ['archived', 'paused', 'Only a published job can be paused.'],
    ['archived', 'archived', 'This job is already archived.'],
    ['published', 'draft', 'Choose a status of published, paused or archived.'],
    ['published', 'pending_review', 'Choose a status of published, paused or archived.'],
    ['published', 'PAUSED', 'Choose a status of published, paused or archived.'],
    ['published', '', 'Choose a status of published, paused or archived.'],
  ])('%s to %s: %s', async (from, to, expected) => {
    const job = (await createTestJob(db, { companyId: cast.company.id, status: from })).id;
    expect(await call(cast.employer.identity, changeStatus, [job, to])).toBe(expected);
    // The answer also decides the stored status: published to paused answers 'ok' and must end as
    // paused, while archived to published is refused and must still be archived.
    expect(await statusOf(job)).toBe(expected === 'ok' ? to : from);
  });

  it('refuses a null status without changing the job', async () => {
    // Null needs a case of its own because SQL comparisons with it yield null, not false, so a
    // plain list check would not catch it.
    const job = (await createTestJob(db, { companyId: cast.company.id })).id;
    expect(await call(cast.employer.identity, changeStatus, [job, null])).toBe(
      'Choose a status of published, paused or archived.',
    );
    expect(await statusOf(job)).toBe('published');
  });

  it.each(['visitor', 'candidate', 'otherCandidate', 'otherEmployer'] as const)(
    '%s cannot change the status of the company’s job',
    async (actor) => {
      const job = (await createTestJob(db, { companyId: cast.company.id })).id;
      const answer = await call(identityOf(cast, actor), changeStatus, [job, 'paused']);
      expect(answer).not.toBe('ok');
      expect(await statusOf(job)).toBe('published');
    },
  );

  // The shared message keeps an employer from learning whether an id belongs to another company's
  // job.
  it('answers a stranger’s job and an unknown id alike', async () => {
    const stranger = (await createTestJob(db, { companyId: cast.otherCompany.id })).id;
    const unknown = '00000000-0000-4000-8000-000000000000';
    expect(await call(cast.employer.identity, changeStatus, [stranger, 'paused'])).toBe(
      'This job was not found.',
    );
    expect(await call(cast.employer.identity, changeStatus, [unknown, 'paused'])).toBe(
      'This job was not found.',
    );
  });

  it('keeps republishing within the plan’s live-job limit', async () => {
    const owner = await createTestUser(db, { role: 'employer' });
    const company = await createTestCompany(db, { members: [{ user: owner }] });
    await ownerRows(db, `insert into public.subscriptions (company_id, plan_id) values ($1, $2)`, [
      company.id,
      plans.one,
    ]);
    // A live job that uses up the plan's single place before the paused one asks for it.
    const live = (await createTestJob(db, { companyId: company.id })).id;
    const paused = (await createTestJob(db, { companyId: company.id, status: 'paused' })).id;

    expect(await call(owner.identity, changeStatus, [paused, 'published'])).toBe(
      'The current plan allows 1 live job, and it is in use. Pause or archive it, or upgrade the plan, to publish this one.',
    );
    expect(await statusOf(paused)).toBe('paused');

    // Pausing takes the live count from 1 to 0, so the same request that was just refused now fits
    // and brings it back to 1.
    expect(await call(owner.identity, changeStatus, [live, 'paused'])).toBe('ok');
    expect(await call(owner.identity, changeStatus, [paused, 'published'])).toBe('ok');
    expect(await statusOf(paused)).toBe('published');
  });

  it('refuses a session that has not verified the account’s authenticator', async () => {
    const owner = await createTestUser(db, { role: 'employer' });
    await createTestCompany(db, { members: [{ user: owner }] });
    await ownerRows(
      db,
      `insert into auth.mfa_factors (user_id, friendly_name, factor_type, status, secret_encrypted)
       values ($1, 'Phone', 'totp', 'verified', 'x')`,
      [owner.id],
    );
    // The job belongs to a company this owner is not a member of. Being asked for the code, and
    // not told that the job was not found, shows that the authenticator check comes before the job
    // lookup.
    const job = (await createTestJob(db, { companyId: cast.company.id })).id;
    expect(await call(owner.identity, changeStatus, [job, 'paused'])).toBe(
      'Verify your authenticator code to continue.',
    );
  });
});

/**
 * A valid submission that tests spread and then change one field at a time. It is a function
 * because the category and country ids exist only after beforeAll. Salaries are strings, as a form
 * sends them, and the description is longer than the 60 characters a submission needs.
 */
const fullPayload = () => ({
  title: 'Senior Accountant',
  description:
    'Lead month-end close, reconcile accounts and prepare reports for the finance director and the board.',
  employment_type: 'Full-time',
  workplace: 'hybrid',
  city_town: 'Kingston',
  category_id: places.category,
  country_id: places.country,
  salary_min: '50000',
  salary_max: '70000.50',
  salary_currency: 'JMD',
  salary_period: 'year',
  salary_visible: true,
});

/**
 * Both procedures take a job id and a payload. A null id creates a job, while an existing id
 * changes that one.
 */
const saveDraft = `select public.save_my_job_draft($1, $2) as id`;
const submit = `select public.save_my_job($1, $2) as id`;

/**
 * The count is cast to int because count(*) is a bigint, which a driver may hand over as something
 * other than a plain number.
 */
async function companyJobCount(companyId: string): Promise<number> {
  return (
    await ownerRows<{ n: number }>(db, `select count(*)::int as n from public.jobs where company_id = $1`, [
      companyId,
    ])
  )[0]!.n;
}

/**
 * Unlike call, this lets a refusal throw, so a save that should have worked fails the test at once
 * with the database's message.
 */
async function savedAs(identity: RequestIdentity, sql: string, params: unknown[]): Promise<string> {
  const rows = await asIdentity(db, identity, (tx) => tx.query<{ id: string }>(sql, params));
  return rows.rows[0]!.id;
}

describe('save_my_job_draft and save_my_job', () => {
  // A draft may lack what a submission requires: the description is far below 60 characters and
  // category, country and city are missing. Blank text and an empty salary must be stored as null,
  // not as empty values.
  it('saves a new draft with category, country, city and salaries left empty', async () => {
    const id = await savedAs(cast.employer.identity, saveDraft, [
      null,
      {
        ...fullPayload(),
        description: 'Short for now.',
        city_town: '   ',
        category_id: null,
        country_id: null,
        salary_min: null,
        salary_max: '',
      },
    ]);
    const [job] = await ownerRows(
      db,
      `select company_id, status, city_town, category_id, country_id, salary_min, salary_max, slug, submitted_at
         from public.jobs where id = $1`,
      [id],
    );
    expect(job).toMatchObject({
      company_id: cast.company.id,
      status: 'draft',
      city_town: null,
      category_id: null,
      country_id: null,
      salary_min: null,
      salary_max: null,
      submitted_at: null,
    });
    // The slug is the title in lower case with hyphens, followed by eight hexadecimal digits, so
    // that equal titles can still get different slugs.
    expect(job!.slug).toMatch(/^senior-accountant-[0-9a-f]{8}$/);
  });

  it('submits a new listing for review, off the public feed until approved', async () => {
    const id = await savedAs(cast.employer.identity, submit, [null, fullPayload()]);
    // The salary is read as text to compare the stored decimals exactly, including the trailing
    // zero of 70000.50.
    const [job] = await ownerRows<{ status: string; submitted_at: Date | null; salary_max: string }>(
      db,
      `select status, submitted_at, salary_max::text from public.jobs where id = $1`,
      [id],
    );
    expect(job).toMatchObject({ status: 'pending_review', salary_max: '70000.50' });
    expect(job!.submitted_at).not.toBeNull();
    const seen = await asIdentity(db, visitor, (tx) =>
      tx.query(`select id from public.jobs where id = $1`, [id]),
    );
    // The visitor gets an empty result and not an error: the table is readable, but the pending
    // row is filtered out.
    expect(seen.rows).toEqual([]);
  });

  it('moves a draft into review with save_my_job and keeps its slug', async () => {
    const draft = await savedAs(cast.employer.identity, saveDraft, [null, fullPayload()]);
    const [before] = await ownerRows<{ slug: string }>(db, `select slug from public.jobs where id = $1`, [
      draft,
    ]);
    expect(
      await savedAs(cast.employer.identity, submit, [draft, { ...fullPayload(), title: 'Lead Accountant' }]),
    ).toBe(draft);
    const [after] = await ownerRows(db, `select slug, title, status from public.jobs where id = $1`, [draft]);
    // The slug still reads senior-accountant although the title is now Lead Accountant, so an
    // address built from it survives a change of title.
    expect(after).toEqual({ slug: before!.slug, title: 'Lead Accountant', status: 'pending_review' });
  });

  it('refuses to save a listing that is no longer a draft as a draft', async () => {
    const live = (await createTestJob(db, { companyId: cast.company.id, title: 'Live' })).id;
    expect(await call(cast.employer.identity, saveDraft, [live, fullPayload()])).toBe(
      'This job is no longer a draft. Submit the changes for review instead.',
    );
    // Both columns are checked, since a refused save must neither overwrite the text of a
    // published job nor take it back to draft.
    expect(await ownerRows(db, `select title, status from public.jobs where id = $1`, [live])).toEqual([
      { title: 'Live', status: 'published' },
    ]);
  });

  const longText = (n: number) => 'x'.repeat(n);
  // The second column is laid over a valid payload, so each row breaks one thing and the message
  // must name that thing. Several rows sit just past a limit: 201 characters against 200, 59
  // against 60, and 1.005 against two decimals. Null, 'a list' and the category 'inactive' are
  // markers that the test body turns into real values.
  it.each<[string, Record<string, unknown> | 'a list' | null, string]>([
    ['no payload', null, 'The job details are missing.'],
    ['a payload that is a list', 'a list', 'The job details are missing.'],
    ['no title', { title: '  ' }, 'Enter a job title.'],
    ['a title that is a number', { title: 42 }, 'The job title must be text.'],
    ['a title of 201 characters', { title: longText(201) }, 'The job title can be at most 200 characters.'],
    [
      'a description under 60 characters',
      { description: longText(59) },
      'Write a description of at least 60 characters before submitting for review.',
    ],
    ['an unknown employment type', { employment_type: 'Gig' }, 'Choose an employment type from the list.'],
    ['an unknown workplace', { workplace: 'moon' }, 'Choose on-site, hybrid or remote as the workplace.'],
    ['no city', { city_town: ' ' }, 'Choose a category, country and city before submitting for review.'],
    [
      'no category',
      { category_id: null },
      'Choose a category, country and city before submitting for review.',
    ],
    ['a category that is not an id', { category_id: "1' or '1'='1" }, 'Choose a category from the list.'],
    ['an inactive category', { category_id: 'inactive' }, 'Choose a category from the list.'],
    [
      'an unknown country',
      { country_id: '00000000-0000-4000-8000-000000000000' },
      'Choose a country from the list.',
    ],
    [
      'a negative salary',
      { salary_min: '-1' },
      'Salary from must be a number of 0 or more, with at most two decimals.',
    ],
    [
      'a salary of NaN',
      { salary_min: 'NaN' },
      'Salary from must be a number of 0 or more, with at most two decimals.',
    ],
    [
      'a salary of Infinity',
      { salary_max: 'Infinity' },
      'Salary to must be a number of 0 or more, with at most two decimals.',
    ],
    [
      'a salary with a huge exponent',
      { salary_max: '1e99' },
      'Salary to must be a number of 0 or more, with at most two decimals.',
    ],
    [
      'a salary of a thousandth',
      { salary_max: '1e-3' },
      'Salary to must be a number of 0 or more, with at most two decimals.',
    ],
    [
      'a salary of three decimals',
      { salary_min: '1.005' },
      'Salary from must be a number of 0 or more, with at most two decimals.',
    ],
    [
      'a salary beyond the column',
      { salary_min: '1234567890123' },
      'Salary from must be a number of 0 or more, with at most two decimals.',
    ],
    ['a salary that is a list', { salary_min: [1] }, 'Salary from must be a number.'],
    [
      'from above to',
      { salary_min: '90000', salary_max: '80000' },
      'Salary from cannot be more than salary to.',
    ],
    ['an unknown currency', { salary_currency: 'XYZ' }, 'Choose a currency from the list.'],
    [
      'an unknown period',
      { salary_period: 'decade' },
      'Choose a salary period of hour, day, week, month or year.',
    ],
    ['a visibility that is text', { salary_visible: 'yes' }, 'Salary visibility must be true or false.'],
  ])('refuses a review submission with %s and writes nothing', async (_, change, message) => {
    // Null stays null and 'a list' becomes an empty array, while anything else is merged into the
    // full payload. The 'inactive' marker is swapped for the real id only here, because the table
    // was evaluated before that category existed.
    const payload =
      change === null || change === 'a list'
        ? change && []
        : {
            ...fullPayload(),
            ...change,
            ...(change.category_id === 'inactive' ? { category_id: places.inactiveCategory } : {}),
          };
    const before = await companyJobCount(cast.company.id);
    // The && keeps a missing payload as SQL null; JSON.stringify(null) would send the JSON value
    // null instead, which is a different case. The empty array is truthy, so it goes out as '[]'.
    expect(await call(cast.employer.identity, submit, [null, payload && JSON.stringify(payload)])).toBe(
      message,
    );
    // No job id comes back from a refused call, so comparing the company's job count is how a
    // stray insert would show.
    expect(await companyJobCount(cast.company.id)).toBe(before);
  });

  // Exponents, a missing leading zero and surrounding spaces are accepted as long as the value
  // fits the column: 1e5 is stored as 100000.00, whereas 1e99 is refused in the table above.
  it.each([
    ['1e5', '100000.00'],
    ['.5', '0.50'],
    ['1.5E1', '15.00'],
    [' 42 ', '42.00'],
    ['0', '0.00'],
  ])('accepts the salary %j a number field may send, as %s', async (entered, stored) => {
    // The upper salary is cleared because the payload's 70000.50 is below 1e5, and the save would
    // then be refused for its range, not judged on the format.
    const id = await savedAs(cast.employer.identity, saveDraft, [
      null,
      { ...fullPayload(), salary_min: entered, salary_max: null },
    ]);
    expect(await ownerRows(db, `select salary_min::text from public.jobs where id = $1`, [id])).toEqual([
      { salary_min: stored },
    ]);
  });

  // Equal ends form a valid range, as only a lower salary above the upper one is refused.
  it('accepts a salary sent as a JSON number and from equal to to', async () => {
    const id = await savedAs(cast.employer.identity, submit, [
      null,
      { ...fullPayload(), salary_min: 60000, salary_max: 60000 },
    ]);
    expect(
      await ownerRows(db, `select salary_min::text, salary_max::text from public.jobs where id = $1`, [id]),
    ).toEqual([{ salary_min: '60000.00', salary_max: '60000.00' }]);
  });

  it.each(['visitor', 'candidate', 'otherCandidate', 'otherEmployer'] as const)(
    '%s cannot write the company’s draft, and the draft is unchanged',
    async (actor) => {
      const draft = (await createTestJob(db, { companyId: cast.company.id, status: 'draft', title: 'Mine' }))
        .id;
      // The same draft goes through both procedures, so neither the draft path nor the submission
      // path lets an outsider in.
      for (const sql of [saveDraft, submit]) {
        const answer = await call(identityOf(cast, actor), sql, [draft, fullPayload()]);
        expect(answer).not.toBe('ok');
      }
      expect(await ownerRows(db, `select title, status from public.jobs where id = $1`, [draft])).toEqual([
        { title: 'Mine', status: 'draft' },
      ]);
    },
  );

  // This is the same wording an unknown id gets from change_job_status, so the answer does not
  // reveal that the draft exists.
  it('tells another company’s employer the job was not found', async () => {
    const draft = (await createTestJob(db, { companyId: cast.company.id, status: 'draft' })).id;
    expect(await call(cast.otherEmployer.identity, submit, [draft, fullPayload()])).toBe(
      'This job was not found.',
    );
  });

  it('asks a candidate and an employer without a company to set up a company first', async () => {
    // An employer by role but a member of no company, which shows that membership decides here and
    // that the role alone is not enough.
    const lone = await createTestUser(db, { role: 'employer' });
    for (const identity of [cast.candidate.identity, lone.identity])
      expect(await call(identity, saveDraft, [null, fullPayload()])).toBe(
        'Complete your company profile first.',
      );
  });
});

/**
 * The first two list what is waiting and take no parameters. The others act on one id, and
 * giveBack also takes the reason shown to the employer.
 */
const review = {
  queue: `select * from public.review_pending_jobs()`,
  companies: `select * from public.review_unverified_companies()`,
  approve: `select public.approve_job_listing($1)`,
  giveBack: `select public.return_job_listing($1, $2)`,
  verify: `select public.verify_company($1)`,
};

describe('review by the platform team', () => {
  it('approves a submission, which then shows in the public feed', async () => {
    const id = await savedAs(cast.employer.identity, submit, [
      null,
      { ...fullPayload(), title: 'Approved Role' },
    ]);
    const queue = await asIdentity(db, reviewer.identity, (tx) => tx.query<{ id: string }>(review.queue));
    // Submissions left by earlier tests are in the queue too, so the test looks for its own id and
    // not for an exact list.
    expect(queue.rows.map((row) => row.id)).toContain(id);

    expect(await call(reviewer.identity, review.approve, [id])).toBe('ok');
    // The publishing time is reduced to whether it is set, as its exact value cannot be predicted.
    const feed = await asIdentity(db, visitor, (tx) =>
      tx.query(`select title, published_at is not null as dated from public.jobs where id = $1`, [id]),
    );
    expect(feed.rows).toEqual([{ title: 'Approved Role', dated: true }]);
    const told = await ownerRows(db, `select title from public.notifications where user_id = $1`, [
      cast.employer.id,
    ]);
    expect(told).toContainEqual({ title: 'Job approved' });
  });

  it('returns a submission to draft with a reason its employer reads', async () => {
    const id = await savedAs(cast.employer.identity, submit, [null, fullPayload()]);
    // A reason of spaces counts as none. The refusal must leave the job pending, or the proper
    // return that follows could not succeed.
    expect(await call(reviewer.identity, review.giveBack, [id, '  '])).toBe(
      'Write the reason the employer will read.',
    );
    expect(await call(reviewer.identity, review.giveBack, [id, 'Add the salary range.'])).toBe('ok');
    const seen = await asIdentity(db, cast.employer.identity, (tx) =>
      tx.query(`select status, review_note from public.jobs where id = $1`, [id]),
    );
    expect(seen.rows).toEqual([{ status: 'draft', review_note: 'Add the salary range.' }]);
  });

  it('verifies a company once', async () => {
    const company = await createTestCompany(db, { name: 'New Co' });
    const listed = await asIdentity(db, reviewer.identity, (tx) =>
      tx.query<{ id: string }>(review.companies),
    );
    expect(listed.rows.map((row) => row.id)).toContain(company.id);
    expect(await call(reviewer.identity, review.verify, [company.id])).toBe('ok');
    // Verifying is not repeatable: the second call finds no unverified company with this id and
    // gets the same answer as an unknown one.
    expect(await call(reviewer.identity, review.verify, [company.id])).toBe(
      'This company was not found or is already verified.',
    );
  });

  it('waits for the second factor of a reviewer who has one, before any procedure acts', async () => {
    const guarded = await createTestUser(db, { role: 'candidate' });
    await ownerRows(db, `update public.users set platform_role = 'reviewer' where id = $1`, [guarded.id]);
    await ownerRows(
      db,
      `insert into auth.mfa_factors (user_id, friendly_name, factor_type, status, secret_encrypted)
       values ($1, 'Tarsel authenticator', 'totp', 'verified', 'not-a-real-secret')`,
      [guarded.id],
    );
    const id = await savedAs(cast.employer.identity, submit, [null, fullPayload()]);
    const company = await createTestCompany(db, { name: 'Awaiting A Code' });
    // All five procedures are tried with arguments that would otherwise be valid, so the
    // authenticator check is the reason each is refused, the two lists included.
    for (const [sql, params] of [
      [review.queue, []],
      [review.companies, []],
      [review.approve, [id]],
      [review.giveBack, [id, 'no']],
      [review.verify, [company.id]],
    ] as const) {
      // The spread copies the parameters because as const makes them readonly, while call takes a
      // mutable array.
      expect(await call(guarded.identity, sql, [...params])).toBe(
        'Verify your authenticator code to continue.',
      );
    }
    expect(await statusOf(id)).toBe('pending_review');
    expect(
      await ownerRows(db, `select verified_at from public.companies where id = $1`, [company.id]),
    ).toEqual([{ verified_at: null }]);
    // The same account with only the assurance level claim raised to aal2, as after entering a
    // code. The approval now goes through, so the missing second factor was all that stood in the
    // way.
    const verified = { ...guarded.identity, claims: { ...guarded.identity.claims, aal: 'aal2' } };
    expect(await call(verified, review.approve, [id])).toBe('ok');
  });

  it.each(actors)('%s can call none of the review procedures', async (actor) => {
    const id = await savedAs(cast.employer.identity, submit, [null, fullPayload()]);
    const company = await createTestCompany(db, { name: 'Unverified' });
    const identity = identityOf(cast, actor);
    for (const [sql, params] of [
      [review.queue, []],
      [review.companies, []],
      [review.approve, [id]],
      [review.giveBack, [id, 'no']],
      [review.verify, [company.id]],
    ] as const) {
      // Two layers refuse here. A visitor has no right to execute the procedures, so the database
      // itself objects, while signed-in accounts may call them and are turned away by the
      // procedures' own check.
      expect(await call(identity, sql, [...params])).toMatch(
        actor === 'visitor' ? /permission denied/ : /^Only the platform team/,
      );
    }
    expect(await statusOf(id)).toBe('pending_review');
    expect(
      await ownerRows(db, `select verified_at from public.companies where id = $1`, [company.id]),
    ).toEqual([{ verified_at: null }]);
  });

  it('answers the 50 oldest of a long queue, each row saying how many wait in all', async () => {
    const waiting = async (sql: string) =>
      (await asIdentity(db, reviewer.identity, (tx) => tx.query<{ id: string; waiting: number }>(sql))).rows;
    // The number of rows equals the number waiting only while fewer than 50 wait, so what earlier
    // tests leave behind must stay below that for the sums further down to hold.
    const [jobsBefore, companiesBefore] = [
      (await waiting(review.queue)).length,
      (await waiting(review.companies)).length,
    ];
    // Times ahead of now, one minute apart, place the 60 companies after everything already
    // waiting, in a known order. The first of them then receives all 60 jobs, spaced the same way.
    const crowd = await ownerRows<{ id: string }>(
      db,
      `insert into public.companies (name, slug, created_at)
       select 'Crowd ' || i, 'crowd-' || i, now() + i * interval '1 minute' from generate_series(1, 60) i
       returning id`,
    );
    await ownerRows(
      db,
      `insert into public.jobs (company_id, slug, title, status, submitted_at)
       select $1, 'crowd-job-' || i, 'Crowd role ' || i, 'pending_review', now() + i * interval '1 minute'
       from generate_series(1, 60) i`,
      [crowd[0]!.id],
    );
    try {
      for (const [sql, before, first] of [
        [review.queue, jobsBefore, 'Crowd role'],
        [review.companies, companiesBefore, 'Crowd'],
      ] as const) {
        const rows = await waiting(sql);
        expect(rows).toHaveLength(50);
        // Collecting the totals in a set shows that every row carries the same number. With 4
        // waiting beforehand it would be 64, although only 50 rows come back; those would be the 4
        // and the first 46 of the crowd, leaving number 60 out.
        expect(new Set(rows.map((row) => row.waiting))).toEqual(new Set([before + 60]));
        // the newest of the crowd wait beyond the first 50, the oldest ones lead
        expect(JSON.stringify(rows)).not.toContain(`${first} 60"`);
      }
    } finally {
      // This runs even when an expectation above fails, so the crowd does not fill the queues for
      // the tests that follow.
      await ownerRows(db, `delete from public.companies where slug like 'crowd-%'`);
    }
  });
});

describe('the review columns of jobs', () => {
  it.each(everyone)('%s cannot write them or delete listings, filtered or not', async (actor) => {
    const identity = identityFor(actor);
    // A snapshot of every job, ordered by id so that the two arrays can be compared directly. One
    // of the statements below names a company and the others have no filter; each must be refused
    // outright, not merely match no rows.
    const before = await ownerRows(db, `select id, status, review_note from public.jobs order by id`);
    for (const sql of [
      `update public.jobs set review_note = 'mine', status = 'published', published_at = now()`,
      `update public.jobs set submitted_at = now() where company_id = '${cast.company.id}'`,
      `delete from public.jobs`,
    ])
      expect(await attempt(db, identity, sql)).toBe('rejected');
    expect(await ownerRows(db, `select id, status, review_note from public.jobs order by id`)).toEqual(
      before,
    );
  });
});

describe('effective_company_plan', () => {
  const effective = `select plan_name, limits, promotion_expires_at from public.effective_company_plan($1)`;

  // Reduces the answer to the plan's name and whether a promotion end is set. It keeps the array,
  // so the expectations also prove that exactly one row comes back.
  async function planOf(owner: TestUser, companyId: string) {
    const rows = await asIdentity(db, owner.identity, (tx) =>
      tx.query<{ plan_name: string; promotion_expires_at: Date | null }>(effective, [companyId]),
    );
    return rows.rows.map((row) => ({ plan: row.plan_name, promotion: row.promotion_expires_at !== null }));
  }

  it('prefers a running promotion, then an active or trialing subscription, then Free', async () => {
    const owner = await createTestUser(db, { role: 'employer' });
    const { id } = await createTestCompany(db, { members: [{ user: owner }] });
    // With neither a subscription nor a promotion, the company falls back to Free. Each step below
    // changes one thing for this same company, so the order of the steps matters.
    expect(await planOf(owner, id)).toEqual([{ plan: 'Free', promotion: false }]);

    await ownerRows(
      db,
      `insert into public.subscriptions (company_id, plan_id, status) values ($1, $2, 'past_due')`,
      [id, plans.one],
    );
    // A subscription that is past due does not count, so Free still applies until the status
    // becomes trialing.
    expect(await planOf(owner, id)).toEqual([{ plan: 'Free', promotion: false }]);
    await ownerRows(db, `update public.subscriptions set status = 'trialing' where company_id = $1`, [id]);
    expect(await planOf(owner, id)).toEqual([{ plan: 'Single', promotion: false }]);

    await ownerRows(
      db,
      `insert into public.company_plan_promotions (company_id, plan_id, starts_at, expires_at)
       values ($1, $2, now() - interval '40 days', now() - interval '10 days')`,
      [id, plans.promo],
    );
    // This promotion ran from 40 to 10 days ago, so the trialing subscription keeps its place.
    expect(await planOf(owner, id)).toEqual([{ plan: 'Single', promotion: false }]);
    await ownerRows(
      db,
      `insert into public.company_plan_promotions (company_id, plan_id, expires_at) values ($1, $2, now() + interval '9 days')`,
      [id, plans.promo],
    );
    // The running promotion wins although the trialing subscription is still there. It was
    // inserted without a start, so the column's default must already be in effect.
    expect(await planOf(owner, id)).toEqual([{ plan: 'Promo', promotion: true }]);
  });

  it('lets a promotion’s camelCase limit count for publishing', async () => {
    const owner = await createTestUser(db, { role: 'employer' });
    const { id } = await createTestCompany(db, { members: [{ user: owner }] });
    await ownerRows(
      db,
      `insert into public.company_plan_promotions (company_id, plan_id, expires_at) values ($1, $2, now() + interval '9 days')`,
      [id, plans.promo],
    );
    // The company has no subscription, so the running promotion is its effective plan, and that
    // plan's limits hold nothing but the activeJobs key.
    const paused = (await createTestJob(db, { companyId: id, status: 'paused' })).id;
    expect(await call(owner.identity, changeStatus, [paused, 'published'])).toBe('ok');
  });

  it.each(['visitor', 'candidate', 'otherCandidate', 'otherEmployer'] as const)(
    '%s cannot read the company’s plan',
    async (actor) => {
      // As with the review procedures, a visitor lacks the right to execute, while signed-in
      // outsiders get an answer that does not confirm the company exists.
      expect(await call(identityOf(cast, actor), effective, [cast.company.id])).toMatch(
        actor === 'visitor' ? /permission denied/ : /^This company was not found\.$/,
      );
    },
  );
});

describe('change_application_status and the hiring notes', () => {
  const move = `select public.change_application_status($1, $2)`;
  // One application serves this whole block. Its stage, history and notes carry over from test to
  // test, so moving or reordering the tests can change what they find.
  let application: string;

  beforeAll(async () => {
    const job = (await createTestJob(db, { companyId: cast.company.id })).id;
    const [row] = await ownerRows<{ id: string }>(
      db,
      `insert into public.applications (job_id, candidate_id) values ($1, $2) returning id`,
      [job, cast.candidate.id],
    );
    application = row!.id;
  });

  // Ordered by time, so the last element is the latest move; the stage only settles ties.
  const history = () =>
    ownerRows(
      db,
      `select from_status, to_status, changed_by from public.application_status_history
        where application_id = $1 order by created_at, to_status`,
      [application],
    );

  it('moves an application and writes exactly one history row for the move', async () => {
    const before = await history();
    expect(await call(cast.employer.identity, move, [application, 'interview'])).toBe('ok');
    const after = await history();
    expect(after.length).toBe(before.length + 1);
    // The expected starting stage is 'applied', so no other test may have moved the shared
    // application before this one.
    expect(after.at(-1)).toEqual({
      from_status: 'applied',
      to_status: 'interview',
      changed_by: cast.employer.id,
    });
    // Asking for the stage it already has succeeds but adds no history row, so a repeated request
    // does no harm.
    expect(await call(cast.employer.identity, move, [application, 'interview'])).toBe('ok');
    expect(await history()).toEqual(after);
  });

  // Stage names are matched exactly: 'Interview' fails on its capital letter, and 'archived' is a
  // status of jobs, not a hiring stage.
  it.each(['hired!', 'archived', '', 'Interview'])('refuses the stage %j', async (stage) => {
    const before = await history();
    expect(await call(cast.employer.identity, move, [application, stage])).toBe(
      'Choose one of the hiring stages.',
    );
    expect(await history()).toEqual(before);
  });

  it.each(['visitor', 'candidate', 'otherCandidate', 'otherEmployer'] as const)(
    '%s cannot move the application',
    async (actor) => {
      const before = await ownerRows(db, `select status from public.applications where id = $1`, [
        application,
      ]);
      // 'hired' is a valid stage, so the refusal has to come from who is asking.
      expect(await call(identityOf(cast, actor), move, [application, 'hired'])).not.toBe('ok');
      expect(
        await ownerRows(db, `select status from public.applications where id = $1`, [application]),
      ).toEqual(before);
    },
  );

  it('keeps notes within the hiring team, in their own name, up to 5000 characters', async () => {
    const insert = `insert into public.application_notes (application_id, author_id, body) values ($1, $2, $3)`;
    // attempt answers with the number of rows written, here 1. The refusals that follow cover a
    // member signing as someone else, an employer of another company, and the applicant.
    expect(
      await attempt(db, cast.employer.identity, insert, [application, cast.employer.id, 'Strong.']),
    ).toBe(1);
    expect(
      await attempt(db, cast.employer.identity, insert, [application, cast.otherEmployer.id, 'As you']),
    ).toBe('rejected');
    expect(
      await attempt(db, cast.otherEmployer.identity, insert, [application, cast.otherEmployer.id, 'Hi']),
    ).toBe('rejected');
    expect(await attempt(db, cast.candidate.identity, insert, [application, cast.candidate.id, 'Me'])).toBe(
      'rejected',
    );
    // One character over the limit. This goes through call because the message matters: the
    // refusal must come from the table's check constraint, which holds for any path that inserts.
    expect(
      await call(cast.employer.identity, insert, [application, cast.employer.id, 'x'.repeat(5001)]),
    ).toMatch(/check constraint/);

    for (const actor of everyone) {
      // A visitor may not read the table at all, so the query throws and the catch turns that into
      // 'rejected'. The other outsiders, the applicant and the reviewer included, get an empty
      // list.
      const seen = await asIdentity(db, identityFor(actor), (tx) =>
        tx.query(`select body from public.application_notes where application_id = $1`, [application]),
      ).catch(() => ({ rows: 'rejected' }));
      // Exactly one note is expected, so this test has to run before the ones below that add notes
      // to the same application. The second argument of expect names the actor when a case fails.
      expect(seen.rows, actor).toEqual(
        actor === 'employer' ? [{ body: 'Strong.' }] : actor === 'visitor' ? 'rejected' : [],
      );
    }
  });

  describe('the author’s name on a note', () => {
    // Gives null for a note without a name but undefined for a note that does not exist, so a null
    // check also proves the note is there.
    const nameOf = async (note: string) =>
      (
        await ownerRows<{ author_name: string | null }>(
          db,
          `select author_name from public.application_notes where id = $1`,
          [note],
        )
      )[0]?.author_name;
    // This changes the shared employer's profile, which later tests also use, so a test that calls
    // it has to restore the name at the end.
    const setProfileName = (first: string | null, last: string | null) =>
      ownerRows(db, `update public.profiles set first_name = $2, last_name = $3 where user_id = $1`, [
        cast.employer.id,
        first,
        last,
      ]);

    it.each(everyone)('cannot be written by %s, in their own name or any other', async (actor) => {
      // Everyone signs with their own id; the visitor has none and borrows the employer's. For the
      // employer the insert then differs from an accepted one only in naming author_name, so that
      // column is what gets refused.
      const author =
        actor === 'visitor' ? cast.employer.id : actor === 'reviewer' ? reviewer.id : cast[actor].id;
      const sql = `insert into public.application_notes (application_id, author_id, body, author_name)
                   values ($1, $2, 'Named', 'Mallory Forged')`;
      expect(await call(identityFor(actor), sql, [application, author])).toMatch(/permission denied/);
    });

    it('comes from the author’s profile whatever the insert says, and stays as it was written', async () => {
      // The stray spaces must be trimmed when the name is put together, giving 'Andre Thompson'.
      await setProfileName('  Andre ', 'Thompson');
      // The owner may write the column, so this insert reaches the table, and the name it carries
      // must still be replaced by the one from the profile.
      const [sent] = await ownerRows<{ id: string }>(
        db,
        `insert into public.application_notes (application_id, author_id, body, author_name)
         values ($1, $2, 'Sent by trusted code', 'Mallory Forged') returning id`,
        [application, cast.employer.id],
      );
      expect(await nameOf(sent!.id)).toBe('Andre Thompson');
      const added = await asIdentity(db, cast.employer.identity, (tx) =>
        tx.query<{ id: string; author_name: string | null }>(
          `insert into public.application_notes (application_id, author_id, body) values ($1, $2, 'Mine')
           returning id, author_name`,
          [application, cast.employer.id],
        ),
      );
      expect(added.rows[0]!.author_name).toBe('Andre Thompson');
      // Renaming the profile must leave existing notes alone, because the name is copied when the
      // note is written and not looked up when it is read.
      await setProfileName('Andrew', null);
      expect(await nameOf(sent!.id)).toBe('Andre Thompson');
      // A blank first name and no last name leave nothing to show, and the note must then store
      // null, not an empty string.
      await setProfileName(' ', null);
      const [unnamed] = await ownerRows<{ id: string }>(
        db,
        `insert into public.application_notes (application_id, author_id, body) values ($1, $2, 'Nameless')
         returning id`,
        [application, cast.employer.id],
      );
      expect(await nameOf(unnamed!.id)).toBeNull();
      // Puts back a name for the shared employer, since the blank one would otherwise last for the
      // rest of the file.
      await setProfileName('Test', 'Employer');
    });
  });

  it.each(everyone)(
    '%s can neither change nor delete any note or history row, filtered or not',
    async (actor) => {
      const identity = identityFor(actor);
      // Earlier tests have left notes and history rows here, so the unfiltered statements below
      // would have something to change if they were let through.
      const notes = await ownerRows(db, `select * from public.application_notes order by id`);
      const rows = await ownerRows(db, `select * from public.application_status_history order by id`);
      // The list is built inside the test because the insert splices in the application id, which
      // is known only once beforeAll has run.
      for (const sql of [
        `update public.application_notes set body = 'changed'`,
        `update public.application_notes set author_name = 'Mallory Forged'`,
        `delete from public.application_notes`,
        `update public.application_status_history set to_status = 'hired'`,
        `delete from public.application_status_history`,
        `insert into public.application_status_history (application_id, to_status) values ('${application}', 'hired')`,
      ])
        expect(await attempt(db, identity, sql)).toBe('rejected');
      expect(await ownerRows(db, `select * from public.application_notes order by id`)).toEqual(notes);
      expect(await ownerRows(db, `select * from public.application_status_history order by id`)).toEqual(
        rows,
      );
    },
  );
});

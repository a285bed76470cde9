/*
 * Drives the talent procedures as different identities and checks both their answers and the rows
 * they leave. `call` turns a refusal into a value, so a test can compare the exact message;
 * `search`, `invite`, `respond` and `profileOf` are built on it, while `ownerRows` prepares and
 * inspects data. Accounts and invitations are linked by preview ids, which `previewIdFor` and
 * `accountsOf` translate in either direction. All groups share one database, and several tests
 * build on the row left by the test before, so they must run in the written order. Changes to
 * shared accounts or subscriptions are undone by the test that makes them.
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
  type TestUser,
} from './testing.ts';
import type { RequestIdentity } from '../src/auth/tokens.ts';

// Talent search from both sides: who may search and what a preview holds, inviting within the monthly
// quota, the candidate's answer, the accepted profile, and who may reach the invitation rows.
let db: Database;
/**
 * The two companies with their employers and the two candidates that most tests use. Both
 * companies are verified and subscribed during setup.
 */
let cast: AccessCast;
/**
 * The identities for which the forbidden reads and writes at the end are repeated.
 */
const actors: Actor[] = ['visitor', 'candidate', 'otherCandidate', 'employer', 'otherEmployer'];
/**
 * Further jobs and accounts, filled in during setup. The object starts empty behind a cast, so a
 * field read earlier, for instance while a table of cases is being built, is undefined.
 */
const f = {} as {
  job: string;
  secondJob: string;
  draftJob: string;
  otherJob: string;
  unverifiedEmployer: TestUser;
  unverifiedJob: string;
  homeless: TestUser;
  skills: Record<string, string>;
  hidden: Record<string, TestUser>;
  plan: string;
};

/**
 * Appends `returning id`, so the statement must not bring its own, and it must affect a row,
 * because the first one is read without a check.
 */
const one = async (sql: string, params: unknown[] = []) =>
  (await ownerRows<{ id: string }>(db, `${sql} returning id`, params))[0]!.id;

/**
 * Makes a candidate findable and sets headline, experience and skills. The summary and the phone
 * number are filled in as well, so that an answer which gave away more than it should would show
 * it.
 */
async function searchable(
  user: TestUser,
  {
    headline = null,
    years = null,
    skills = [],
  }: { headline?: string | null; years?: number | null; skills?: string[] },
) {
  await ownerRows(
    db,
    `update public.candidate_profiles set profile_visibility = 'searchable', open_to_work = true,
            headline = $2, years_experience = $3, summary = 'A private summary'
      where user_id = $1`,
    [user.id, headline, years],
  );
  await ownerRows(db, `update public.profiles set phone = '+1 876 555 0199' where user_id = $1`, [user.id]);
  // The index becomes the saved position, so skills come back in the order given here. Each name
  // must be one of those created during setup.
  for (const [position, skill] of skills.entries())
    await ownerRows(
      db,
      `insert into public.candidate_skills (user_id, skill_id, position) values ($1, $2, $3)`,
      [user.id, f.skills[skill], position],
    );
}

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
  cast = await createAccessCast(db);
  f.skills = {};
  // `Cost Accounting` is saved by nobody. A search for `cost` must therefore find no one, although
  // the skill exists in the catalogue.
  for (const name of ['Accounting', 'Cost Accounting', 'Excel', 'Welding', 'Payroll'])
    f.skills[name] = await one(
      `insert into public.skills (name, slug) values ($1, lower(replace($1, ' ', '-')))`,
      [name],
    );
  // The limit of 3 is the number the quota tests count up to and the one their expected message
  // names.
  f.plan = await one(
    `insert into public.plans (name, slug, limits) values ('Growth', 'growth', '{"talent_invites": 3}')`,
  );
  // Both companies get the same standing, so a difference between them in a test comes from
  // ownership and not from the plan or the verification.
  for (const company of [cast.company, cast.otherCompany]) {
    await ownerRows(db, `update public.companies set verified_at = now() where id = $1`, [company.id]);
    await ownerRows(db, `insert into public.subscriptions (company_id, plan_id) values ($1, $2)`, [
      company.id,
      f.plan,
    ]);
  }
  f.job = (await createTestJob(db, { companyId: cast.company.id, title: 'Accountant' })).id;
  f.secondJob = (await createTestJob(db, { companyId: cast.company.id, title: 'Payroll Clerk' })).id;
  f.draftJob = (await createTestJob(db, { companyId: cast.company.id, status: 'draft' })).id;
  f.otherJob = (await createTestJob(db, { companyId: cast.otherCompany.id })).id;

  // This employer has a company and a job but no verification, which leaves verification as the
  // reason for a refusal.
  f.unverifiedEmployer = await createTestUser(db, { role: 'employer' });
  const unverified = await createTestCompany(db, { members: [{ user: f.unverifiedEmployer }] });
  f.unverifiedJob = (await createTestJob(db, { companyId: unverified.id })).id;
  // An employer who belongs to no company at all.
  f.homeless = await createTestUser(db, { role: 'employer' });

  // Seven years, a headline and two skills: the values that the previews and the accepted profile
  // are later compared with.
  await searchable(cast.candidate, {
    headline: 'Senior Accountant',
    years: 7,
    skills: ['Accounting', 'Excel'],
  });
  await searchable(cast.otherCandidate, { headline: 'Welder', years: 0, skills: ['Welding'] });

  // people who hold the skill but must never be found
  f.hidden = {};
  // Makes an account that search would find and then applies a single change, so that change alone
  // explains why it is missing. With 12 years each would stand before the expected candidate, who
  // has 7.
  const hide = async (name: string, change: string) => {
    const user = await createTestUser(db, { role: 'candidate' });
    await searchable(user, { headline: 'Accounting lead', years: 12, skills: ['Accounting'] });
    await ownerRows(db, change, [user.id]);
    f.hidden[name] = user;
  };
  await hide(
    'private',
    `update public.candidate_profiles set profile_visibility = 'employers_applied_to' where user_id = $1`,
  );
  await hide(
    'not open to work',
    `update public.candidate_profiles set open_to_work = false where user_id = $1`,
  );
  await hide('scheduled for deletion', `update public.users set deleted_at = now() where id = $1`);
  await hide('suspended', `update public.users set suspended_at = now() where id = $1`);
  await hide('an employer', `update public.users set role = 'employer' where id = $1`);
});

afterAll(async () => {
  await db.close();
});

/**
 * The two extra employers come from the local fixtures, the other actors from the shared cast.
 */
const identityFor = (actor: Actor | 'unverifiedEmployer' | 'homeless'): RequestIdentity =>
  actor === 'unverifiedEmployer' || actor === 'homeless' ? f[actor].identity : identityOf(cast, actor);

/** Calls a procedure as the identity: its rows, or the refusal's message. */
async function call<Row = Record<string, unknown>>(
  identity: RequestIdentity,
  sql: string,
  params: unknown[] = [],
): Promise<{ rows: Row[] } | { error: string }> {
  // Any failure becomes an `error`, a mistake in the SQL as well as a refusal. Tests therefore
  // compare the message, or ask for `rows` explicitly.
  try {
    return { rows: (await asIdentity(db, identity, (tx) => tx.query<Row>(sql, params))).rows };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/**
 * Selects all columns, so a column added to the preview appears in the answer and breaks the exact
 * comparison below. The term is untyped so that null can be sent.
 */
const search = (identity: RequestIdentity, term: unknown) =>
  call<{ candidate_id: string; years_experience: number | null; skills: string[] }>(
    identity,
    `select * from public.talent_search($1)`,
    [term],
  );
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The preview id under which the identity's company sees an account, as a search would have made it;
 * anything that is not an account id, or an identity without a company, is passed on unchanged.
 */
async function previewIdFor(identity: RequestIdentity, candidate: unknown): Promise<unknown> {
  // Malformed arguments go through untouched, because it is the procedure that has to refuse them.
  if (typeof candidate !== 'string' || !uuid.test(candidate)) return candidate;
  // The update on conflict writes the value already there. It is needed because `do nothing` would
  // return no row for a pair that exists, and the existing preview id is what is wanted.
  const [row] = await ownerRows<{ preview_id: string }>(
    db,
    `insert into app_private.talent_preview_ids (company_id, candidate_id)
     select m.company_id, u.id from public.company_members m, public.users u
      where m.user_id = $1 and u.id = $2
     on conflict (company_id, candidate_id) do update set company_id = excluded.company_id
     returning preview_id`,
    [identity.claims.sub ?? null, candidate],
  );
  // No row comes back when the identity has no membership or the id belongs to no account.
  return row?.preview_id ?? candidate;
}

/** Invites the account `candidate` (or a raw argument) under the preview id its company would see. */
const invite = async (identity: RequestIdentity, candidate: unknown, job: unknown) =>
  call<{ id: string }>(identity, `select public.talent_invite($1, $2) as id`, [
    await previewIdFor(identity, candidate),
    job,
  ]);

/** The accounts behind preview ids, in their order. */
const accountsOf = async (previews: string[]) => {
  // `any($1)` promises no order, so the rows are matched to the given ids afterwards. An id
  // without an account stays as it is and makes a comparison with account ids fail.
  const rows = await ownerRows<{ preview_id: string; candidate_id: string }>(
    db,
    `select preview_id, candidate_id from app_private.talent_preview_ids where preview_id = any($1)`,
    [previews],
  );
  return previews.map((id) => rows.find((row) => row.preview_id === id)?.candidate_id ?? id);
};
/**
 * The choice is untyped so that a test can send null instead of true or false.
 */
const respond = (identity: RequestIdentity, invitation: unknown, accept: unknown) =>
  call(identity, `select public.respond_talent_invitation($1, $2)`, [invitation, accept]);
const profileOf = (identity: RequestIdentity, invitation: unknown) =>
  call(identity, `select * from public.accepted_talent_profile($1)`, [invitation]);

/** The accounts a search answered, or its refusal. */
const idsOf = async (answer: Awaited<ReturnType<typeof search>>) =>
  'rows' in answer ? accountsOf(answer.rows.map((row) => row.candidate_id)) : answer;

/** A fresh pending invitation of the company, made as the owner (the quota is the procedure's business). */
const ownerInvitation = (companyId: string, candidate: TestUser, job: string, status = 'pending') =>
  one(
    `insert into public.talent_invitations (company_id, candidate_id, job_id, status) values ($1, $2, $3, $4)`,
    [companyId, candidate.id, job, status],
  );

/**
 * Also frees the monthly quota, which is counted from these rows.
 */
const clearInvitations = () => ownerRows(db, `delete from public.talent_invitations`);

describe('talent_search', () => {
  it('answers anonymous previews: id, experience and saved skills, nothing else', async () => {
    const answer = await search(cast.employer.identity, 'accounting');
    // The comparison is exact, so a name, a headline or a summary in the answer would fail it. It
    // also shows that both saved skills are listed, not just the one that matched.
    expect(answer).toEqual({
      rows: [
        { candidate_id: expect.stringMatching(uuid), years_experience: 7, skills: ['Accounting', 'Excel'] },
      ],
    });
    // The preview id leads back to the expected account, but only through a table read as the
    // owner.
    expect(await idsOf(answer)).toEqual([cast.candidate.id]);
  });

  it('names a candidate by an id of each company’s own, which no account, applicant or other company has', async () => {
    // Throws on a refusal, so that an error cannot pass for an empty list of previews.
    const previews = async (identity: RequestIdentity) => {
      const answer = await search(identity, 'accounting');
      if (!('rows' in answer)) throw new Error(answer.error);
      return answer.rows.map((row) => row.candidate_id);
    };
    const [mine] = await previews(cast.employer.identity);
    const [theirs] = await previews(cast.otherEmployer.identity);
    // A repeated search must give the same id, or an invitation made from an earlier search would
    // point nowhere.
    expect(await previews(cast.employer.identity)).toEqual([mine]);
    expect(mine).not.toBe(theirs);
    // The two ids differ and still stand for the same account.
    expect(await accountsOf([mine!, theirs!])).toEqual([cast.candidate.id, cast.candidate.id]);
    // The application gives the candidate a row in `applications`, so the check for leaks has
    // something to compare with.
    const job = await createTestJob(db, { companyId: cast.company.id, title: 'Auditor' });
    await ownerRows(db, `insert into public.applications (job_id, candidate_id) values ($1, $2)`, [
      job.id,
      cast.candidate.id,
    ]);
    // Looks for either preview id among account ids, applicants and application ids. A hit would
    // let a company link a preview to a person through another table.
    const leaks = await ownerRows(
      db,
      `select 1 from public.users where id = any($1)
       union all select 1 from public.applications where candidate_id = any($1) or id = any($1)`,
      [[mine, theirs]],
    );
    expect(leaks).toEqual([]);
    // The application is removed so that later tests find the candidate without one.
    await ownerRows(db, `delete from public.applications where job_id = $1`, [job.id]);
  });

  it('counts each company’s searches: the 101st in an hour is refused, other companies go on', async () => {
    // Earlier tests have searched for the same company, so the count starts again from zero.
    await ownerRows(db, `delete from app_private.talent_searches`);
    // Each of the 100 allowed searches must be answered, which places the limit at the 101st and
    // not before.
    for (let i = 0; i < 100; i += 1)
      expect(await search(cast.employer.identity, 'welding')).toHaveProperty('rows');
    // `call` keeps only the message, while the code and the detail are needed here. A search that
    // goes through gives undefined, which fails the check of the code.
    const refusal = await asIdentity(db, cast.employer.identity, (tx) =>
      tx.query(`select * from public.talent_search('welding')`),
    ).then(
      () => undefined,
      (error: { code?: string; message: string; detail?: string }) => error,
    );
    // raised for the data API to answer 429, with the seconds until the oldest search leaves the hour
    expect(refusal?.code).toBe('PGRST');
    expect(JSON.parse(refusal?.message ?? '')).toMatchObject({
      code: 'PT429',
      message: 'Too many searches in a short time. Please wait a few minutes and try again.',
    });
    const detail = JSON.parse(refusal?.detail ?? '') as { status: number; headers: Record<string, string> };
    expect(detail.status).toBe(429);
    // The oldest search is only moments old, so nearly the whole hour of 3,600 seconds remains.
    // The lower bound leaves 100 seconds for the searches above to run.
    expect(Number(detail.headers['Retry-After'])).toBeGreaterThan(3500);
    expect(Number(detail.headers['Retry-After'])).toBeLessThanOrEqual(3600);
    expect(await search(cast.otherEmployer.identity, 'welding')).toHaveProperty('rows');
    // Moves the company's searches back an hour instead of waiting. They then fall outside the
    // window and the next search is answered.
    await ownerRows(
      db,
      `update app_private.talent_searches set searched_at = searched_at - interval '1 hour' where company_id = $1`,
      [cast.company.id],
    );
    expect(await search(cast.employer.identity, 'welding')).toHaveProperty('rows');
    await ownerRows(db, `delete from app_private.talent_searches`);
  });

  // Taken as a pattern, `%_` would match any text that is not empty; taken literally it occurs in
  // no skill or headline here. `senior` stands in a headline only, so it shows that headlines are
  // searched too.
  it.each([
    ['a saved skill, ignoring case', 'EXCEL', ['candidate']],
    ['part of a saved skill name', 'weld', ['otherCandidate']],
    ['the headline', 'senior', ['candidate']],
    ['a skill nobody saved', 'cost', []],
    ['nothing', 'astronomy', []],
    ['wildcards, literally', '%_', []],
  ] as const)('matches by %s', async (_, term, expected) => {
    expect(await idsOf(await search(cast.employer.identity, term))).toEqual(
      expected.map((actor) => cast[actor].id),
    );
  });

  it('never finds a candidate who is private, not open to work, deleted, suspended or not a candidate', async () => {
    const found = await idsOf(await search(cast.employer.identity, 'accounting'));
    expect(found).toEqual([cast.candidate.id]);
    for (const user of Object.values(f.hidden)) expect(found).not.toContain(user.id);
  });

  it('answers at most 50 previews, skill matches first and then by experience', async () => {
    // 52 candidates match by headline and one more by skill, 53 in all for 50 places. The
    // experience of the crowd runs from 0 to 4 years.
    const crowd: TestUser[] = [];
    for (let i = 0; i < 52; i += 1) {
      const user = await createTestUser(db, { role: 'candidate' });
      await searchable(user, { headline: 'Payroll officer', years: i % 5 });
      crowd.push(user);
    }
    const payrollSkill = await createTestUser(db, { role: 'candidate' });
    await searchable(payrollSkill, { years: 1, skills: ['Payroll'] });
    const answer = await search(cast.employer.identity, 'payroll');
    if (!('rows' in answer)) throw new Error(answer.error);
    expect(answer.rows).toHaveLength(50);
    // The skill holder has 1 year and many of the others have up to 4, so standing first can only
    // come from the skill match.
    expect((await accountsOf([answer.rows[0]!.candidate_id]))[0]).toBe(payrollSkill.id);
    // The remaining 49 are headline matches and must not rise in experience. A missing value
    // counts as -1, which places it after 0 years.
    const years = answer.rows.slice(1).map((row) => row.years_experience ?? -1);
    expect(years).toEqual([...years].sort((a, b) => b - a));
    // The crowd is deleted, so that later searches do not meet it.
    await ownerRows(db, `delete from auth.users where id = any($1)`, [
      [...crowd, payrollSkill].map((u) => u.id),
    ]);
  });

  // The length is taken after trimming: `  a ` has four characters but counts as one. 81 is the
  // first length above the limit, and the next test takes 80.
  it.each([
    ['no term', null],
    ['an empty term', ''],
    ['one letter', 'a'],
    ['one letter in spaces', '  a '],
    ['81 characters', 'x'.repeat(81)],
  ])('refuses %s with a clear message', async (_, term) => {
    expect(await search(cast.employer.identity, term)).toEqual({
      error: 'Enter a search term of 2 to 80 characters.',
    });
  });

  it('takes a term of 80 characters', async () => {
    expect(await search(cast.employer.identity, 'x'.repeat(80))).toEqual({ rows: [] });
  });

  // The identities are given as functions because this table is built before `beforeAll` has
  // filled the fixtures.
  it.each([
    ['a candidate', () => cast.candidate.identity, 'Complete your company profile first.'],
    ['an employer without a company', () => f.homeless.identity, 'Complete your company profile first.'],
    [
      'a member of an unverified company',
      () => f.unverifiedEmployer.identity,
      'A platform administrator must verify your company before Talent Search opens.',
    ],
  ])('refuses %s', async (_, who, message) => {
    expect(await search(who(), 'accounting')).toEqual({ error: message });
  });

  it('is not offered to visitors at all', async () => {
    // Visitors are stopped by a missing privilege before the procedure runs, so the message is
    // PostgreSQL's own and is matched by a pattern.
    expect(await search(visitor, 'accounting')).toEqual({
      error: expect.stringMatching(/permission denied/),
    });
  });

  it('waits for the code of an employer with an authenticator', async () => {
    // A new member of the verified company, so the authenticator is the only thing that separates
    // this account from an employer who may search.
    const guarded = await createTestUser(db, { role: 'employer' });
    await ownerRows(
      db,
      `insert into public.company_members (company_id, user_id, role) values ($1, $2, 'recruiter')`,
      [cast.company.id, guarded.id],
    );
    await ownerRows(
      db,
      `insert into auth.mfa_factors (user_id, friendly_name, factor_type, status, secret_encrypted)
       values ($1, 'Tarsel authenticator', 'totp', 'verified', 'not-a-real-secret')`,
      [guarded.id],
    );
    expect(await search(guarded.identity, 'accounting')).toEqual({
      error: 'Verify your authenticator code to continue.',
    });
    // A copy of the identity whose claims carry `aal2`, the level after a second factor. The
    // stored identity stays as it was.
    const verified = { ...guarded.identity, claims: { ...guarded.identity.claims, aal: 'aal2' } };
    expect(await idsOf(await search(verified, 'accounting'))).toEqual([cast.candidate.id]);
  });
});

describe('talent_invite', () => {
  // The first three tests of this group build on each other: the first leaves an invitation, the
  // second accepts it and adds another, and the third changes the status of both.
  beforeAll(clearInvitations);

  it('invites a discoverable candidate for a published job and tells them', async () => {
    const answer = await invite(cast.employer.identity, cast.candidate.id, f.job);
    if (!('rows' in answer)) throw new Error(answer.error);
    // Read as the owner, who sees both the account id and the inviting user. The company passed in
    // a preview id, and the row must hold the account behind it.
    const [row] = await ownerRows(
      db,
      `select company_id, candidate_id, job_id, invited_by, status from public.talent_invitations where id = $1`,
      [answer.rows[0]!.id],
    );
    expect(row).toEqual({
      company_id: cast.company.id,
      candidate_id: cast.candidate.id,
      job_id: f.job,
      invited_by: cast.employer.id,
      status: 'pending',
    });
    expect(
      await ownerRows(db, `select title, destination from public.notifications where user_id = $1`, [
        cast.candidate.id,
      ]),
    ).toEqual([{ title: 'An employer invited you', destination: '/candidate/invitations' }]);
  });

  it('refuses a second open invitation of the candidate for the same job, and allows one once accepted', async () => {
    expect(await invite(cast.employer.identity, cast.candidate.id, f.job)).toEqual({
      error: 'This candidate already has an open invitation for this job.',
    });
    // Only the open status stands in the way of another invitation. Once it is accepted, the same
    // candidate can be invited for the same job again.
    await ownerRows(db, `update public.talent_invitations set status = 'accepted' where job_id = $1`, [
      f.job,
    ]);
    expect(await invite(cast.employer.identity, cast.candidate.id, f.job)).toHaveProperty('rows');
  });

  it.each([
    ['declined', 'This candidate declined an invitation for this job.'],
    ['withdrawn', 'This candidate withdrew their consent for this job.'],
  ])('refuses to invite again for a job whose invitation the candidate %s', async (status, refusal) => {
    // The update covers both earlier invitations for this job. They use two of the month's three
    // places, so the refusal comes from the candidate's answer and not from the quota.
    await ownerRows(db, `update public.talent_invitations set status = $2 where job_id = $1`, [
      f.job,
      status,
    ]);
    // Ids and states are kept for comparison, since a refused invitation must neither add a row
    // nor alter one.
    const before = await ownerRows(db, `select id, status from public.talent_invitations order by id`);
    expect(await invite(cast.employer.identity, cast.candidate.id, f.job)).toEqual({ error: refusal });
    expect(await ownerRows(db, `select id, status from public.talent_invitations order by id`)).toEqual(
      before,
    );
  });

  // The arguments are functions because jobs and accounts do not exist yet when this table is
  // built. An employer or a hidden account still gets a real preview id from `invite`, so the
  // procedure has to look at the account's present state. The hidden accounts use the second job,
  // for which they have no invitation.
  it.each<[string, () => (string | null)[], string]>([
    [
      'a draft job',
      () => [cast.candidate.id, f.draftJob],
      'Choose one of your published jobs for the invitation.',
    ],
    [
      "another company's job",
      () => [cast.candidate.id, f.otherJob],
      'Choose one of your published jobs for the invitation.',
    ],
    [
      'a job that is no id',
      () => [cast.candidate.id, 'job-1'],
      'Choose one of your published jobs for the invitation.',
    ],
    ['no job', () => [cast.candidate.id, null], 'Choose one of your published jobs for the invitation.'],
    ['a candidate who is no id', () => ["1' or '1'='1", f.job], 'Choose a candidate to invite.'],
    ['no candidate', () => [null, f.job], 'Choose a candidate to invite.'],
    [
      'an employer',
      () => [cast.employer.id, f.job],
      'This candidate is no longer available in Talent Search.',
    ],
    ...['private', 'not open to work', 'scheduled for deletion', 'suspended', 'an employer'].map(
      (name): [string, () => (string | null)[], string] => [
        `a candidate who is ${name}`,
        () => [f.hidden[name]!.id, f.secondJob],
        'This candidate is no longer available in Talent Search.',
      ],
    ),
  ])('refuses %s', async (_, args, message) => {
    const [candidate, job] = args();
    // The count before and after shows that the refusal came before a row was written.
    const before = await ownerRows(db, `select count(*)::int as n from public.talent_invitations`);
    expect(await invite(cast.employer.identity, candidate, job)).toEqual({ error: message });
    expect(await ownerRows(db, `select count(*)::int as n from public.talent_invitations`)).toEqual(before);
  });

  it.each([
    ['a candidate', () => cast.candidate.identity, 'Complete your company profile first.'],
    [
      'a member of an unverified company',
      () => f.unverifiedEmployer.identity,
      'A platform administrator must verify your company before Talent Search opens.',
    ],
  ])('refuses %s', async (_, who, message) => {
    // The job belongs to the unverified company itself, so for its member the ownership of the job
    // cannot be the reason.
    expect(await invite(who(), cast.otherCandidate.id, f.unverifiedJob)).toEqual({ error: message });
  });

  it('takes only the preview id the company saw: not the account id, nor another company’s preview id', async () => {
    // An earlier invitation for this job could cause a different refusal and hide the one expected
    // here.
    await clearInvitations();
    const theirs = await previewIdFor(cast.otherEmployer.identity, cast.candidate.id);
    // `invite` would turn the account id into a valid preview id, so the procedure is called
    // directly. Both values are well-formed ids, and both get the answer for an unavailable
    // candidate.
    for (const candidate of [cast.candidate.id, theirs]) {
      expect(
        await call(cast.employer.identity, `select public.talent_invite($1, $2) as id`, [candidate, f.job]),
      ).toEqual({ error: 'This candidate is no longer available in Talent Search.' });
    }
    expect(await ownerRows(db, `select 1 from public.talent_invitations`)).toEqual([]);
  });

  it('is not offered to visitors at all', async () => {
    expect(await invite(visitor, cast.candidate.id, f.job)).toEqual({
      error: expect.stringMatching(/permission denied/),
    });
  });

  describe('the monthly quota', () => {
    // Counts the company's invitations of all months, so an older row is included and the number
    // can exceed the monthly limit.
    const used = async () =>
      (
        await ownerRows<{ n: number }>(
          db,
          `select count(*)::int as n from public.talent_invitations where company_id = $1`,
          [cast.company.id],
        )
      )[0]!.n;

    it('counts the month in UTC, whatever the session time zone, and holds at the plan limit', async () => {
      await clearInvitations();
      // before the month started in UTC: does not count, even where the local month has not turned yet
      await ownerRows(
        db,
        `insert into public.talent_invitations (company_id, candidate_id, job_id, status, created_at)
         values ($1, $2, $3, 'declined', date_trunc('month', now() at time zone 'UTC') at time zone 'UTC' - interval '1 second')`,
        [cast.company.id, cast.otherCandidate.id, f.secondJob],
      );
      // Two invitations of this month, already declined: a declined invitation keeps its place in
      // the quota. One of the three places is left.
      await ownerInvitation(cast.company.id, cast.otherCandidate, f.job, 'declined');
      await ownerInvitation(cast.company.id, cast.candidate, f.secondJob, 'declined');
      // a session far east of UTC, where the local month may already have turned
      const preview = await previewIdFor(cast.employer.identity, cast.candidate.id);
      // The time zone is set inside the transaction that sends the invitation, because `set local`
      // ends with the transaction.
      const eastern = await asIdentity(db, cast.employer.identity, async (tx) => {
        await tx.query(`set local time zone 'Pacific/Kiritimati'`);
        return tx.query(`select public.talent_invite($1, $2) as id`, [preview, f.job]);
      });
      // This is the third of the month. If the row from one second before the month were counted,
      // three would be used already and the invitation would be refused.
      expect(eastern.rows).toHaveLength(1);
      // One row of the previous month and three of this one.
      expect(await used()).toBe(4);
      // The fourth of the month. This candidate has also declined this job, yet the expected
      // message is the one about the quota.
      expect(await invite(cast.employer.identity, cast.otherCandidate.id, f.job)).toEqual({
        error:
          'All 3 invitations of this month are used. They renew on the first of the month (UTC), or upgrade the plan.',
      });
      expect(await used()).toBe(4);
    });

    it('lets only one of several invitations sent at the same moment take the last free slot', async () => {
      await clearInvitations();
      // Two places are used, so exactly one is free for the six invitations that follow.
      await ownerInvitation(cast.company.id, cast.candidate, f.secondJob, 'declined');
      await ownerInvitation(cast.company.id, cast.otherCandidate, f.secondJob, 'declined');
      // Six different candidates without earlier invitations, so no refusal can come from an
      // invitation they already have.
      const extra: TestUser[] = [];
      for (let i = 0; i < 6; i += 1) {
        const user = await createTestUser(db, { role: 'candidate' });
        await searchable(user, { headline: 'Bookkeeper' });
        extra.push(user);
      }
      // a slow insert holds each invitation open between its count and its commit
      await ownerRows(
        db,
        `create function public.slow_insert() returns trigger language plpgsql as
           $$ begin perform pg_sleep(0.05); return new; end $$`,
      );
      await ownerRows(
        db,
        `create trigger slow_insert before insert on public.talent_invitations
           for each row execute function public.slow_insert()`,
      );
      // The invitations start together. If each counted the used places before another had
      // committed, several would see two of three and go through. The trigger and its function are
      // removed even when a call fails, the trigger first because it depends on the function.
      const answers = await Promise.all(
        extra.map((user) => invite(cast.employer.identity, user.id, f.job)),
      ).finally(async () => {
        await ownerRows(db, `drop trigger slow_insert on public.talent_invitations`);
        await ownerRows(db, `drop function public.slow_insert()`);
      });
      // One goes through, five are refused, and the total of 3 below confirms it from the rows.
      expect(answers.filter((answer) => 'rows' in answer)).toHaveLength(1);
      expect(answers.filter((answer) => 'error' in answer)).toHaveLength(5);
      expect(await used()).toBe(3);
    });

    it('is the effective plan: none on the free plan without talent invitations', async () => {
      // The subscription row still names the plan with 3 invitations, so its status is what takes
      // them away.
      await ownerRows(db, `update public.subscriptions set status = 'canceled' where company_id = $1`, [
        cast.otherCompany.id,
      ]);
      expect(await invite(cast.otherEmployer.identity, cast.candidate.id, f.otherJob)).toEqual({
        error: 'The current plan does not include talent invitations. Upgrade the plan to invite candidates.',
      });
      // The subscription is set back because this company is shared with the tests that follow.
      await ownerRows(db, `update public.subscriptions set status = 'active' where company_id = $1`, [
        cast.otherCompany.id,
      ]);
    });
  });
});

describe('respond_talent_invitation and accepted_talent_profile', () => {
  // One pending invitation that the tests of this group use in turn: it is refused to others, then
  // accepted, then hidden.
  let invitation: string;
  beforeAll(async () => {
    await clearInvitations();
    invitation = await ownerInvitation(cast.company.id, cast.candidate, f.job);
  });
  // Reads the status as the owner, whatever the caller in the test may see. It is undefined if the
  // row is gone.
  const statusNow = async (id: string) =>
    (
      await ownerRows<{ status: string }>(db, `select status from public.talent_invitations where id = $1`, [
        id,
      ])
    )[0]?.status;

  // Even the inviting employer gets the same words as for an id that does not exist, so the answer
  // does not reveal that the invitation is there.
  it.each([
    ['the other candidate', 'otherCandidate', 'This invitation was not found.'],
    ['the inviting employer', 'employer', 'This invitation was not found.'],
    ['another employer', 'otherEmployer', 'This invitation was not found.'],
  ] as const)('refuses an answer by %s and leaves the invitation pending', async (_, actor, message) => {
    expect(await respond(identityOf(cast, actor), invitation, true)).toEqual({ error: message });
    expect(await statusNow(invitation)).toBe('pending');
  });

  // The words `the invitation` stand for the real id, which is not known while this table is built
  // and is put in by the test.
  it.each([
    ['no id', 'not-an-id', true, 'This invitation was not found.'],
    ['no choice', 'the invitation', null, 'Choose whether to accept or decline the invitation.'],
  ])('refuses an answer with %s', async (_, id, accept, message) => {
    expect(await respond(cast.candidate.identity, id === 'the invitation' ? invitation : id, accept)).toEqual(
      {
        error: message,
      },
    );
  });

  it('keeps the profile closed before acceptance', async () => {
    // The inviting company may know the invitation, so it learns why the profile is closed.
    // Outsiders are told in a later test that nothing was found.
    expect(await profileOf(cast.employer.identity, invitation)).toEqual({
      error: 'The professional profile opens once the candidate accepts the invitation.',
    });
  });

  it('lets the invited candidate accept once, opening the profile to the inviting company only', async () => {
    expect(await respond(cast.candidate.identity, invitation, true)).toHaveProperty('rows');
    expect(await statusNow(invitation)).toBe('accepted');
    // The second answer is the opposite one, so a procedure that simply wrote the new choice would
    // be caught by the status check that follows.
    expect(await respond(cast.candidate.identity, invitation, false)).toEqual({
      error: 'This invitation has already been answered.',
    });
    expect(await statusNow(invitation)).toBe('accepted');
    expect(
      // the company's verification left its own notice earlier; the acceptance leaves exactly one
      await ownerRows(
        db,
        `select destination from public.notifications
          where user_id = $1 and title = 'A candidate accepted your invitation'`,
        [cast.employer.id],
      ),
    ).toEqual([{ destination: '/employer/talent' }]);

    // Exactly five columns. The phone number saved during setup is not among them, and neither is
    // an account id or an email address.
    expect(await profileOf(cast.employer.identity, invitation)).toEqual({
      rows: [
        {
          first_name: 'Test',
          last_name: 'Candidate',
          headline: 'Senior Accountant',
          summary: 'A private summary',
          skills: ['Accounting', 'Excel'],
        },
      ],
    });
    // The candidate is refused as well: this procedure serves the inviting company, not the person
    // whose profile it is.
    for (const actor of ['otherEmployer', 'candidate', 'otherCandidate'] as const)
      expect(await profileOf(identityOf(cast, actor), invitation)).toEqual({
        error: 'This invitation was not found.',
      });
    expect(await profileOf(visitor, invitation)).toEqual({
      error: expect.stringMatching(/permission denied/),
    });
    expect(await profileOf(cast.employer.identity, 'no-id')).toEqual({
      error: 'This invitation was not found.',
    });
  });

  it('lets the invited candidate decline, which keeps the profile closed', async () => {
    // A separate invitation for the second job, since the first has been accepted and can no
    // longer be answered.
    const declined = await ownerInvitation(cast.company.id, cast.candidate, f.secondJob);
    expect(await respond(cast.candidate.identity, declined, false)).toHaveProperty('rows');
    expect(await statusNow(declined)).toBe('declined');
    expect(await profileOf(cast.employer.identity, declined)).toEqual({
      error: 'The professional profile opens once the candidate accepts the invitation.',
    });
  });

  it('hides the accepted profile once the candidate asks for deletion', async () => {
    // Works on the invitation accepted two tests earlier. The acceptance stays in place, so the
    // deletion mark alone closes the profile, and removing it afterwards restores the candidate
    // for later tests.
    await ownerRows(db, `update public.users set deleted_at = now() where id = $1`, [cast.candidate.id]);
    expect(await profileOf(cast.employer.identity, invitation)).toEqual({
      error: 'This invitation was not found.',
    });
    await ownerRows(db, `update public.users set deleted_at = null where id = $1`, [cast.candidate.id]);
  });
});

describe('talent_invitations rows', () => {
  let rows: { id: string; company_id: string; candidate_id: string; status: string }[];
  // The whole table in a fixed order, read as the owner. Comparing two snapshots shows whether a
  // forbidden statement changed something.
  const snapshot = () =>
    ownerRows<{ id: string; company_id: string; candidate_id: string; status: string; job_id: string }>(
      db,
      `select id, company_id, candidate_id, job_id, status from public.talent_invitations order by id`,
    );

  // Three invitations over two companies and two candidates. The employer and the other candidate
  // each own one, the other employer and the first candidate two, so each filter below has rows to
  // find and rows to leave out.
  beforeAll(async () => {
    await clearInvitations();
    await ownerInvitation(cast.company.id, cast.candidate, f.job);
    await ownerInvitation(cast.otherCompany.id, cast.otherCandidate, f.otherJob);
    await ownerInvitation(cast.otherCompany.id, cast.candidate, f.otherJob, 'accepted');
    rows = await snapshot();
  });

  it.each([
    ['candidate', (row: (typeof rows)[number]) => row.candidate_id === cast.candidate.id],
    ['otherCandidate', (row: (typeof rows)[number]) => row.candidate_id === cast.otherCandidate.id],
    ['employer', (row: (typeof rows)[number]) => row.company_id === cast.company.id],
    ['otherEmployer', (row: (typeof rows)[number]) => row.company_id === cast.otherCompany.id],
  ] as const)('%s reads only their own invitations', async (actor, own) => {
    // The query has no condition of its own, so row-level security alone decides which ids come
    // back.
    const seen = await asIdentity(db, identityOf(cast, actor), (tx) =>
      tx.query<{ id: string }>(`select id from public.talent_invitations order by id`),
    );
    // Both lists are ordered by id, and equality rules out a missing row as well as a foreign one.
    expect(seen.rows.map((row) => row.id)).toEqual(rows.filter(own).map((row) => row.id));
  });

  it('shows each company its candidates under its own preview ids, which no account or applicant has', async () => {
    const answer = await search(cast.employer.identity, 'accounting');
    if (!('rows' in answer)) throw new Error(answer.error);
    const read = (actor: Actor) =>
      asIdentity(db, identityOf(cast, actor), (tx) =>
        tx.query<{ preview_id: string }>(`select preview_id from public.talent_invitations order by id`),
      ).then((result) => result.rows.map((row) => row.preview_id));
    // Search and invitation must show the same preview id for the candidate, so the company can
    // recognise whom it invited.
    expect(await read('employer')).toEqual(answer.rows.map((row) => row.candidate_id));
    const theirs = await read('otherEmployer');
    // The other company's ids are translated back and compared with the accounts in its own
    // invitations.
    expect(await accountsOf(theirs)).toEqual(
      rows.filter((row) => row.company_id === cast.otherCompany.id).map((row) => row.candidate_id),
    );
    const leaks = await ownerRows(
      db,
      `select 1 from public.users where id = any($1)
       union all select 1 from public.applications where candidate_id = any($1) or id = any($1)`,
      [[...(await read('employer')), ...theirs]],
    );
    expect(leaks).toEqual([]);
  });

  it.each(actors)('%s cannot read the account id of any invitation', async (actor) => {
    // The same users can read `id` and `preview_id` of their rows above, so this refusal concerns
    // the column and not the table.
    expect(await attempt(db, identityFor(actor), `select candidate_id from public.talent_invitations`)).toBe(
      'rejected',
    );
  });

  describe.each(actors)('%s', (actor) => {
    it.each([
      ['updates every invitation', `update public.talent_invitations set status = 'accepted'`],
      [
        'moves every invitation elsewhere',
        `update public.talent_invitations set company_id = gen_random_uuid()`,
      ],
      ['deletes every invitation', `delete from public.talent_invitations`],
      [
        'inserts an invitation',
        `insert into public.talent_invitations (company_id, candidate_id, job_id)
         select company_id, candidate_id, job_id from public.talent_invitations limit 1`,
      ],
    ])('cannot: %s', async (_, sql) => {
      // A write may be refused outright or touch no row because the policies hide them all; both
      // count as prevented. The snapshot then confirms that the rows are as before.
      expect([0, 'rejected']).toContain(await attempt(db, identityFor(actor), sql));
      expect(await snapshot()).toEqual(rows);
    });
  });
});

describe('the second factor', () => {
  it('holds an answer and the accepted profile until a guarded user gives the code', async () => {
    // New accounts, so the authenticator does not affect the shared candidate and employer.
    const candidate = await createTestUser(db, { role: 'candidate' });
    const employer = await createTestUser(db, { role: 'employer' });
    await ownerRows(
      db,
      `insert into public.company_members (company_id, user_id, role) values ($1, $2, 'recruiter')`,
      [cast.company.id, employer.id],
    );
    for (const user of [candidate, employer])
      await ownerRows(
        db,
        `insert into auth.mfa_factors (user_id, friendly_name, factor_type, status, secret_encrypted)
         values ($1, 'Tarsel authenticator', 'totp', 'verified', 'not-a-real-secret')`,
        [user.id],
      );
    // One invitation for each half of the test: a pending one to answer and an accepted one whose
    // profile can be opened. They are for different jobs.
    const pending = await ownerInvitation(cast.company.id, candidate, f.secondJob);
    const accepted = await ownerInvitation(cast.company.id, candidate, f.job, 'accepted');
    const code = { error: 'Verify your authenticator code to continue.' };
    // The user's identity with the claims of a session that has passed the second factor.
    const aal2 = (user: TestUser) => ({ ...user.identity, claims: { ...user.identity.claims, aal: 'aal2' } });

    // Refused before anything is written, as the status read next shows. The same call with the
    // raised level is then accepted.
    expect(await respond(candidate.identity, pending, true)).toEqual(code);
    expect(
      await ownerRows(db, `select status from public.talent_invitations where id = $1`, [pending]),
    ).toEqual([{ status: 'pending' }]);
    expect(await respond(aal2(candidate), pending, true)).toHaveProperty('rows');
    expect(await profileOf(employer.identity, accepted)).toEqual(code);
    expect(await profileOf(aal2(employer), accepted)).toHaveProperty('rows');
  });
});

describe('the preview ids and the search counts', () => {
  // The preview rows are compared in full, as text in a fixed order, while of the searches only
  // the number is kept.
  const state = () =>
    ownerRows(
      db,
      `select (select json_agg(p order by p.preview_id) from app_private.talent_preview_ids p)::text as previews,
              (select count(*)::int from app_private.talent_searches) as searches`,
    );

  beforeAll(async () => {
    // Both companies search first, so the two tables hold rows that a forbidden update or delete
    // could affect.
    await search(cast.employer.identity, 'accounting');
    await search(cast.otherEmployer.identity, 'welding');
  });

  describe.each(actors)('%s', (actor) => {
    it.each([
      ['reads the preview ids', `select * from app_private.talent_preview_ids`],
      ['reads the search counts', `select * from app_private.talent_searches`],
      [
        'updates every preview id',
        `update app_private.talent_preview_ids set preview_id = gen_random_uuid()`,
      ],
      ['deletes every preview id', `delete from app_private.talent_preview_ids`],
      [
        'updates every search count',
        `update app_private.talent_searches set searched_at = now() - interval '2 hours'`,
      ],
      ['deletes every search count', `delete from app_private.talent_searches`],
      [
        'counts a search of another company',
        `select app_private.count_talent_search('${'00000000-0000-4000-8000-000000000000'}')`,
      ],
    ])('cannot: %s', async (_, sql) => {
      const before = await state();
      // Unlike for the invitations, a statement that merely touches no row is not enough here:
      // each must be refused.
      expect(await attempt(db, identityFor(actor), sql)).toBe('rejected');
      expect(await state()).toEqual(before);
    });
  });
});

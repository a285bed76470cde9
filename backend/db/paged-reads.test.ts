import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import {
  asIdentity,
  createAccessCast,
  createTestCompany,
  createTestJob,
  createTestUser,
  identityOf,
  openTestDatabase,
  ownerRows,
  type AccessCast,
  type Actor,
} from './testing.ts';
import type { RequestIdentity } from '../src/auth/tokens.ts';

// The reads that stay whole past the data API's row cap: the pipeline's counts and its server search,
// and the directory's name search.
let db: Database;
let cast: AccessCast;
const jobs = {} as Record<'teller' | 'clerk' | 'other', string>;
const applicants = {} as Record<'ann' | 'bob' | 'leaving' | 'elsewhere', string>;

async function applicant(first: string, last: string, email: string): Promise<string> {
  const user = await createTestUser(db, { role: 'candidate', firstName: first, lastName: last, email });
  return user.id;
}

async function apply(job: string, candidate: string, status = 'applied'): Promise<void> {
  await ownerRows(db, `insert into public.applications (job_id, candidate_id) values ($1, $2)`, [
    job,
    candidate,
  ]);
  await ownerRows(db, `update public.applications set status = $3 where job_id = $1 and candidate_id = $2`, [
    job,
    candidate,
    status,
  ]);
}

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
  cast = await createAccessCast(db);
  jobs.teller = (await createTestJob(db, { companyId: cast.company.id, title: 'Bank Teller' })).id;
  jobs.clerk = (await createTestJob(db, { companyId: cast.company.id, title: '50%_off Clerk' })).id;
  jobs.other = (await createTestJob(db, { companyId: cast.otherCompany.id, title: 'Bank Teller' })).id;
  applicants.ann = await applicant('Ann', 'Lee', 'ann@mail.test');
  applicants.bob = await applicant('Bob', 'Ray', 'bob@post.test');
  applicants.leaving = await applicant('Lee', 'Gone', 'gone@mail.test');
  applicants.elsewhere = await applicant('Ann', 'Other', 'other@mail.test');
  await apply(jobs.teller, applicants.ann, 'interview');
  await apply(jobs.teller, applicants.bob);
  await apply(jobs.clerk, applicants.ann, 'hired');
  await apply(jobs.teller, applicants.leaving);
  await apply(jobs.other, applicants.elsewhere);
  await ownerRows(db, `update public.users set deleted_at = now() where id = $1`, [applicants.leaving]);
});

afterAll(async () => {
  await db.close();
});

async function run<Row>(identity: RequestIdentity, sql: string, params: unknown[]): Promise<Row[] | string> {
  try {
    return await asIdentity(db, identity, async (tx) => (await tx.query<Row>(sql, params)).rows);
  } catch (error) {
    return (error as Error).message;
  }
}

const summary = (identity: RequestIdentity, company: string) =>
  run<{ summary: unknown }>(identity, `select public.company_application_summary($1) as summary`, [company]);

const search = async (identity: RequestIdentity, company: string, text: string | null) => {
  const rows = await run<{ candidate_id: string; job_id: string }>(
    identity,
    `select candidate_id, job_id from public.company_applications($1, $2) order by submitted_at`,
    [company, text],
  );
  return typeof rows === 'string'
    ? rows
    : rows.map(
        (row) =>
          `${Object.entries(applicants).find(([, id]) => id === row.candidate_id)?.[0]}@${
            Object.entries(jobs).find(([, id]) => id === row.job_id)?.[0]
          }`,
      );
};

describe('company_application_summary', () => {
  it('counts the company’s applications per job and stage, without applicants leaving the platform', async () => {
    const answer = await summary(identityOf(cast, 'employer'), cast.company.id);
    expect(typeof answer === 'string' ? answer : answer[0]?.summary).toEqual({
      jobs: expect.arrayContaining([
        { job_id: jobs.teller, title: 'Bank Teller', stages: { interview: 1, applied: 1 } },
        { job_id: jobs.clerk, title: '50%_off Clerk', stages: { hired: 1 } },
      ]),
    });
    const other = await summary(identityOf(cast, 'otherEmployer'), cast.otherCompany.id);
    expect(typeof other === 'string' ? other : other[0]?.summary).toEqual({
      jobs: [{ job_id: jobs.other, title: 'Bank Teller', stages: { applied: 1 } }],
    });
  });

  it('answers an empty list for a company without applications', async () => {
    const employer = await createTestUser(db, { role: 'employer' });
    const empty = await createTestCompany(db, { members: [{ user: employer }] });
    expect(await summary(employer.identity, empty.id)).toEqual([{ summary: { jobs: [] } }]);
  });

  it.each<[string, Actor, () => string, RegExp]>([
    ['a visitor', 'visitor', () => cast.company.id, /permission denied/],
    ['a candidate', 'candidate', () => cast.company.id, /^This company was not found\.$/],
    ['another company’s member', 'otherEmployer', () => cast.company.id, /^This company was not found\.$/],
    ['a malformed id', 'employer', () => 'not-an-id', /^This company was not found\.$/],
    ['no id', 'employer', () => null as unknown as string, /^This company was not found\.$/],
  ])('refuses %s', async (_, actor, company, refusal) => {
    expect(await summary(identityOf(cast, actor), company())).toMatch(refusal);
    expect(await search(identityOf(cast, actor), company(), '')).toMatch(refusal);
  });

  it('asks a member with an authenticator for the second factor first', async () => {
    await ownerRows(
      db,
      `insert into auth.mfa_factors (user_id, friendly_name, factor_type, status, secret_encrypted)
       values ($1, 'phone', 'totp', 'verified', 'sealed')`,
      [cast.otherEmployer.id],
    );
    try {
      const refusal = 'Verify your authenticator code to continue.';
      expect(await summary(identityOf(cast, 'otherEmployer'), cast.otherCompany.id)).toBe(refusal);
      expect(await search(identityOf(cast, 'otherEmployer'), cast.otherCompany.id, '')).toBe(refusal);
      const aal2 = identityOf(cast, 'otherEmployer');
      const passed = { ...aal2, claims: { ...aal2.claims, aal: 'aal2' } };
      expect(await search(passed, cast.otherCompany.id, '')).toEqual(['elsewhere@other']);
    } finally {
      await ownerRows(db, `delete from auth.mfa_factors where user_id = $1`, [cast.otherEmployer.id]);
    }
  });
});

describe('company_applications', () => {
  it.each<[string, string, string[]]>([
    ['an empty text', '', ['ann@teller', 'bob@teller', 'ann@clerk']],
    ['spaces alone', '   ', ['ann@teller', 'bob@teller', 'ann@clerk']],
    ['a name, trimmed, in any case', '  ANN ', ['ann@teller', 'ann@clerk']],
    ['first and last name together', 'bob ray', ['bob@teller']],
    ['an e-mail text', 'post.test', ['bob@teller']],
    ['a job title', 'teller', ['ann@teller', 'bob@teller']],
    ['across the last name and the e-mail', 'lee ann@', ['ann@teller', 'ann@clerk']],
    ['% and _ as themselves', '50%_', ['ann@clerk']],
    ['% alone as itself', '%', ['ann@clerk']],
    ['a quote as itself', "o'", []],
    ['a leaving applicant’s name', 'gone', []],
  ])('finds by %s', async (_, text, expected) => {
    expect(await search(identityOf(cast, 'employer'), cast.company.id, text)).toEqual(expected);
  });

  it.each<[string, string | null, string]>([
    ['no text', null, 'Search text is required; send an empty text to match every application.'],
    ['a text over 200 characters', 'a'.repeat(201), 'Search for at most 200 characters.'],
  ])('refuses %s', async (_, text, refusal) => {
    expect(await search(identityOf(cast, 'employer'), cast.company.id, text)).toBe(refusal);
  });
});

describe('company_applications, a page at a time', () => {
  const page = async (stage: string | null, job: string | null, offset: unknown, limit: unknown) => {
    const rows = await run<{ candidate_id: string; job_id: string }>(
      identityOf(cast, 'employer'),
      `select candidate_id, job_id from public.company_applications($1, '', $2, $3, $4, $5)`,
      [cast.company.id, stage, job, offset, limit],
    );
    return typeof rows === 'string'
      ? rows
      : rows.map(
          (row) =>
            `${Object.entries(applicants).find(([, id]) => id === row.candidate_id)?.[0]}@${
              Object.entries(jobs).find(([, id]) => id === row.job_id)?.[0]
            }`,
        );
  };

  it('answers the newest first, page after page, without repeats or gaps', async () => {
    const pages = [];
    for (let offset = 0; offset < 4; offset += 1) pages.push(await page(null, null, offset, 1));
    expect(pages).toEqual([['ann@clerk'], ['bob@teller'], ['ann@teller'], []]);
    expect(await page(null, null, 1, 5)).toEqual(['bob@teller', 'ann@teller']);
  });

  it.each<[string, string | null, () => string | null, string[]]>([
    ['a stage', 'interview', () => null, ['ann@teller']],
    ['a job', null, () => jobs.teller, ['bob@teller', 'ann@teller']],
    ['a stage and a job', 'hired', () => jobs.teller, []],
    ['another company’s job', null, () => jobs.other, []],
  ])('keeps to %s', async (_, stage, job, expected) => {
    expect(await page(stage, job(), 0, 10)).toEqual(expected);
  });

  it.each<[string, string | null, string | null, unknown, unknown, string]>([
    ['an unknown stage', 'lost', null, 0, 10, 'Choose one of the hiring stages.'],
    ['a malformed job', null, 'job-1', 0, 10, 'This job was not found.'],
    ['a negative start', null, null, -1, 10, 'Start the page at 0 to 1,000,000 rows.'],
    ['no start', null, null, null, 10, 'Start the page at 0 to 1,000,000 rows.'],
    ['an empty page', null, null, 0, 0, 'Ask for 1 to 1,000 rows at a time.'],
    ['a page past the row cap', null, null, 0, 1001, 'Ask for 1 to 1,000 rows at a time.'],
  ])('refuses %s', async (_, stage, job, offset, limit, refusal) => {
    expect(await page(stage, job, offset, limit)).toBe(refusal);
  });
});

describe('search_company_directory', () => {
  const names = async (identity: RequestIdentity, text: string | null) => {
    const rows = await run<{ name: string }>(
      identity,
      `select name from public.search_company_directory($1) where name like 'Dir %' order by name`,
      [text],
    );
    return typeof rows === 'string' ? rows : rows.map((row) => row.name);
  };

  beforeAll(async () => {
    for (const name of ['Dir Harbour Co', 'Dir 100% Local', 'Dir Hill_Top'])
      await createTestCompany(db, { name });
    await createTestCompany(db, { name: 'Dir Harbour Gone', deleted: true });
  });

  it.each<[string, string, string[]]>([
    ['a part of the name in any case', 'HARBOUR', ['Dir Harbour Co']],
    ['an untrimmed text only as typed', ' co', ['Dir Harbour Co']],
    ['% as itself', '0%', ['Dir 100% Local']],
    ['_ as itself', 'l_', ['Dir Hill_Top']],
    ['an empty text: every listed company', '', ['Dir 100% Local', 'Dir Harbour Co', 'Dir Hill_Top']],
  ])('finds %s, for visitors and members alike', async (_, text, expected) => {
    for (const actor of ['visitor', 'candidate', 'employer'] as const)
      expect(await names(identityOf(cast, actor), text)).toEqual(expected);
  });

  it('pages by name, and refuses a page outside its bounds', async () => {
    const page = (offset: unknown, limit: unknown) =>
      run<{ name: string }>(
        identityOf(cast, 'visitor'),
        `select name from public.search_company_directory('dir ', $1, $2)`,
        [offset, limit],
      ).then((rows) => (typeof rows === 'string' ? rows : rows.map((row) => row.name)));
    expect(await page(0, 2)).toEqual(['Dir 100% Local', 'Dir Harbour Co']);
    expect(await page(2, 2)).toEqual(['Dir Hill_Top']);
    expect(await page(-1, 2)).toBe('Start the page at 0 to 1,000,000 rows.');
    expect(await page(null, 2)).toBe('Start the page at 0 to 1,000,000 rows.');
    expect(await page(0, 0)).toBe('Ask for 1 to 1,000 rows at a time.');
    expect(await page(0, 1001)).toBe('Ask for 1 to 1,000 rows at a time.');
  });

  it.each<[string, string | null, string]>([
    ['no text', null, 'Name text is required.'],
    ['a text over 200 characters', 'a'.repeat(201), 'Search for at most 200 characters.'],
  ])('refuses %s', async (_, text, refusal) => {
    expect(await names(identityOf(cast, 'visitor'), text)).toBe(refusal);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import {
  asIdentity,
  attempt,
  attemptThenUndo,
  countVisible,
  createAccessCast,
  createTestJob,
  createTestUser,
  identityOf,
  openTestDatabase,
  ownerRows,
  type AccessCast,
  type Actor,
  type JobStatus,
  type TestUser,
} from './testing.ts';

// Applications, their stage history and the hiring team's notes. The candidate sees their own
// applications and history; the hiring team sees what was sent to their company's jobs, nothing else.
let db: Database;
let cast: AccessCast;
/** a second member of the candidate's target company */
let recruiter: TestUser;
const f = {} as {
  job: string;
  otherJob: string;
  /** a published job of `company` nobody has applied to, for insert attempts */
  openJob: string;
  closedJobs: Record<Exclude<JobStatus, 'published'>, string>;
  cv: string;
  cvPath: string;
  secondCvPath: string;
  otherCv: string;
  otherCvPath: string;
  application: string;
  otherApplication: string;
  history: string;
  otherHistory: string;
  note: string;
  otherNote: string;
};

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
  cast = await createAccessCast(db);
  const { candidate, otherCandidate, employer, otherEmployer, company, otherCompany } = cast;
  recruiter = await createTestUser(db, { role: 'employer' });
  await ownerRows(
    db,
    `insert into public.company_members (company_id, user_id, role) values ($1, $2, 'recruiter')`,
    [company.id, recruiter.id],
  );
  const one = async (sql: string, params: unknown[] = []) =>
    (await ownerRows<{ id: string }>(db, `${sql} returning id`, params))[0]!.id;
  const addCv = (user: TestUser, path: string) =>
    one(
      `insert into public.candidate_cvs (user_id, name, storage_path, mime_type, size_bytes)
       values ($1, 'cv.pdf', $2, 'application/pdf', 2048)`,
      [user.id, path],
    );

  f.job = (await createTestJob(db, { companyId: company.id })).id;
  f.otherJob = (await createTestJob(db, { companyId: otherCompany.id })).id;
  f.openJob = (await createTestJob(db, { companyId: company.id })).id;
  f.closedJobs = {} as typeof f.closedJobs;
  for (const status of ['draft', 'pending_review', 'paused', 'archived', 'rejected'] as const) {
    f.closedJobs[status] = (await createTestJob(db, { companyId: company.id, status })).id;
  }
  f.cvPath = `${candidate.id}/cv.pdf`;
  f.secondCvPath = `${candidate.id}/cv-2.pdf`;
  f.otherCvPath = `${otherCandidate.id}/cv.pdf`;
  f.cv = await addCv(candidate, f.cvPath);
  await addCv(candidate, f.secondCvPath);
  f.otherCv = await addCv(otherCandidate, f.otherCvPath);

  const apply = `insert into public.applications (job_id, candidate_id, cv_id, cv_snapshot_path) values ($1, $2, $3, $4)`;
  f.application = await one(apply, [f.job, candidate.id, f.cv, f.cvPath]);
  f.otherApplication = await one(apply, [f.otherJob, otherCandidate.id, f.otherCv, f.otherCvPath]);
  // the database writes the first history row of every application
  const history = `select id from public.application_status_history where application_id = $1`;
  f.history = (await ownerRows<{ id: string }>(db, history, [f.application]))[0]!.id;
  f.otherHistory = (await ownerRows<{ id: string }>(db, history, [f.otherApplication]))[0]!.id;
  const note = `insert into public.application_notes (application_id, author_id, body) values ($1, $2, 'Strong welder')`;
  f.note = await one(note, [f.application, employer.id]);
  f.otherNote = await one(note, [f.otherApplication, otherEmployer.id]);
});

afterAll(async () => {
  await db.close();
});

/** The ids the actor sees from `select id from <table>`, or 'rejected'. */
async function idsSeen(actor: Actor | 'recruiter', table: string): Promise<string[] | 'rejected'> {
  const identity = actor === 'recruiter' ? recruiter.identity : identityOf(cast, actor);
  return asIdentity(db, identity, (tx) =>
    tx.query<{ id: string }>(`select id from public.${table} order by id`),
  ).then(
    (r) => r.rows.map((row) => row.id),
    (error: Error) => {
      if (/permission denied/.test(error.message)) return 'rejected' as const;
      throw error;
    },
  );
}

describe('applications', () => {
  it.each([
    ['visitor', 'rejected'],
    ['candidate', 'application'],
    ['otherCandidate', 'otherApplication'],
    ['employer', 'application'],
    ['recruiter', 'application'],
    ['otherEmployer', 'otherApplication'],
  ] as const)('%s sees only %s', async (actor, expected) => {
    expect(await idsSeen(actor, 'applications')).toEqual(expected === 'rejected' ? expected : [f[expected]]);
  });

  describe('applying', () => {
    const apply = `insert into public.applications (job_id, candidate_id, cv_id, cv_snapshot_path) values ($1, $2, $3, $4)`;
    type Case = [string, Actor, () => unknown[], 1 | 'rejected'];
    const cases: Case[] = [
      ['without a CV', 'candidate', () => [f.openJob, cast.candidate.id, null, null], 1],
      ['with their own CV at its path', 'candidate', () => [f.openJob, cast.candidate.id, f.cv, f.cvPath], 1],
      [
        'with their own CV under another path',
        'candidate',
        () => [f.openJob, cast.candidate.id, f.cv, f.secondCvPath],
        'rejected',
      ],
      [
        'with their own CV and no path',
        'candidate',
        () => [f.openJob, cast.candidate.id, f.cv, null],
        'rejected',
      ],
      [
        "with another candidate's CV",
        'candidate',
        () => [f.openJob, cast.candidate.id, f.otherCv, f.otherCvPath],
        'rejected',
      ],
      [
        'in another candidate’s name',
        'candidate',
        () => [f.openJob, cast.otherCandidate.id, null, null],
        'rejected',
      ],
      ['as an employer', 'employer', () => [f.otherJob, cast.employer.id, null, null], 'rejected'],
      ['as a visitor', 'visitor', () => [f.openJob, cast.candidate.id, null, null], 'rejected'],
    ];
    it.each(cases)('a candidate applying %s: %s', async (_, actor, params, expected) => {
      expect(await attemptThenUndo(db, identityOf(cast, actor), apply, params())).toBe(expected);
    });

    it.each(['draft', 'pending_review', 'paused', 'archived', 'rejected'] as const)(
      'a candidate cannot apply to a %s job',
      async (status) => {
        const params = [f.closedJobs[status], cast.candidate.id, null, null];
        expect(await attemptThenUndo(db, cast.candidate.identity, apply, params)).toBe('rejected');
      },
    );

    it.each([
      ['stage', `insert into public.applications (job_id, candidate_id, status) values ($1, $2, 'offer')`],
      [
        'public id',
        `insert into public.applications (job_id, candidate_id, public_id) values ($1, $2, 'TJ-CHOSEN')`,
      ],
      [
        'submission time',
        `insert into public.applications (job_id, candidate_id, submitted_at) values ($1, $2, now() - interval '1 year')`,
      ],
    ])('a candidate cannot choose the %s of their application', async (_, sql) => {
      expect(await attemptThenUndo(db, cast.candidate.identity, sql, [f.openJob, cast.candidate.id])).toBe(
        'rejected',
      );
    });

    it("a candidate cannot send another candidate's CV path without a CV id", async () => {
      const params = [f.openJob, cast.candidate.id, null, f.otherCvPath];
      expect(await attemptThenUndo(db, cast.candidate.identity, apply, params)).toBe('rejected');
    });
  });

  it.each([
    ['candidate', 'withdraws by deleting', `delete from public.applications where id = $1`],
    [
      'candidate',
      'edits the cover note',
      `update public.applications set cover_note = 'edited' where id = $1`,
    ],
    ['candidate', 'moves the stage', `update public.applications set status = 'hired' where id = $1`],
    ['employer', 'moves the stage directly', `update public.applications set status = 'offer' where id = $1`],
    ['employer', 'deletes it', `delete from public.applications where id = $1`],
  ] as const)('nobody changes an application directly: the %s %s', async (actor, _, sql) => {
    expect(await attempt(db, identityOf(cast, actor), sql, [f.application])).toBe('rejected');
    const [row] = await ownerRows(db, `select status, cover_note from public.applications where id = $1`, [
      f.application,
    ]);
    expect(row).toEqual({ status: 'applied', cover_note: null });
  });
});

describe('application stage history', () => {
  it.each([
    ['visitor', 'rejected'],
    ['candidate', 'history'],
    ['otherCandidate', 'otherHistory'],
    ['employer', 'history'],
    ['otherEmployer', 'otherHistory'],
  ] as const)('%s sees only %s', async (actor, expected) => {
    expect(await idsSeen(actor, 'application_status_history')).toEqual(
      expected === 'rejected' ? expected : [f[expected]],
    );
  });

  it.each([
    [
      'employer',
      `insert into public.application_status_history (application_id, to_status) values ($1, 'hired')`,
    ],
    [
      'candidate',
      `insert into public.application_status_history (application_id, to_status) values ($1, 'offer')`,
    ],
    [
      'employer',
      `update public.application_status_history set to_status = 'hired' where application_id = $1`,
    ],
    ['employer', `delete from public.application_status_history where application_id = $1`],
  ] as const)('%s cannot write it: %s', async (actor, sql) => {
    expect(await attempt(db, identityOf(cast, actor), sql, [f.application])).toBe('rejected');
  });
});

describe('application notes', () => {
  it.each([
    ['visitor', 'rejected'],
    ['candidate', []],
    ['otherCandidate', []],
    ['employer', ['note']],
    ['recruiter', ['note']],
    ['otherEmployer', ['otherNote']],
  ] as const)('%s sees %j', async (actor, expected) => {
    expect(await idsSeen(actor, 'application_notes')).toEqual(
      expected === 'rejected' ? expected : expected.map((key) => f[key]),
    );
  });

  const addNote = `insert into public.application_notes (application_id, author_id, body) values ($1, $2, 'Call back')`;
  it.each([
    ['employer', 'as themselves on their company’s application', () => [f.application, cast.employer.id], 1],
    ['employer', 'in a colleague’s name', () => [f.application, recruiter.id], 'rejected'],
    [
      'employer',
      'on another company’s application',
      () => [f.otherApplication, cast.employer.id],
      'rejected',
    ],
    [
      'otherEmployer',
      'on another company’s application',
      () => [f.application, cast.otherEmployer.id],
      'rejected',
    ],
    ['candidate', 'on their own application', () => [f.application, cast.candidate.id], 'rejected'],
    ['visitor', 'anywhere', () => [f.application, cast.candidate.id], 'rejected'],
  ] as const)('%s adding a note %s: %s', async (actor, _, params, expected) => {
    expect(await attemptThenUndo(db, identityOf(cast, actor), addNote, params())).toBe(expected);
  });

  it.each([
    ['edit', `update public.application_notes set body = 'rewritten' where id = $1`],
    ['delete', `delete from public.application_notes where id = $1`],
  ])("another company's member cannot %s a note", async (_, sql) => {
    expect(await attempt(db, cast.otherEmployer.identity, sql, [f.note])).toBe('rejected');
    expect(await ownerRows(db, `select body from public.application_notes where id = $1`, [f.note])).toEqual([
      { body: 'Strong welder' },
    ]);
  });
});

describe("the applicant's private records stay private to the hiring team", () => {
  it.each([
    ['users', 'id'],
    ['profiles', 'user_id'],
    ['candidate_profiles', 'user_id'],
    ['candidate_cvs', 'user_id'],
  ])('the employer who received the application reads none of the candidate’s %s', async (table, key) => {
    const sql = `select * from public.${table} where ${key} = $1`;
    expect(await countVisible(db, cast.employer.identity, sql, [cast.candidate.id])).toBe(0);
    expect(await countVisible(db, cast.candidate.identity, sql, [cast.candidate.id])).toBeGreaterThan(0);
  });
});

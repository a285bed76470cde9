/*
 * Exercises database procedures and row access rules through plain SQL, against one test database
 * that is opened once and shared by the tests. Fixtures are written and outcomes re-read with the
 * owner's rights through `ownerRows`, while the action under test goes through `call`, which runs
 * it as one of the actors and turns a thrown error into a value. A typical test creates rows,
 * takes a snapshot, makes the call, then compares both the answer and the stored rows. The CV
 * tests let rows build up from one test to the next, so they look rows up by id or compare
 * snapshots. The application and invitation blocks empty their tables before each test, which lets
 * them assert on whole tables.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import {
  asIdentity,
  createAccessCast,
  createTestJob,
  identityOf,
  openTestDatabase,
  ownerRows,
  type AccessCast,
  type Actor,
  type TestUser,
} from './testing.ts';

// The candidate's own tools: managing CVs, withdrawing an application, and withdrawing consent to share
// the professional profile. Each procedure is tried by every actor, and everyone else's rows re-read.
let db: Database;
let cast: AccessCast;
let job: string;
let otherJob: string;
const actors: Actor[] = ['visitor', 'candidate', 'otherCandidate', 'employer', 'otherEmployer'];
/**
 * Everyone except `candidate`, who owns the rows the refusal tests aim at.
 */
const strangers: Actor[] = ['visitor', 'otherCandidate', 'employer', 'otherEmployer'];

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
  cast = await createAccessCast(db);
  // The title is fixed because the notification texts asserted further down quote it. Both jobs
  // need the companies in `cast`, so the cast has to exist first.
  job = (await createTestJob(db, { companyId: cast.company.id, title: 'Payroll officer' })).id;
  otherJob = (await createTestJob(db, { companyId: cast.otherCompany.id })).id;
});

afterAll(async () => {
  await db.close();
});

/**
 * Runs one statement as the actor and returns either its rows or the error message, so a refusal
 * can be compared with `toEqual` like any other answer. An error does not fail a test by itself: a
 * caller that ignores the result will not notice it. A statement that row rules merely filter
 * gives `{ rows: [] }`, not an error.
 */
async function call(
  actor: Actor,
  sql: string,
  params: unknown[] = [],
): Promise<{ rows: unknown[] } | { error: string }> {
  try {
    return { rows: (await asIdentity(db, identityOf(cast, actor), (tx) => tx.query(sql, params))).rows };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/**
 * Appends `returning id` to the statement, so `sql` must be an insert without a returning clause
 * of its own. If no row comes back, reading `.id` throws and the test stops there.
 */
const one = async (sql: string, params: unknown[] = []) =>
  (await ownerRows<{ id: string }>(db, `${sql} returning id`, params))[0]!.id;

/** A CV of the user, its object stored, optionally sent with an application to `job`. */
async function cvOf(user: TestUser, { name = 'cv.pdf', isDefault = false } = {}) {
  // The path starts with the owner's id, and the random part keeps it unique, so a lookup by path
  // finds one object or none.
  const path = `${user.id}/${randomUUID()}.pdf`;
  // Clears the user's earlier default first, so the new row ends up as their only default CV.
  if (isDefault)
    await ownerRows(db, `update public.candidate_cvs set is_default = false where user_id = $1`, [user.id]);
  await ownerRows(db, `insert into storage.objects (bucket_id, name) values ('candidate-cvs', $1)`, [path]);
  const id = await one(
    `insert into public.candidate_cvs (user_id, name, storage_path, mime_type, size_bytes, is_default)
     values ($1, $2, $3, 'application/pdf', 2048, $4)`,
    [user.id, name, path, isDefault],
  );
  return { id, path };
}

/**
 * Copies the CV's path into `cv_snapshot_path`, so the application names the file itself besides
 * pointing to the CV row. The default for `to` is evaluated at call time, so it picks up the `job`
 * set in `beforeAll`.
 */
const applyWith = (user: TestUser, cv: { id: string; path: string }, to = job) =>
  one(
    `insert into public.applications (job_id, candidate_id, cv_id, cv_snapshot_path) values ($1, $2, $3, $4)`,
    [to, user.id, cv.id, cv.path],
  );

/**
 * Sorted by id so that two snapshots of unchanged rows compare equal; without an order Postgres
 * may return them in any sequence.
 */
const cvRows = () =>
  ownerRows<{ id: string; name: string; is_default: boolean; deleted_at: string | null }>(
    db,
    `select id, name, is_default, deleted_at from public.candidate_cvs order by id`,
  );

/**
 * Counts with the owner's rights, so it tells whether the object exists at all, whereas `reads`
 * tells whether a given actor can see it.
 */
const objectCount = (path: string) =>
  ownerRows(db, `select 1 from storage.objects where bucket_id = 'candidate-cvs' and name = $1`, [path]).then(
    (rows) => rows.length,
  );

/** Whether the actor may read the object's row, which is what a signed address needs. */
const reads = async (actor: Actor, path: string) => {
  const answer = await call(
    actor,
    `select 1 from storage.objects where bucket_id = 'candidate-cvs' and name = $1`,
    [path],
  );
  // A refused query and an empty result both count as not readable.
  return 'rows' in answer && answer.rows.length === 1;
};

describe('managing CVs', () => {
  // The last element holds the arguments that follow the CV id: `rename_cv` gets `[cv.id,
  // 'Renamed.pdf']`, the other two just `[cv.id]`.
  const procedures = [
    ['set_default_cv', `select public.set_default_cv($1)`, []],
    ['rename_cv', `select public.rename_cv($1, $2)`, ['Renamed.pdf']],
    ['remove_cv', `select public.remove_cv($1)`, []],
  ] as const;

  describe.each(procedures)('%s', (_name, sql, extra) => {
    it.each(strangers)("is refused to %s, and nobody's CVs change", async (actor) => {
      const cv = await cvOf(cast.candidate);
      // Gives `otherCandidate` a CV of their own, so a procedure that fell back to the caller's
      // rows would show up in the snapshot.
      await cvOf(cast.otherCandidate, { isDefault: false });
      const before = await cvRows();
      const answer = await call(actor, sql, [cv.id, ...extra]);
      // The visitor is stopped by database permissions. Signed-in strangers get the same words as
      // for a CV that does not exist, so the answer does not reveal that it does.
      expect(answer).toEqual({
        error: actor === 'visitor' ? expect.stringMatching(/permission denied/) : 'This CV was not found.',
      });
      expect(await cvRows()).toEqual(before);
      expect(await objectCount(cv.path)).toBe(1);
    });

    it.each([
      ['no id', null],
      ['a malformed id', 'not-an-id'],
      ['an unknown id', randomUUID()],
    ])('refuses %s with a clear message', async (_case, id) => {
      // The pattern is case-sensitive and wants the word CV, so Postgres's own complaint about
      // invalid uuid syntax for `not-an-id` would fail here.
      expect(await call('candidate', sql, [id, ...extra])).toEqual({ error: expect.stringMatching(/CV/) });
    });
  });

  it('keeps one default CV, the one chosen last, and touches no one else', async () => {
    const first = await cvOf(cast.candidate, { name: 'first.pdf' });
    const second = await cvOf(cast.candidate, { name: 'second.pdf' });
    const others = await cvOf(cast.otherCandidate, { isDefault: true });
    // The first round sets `first`; the second must move the flag to `second` and clear it from
    // `first`. The query below covers all of the candidate's CVs, so a default left over from an
    // earlier test would also be caught.
    for (const chosen of [first, second]) {
      expect(await call('candidate', `select public.set_default_cv($1)`, [chosen.id])).toEqual({
        rows: [expect.anything()],
      });
      const defaults = await ownerRows<{ id: string }>(
        db,
        `select id from public.candidate_cvs where user_id = $1 and is_default`,
        [cast.candidate.id],
      );
      expect(defaults).toEqual([{ id: chosen.id }]);
    }
    expect(
      (await ownerRows(db, `select is_default from public.candidate_cvs where id = $1`, [others.id]))[0],
    ).toEqual({
      is_default: true,
    });
  });

  // Each outcome is either the stored name or the refusal. Surrounding spaces are trimmed, a name
  // of spaces alone counts as missing, and 256 characters is one over the limit of 255.
  it.each([
    ['  Final CV.pdf  ', { name: 'Final CV.pdf' }],
    ['   ', { error: 'Give the CV a name.' }],
    [null, { error: 'Give the CV a name.' }],
    ['x'.repeat(256), { error: 'A CV name can be at most 255 characters.' }],
  ])('renaming to %j', async (name, outcome) => {
    const cv = await cvOf(cast.candidate, { name: 'before.pdf' });
    const answer = await call('candidate', `select public.rename_cv($1, $2)`, [cv.id, name]);
    const [row] = await ownerRows<{ name: string }>(
      db,
      `select name from public.candidate_cvs where id = $1`,
      [cv.id],
    );
    // A refused rename must also leave the old name in place, so the row is checked as well as the
    // message.
    if ('error' in outcome) {
      expect(answer).toEqual(outcome);
      expect(row).toEqual({ name: 'before.pdf' });
    } else expect(row).toEqual(outcome);
  });

  it('removes an unused CV with its file, which nobody reads afterwards', async () => {
    const cv = await cvOf(cast.candidate, { isDefault: true });
    const answer = await call('candidate', `select public.remove_cv($1) as path`, [cv.id]);
    // The returned path names the file that still has to be deleted from storage. For a CV that is
    // still needed by an application the answer is null instead.
    expect(answer).toEqual({ rows: [{ path: cv.path }] });
    expect(await ownerRows(db, `select 1 from public.candidate_cvs where id = $1`, [cv.id])).toEqual([]);
    // the storage request the client sends next, as the candidate
    const removed = await call(
      'candidate',
      `delete from storage.objects where bucket_id = 'candidate-cvs' and name = $1 returning name`,
      [cv.path],
    );
    // `returning name` shows that the candidate's own delete reached the row; a delete filtered
    // out by row rules would return no rows and no error.
    expect(removed).toEqual({ rows: [{ name: cv.path }] });
    for (const actor of actors) expect(await reads(actor, cv.path)).toBe(false);
  });

  it('only marks a CV that went with an application, whose file the candidate and the hiring company still read', async () => {
    const cv = await cvOf(cast.candidate, { isDefault: true });
    const application = await applyWith(cast.candidate, cv);
    expect(await call('candidate', `select public.remove_cv($1) as path`, [cv.id])).toEqual({
      rows: [{ path: null }],
    });
    // Marking the CV as deleted must also take away its default flag, which it was created with.
    const [row] = await ownerRows<{ is_default: boolean; deleted: boolean }>(
      db,
      `select is_default, deleted_at is not null as deleted from public.candidate_cvs where id = $1`,
      [cv.id],
    );
    expect(row).toEqual({ is_default: false, deleted: true });
    // a storage removal is refused while the application exists
    expect(
      await call(
        'candidate',
        `delete from storage.objects where bucket_id = 'candidate-cvs' and name = $1 returning name`,
        [cv.path],
      ),
    ).toEqual({ rows: [] });
    // The delete above answered with no rows rather than an error, so the object is counted as
    // owner to confirm that it is still there.
    expect(await objectCount(cv.path)).toBe(1);
    // `employer` can read the file because the application went to their company's job;
    // `otherEmployer` belongs to the other company and cannot.
    expect(
      Object.fromEntries(await Promise.all(actors.map(async (a) => [a, await reads(a, cv.path)]))),
    ).toEqual({
      visitor: false,
      candidate: true,
      otherCandidate: false,
      employer: true,
      otherEmployer: false,
    });
    // a removed CV is not managed again
    expect(await call('candidate', `select public.rename_cv($1, 'Again.pdf')`, [cv.id])).toEqual({
      error: 'This CV was not found.',
    });
    await ownerRows(db, `delete from public.applications where id = $1`, [application]);
  });
});

describe('withdrawing an application', () => {
  let cv: { id: string; path: string };
  // Made once and reused by the tests in this block: `beforeEach` deletes applications and
  // notifications but leaves CVs alone.
  beforeAll(async () => {
    cv = await cvOf(cast.candidate);
  });
  beforeEach(async () => {
    // With the table empty, the first row of `statuses()` is the one application a test has just
    // created.
    await ownerRows(db, `delete from public.applications`);
    await ownerRows(db, `delete from public.notifications`);
  });

  const statuses = () =>
    ownerRows<{ id: string; status: string }>(db, `select id, status from public.applications order by id`);

  it.each(strangers)("is refused to %s, and nobody's application changes", async (actor) => {
    const application = await applyWith(cast.candidate, cv);
    // `otherCandidate` gets an application at the other company, so the snapshot also shows a
    // withdrawal that hits the wrong row.
    await applyWith(cast.otherCandidate, await cvOf(cast.otherCandidate), otherJob);
    const before = await statuses();
    const answer = await call(actor, `select public.withdraw_application($1)`, [application]);
    expect(answer).toEqual({
      error:
        actor === 'visitor' ? expect.stringMatching(/permission denied/) : 'This application was not found.',
    });
    expect(await statuses()).toEqual(before);
  });

  it.each([
    ['applied', null],
    ['offer', null],
    ['hired', 'This application is closed, so it can no longer be withdrawn.'],
    ['rejected', 'This application is closed, so it can no longer be withdrawn.'],
    ['withdrawn', 'This application has already been withdrawn.'],
  ])('from %s: %s', async (stage, refusal) => {
    const application = await applyWith(cast.candidate, cv);
    // The stage is written directly as owner, so a test can start from any status without going
    // through the hiring steps.
    await ownerRows(db, `update public.applications set status = $2 where id = $1`, [application, stage]);
    const answer = await call('candidate', `select public.withdraw_application($1)`, [application]);
    const [row] = await statuses();
    if (refusal) {
      expect(answer).toEqual({ error: refusal });
      // A refusal must leave the stage as it was, including `withdrawn` on a second attempt.
      expect(row!.status).toBe(stage);
    } else {
      expect(row!.status).toBe('withdrawn');
    }
  });

  it('records the withdrawal in the history the candidate reads and tells the hiring company, not the candidate', async () => {
    const application = await applyWith(cast.candidate, cv);
    // Clears anything that creating the application may have raised, so what remains comes from
    // the withdrawal.
    await ownerRows(db, `delete from public.notifications`);
    await call('candidate', `select public.withdraw_application($1)`, [application]);
    // Read as the candidate, so this also proves they may see their own history. If both entries
    // carry the same time, `to_status` breaks the tie: `applied` sorts before `withdrawn`.
    const history = await call(
      'candidate',
      `select from_status, to_status, changed_by from public.application_status_history
        where application_id = $1 order by created_at, to_status`,
      [application],
    );
    expect(history).toEqual({
      rows: [
        { from_status: null, to_status: 'applied', changed_by: cast.candidate.id },
        { from_status: 'applied', to_status: 'withdrawn', changed_by: cast.candidate.id },
      ],
    });
    // No filter by user, so a notice to the candidate would appear as a second row and fail the
    // comparison.
    const notices = await ownerRows(db, `select user_id, title, body, destination from public.notifications`);
    expect(notices).toEqual([
      {
        user_id: cast.employer.id,
        title: 'Application withdrawn',
        body: 'A candidate withdrew their application for Payroll officer.',
        destination: '/employer/applications',
      },
    ]);
  });

  it('leaves no one able to move a withdrawn application, nor to withdraw one for the candidate', async () => {
    const application = await applyWith(cast.candidate, cv);
    expect(
      await call('employer', `select public.change_application_status($1, 'withdrawn')`, [application]),
    ).toEqual({
      error: 'Choose one of the hiring stages.',
    });
    await call('candidate', `select public.withdraw_application($1)`, [application]);
    // The answers are ignored on purpose, since some attempts may raise an error and others may
    // touch no rows. What counts is the status read at the end, after each actor has tried both
    // the procedure and a direct update.
    for (const actor of actors) {
      await call(actor, `select public.change_application_status($1, 'screening')`, [application]);
      await call(actor, `update public.applications set status = 'screening' where id = $1`, [application]);
    }
    expect(
      await call('employer', `select public.change_application_status($1, 'interview')`, [application]),
    ).toEqual({
      error: 'The candidate withdrew this application, so it can no longer be moved.',
    });
    expect((await statuses())[0]!.status).toBe('withdrawn');
  });
});

describe('withdrawing consent', () => {
  beforeEach(async () => {
    await ownerRows(db, `delete from public.talent_invitations`);
    await ownerRows(db, `delete from public.notifications`);
    // Together with the profile update below, this undoes what the tests in this block change, so
    // each starts with an active account that is searchable.
    await ownerRows(db, `update public.users set deleted_at = null`);
    await ownerRows(
      db,
      `update public.candidate_profiles set profile_visibility = 'searchable', open_to_work = true`,
    );
  });

  // Inserts the invitation in the wanted status as owner. `company` and `to` belong together: a
  // caller that names the other company also passes a job of that company.
  const invitation = (candidate: TestUser, status: string, { company = cast.company.id, to = job } = {}) =>
    one(
      `insert into public.talent_invitations (company_id, candidate_id, job_id, status) values ($1, $2, $3, $4)`,
      [company, candidate.id, to, status],
    );
  const statusesNow = () =>
    ownerRows<{ id: string; status: string }>(
      db,
      `select id, status from public.talent_invitations order by id`,
    );
  const profile = (invitationId: string) =>
    call('employer', `select first_name from public.accepted_talent_profile($1)`, [invitationId]);

  it.each(strangers)("is refused to %s, and nobody's invitation changes", async (actor) => {
    const accepted = await invitation(cast.candidate, 'accepted');
    await invitation(cast.otherCandidate, 'accepted', { company: cast.otherCompany.id, to: otherJob });
    const before = await statusesNow();
    expect(await call(actor, `select public.withdraw_talent_invitation($1)`, [accepted])).toEqual({
      error:
        actor === 'visitor' ? expect.stringMatching(/permission denied/) : 'This invitation was not found.',
    });
    expect(await statusesNow()).toEqual(before);
  });

  it.each(['pending', 'declined', 'withdrawn'])('cannot withdraw a %s invitation', async (status) => {
    const id = await invitation(cast.candidate, status);
    expect(await call('candidate', `select public.withdraw_talent_invitation($1)`, [id])).toEqual({
      error: 'Only an accepted invitation can be withdrawn.',
    });
    // The table was emptied beforehand, so this one row is all there is, and it keeps its status.
    expect(await statusesNow()).toEqual([{ id, status }]);
  });

  // Each way of ending consent is a function because the table is built while tests are being
  // collected, before an invitation exists. The test calls it later, once `accepted` has been set.
  it.each([
    [
      'withdrawing the invitation',
      () => call('candidate', `select public.withdraw_talent_invitation($1)`, [accepted]),
    ],
    [
      'leaving talent search',
      () =>
        call(
          'candidate',
          `update public.candidate_profiles set profile_visibility = 'employers_applied_to' where user_id = $1`,
          [cast.candidate.id],
        ),
    ],
    ['asking for deletion', () => call('candidate', `select public.request_account_deletion()`)],
  ])('%s closes the profile to the company and tells its members', async (_way, end) => {
    accepted = await invitation(cast.candidate, 'accepted');
    // Same company and same job but another candidate: this invitation must stay accepted when the
    // first one ends.
    const others = await invitation(cast.otherCandidate, 'accepted');
    // Shows that the profile was open beforehand; otherwise the refusal further down would prove
    // nothing.
    expect(await profile(accepted)).toEqual({ rows: [{ first_name: 'Test' }] });
    // `call` hides errors, so this checks that the step really ran.
    expect('rows' in (await end())).toBe(true);
    // restoring the account or returning to search opens nothing again
    await ownerRows(db, `update public.users set deleted_at = null`);
    await ownerRows(db, `update public.candidate_profiles set profile_visibility = 'searchable'`);
    expect(await profile(accepted)).toEqual({
      error: 'The candidate withdrew their consent, so the professional profile is no longer shared.',
    });
    // The rows come back ordered by id and the ids are random, so the expected pair is sorted the
    // same way.
    expect(await statusesNow()).toEqual(
      [
        { id: accepted, status: 'withdrawn' },
        { id: others, status: 'accepted' },
      ].sort((a, b) => a.id.localeCompare(b.id)),
    );
    const notices = await ownerRows(db, `select user_id, title, body from public.notifications`);
    expect(notices).toEqual([
      {
        user_id: cast.employer.id,
        title: 'A candidate withdrew their consent',
        body: 'Their professional profile is no longer shared for Payroll officer.',
      },
    ]);
  });
  // Shared between the table above and the test body. Declaring it after the table works because
  // the functions there read it only when a test runs.
  let accepted: string;

  it.each([
    ['declined', 'This candidate declined an invitation for this job.'],
    ['withdrawn', 'This candidate withdrew their consent for this job.'],
  ])(
    'refuses a new invitation for a job after a %s one, and only for that job and company',
    async (status, refusal) => {
      await invitation(cast.candidate, status);
      // This insert runs with the owner's rights and is still refused, so the rule holds in the
      // database for direct inserts too, not just inside a procedure.
      await expect(invitation(cast.candidate, 'pending')).rejects.toThrow(refusal);
      // The three inserts that follow must succeed: another job at the same company, a job at
      // another company, and another candidate for the first job.
      const secondJob = (await createTestJob(db, { companyId: cast.company.id })).id;
      await invitation(cast.candidate, 'pending', { to: secondJob });
      await invitation(cast.candidate, 'pending', { company: cast.otherCompany.id, to: otherJob });
      await invitation(cast.otherCandidate, 'pending');
      // One closed invitation plus the three accepted inserts makes 4; the refused one left no
      // row.
      expect((await statusesNow()).length).toBe(4);
    },
  );
});

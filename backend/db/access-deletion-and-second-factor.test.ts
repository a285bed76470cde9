/*
 * Runs SQL as specific users against one unseeded test database and checks what they can read or
 * change in two situations: once an account deletion is requested, and while a user with a
 * verified authenticator is still below aal2. Setup rows are written through ownerRows, then the
 * checks go through asIdentity, countVisible and the attempt helpers with a user's own identity.
 * atAal2 derives the session that has passed the code from the same identity, so a test can run
 * one statement at both levels. The two describe blocks share the database but build their own
 * company and job.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import {
  asIdentity,
  attempt,
  attemptThenUndo,
  countVisible,
  createTestCompany,
  createTestJob,
  createTestUser,
  openTestDatabase,
  ownerRows,
  visitor,
  type TestCompany,
  type TestUser,
} from './testing.ts';
import type { RequestIdentity } from '../src/auth/tokens.ts';

let db: Database;

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
});

afterAll(async () => {
  await db.close();
});

/**
 * Builds a new identity with a new claims object and overrides only aal, so the user's stored
 * identity keeps its lower level and both can be used side by side in one test.
 */
const atAal2 = (user: TestUser): RequestIdentity => ({
  ...user.identity,
  claims: { ...user.identity.claims, aal: 'aal2' },
});

/**
 * Writes the factor row straight into the auth schema, with no enrolment step. The status is a
 * parameter because the rules under test must react to a verified factor and ignore one whose
 * setup was never finished.
 */
async function addFactor(user: TestUser, status: 'verified' | 'unverified') {
  await ownerRows(
    db,
    `insert into auth.mfa_factors (user_id, friendly_name, factor_type, status, secret_encrypted)
     values ($1, 'Tarsel authenticator', 'totp', $2, 'not-a-real-secret')`,
    [user.id, status],
  );
}

/** A candidate who has applied, with a CV in storage, a saved job, an invitation and a notification. */
async function activeCandidate(company: TestCompany, job: string): Promise<TestUser & { cvPath: string }> {
  const user = await createTestUser(db, { role: 'candidate' });
  const cvPath = `${user.id}/cv.pdf`;
  // The object name begins with the user id, and the same path goes into the CV row and the
  // application below. That shared path is how the tests find this one file again, both as the
  // employer and after a purge.
  await ownerRows(
    db,
    `insert into storage.objects (bucket_id, name, owner) values ('candidate-cvs', $1, $2)`,
    [cvPath, user.id],
  );
  // One statement creates the CV and the application that points to it: the insert in the CTE
  // returns the new CV id and the outer insert reads it. $2 is used twice, so the snapshot path of
  // the application equals the storage path of the CV.
  await ownerRows(
    db,
    `with cv as (
       insert into public.candidate_cvs (user_id, name, storage_path, mime_type, size_bytes)
       values ($1, 'cv.pdf', $2, 'application/pdf', 2048) returning id
     )
     insert into public.applications (job_id, candidate_id, cv_id, cv_snapshot_path)
     select $3, $1, cv.id, $2 from cv`,
    [user.id, cvPath, job],
  );
  await ownerRows(db, `insert into public.saved_jobs (user_id, job_id) values ($1, $2)`, [user.id, job]);
  // Exactly one row of each kind is created per candidate. The read tests below count on that when
  // they expect 1.
  await ownerRows(
    db,
    `insert into public.talent_invitations (company_id, candidate_id, job_id) values ($1, $2, $3)`,
    [company.id, user.id, job],
  );
  await ownerRows(db, `insert into public.notifications (user_id, title) values ($1, 'Welcome')`, [user.id]);
  return { ...user, cvPath };
}

describe('account deletion', () => {
  let employer: TestUser;
  let company: TestCompany;
  let job: string;

  // The employer, company and job are shared by the deletion tests, while each test makes its own
  // candidates. A candidate that is scheduled or purged in one test therefore does not change the
  // counts of another.
  beforeAll(async () => {
    employer = await createTestUser(db, { role: 'employer' });
    company = await createTestCompany(db, { members: [{ user: employer }] });
    job = (await createTestJob(db, { companyId: company.id })).id;
  });

  /** What the employer sees of one candidate: applications, invitations and the submitted CV. */
  async function employerView(candidate: TestUser & { cvPath: string }) {
    // Counts with the employer's identity, so the numbers are what row-level security lets the
    // employer see and not what exists in the tables.
    const seen = async (sql: string, params: unknown[]) => countVisible(db, employer.identity, sql, params);
    return {
      applications: await seen(`select 1 from public.applications where candidate_id = $1`, [candidate.id]),
      // the company knows the candidate by its preview id only
      invitations: await seen(
        `select 1 from public.talent_invitations where preview_id = $1`,
        await ownerRows<{ preview_id: string }>(
          db,
          `select preview_id from public.talent_invitations where candidate_id = $1`,
          [candidate.id],
        ).then((rows) => rows.map((row) => row.preview_id)),
      ),
      cv: await seen(`select 1 from storage.objects where bucket_id = 'candidate-cvs' and name = $1`, [
        candidate.cvPath,
      ]),
    };
  }

  // Gives a Date for a scheduled account, null for an active one and undefined when the user row
  // no longer exists. It reads through ownerRows, so the answer does not depend on what the user
  // may see.
  const deletedAt = async (user: TestUser) =>
    (
      await ownerRows<{ deleted_at: Date | null }>(db, `select deleted_at from public.users where id = $1`, [
        user.id,
      ])
    )[0]?.deleted_at;

  it('hides the account from employers at once and brings it back unchanged when restored', async () => {
    const candidate = await activeCandidate(company, job);
    const visible = { applications: 1, invitations: 1, cv: 1 };
    expect(await employerView(candidate)).toEqual(visible);

    // The procedure takes no argument: which account is scheduled follows from the identity that
    // makes the call.
    await asIdentity(db, candidate.identity, (tx) => tx.query(`select public.request_account_deletion()`));
    expect(await deletedAt(candidate)).toBeInstanceOf(Date);
    expect(await employerView(candidate)).toEqual({ applications: 0, invitations: 0, cv: 0 });
    // the owner still has everything, ready to restore
    expect(
      await countVisible(
        db,
        candidate.identity,
        `select 1 from public.applications where candidate_id = $1`,
        [candidate.id],
      ),
    ).toBe(1);

    // The restore is checked against the same `visible` object as the start, so all three counts
    // must return to 1 and not only the deletion mark be cleared.
    await asIdentity(db, candidate.identity, (tx) => tx.query(`select public.restore_own_account()`));
    expect(await deletedAt(candidate)).toBeNull();
    expect(await employerView(candidate)).toEqual(visible);
  });

  it('keeps the first request time when asked again, so the deadline cannot move', async () => {
    const candidate = await createTestUser(db, { role: 'candidate' });
    // The first request is placed three days back. Had the second call written the current time,
    // the two values would differ by three days, which the comparison at the end would catch.
    await ownerRows(db, `update public.users set deleted_at = now() - interval '3 days' where id = $1`, [
      candidate.id,
    ]);
    const first = await deletedAt(candidate);
    await asIdentity(db, candidate.identity, (tx) => tx.query(`select public.request_account_deletion()`));
    expect(await deletedAt(candidate)).toEqual(first);
  });

  it('purges accounts whose 14 days are over, with their rows and CV objects, and no others', async () => {
    const due = await activeCandidate(company, job);
    const almostDue = await activeCandidate(company, job);
    const kept = await activeCandidate(company, job);
    // The two dates sit on either side of the limit: 14 days and 1 minute is just over it, 13 days
    // and 23 hours is one hour short. The third candidate has no deletion date at all.
    await ownerRows(
      db,
      `update public.users set deleted_at = now() - interval '14 days 1 minute' where id = $1`,
      [due.id],
    );
    await ownerRows(
      db,
      `update public.users set deleted_at = now() - interval '13 days 23 hours' where id = $1`,
      [almostDue.id],
    );

    const [result] = await ownerRows<{ purged: number }>(
      db,
      `select app_private.purge_deleted_accounts() as purged`,
    );
    // The count covers the whole database, so it also relies on the tests above leaving no overdue
    // account behind: one restores its candidate and the other stops at three days.
    expect(result?.purged).toBe(1);

    // Each figure is a scalar subquery, so one row comes back even when the user is gone, with
    // zeros in place of a missing result. The storage object is looked up by its path, since the
    // user's own rows may no longer exist to lead to it.
    const left = async (user: TestUser & { cvPath: string }) => {
      const [row] = await ownerRows<Record<string, number>>(
        db,
        `select (select count(*)::int from auth.users where id = $1) as auth_users,
                (select count(*)::int from public.users where id = $1) as users,
                (select count(*)::int from public.applications where candidate_id = $1) as applications,
                (select count(*)::int from public.candidate_cvs where user_id = $1) as cvs,
                (select count(*)::int from storage.objects where name = $2) as cv_objects`,
        [user.id, user.cvPath],
      );
      return row;
    };
    expect(await left(due)).toEqual({ auth_users: 0, users: 0, applications: 0, cvs: 0, cv_objects: 0 });
    const untouched = { auth_users: 1, users: 1, applications: 1, cvs: 1, cv_objects: 1 };
    expect(await left(almostDue)).toEqual(untouched);
    expect(await left(kept)).toEqual(untouched);
  });

  // The identities are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned `employer`.
  it.each([
    ['a visitor', () => visitor, `select public.request_account_deletion()`],
    ['a signed-in user', () => employer.identity, `select app_private.purge_deleted_accounts()`],
  ])('refuses %s the procedure that is not theirs', async (_who, identity, sql) => {
    expect(await attempt(db, identity(), sql)).toBe('rejected');
  });
});

describe('the second factor', () => {
  let company: TestCompany;
  let job: string;
  let draftJob: string;
  /** a candidate with a verified authenticator */
  let guarded: TestUser & { cvPath: string };
  /** a candidate who only started setting one up */
  let unverified: TestUser & { cvPath: string };
  let plain: TestUser & { cvPath: string };
  /** an employer with a verified authenticator, owner of `company` and admin of a deleted company */
  let employer: TestUser;
  let deletedCompany: TestCompany;
  /** an employer with a verified authenticator and no company yet */
  let newEmployer: TestUser;

  // Builds the fixtures once for the block. Three candidates apply to the same published job, and
  // only the state of their authenticator differs: verified, unverified or none. The tests below
  // must leave these rows as they found them, because later tests count them.
  beforeAll(async () => {
    employer = await createTestUser(db, { role: 'employer' });
    company = await createTestCompany(db, { members: [{ user: employer }] });
    job = (await createTestJob(db, { companyId: company.id })).id;
    // None of the candidates has saved this job, so the test that saves a job can insert it
    // without colliding with the row from activeCandidate. It also serves as the listing that only
    // the company's members may see.
    draftJob = (await createTestJob(db, { companyId: company.id, status: 'draft' })).id;
    await ownerRows(db, `insert into storage.objects (bucket_id, name) values ('company-assets', $1)`, [
      `${company.id}/logo.png`,
    ]);
    guarded = await activeCandidate(company, job);
    unverified = await activeCandidate(company, job);
    plain = await activeCandidate(company, job);
    await addFactor(guarded, 'verified');
    await addFactor(unverified, 'unverified');
    await addFactor(employer, 'verified');
    await ownerRows(db, `insert into public.google_signup_pending (user_id) values ($1)`, [guarded.id]);
    // A second file in the candidate's folder that no application refers to, which makes it the
    // unsent CV of the write tests. It is stored without an owner, so the read test that filters
    // on owner still counts 1 and not 2.
    await ownerRows(db, `insert into storage.objects (bucket_id, name) values ('candidate-cvs', $1)`, [
      `${guarded.id}/draft.pdf`,
    ]);
    // an employer owns one company at most, so the deleted one is theirs as its admin
    deletedCompany = await createTestCompany(db, {
      members: [{ user: employer, role: 'admin' }],
      deleted: true,
    });
    newEmployer = await createTestUser(db, { role: 'employer' });
    await addFactor(newEmployer, 'verified');
    // a company the new employer created and does not belong to yet, so that it may claim it
    await ownerRows(
      db,
      `insert into public.companies (name, slug, created_by) values ('Unclaimed Start', 'unclaimed-start', $1)`,
      [newEmployer.id],
    );
    // Clears any membership the new employer may have by now. It has to come after the company
    // insert, so that both creating a company and claiming this one start from an employer without
    // a company.
    await ownerRows(db, `delete from public.company_members where user_id = $1`, [newEmployer.id]);
  });

  // Each query takes the user id as $1 and must find exactly one row for a candidate from
  // activeCandidate. That helper inserts no stage history itself, so the count of 1 there depends
  // on the database recording a row when the application is created.
  const privateReads: [string, string][] = [
    ['saved jobs', `select 1 from public.saved_jobs where user_id = $1`],
    ['CVs', `select 1 from public.candidate_cvs where user_id = $1`],
    ['applications', `select 1 from public.applications where candidate_id = $1`],
    [
      'stage history',
      `select 1 from public.application_status_history h
         join public.applications a on a.id = h.application_id where a.candidate_id = $1`,
    ],
    // the account id is not readable on invitations: row-level security alone picks the caller's
    ['invitations', `select 1 from public.talent_invitations where $1::uuid = (select auth.uid())`],
    ['notifications', `select 1 from public.notifications where user_id = $1`],
    ['CV objects', `select 1 from storage.objects where bucket_id = 'candidate-cvs' and owner = $1`],
  ];

  it.each(privateReads)(
    'shows %s only once the code is verified, when there is a verified factor',
    async (_, sql) => {
      // The four counts together pin the condition down. The guarded candidate goes from 0 to 1
      // with the code, while the candidates with no factor or an unfinished one read their row at
      // the lower level. Checking aal alone, without looking at the factor, would fail the last
      // two.
      expect(await countVisible(db, guarded.identity, sql, [guarded.id])).toBe(0);
      expect(await countVisible(db, atAal2(guarded), sql, [guarded.id])).toBe(1);
      expect(await countVisible(db, plain.identity, sql, [plain.id])).toBe(1);
      expect(await countVisible(db, unverified.identity, sql, [unverified.id])).toBe(1);
    },
  );

  it.each([
    ['account', `select 1 from public.users where id = $1`],
    ['pending Google sign-up', `select 1 from public.google_signup_pending where user_id = $1`],
    ['profile', `select 1 from public.profiles where user_id = $1`],
    ['candidate profile', `select 1 from public.candidate_profiles where user_id = $1`],
  ])('keeps the %s row readable before the code, for the sign-in checks', async (_, sql) => {
    // These rows must stay visible at the lower level, otherwise the sign-in could not look up the
    // account it is about to ask for a code.
    expect(await countVisible(db, guarded.identity, sql, [guarded.id])).toBe(1);
  });

  // updates and deletes below aal2 find no rows; inserts are refused
  it.each([
    ['save a job', `insert into public.saved_jobs (user_id, job_id) values ($1, $2)`, 'rejected'],
    [
      'set career preferences',
      `insert into public.candidate_preferences (user_id, minimum_salary) values ($1, 1000)`,
      'rejected',
    ],
    ['forget a saved job', `delete from public.saved_jobs where user_id = $1`, 0],
    ['edit the profile', `update public.profiles set first_name = 'Changed' where user_id = $1`, 0],
    [
      'edit the candidate profile',
      `update public.candidate_profiles set headline = 'Changed' where user_id = $1`,
      0,
    ],
    [
      'replace an unsent CV',
      // unfiltered: a filter would read the row and bring the stricter read rule in
      `update storage.objects set metadata = '{"replaced": true}'`,
      0,
    ],
    ['remove an unsent CV', `delete from storage.objects`, 0],
    [
      'upload a CV',
      `insert into storage.objects (bucket_id, name, owner) values ('candidate-cvs', $1::text || '/new.pdf', $1::uuid)`,
      'rejected',
    ],
  ] as const)('lets the guarded candidate %s only at aal2', async (_, sql, below) => {
    // Postgres refuses a call whose number of parameters differs from the placeholders in the
    // statement, so the list is cut to fit. Saving a job gets two values, deleting saved jobs gets
    // one, and the unfiltered storage statements get none.
    const params = sql.includes('$2') ? [guarded.id, draftJob] : sql.includes('$1') ? [guarded.id] : [];
    expect(await attemptThenUndo(db, guarded.identity, sql, params)).toBe(below);
    // Exactly one row must be affected. For the unfiltered storage statements this says more than
    // it seems: the candidate has two files in the bucket, so a result of 1 means that the CV
    // already sent with an application was left alone.
    expect(await attemptThenUndo(db, atAal2(guarded), sql, params)).toBe(1);
  });

  // The restrictive rules check the code on writes too, not only on the rows they let a user see: each
  // insert is refused below aal2 and goes through at it.
  it.each([
    ['candidate', 'saves a search', `insert into public.saved_searches (user_id, name) values ($1, 'Mine')`],
    [
      'candidate',
      'sets a job alert',
      // $1 is the candidate, named so that both calls pass the same parameters
      `insert into public.job_alerts (saved_search_id) select $2::uuid where $1::uuid is not null`,
    ],
    [
      'candidate',
      'adds a skill',
      `insert into public.candidate_skills (user_id, skill_id, position) values ($1, $2, 0)`,
    ],
    [
      'candidate',
      'turns profile reminders off',
      `insert into public.candidate_profile_reminder_preferences (user_id, enabled) values ($1, false)`,
    ],
    [
      'employer',
      'turns profile reminders off',
      `insert into public.employer_profile_reminder_preferences (user_id, enabled) values ($1, false)`,
    ],
    [
      'candidate',
      'applies without a CV',
      `insert into public.applications (job_id, candidate_id) values ($2, $1)`,
    ],
    [
      'employer',
      'writes a note on an application',
      `insert into public.application_notes (application_id, author_id, body) values ($2, $1, 'A note')`,
    ],
  ] as const)('the guarded %s %s only at aal2', async (who, _, sql) => {
    const user = who === 'candidate' ? guarded : employer;
    // Prepares the row that $2 refers to, depending on the case. An employer's note needs the
    // guarded candidate's application; applying needs a fresh job, because this candidate has
    // already applied to `job`; an alert needs a saved search. The remaining cases fall through to
    // a skill, which some of them do not use. The skill insert runs several times, and its
    // conflict clause updates the row instead of doing nothing, because `returning` gives no id
    // for a skipped insert.
    const [extra] =
      who === 'employer'
        ? await ownerRows<{ id: string }>(db, `select id from public.applications where candidate_id = $1`, [
            guarded.id,
          ])
        : sql.includes('applications')
          ? await ownerRows<{ id: string }>(db, `select $1::uuid as id`, [
              (await createTestJob(db, { companyId: company.id })).id,
            ])
          : sql.includes('job_alerts')
            ? await ownerRows<{ id: string }>(
                db,
                `insert into public.saved_searches (user_id, name) values ($1, 'For alerts') returning id`,
                [guarded.id],
              )
            : await ownerRows<{ id: string }>(
                db,
                `insert into public.skills (name, slug) values ('Rigging', 'rigging')
               on conflict (slug) do update set name = excluded.name returning id`,
              );
    // The prepared id is passed only where the statement has a second placeholder, so a case such
    // as turning reminders off sends the user id alone.
    const params = sql.includes('$2') ? [user.id, extra!.id] : [user.id];
    expect(await attemptThenUndo(db, user.identity, sql, params)).toBe('rejected');
    expect(await attemptThenUndo(db, atAal2(user), sql, params)).toBe(1);
  });

  it('asks for the code before scheduling the deletion of a guarded account', async () => {
    await expect(
      asIdentity(db, guarded.identity, (tx) => tx.query(`select public.request_account_deletion()`)),
    ).rejects.toThrow('Verify your authenticator code to continue.');
    // The date is read back by the candidate, within the same callback as the request. The select
    // has no filter, so the single row expected below also shows that the candidate sees no other
    // user's row.
    const scheduled = await asIdentity(db, atAal2(guarded), async (tx) => {
      await tx.query(`select public.request_account_deletion()`);
      return (await tx.query<{ deleted_at: Date | null }>(`select deleted_at from public.users`)).rows;
    });
    expect(scheduled).toEqual([{ deleted_at: expect.any(Date) }]);
    // Undoes the schedule for the tests that follow. The workspace test expects three
    // applications, one of them from this candidate, and the applications of a scheduled account
    // are hidden from employers.
    await ownerRows(db, `update public.users set deleted_at = null where id = $1`, [guarded.id]);
  });

  it('asks for the code before restoring a guarded account', async () => {
    // The date is set directly rather than through the request procedure, so this test does not
    // depend on the one above.
    await ownerRows(db, `update public.users set deleted_at = now() where id = $1`, [guarded.id]);
    await expect(
      asIdentity(db, guarded.identity, (tx) => tx.query(`select public.restore_own_account()`)),
    ).rejects.toThrow('Verify your authenticator code to continue.');
    // The refused call must also leave the schedule in place, so the row is checked and not only
    // the error message.
    expect(
      await ownerRows(db, `select deleted_at is not null as scheduled from public.users where id = $1`, [
        guarded.id,
      ]),
    ).toEqual([{ scheduled: true }]);
    // The successful restore doubles as the cleanup: it leaves the guarded candidate active for
    // the tests after this one.
    await asIdentity(db, atAal2(guarded), (tx) => tx.query(`select public.restore_own_account()`));
    expect(
      await ownerRows(db, `select deleted_at is not null as scheduled from public.users where id = $1`, [
        guarded.id,
      ]),
    ).toEqual([{ scheduled: false }]);
  });

  it('keeps the employer workspace closed until the code, while the public company page stays open', async () => {
    // Takes the same six counts for whichever identity is passed in, so the two expectations below
    // can be compared field by field. What changes with the code is members, draft and
    // applications.
    const reads = async (identity: RequestIdentity) => ({
      members: await countVisible(
        db,
        identity,
        `select 1 from public.company_members where company_id = $1`,
        [company.id],
      ),
      draft: await countVisible(db, identity, `select 1 from public.jobs where id = $1`, [draftJob]),
      published: await countVisible(db, identity, `select 1 from public.jobs where id = $1`, [job]),
      company: await countVisible(db, identity, `select 1 from public.companies where id = $1`, [company.id]),
      logo: await countVisible(
        db,
        identity,
        `select 1 from storage.objects where bucket_id = 'company-assets'`,
      ),
      applications: await countVisible(db, identity, `select 1 from public.applications where job_id = $1`, [
        job,
      ]),
    });
    expect(await reads(employer.identity)).toEqual({
      members: 0,
      draft: 0,
      published: 1,
      company: 1,
      logo: 1,
      applications: 0,
    });
    // One member is the employer, and the three applications come from the guarded, unverified and
    // plain candidates, who all applied to `job`.
    expect(await reads(atAal2(employer))).toEqual({
      members: 1,
      draft: 1,
      published: 1,
      company: 1,
      logo: 1,
      applications: 3,
    });
    // Below aal2 the update raises no error. It matches no row and reports 0, in contrast to the
    // inserts in this file, which are refused.
    const rename = `update public.companies set name = 'Renamed' where id = $1`;
    expect(await attemptThenUndo(db, employer.identity, rename, [company.id])).toBe(0);
    expect(await attemptThenUndo(db, atAal2(employer), rename, [company.id])).toBe(1);
  });

  it.each([
    [
      'create a company',
      () => newEmployer,
      `insert into public.companies (name, slug) values ('Second Start', 'second-start-' || $1::text)`,
      'rejected',
    ],
    [
      'claim the company it created',
      () => newEmployer,
      `insert into public.company_members (company_id, user_id, role)
       select c.id, $1::uuid, 'owner' from public.companies c where c.slug = 'unclaimed-start'`,
      'rejected',
    ],
    ['read its deleted company', () => employer, `select 1 from public.companies where id = $1`, 0],
  ] as const)('lets a guarded employer %s only at aal2', async (_, who, sql, below) => {
    // The table mixes two kinds of statement. A select is given the deleted company's id and is
    // counted with countVisible; the inserts are given the user's id and run through
    // attemptThenUndo. Both helpers take the same arguments, so the two expectations can be
    // shared.
    const params = [sql.startsWith('select') ? deletedCompany.id : who().id];
    const run = sql.startsWith('select') ? countVisible : attemptThenUndo;
    expect(await run(db, who().identity, sql, params)).toBe(below);
    expect(await run(db, atAal2(who()), sql, params)).toBe(1);
  });

  it('lets visitors and guarded users before the code read published jobs', async () => {
    const published = `select 1 from public.jobs where id = $1`;
    // The published job shows that the rule does not shut out public content, and the draft shows
    // that visitors do not simply see every listing.
    expect(await countVisible(db, visitor, published, [job])).toBe(1);
    expect(await countVisible(db, guarded.identity, published, [job])).toBe(1);
    expect(await countVisible(db, visitor, published, [draftJob])).toBe(0);
  });

  it('covers every table in public except reference data and the sign-in tables', async () => {
    // a table added later without the rule fails here
    const exempt = [
      'categories',
      'countries',
      'google_signup_pending',
      // no request role reaches these at all
      'job_alert_deliveries',
      'job_featured_impressions',
      'plans',
      'skills',
      'users',
    ];
    // Looks only at restrictive policies, since Postgres joins those with AND while permissive
    // ones are joined with OR and could be widened by another policy. The condition is rendered as
    // text and searched for the function name, using the check expression where a policy has no
    // row filter, as with one for inserts.
    const uncovered = await ownerRows<{ name: string }>(
      db,
      `select c.relname as name
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'p')
          and not exists (
            select 1 from pg_policy p
             where p.polrelid = c.oid and not p.polpermissive
               and pg_get_expr(coalesce(p.polqual, p.polwithcheck), p.polrelid) like '%aal_satisfied%'
          )
        order by 1`,
    );
    // The lists must match in both directions and in alphabetical order. A new table without the
    // rule fails, and so does an exempt table that has since gained it, so the exemptions cannot
    // go stale.
    expect(uncovered.map((t) => t.name)).toEqual(exempt);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import {
  asIdentity,
  createTestCompany,
  createTestJob,
  createTestUser,
  openTestDatabase,
  ownerRows,
  type TestCompany,
  type TestUser,
} from './testing.ts';

// The notifications the database leaves for application and company events, each through the path the
// app or the review console takes, and who receives them.
let db: Database;
let owner: TestUser;
let recruiter: TestUser;
let outsider: TestUser;
let candidate: TestUser;
let bystander: TestUser;
let reviewer: TestUser;
let company: TestCompany;
let job: string;

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
  [owner, recruiter, outsider, candidate, bystander, reviewer] = await Promise.all([
    createTestUser(db, { role: 'employer' }),
    createTestUser(db, { role: 'employer' }),
    createTestUser(db, { role: 'employer' }),
    createTestUser(db, { role: 'candidate' }),
    createTestUser(db, { role: 'candidate' }),
    createTestUser(db, { role: 'admin' }),
  ]);
  await ownerRows(db, `update public.users set platform_role = 'reviewer' where id = $1`, [reviewer.id]);
  company = await createTestCompany(db, {
    name: 'Pointe Logistics',
    members: [{ user: owner }, { user: recruiter, role: 'recruiter' }],
  });
  await createTestCompany(db, { members: [{ user: outsider }] });
  job = (await createTestJob(db, { companyId: company.id, title: 'Dock Supervisor' })).id;
});
afterAll(async () => {
  await db?.close();
});

/** The notifications each user got since `since`, as (user, title, body, destination). */
async function since(mark: Date) {
  const rows = await ownerRows<{ user_id: string; title: string; body: string; destination: string }>(
    db,
    `select user_id, title, body, destination from public.notifications where created_at >= $1 order by user_id`,
    [mark],
  );
  const names = new Map(
    [owner, recruiter, outsider, candidate, bystander, reviewer].map((u, i) => [u.id, i]),
  );
  const who = ['owner', 'recruiter', 'outsider', 'candidate', 'bystander', 'reviewer'];
  return rows
    .map((row) => ({ to: who[names.get(row.user_id) ?? -1] ?? row.user_id, ...row, user_id: undefined }))
    .map(({ to, title, body, destination }) => ({ to, title, body, destination }))
    .sort((a, b) => a.to.localeCompare(b.to));
}

async function now(): Promise<Date> {
  const [row] = await ownerRows<{ now: Date }>(db, `select clock_timestamp() as now`);
  return row!.now;
}

describe('notifications left by events', () => {
  let application: string;

  it('tells each member of the hiring company, once, of a new application', async () => {
    const mark = await now();
    const inserted = await asIdentity(db, candidate.identity, (tx) =>
      tx.query<{ id: string }>(
        `insert into public.applications (job_id, candidate_id) values ($1, $2) returning id`,
        [job, candidate.id],
      ),
    );
    application = inserted.rows[0]!.id;
    const told = {
      title: 'New applicant',
      body: 'A candidate applied for Dock Supervisor.',
      destination: '/employer/applications',
    };
    expect(await since(mark)).toEqual([
      { to: 'owner', ...told },
      { to: 'recruiter', ...told },
    ]);
  });

  it.each([
    ['interview', 'Your application for Dock Supervisor at Pointe Logistics moved to the interview stage.'],
    [
      'second_interview',
      'Your application for Dock Supervisor at Pointe Logistics moved to the second interview stage.',
    ],
    ['rejected', 'Your application for Dock Supervisor at Pointe Logistics was not taken further.'],
  ])('tells only the candidate, once, of a move to %s', async (stage, body) => {
    const mark = await now();
    await asIdentity(db, recruiter.identity, (tx) =>
      tx.query(`select public.change_application_status($1, $2)`, [application, stage]),
    );
    expect(await since(mark)).toEqual([
      { to: 'candidate', title: 'Application update', body, destination: '/candidate/applications' },
    ]);
  });

  it('leaves nothing for a move to the stage it is in already, nor for a change rolled back', async () => {
    const mark = await now();
    await asIdentity(db, owner.identity, (tx) =>
      tx.query(`select public.change_application_status($1, 'rejected')`, [application]),
    );
    await expect(
      db.transaction(async (tx) => {
        await tx.query(`update public.applications set status = 'offer' where id = $1`, [application]);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await since(mark)).toEqual([]);
  });

  it('tells the company’s members, once, that it is verified', async () => {
    const mark = await now();
    await asIdentity(db, reviewer.identity, (tx) =>
      tx.query(`select public.verify_company($1)`, [company.id]),
    );
    const told = {
      title: 'Company verified',
      body: 'Pointe Logistics is now verified.',
      destination: '/employer/talent',
    };
    expect(await since(mark)).toEqual([
      { to: 'owner', ...told },
      { to: 'recruiter', ...told },
    ]);
  });
});

describe('notifications left by invitations and reviews', () => {
  let invitation: (job: string) => Promise<string>;
  let answer: (id: string, accept: boolean) => Promise<void>;

  beforeAll(async () => {
    // the company is verified by the test before; it gets a plan with invitations and live jobs
    const [plan] = await ownerRows<{ id: string }>(
      db,
      `insert into public.plans (name, slug, limits) values ('Team', 'team', '{"talent_invites": 5, "active_jobs": 5}')
       returning id`,
    );
    await ownerRows(db, `insert into public.subscriptions (company_id, plan_id) values ($1, $2)`, [
      company.id,
      plan!.id,
    ]);
    await ownerRows(
      db,
      `update public.candidate_profiles set profile_visibility = 'searchable', open_to_work = true,
              headline = 'Dock hand' where user_id = $1`,
      [candidate.id],
    );
    invitation = async (target) => {
      const { rows } = await asIdentity(db, owner.identity, async (tx) => {
        // the candidate as the company's search names them
        const [preview] = (
          await tx.query<{ candidate_id: string }>(
            `select candidate_id from public.talent_search('dock hand')`,
          )
        ).rows;
        return tx.query<{ id: string }>(`select public.talent_invite($1, $2) as id`, [
          preview!.candidate_id,
          target,
        ]);
      });
      return rows[0]!.id;
    };
    answer = async (id, accept) => {
      await asIdentity(db, candidate.identity, (tx) =>
        tx.query(`select public.respond_talent_invitation($1, $2)`, [id, accept]),
      );
    };
  });

  it('tells only the candidate, once, of an invitation', async () => {
    const mark = await now();
    await invitation(job);
    expect(await since(mark)).toEqual([
      {
        to: 'candidate',
        title: 'An employer invited you',
        body: 'Pointe Logistics would like to see your professional profile.',
        destination: '/candidate/invitations',
      },
    ]);
  });

  it.each([
    [
      true,
      'A candidate accepted your invitation',
      'Their professional profile is ready to view in Talent Search.',
    ],
    [
      false,
      'A candidate declined your invitation',
      'They chose not to share their profile for Yard Planner. Talent Search has other candidates to invite.',
    ],
  ])('tells each member of the company, once, of an answer (accepted: %s)', async (accept, title, body) => {
    const opening = (await createTestJob(db, { companyId: company.id, title: 'Yard Planner' })).id;
    const id = await invitation(opening);
    const mark = await now();
    await answer(id, accept);
    const told = { title, body, destination: '/employer/talent' };
    expect(await since(mark)).toEqual([
      { to: 'owner', ...told },
      { to: 'recruiter', ...told },
    ]);
  });

  it.each([
    ['approve_job_listing', [], 'Job approved', '"Night Dispatcher" has been approved and is now live.'],
    [
      'return_job_listing',
      ['Add the shift pattern.'],
      'Job returned for changes',
      '"Night Dispatcher" needs changes before it can go live: Add the shift pattern.',
    ],
  ])('tells each member of the company, once, of a review by %s', async (procedure, extra, title, body) => {
    const pending = (
      await createTestJob(db, { companyId: company.id, title: 'Night Dispatcher', status: 'pending_review' })
    ).id;
    const mark = await now();
    await asIdentity(db, reviewer.identity, (tx) =>
      tx.query(`select public.${procedure}($1${extra.length ? ', $2' : ''})`, [pending, ...extra]),
    );
    const told = { title, body, destination: '/employer/jobs' };
    expect(await since(mark)).toEqual([
      { to: 'owner', ...told },
      { to: 'recruiter', ...told },
    ]);
  });
});

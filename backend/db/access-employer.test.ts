/*
 * Checks the employer's side of the access rules on one unseeded test database: which company rows
 * an actor reads, which columns a member may change, and which writes are refused outright.
 * beforeAll creates a cast of actors through createAccessCast and stores the ids of the extra rows
 * in `f`, which the tests then look up. Reads go through idsSeen, which separates an empty result
 * from a refusal. Writes go through the attempt helpers, whose answer is a row count or
 * 'rejected'. The tests that create companies sign up new employers of their own, so the shared
 * cast keeps its memberships.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import {
  asIdentity,
  attempt,
  attemptOnRow,
  attemptThenUndo,
  createAccessCast,
  createTestCompany,
  createTestJob,
  createTestUser,
  identityOf,
  openTestDatabase,
  ownerRows,
  type AccessCast,
  type Actor,
  type JobStatus,
} from './testing.ts';

// The employer side: a company's own listings, its profile, members, plan and invitations, and how an
// employer gets a company in the first place.
let db: Database;
let cast: AccessCast;
/**
 * The company gets one listing per status, so an employer should see six and an outsider exactly
 * one, the published listing.
 */
const statuses: JobStatus[] = ['draft', 'pending_review', 'published', 'paused', 'archived', 'rejected'];
/**
 * Starts empty and is filled in beforeAll. The it.each tables are built before that hook runs, so
 * they must hold key names or functions rather than values taken from `f` or `cast`.
 */
const f = {} as {
  jobs: Record<JobStatus, string>;
  otherPublished: string;
  otherDraft: string;
  deletedCompany: string;
  subscription: string;
  otherSubscription: string;
  promotion: string;
  invitation: string;
  otherInvitation: string;
};

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
  cast = await createAccessCast(db);
  const { candidate, otherCandidate, employer, otherEmployer, company, otherCompany } = cast;
  // Appends the returning clause itself, so the statement passed in must be an insert without one.
  // It expects that a row comes back and takes the id of the first.
  const one = async (sql: string, params: unknown[] = []) =>
    (await ownerRows<{ id: string }>(db, `${sql} returning id`, params))[0]!.id;

  f.jobs = {} as Record<JobStatus, string>;
  for (const status of statuses)
    f.jobs[status] = (await createTestJob(db, { companyId: company.id, status })).id;
  f.otherPublished = (await createTestJob(db, { companyId: otherCompany.id })).id;
  f.otherDraft = (await createTestJob(db, { companyId: otherCompany.id, status: 'draft' })).id;
  f.deletedCompany = (await createTestCompany(db, { name: 'Closed Down', deleted: true })).id;

  const plan = await one(
    `insert into public.plans (name, slug, limits) values ('Pro', 'pro', '{"active_jobs": 10}')`,
  );
  // The same plan is given to both companies, so the tests on subscriptions can tell the rows
  // apart only by company, which is the boundary they are meant to check.
  const subscribe = `insert into public.subscriptions (company_id, plan_id) values ($1, $2)`;
  f.subscription = await one(subscribe, [company.id, plan]);
  f.otherSubscription = await one(subscribe, [otherCompany.id, plan]);
  f.promotion = await one(
    `insert into public.company_plan_promotions (company_id, plan_id, expires_at) values ($1, $2, now() + interval '30 days')`,
    [company.id, plan],
  );
  const invite = `insert into public.talent_invitations (company_id, candidate_id, job_id, invited_by) values ($1, $2, $3, $4)`;
  // Each company invites a different candidate. That gives both sides something to see and
  // something that must stay hidden.
  f.invitation = await one(invite, [company.id, candidate.id, f.jobs.published, employer.id]);
  f.otherInvitation = await one(invite, [
    otherCompany.id,
    otherCandidate.id,
    f.otherPublished,
    otherEmployer.id,
  ]);
});

afterAll(async () => {
  await db.close();
});

/**
 * Runs a read as one actor and returns the ids it may see. Rows hidden by row-level security just
 * go missing, which gives a shorter or empty list, while a lacking table privilege raises an error
 * that becomes 'rejected'. The ids are sorted because the queries have no order, so expected lists
 * must be sorted too.
 */
async function idsSeen(actor: Actor, sql: string, params: unknown[] = []): Promise<string[] | 'rejected'> {
  return asIdentity(db, identityOf(cast, actor), (tx) => tx.query<{ id: string }>(sql, params)).then(
    (r) => r.rows.map((row) => row.id).sort(),
    (error: Error) => {
      if (/permission denied/.test(error.message)) return 'rejected' as const;
      // Other errors are passed on, so a mistake in the SQL fails the test instead of counting as
      // a refusal.
      throw error;
    },
  );
}

describe('jobs', () => {
  it('an employer reads every listing of their company, whatever its status', async () => {
    const seen = await idsSeen('employer', `select id from public.jobs where company_id = $1`, [
      cast.company.id,
    ]);
    expect(seen).toEqual(statuses.map((s) => f.jobs[s]).sort());
  });

  it.each(['visitor', 'candidate', 'otherEmployer'] as const)(
    '%s reads only the published listing of the company',
    async (actor) => {
      const seen = await idsSeen(actor, `select id from public.jobs where company_id = $1`, [
        cast.company.id,
      ]);
      expect(seen).toEqual([f.jobs.published]);
    },
  );

  it("an employer does not see another company's draft", async () => {
    // The draft exists but is filtered out, so the answer is an empty list and not a refusal.
    expect(await idsSeen('employer', `select id from public.jobs where id = $1`, [f.otherDraft])).toEqual([]);
  });

  it.each([
    [
      'create a listing',
      `insert into public.jobs (company_id, slug, title) values ($1, 'sneaky-job', 'Sneaky')`,
    ],
    [
      'publish a draft',
      `update public.jobs set status = 'published', published_at = now() where company_id = $1 and status = 'draft'`,
    ],
    ['feature a listing', `update public.jobs set featured = true where company_id = $1`],
    ['delete a listing', `delete from public.jobs where company_id = $1`],
  ])('an employer cannot %s directly', async (_, sql) => {
    // The attempt is followed by a look at the table itself: six listings, one draft and none
    // featured must remain. This shows that the refusal left no partial change, whichever of the
    // four statements ran.
    expect(await attempt(db, cast.employer.identity, sql, [cast.company.id])).toBe('rejected');
    const [row] = await ownerRows<{ n: number; drafts: number; featured: number }>(
      db,
      `select count(*)::int as n, count(*) filter (where status = 'draft')::int as drafts,
              count(*) filter (where featured)::int as featured
         from public.jobs where company_id = $1`,
      [cast.company.id],
    );
    expect(row).toEqual({ n: statuses.length, drafts: 1, featured: 0 });
  });
});

describe('company profile', () => {
  it.each(['visitor', 'candidate', 'employer'] as const)(
    '%s does not see a deleted company that is not theirs',
    async (actor) => {
      expect(
        await idsSeen(actor, `select id from public.companies where id = $1`, [f.deletedCompany]),
      ).toEqual([]);
    },
  );

  it.each([
    ['name', `name = 'Harbour Works Ltd'`],
    ['website', `website = 'https://harbour.example'`],
    ['description', `description = 'We move boxes.'`],
    ['size range', `size_range = '11-50'`],
  ])('a member updates their company’s %s', async (_, assignment) => {
    // The assignment is pasted into the statement because a column name cannot be sent as a
    // parameter. The values come from the fixed table above. Each change is undone, which the
    // later test expecting the name 'Harbour Works' depends on.
    const sql = `update public.companies set ${assignment} where id = $1`;
    expect(await attemptThenUndo(db, cast.employer.identity, sql, [cast.company.id])).toBe(1);
  });

  it.each([
    ['verification', `verified_at = now()`],
    ['deletion', `deleted_at = now()`],
    ['logo path', `logo_path = 'elsewhere/logo.png'`],
    ['slug', `slug = 'taken-over'`],
    ['creator', `created_by = null`],
  ])('a member cannot set their company’s %s', async (_, assignment) => {
    const sql = `update public.companies set ${assignment} where id = $1`;
    // The member and the row are the same as in the test above, so the different outcome comes
    // down to the column being set.
    expect(await attemptThenUndo(db, cast.employer.identity, sql, [cast.company.id])).toBe('rejected');
  });

  it.each(['candidate', 'otherEmployer'] as const)("%s cannot edit the company's profile", async (actor) => {
    const { outcome, before, after } = await attemptOnRow(
      db,
      identityOf(cast, actor),
      {
        sql: `update public.companies set name = 'Hijacked', website = 'https://evil.example' where id = $1`,
        params: [cast.company.id],
      },
      { sql: `select name, website from public.companies where id = $1`, params: [cast.company.id] },
    );
    // An outsider's update is not an error: it finds no row that it may change and reports 0.
    // Because 0 is easily mistaken for success, the row is also read before and after.
    expect(outcome).toBe(0);
    expect(after).toEqual(before);
    // Fixes the starting values as well. If the read found no row, before and after would both be
    // empty and the comparison above would prove nothing.
    expect(before).toEqual([{ name: 'Harbour Works', website: null }]);
  });

  it.each([
    ['visitor', `update public.companies set name = 'Hijacked' where id = $1`],
    ['employer', `delete from public.companies where id = $1`],
  ] as const)('%s is refused: %s', async (actor, sql) => {
    // These statements must be refused, not merely match no rows, and this holds even for an
    // employer deleting their own company.
    expect(await attempt(db, identityOf(cast, actor), sql, [cast.company.id])).toBe('rejected');
  });
});

describe('creating and claiming a company', () => {
  // Postgres applies the read policies to the rows an insert returns. Asking for the id therefore
  // also requires that the creator can see the new company at once.
  const create = `insert into public.companies (name, slug) values ($1, $2) returning id`;
  // The user comes from auth.uid(), so whoever runs this statement can only name themselves.
  // Enrolling another person needs the separate statement further down.
  const claim = `insert into public.company_members (company_id, user_id, role) values ($1, auth.uid(), $2)`;
  // The counter gives each company its own slug, starting with new-company-1, so a create is not
  // refused for a repeated slug when the test is about something else.
  let n = 0;
  const slug = () => `new-company-${++n}`;

  // Creates the company as the given user and keeps it, unlike the attempts that are undone. The
  // caller must be an employer without a company, or the insert is refused and the test stops
  // here.
  async function createAs(user: { identity: Parameters<typeof asIdentity>[1] }): Promise<string> {
    const rows = await asIdentity(db, user.identity, (tx) =>
      tx.query<{ id: string }>(create, ['New Co', slug()]),
    );
    return rows.rows[0]!.id;
  }

  it('an employer without a company creates one, as its creator, and is its owner from that statement on', async () => {
    const founder = await createTestUser(db, { role: 'employer' });
    const company = await createAs(founder);
    expect(await ownerRows(db, `select created_by from public.companies where id = $1`, [company])).toEqual([
      { created_by: founder.id },
    ]);
    expect(
      await ownerRows(db, `select user_id, role from public.company_members where company_id = $1`, [
        company,
      ]),
    ).toEqual([{ user_id: founder.id, role: 'owner' }]);
    // the client's own owner insert that follows goes through without adding a second row
    expect(await attempt(db, founder.identity, claim, [company, 'owner'])).toBe(0);
    // Run a second time to show that the claim can be repeated: it reports 0 rows again and does
    // not fail on the membership that exists.
    expect(await attempt(db, founder.identity, claim, [company, 'owner'])).toBe(0);
    expect(
      await ownerRows(db, `select user_id, role from public.company_members where company_id = $1`, [
        company,
      ]),
    ).toEqual([{ user_id: founder.id, role: 'owner' }]);
  });

  it.each([
    ['a candidate', 'candidate', `insert into public.companies (name, slug) values ('Side Gig', 'side-gig')`],
    [
      'an employer who already has a company',
      'employer',
      `insert into public.companies (name, slug) values ('Second', 'second')`,
    ],
    ['a visitor', 'visitor', `insert into public.companies (name, slug) values ('Anon', 'anon')`],
  ] as const)('%s cannot create a company', async (_, actor, sql) => {
    expect(await attemptThenUndo(db, identityOf(cast, actor), sql)).toBe('rejected');
  });

  it.each<[string, string, () => unknown[]]>([
    [
      'in someone else’s name',
      `insert into public.companies (name, slug, created_by) values ('X', 'x-co', $1)`,
      () => [cast.employer.id],
    ],
    [
      'already verified',
      `insert into public.companies (name, slug, verified_at) values ('X', 'x-co', now())`,
      () => [],
    ],
    [
      'with its logo set',
      `insert into public.companies (name, slug, logo_path) values ('X', 'x-co', 'a/b.png')`,
      () => [],
    ],
  ])('a new employer cannot create a company %s', async (_, sql, params) => {
    // A new employer may create a company, as shown above, so the refusal here is due to the extra
    // column in the statement and not to the person.
    const founder = await createTestUser(db, { role: 'employer' });
    expect(await attemptThenUndo(db, founder.identity, sql, params())).toBe('rejected');
  });

  it('nobody claims a company someone else created, even one without members', async () => {
    const founder = await createTestUser(db, { role: 'employer' });
    const unclaimed = await createAs(founder);
    const latecomer = await createTestUser(db, { role: 'employer' });
    // Four pairs with three roles each give twelve attempts. The latecomer has no company, so that
    // refusal cannot be put down to owning one already, while the other pairs cover an employer
    // with a company and a candidate.
    for (const [who, company] of [
      [latecomer, unclaimed],
      [cast.otherEmployer, unclaimed],
      [cast.otherEmployer, cast.company.id],
      [cast.candidate, cast.company.id],
    ] as const) {
      for (const role of ['owner', 'admin', 'recruiter']) {
        expect(await attemptThenUndo(db, who.identity, claim, [company, role])).toBe('rejected');
      }
    }
  });

  it('the creator cannot join as anything but owner, nor enrol someone else', async () => {
    const founder = await createTestUser(db, { role: 'employer' });
    const company = await createAs(founder);
    expect(await attemptThenUndo(db, founder.identity, claim, [company, 'recruiter'])).toBe('rejected');
    // Names the user explicitly, unlike `claim`, so that the creator can try to enrol somebody
    // else as owner.
    const enrol = `insert into public.company_members (company_id, user_id, role) values ($1, $2, 'owner')`;
    expect(await attemptThenUndo(db, founder.identity, enrol, [company, cast.otherEmployer.id])).toBe(
      'rejected',
    );
  });

  it('an employer cannot become the owner of a second company', async () => {
    const founder = await createTestUser(db, { role: 'employer' });
    const first = await createAs(founder);
    // Turns a failed create into null so that the test can go on to check the memberships. A
    // create that returned no row would give null as well.
    const second = await asIdentity(db, founder.identity, (tx) =>
      tx.query<{ id: string }>(create, ['Twin', slug()]),
    ).then(
      (r) => r.rows[0]?.id ?? null,
      () => null,
    );
    expect(second).toBeNull();
    expect(await attempt(db, founder.identity, claim, [first, 'owner'])).toBe(0);
    if (second) expect(await attempt(db, founder.identity, claim, [second, 'owner'])).toBe('rejected');
    // Whatever happened to the second create, the table must show one membership, in the first
    // company.
    expect(
      await ownerRows(db, `select company_id from public.company_members where user_id = $1`, [founder.id]),
    ).toEqual([{ company_id: first }]);
  });
});

describe('company records members read', () => {
  describe.each([
    ['company_members', `select id from public.company_members`],
    ['subscriptions', `select id from public.subscriptions`],
    ['company_plan_promotions', `select id from public.company_plan_promotions`],
    ['talent_invitations', `select id from public.talent_invitations`],
  ])('%s', (table, sql) => {
    // Collects the ids that belong to a company through ownerRows, sorted like the result of
    // idsSeen. The expected list is computed because the rows made by createAccessCast have ids
    // that `f` does not hold.
    const ownRows = async (companyId: string) =>
      (
        await ownerRows<{ id: string }>(db, `select id from public.${table} where company_id = $1`, [
          companyId,
        ])
      )
        .map((r) => r.id)
        .sort();

    it.each([
      ['employer', 'company'],
      ['otherEmployer', 'otherCompany'],
    ] as const)("%s reads only their company's rows", async (actor, company) => {
      const expected = await ownRows(cast[company].id);
      // The query has no company filter, so any limit on the result comes from row-level security.
      // For otherEmployer on subscriptions, for example, the expected list holds the id in
      // f.otherSubscription and not the one in f.subscription.
      expect(await idsSeen(actor, sql)).toEqual(expected);
    });

    it('a visitor is refused', async () => {
      // A visitor lacks the privilege on the table itself, so the query fails before any row is
      // considered.
      expect(await idsSeen('visitor', sql)).toBe('rejected');
    });
  });

  it.each([
    ['candidate', 'invitation'],
    ['otherCandidate', 'otherInvitation'],
  ] as const)('%s reads only the invitations they received', async (actor, key) => {
    // The query is unfiltered although the table holds an invitation for each candidate, so one id
    // in the result means that the other person's was withheld.
    expect(await idsSeen(actor, `select id from public.talent_invitations`)).toEqual([f[key]]);
  });

  it.each(['company_members', 'subscriptions', 'company_plan_promotions'])(
    'a candidate reads no %s',
    async (table) => {
      // The answer is an empty list, not 'rejected': a signed-in candidate may run the query but
      // no row matches them.
      expect(await idsSeen('candidate', `select id from public.${table}`)).toEqual([]);
    },
  );

  // The last column names a field of `f` and is looked up when the test runs. Sending an
  // invitation copies the company and candidate from an existing row, so this case can take a
  // single id like the others.
  it.each([
    [
      'candidate',
      'accepts an invitation',
      `update public.talent_invitations set status = 'accepted' where id = $1`,
      'invitation',
    ],
    [
      'candidate',
      'deletes an invitation',
      `delete from public.talent_invitations where id = $1`,
      'invitation',
    ],
    [
      'employer',
      'withdraws an invitation',
      `update public.talent_invitations set status = 'withdrawn' where id = $1`,
      'invitation',
    ],
    [
      'employer',
      'sends an invitation',
      `insert into public.talent_invitations (company_id, candidate_id)
       select company_id, candidate_id from public.talent_invitations where id = $1`,
      'invitation',
    ],
    [
      'employer',
      'reactivates the subscription',
      `update public.subscriptions set status = 'active' where id = $1`,
      'subscription',
    ],
    [
      'employer',
      'cancels the subscription',
      `delete from public.subscriptions where id = $1`,
      'subscription',
    ],
    [
      'employer',
      'extends a promotion',
      `update public.company_plan_promotions set expires_at = now() + interval '10 years' where id = $1`,
      'promotion',
    ],
  ] as const)('the %s %s directly: refused', async (actor, _, sql, key) => {
    // The actors can read these rows, so the refusal is about the write and not about a row they
    // cannot find. A result of 0 would fail the test.
    expect(await attemptThenUndo(db, identityOf(cast, actor), sql, [f[key]])).toBe('rejected');
  });

  // The parameters are functions because the ids in `cast` are not known while the table is built.
  // The statements that use auth.uid() need none.
  it.each([
    [
      'promote themselves to admin',
      `update public.company_members set role = 'admin' where user_id = auth.uid()`,
      () => [],
    ],
    ['leave the company', `delete from public.company_members where user_id = auth.uid()`, () => []],
    [
      'add a colleague',
      `insert into public.company_members (company_id, user_id) values ($1, $2)`,
      () => [cast.company.id, cast.otherEmployer.id],
    ],
  ])('a member cannot %s directly', async (_, sql, params) => {
    expect(await attemptThenUndo(db, cast.employer.identity, sql, params())).toBe('rejected');
  });
});

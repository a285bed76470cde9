/*
 * Puts SQL to the database as one person at a time and checks both the answer and the rows left
 * behind. A single unseeded database serves the whole run, so the tests work on companies of their
 * own or search by a name that sets theirs apart. `run` and `attempt` carry a person's identity,
 * while `ownerRows` plants and reads rows with the owner's rights. A job passes from `submitted`
 * to `approve` or `giveBack`, and `jobRow`, `noticesOf` and the revisions table show what came of
 * it. The set-up has to finish first, because payloads and subscriptions refer to the ids it
 * stores.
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
  type AccessCast,
  type Actor,
  type TestUser,
} from './testing.ts';
import type { RequestIdentity } from '../src/auth/tokens.ts';

// The plan a company starts on, the platform team's plan tools and their record, approvals a plan has
// no room for, changes to live listings waiting beside them as revisions, and the candidate details an
// application carries.
let db: Database;
let cast: AccessCast;
let reviewer: TestUser;
/**
 * Holds the platform role like `reviewer`, but its identity has not passed the second factor, so
 * the tests can tell having the role from being allowed to use it.
 */
let reviewerWithoutCode: TestUser;
/**
 * Starts empty behind a cast, so the compiler won't notice a read before the set-up: such a read
 * gives undefined. Test tables are built earlier than that and therefore reach these ids through
 * functions.
 */
const plans = {} as Record<'free' | 'pro' | 'retired', string>;
const places = {} as { category: string; country: string };
/**
 * Everyone in the cast who is outside the platform team. Spread into a test table as well as
 * looped over, so it must be complete when the module loads, unlike `cast` itself.
 */
const actors: Actor[] = ['visitor', 'candidate', 'otherCandidate', 'employer', 'otherEmployer'];

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
  cast = await createAccessCast(db);
  reviewer = await createTestUser(db, { role: 'admin', email: 'reviewer@example.test' });
  reviewerWithoutCode = await createTestUser(db, { role: 'admin' });
  // Both accounts are created as admin first; the platform role is then written with the owner's
  // rights.
  for (const user of [reviewer, reviewerWithoutCode])
    await ownerRows(db, `update public.users set platform_role = 'reviewer' where id = $1`, [user.id]);
  // Puts a verified factor on this account while its identity stays as it was created, which is
  // the state that should be asked for a code.
  await ownerRows(
    db,
    `insert into auth.mfa_factors (user_id, friendly_name, factor_type, status, secret_encrypted)
     values ($1, 'Phone', 'totp', 'verified', 'x')`,
    [reviewerWithoutCode.id],
  );
  // Appends `returning id` to what it is given, so the statement must be an insert with no
  // returning clause or closing semicolon of its own.
  const one = async (sql: string, params: unknown[] = []) =>
    (await ownerRows<{ id: string }>(db, `${sql} returning id`, params))[0]!.id;
  // Companies with no subscription are expected to land on this plan. Its limit of 1 means a
  // second approval already meets a full plan, and 0 invitations sets it apart from Pro on both
  // counts.
  plans.free = await one(
    `insert into public.plans (name, slug, limits) values ('Free', 'free', '{"active_jobs": 1, "talent_invites": 0}')`,
  );
  // Differs from Free in both limits (5 and 3 against 1 and 0), so a usage row shows which plan is
  // in effect even without its name.
  plans.pro = await one(
    `insert into public.plans (name, slug, price, limits) values ('Pro', 'pro', 49, '{"active_jobs": 5, "talent_invites": 3}')`,
  );
  // Inactive from the start: it can't be chosen for a company, though one that already has it may
  // keep it.
  plans.retired = await one(
    `insert into public.plans (name, slug, limits, active) values ('Old', 'old', '{"active_jobs": 2}', false)`,
  );
  places.category = await one(`insert into public.categories (name, slug) values ('Finance', 'finance')`);
  places.country = await one(
    `insert into public.countries (name, iso_code, currency) values ('Jamaica', 'JM', 'JMD')`,
  );
});

afterAll(async () => {
  await db.close();
});

/** Runs one statement as the identity: its rows, or the message it was refused with. */
async function run<Row = Record<string, unknown>>(
  identity: RequestIdentity,
  sql: string,
  params: unknown[] = [],
): Promise<Row[] | string> {
  try {
    return (await asIdentity(db, identity, (tx) => tx.query<Row>(sql, params))).rows;
  } catch (error) {
    // A refusal comes back as a string and success as an array, so one assertion can cover either.
    // Nothing is thrown, so a caller that must stop on a refusal has to look at the type, as
    // `submitted` does.
    return (error as Error).message;
  }
}

/**
 * The company gets no subscription and no jobs, so its usage starts at zero on the Free plan. The
 * owner is its one member and receives the notices sent to members.
 */
async function newCompany(name: string) {
  const owner = await createTestUser(db, { role: 'employer' });
  const company = await createTestCompany(db, { name, members: [{ user: owner }] });
  return { owner, company };
}

/**
 * A function because `places` is filled only by the set-up. The patch is spread last and wins:
 * `payload({ title: 'Cook' })` changes the title and keeps the rest.
 */
const payload = (patch: Record<string, unknown> = {}) => ({
  title: 'Harbour Pilot',
  description:
    'Guide vessels in and out of the harbour safely, in every weather, with the port authority and tug crews.',
  employment_type: 'Full-time',
  workplace: 'onsite',
  city_town: 'Kingston',
  category_id: places.category,
  country_id: places.country,
  salary_min: '70',
  salary_max: '85',
  salary_currency: 'TTD',
  salary_period: 'hour',
  salary_visible: true,
  ...patch,
});

/**
 * With a null target this creates a job; with an id it saves over that job, or, where the listing
 * is live or paused, puts a revision beside it. Either way the job's id comes back, so the result
 * can go straight into `approve`.
 */
async function submitted(owner: TestUser, target: string | null, patch: Record<string, unknown> = {}) {
  const rows = await run<{ id: string }>(owner.identity, `select public.save_my_job($1, $2) as id`, [
    target,
    payload(patch),
  ]);
  // Without this, a refusal would slip through: indexing the message gives its first letter, whose
  // `id` is undefined, and the test would fail later and far from the cause.
  if (typeof rows === 'string') throw new Error(rows);
  return rows[0]!.id;
}

/**
 * Takes the job's id for new jobs and for changes to live ones alike; the outcome tells them apart
 * as `published`, `held` or `changes_approved`. When nothing is waiting, the result is a message
 * instead of rows.
 */
const approve = (job: string) =>
  run<{ outcome: string; message: string }>(
    reviewer.identity,
    `select * from public.approve_job_listing($1)`,
    [job],
  );
const giveBack = (job: string, reason: string) =>
  run(reviewer.identity, `select public.return_job_listing($1, $2)`, [job, reason]);
/**
 * Reads as the owner, so the row is found whatever its status. The columns are those an approval,
 * a hold or an edit could touch, which lets a whole-row comparison prove that nothing moved.
 */
const jobRow = async (job: string) =>
  (
    await ownerRows<Record<string, unknown>>(
      db,
      `select title, status, salary_period, published_at, held_at, hold_reason from public.jobs where id = $1`,
      [job],
    )
  )[0]!;
const noticesOf = (user: TestUser) =>
  ownerRows<{ title: string; body: string }>(
    db,
    `select title, body from public.notifications where user_id = $1 order by created_at, title`,
    [user.id],
  );

describe('the plan a company starts on', () => {
  it('lets a company without a subscription publish one job, and holds the second', async () => {
    const { owner, company } = await newCompany('Fresh Start Ltd');
    const usage = `select plan_name, live_jobs, live_job_limit, invitations_used, invitation_limit, verified
                     from public.company_plan_usage($1)`;
    expect(await run(owner.identity, usage, [company.id])).toEqual([
      {
        plan_name: 'Free',
        live_jobs: 0,
        live_job_limit: 1,
        invitations_used: 0,
        invitation_limit: 0,
        verified: false,
      },
    ]);
    const first = await submitted(owner, null);
    expect(await approve(first)).toEqual([
      { outcome: 'published', message: 'Approved "Harbour Pilot". It is live now.' },
    ]);
    // One job is live and the limit is 1, so a second would make 2. The approval is answered with
    // a `held` row, not an error, and the new title shows that the message names the right job.
    const second = await submitted(owner, null, { title: 'Deckhand' });
    expect(await approve(second)).toEqual([
      {
        outcome: 'held',
        message:
          'Not published: Fresh Start Ltd is on the Free plan, which allows 1 live job, and 1 is live. "Deckhand" stays waiting for review and the company has been told. Approve it again once the company has room.',
      },
    ]);
    // The held job does not count as live: usage stays at 1 of 1.
    expect(await run(owner.identity, usage, [company.id])).toMatchObject([
      { live_jobs: 1, live_job_limit: 1 },
    ]);
  });

  it('keeps Free for past-due and canceled subscriptions', async () => {
    // The subscription row names Pro in both rounds. If the plan were taken from the row whatever
    // its status, the limit would read 5 instead of 1.
    for (const status of ['past_due', 'canceled']) {
      const { owner, company } = await newCompany(`Lapsed ${status}`);
      await ownerRows(
        db,
        `insert into public.subscriptions (company_id, plan_id, status) values ($1, $2, $3)`,
        [company.id, plans.pro, status],
      );
      expect(
        await run(owner.identity, `select plan_name, live_job_limit from public.company_plan_usage($1)`, [
          company.id,
        ]),
      ).toEqual([{ plan_name: 'Free', live_job_limit: 1 }]);
    }
  });

  it('answers a company’s usage to its members only', async () => {
    // Signed-in outsiders get the same words as for a company that does not exist, so the answer
    // does not give away that it does.
    for (const actor of ['candidate', 'otherEmployer'] as const)
      expect(
        await run(identityOf(cast, actor), `select * from public.company_plan_usage($1)`, [cast.company.id]),
      ).toBe('This company was not found.');
    // A visitor is turned away by the database's permissions before the function can give its own
    // answer, hence the different wording.
    expect(
      await run(identityOf(cast, 'visitor'), `select * from public.company_plan_usage($1)`, [
        cast.company.id,
      ]),
    ).toMatch(/permission denied/);
    // An id that is no uuid must end in the same message even for a real employer, not in a type
    // error from the database.
    expect(await run(cast.employer.identity, `select * from public.company_plan_usage($1)`, ['nope'])).toBe(
      'This company was not found.',
    );
  });
});

describe('an approval the plan has no room for', () => {
  it('keeps the job waiting, tells the members once, and publishes once there is room', async () => {
    const { owner, company } = await newCompany('Full House Co');
    const live = await submitted(owner, null, { title: 'Cook' });
    await approve(live);
    const waiting = await submitted(owner, null, { title: 'Waiter' });
    expect(await approve(waiting)).toMatchObject([{ outcome: 'held' }]);
    // The repeat is deliberate: a second hold of the same job must give the same outcome but send
    // no second notice. The exact one-entry list below would fail if it did.
    expect(await approve(waiting)).toMatchObject([{ outcome: 'held' }]);
    expect(await jobRow(waiting)).toMatchObject({
      status: 'pending_review',
      hold_reason:
        'Approved, but the Free plan allows 1 live job and all are in use. Pause or archive a live job, or upgrade the plan, and the review team will publish it.',
    });
    // Filtered by title so that other notices to the owner don't affect the count.
    const held = (await noticesOf(owner)).filter((n) => n.title === 'Job could not go live');
    expect(held).toEqual([
      {
        title: 'Job could not go live',
        body: '"Waiter" approved, but the Free plan allows 1 live job and all are in use. Pause or archive a live job, or upgrade the plan, and the review team will publish it.',
      },
    ]);
    // Narrowed to this company because jobs left waiting by other tests are in the same queue.
    const queue = await run<{ id: string; held_at: Date | null; plan_name: string; live_jobs: number }>(
      reviewer.identity,
      `select id, held_at, plan_name, live_jobs, live_job_limit from public.review_pending_jobs() where company_id = $1`,
      [company.id],
    );
    expect(queue).toMatchObject([{ id: waiting, plan_name: 'Free', live_jobs: 1, live_job_limit: 1 }]);

    // Pausing takes the live count from 1 to 0, so the same approval now fits the limit of 1.
    // Publishing must also clear the hold, or the job would be live with a reason for not being
    // so.
    await run(owner.identity, `select public.change_job_status($1, 'paused')`, [live]);
    expect(await approve(waiting)).toMatchObject([{ outcome: 'published' }]);
    expect(await jobRow(waiting)).toMatchObject({ status: 'published', held_at: null, hold_reason: null });
  });

  it('forgets the hold when the employer changes the job', async () => {
    const { owner } = await newCompany('Edit After Hold');
    await approve(await submitted(owner, null));
    const waiting = await submitted(owner, null, { title: 'Second' });
    await approve(waiting);
    // The plan is still full here, so it is the save itself that clears the hold, not new room.
    // The job stays in the queue, since the new wording has not been approved.
    await submitted(owner, waiting, { title: 'Second, reworded' });
    expect(await jobRow(waiting)).toMatchObject({
      status: 'pending_review',
      held_at: null,
      hold_reason: null,
    });
  });
});

describe('changes to a live listing', () => {
  // Each call uses a new company, so its single job fits the Free limit and is published, not
  // held. `before` is read after the approval and any pause, which makes it the state a later
  // submission must leave alone.
  async function liveListing(status: 'published' | 'paused' = 'published') {
    const { owner } = await newCompany(`Revisions ${status} ${Math.random()}`);
    const job = await submitted(owner, null, { title: 'Approved title' });
    await approve(job);
    if (status === 'paused')
      await run(owner.identity, `select public.change_job_status($1, 'paused')`, [job]);
    return { owner, job, before: await jobRow(job) };
  }

  it('keep the approved text in the feed until approval, then swap in and keep published_at', async () => {
    const { owner, job, before } = await liveListing();
    await submitted(owner, job, { title: 'Unapproved title' });
    // A function, so that the same public query can be asked before and after the approval.
    const seenByVisitor = () =>
      run(identityOf(cast, 'visitor'), `select title from public.jobs where id = $1`, [job]);
    expect(await seenByVisitor()).toEqual([{ title: 'Approved title' }]);
    // Compares all the columns `jobRow` reads: submitting changes must not even alter the status
    // of the live row.
    expect(await jobRow(job)).toEqual(before);

    // Changes are queued under the job's own id. `title` is the proposed text and `live_title` the
    // one still shown, so the two can be compared.
    const queue = await run(
      reviewer.identity,
      `select kind, title, live_title, listing_status from public.review_pending_jobs() where id = $1`,
      [job],
    );
    expect(queue).toEqual([
      {
        kind: 'changes',
        title: 'Unapproved title',
        live_title: 'Approved title',
        listing_status: 'published',
      },
    ]);
    expect(await approve(job)).toEqual([
      {
        outcome: 'changes_approved',
        message: 'Approved the changes to "Unapproved title". They are live now.',
      },
    ]);
    expect(await seenByVisitor()).toEqual([{ title: 'Unapproved title' }]);
    // The new text takes over the old row without counting as a new publication: `published_at`
    // keeps its first value.
    expect(await jobRow(job)).toMatchObject({ status: 'published', published_at: before.published_at });
    // Approval uses up the revision. A row left here would still look like a change waiting beside
    // the listing.
    expect(await ownerRows(db, `select 1 from public.job_revisions where job_id = $1`, [job])).toEqual([]);
  });

  it('leave a paused listing paused when approved', async () => {
    const { owner, job } = await liveListing('paused');
    await submitted(owner, job, { title: 'Paused, reworded' });
    // Approving changes swaps the text only. It must not bring a listing back that its employer
    // has paused.
    expect(await approve(job)).toMatchObject([
      { message: 'Approved the changes to "Paused, reworded". The listing stays paused.' },
    ]);
    expect(await jobRow(job)).toMatchObject({ title: 'Paused, reworded', status: 'paused' });
  });

  it('are returned with a reason while the listing stays as it was', async () => {
    const { owner, job, before } = await liveListing();
    await submitted(owner, job, { title: 'Too bold a title' });
    // Success is one row whose column bears the function's name and holds null; a refusal would be
    // a string.
    expect(await giveBack(job, 'Keep the title plain.')).toEqual([{ return_job_listing: null }]);
    expect(await jobRow(job)).toEqual(before);
    expect(
      await run(
        owner.identity,
        `select status, review_note, title from public.job_revisions where job_id = $1`,
        [job],
      ),
    ).toEqual([{ status: 'returned', review_note: 'Keep the title plain.', title: 'Too bold a title' }]);
    expect((await noticesOf(owner)).map((n) => n.title)).toContain('Job changes returned');
    // A returned revision no longer waits and the listing itself is already published, so there is
    // nothing to approve until the employer submits again.
    expect(await approve(job)).toBe('This job is not waiting for review.');
    // a new submission replaces the returned one
    await submitted(owner, job, { title: 'Plain title' });
    expect(
      await run(owner.identity, `select status, review_note from public.job_revisions where job_id = $1`, [
        job,
      ]),
    ).toEqual([{ status: 'pending', review_note: null }]);
  });

  // The listing starts on `hour`, from the payload. `month` and `year` therefore test a change of
  // period, and `hour` tests that an unchanged one survives the trip through the revision.
  it.each(['hour', 'month', 'year'])('keep a pay period of %s through edit and approval', async (period) => {
    const { owner, job } = await liveListing();
    await submitted(owner, job, { salary_period: period });
    await approve(job);
    expect(await jobRow(job)).toMatchObject({ salary_period: period, status: 'published' });
  });

  it('are read by the company’s members only, and written by nobody directly', async () => {
    const { owner, job } = await liveListing();
    await submitted(owner, job, { title: 'Members only' });
    // A second company's revision has to exist, or the owner seeing one row would prove nothing
    // about filtering.
    const other = await liveListing();
    await submitted(other.owner, other.job, { title: 'Someone else' });
    const all = `select job_id, title from public.job_revisions order by title`;
    expect(await run(owner.identity, all)).toEqual([{ job_id: job, title: 'Members only' }]);
    for (const actor of actors) {
      const seen = await run<{ job_id: string }>(identityOf(cast, actor), all);
      // Being refused and seeing nothing both pass. Rows are narrowed to this job because an
      // employer in the cast may rightly see revisions of their own company.
      expect(typeof seen === 'string' ? seen : seen.filter((r) => r.job_id === job)).toSatisfy(
        (value: unknown) => typeof value === 'string' || (Array.isArray(value) && value.length === 0),
      );
    }
    // Taken before and after the attempts, so a write that went through despite its answer would
    // still show.
    const snapshot = () => ownerRows(db, `select * from public.job_revisions order by job_id`);
    const before = await snapshot();
    // The owner and the reviewer are included: even those who may read revisions can change them
    // only through the functions. The update and delete have no condition, so a single reachable
    // row would be enough to expose a gap.
    for (const identity of [owner.identity, reviewer.identity, ...actors.map((a) => identityOf(cast, a))])
      for (const sql of [
        `update public.job_revisions set title = 'Overwritten', status = 'pending'`,
        `delete from public.job_revisions`,
        `insert into public.job_revisions (job_id, title, description, employment_type, workplace)
         values ('${job}', 'x', 'x', 'Full-time', 'onsite')`,
      ])
        expect(await attempt(db, identity, sql)).toBe('rejected');
    expect(await snapshot()).toEqual(before);
  });
});

describe('the platform team’s plan tools', () => {
  // The last parameter is the period end as text. Null and an empty string both mean none, while
  // other text must be a real date.
  const setSubscription = `select public.set_company_subscription($1, $2, $3, $4)`;
  const grantPromotion = `select public.grant_company_promotion($1, $2, $3)`;
  const endPromotion = `select public.end_company_promotion($1)`;
  // The search takes part of a name in either case: 'plan tools' finds 'Plan Tools Ltd'. `matches`
  // is the number found in all, which can exceed the rows returned.
  const listing = `select name, plan_name, subscription_status, live_jobs, live_job_limit, invitation_limit,
                          promotion_plan_name, matches
                     from public.review_company_plans($1)`;

  it('set a subscription, grant and end a promotion, each recorded with who, when, before and after', async () => {
    const { company } = await newCompany('Plan Tools Ltd');
    expect(await run(reviewer.identity, listing, ['plan tools'])).toEqual([
      {
        name: 'Plan Tools Ltd',
        plan_name: 'Free',
        subscription_status: null,
        live_jobs: 0,
        live_job_limit: 1,
        invitation_limit: 0,
        promotion_plan_name: null,
        matches: 1,
      },
    ]);
    expect(
      await run(reviewer.identity, setSubscription, [company.id, plans.pro, 'active', '2027-01-31']),
    ).not.toBeTypeOf('string');
    expect(await run(reviewer.identity, listing, ['Plan Tools'])).toMatchObject([
      { plan_name: 'Pro', subscription_status: 'active', live_job_limit: 5, invitation_limit: 3 },
    ]);
    // The subscription keeps naming Pro, but past due it no longer counts, so the limit drops from
    // 5 to 1.
    expect(
      await run(reviewer.identity, setSubscription, [company.id, plans.pro, 'past_due', '']),
    ).not.toBeTypeOf('string');
    expect(await run(reviewer.identity, listing, ['Plan Tools'])).toMatchObject([
      { plan_name: 'Free', subscription_status: 'past_due', live_job_limit: 1 },
    ]);
    // The subscription is still past due, so Pro can come only from the promotion. Ending it must
    // bring Free back, not the plan on the subscription.
    await run(reviewer.identity, grantPromotion, [company.id, plans.pro, '2030-06-30T12:00:00Z']);
    expect(await run(reviewer.identity, listing, ['Plan Tools'])).toMatchObject([
      { plan_name: 'Pro', promotion_plan_name: 'Pro' },
    ]);
    await run(reviewer.identity, endPromotion, [company.id]);
    expect(await run(reviewer.identity, listing, ['Plan Tools'])).toMatchObject([
      { plan_name: 'Free', promotion_plan_name: null },
    ]);

    const record = await run<{
      change: string;
      changed_by: string;
      changed_by_email: string;
      before: unknown;
      after: unknown;
    }>(
      reviewer.identity,
      `select change, changed_by, changed_by_email, before, after from public.company_plan_changes
        where company_id = $1 order by created_at, id`,
      [company.id],
    );
    // Both sides are sorted, so the check doesn't hang on the order of records with equal times.
    // If the read were refused, the left side would be false and the comparison would fail.
    expect(Array.isArray(record) && record.map((r) => r.change).sort()).toEqual(
      ['promotion_ended', 'promotion_granted', 'subscription', 'subscription'].sort(),
    );
    // Only the first change can match, since it alone starts with no subscription; the later
    // change to past due has Pro in its `before`.
    expect(record).toContainEqual(
      expect.objectContaining({
        change: 'subscription',
        changed_by: reviewer.id,
        changed_by_email: 'reviewer@example.test',
        before: { subscription: null, promotions: [], effective_plan: 'Free' },
        after: expect.objectContaining({
          subscription: expect.objectContaining({ plan: 'Pro', status: 'active' }),
          effective_plan: 'Pro',
        }),
      }),
    );
  });

  // Arguments are functions because this table is built before the set-up has stored the plan ids,
  // and because each case gets a company of its own. 30 February has the right shape but is no
  // real day, so checking the pattern alone would let it through.
  it.each<[string, string, (company: string) => unknown[], string]>([
    [
      'a malformed company id',
      setSubscription,
      () => ['nope', plans.pro, 'active', null],
      'This company was not found.',
    ],
    [
      'an unknown company',
      setSubscription,
      () => ['00000000-0000-4000-8000-000000000000', plans.pro, 'active', null],
      'This company was not found.',
    ],
    ['no plan', setSubscription, (c) => [c, null, 'active', null], 'Choose a plan from the list.'],
    [
      'a retired plan',
      setSubscription,
      (c) => [c, plans.retired, 'active', null],
      'Choose a plan from the list.',
    ],
    [
      'a made-up status',
      setSubscription,
      (c) => [c, plans.pro, 'paid', null],
      'Choose a status of active, trialing, past due, canceled or incomplete.',
    ],
    [
      'a period end that is no date',
      setSubscription,
      (c) => [c, plans.pro, 'active', 'next month'],
      'Enter the period end as a date, such as 2027-01-31.',
    ],
    [
      'a period end of 30 February',
      setSubscription,
      (c) => [c, plans.pro, 'active', '2027-02-30'],
      'Enter the period end as a date, such as 2027-01-31.',
    ],
    [
      'a promotion without an end',
      grantPromotion,
      (c) => [c, plans.pro, ''],
      "Enter the promotion's end as a date, such as 2027-01-31.",
    ],
    [
      'a promotion that ended already',
      grantPromotion,
      (c) => [c, plans.pro, '2020-01-01'],
      'A promotion must end in the future.',
    ],
    [
      'a promotion of a retired plan',
      grantPromotion,
      (c) => [c, plans.retired, '2030-01-01'],
      'Choose a plan from the list.',
    ],
    [
      'ending a promotion that is not there',
      endPromotion,
      (c) => [c],
      'This company has no promotion to end.',
    ],
  ])('refuse %s in words, changing nothing', async (_, sql, args, message) => {
    const { company } = await newCompany(`Bad Input ${Math.random()}`);
    expect(await run(reviewer.identity, sql, args(company.id))).toBe(message);
    // The company is new, so a row here could come only from the refused call. The record is
    // checked too: a refusal must not be logged as a change.
    expect(
      await ownerRows(db, `select 1 from public.subscriptions where company_id = $1`, [company.id]),
    ).toEqual([]);
    expect(
      await ownerRows(db, `select 1 from public.company_plan_changes where company_id = $1`, [company.id]),
    ).toEqual([]);
  });

  it('keep a retired plan on the company that already has it', async () => {
    const { company } = await newCompany('Old Timer Inc');
    // Planted as the owner, because the function refuses a retired plan to a company that doesn't
    // have it yet. The call below then changes the status and keeps the plan.
    await ownerRows(db, `insert into public.subscriptions (company_id, plan_id) values ($1, $2)`, [
      company.id,
      plans.retired,
    ]);
    expect(
      await run(reviewer.identity, setSubscription, [company.id, plans.retired, 'canceled', null]),
    ).not.toBeTypeOf('string');
  });

  it('list at most 25 companies and say how many matched', async () => {
    // 27 is two more than the list holds, so the row count (25) and `matches` (27) must differ.
    // Padding makes the names sort as numbers would: '02' comes before '10'.
    for (let n = 0; n < 27; n += 1)
      await createTestCompany(db, { name: `Many Branches ${String(n).padStart(2, '0')}` });
    const rows = await run<{ name: string; matches: number }>(reviewer.identity, listing, ['many branches']);
    expect(Array.isArray(rows) && rows.length).toBe(25);
    expect(Array.isArray(rows) && rows[0]).toMatchObject({ name: 'Many Branches 00', matches: 27 });
  });

  // Identities are functions because `cast` is still undefined when the table is built. The three
  // patterns show how far each caller gets: stopped by permissions, by role, or by the missing
  // code.
  it.each<[string, () => RequestIdentity, RegExp]>([
    ...actors.map(
      (actor) =>
        [
          actor,
          () => identityOf(cast, actor),
          actor === 'visitor' ? /permission denied/ : /^Only the platform team/,
        ] as [string, () => RequestIdentity, RegExp],
    ),
    [
      'a reviewer without the second factor',
      () => reviewerWithoutCode.identity,
      /^Verify your authenticator code/,
    ],
  ])('refuse %s', async (_, identity, refusal) => {
    const { company } = await newCompany(`Refusing ${Math.random()}`);
    // The search is tried as well as the changes, since reading other companies' plans is also
    // kept to the platform team. Arguments are spread into a new array because `as const` makes
    // them read-only.
    for (const [sql, args] of [
      [listing, ['']],
      [setSubscription, [company.id, plans.pro, 'active', null]],
      [grantPromotion, [company.id, plans.pro, '2030-01-01']],
      [endPromotion, [company.id]],
    ] as const)
      expect(await run(identity(), sql, [...args])).toMatch(refusal);
    expect(
      await ownerRows(db, `select 1 from public.subscriptions where company_id = $1`, [company.id]),
    ).toEqual([]);
    expect(
      await ownerRows(db, `select 1 from public.company_plan_promotions where company_id = $1`, [company.id]),
    ).toEqual([]);
  });
});

describe('the record of plan changes', () => {
  it('is read by the platform team only, after its second factor, and written by nobody directly', async () => {
    const { company } = await newCompany('Recorded Co');
    // Makes sure at least one record exists; on an empty table, seeing no rows would pass for
    // everyone.
    await run(reviewer.identity, `select public.set_company_subscription($1, $2, 'active', null)`, [
      company.id,
      plans.pro,
    ]);
    const all = `select id from public.company_plan_changes`;
    const total = (await ownerRows(db, all)).length;
    expect(total).toBeGreaterThan(0);
    // Matching the owner's count shows that the reviewer sees the whole record, not just the
    // changes they made themselves.
    expect(await run(reviewer.identity, all)).toHaveLength(total);
    for (const identity of [reviewerWithoutCode.identity, ...actors.map((a) => identityOf(cast, a))]) {
      const seen = await run(identity, all);
      expect(typeof seen === 'string' ? 'refused' : seen.length).toSatisfy(
        (value: unknown) => value === 'refused' || value === 0,
      );
    }
    const snapshot = () => ownerRows(db, `select * from public.company_plan_changes order by id`);
    const before = await snapshot();
    // The reviewer may read the record but not write it, so entries come about only through the
    // plan functions.
    for (const identity of [
      reviewer.identity,
      reviewerWithoutCode.identity,
      ...actors.map((a) => identityOf(cast, a)),
    ])
      for (const sql of [
        `update public.company_plan_changes set changed_by_email = 'someone@else.test'`,
        `delete from public.company_plan_changes`,
        `insert into public.company_plan_changes (company_id, changed_by_email, change) values ('${company.id}', 'x', 'subscription')`,
      ])
        expect(await attempt(db, identity, sql)).toBe('rejected');
    expect(await snapshot()).toEqual(before);
  });
});

describe('the candidate details of an application', () => {
  it.each<[string, Record<string, unknown> | null]>([
    [
      'another candidate’s name and e-mail',
      { first_name: 'Other', last_name: 'Person', email: 'other@example.test' },
    ],
    ['a name only', { name: 'Somebody Important' }],
    ['another e-mail only', { email: 'forged@example.test' }],
    ['a headline', { headline: 'Chief Executive' }],
    ['no snapshot at all', null],
  ])('are the profile’s and the account’s whatever the insert sent: %s', async (_, sent) => {
    const candidate = await createTestUser(db, {
      role: 'candidate',
      firstName: 'Real',
      lastName: 'Applicant',
    });
    const job = (await createTestJob(db, { companyId: cast.company.id })).id;
    // Leaving the column out is not the same as sending null, so the case without a snapshot has a
    // statement of its own.
    const insert =
      sent === null
        ? `insert into public.applications (job_id, candidate_id) values ($1, $2)`
        : `insert into public.applications (job_id, candidate_id, candidate_snapshot) values ($1, $2, $3)`;
    // 1 is the number of rows written: the insert is accepted, and what it sent is replaced rather
    // than refused.
    expect(
      await attempt(
        db,
        candidate.identity,
        insert,
        sent === null ? [job, candidate.id] : [job, candidate.id, sent],
      ),
    ).toBe(1);
    const stored = await ownerRows(
      db,
      `select candidate_snapshot from public.applications where candidate_id = $1`,
      [candidate.id],
    );
    // Compares the whole object, so extra keys such as `headline` must be gone and the names must
    // be the profile's.
    expect(stored).toEqual([
      { candidate_snapshot: { first_name: 'Real', last_name: 'Applicant', email: candidate.email } },
    ]);
  });

  it('leave out the names of a candidate who has none', async () => {
    const candidate = await createTestUser(db, { role: 'candidate' });
    // A null and a name of blanks both count as no name. Their keys are then absent from the
    // snapshot, not stored as null or empty text.
    await ownerRows(db, `update public.profiles set first_name = null, last_name = '  ' where user_id = $1`, [
      candidate.id,
    ]);
    const job = (await createTestJob(db, { companyId: cast.company.id })).id;
    await attempt(
      db,
      candidate.identity,
      `insert into public.applications (job_id, candidate_id) values ($1, $2)`,
      [job, candidate.id],
    );
    expect(
      await ownerRows(db, `select candidate_snapshot from public.applications where candidate_id = $1`, [
        candidate.id,
      ]),
    ).toEqual([{ candidate_snapshot: { email: candidate.email } }]);
  });
});

describe("a plan's limits, as the backend reads them for the app to show", () => {
  // Each row gives the limits as stored, then the live jobs and invitations read from them.
  // Fractions are cut down (2.7 gives 2), negatives and text give 0, and 1e12 is brought down to
  // 2147483647, the largest 32-bit integer.
  it.each([
    [
      'both spellings of the live-job limit: the snake_case one wins',
      { active_jobs: 5, activeJobs: 9 },
      5,
      0,
    ],
    ['the older spelling of the live-job limit', { activeJobs: 10 }, 10, 0],
    ['only an invitation limit', { talent_invites: 3 }, 0, 3],
    ['limits written as text count as none', { active_jobs: '5', talent_invites: '12' }, 0, 0],
    ['an empty invitation limit', { talent_invites: '' }, 0, 0],
    ['a fraction and a negative invitation limit', { active_jobs: 2.7, talent_invites: -4 }, 2, 0],
    [
      'limits past the largest whole number held',
      { active_jobs: 1e12, talent_invites: 1e12 },
      2147483647,
      2147483647,
    ],
    ['a negative live-job limit', { activeJobs: -3 }, 0, 0],
    ['no limits at all', {}, 0, 0],
  ])('%s', async (_, limits, liveJobs, invitations) => {
    // Both limits are read back from the insert itself, as columns the database fills in. The
    // random suffix keeps names and slugs apart from those of other cases.
    const [plan] = await ownerRows<{ live_job_limit: number; invitation_limit: number }>(
      db,
      `insert into public.plans (name, slug, limits) values ('Limits probe ' || gen_random_uuid(), 'limits-probe-' || gen_random_uuid(), $1)
       returning live_job_limit, invitation_limit`,
      [JSON.stringify(limits)],
    );
    expect(plan).toEqual({ live_job_limit: liveJobs, invitation_limit: invitations });
  });

  // The zones lie on both sides of UTC, one with a half-hour offset. Kiritimati is 14 hours ahead,
  // so a month begun at local midnight on 1 March would start at 10:00 on 28 February in UTC and
  // fail the check.
  it.each(['UTC', 'America/New_York', 'Pacific/Kiritimati', 'Asia/Kolkata'])(
    'counts invitations from the first of the month in UTC, whatever the session time zone (%s)',
    async (zone) => {
      // The zone is set for this transaction only, so it doesn't leak into other tests. `recent`
      // rules out the first of some other month: no month is longer than 31 days.
      const [row] = await ownerRows<{ start: string; recent: boolean }>(
        db,
        `select to_char(app_private.utc_month_start() at time zone 'UTC', 'DD HH24:MI:SS.US') as start,
                now() - app_private.utc_month_start() between interval '0' and interval '31 days' as recent
           from (select set_config('timezone', $1, true)) as zone`,
        [zone],
      );
      expect(row).toEqual({ start: '01 00:00:00.000000', recent: true });
    },
  );
});

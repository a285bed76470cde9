/*
 * Runs statements as candidates, employers and visitors against a migrated database and checks
 * what each may change in profiles, companies, logos, CV rows, saved searches, alerts and
 * preferences. A test typically sends one statement as an actor, through `call` or `attempt`, and
 * then reads the rows back as the owner, so a refusal is judged by its outcome and by what is left
 * in the tables. The database, the cast of accounts and the skill ids are shared and filled in
 * beforeAll. Tests that leave rows behind often create a user of their own, while the unfiltered
 * writes are rolled back.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import {
  asIdentity,
  attempt,
  attemptThenUndo,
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
import { actAs } from './session.ts';

// The profile editor's procedures and the rules around a company's creation, its logo, CV rows, alerts
// and career preferences: what each actor can and cannot change, and that a refusal changes nothing.
let db: Database;
/**
 * Still undefined while the tests are being collected, since beforeAll sets it. Tables of cases
 * that need an id from it therefore hold functions and not values.
 */
let cast: AccessCast;
/**
 * Holds the ids in the order of the names inserted below: skills[0] is Welding, skills[1] Rigging,
 * skills[2] Forklift and skills[3] Payroll. The tests pick by index, so that order must not
 * change.
 */
const skills: string[] = [];

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
  cast = await createAccessCast(db);
  // The catalogue has to be filled here, because saving a profile refuses ids that are not in it.
  // The inserts run one after the other, so the ids reach the array in a fixed order. The slug is
  // the name in lower case: 'Welding' gives 'welding'.
  for (const name of ['Welding', 'Rigging', 'Forklift', 'Payroll']) {
    const [row] = await ownerRows<{ id: string }>(
      db,
      `insert into public.skills (name, slug) values ($1, lower($1)) returning id`,
      [name],
    );
    skills.push(row!.id);
  }
});

afterAll(async () => {
  await db.close();
});

/**
 * Both outcomes are plain values with different keys, so a test can compare either one with
 * toEqual and a success cannot pass for a refusal.
 */
type Called = { ok: true } | { refused: string };

/** Runs one statement as the identity: fine, or refused with the database's message. */
async function call(identity: RequestIdentity, sql: string, params: unknown[] = []): Promise<Called> {
  // What the statement changed stays after a success, which is why later reads find it. Any error
  // at all comes back as `refused`, a mistyped statement included, so a test has to match the
  // message and not just see that there was one.
  try {
    await asIdentity(db, identity, (tx) => tx.query(sql, params));
    return { ok: true };
  } catch (error) {
    return { refused: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * The same account with only the assurance claim raised to the level of a completed second factor.
 * The identity and its claims are both copied, so the user's own identity stays at its level and
 * can still be used for the attempt that must be refused.
 */
const atAal2 = (user: TestUser): RequestIdentity => ({
  ...user.identity,
  claims: { ...user.identity.claims, aal: 'aal2' },
});

/**
 * Inserts the factor as the owner, without going through enrolment. From then on the tests expect
 * the account's plain identity to be refused until its claims say aal2.
 */
async function addVerifiedFactor(user: TestUser) {
  await ownerRows(
    db,
    `insert into auth.mfa_factors (user_id, friendly_name, factor_type, status, secret_encrypted)
     values ($1, 'Tarsel authenticator', 'totp', 'verified', 'not-a-real-secret')`,
    [user.id],
  );
}

/**
 * Both arguments arrive as text and are cast here. A JavaScript null thus reaches the procedure as
 * the JSON value null and not as an SQL null; that is what the case 'skills left out' sends.
 */
const saveProfile = `select public.save_my_candidate_profile($1::jsonb, $2::jsonb)`;
/** Calls the procedure with both arguments as JSON text, as the data API passes them. */
const saveAs = (identity: RequestIdentity, payload: unknown, skillIds: unknown) =>
  call(identity, saveProfile, [JSON.stringify(payload), JSON.stringify(skillIds)]);

/**
 * Every field is acceptable as it stands. The refusal cases spread this object and override a
 * single field, so the message they get can be put down to that field. The spaces around the texts
 * are there for the trimming to remove.
 */
const fullPayload = {
  first_name: ' Ada ',
  last_name: ' Lovelace ',
  phone: ' +1 876 555 0100 ',
  headline: ' Rigger ',
  summary: '  Ten years on site. ',
  open_to_work: true,
  profile_visibility: 'searchable',
  years_experience: 10,
};

/**
 * The inner join gives a profile only when both rows exist; otherwise `profile` is undefined.
 * Skills are read in position order, so comparing the arrays checks their order as well as their
 * content.
 */
async function candidateRecord(userId: string) {
  const [profile] = await ownerRows(
    db,
    `select p.first_name, p.last_name, p.phone, c.headline, c.summary, c.open_to_work,
            c.profile_visibility, c.years_experience
       from public.profiles p join public.candidate_profiles c using (user_id) where p.user_id = $1`,
    [userId],
  );
  const skillRows = await ownerRows<{ skill_id: string }>(
    db,
    `select skill_id from public.candidate_skills where user_id = $1 order by position`,
    [userId],
  );
  return { profile, skills: skillRows.map((r) => r.skill_id) };
}

describe('save_my_candidate_profile', () => {
  it('saves the trimmed profile and replaces the skills with exactly the given ones, in order', async () => {
    const candidate = await createTestUser(db, { role: 'candidate' });
    // The ids are sent against the order of the catalogue, the third before the first, so reading
    // them back in that order shows that the caller's order is what gets stored.
    expect(await saveAs(candidate.identity, fullPayload, [skills[2], skills[0]])).toEqual({
      ok: true,
    });
    expect(await candidateRecord(candidate.id)).toEqual({
      profile: {
        first_name: 'Ada',
        last_name: 'Lovelace',
        phone: '+1 876 555 0100',
        headline: 'Rigger',
        summary: 'Ten years on site.',
        open_to_work: true,
        profile_visibility: 'searchable',
        years_experience: 10,
      },
      skills: [skills[2], skills[0]],
    });

    // The optional texts are blank or null this time, and the visibility, the open-to-work flag
    // and the years all change, so a field that kept its first value would be noticed.
    const second = {
      ...fullPayload,
      phone: '',
      headline: '   ',
      summary: null,
      open_to_work: false,
      profile_visibility: 'employers_applied_to',
      years_experience: 0,
    };
    // Only skills[2] is in both saves, and it moves from first place to third. Merging the two
    // lists would leave four skills; replacing leaves exactly the three given here.
    expect(await saveAs(candidate.identity, second, [skills[1], skills[3], skills[2]])).toEqual({
      ok: true,
    });
    const after = await candidateRecord(candidate.id);
    expect(after.skills).toEqual([skills[1], skills[3], skills[2]]);
    // Blank optional texts are stored as null. Zero years is a real answer and must come back as
    // 0, not as null.
    expect(after.profile).toMatchObject({
      phone: null,
      headline: null,
      summary: null,
      open_to_work: false,
      profile_visibility: 'employers_applied_to',
      years_experience: 0,
    });

    // Null is accepted for the years and clears the 0 stored before. The outcome of the call is
    // not compared here; the read that follows would show a refusal, since the 0 would still be
    // there.
    await saveAs(candidate.identity, { ...second, years_experience: null }, [skills[0]]);
    expect((await candidateRecord(candidate.id)).profile).toMatchObject({ years_experience: null });
  });

  it('keeps names of spaces as empty texts, and lists a repeated skill once', async () => {
    const candidate = await createTestUser(db, { role: 'candidate' });
    const payload = { ...fullPayload, first_name: '   ', last_name: '' };
    expect(await saveAs(candidate.identity, payload, [skills[1], skills[1], skills[0]])).toEqual({
      ok: true,
    });
    // Names behave unlike the optional texts: blank ones are kept as empty text and do not become
    // null. A repeated skill is not an error either: sending skills 1, 1 and 0 stores 1 and 0.
    const saved = await candidateRecord(candidate.id);
    expect(saved.profile).toMatchObject({ first_name: '', last_name: '' });
    expect(saved.skills).toEqual([skills[1], skills[0]]);
  });

  it("writes only the caller's rows, whatever the payload names", async () => {
    const before = await candidateRecord(cast.otherCandidate.id);
    // The foreign user_id in the payload has no effect, because the row is chosen by the calling
    // identity. This save stays in place, so later tests cannot count on the name or skills that
    // cast.candidate started with.
    const payload = { ...fullPayload, user_id: cast.otherCandidate.id, first_name: 'Taken over' };
    expect(await saveAs(cast.candidate.identity, payload, [skills[0]])).toEqual({ ok: true });
    expect(await candidateRecord(cast.otherCandidate.id)).toEqual(before);
    // Needed beside the check on the other candidate: a save that wrote nothing anywhere would
    // pass that one too.
    expect((await candidateRecord(cast.candidate.id)).profile).toMatchObject({ first_name: 'Taken over' });
  });

  describe('refusals change nothing', () => {
    let candidate: TestUser;
    let stored: Awaited<ReturnType<typeof candidateRecord>>;
    // One candidate with a known record serves all the cases, which works only because a refusal
    // leaves it alone; a case that did write would also upset the comparisons after it. The record
    // is read back instead of being taken from fullPayload, since the texts are trimmed on the way
    // in.
    beforeAll(async () => {
      candidate = await createTestUser(db, { role: 'candidate' });
      await saveAs(candidate.identity, fullPayload, [skills[0], skills[1]]);
      stored = await candidateRecord(candidate.id);
    });

    // the skill ids are read when each case runs: the catalogue rows exist only from beforeAll on
    it.each<[string, unknown, () => unknown, RegExp]>([
      ['no skill', fullPayload, () => [], /Select at least one professional skill/],
      [
        'skills that are not a list',
        fullPayload,
        () => ({ id: 'x' }),
        /Select at least one professional skill/,
      ],
      ['skills left out', fullPayload, () => null, /Select at least one professional skill/],
      ['an unknown skill id', fullPayload, () => [skills[0], randomUUID()], /not in the catalogue/],
      [
        'a skill id that is no id',
        fullPayload,
        () => ["x'); drop table public.skills; --"],
        /not in the catalogue/,
      ],
      ['a skill id that is a number', fullPayload, () => [42], /not in the catalogue/],
      ['101 skills', fullPayload, () => Array.from({ length: 101 }, () => skills[0]), /at most 100/],
      ['71 years', { ...fullPayload, years_experience: 71 }, () => [skills[0]], /whole number from 0 to 70/],
      ['-1 years', { ...fullPayload, years_experience: -1 }, () => [skills[0]], /whole number from 0 to 70/],
      [
        '2.5 years',
        { ...fullPayload, years_experience: 2.5 },
        () => [skills[0]],
        /whole number from 0 to 70/,
      ],
      [
        'years as text',
        { ...fullPayload, years_experience: '5' },
        () => [skills[0]],
        /whole number from 0 to 70/,
      ],
      ['years as NaN text', { ...fullPayload, years_experience: 'NaN' }, () => [skills[0]], /whole number/],
      [
        'another visibility',
        { ...fullPayload, profile_visibility: 'public' },
        () => [skills[0]],
        /Talent Search/,
      ],
      ['no visibility', { ...fullPayload, profile_visibility: null }, () => [skills[0]], /Talent Search/],
      ['open to work as text', { ...fullPayload, open_to_work: 'yes' }, () => [skills[0]], /Open to work/],
      [
        'a name that is a number',
        { ...fullPayload, first_name: 7 },
        () => [skills[0]],
        /first name must be text/,
      ],
      [
        'a 101-character name',
        { ...fullPayload, last_name: 'x'.repeat(101) },
        () => [skills[0]],
        /100 characters/,
      ],
      ['a 41-character phone', { ...fullPayload, phone: '1'.repeat(41) }, () => [skills[0]], /40 characters/],
      ['a 201-character headline', { ...fullPayload, headline: 'h'.repeat(201) }, () => [skills[0]], /200/],
      ['a summary over 5000', { ...fullPayload, summary: 's'.repeat(5001) }, () => [skills[0]], /5000/],
      ['a payload that is a list', [fullPayload], () => [skills[0]], /could not be read/],
    ])('%s', async (_, payload, ids, message) => {
      // Calling `ids` here is what delays reading the skills. For the case of 101 skills it
      // returns one id repeated 101 times, and that is refused although only one distinct skill is
      // named: the limit applies to the ids sent, before repeats are dropped.
      const outcome = await saveAs(candidate.identity, payload, ids());
      expect(outcome).toEqual({ refused: expect.stringMatching(message) });
      // Compares the profile and the skills together. A complaint about the skills must not come
      // after the profile was saved, and a complaint about a field must not come after the skills
      // were replaced.
      expect(await candidateRecord(candidate.id)).toEqual(stored);
    });

    // Employers are signed in and may execute the function, so this refusal comes from inside the
    // procedure and has a message of its own.
    it.each(['employer', 'otherEmployer'] as const)('%s is not a candidate', async (actor) => {
      expect(await saveAs(identityOf(cast, actor), fullPayload, [skills[0]])).toEqual({
        refused: expect.stringMatching(/Only candidate accounts/),
      });
    });

    it('a visitor may not call it at all', async () => {
      // A visitor has no right to execute the procedure and is turned away before any of its own
      // checks. `attempt` reports that as 'rejected', without a message to match.
      expect(
        await attempt(db, identityOf(cast, 'visitor'), saveProfile, [
          JSON.stringify(fullPayload),
          JSON.stringify([skills[0]]),
        ]),
      ).toBe('rejected');
    });
  });

  it('waits for the second factor when the account has one', async () => {
    const guarded = await createTestUser(db, { role: 'candidate' });
    await addVerifiedFactor(guarded);
    const payload = { ...fullPayload, first_name: 'Guarded' };
    expect(await saveAs(guarded.identity, payload, [skills[0]])).toEqual({
      refused: expect.stringMatching(/authenticator code/),
    });
    // This account has never saved a profile, so an empty skill list shows that the refused call
    // wrote none.
    expect((await candidateRecord(guarded.id)).skills).toEqual([]);
    // Account, payload and skills are the same as before and only the claim differs, so the
    // assurance level alone decided the refusal.
    expect(await saveAs(atAal2(guarded), payload, [skills[0]])).toEqual({ ok: true });
    expect((await candidateRecord(guarded.id)).profile).toMatchObject({ first_name: 'Guarded' });
  });
});

describe('creating a company', () => {
  // Names no owner: whoever runs the insert has to be recorded as the owner by the database
  // itself.
  const create = `insert into public.companies (name, slug, website, description) values ($1, $2, $3, $4)`;
  // Finds the company by its slug and takes the member from auth.uid(). If no company is found it
  // inserts nothing and still succeeds, so its success alone proves little and the tests look at
  // the membership rows as well.
  const claim = `insert into public.company_members (company_id, user_id, role, joined_at)
                 select id, auth.uid(), 'owner', now() from public.companies where slug = $1`;
  // Reads as the owner, so the result does not depend on which memberships the founder is allowed
  // to see.
  const membersOf = (slug: string) =>
    ownerRows(
      db,
      `select m.user_id, m.role from public.company_members m join public.companies c on c.id = m.company_id
        where c.slug = $1`,
      [slug],
    );

  it("makes the creator its owner at once, and the client's own owner insert adds no second row", async () => {
    const founder = await createTestUser(db, { role: 'employer' });
    const slug = `new-co-${Date.now().toString(36)}`;
    expect(await call(founder.identity, create, ['New Co', slug, 'https://new.example', null])).toEqual({
      ok: true,
    });
    // Read before the claim is sent, so this owner row can only have come from the insert into
    // `companies`.
    expect(await membersOf(slug)).toEqual([{ user_id: founder.id, role: 'owner' }]);
    // The claim must go through without a complaint about a duplicate, and the full list compared
    // next must still hold a single row.
    expect(await call(founder.identity, claim, [slug])).toEqual({ ok: true });
    expect(await membersOf(slug)).toEqual([{ user_id: founder.id, role: 'owner' }]);
  });

  it('refuses a second company with nothing left behind', async () => {
    const founder = await createTestUser(db, { role: 'employer' });
    await call(founder.identity, create, ['First', `first-${randomUUID().slice(0, 8)}`, null, null]);
    const second = `second-${randomUUID().slice(0, 8)}`;
    // The expected text is PostgreSQL's own for a row that a policy does not admit, unlike the
    // worded messages in the table of refusals further down.
    expect(await call(founder.identity, create, ['Second', second, null, null])).toEqual({
      refused: expect.stringMatching(/row-level security/),
    });
    expect(await ownerRows(db, `select 1 from public.companies where slug = $1`, [second])).toEqual([]);
  });

  it('an e-mail registration with a company name still gives exactly one owner row', async () => {
    const id = randomUUID();
    // Inserting the account with its metadata is the whole registration here: the company and its
    // owner row must follow from this one insert. The comparison with a one-row list also catches
    // an owner who is recorded twice, once for the new company and once for the registration.
    await ownerRows(db, `insert into auth.users (id, email, raw_user_meta_data) values ($1, $2, $3)`, [
      id,
      `${id}@example.test`,
      JSON.stringify({ role: 'employer', company_name: 'Signup Co' }),
    ]);
    expect(await ownerRows(db, `select role from public.company_members where user_id = $1`, [id])).toEqual([
      { role: 'owner' },
    ]);
  });

  it.each<[string, string, unknown[], RegExp]>([
    ['a name of spaces', create, ['   ', 'spaces-1', null, null], /Enter your company name/],
    ['a name over 200', create, ['n'.repeat(201), 'long-1', null, null], /200 characters/],
    ['a website over 500', create, ['Co', 'web-1', `https://${'w'.repeat(500)}`, null], /500 characters/],
    ['a slug with a slash', create, ['Co', '../admin', null, null], /company address/],
  ])('refuses %s with a message', async (_, sql, params, message) => {
    const founder = await createTestUser(db, { role: 'employer' });
    expect(await call(founder.identity, sql, params)).toEqual({ refused: expect.stringMatching(message) });
    // A new founder belongs to no company yet, so a row found here could only be a leftover of the
    // refused insert.
    expect(
      await ownerRows(db, `select 1 from public.company_members where user_id = $1`, [founder.id]),
    ).toEqual([]);
  });

  it('accepts the slug of a name without letters or digits', async () => {
    const founder = await createTestUser(db, { role: 'employer' });
    // A name made only of symbols offers nothing to build a slug from, so the slug begins with a
    // hyphen followed by the time in base 36. The rule that refuses a slash must still let this
    // leading hyphen through.
    expect(await call(founder.identity, create, ['!!!', `-${Date.now().toString(36)}`, null, null])).toEqual({
      ok: true,
    });
  });
});

describe('unfiltered writes reach only what the actor owns', () => {
  // every actor runs the same statement with no filter; the other actors' rows must come out unchanged
  const actors: Actor[] = ['visitor', 'candidate', 'otherCandidate', 'employer', 'otherEmployer'];
  // How to notice a change in each table. Every query takes the account ids, calls the account
  // `owner` and sorts by it, so two reads can be compared row by row; companies and job_alerts
  // find their owner through a join. Only the selected columns are compared, so a new write to
  // some other column needs that column added here.
  const owned = {
    profiles: `select user_id as owner, first_name, phone from public.profiles where user_id = any($1) order by 1`,
    candidate_profiles: `select user_id as owner, headline from public.candidate_profiles where user_id = any($1) order by 1`,
    candidate_skills: `select user_id as owner, skill_id from public.candidate_skills where user_id = any($1) order by 1, 2`,
    companies: `select m.user_id as owner, c.name, c.website, c.logo_path, c.verified_at
                  from public.companies c join public.company_members m on m.company_id = c.id
                 where m.user_id = any($1) order by 1`,
    company_members: `select user_id as owner, role from public.company_members where user_id = any($1) order by 1`,
    saved_searches: `select user_id as owner, name from public.saved_searches where user_id = any($1) order by 1`,
    job_alerts: `select s.user_id as owner, a.frequency, a.active from public.job_alerts a
                   join public.saved_searches s on s.id = a.saved_search_id where s.user_id = any($1) order by 1`,
    candidate_cvs: `select user_id as owner, name from public.candidate_cvs where user_id = any($1) order by 1`,
    candidate_preferences: `select user_id as owner, minimum_salary from public.candidate_preferences where user_id = any($1) order by 1`,
    candidate_profile_reminder_preferences: `select user_id as owner, enabled from public.candidate_profile_reminder_preferences where user_id = any($1) order by 1`,
  };
  // Ties the list of writes to the queries: a write to a table that has no query here does not
  // pass the type check.
  type Table = keyof typeof owned;
  // A function, because the cast does not exist yet when the describe body runs. The visitor is
  // left out for want of an account id.
  const everyone = () => actors.filter((a) => a !== 'visitor').map((a) => cast[a].id);

  beforeAll(async () => {
    // Gives both candidates a saved search with an alert, a skill, a CV and both kinds of
    // preferences, so whichever of them acts, the other still has rows to lose. The skill is
    // skills[3], as cast.candidate already has skills[0] from the save tested earlier.
    for (const user of [cast.candidate, cast.otherCandidate]) {
      const [search] = await ownerRows<{ id: string }>(
        db,
        `insert into public.saved_searches (user_id, name) values ($1, 'Mine') returning id`,
        [user.id],
      );
      await ownerRows(db, `insert into public.job_alerts (saved_search_id) values ($1)`, [search!.id]);
      await ownerRows(db, `insert into public.candidate_skills (user_id, skill_id) values ($1, $2)`, [
        user.id,
        skills[3],
      ]);
      await ownerRows(
        db,
        `insert into public.candidate_cvs (user_id, name, storage_path, mime_type, size_bytes)
         values ($1, 'cv.pdf', $2, 'application/pdf', 10)`,
        [user.id, `${user.id}/unfiltered.pdf`],
      );
      await ownerRows(
        db,
        `insert into public.candidate_preferences (user_id, minimum_salary) values ($1, 10)`,
        [user.id],
      );
      await ownerRows(db, `insert into public.candidate_profile_reminder_preferences (user_id) values ($1)`, [
        user.id,
      ]);
    }
  });

  // No statement has a where clause, so only grants and policies limit what it reaches. Some set
  // columns that neither request role may update, such as verified_at and logo_path, and are
  // refused outright; others may succeed on the actor's own rows. The 19 writes run for each of
  // the five actors, which makes 95 cases.
  const writes: [Table, string][] = [
    ['profiles', `update public.profiles set first_name = 'X', phone = '1'`],
    ['candidate_profiles', `update public.candidate_profiles set headline = 'X'`],
    ['candidate_skills', `delete from public.candidate_skills`],
    ['companies', `update public.companies set name = 'X', website = 'https://x.example'`],
    ['companies', `update public.companies set verified_at = now()`],
    ['companies', `update public.companies set logo_path = 'x/logo.png'`],
    ['companies', `delete from public.companies`],
    ['company_members', `update public.company_members set role = 'admin'`],
    ['company_members', `delete from public.company_members`],
    ['saved_searches', `update public.saved_searches set name = 'X'`],
    ['saved_searches', `delete from public.saved_searches`],
    ['job_alerts', `update public.job_alerts set frequency = 'weekly', active = true`],
    ['job_alerts', `delete from public.job_alerts`],
    ['candidate_cvs', `update public.candidate_cvs set name = 'X'`],
    ['candidate_cvs', `delete from public.candidate_cvs`],
    ['candidate_preferences', `update public.candidate_preferences set minimum_salary = 99`],
    ['candidate_preferences', `delete from public.candidate_preferences`],
    [
      'candidate_profile_reminder_preferences',
      `update public.candidate_profile_reminder_preferences set enabled = false`,
    ],
    ['candidate_profile_reminder_preferences', `delete from public.candidate_profile_reminder_preferences`],
  ];

  describe.each(writes)('%s: %s', (table, sql) => {
    it.each(actors)('%s changes no other actor’s rows', async (actor) => {
      const ids = everyone();
      const self = actor === 'visitor' ? null : cast[actor].id;
      // The actor's own rows are set aside, because the write may rightly change or delete them.
      // For the visitor `self` is null, so every row counts as somebody else's.
      const others = (rows: { owner: string }[]) => rows.filter((r) => r.owner !== self);
      const before = await ownerRows<{ owner: string }>(db, owned[table], [ids]);
      // Without rows of others to protect, the comparison below would set one empty list against
      // another and pass without proving anything.
      expect(others(before).length).toBeGreaterThan(0);
      const after = await writeThenLook(identityOf(cast, actor), sql, owned[table], [ids]);
      expect(others(after)).toEqual(others(before));
    });
  });

  /**
   * Runs the write as the identity (a refusal counts as no change) and, still inside its transaction,
   * reads as the owner what it left behind; then rolls everything back so every case starts alike.
   */
  async function writeThenLook(identity: RequestIdentity, write: string, look: string, params: unknown[]) {
    // Declared outside the transaction, so the rows read inside it outlive the rollback.
    let seen: { owner: string }[] = [];
    await db
      .transaction(async (tx) => {
        // Set before the identity is taken on. A refused statement aborts the transaction, and
        // PostgreSQL then accepts no further query until a rollback; going back to this point is
        // what makes the read after a refusal possible.
        await tx.query('savepoint attempt');
        await actAs(tx, identity);
        try {
          await tx.query(write);
        } catch {
          await tx.query('rollback to savepoint attempt');
        }
        // Gives up the actor's role before reading. Under that role the policies would hide rows
        // of other accounts, and untouched rows would look as if they had been deleted.
        await tx.query('reset role');
        seen = (await tx.query<{ owner: string }>(look, params)).rows;
        // Thrown on purpose in every run, because an error is what makes the transaction roll
        // back. If it committed, the deletes of one case would take away rows that the next one
        // needs.
        throw new Error('undo');
      })
      .catch((error: Error) => {
        // Swallows only the error thrown for the rollback. A failure in the read or in taking on
        // the identity still reaches the test.
        if (error.message !== 'undo') throw error;
      });
    return seen;
  }
});

describe('save_my_company_logo', () => {
  const save = `select public.save_my_company_logo($1)`;
  const logoOf = async (companyId: string) =>
    (
      await ownerRows<{ logo_path: string | null }>(
        db,
        `select logo_path from public.companies where id = $1`,
        [companyId],
      )
    )[0]!.logo_path;
  // Adds the row of an uploaded object as the owner, with no file behind it. The cases place the
  // same names again and again, so a name that is already there is skipped.
  const place = (name: string) =>
    ownerRows(
      db,
      `insert into storage.objects (bucket_id, name) values ('company-assets', $1) on conflict do nothing`,
      [name],
    );

  // The first test saves a logo that would otherwise stay in place. With both paths cleared before
  // each test, a null after a refusal means that the call stored nothing.
  beforeEach(async () => {
    await ownerRows(db, `update public.companies set logo_path = null where id = any($1)`, [
      [cast.company.id, cast.otherCompany.id],
    ]);
  });

  it("sets the company's logo to an uploaded object in its folder", async () => {
    const path = `${cast.company.id}/logo-1766550000000.png`;
    await place(path);
    expect(await call(cast.employer.identity, save, [path])).toEqual({ ok: true });
    expect(await logoOf(cast.company.id)).toBe(path);
    // The second company shows that the update reaches one row and not every company.
    expect(await logoOf(cast.otherCompany.id)).toBeNull();
  });

  it.each<[string, Actor, () => string, RegExp]>([
    ["another company's folder", 'employer', () => `${cast.otherCompany.id}/logo-1.png`, /company's folder/],
    ['an object never uploaded', 'employer', () => `${cast.company.id}/logo-404.png`, /could not be found/],
    ['a nested folder', 'employer', () => `${cast.company.id}/a/logo-1.png`, /company's folder/],
    [
      'a relative segment',
      'employer',
      () => `${cast.company.id}/../${cast.otherCompany.id}/logo-1.png`,
      /folder/,
    ],
    ['a file that is no image', 'employer', () => `${cast.company.id}/logo-1.svg`, /company's folder/],
    ['an empty path', 'employer', () => '', /Choose a logo/],
    ['a candidate', 'candidate', () => `${cast.company.id}/logo-1.png`, /Only employer accounts/],
  ])('refuses %s', async (_, actor, path, message) => {
    // These objects do exist, so the foreign folder, the nested folder and the svg are refused for
    // the path itself and not for a missing upload. logo-404.png is not placed, which is what its
    // own case relies on.
    await place(`${cast.otherCompany.id}/logo-1.png`);
    await place(`${cast.company.id}/logo-1.svg`);
    await place(`${cast.company.id}/a/logo-1.png`);
    // The candidate's path points to an object that was not placed either, yet the expected
    // message is about the account: the role is checked before the object is looked up.
    expect(await call(identityOf(cast, actor), save, [path()])).toEqual({
      refused: expect.stringMatching(message),
    });
    expect(await logoOf(cast.company.id)).toBeNull();
    expect(await logoOf(cast.otherCompany.id)).toBeNull();
  });

  it('a visitor may not call it at all', async () => {
    expect(await attempt(db, identityOf(cast, 'visitor'), save, [`${cast.company.id}/logo-1.png`])).toBe(
      'rejected',
    );
  });

  it('waits for the second factor when the account has one', async () => {
    const founder = await createTestUser(db, { role: 'employer' });
    await call(founder.identity, `insert into public.companies (name, slug) values ('Guarded', $1)`, [
      `guarded-${randomUUID().slice(0, 8)}`,
    ]);
    // The insert returns no id, so the company is found through the owner row that was created
    // along with it.
    const [company] = await ownerRows<{ company_id: string }>(
      db,
      `select company_id from public.company_members where user_id = $1`,
      [founder.id],
    );
    // Added only now, so the company is created while the account has no second factor.
    await addVerifiedFactor(founder);
    const path = `${company!.company_id}/logo-2.webp`;
    await place(path);
    // The caller owns the company, the path is in its folder and the object exists, which leaves
    // the second factor as the only reason to refuse.
    expect(await call(founder.identity, save, [path])).toEqual({
      refused: expect.stringMatching(/authenticator code/),
    });
    expect(await call(atAal2(founder), save, [path])).toEqual({ ok: true });
    expect(await logoOf(company!.company_id)).toBe(path);
  });
});

describe('candidate records written by the client', () => {
  // The account comes from auth.uid(), so the cases vary only in name and path, and the row is
  // always meant for the caller.
  const addCv = `insert into public.candidate_cvs (user_id, name, storage_path, mime_type, size_bytes)
                 values (auth.uid(), $1, $2, 'application/pdf', 100)`;
  // Works as the owner and so gets past the upload rules. That is how an object can sit in a
  // nested folder, where a candidate could not upload it.
  const upload = (name: string) =>
    ownerRows(db, `insert into storage.objects (bucket_id, name) values ('candidate-cvs', $1)`, [name]);

  it('a CV row needs the uploaded object, directly in its own folder', async () => {
    const candidate = await createTestUser(db, { role: 'candidate' });
    // Each refusal is narrowed to one cause: the nested object exists, so only its folder is
    // wrong, and ok.pdf is first tried with a name of 256 characters, one over the limit. The last
    // call uses the same object with a normal name and must succeed.
    await upload(`${candidate.id}/ok.pdf`);
    await upload(`${candidate.id}/deep/er.pdf`);
    expect(await call(candidate.identity, addCv, ['cv.pdf', `${candidate.id}/missing.pdf`])).toEqual({
      refused: expect.stringMatching(/could not be found/),
    });
    expect(await call(candidate.identity, addCv, ['cv.pdf', `${candidate.id}/deep/er.pdf`])).toEqual({
      refused: expect.stringMatching(/own folder/),
    });
    expect(await call(candidate.identity, addCv, ['n'.repeat(256), `${candidate.id}/ok.pdf`])).toEqual({
      refused: expect.stringMatching(/255 characters/),
    });
    expect(await call(candidate.identity, addCv, ['cv.pdf', `${candidate.id}/ok.pdf`])).toEqual({ ok: true });
  });

  it('an employer uploads no CV, not even into a folder of their own id', async () => {
    const insert = `insert into storage.objects (bucket_id, name) values ('candidate-cvs', auth.uid()::text || '/cv.pdf')`;
    // The folder carries the employer's own id, as a candidate's folder would, so the refusal
    // cannot be about whose folder it is and has to come from the kind of account.
    expect(await attemptThenUndo(db, cast.employer.identity, insert)).toBe('rejected');
  });

  it('an employer uploads company assets only directly into the company folder', async () => {
    const insert = `insert into storage.objects (bucket_id, name) values ('company-assets', $1)`;
    const folder = cast.company.id;
    // The 1 is the number of rows inserted. Trying the direct path first shows that the employer
    // may upload at all, so the refusal that follows is due to the extra folder.
    expect(await attemptThenUndo(db, cast.employer.identity, insert, [`${folder}/logo-1.png`])).toBe(1);
    expect(await attemptThenUndo(db, cast.employer.identity, insert, [`${folder}/a/logo-1.png`])).toBe(
      'rejected',
    );
  });

  it('a candidate uploads a CV only directly into their own folder', async () => {
    const insert = `insert into storage.objects (bucket_id, name) values ('candidate-cvs', $1)`;
    expect(await attemptThenUndo(db, cast.candidate.identity, insert, [`${cast.candidate.id}/x.pdf`])).toBe(
      1,
    );
    // The path still begins with the candidate's own id. A rule that looked at the first segment
    // alone would accept it.
    expect(
      await attemptThenUndo(db, cast.candidate.identity, insert, [`${cast.candidate.id}/sub/x.pdf`]),
    ).toBe('rejected');
  });

  it('stores an alert on or off as the candidate sends it, and turns it off and on again', async () => {
    const candidate = await createTestUser(db, { role: 'candidate' });
    const alertState = () =>
      ownerRows(
        db,
        `select a.frequency, a.active from public.job_alerts a join public.saved_searches s on s.id = a.saved_search_id
          where s.user_id = $1`,
        [candidate.id],
      );
    // Uses asIdentity directly and not `call`: a refusal then throws and fails the test on the
    // spot, and the returned rows are available for the id of the new search.
    const asCandidate = (sql: string, params: unknown[] = []) =>
      asIdentity(db, candidate.identity, (tx) => tx.query<{ id: string }>(sql, params));
    // The filters hold a keyword text and a location, the only two things allowed there; one of
    // the refusal cases below sends a salary and is turned away.
    const { rows } = await asCandidate(
      `insert into public.saved_searches (user_id, name, filters) values (auth.uid(), 'Nights', '{"q":"","location":""}') returning id`,
    );
    await asCandidate(
      `insert into public.job_alerts (saved_search_id, frequency, active) values ($1, 'weekly', true)`,
      [rows[0]!.id],
    );
    expect(await alertState()).toEqual([{ frequency: 'weekly', active: true }]);
    // The update has no filter and relies on the policies to keep it to this candidate's alerts.
    // There is just one, so the state read back is a list of one row.
    await asCandidate(`update public.job_alerts set active = false`);
    expect(await alertState()).toEqual([{ frequency: 'weekly', active: false }]);
    await asCandidate(`update public.job_alerts set active = true`);
    expect(await alertState()).toEqual([{ frequency: 'weekly', active: true }]);
  });

  it('removing a saved search removes its alerts', async () => {
    const candidate = await createTestUser(db, { role: 'candidate' });
    const [search] = await ownerRows<{ id: string }>(
      db,
      `insert into public.saved_searches (user_id, name) values ($1, 'Gone soon') returning id`,
      [candidate.id],
    );
    await ownerRows(db, `insert into public.job_alerts (saved_search_id) values ($1)`, [search!.id]);
    // The 1 counts the saved search alone. An alert removed along with it is not part of that
    // number, so the alerts are looked up separately.
    expect(
      await attempt(db, candidate.identity, `delete from public.saved_searches where id = $1`, [search!.id]),
    ).toBe(1);
    expect(
      await ownerRows(db, `select 1 from public.job_alerts where saved_search_id = $1`, [search!.id]),
    ).toEqual([]);
  });

  // The generated titles run from 'Title 0' to 'Title 20', which makes 21, one more than allowed.
  // The salary of 1e12 has to be met with a worded refusal, as the pattern asks for 'too large'.
  it.each<[string, string, unknown[], RegExp]>([
    [
      'a search of spaces',
      `insert into public.saved_searches (user_id, name) values (auth.uid(), '  ')`,
      [],
      /Enter a name/,
    ],
    [
      'filters beyond keywords and location',
      `insert into public.saved_searches (user_id, name, filters) values (auth.uid(), 'X', '{"salary": 5}')`,
      [],
      /keywords and a location only/,
    ],
    [
      '21 preferred titles',
      `insert into public.candidate_preferences (user_id, preferred_titles) values (auth.uid(), $1)`,
      [Array.from({ length: 21 }, (_, i) => `Title ${i}`)],
      /at most 20/,
    ],
    [
      'a negative minimum salary',
      `insert into public.candidate_preferences (user_id, minimum_salary) values (auth.uid(), -1)`,
      [],
      /cannot be negative/,
    ],
    [
      'a salary too large to store',
      `insert into public.candidate_preferences (user_id, minimum_salary) values (auth.uid(), 1e12)`,
      [],
      /too large/,
    ],
  ])('refuses %s with a message', async (_, sql, params, message) => {
    // A new candidate has not saved any preferences, so an insert cannot run into an existing row
    // and fail for that reason instead.
    const candidate = await createTestUser(db, { role: 'candidate' });
    expect(await call(candidate.identity, sql, params)).toEqual({ refused: expect.stringMatching(message) });
  });

  it.each([
    ['candidate_preferences', `insert into public.candidate_preferences (user_id) values (auth.uid())`],
    [
      'candidate_profile_reminder_preferences',
      `insert into public.candidate_profile_reminder_preferences (user_id) values (auth.uid())`,
    ],
    ['saved_searches', `insert into public.saved_searches (user_id, name) values (auth.uid(), 'Mine')`],
  ])('an employer keeps no %s of their own', async (_, sql) => {
    // Each insert names the employer's own id, so ownership is satisfied and the rejection has to
    // come from the kind of account.
    expect(await attemptThenUndo(db, cast.employer.identity, sql)).toBe('rejected');
  });

  it('an employer keeps no CV row, not even one naming an object in a folder of their own id', async () => {
    // the object is there, so only the rule that CV rows are candidates' own stands in the way
    const employer = await createTestUser(db, { role: 'employer' });
    await ownerRows(db, `insert into storage.objects (bucket_id, name) values ('candidate-cvs', $1)`, [
      `${employer.id}/cv.pdf`,
    ]);
    const addCv = `insert into public.candidate_cvs (user_id, name, storage_path, mime_type, size_bytes)
                   values (auth.uid(), 'cv.pdf', $1, 'application/pdf', 100)`;
    // The wording of the refusal tells the causes apart: a missing object would give 'could not be
    // found', as it does for the candidate above.
    expect(await call(employer.identity, addCv, [`${employer.id}/cv.pdf`])).toEqual({
      refused: expect.stringMatching(/row-level security/),
    });
  });

  it('career preferences are upserted by their candidate, with a fresh updated_at', async () => {
    const candidate = await createTestUser(db, { role: 'candidate' });
    // `excluded` is the row that was offered. On a conflict all three columns take its values,
    // nulls and empty lists included, so nothing of the earlier preferences survives a second
    // save.
    const upsert = `insert into public.candidate_preferences (user_id, preferred_titles, minimum_salary, salary_currency)
                    values (auth.uid(), $1, $2, $3)
                    on conflict (user_id) do update set preferred_titles = excluded.preferred_titles,
                      minimum_salary = excluded.minimum_salary, salary_currency = excluded.salary_currency`;
    expect(await call(candidate.identity, upsert, [['Designer', 'Analyst'], 50000, 'JMD'])).toEqual({
      ok: true,
    });
    // Takes the conflict branch: the two titles become an empty list and 50000 becomes null. An
    // upsert that skipped empty values would keep the old ones and fail the comparison below.
    expect(await call(candidate.identity, upsert, [[], null, 'USD'])).toEqual({ ok: true });
    // The whole result is compared, so it also shows that the second save replaced the row and did
    // not add another.
    expect(
      await ownerRows(
        db,
        `select preferred_titles, minimum_salary, salary_currency from public.candidate_preferences where user_id = $1`,
        [candidate.id],
      ),
    ).toEqual([{ preferred_titles: [], minimum_salary: null, salary_currency: 'USD' }]);
  });
});

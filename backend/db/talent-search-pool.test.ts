/*
 * Builds a large generated pool of candidates, then runs `talent_search` and a plain reference
 * function with the same terms and compares the two ordered lists of accounts. The reference lives
 * in the database as SQL, is created before the tests and is called as the owner; the real search
 * is called as an employer of a verified company. Since the search answers with preview ids,
 * `searched` translates them back to account ids before the comparison. A change to the search
 * rule has to be made in the reference as well, or the lists part.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import {
  asIdentity,
  createTestCompany,
  createTestUser,
  openTestDatabase,
  ownerRows,
  type TestUser,
} from './testing.ts';

// Talent search over a generated pool answers the same candidates, in the same order, as the plain
// statement of its rule below (every opted-in profile checked one by one), whichever way it reaches them.
let db: Database;
/**
 * The one caller of the real search, a member of the company made below.
 */
let employer: TestUser;

/** The rule as a single scan: skill matches first, then headline matches, by experience, at most 50. */
const referenceSql = `
create function app_private.talent_search_reference(search_term text) returns setof uuid
language sql stable
set search_path = ''
as $$
  with matched as (
    select p.user_id,
           p.years_experience,
           exists (
             select 1 from public.candidate_skills cs join public.skills s on s.id = cs.skill_id
              where cs.user_id = p.user_id and strpos(lower(s.name), lower(btrim(search_term))) > 0
           ) as by_skill,
           strpos(lower(coalesce(p.headline, '')), lower(btrim(search_term))) > 0 as by_headline
      from public.candidate_profiles p
     where p.profile_visibility = 'searchable' and p.open_to_work
       and app_private.is_discoverable_candidate(p.user_id)
  )
  select m.user_id from matched m
   where m.by_skill or m.by_headline
   order by m.by_skill desc, m.years_experience desc nulls last, m.user_id
   limit 50
$$;`;

// 1,400 candidates: skills from a catalogue of 40, headlines from a few words (one in most of them, so
// that a headline search meets more than a thousand), years with gaps and nulls, and about one in
// seven not discoverable for one reason or another.
const poolSql = `
insert into public.skills (name, slug)
  select 'Pool ' || (array['Welding', 'Payroll', 'Nursing', 'Forklift', 'Excel'])[1 + i % 5] || ' ' || i, 'pool-' || i
  from generate_series(1, 40) i;
insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
  select gen_random_uuid(), 'pool-' || i || '@pool.test', 'x', now(),
         jsonb_build_object('role', 'candidate', 'first_name', 'Pool', 'last_name', 'N' || i)
  from generate_series(1, 1400) i;
update public.candidate_profiles p
   set profile_visibility = case when n % 11 = 0 then 'employers_applied_to' else 'searchable' end,
       open_to_work = n % 13 <> 0,
       years_experience = case when n % 7 = 0 then null else n % 23 end,
       headline = case when n % 9 = 0 then null
                       else (array['Seasoned', 'Junior', 'Certified', 'Bilingual'])[1 + n % 4] || ' '
                            || (array['welder', 'nurse', 'driver', 'clerk', 'payroll officer'])[1 + n % 5]
                            || case when n % 3 = 0 then ' (100%_on time)' else '' end || ' for hire' end
  from (select u.id, row_number() over (order by u.email) as n from public.users u where u.email like 'pool-%') x
 where p.user_id = x.id;
update public.users u set suspended_at = now()
  from (select id, row_number() over (order by email) as n from public.users where email like 'pool-%') x
 where u.id = x.id and x.n % 17 = 0;
update public.users u set deleted_at = now()
  from (select id, row_number() over (order by email) as n from public.users where email like 'pool-%') x
 where u.id = x.id and x.n % 19 = 0;
insert into public.candidate_skills (user_id, skill_id, position)
  select u.id, s.id, s.n
  from public.users u
  cross join lateral (
    select id, row_number() over () as n from public.skills
     where slug like 'pool-%' order by md5(u.id::text || id::text) limit (abs(hashtext(u.id::text)) % 4)
  ) s
  where u.email like 'pool-%';
-- two rare skills named like headlines, so that a term finds some candidates both ways
insert into public.skills (name, slug) values ('For hire coaching', 'pool-coaching'), ('Bilingual nurse aide', 'pool-aide');
insert into public.candidate_skills (user_id, skill_id, position)
  select x.id, s.id, 9
  from (select id, row_number() over (order by email) as n from public.users where email like 'pool-%') x
  join public.skills s on s.slug = case when x.n % 140 = 1 then 'pool-coaching' when x.n % 140 = 11 then 'pool-aide' end;
-- and most experienced, so that the headline matches met first are the skill matches again
update public.candidate_profiles p set years_experience = 40
  from public.candidate_skills cs join public.skills s on s.id = cs.skill_id
 where cs.user_id = p.user_id and s.slug in ('pool-coaching', 'pool-aide');
analyze;`;

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
  employer = await createTestUser(db, { role: 'employer' });
  const company = await createTestCompany(db, { members: [{ user: employer }] });
  // Talent search is closed to unverified companies, so without this each search would be refused
  // instead of answered.
  await ownerRows(db, `update public.companies set verified_at = now() where id = $1`, [company.id]);
  // The function exists only in this test database. It ends with a full order, by user id last, so
  // candidates with equal experience still have one fixed place to compare.
  await db.exec(referenceSql);
  // The script inserts accounts into `auth.users` and then updates their rows in `public.users`
  // and `candidate_profiles`, so it relies on those rows being made along with the account. Each
  // of the two rare skills goes to 10 candidates, as `n % 140` hits a given remainder 10 times in
  // 1,400. Their 40 years lie above the 22 that `n % 23` can give, which puts them at the top. The
  // closing `analyze` gives the planner statistics of the filled tables.
  await db.exec(poolSql);
});

afterAll(async () => {
  await db.close();
});

/**
 * Runs the real search as the employer and returns account ids in the order of the answer. The
 * recorded searches are deleted first, so the hourly limit starts from zero for each term.
 */
async function searched(term: string): Promise<string[]> {
  await ownerRows(db, `delete from app_private.talent_searches`);
  const rows = await asIdentity(
    db,
    employer.identity,
    async (tx) =>
      (await tx.query<{ candidate_id: string }>(`select candidate_id from public.talent_search($1)`, [term]))
        .rows,
  );
  // The preview ids were stored by the search just made, and only the owner reads the table that
  // links them to accounts.
  const accounts = await ownerRows<{ preview_id: string; candidate_id: string }>(
    db,
    `select preview_id, candidate_id from app_private.talent_preview_ids where preview_id = any($1)`,
    [rows.map((row) => row.candidate_id)],
  );
  // The lookup returns its rows in no promised order, so the order is taken from the search. A
  // preview id without an account becomes an empty string, which matches no account id and fails
  // the comparison.
  return rows.map(
    (row) => accounts.find((account) => account.preview_id === row.candidate_id)?.candidate_id ?? '',
  );
}

/**
 * The account ids the reference gives for the term, already ordered and cut to 50 inside the
 * function.
 */
const expected = async (term: string) =>
  (
    await ownerRows<{ id: string }>(db, `select id from app_private.talent_search_reference($1) id`, [term])
  ).map((row) => row.id);

describe('talent_search on a generated pool', () => {
  // The terms differ in where and how often they match. `payroll` is both a skill word and a
  // headline word, `%_on` must match the literal text `(100%_on time)`, and `  FORKLIFT 2 `
  // becomes `forklift 2`, which is part of the skill names ending in 23 and 28.
  it.each([
    ['a skill held by many', 'welding'],
    ['a skill held by few', 'excel 40'],
    ['a skill and a headline word at once', 'payroll'],
    ['a headline word in a few hundred headlines', 'seasoned'],
    ['headline words in over a thousand headlines', 'for hire'],
    ['a skill word and headline words', 'welder for'],
    ['a rarer headline phrase', 'bilingual nurse'],
    ['a two-letter term', 'er'],
    ['wildcards as text', '%_on'],
    ['an untrimmed term in any case', '  FORKLIFT 2 '],
    ['nothing in the pool', 'astronaut'],
  ])('answers the same candidates in the same order for %s', async (_, term) => {
    const reference = await expected(term);
    expect(await searched(term)).toEqual(reference);
  });

  it('reaches the limit of 50 where the pool allows it', async () => {
    // Keeps the comparison above meaningful: `seasoned` stands in more headlines than fit, so the
    // cut at 50 is really exercised, and `astronaut` shows that the reference can answer nothing.
    // Two empty lists would otherwise agree for any term.
    expect(await expected('seasoned')).toHaveLength(50);
    expect(await expected('astronaut')).toEqual([]);
  });
});

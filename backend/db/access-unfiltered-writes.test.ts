import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Tx } from './database.ts';
import { actAs } from './session.ts';
import {
  createAccessCast,
  createTestJob,
  identityOf,
  openTestDatabase,
  createTestUser,
  ownerRows,
  type AccessCast,
  type Actor,
  type TestUser,
} from './testing.ts';
import type { RequestIdentity } from '../src/auth/tokens.ts';

// Every actor runs an update and a delete with no filter at all on every table; afterwards the rows of
// everyone else must be as they were. A policy loosened to `using (true)` shows up here even when the
// filtered tests elsewhere, which aim at one row, miss it.
let db: Database;
let cast: AccessCast;
/** the platform team's reviewer past the second factor: review gives it no rights over rows */
let reviewer: TestUser;

const members = (company: string) =>
  `array(select m.user_id from public.company_members m where m.company_id = ${company})`;
const jobMembers = (job: string) => members(`(select j.company_id from public.jobs j where j.id = ${job})`);

/** Who may legitimately write each row of a table: the users an unfiltered write may touch. */
const owners: Record<string, string> = {
  'public.application_notes': `(select ${jobMembers('a.job_id')} from public.applications a where a.id = t.application_id)`,
  'public.application_status_history': `(select array[a.candidate_id] || ${jobMembers('a.job_id')} from public.applications a where a.id = t.application_id)`,
  'public.applications': `array[t.candidate_id] || ${jobMembers('t.job_id')}`,
  'public.candidate_cvs': 'array[t.user_id]',
  'public.candidate_preferences': 'array[t.user_id]',
  'public.candidate_profile_reminder_preferences': 'array[t.user_id]',
  'public.candidate_profiles': 'array[t.user_id]',
  'public.candidate_skills': 'array[t.user_id]',
  'public.categories': `'{}'::uuid[]`,
  'public.companies': members('t.id'),
  'public.company_members': members('t.company_id'),
  'public.company_plan_changes': `'{}'::uuid[]`,
  'public.company_plan_promotions': members('t.company_id'),
  'public.countries': `'{}'::uuid[]`,
  'public.employer_profile_reminder_preferences': 'array[t.user_id]',
  'public.google_signup_pending': 'array[t.user_id]',
  'public.job_alert_deliveries': `array(select s.user_id from public.job_alerts a join public.saved_searches s on s.id = a.saved_search_id where a.id = t.alert_id)`,
  'public.job_alerts': `array(select s.user_id from public.saved_searches s where s.id = t.saved_search_id)`,
  'public.job_featured_impressions': `'{}'::uuid[]`,
  'public.job_revisions': jobMembers('t.job_id'),
  'public.jobs': members('t.company_id'),
  'public.notifications': 'array[t.user_id]',
  'public.plans': `'{}'::uuid[]`,
  'public.profiles': 'array[t.user_id]',
  'public.saved_jobs': 'array[t.user_id]',
  'public.saved_searches': 'array[t.user_id]',
  'public.skills': `'{}'::uuid[]`,
  'public.subscriptions': members('t.company_id'),
  'public.talent_invitations': `array[t.candidate_id] || ${members('t.company_id')}`,
  'public.users': 'array[t.id]',
  'storage.objects': `case t.bucket_id when 'company-assets' then ${members('((storage.foldername(t.name))[1])::uuid')}
                      else array[((storage.foldername(t.name))[1])::uuid] end`,
};
const tableNames = Object.keys(owners);

/**
 * What an unfiltered update sets, for each table a request role may update. The values are constants:
 * an assignment that read the row would bring in the SELECT policies and hide a loosened UPDATE one.
 */
const assignments: Record<string, string> = {
  'public.candidate_preferences': 'minimum_salary = 1',
  'public.candidate_profile_reminder_preferences': 'enabled = false',
  'public.candidate_profiles': `headline = 'Overwritten'`,
  'public.companies': `name = 'Overwritten'`,
  'public.employer_profile_reminder_preferences': 'enabled = false',
  'public.job_alerts': `frequency = 'weekly'`,
  'public.notifications': 'read_at = now()',
  'public.profiles': `phone = '+1 555 0100'`,
  'public.saved_searches': `name = 'Overwritten'`,
  'storage.objects': `metadata = '{"overwritten": true}'`,
};
type Writer = Actor | 'reviewer';
const actors: Writer[] = ['visitor', 'candidate', 'otherCandidate', 'employer', 'otherEmployer', 'reviewer'];
const identityFor = (actor: Writer): RequestIdentity =>
  actor === 'reviewer'
    ? { ...reviewer.identity, claims: { ...reviewer.identity.claims, aal: 'aal2' } }
    : identityOf(cast, actor);
const accountOf = (actor: Writer): string | undefined =>
  actor === 'visitor' ? undefined : actor === 'reviewer' ? reviewer.id : cast[actor].id;

/** Per table: an expression naming a row. */
const keys: Record<string, string> = {};
const firstKeyColumn: Record<string, string> = {};

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
  cast = await createAccessCast(db);
  reviewer = await createTestUser(db, { role: 'admin' });
  await ownerRows(db, `update public.users set platform_role = 'reviewer' where id = $1`, [reviewer.id]);
  const { candidate, otherCandidate, employer, otherEmployer, company, otherCompany } = cast;
  const users = [candidate, otherCandidate, employer, otherEmployer];
  const companies = [company, otherCompany];
  const one = async (sql: string, params: unknown[] = []) =>
    (await ownerRows<{ id: string }>(db, `${sql} returning id`, params))[0]!.id;

  await ownerRows(
    db,
    `insert into public.countries (name, iso_code, currency) values ('Jamaica', 'JM', 'JMD')`,
  );
  await ownerRows(db, `insert into public.categories (name, slug) values ('Finance', 'finance')`);
  const skill = await one(`insert into public.skills (name, slug) values ('Accounting', 'accounting')`);
  const plan = await one(`insert into public.plans (name, slug) values ('Pro', 'pro')`);
  const jobs: string[] = [];
  for (const [index, c] of companies.entries()) {
    const job = (await createTestJob(db, { companyId: c.id })).id;
    jobs.push(job);
    await ownerRows(db, `insert into public.subscriptions (company_id, plan_id) values ($1, $2)`, [
      c.id,
      plan,
    ]);
    await ownerRows(
      db,
      `insert into public.company_plan_promotions (company_id, plan_id, expires_at) values ($1, $2, now() + interval '1 day')`,
      [c.id, plan],
    );
    await ownerRows(
      db,
      `insert into public.job_featured_impressions (job_id, day) values ($1, current_date)`,
      [job],
    );
    await ownerRows(db, `insert into storage.objects (bucket_id, name) values ('company-assets', $1)`, [
      `${c.id}/logo.png`,
    ]);
    await ownerRows(
      db,
      `insert into public.job_revisions (job_id, title, description, employment_type, workplace)
       values ($1, 'Changed title', 'Changed description', 'Full-time', 'onsite')`,
      [job],
    );
    await ownerRows(
      db,
      `insert into public.company_plan_changes (company_id, changed_by_email, change, after)
       values ($1, 'reviewer@example.test', 'subscription', '{}')`,
      [c.id],
    );
    const invitee = index === 0 ? candidate : otherCandidate;
    const inviter = index === 0 ? employer : otherEmployer;
    await ownerRows(
      db,
      `insert into public.talent_invitations (company_id, candidate_id, job_id, invited_by) values ($1, $2, $3, $4)`,
      [c.id, invitee.id, job, inviter.id],
    );
  }
  for (const user of users) {
    const id = user.id;
    await ownerRows(db, `insert into public.google_signup_pending (user_id) values ($1)`, [id]);
    await ownerRows(db, `insert into public.saved_jobs (user_id, job_id) values ($1, $2)`, [id, jobs[0]]);
    await ownerRows(db, `insert into public.candidate_skills (user_id, skill_id) values ($1, $2)`, [
      id,
      skill,
    ]);
    await ownerRows(
      db,
      `insert into public.candidate_cvs (user_id, name, storage_path, mime_type, size_bytes)
       values ($1, 'cv.pdf', $2, 'application/pdf', 2048)`,
      [id, `${id}/cv.pdf`],
    );
    await ownerRows(db, `insert into storage.objects (bucket_id, name) values ('candidate-cvs', $1)`, [
      `${id}/cv.pdf`,
    ]);
    const search = await one(`insert into public.saved_searches (user_id, name) values ($1, 'Mine')`, [id]);
    const alert = await one(`insert into public.job_alerts (saved_search_id) values ($1)`, [search]);
    await ownerRows(db, `insert into public.job_alert_deliveries (alert_id, job_id) values ($1, $2)`, [
      alert,
      jobs[0],
    ]);
    await ownerRows(db, `insert into public.candidate_preferences (user_id) values ($1)`, [id]);
    await ownerRows(db, `insert into public.candidate_profile_reminder_preferences (user_id) values ($1)`, [
      id,
    ]);
    await ownerRows(db, `insert into public.employer_profile_reminder_preferences (user_id) values ($1)`, [
      id,
    ]);
    await ownerRows(db, `insert into public.notifications (user_id, title) values ($1, 'Hello')`, [id]);
  }
  for (const [index, applicant] of [candidate, otherCandidate].entries()) {
    const application = await one(
      `insert into public.applications (job_id, candidate_id, cv_id, cv_snapshot_path)
       select $1, user_id, id, storage_path from public.candidate_cvs where user_id = $2`,
      [jobs[index], applicant.id],
    );
    await ownerRows(
      db,
      `insert into public.application_notes (application_id, author_id, body) values ($1, $2, 'Strong')`,
      [application, (index === 0 ? employer : otherEmployer).id],
    );
  }

  for (const table of tableNames) {
    const [row] = await ownerRows<{ key: string; first: string }>(
      db,
      `select 'row(' || string_agg(quote_ident(a.attname), ', ' order by k.n) || ')::text' as key,
              (array_agg(quote_ident(a.attname) order by k.n))[1] as first
         from pg_index i
         cross join unnest(i.indkey) with ordinality as k (attnum, n)
         join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
        where i.indrelid = $1::regclass and i.indisprimary`,
      [table],
    );
    keys[table] = row!.key;
    firstKeyColumn[table] = row!.first;
  }
});

afterAll(async () => {
  await db.close();
});

class Undo extends Error {
  constructor(readonly touched: { key: string; owners: string[] }[]) {
    super('rolled back on purpose');
  }
}

const refusal = /row-level security|permission denied|not allowed/;

/**
 * Runs `write` as the actor and reports the rows it touched, read as the owner in the same transaction,
 * which then rolls back. A write the database refuses touched nothing.
 */
async function touchedBy(
  actor: Writer,
  table: string,
  write: string,
  touched: (tx: Tx, before: Map<string, string[]>) => Promise<{ key: string; owners: string[] }[]>,
): Promise<{ key: string; owners: string[] }[]> {
  const key = keys[table]!;
  try {
    await db.transaction(async (tx) => {
      const before = new Map(
        (
          await tx.query<{ key: string; owners: string[] }>(
            `select ${key} as key, ${owners[table]} as owners from ${table} t`,
          )
        ).rows.map((row) => [row.key, row.owners]),
      );
      // direct deletes of object rows need this flag on the platform, as the storage service sets it
      await tx.query(`select set_config('storage.allow_delete_query', 'true', true)`);
      await actAs(tx, identityFor(actor));
      try {
        await tx.query(write);
      } catch (error) {
        if (error instanceof Error && refusal.test(error.message)) throw new Undo([]);
        throw error;
      }
      await tx.query('reset role');
      throw new Undo(await touched(tx, before));
    });
  } catch (error) {
    if (error instanceof Undo) return error.touched;
    throw error;
  }
  throw new Error('the write was not rolled back');
}

const notOwnedBy = (actor: Writer) => (row: { owners: string[] }) => {
  const account = accountOf(actor);
  return account === undefined || !row.owners.includes(account);
};

describe('unfiltered writes', () => {
  it('know who owns the rows of every table', async () => {
    const rows = await ownerRows<{ name: string }>(
      db,
      `select n.nspname || '.' || c.relname as name
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where (n.nspname = 'public' or (n.nspname = 'storage' and c.relname = 'objects'))
          and c.relkind in ('r', 'p')
        order by 1`,
    );
    expect(rows.map((row) => row.name)).toEqual([...tableNames].sort());
  });

  it('have an assignment for every table a request role may update', async () => {
    const updatable = await ownerRows<{ name: string }>(
      db,
      `select n.nspname || '.' || c.relname as name
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where (n.nspname = 'public' or (n.nspname = 'storage' and c.relname = 'objects'))
          and c.relkind in ('r', 'p')
          and (has_any_column_privilege('anon', c.oid, 'UPDATE')
               or has_any_column_privilege('authenticated', c.oid, 'UPDATE'))
        order by 1`,
    );
    expect(updatable.map((row) => row.name)).toEqual(Object.keys(assignments).sort());
  });

  describe.each(tableNames)('%s', (table) => {
    it.each(actors)('has rows %s does not own', async (actor) => {
      const rows = await ownerRows<{ owners: string[] }>(
        db,
        `select ${owners[table]} as owners from ${table} t`,
      );
      expect(rows.filter(notOwnedBy(actor)).length).toBeGreaterThan(0);
    });

    it.each(actors)("an unfiltered update by %s leaves everyone else's rows alone", async (actor) => {
      const key = keys[table]!;
      // a table nobody may update still gets the attempt, which its privileges must refuse
      const assignment = assignments[table] ?? `${firstKeyColumn[table]} = default`;
      const touched = await touchedBy(
        actor,
        table,
        `update ${table} set ${assignment}`,
        async (tx) =>
          (
            await tx.query<{ key: string; owners: string[] }>(
              `select ${key} as key, ${owners[table]} as owners from ${table} t
              where t.xmin::text = (txid_current() % 4294967296)::text`,
            )
          ).rows,
      );
      expect(touched.filter(notOwnedBy(actor))).toEqual([]);
    });

    it.each(actors)("an unfiltered delete by %s leaves everyone else's rows alone", async (actor) => {
      const key = keys[table]!;
      const touched = await touchedBy(actor, table, `delete from ${table}`, async (tx, before) => {
        const left = new Set(
          (await tx.query<{ key: string }>(`select ${key} as key from ${table} t`)).rows.map(
            (row) => row.key,
          ),
        );
        return [...before].filter(([k]) => !left.has(k)).map(([k, o]) => ({ key: k, owners: o }));
      });
      expect(touched.filter(notOwnedBy(actor))).toEqual([]);
    });
  });
});

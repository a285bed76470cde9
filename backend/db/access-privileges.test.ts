/*
 * Pins what the two request roles, anon and authenticated, may do with the tables, columns,
 * functions and sequences of a migrated database. Two hand-written maps hold the expected grants,
 * and two catalogue queries, run as the owner, build maps of the same shape, so one deep
 * comparison per map catches a missing grant, an extra one and an object known to one side only.
 * Further cases create a probe after the migrations, and repeat both comparisons on databases
 * migrated in two rounds. One database is shared between beforeAll and afterAll; the two-round
 * cases open and close their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate } from './migrate.ts';
import { openTestDatabase, ownerRows } from './testing.ts';

// The effective privileges of the request roles, object by object. The platform grants everything new
// in `public` to them by default, so what they may do is whatever is left after the migrations: this
// pins it. An object that is added without being listed here fails, and so does any drift.
let db: Database;

beforeAll(async () => {
  // Grants attach to objects and not to rows, so the seed is left out.
  db = await openTestDatabase({ seed: false });
});

afterAll(async () => {
  await db.close();
});

/**
 * One entry per object, with a text for each role. The texts are compared literally, so their
 * order and spacing must match what tablePrivileges builds: SELECT, INSERT, UPDATE, DELETE in that
 * order, separated by a comma and a space, and columns in the order of the table.
 */
type Grants = { anon: string; authenticated: string };
/**
 * Several entries share this one object, so it must not be changed in place; grantsByName copies
 * it for that reason.
 */
const none: Grants = { anon: '', authenticated: '' };
const signedIn = (authenticated: string): Grants => ({ anon: '', authenticated });
/**
 * Gives both roles the same text. Where the roles differ and both have something, the entry is
 * written out instead, as for `companies`: a visitor only reads it, while a signed-in user also
 * inserts and updates some of its columns.
 */
const everyone = (privileges: string): Grants => ({ anon: privileges, authenticated: privileges });

/** Table-level privileges by name; column privileges as `PRIVILEGE(columns)`. */
const tables: Record<string, Grants> = {
  application_notes: signedIn('SELECT, INSERT(application_id, author_id, body)'),
  application_status_history: signedIn('SELECT'),
  applications: signedIn(
    'SELECT, INSERT(job_id, candidate_id, cv_id, cover_note, candidate_snapshot, cv_snapshot_path)',
  ),
  candidate_cvs: signedIn('SELECT, INSERT(user_id, name, storage_path, mime_type, size_bytes, is_default)'),
  // an upsert sets every column it sends, the key too; the policies keep the key the caller's own
  candidate_preferences: signedIn(
    'SELECT, INSERT(user_id, preferred_titles, minimum_salary, salary_currency), UPDATE(user_id, preferred_titles, minimum_salary, salary_currency)',
  ),
  candidate_profile_reminder_preferences: signedIn(
    'SELECT, INSERT(user_id, enabled, updated_at), UPDATE(user_id, enabled, updated_at)',
  ),
  candidate_profiles: signedIn(
    'SELECT, UPDATE(headline, summary, open_to_work, profile_visibility, years_experience)',
  ),
  candidate_skills: signedIn('SELECT, INSERT(user_id, skill_id, position), DELETE'),
  categories: everyone('SELECT'),
  companies: {
    anon: 'SELECT',
    authenticated:
      'SELECT, INSERT(name, slug, description, website, size_range), UPDATE(name, description, website, size_range)',
  },
  company_members: signedIn('SELECT, INSERT(company_id, user_id, role, joined_at)'),
  company_plan_changes: signedIn('SELECT'),
  company_plan_promotions: signedIn('SELECT'),
  countries: everyone('SELECT'),
  employer_profile_reminder_preferences: signedIn('SELECT, INSERT, UPDATE'),
  google_signup_pending: signedIn('SELECT'),
  job_alert_deliveries: none,
  // the pause token is the only column the candidate cannot read
  job_alerts: signedIn(
    'SELECT(id, saved_search_id, frequency, active, created_at, last_digest_at), INSERT(saved_search_id, frequency, active), UPDATE(frequency, active), DELETE',
  ),
  job_featured_impressions: none,
  job_revisions: signedIn('SELECT'),
  jobs: everyone('SELECT'),
  notifications: signedIn('SELECT, UPDATE(read_at), DELETE'),
  plans: everyone('SELECT'),
  profiles: signedIn('SELECT, UPDATE(first_name, last_name, phone)'),
  saved_jobs: signedIn('SELECT, INSERT(user_id, job_id), DELETE'),
  saved_searches: signedIn('SELECT, INSERT(user_id, name, filters), UPDATE(name, filters), DELETE'),
  skills: everyone('SELECT'),
  subscriptions: signedIn('SELECT'),
  // every column but the account id: a company knows its candidates by preview id only
  talent_invitations: signedIn(
    'SELECT(id, company_id, job_id, invited_by, status, created_at, responded_at, preview_id)',
  ),
  users: signedIn('SELECT'),
};

/** Who may execute each function of `public` and of the policy helpers' schema. */
const functions: Record<string, Grants> = {
  'app_private.aal_satisfied()': everyone('EXECUTE'),
  'app_private.active_job_limit(limits jsonb)': none,
  'app_private.add_company_owner()': none,
  'app_private.approve_job_listing(target_job uuid)': none,
  'app_private.caller_company()': none,
  'app_private.caller_verified_company()': none,
  'app_private.can_claim_company(target_company uuid)': everyone('EXECUTE'),
  'app_private.can_read_submitted_cv(object_name text)': signedIn('EXECUTE'),
  'app_private.change_application_status(target_application uuid, new_status text)': none,
  'app_private.change_job_status(target_job uuid, new_status text)': none,
  'app_private.check_active_job_limit(target_company uuid)': none,
  'app_private.check_candidate_cv()': none,
  'app_private.check_candidate_preferences()': none,
  'app_private.check_company_profile()': none,
  'app_private.check_personal_details()': none,
  'app_private.check_saved_search()': none,
  'app_private.company_plan(target_company uuid)': none,
  'app_private.company_plan_state(target_company uuid)': none,
  'app_private.company_slug(company_name text)': none,
  'app_private.company_usage(target_company uuid)': none,
  'app_private.count_job_event(target_job uuid, kind text)': none,
  'app_private.count_talent_search(target_company uuid)': none,
  'app_private.current_account_role()': signedIn('EXECUTE'),
  'app_private.effective_company_plan(target_company uuid)': none,
  'app_private.end_consent_on_deletion_request()': none,
  'app_private.end_consent_on_leaving_search()': none,
  'app_private.hiring_company_argument(target_company text)': none,
  'app_private.identifier_argument(value text, refusal text)': none,
  'app_private.is_company_folder_member(folder text)': signedIn('EXECUTE'),
  'app_private.is_company_member(target_company uuid)': everyone('EXECUTE'),
  'app_private.is_discoverable_candidate(target_candidate uuid)': none,
  'app_private.is_platform_reviewer()': signedIn('EXECUTE'),
  'app_private.is_scheduled_for_deletion(target_user uuid)': everyone('EXECUTE'),
  'app_private.is_submitted_cv(object_name text)': signedIn('EXECUTE'),
  'app_private.job_search_document(title text, company uuid, city text, country uuid)': none,
  'app_private.job_slug(title text)': none,
  'app_private.like_pattern_holding(needle text)': none,
  'app_private.listed_company_argument(value text)': none,
  'app_private.live_jobs_phrase(amount integer)': none,
  'app_private.manages_application(target_application uuid)': signedIn('EXECUTE'),
  'app_private.manages_job(target_job uuid)': signedIn('EXECUTE'),
  'app_private.newest_open_role_ids(words tsquery, workplace_filter text, wanted integer)': none,
  'app_private.notify_application_stage()': none,
  'app_private.notify_company_verified()': none,
  'app_private.notify_company(target_company uuid, title text, body text)': none,
  'app_private.notify_invitation_withdrawn()': none,
  'app_private.notify_new_application()': none,
  'app_private.open_roles_matching(words tsquery, workplace_filter text)': none,
  'app_private.own_listed_cv(target_cv text)': none,
  'app_private.payload_reference(payload jsonb, field text)': none,
  'app_private.payload_salary(payload jsonb, field text, label text)': none,
  'app_private.payload_text(payload jsonb, field text, label text, max_length integer)': none,
  'app_private.plan_argument(value text, allow_retired uuid)': none,
  'app_private.prepare_new_application()': none,
  'app_private.profile_full_name(target_user uuid)': none,
  'app_private.purge_deleted_accounts()': none,
  'app_private.record_featured_impression(target_job uuid)': none,
  'app_private.record_first_application_status()': none,
  'app_private.record_job_view(target_job uuid)': none,
  'app_private.record_plan_change(target_company uuid, change text, before jsonb)': none,
  'app_private.refuse_reinvitation()': none,
  'app_private.require_platform_reviewer()': none,
  'app_private.require_signed_in()': none,
  'app_private.rewrite_job_search_documents()': none,
  'app_private.return_job_listing(target_job uuid, reason text)': none,
  'app_private.set_invitation_preview_id()': none,
  'app_private.set_note_author_name()': none,
  'app_private.search_words(search_text text)': none,
  'app_private.signed_in_recently()': none,
  'app_private.skip_existing_membership()': none,
  'app_private.snapshot_applicant()': none,
  'app_private.talent_invite_limit(limits jsonb)': none,
  'app_private.time_argument(value text, refusal text)': none,
  // trigger functions: executed by the trigger, never called
  'app_private.touch_updated_at()': everyone('EXECUTE'),
  'app_private.utc_month_start()': none,
  'app_private.verify_company(target_company uuid)': none,
  'app_private.withdraw_accepted_invitations(target_candidate uuid)': none,
  'app_private.write_job_search_document()': none,
  'app_private.write_job(target uuid, payload jsonb, for_review boolean)': none,
  'public.accepted_talent_profile(target_invitation text)': signedIn('EXECUTE'),
  'public.approve_job_listing(target_job text)': signedIn('EXECUTE'),
  'public.change_application_status(target_application text, new_status text)': signedIn('EXECUTE'),
  'public.change_job_status(target_job text, new_status text)': signedIn('EXECUTE'),
  'public.company_application_summary(target_company text)': signedIn('EXECUTE'),
  'public.company_applications(target_company text, search_text text, stage_filter text, job_filter text, row_offset integer, row_limit integer)':
    signedIn('EXECUTE'),
  'public.company_plan_usage(target_company text)': signedIn('EXECUTE'),
  'public.complete_google_signup(audience text, first_name text, last_name text, company_name text)':
    signedIn('EXECUTE'),
  'public.effective_company_plan(target_company text)': signedIn('EXECUTE'),
  'public.end_company_promotion(target_company text)': signedIn('EXECUTE'),
  'public.grant_company_promotion(target_company text, target_plan text, expires_at text)':
    signedIn('EXECUTE'),
  'public.own_account_has_password()': signedIn('EXECUTE'),
  'public.pause_job_alert(token text)': everyone('EXECUTE'),
  'public.provision_new_account()': none,
  'public.record_featured_impression(target_job text)': everyone('EXECUTE'),
  'public.record_job_view(target_job text)': everyone('EXECUTE'),
  'public.remove_cv(target_cv text)': signedIn('EXECUTE'),
  'public.rename_cv(target_cv text, new_name text)': signedIn('EXECUTE'),
  'public.request_account_deletion()': signedIn('EXECUTE'),
  'public.respond_talent_invitation(target_invitation text, accept boolean)': signedIn('EXECUTE'),
  'public.restore_own_account()': signedIn('EXECUTE'),
  'public.return_job_listing(target_job text, reason text)': signedIn('EXECUTE'),
  'public.review_company_plans(search text)': signedIn('EXECUTE'),
  'public.review_pending_jobs()': signedIn('EXECUTE'),
  'public.review_unverified_companies()': signedIn('EXECUTE'),
  'public.run_job_alert_digest()': none,
  'public.search_company_directory(name_text text, row_offset integer, row_limit integer)':
    everyone('EXECUTE'),
  'public.search_open_roles(search_text text, workplace_filter text, page_offset integer, page_size integer)':
    everyone('EXECUTE'),
  'public.save_my_candidate_profile(payload jsonb, selected_skill_ids jsonb)': signedIn('EXECUTE'),
  'public.save_my_company_logo(storage_object text)': signedIn('EXECUTE'),
  'public.save_my_job(target_job text, payload jsonb)': signedIn('EXECUTE'),
  'public.save_my_job_draft(target_draft text, payload jsonb)': signedIn('EXECUTE'),
  'public.set_company_subscription(target_company text, target_plan text, new_status text, period_end text)':
    signedIn('EXECUTE'),
  'public.set_default_cv(target_cv text)': signedIn('EXECUTE'),
  'public.sync_account_email()': none,
  'public.talent_invite(target_candidate text, target_job text)': signedIn('EXECUTE'),
  'public.talent_search(search_term text)': signedIn('EXECUTE'),
  'public.verify_company(target_company text)': signedIn('EXECUTE'),
  'public.withdraw_application(target_application text)': signedIn('EXECUTE'),
  'public.withdraw_talent_invitation(target_invitation text)': signedIn('EXECUTE'),
};

/**
 * The names are also the keys of `Grants`, so a row's role can be used directly to fill an entry.
 * Both queries take the list as a single text[] parameter and unnest it, which gives one result
 * row per object and role.
 */
const roles = ['anon', 'authenticated'] as const;

/**
 * `of` lets the two-round cases look at their own database. The default is evaluated at each call
 * and not when the function is defined, so it finds the database that beforeAll has opened by
 * then.
 */
async function tablePrivileges(of = db): Promise<Record<string, Grants>> {
  // Each object is crossed with both roles and seven privileges. A privilege held on the whole
  // table is written bare; otherwise, for the four that can be granted by column, the columns
  // holding it are listed. With no such column the concatenation is null, and string_agg skips
  // nulls, so the privilege drops out. For `profiles`, authenticated gets `SELECT,
  // UPDATE(first_name, last_name, phone)`: SELECT is held on the table, UPDATE on three columns,
  // and the rest on nothing.
  const rows = await ownerRows<{ name: string; role: keyof Grants; privileges: string }>(
    of,
    `select c.relname as name, r.role,
            coalesce(string_agg(
              case when has_table_privilege(r.role, c.oid, p.privilege) then p.privilege
                   when p.privilege in ('SELECT', 'INSERT', 'UPDATE', 'REFERENCES') then
                     (select p.privilege || '(' || string_agg(a.attname, ', ' order by a.attnum) || ')'
                        from pg_attribute a
                       where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
                         and has_column_privilege(r.role, c.oid, a.attnum, p.privilege))
              end, ', ' order by p.ord), '') as privileges
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
      cross join unnest($1::text[]) as r (role)
      cross join unnest(array['SELECT', 'INSERT', 'UPDATE', 'DELETE', 'TRUNCATE', 'REFERENCES', 'TRIGGER'])
                 with ordinality as p (privilege, ord)
      where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')
      group by c.relname, r.role`,
    [roles],
  );
  return grantsByName(rows);
}

/**
 * The key holds the argument list as well as the name, so overloads stay apart.
 * has_function_privilege also counts a grant to PUBLIC, which PostgreSQL gives to new functions by
 * default, so a function that kept that default shows up as EXECUTE for both roles.
 */
async function functionPrivileges(of = db): Promise<Record<string, Grants>> {
  // The rows are not filtered by privilege: a function that neither role may execute still comes
  // back, which is why it has to be listed as `none` and cannot simply be left out of the map.
  const rows = await ownerRows<{ name: string; role: keyof Grants; privileges: string }>(
    of,
    `select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' as name,
            r.role,
            case when has_function_privilege(r.role, p.oid, 'EXECUTE') then 'EXECUTE' else '' end as privileges
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
      cross join unnest($1::text[]) as r (role)
      where n.nspname in ('public', 'app_private')`,
    [roles],
  );
  return grantsByName(rows);
}

/**
 * Folds the two rows of an object, one per role, into one entry. The order of the rows does not
 * matter, since each fills only its own role.
 */
function grantsByName(rows: { name: string; role: keyof Grants; privileges: string }[]) {
  const byName: Record<string, Grants> = {};
  // The entry starts as a copy of `none`. Without the spread the first row would write into the
  // shared constant, and through it into the expected entries that point to the same object, so
  // the comparison would run against altered values.
  for (const row of rows) (byName[row.name] ??= { ...none })[row.role] = row.privileges;
  return byName;
}

describe('privileges of the request roles', () => {
  it('on every table and column of public are exactly the listed ones', async () => {
    // toEqual works in both directions: a table without an entry in the map fails, and so does an
    // entry whose table no longer exists.
    expect(await tablePrivileges()).toEqual(tables);
  });

  // Argument names belong to the identity text, so renaming `target_job` in a function changes its
  // key: the map then lacks the new key and still holds the old one, and both show up in the
  // difference.
  it('on every function of public and app_private are exactly the listed ones', async () => {
    expect(await functionPrivileges()).toEqual(functions);
  });

  it('on sequences of public are none', async () => {
    // When has_sequence_privilege is given several privileges it is true as soon as one of them is
    // held. A sequence is therefore returned if either role can read it, advance it or set it.
    const granted = await ownerRows<{ name: string }>(
      db,
      `select c.relname as name
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind = 'S'
          and (has_sequence_privilege('anon', c.oid, 'USAGE, SELECT, UPDATE')
               or has_sequence_privilege('authenticated', c.oid, 'USAGE, SELECT, UPDATE'))`,
    );
    // Comparing the list instead of a count makes a failure print the names of the sequences
    // concerned.
    expect(granted).toEqual([]);
  });

  // The comparisons above see only what the migrations made; the probes show what a later object
  // starts out with. Default privileges in PostgreSQL depend on the role that creates the object,
  // so the result holds for objects created by the role that ownerRows uses.
  it.each([
    ['table', `create table public.privileges_probe (id int)`, 'drop table public.privileges_probe'],
    [
      'function',
      `create function public.privileges_probe() returns int language sql as 'select 1'`,
      'drop function public.privileges_probe()',
    ],
  ])('are nothing on a %s created after the migrations', async (kind, create, drop) => {
    await ownerRows(db, create);
    // The two catalogue functions take different arguments, so the condition is built as text. The
    // list of table privileges again means any one of them, so a probe that could merely be read
    // would already count as granted.
    const check =
      kind === 'table'
        ? `has_table_privilege(r, 'public.privileges_probe', 'SELECT, INSERT, UPDATE, DELETE')`
        : `has_function_privilege(r, 'public.privileges_probe()', 'EXECUTE')`;
    // Returns the roles for which the condition holds, so an empty list means that neither role
    // got anything.
    const granted = await ownerRows<{ r: string }>(
      db,
      `select r from unnest($1::text[]) as r where ${check}`,
      [roles],
    );
    // The probe is dropped before the expectation, because a failing expectation would otherwise
    // leave it in the shared database, where it counts as an unlisted object.
    await ownerRows(db, drop);
    expect(granted).toEqual([]);
  });

  // The scripts landed in another order than their numbers on a database that was migrated in between:
  // the ones named here had run before the privilege scripts existed. Later scripts restate what the
  // blanket revoke would otherwise take from them.
  const migrations = readdirSync(join(import.meta.dirname, 'migrations')).filter((file) =>
    file.endsWith('.sql'),
  );
  // Each case names, by number, the scripts that had run ahead of their turn. The second case has
  // the script of the first and three more. The label only fills in the title of the test.
  it.each([
    ['profiles', ['0020']],
    ['profiles and the employer workspace', ['0020', '0030', '0031', '0032']],
  ])('are the same on a database that had the %s before the privilege scripts', async (_, early) => {
    // File names are compared as text. A name beginning with 0013 sorts below '0014' and counts as
    // already run; one beginning with 0014 is longer than the bare number, sorts above it and
    // waits. Later scripts pass only if their number is in `early`: with ['0020'], a script
    // numbered 0020 is in the first round, while one numbered 0019 or 0021 is not.
    const before = (file: string) => file < '0014' || early.some((number) => file.startsWith(number));
    // First round: the scripts that had not run yet are held back. holdBack wants the folder in
    // front of the name, which readdirSync does not give, so it is added here.
    const late = await openTestDatabase({
      seed: false,
      holdBack: migrations.filter((file) => !before(file)).map((file) => `migrations/${file}`),
    });
    try {
      // Second round, with nothing held back: the remaining scripts now land on a database that
      // already has some later-numbered ones.
      await migrate(late, { seed: false });
      // The same two maps serve as for the normal order, so the order in which the scripts landed
      // must leave no trace in the privileges.
      expect(await tablePrivileges(late)).toEqual(tables);
      expect(await functionPrivileges(late)).toEqual(functions);
    } finally {
      // Closes this case's own database even when an expectation throws; afterAll closes only the
      // shared one.
      await late.close();
    }
  });
});

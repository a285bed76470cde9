/*
 * Signs in to the demo accounts and checks what each one can see and do through the client
 * library. The data is added once, before the tests, and they all share that backend, so a change
 * made by one test would be visible to those after it. Reads mostly go through the signed-in
 * client, which means a passing test shows both that the rows exist and that this account may read
 * them. The hidden candidates are the exception: their ids come straight from the database to be
 * compared with what the search returned.
 */
import * as OTPAuth from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestBackend, type TestBackend } from '../testing.ts';
import { demoAccounts, demoPassword, demoTotpSecret, ensureDemoData } from './index.ts';
import { talentPool, talentPoolEmail } from './talent.ts';
import { destinationRoute } from '../../../src/core/destinations.ts';

describe('demo data', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await openTestBackend();
    // `true` means that this call added the data; the first test relies on it having run already.
    expect(await ensureDemoData(backend)).toBe(true);
  });
  afterAll(async () => {
    await backend?.close();
  });

  // Makes a fresh client for each call, so sessions of different accounts don't replace one
  // another. One password serves all the accounts, and a failed sign-in stops the test here,
  // before `userId` is read.
  const signIn = async (email: string) => {
    const client = backend.client({ persistSession: true });
    const { data, error } = await client.auth.signInWithPassword({ email, password: demoPassword });
    expect(error).toBeNull();
    return { client, userId: data.user!.id };
  };

  it('is added once', async () => {
    expect(await ensureDemoData(backend)).toBe(false);
  });

  it.each(demoAccounts.map((account) => [account.email, account.role]))(
    '%s signs in as a %s',
    async (email, role) => {
      const { client, userId } = await signIn(email);
      const { data } = await client.from('users').select('role').eq('id', userId).single();
      expect(data?.role).toBe(role);
    },
  );

  it('gives the candidate a searchable profile, skills and two CVs it can open', async () => {
    const { client, userId } = await signIn('candidate@demo.tarsel.test');
    // There is no filter on the user, and `single()` gives data for exactly one row, so this also
    // fails if the candidate could read other people's profiles.
    const profile = await client.from('candidate_profiles').select('profile_visibility,headline').single();
    expect(profile.data).toMatchObject({ profile_visibility: 'searchable', headline: 'Financial Analyst' });
    const skills = await client.from('candidate_skills').select('skill_id').eq('user_id', userId);
    expect(skills.data?.length).toBeGreaterThanOrEqual(3);
    // In descending order `true` comes before `false`, so a default CV is the first row and the
    // one opened below.
    const cvs = await client
      .from('candidate_cvs')
      .select('name,storage_path,is_default')
      .order('is_default', { ascending: false });
    expect(cvs.data).toHaveLength(2);
    const link = await client.storage.from('candidate-cvs').createSignedUrl(cvs.data![0]!.storage_path, 60);
    expect(link.error).toBeNull();
    const pdf = await backend.app.fetch(new Request(link.data!.signedUrl));
    expect(pdf.status).toBe(200);
    expect(new TextDecoder().decode(await pdf.arrayBuffer())).toMatch(/^%PDF-1\.4/);
  });

  it('gives the candidate applications in several stages, one of a listing that is gone, and records', async () => {
    const { client, userId } = await signIn('candidate@demo.tarsel.test');
    const applications = await client
      .from('applications')
      .select('status,jobs(title)')
      .eq('candidate_id', userId);
    const stages = new Set(applications.data?.map((a) => a.status));
    expect(stages.size).toBeGreaterThanOrEqual(3);
    // The embedded `jobs` is null when no listing can be joined to the application, which is how a
    // listing that is gone shows up here.
    expect(applications.data?.filter((a) => a.jobs === null)).toHaveLength(1);
    const searches = await client.from('saved_searches').select('name').eq('user_id', userId);
    expect(searches.data?.length).toBeGreaterThanOrEqual(2);
    // The inner join drops alerts without a readable saved search. The comparison is with a
    // one-element array, so exactly one alert must come back, and it must be switched off.
    const alerts = await client.from('job_alerts').select('active,saved_searches!inner(user_id)');
    expect(alerts.data).toEqual([expect.objectContaining({ active: false })]);
    const preferences = await client.from('candidate_preferences').select('preferred_titles').single();
    expect(preferences.data?.preferred_titles.length).toBeGreaterThan(0);
    const skills = await client.from('candidate_skills').select('position').order('position');
    // Positions must run from 1 to 5 without gaps or repeats, which also fixes the number of
    // skills at five.
    expect(skills.data?.map((s) => s.position)).toEqual([1, 2, 3, 4, 5]);
  });

  it('gives the verified employer applicants whose CVs it may open', async () => {
    const { client } = await signIn('employer@demo.tarsel.test');
    const company = await client.from('company_members').select('companies(name,verified_at)').single();
    expect(company.data?.companies).toMatchObject({ verified_at: expect.any(String) });
    const applications = await client.from('applications').select('id,status,cv_snapshot_path');
    expect(applications.data?.length).toBeGreaterThanOrEqual(4);
    // Not every application needs a snapshot, so the first one that has a path is taken. The link
    // is then requested as the employer, which tests the employer's access to a file in the
    // candidates' bucket.
    const withCv = applications.data!.find((application) => application.cv_snapshot_path);
    const link = await client.storage.from('candidate-cvs').createSignedUrl(withCv!.cv_snapshot_path, 60);
    expect(link.error).toBeNull();
  });

  it('gives the verified employer a listing in every state, a promotion and a pipeline with history and notes', async () => {
    const { client } = await signIn('employer@demo.tarsel.test');
    const jobs = await client.from('jobs').select('status');
    // Comparing sets ignores order and repeats, but fails on a missing state as well as on one
    // that isn't listed.
    expect(new Set(jobs.data?.map((job) => job.status))).toEqual(
      new Set(['published', 'paused', 'draft', 'archived', 'pending_review']),
    );
    const company = await client.from('company_members').select('company_id').single();
    const plan = await client.rpc('effective_company_plan', { target_company: company.data!.company_id });
    expect(plan.data?.[0]).toMatchObject({
      plan_name: 'Enterprise',
      promotion_expires_at: expect.any(String),
    });
    const notes = await client.from('application_notes').select('id');
    const history = await client.from('application_status_history').select('from_status');
    expect(notes.data?.length).toBeGreaterThan(0);
    // A null `from_status` has no earlier stage to name, so at least one row must record a move
    // from one stage to another.
    expect(history.data?.some((row) => row.from_status !== null)).toBe(true);
  });

  it('gives the reviewer submissions of both employers and the unverified company to review', async () => {
    const { client } = await signIn('reviewer@demo.tarsel.test');
    const queue = await client.rpc('review_pending_jobs');
    // Other companies, repeats and any order are accepted; the two named ones just have to be
    // among the results.
    expect(queue.data?.map((job: { company_name: string }) => job.company_name)).toEqual(
      expect.arrayContaining(['Blue Mahoe Financial Group', 'Pitch Lake Energy Services']),
    );
    // every submission says when it came in
    expect(queue.data?.filter((job: { submitted_at: string | null }) => job.submitted_at === null)).toEqual(
      [],
    );
    const companies = await client.rpc('review_unverified_companies');
    expect(companies.data?.map((company: { name: string }) => company.name)).toContain(
      'Pitch Lake Energy Services',
    );
  });

  it('gives talent search opted-in candidates for the verified company, never the hidden ones', async () => {
    const { client } = await signIn('employer@demo.tarsel.test');
    // Keyed by candidate, so someone found by several terms counts once. Unknown experience is
    // stored as -1 and adds at most one to the distinct values counted below.
    const found = new Map<string, number>();
    for (const term of [
      'anti-money laundering',
      'risk management',
      'financial reporting',
      'customer service',
      'analyst',
      'nurse',
    ]) {
      const { data, error } = await client.rpc('talent_search', { search_term: term });
      expect(error).toBeNull();
      expect(data?.length).toBeGreaterThan(0);
      for (const preview of data ?? []) found.set(preview.candidate_id, preview.years_experience ?? -1);
    }
    expect(found.size).toBeGreaterThanOrEqual(10);
    expect(new Set(found.values()).size).toBeGreaterThanOrEqual(6);
    const hidden = await backend.db.transaction((tx) =>
      tx.query<{ id: string }>(
        `select id from public.users where email = any($1) or email = 'deleting@demo.tarsel.test'`,
        [talentPool.filter((person) => person.hidden).map(talentPoolEmail)],
      ),
    );
    // The count guards the loop below: if the query matched nobody, the loop would have nothing to
    // check and would pass.
    expect(hidden.rows).toHaveLength(3);
    for (const { id } of hidden.rows) expect(found.has(id)).toBe(false);

    const company = await client.from('company_members').select('company_id').single();
    const plan = await client.rpc('effective_company_plan', { target_company: company.data!.company_id });
    // `count: 'exact'` asks for the total next to the rows; without it `sent.count` would be null.
    const sent = await client.from('talent_invitations').select('status', { count: 'exact' });
    expect(new Set(sent.data?.map((row) => row.status))).toEqual(
      new Set(['pending', 'accepted', 'declined']),
    );
    // The limit is checked first so that the 250 in the next line is known to be the plan's own
    // figure, with room left for more invitations.
    expect(plan.data?.[0]?.limits).toMatchObject({ talent_invites: 250 });
    expect(sent.count).toBeLessThan(250);
  });

  it('gives the candidate a pending and an answered invitation', async () => {
    const { client } = await signIn('candidate@demo.tarsel.test');
    const { data } = await client.from('talent_invitations').select('status,companies(name),jobs(title)');
    // The query sets no order, so the statuses are sorted before they are compared with the exact
    // pair.
    expect(data?.map((row) => row.status).sort()).toEqual(['declined', 'pending']);
    for (const row of data ?? []) expect(row).toMatchObject({ companies: { name: expect.any(String) } });
  });

  it('leaves the second employer unverified', async () => {
    const { client } = await signIn('unverified@demo.tarsel.test');
    const company = await client.from('company_members').select('companies(verified_at)').single();
    expect(company.data?.companies).toMatchObject({ verified_at: null });
  });

  it('gives the authenticator account a factor that accepts codes from the documented key', async () => {
    const { client } = await signIn('mfa@demo.tarsel.test');
    const level = await client.auth.mfa.getAuthenticatorAssuranceLevel();
    // After the password alone the session is at `aal1`; a next level of `aal2` shows that a
    // verified factor is waiting.
    expect(level.data).toMatchObject({ currentLevel: 'aal1', nextLevel: 'aal2' });
    const factors = await client.auth.mfa.listFactors();
    // The code is computed from the published demo key, not from anything the backend returned, so
    // it is accepted only if the factor was stored with that same key.
    const code = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(demoTotpSecret) }).generate();
    const verified = await client.auth.mfa.challengeAndVerify({ factorId: factors.data!.totp[0]!.id, code });
    expect(verified.error).toBeNull();
    expect((await client.auth.mfa.getAuthenticatorAssuranceLevel()).data?.currentLevel).toBe('aal2');
  });

  it('schedules the deleting account for deletion', async () => {
    const { client, userId } = await signIn('deleting@demo.tarsel.test');
    const { data } = await client.from('users').select('deleted_at').eq('id', userId).single();
    // `expect.any(String)` doesn't match null, so the account must carry a deletion time while
    // still being able to sign in.
    expect(data?.deleted_at).toEqual(expect.any(String));
  });

  it('gives the candidate and the employer read and unread notifications that reach every kind of page', async () => {
    // Collects labels from both accounts, because the full list below is reached by the two
    // together.
    const reached = new Set<string>();
    for (const email of ['candidate@demo.tarsel.test', 'employer@demo.tarsel.test']) {
      const { client, userId } = await signIn(email);
      const { data } = await client
        .from('notifications')
        .select('destination,read_at')
        .eq('user_id', userId)
        .order('created_at', { ascending: false });
      const rows = data ?? [];
      // Both values must occur for each account, so there is at least one unread and one read
      // notification; the e-mail tells which account failed.
      expect(new Set(rows.map((row) => row.read_at === null)), email).toEqual(new Set([true, false]));
      for (const { destination } of rows) {
        const route = destination === null ? undefined : destinationRoute(destination);
        // A notification without a destination counts as `nowhere`. Panel labels include the path
        // because `profile` is reached from both the candidate's and the employer's side, and the
        // two would otherwise merge into one label.
        reached.add(
          route === undefined
            ? 'nowhere'
            : 'slug' in route
              ? 'a job'
              : 'tab' in route
                ? `tab ${route.tab}`
                : `panel ${route.panel} from ${destination}`,
        );
      }
    }
    // The match is exact, so demo notifications that lead to a new kind of page need a new entry
    // here.
    expect([...reached].sort()).toEqual(
      [
        'a job',
        'nowhere',
        'panel applications from /candidate/applications',
        'panel contact from /contact',
        'panel invitations from /candidate/invitations',
        'panel profile from /candidate/profile',
        'panel profile from /employer/company',
        'panel security from /candidate/security',
        'panel subscription from /employer/subscription',
        'tab applicants',
        'tab employer-jobs',
        'tab jobs',
        'tab talent',
      ].sort(),
    );
  });
});

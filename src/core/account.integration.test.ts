import * as OTPAuth from 'otpauth';
import { AuthRetryableFetchError, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestBackend, type TestBackend } from '../../backend/src/testing.ts';
import { memoryDeviceStore } from '../test/memoryDeviceStore.ts';
import { bootstrapAccount, type AccountDeps } from './account.ts';
import { createKeptState } from './keptState.ts';
import { startSessionTracking, startSessionTrigger } from './session.ts';
import { initialShellState, type ShellState } from './shell.ts';
import { createStore } from './store.ts';

const password = 'correct horse battery';

describe('bootstrapAccount against the backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await openTestBackend({ seed: true });
  });
  afterAll(async () => {
    await backend?.close();
  });

  /** Creates an account as the database owner (the provisioning trigger adds its rows), then signs in. */
  async function signedIn(
    metadata: Record<string, string>,
    { provider = 'email', after }: { provider?: string; after?: string } = {},
  ): Promise<{ client: SupabaseClient; deps: AccountDeps; userId: string }> {
    const email = `${crypto.randomUUID().slice(0, 8)}@example.test`;
    const { rows } = await backend.db.transaction((tx) =>
      tx.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ($1, extensions.crypt($2, extensions.gen_salt('bf', 4)), now(), $3, $4) returning id`,
        [email, password, JSON.stringify({ provider }), JSON.stringify(metadata)],
      ),
    );
    const userId = rows[0]!.id;
    if (after) await backend.db.transaction((tx) => tx.query(after, [userId]));
    const client = backend.client({ persistSession: true });
    const { data, error } = await client.auth.signInWithPassword({ email, password });
    expect(error).toBeNull();
    const store = createStore<ShellState>({
      ...initialShellState('system', { country: 'JM', currency: 'JMD', rates: {}, source: 'fallback' }),
      session: data.session,
      sessionKnown: true,
    });
    return {
      client,
      deps: { client, store, siteHost: 'tarsel.example', kept: createKeptState(memoryDeviceStore()) },
      userId,
    };
  }

  it('loads a candidate, their saved jobs and the jobs they applied for', async () => {
    const { deps, userId } = await signedIn(
      { role: 'candidate', first_name: 'Ana' },
      {
        after: `with saved as (
                  insert into public.saved_jobs (user_id, job_id)
                  select $1, id from public.jobs where status = 'published' order by id limit 2
                  returning job_id
                )
                insert into public.applications (job_id, candidate_id)
                select job_id, $1 from saved order by job_id limit 1`,
      },
    );
    await bootstrapAccount(deps, userId);
    expect(deps.store.get()).toMatchObject({
      loading: false,
      account: { role: 'candidate' },
      profile: { first_name: 'Ana' },
      candidateProfile: { open_to_work: true },
      mfaGate: undefined,
      deletedAt: undefined,
    });
    const { savedIds, appliedIds } = deps.store.get();
    expect(savedIds.size).toBe(2);
    expect([...appliedIds]).toEqual([[...savedIds].sort()[0]]);
  });

  it.each<[string, Record<string, string>, { kept?: boolean; after?: string }, string[], string[]]>([
    [
      'a candidate',
      { role: 'candidate' },
      {},
      ['google_signup_pending', 'users', 'saved_jobs', 'applications'],
      [],
    ],
    [
      'an employer',
      { role: 'employer', company_name: 'Stage Works' },
      {},
      ['google_signup_pending', 'users', 'company_members'],
      ['jobs', 'company_applications', 'company_application_summary'],
    ],
    [
      'an employer whose device kept their company',
      { role: 'employer', company_name: 'Stage Works' },
      { kept: true },
      [
        'google_signup_pending',
        'users',
        'company_members',
        'jobs',
        'company_applications',
        'company_application_summary',
      ],
      [],
    ],
    [
      "a session registered as an employer's whose account is a candidate's",
      { role: 'employer', company_name: 'Stage Works' },
      { after: `update public.users set role = 'candidate' where id = $1` },
      ['google_signup_pending', 'users', 'company_members'],
      ['saved_jobs', 'applications'],
    ],
  ])(
    'sends the reads that need no other answer at once, and no others, for %s',
    async (_case, metadata, { kept = false, after }, together, later) => {
      const { deps, userId } = await signedIn(metadata, { after });
      if (kept) await bootstrapAccount(deps, userId);
      const sent: { table: string; at: number }[] = [];
      const answered: number[] = [];
      const fetchApp = backend.app.fetch.bind(backend.app);
      const spy = vi.spyOn(backend.app, 'fetch').mockImplementation(async (request, ...rest) => {
        const table = new URL(request.url).pathname.split('/').at(-1)!;
        sent.push({ table, at: performance.now() });
        const answer = await fetchApp(request, ...rest);
        answered.push(performance.now());
        return answer;
      });
      try {
        await bootstrapAccount(deps, userId);
      } finally {
        spy.mockRestore();
      }
      const firstAnswer = Math.min(...answered);
      const firstStage = sent.filter((request) => request.at < firstAnswer).map((request) => request.table);
      expect(firstStage.sort()).toEqual([...together].sort());
      // each read once, and only these
      expect(sent.map((request) => request.table).sort()).toEqual([...together, ...later].sort());
      expect(deps.store.get()).toMatchObject({
        loading: false,
        account: { role: after ? 'candidate' : metadata.role },
      });
    },
  );

  it("reads the membership's company, not the one the device kept, once the employer has moved", async () => {
    const { deps, userId } = await signedIn({ role: 'employer', company_name: 'Old Harbour Co' });
    await bootstrapAccount(deps, userId);
    const oldCompanyId = deps.store.get().company?.id;
    expect(oldCompanyId).toBeDefined();
    await backend.db.transaction(async (tx) => {
      const { rows } = await tx.query<{ id: string }>(
        `insert into public.companies (name, slug) values ('New Harbour Co', 'new-harbour-' || left(md5(random()::text), 6))
         returning id`,
      );
      await tx.query(
        `insert into public.jobs (company_id, slug, title, status, published_at)
         values ($1, 'new-harbour-' || left(md5(random()::text), 6), 'Pilot', 'published', now()),
                ($2, 'old-harbour-' || left(md5(random()::text), 6), 'Deckhand', 'published', now())`,
        [rows[0]!.id, oldCompanyId],
      );
      await tx.query(`update public.company_members set company_id = $2 where user_id = $1`, [
        userId,
        rows[0]!.id,
      ]);
    });

    await bootstrapAccount(deps, userId);
    expect(deps.store.get().company?.name).toBe('New Harbour Co');
    expect(deps.store.get().employerJobs.map((job) => job.title)).toEqual(['Pilot']);
  });

  it('builds a minimal account from the session when no account row can be read', async () => {
    const { deps, userId } = await signedIn(
      { role: 'employer' },
      { after: `delete from public.users where id = $1` },
    );
    await bootstrapAccount(deps, userId);
    const state = deps.store.get();
    expect(state.account).toEqual({ email: state.session?.user.email, role: 'employer' });
    expect(state.company).toBeUndefined();
    expect(state.loading).toBe(false);
  });

  it('gives an employer without a membership no company, jobs or applications', async () => {
    const { deps, userId } = await signedIn({ role: 'employer' });
    deps.store.set({ employerJobs: [{ id: 'stale' } as never] });
    await bootstrapAccount(deps, userId);
    expect(deps.store.get()).toMatchObject({
      account: { role: 'employer' },
      company: undefined,
      employerJobs: [],
      employerApplications: [],
    });
  });

  it('loads the company, its jobs and the applications of an employer', async () => {
    const { deps, userId } = await signedIn({ role: 'employer', company_name: 'Reef Works' });
    await backend.db.transaction((tx) =>
      tx.query(
        `insert into public.jobs (company_id, slug, title, status, published_at)
         select company_id, 'reef-works-' || left(md5(random()::text), 6), 'Diver', 'published', now()
           from public.company_members where user_id = $1`,
        [userId],
      ),
    );
    await bootstrapAccount(deps, userId);
    expect(deps.store.get().company?.name).toBe('Reef Works');
    expect(deps.store.get().employerJobs.map((job) => job.title)).toEqual(['Diver']);
    expect(deps.store.get().employerApplications).toEqual([]);

    // an application to the company's job is read, and none to another company's
    await backend.db.transaction((tx) =>
      tx.query(
        `insert into public.applications (job_id, candidate_id)
         select j.id, (select id from public.users where role = 'candidate' order by id limit 1)
           from public.jobs j
          where j.company_id in (select company_id from public.company_members where user_id = $1)
             or j.id = (select id from public.jobs
                         where company_id not in (select company_id from public.company_members where user_id = $1)
                           and status = 'published' order by id limit 1)
         on conflict do nothing`,
        [userId],
      ),
    );
    await bootstrapAccount(deps, userId);
    expect(deps.store.get().employerApplications.map((application) => application.jobs)).toEqual([
      expect.objectContaining({ title: 'Diver' }),
    ]);
  });

  it.each([
    [
      'a suspended account',
      `update public.users set suspended_at = now() where id = $1`,
      'This account is unavailable. Please contact support.',
    ],
    [
      'a platform team account',
      `update public.users set platform_role = 'support' where id = $1`,
      'Platform team accounts sign in through the Developer Portal on tarsel.example/devport.',
    ],
    [
      'an admin account',
      `update public.users set role = 'admin' where id = $1`,
      'Platform team accounts sign in through the Developer Portal on tarsel.example/devport.',
    ],
    [
      'a suspended platform team account',
      `update public.users set suspended_at = now(), platform_role = 'support' where id = $1`,
      'This account is unavailable. Please contact support.',
    ],
  ])('turns away %s and signs it out', async (_case, after, notice) => {
    const { client, deps, userId } = await signedIn({ role: 'candidate' }, { after });
    const { data } = client.auth.onAuthStateChange((_event, session) => deps.store.set({ session }));
    await bootstrapAccount(deps, userId);
    data.subscription.unsubscribe();
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(deps.store.get()).toMatchObject({ notice, loading: false, account: undefined });
  });

  it('stops at a pending Google sign-up and loads nothing else', async () => {
    const { deps, userId } = await signedIn({ full_name: 'Gee Mail' }, { provider: 'google' });
    await bootstrapAccount(deps, userId);
    expect(deps.store.get()).toMatchObject({ googleSignupPending: true, loading: false, account: undefined });
  });

  it('raises the restoration gate for an account scheduled for deletion', async () => {
    const { deps, userId } = await signedIn(
      { role: 'candidate' },
      { after: `update public.users set deleted_at = '2026-12-01T10:00:00Z' where id = $1` },
    );
    await bootstrapAccount(deps, userId);
    expect(deps.store.get().deletedAt).toMatch(/^2026-12-01T10:00:00/);
  });

  describe('the authenticator gate', () => {
    async function withVerifiedFactor() {
      const account = await signedIn({ role: 'candidate' });
      const enrolled = await account.client.auth.mfa.enroll({
        factorType: 'totp',
        friendlyName: 'Tarsel authenticator',
      });
      const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(enrolled.data!.totp.secret) });
      const verified = await account.client.auth.mfa.challengeAndVerify({
        factorId: enrolled.data!.id,
        code: totp.generate(),
      });
      expect(verified.error).toBeNull();
      return { ...account, factorId: enrolled.data!.id };
    }

    it('asks for the code of the verified factor in a first-factor session, and not at aal2', async () => {
      const { client, deps, userId, factorId } = await withVerifiedFactor();
      await bootstrapAccount(deps, userId);
      expect(deps.store.get().mfaGate).toBeUndefined();

      const email = deps.store.get().session!.user.email!;
      await client.auth.signOut({ scope: 'local' });
      const again = await client.auth.signInWithPassword({ email, password });
      deps.store.set({ session: again.data.session });
      await bootstrapAccount(deps, userId);
      expect(deps.store.get().mfaGate).toEqual({ factorId });
    });

    it('shows "Authenticator unavailable." when no verified authenticator is listed', async () => {
      const { client, deps, userId } = await withVerifiedFactor();
      const email = deps.store.get().session!.user.email!;
      await client.auth.signOut({ scope: 'local' });
      const again = await client.auth.signInWithPassword({ email, password });
      deps.store.set({ session: again.data.session });
      vi.spyOn(client.auth.mfa, 'listFactors').mockResolvedValue({
        data: { all: [], totp: [], phone: [], webauthn: [] },
        error: null,
      });
      await bootstrapAccount(deps, userId);
      expect(deps.store.get().mfaGate).toEqual({ error: 'Authenticator unavailable.' });
    });

    it('shows "Authenticator unavailable." and not "{}" when the listing gets a 5xx answer', async () => {
      const { client, deps, userId } = await withVerifiedFactor();
      const email = deps.store.get().session!.user.email!;
      await client.auth.signOut({ scope: 'local' });
      const again = await client.auth.signInWithPassword({ email, password });
      deps.store.set({ session: again.data.session });
      // what the client library makes of any 5xx answer, whatever its body said
      vi.spyOn(client.auth.mfa, 'listFactors').mockResolvedValue({
        data: null,
        error: new AuthRetryableFetchError('{}', 503),
      });
      await bootstrapAccount(deps, userId);
      expect(deps.store.get().mfaGate).toEqual({ error: 'Authenticator unavailable.' });
    });
  });

  it('drops its writes once the session belongs to someone else', async () => {
    const { deps, userId } = await signedIn({ role: 'candidate', first_name: 'First' });
    const running = bootstrapAccount(deps, userId);
    deps.store.set({
      session: {
        ...deps.store.get().session!,
        user: { ...deps.store.get().session!.user, id: 'someone-else' },
      },
    });
    await running;
    expect(deps.store.get()).toMatchObject({ account: undefined, profile: undefined, loading: true });
  });

  it('is not run again by a token refresh', async () => {
    const { client, deps } = await signedIn({ role: 'candidate' });
    deps.store.set({ session: null, sessionKnown: false });
    const onUser = vi.fn();
    const stopTrigger = startSessionTrigger(deps.store, { onUser, onSignedOut: vi.fn() });
    const stopTracking = startSessionTracking(client, deps.store, { foreground: () => () => {} });
    await vi.waitFor(() => expect(onUser).toHaveBeenCalledTimes(1));
    const before = deps.store.get().session?.refresh_token;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    await vi.waitFor(() => expect(deps.store.get().session?.refresh_token).not.toBe(before));
    expect(onUser).toHaveBeenCalledTimes(1);
    stopTracking();
    stopTrigger();
  });
});

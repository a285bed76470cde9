import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAuthHarness, type AuthHarness } from './test-fixture.ts';

let h: AuthHarness;
beforeAll(async () => {
  h = await openAuthHarness();
});
afterAll(async () => {
  await h?.close();
});

/** Everything the app keeps about one auth user. */
async function appRows(email: string) {
  return h.db.transaction(async (tx) => {
    const [auth] = (await tx.query<{ id: string }>(`select id from auth.users where email = $1`, [email]))
      .rows;
    const id = auth!.id;
    const one = async (sql: string) => (await tx.query(sql, [id])).rows;
    return {
      user: await one(`select email, role from public.users where id = $1`),
      profile: await one(`select first_name, last_name from public.profiles where user_id = $1`),
      candidate: (await one(`select 1 from public.candidate_profiles where user_id = $1`)).length,
      companies: await one(
        `select c.name, c.slug, c.created_by = m.user_id as created_by_member, m.role
           from public.company_members m join public.companies c on c.id = m.company_id where m.user_id = $1`,
      ),
      pending: (await one(`select 1 from public.google_signup_pending where user_id = $1`)).length,
    };
  });
}

async function signUp(data: Record<string, unknown>) {
  const email = h.email();
  const { error } = await h
    .client()
    .client.auth.signUp({ email, password: 'long enough', options: { data } });
  if (error) throw error;
  return email;
}

describe('account provisioning', () => {
  it('gives a candidate an account, a profile and a candidate profile', async () => {
    const email = await signUp({ role: 'candidate', first_name: ' Ada ', last_name: 'Lovelace' });
    expect(await appRows(email)).toEqual({
      user: [{ email, role: 'candidate' }],
      profile: [{ first_name: 'Ada', last_name: 'Lovelace' }],
      candidate: 1,
      companies: [],
      pending: 0,
    });
  });

  it('gives an employer who names a company that company, as its owner', async () => {
    const email = await signUp({
      role: 'employer',
      first_name: 'Grace',
      company_name: 'Harbour & Sons Ltd.',
    });
    const rows = await appRows(email);
    expect(rows).toMatchObject({
      user: [{ email, role: 'employer' }],
      profile: [{ first_name: 'Grace' }],
      candidate: 0,
    });
    expect(rows.companies).toEqual([
      {
        name: 'Harbour & Sons Ltd.',
        slug: expect.stringMatching(/^harbour-sons-ltd-[0-9a-f]{6}$/),
        created_by_member: true,
        role: 'owner',
      },
    ]);
    const twin = await appRows(await signUp({ role: 'employer', company_name: 'Harbour & Sons Ltd.' }));
    expect(twin.companies[0]!.slug).not.toBe(rows.companies[0]!.slug);
  });

  it('gives a Google sign-up nothing but the pending row', async () => {
    const email = h.email('google');
    await h.db.transaction((tx) =>
      tx.query(`insert into auth.users (email, raw_app_meta_data, raw_user_meta_data) values ($1, $2, $3)`, [
        email,
        JSON.stringify({ provider: 'google', providers: ['google'] }),
        JSON.stringify({ role: 'employer', full_name: 'Grace Hopper' }),
      ]),
    );
    expect(await appRows(email)).toEqual({ user: [], profile: [], candidate: 0, companies: [], pending: 1 });
  });

  it('trusts no role but candidate or employer, and cuts names to the profile limits', async () => {
    const email = h.email();
    // Metadata written past the auth service's checks, as a hosted sign-up could send it.
    await h.db.transaction((tx) =>
      tx.query(`insert into auth.users (email, raw_user_meta_data) values ($1, $2)`, [
        email,
        JSON.stringify({ role: 'admin', first_name: 'x'.repeat(150), company_name: 'Ignored' }),
      ]),
    );
    const rows = await appRows(email);
    expect(rows.user).toEqual([{ email, role: 'candidate' }]);
    expect((rows.profile[0] as { first_name: string }).first_name).toHaveLength(100);
    expect(rows.companies).toEqual([]);
  });

  it('keeps the app’s copy of the address in step', async () => {
    const email = await signUp({ role: 'candidate' });
    const changed = h.email('changed');
    await h.db.transaction((tx) =>
      tx.query(`update auth.users set email = $2 where email = $1`, [email, changed]),
    );
    expect((await appRows(changed)).user).toEqual([{ email: changed, role: 'candidate' }]);
  });
});

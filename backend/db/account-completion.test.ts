import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import { asIdentity, createTestUser, openTestDatabase, ownerRows, visitor } from './testing.ts';
import type { RequestIdentity } from '../src/auth/tokens.ts';

let db: Database;

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
});

afterAll(async () => {
  await db.close();
});

/** A new account made through Google: provisioning gives it only the pending row. */
async function googleUser(): Promise<{ id: string; email: string; identity: RequestIdentity }> {
  const id = randomUUID();
  const email = `google-${id.slice(0, 8)}@example.test`;
  await ownerRows(
    db,
    `insert into auth.users (id, email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ($1, $2, now(), '{"provider":"google","providers":["google"]}', '{"full_name":"Pat Doe"}')`,
    [id, email],
  );
  return {
    id,
    email,
    identity: { role: 'authenticated', claims: { role: 'authenticated', sub: id, email, aal: 'aal1' } },
  };
}

function call(identity: RequestIdentity, sql: string, params: readonly unknown[] = []): Promise<unknown> {
  return asIdentity(db, identity, (tx) => tx.query(sql, params));
}

const complete = (identity: RequestIdentity, args: (string | null)[]) =>
  call(identity, `select public.complete_google_signup($1, $2, $3, $4)`, args);

async function rowsOf(userId: string) {
  const [counts] = await ownerRows<Record<string, number>>(
    db,
    `select (select count(*)::int from public.google_signup_pending where user_id = $1) as pending,
            (select count(*)::int from public.users where id = $1) as users,
            (select count(*)::int from public.candidate_profiles where user_id = $1) as candidate_profiles,
            (select count(*)::int from public.company_members where user_id = $1) as memberships`,
    [userId],
  );
  return counts!;
}

describe('complete_google_signup', () => {
  it('makes a candidate account from the pending sign-up, with trimmed names', async () => {
    const user = await googleUser();
    expect(await rowsOf(user.id)).toMatchObject({ pending: 1, users: 0 });

    await complete(user.identity, ['candidate', '  Pat ', ' Doe  ', 'Ignored Ltd']);

    expect(await rowsOf(user.id)).toEqual({ pending: 0, users: 1, candidate_profiles: 1, memberships: 0 });
    const [account] = await ownerRows(
      db,
      `select u.email, u.role, p.first_name, p.last_name
         from public.users u join public.profiles p on p.user_id = u.id where u.id = $1`,
      [user.id],
    );
    expect(account).toEqual({ email: user.email, role: 'candidate', first_name: 'Pat', last_name: 'Doe' });
  });

  it('makes an employer account that owns its new company', async () => {
    const user = await googleUser();
    await complete(user.identity, ['employer', 'Pat', 'Doe', '  Harbour & Sons Ltd. ']);

    expect(await rowsOf(user.id)).toEqual({ pending: 0, users: 1, candidate_profiles: 0, memberships: 1 });
    const [company] = await ownerRows<{ name: string; slug: string; role: string; created_by: string }>(
      db,
      `select c.name, c.slug, m.role, c.created_by
         from public.company_members m join public.companies c on c.id = m.company_id where m.user_id = $1`,
      [user.id],
    );
    expect(company).toMatchObject({ name: 'Harbour & Sons Ltd.', role: 'owner', created_by: user.id });
    expect(company!.slug).toMatch(/^harbour-sons-ltd-[0-9a-f]{6}$/);
    const [account] = await ownerRows(db, `select role from public.users where id = $1`, [user.id]);
    expect(account).toEqual({ role: 'employer' });
  });

  it.each([
    [
      'an unknown audience',
      ['admin', 'Pat', 'Doe', null],
      'Choose whether this is a candidate or an employer account.',
    ],
    ['a blank first name', ['candidate', '   ', 'Doe', null], 'Enter your first name.'],
    ['a missing last name', ['candidate', 'Pat', null, null], 'Enter your last name.'],
    [
      'a long first name',
      ['candidate', 'x'.repeat(101), 'Doe', null],
      'First name must be 100 characters or fewer.',
    ],
    ['an employer without a company', ['employer', 'Pat', 'Doe', ' '], 'Enter your company name.'],
    [
      'a long company name',
      ['employer', 'Pat', 'Doe', 'x'.repeat(201)],
      'Company name must be 200 characters or fewer.',
    ],
  ])('refuses %s and leaves the sign-up pending', async (_case, args, message) => {
    const user = await googleUser();
    await expect(complete(user.identity, args)).rejects.toThrow(message);
    expect(await rowsOf(user.id)).toEqual({ pending: 1, users: 0, candidate_profiles: 0, memberships: 0 });
  });

  it('refuses an account without a pending sign-up, and a second completion', async () => {
    const existing = await createTestUser(db, { role: 'candidate' });
    const message = 'This account has no Google sign-up waiting to be finished.';
    await expect(complete(existing.identity, ['employer', 'Pat', 'Doe', 'Takeover Ltd'])).rejects.toThrow(
      message,
    );
    const [account] = await ownerRows(db, `select role from public.users where id = $1`, [existing.id]);
    expect(account).toEqual({ role: 'candidate' });

    const user = await googleUser();
    await complete(user.identity, ['candidate', 'Pat', 'Doe', null]);
    await expect(complete(user.identity, ['employer', 'Pat', 'Doe', 'Again Ltd'])).rejects.toThrow(message);
    expect(await rowsOf(user.id)).toMatchObject({ users: 1, memberships: 0 });
  });

  it('is not open to visitors', async () => {
    await expect(complete(visitor, ['candidate', 'Pat', 'Doe', null])).rejects.toThrow(/permission denied/);
  });
});

describe('restore_own_account', () => {
  async function scheduled(daysAgo: number | null) {
    const user = await createTestUser(db, { role: 'candidate' });
    await ownerRows(
      db,
      `update public.users set deleted_at = case when $2::float8 is null then null
         else now() - make_interval(secs => $2::float8 * 86400) end where id = $1`,
      [user.id, daysAgo],
    );
    return user;
  }
  const deletedAt = async (id: string) =>
    (
      await ownerRows<{ deleted_at: Date | null }>(db, `select deleted_at from public.users where id = $1`, [
        id,
      ])
    )[0]!.deleted_at;

  it.each([0, 3, 13.9])('restores an account whose deletion was requested %s days ago', async (days) => {
    const user = await scheduled(days);
    await call(user.identity, `select public.restore_own_account()`);
    expect(await deletedAt(user.id)).toBeNull();
  });

  it.each([
    ['ended', 14.1, 'The restoration period for this account has ended.'],
    ['never started', null, 'This account is not scheduled for deletion.'],
  ])('refuses when the period has %s', async (_case, days, message) => {
    const user = await scheduled(days);
    const before = await deletedAt(user.id);
    await expect(call(user.identity, `select public.restore_own_account()`)).rejects.toThrow(message);
    expect(await deletedAt(user.id)).toEqual(before);
  });

  it('acts only on the caller', async () => {
    const owner = await scheduled(2);
    const other = await scheduled(null);
    await expect(call(other.identity, `select public.restore_own_account()`)).rejects.toThrow(
      'This account is not scheduled for deletion.',
    );
    expect(await deletedAt(owner.id)).not.toBeNull();
  });
});

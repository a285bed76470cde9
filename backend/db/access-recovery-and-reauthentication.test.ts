/*
 * Runs the SQL functions `own_account_has_password` and `request_account_deletion` as different
 * callers, and tries to reach two auth tables as each actor. One database and one cast of accounts
 * serve the whole run, so tests that strip a password or request a deletion do it on a newly
 * created user. Calls under test go through an identity, while `ownerRows` prepares data and reads
 * the stored result back, so an outcome is judged by the rows as well as by the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import {
  asIdentity,
  attempt,
  countVisible,
  createAccessCast,
  createTestUser,
  identityOf,
  openTestDatabase,
  ownerRows,
  visitor,
  type AccessCast,
  type Actor,
  type TestUser,
} from './testing.ts';
import type { RequestIdentity } from '../src/auth/tokens.ts';

let db: Database;
let cast: AccessCast;
/**
 * The visitor must stay first: the deletion test uses `slice(1)` to drop it, because a visitor has
 * no account in the cast to look up.
 */
const actors: Actor[] = ['visitor', 'candidate', 'otherCandidate', 'employer', 'otherEmployer'];

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
  cast = await createAccessCast(db);
});
afterAll(async () => {
  await db.close();
});

/**
 * Whole seconds since the epoch. A negative argument gives a future time: `secondsAgo(-3600)` is
 * one hour ahead.
 */
const secondsAgo = (seconds: number) => Math.floor(Date.now() / 1000) - seconds;

/** The user's identity with the sign-in methods an access token would list. */
const signedIn = (user: TestUser, amr: unknown): RequestIdentity => ({
  ...user.identity,
  claims: { ...user.identity.claims, amr },
});

/** A candidate who signed up with Google and never set a password. */
async function googleOnly(storedAs: null | '' = null): Promise<TestUser> {
  const user = await createTestUser(db, { role: 'candidate' });
  // `createTestUser` gives the account a password, so it is removed here. Both null and the empty
  // string have to count as having none.
  await ownerRows(db, `update auth.users set encrypted_password = $2 where id = $1`, [user.id, storedAs]);
  return user;
}

/**
 * Null means no deletion time is stored, and is also the result when no row has this id.
 */
const deletedAt = async (id: string) =>
  (
    await ownerRows<{ deleted_at: Date | null }>(db, `select deleted_at from public.users where id = $1`, [
      id,
    ])
  )[0]?.deleted_at ?? null;

/**
 * Turns a rejection into its message, so `undefined` means the call succeeded and tests can
 * compare the exact refusal text.
 */
async function requestDeletion(identity: RequestIdentity): Promise<string | undefined> {
  try {
    await asIdentity(db, identity, (tx) => tx.query(`select public.request_account_deletion()`));
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

describe('own_account_has_password', () => {
  const ask = (identity: RequestIdentity) =>
    asIdentity(db, identity, (tx) =>
      tx.query<{ has: boolean }>(`select public.own_account_has_password() as has`),
    );

  it('refuses a visitor', async () => {
    await expect(ask(visitor)).rejects.toThrow(/permission denied|Sign in/);
  });

  // The accounts are built by functions because this table is evaluated while tests are collected,
  // before `beforeAll` has opened the database.
  it.each([
    ['an account with a password', async () => createTestUser(db, { role: 'employer' }), true],
    ['a Google account as stored here', () => googleOnly(null), false],
    ['a Google account as the hosted service stores it', () => googleOnly(''), false],
  ])('answers for %s, about the caller only', async (_, make, expected) => {
    const user = await make();
    expect((await ask(user.identity)).rows).toEqual([{ has: expected }]);
    // A second caller gets true even right after a Google account got false, so the answer follows
    // the identity that asks.
    expect((await ask(cast.candidate.identity)).rows).toEqual([{ has: true }]);
  });
});

describe('deletion of an account without a password', () => {
  // Each row spoils one thing about the proof of sign-in: it is absent, 1200 seconds old, of
  // another method, a string instead of a number, ahead of the clock, or a bare object instead of
  // an array.
  it.each([
    ['no sign-in methods at all', undefined],
    ['a Google sign-in twenty minutes ago', [{ method: 'oauth', timestamp: secondsAgo(20 * 60) }]],
    ['only a fresh authenticator code', [{ method: 'totp', timestamp: secondsAgo(5) }]],
    ['a sign-in time that is not a number', [{ method: 'oauth', timestamp: `${secondsAgo(5)}` }]],
    ['a sign-in time in the future', [{ method: 'oauth', timestamp: secondsAgo(-3600) }]],
    ['sign-in methods that are not a list', { method: 'oauth', timestamp: secondsAgo(5) }],
  ])('is refused with %s, and nothing changes', async (_, amr) => {
    const user = await googleOnly();
    // Matching the full message matters: a malformed claim that merely caused a conversion error
    // in SQL would also block the deletion, but would fail here.
    expect(await requestDeletion(signedIn(user, amr))).toBe(
      'Confirm it is you by signing in with Google again, then request the deletion.',
    );
    expect(await deletedAt(user.id)).toBeNull();
  });

  it('goes through right after a Google sign-in, for the caller alone', async () => {
    const user = await googleOnly();
    // Taken before the request so the other accounts are compared with their own earlier state.
    const others = await Promise.all(
      actors.slice(1).map((actor) => deletedAt(cast[actor as Exclude<Actor, 'visitor'>].id)),
    );
    expect(
      await requestDeletion(signedIn(user, [{ method: 'oauth', timestamp: secondsAgo(30) }])),
    ).toBeUndefined();
    expect(await deletedAt(user.id)).not.toBeNull();
    expect(
      await Promise.all(
        actors.slice(1).map((actor) => deletedAt(cast[actor as Exclude<Actor, 'visitor'>].id)),
      ),
    ).toEqual(others);
  });

  it('asks an account with a password for no recent sign-in', async () => {
    const user = await createTestUser(db, { role: 'candidate' });
    // The identity is passed as created, without `signedIn` adding any methods to it.
    expect(await requestDeletion(user.identity)).toBeUndefined();
    expect(await deletedAt(user.id)).not.toBeNull();
  });
});

describe('the auth service own recovery tables', () => {
  beforeAll(async () => {
    // Both tables get one row, so the checks below have something that a write could change or
    // remove.
    await ownerRows(
      db,
      `insert into auth.recovery_links (user_id, token_hash, code_challenge, redirect_to, sent_at)
       values ($1, 'hash-of-a-token', 'challenge', 'com.tarseljobs.app://auth/recovery', now())`,
      [cast.candidate.id],
    );
    await ownerRows(
      db,
      `insert into auth.email_requests (email, ip_address, kind, requested_at) values ($1, '192.0.2.1', 'recovery', now())`,
      [cast.candidate.email],
    );
  });

  it.each(actors)('are out of reach of %s, by reads and by unfiltered writes', async (actor) => {
    const identity = identityOf(cast, actor);
    // The writes have no WHERE clause. In PostgreSQL, setting `used_at = now()` reads no column
    // and so needs only the UPDATE privilege; a refusal therefore cannot come from missing read
    // access alone.
    for (const [table, change] of [
      ['auth.recovery_links', 'used_at = now()'],
      ['auth.email_requests', 'email = email'],
    ]) {
      expect(await countVisible(db, identity, `select * from ${table}`)).toBe('rejected');
      expect(await attempt(db, identity, `update ${table} set ${change}`)).toBe('rejected');
      expect(await attempt(db, identity, `delete from ${table}`)).toBe('rejected');
    }
    // Read back as owner: the single link is still unused and the single request still exists, so
    // no attempt took effect.
    expect(await ownerRows(db, `select used_at from auth.recovery_links`)).toEqual([{ used_at: null }]);
    expect(await ownerRows(db, `select count(*)::int as n from auth.email_requests`)).toEqual([{ n: 1 }]);
  });
});

/*
 * Checks what the database does around accounts, claims and stored files where the app might
 * expect otherwise. Most statements run as the owner; where a setting or an identity must still
 * hold for the next statement, both share one transaction. Rows are made under random ids, so the
 * tests don't meet in the database they share.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import { actAs } from './session.ts';
import { createTestUser, openTestDatabase, ownerRows, visitor } from './testing.ts';

// Where the hosted platform behaves in ways the app must be ready for.
let db: Database;

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
});

afterAll(async () => {
  await db.close();
});

describe('the platform', () => {
  it('may create an account without an e-mail address, and the app provisions it', async () => {
    const id = randomUUID();
    await ownerRows(
      db,
      `insert into auth.users (id, email, raw_user_meta_data) values ($1, null, '{"role": "candidate"}')`,
      [id],
    );
    // The missing address arrives in `public.users` as an empty string, not null, and the role in
    // the metadata still leads to a candidate profile.
    expect(
      await ownerRows(
        db,
        `select u.email, exists (select 1 from public.candidate_profiles c where c.user_id = u.id) as candidate
           from public.users u where u.id = $1`,
        [id],
      ),
    ).toEqual([{ email: '', candidate: true }]);
  });

  it('answers null from auth.jwt(), auth.role() and auth.uid() without claims', async () => {
    expect(await ownerRows(db, `select auth.jwt() as jwt, auth.role() as role, auth.uid() as uid`)).toEqual([
      { jwt: null, role: null, uid: null },
    ]);
  });

  it.each([
    ['a visitor', () => visitor, 'anon'],
    [
      'a signed-in user',
      async () => (await createTestUser(db, { role: 'candidate' })).identity,
      'authenticated',
    ],
  ])('answers the claims of %s from auth.jwt() and auth.role()', async (_, who, role) => {
    // Works for a plain identity and for a promise of one. The user is created only here, once the
    // database is open.
    const identity = await who();
    const [row] = await db.transaction(async (tx) => {
      await actAs(tx, identity);
      return (await tx.query<{ jwt: unknown; role: string }>(`select auth.jwt() as jwt, auth.role() as role`))
        .rows;
    });
    expect(row).toEqual({ jwt: identity.claims, role });
  });

  describe('direct deletes of storage objects', () => {
    const name = `${randomUUID()}/logo.png`;
    beforeAll(async () => {
      await ownerRows(db, `insert into storage.objects (bucket_id, name) values ('company-assets', $1)`, [
        name,
      ]);
    });

    it.each(['storage.objects', 'storage.buckets'])(
      'are refused on %s, even for the owner',
      async (table) => {
        // The condition matches no row, so the refusal must come from the statement itself and not
        // from a row it touches.
        await expect(ownerRows(db, `delete from ${table} where false`)).rejects.toThrow(
          'Direct deletion from storage tables is not allowed. Use the Storage API instead.',
        );
      },
    );

    it('go through where the storage service says so for its transaction', async () => {
      const removed = await db.transaction(async (tx) => {
        // The last argument limits the setting to this transaction, so the delete has to follow
        // inside it.
        await tx.query(`select set_config('storage.allow_delete_query', 'true', true)`);
        return (await tx.query(`delete from storage.objects where name = $1`, [name])).affectedRows;
      });
      expect(removed).toBe(1);
    });
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownerRows } from '../../db/testing.ts';
import { hashPassword, passwordMatches } from './hashing.ts';
import { openAuthHarness, type AuthHarness } from './test-fixture.ts';

// Hashes are made and checked outside the database, and stay readable both ways: by the hosted auth
// service's bcrypt and by pgcrypto's crypt(), which made the hashes of accounts that exist already.
let h: AuthHarness;
beforeAll(async () => {
  h = await openAuthHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('password hashes', () => {
  it.each([
    ['made here', () => hashPassword('correct horse battery', 4)],
    [
      "made by the database's crypt()",
      async () =>
        (
          await ownerRows<{ hash: string }>(
            h.db,
            `select extensions.crypt('correct horse battery', extensions.gen_salt('bf', 4)) as hash`,
          )
        )[0]!.hash,
    ],
  ])('%s verify the right password only', async (_, make) => {
    const hash = await make();
    expect(hash).toMatch(/^\$2a\$04\$/);
    expect(await passwordMatches('correct horse battery', hash)).toBe(true);
    expect(await passwordMatches('correct horse batterY', hash)).toBe(false);
  });

  it("a sign-up stores a cost-10 hash that the database's crypt() reads too", async () => {
    const { email, password } = await h.confirmedAccount();
    const [row] = await ownerRows<{ hash: string; readable: boolean }>(
      h.db,
      `select encrypted_password as hash, extensions.crypt($2, encrypted_password) = encrypted_password as readable
         from auth.users where email = $1`,
      [email, password],
    );
    expect(row).toEqual({ hash: expect.stringMatching(/^\$2a\$10\$/), readable: true });
  });

  it('an account whose hash the database made signs in', async () => {
    const { email, password } = await h.confirmedAccount();
    await ownerRows(
      h.db,
      `update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf', 6)) where email = $1`,
      [email, password],
    );
    const { client } = h.client();
    expect((await client.auth.signInWithPassword({ email, password })).error).toBeNull();
    expect((await client.auth.signInWithPassword({ email, password: `${password}!` })).error).toMatchObject({
      code: 'invalid_credentials',
    });
  });

  it('leave the database out: no statement of a sign-up, sign-in or password change hashes', async () => {
    const statements: string[] = [];
    const transaction = h.db.transaction.bind(h.db);
    h.db.transaction = (work) =>
      transaction((tx) =>
        work({
          query: <Row>(sql: string, params?: readonly unknown[]) => {
            statements.push(sql);
            return tx.query<Row>(sql, params);
          },
        }),
      );
    try {
      const { email, password } = await h.confirmedAccount();
      const { client } = h.client();
      expect((await client.auth.signInWithPassword({ email, password })).error).toBeNull();
      expect((await client.auth.updateUser({ password: 'another horse battery' })).error).toBeNull();
      const wrong = await h.client().client.auth.signInWithPassword({ email, password });
      expect(wrong.error).toMatchObject({ code: 'invalid_credentials' });
    } finally {
      h.db.transaction = transaction;
    }
    expect(statements.length).toBeGreaterThan(0);
    expect(statements.filter((sql) => /\bcrypt\(|gen_salt\(/.test(sql))).toEqual([]);
  });

  it('leave the event loop free while a hash is made', async () => {
    const started = performance.now();
    const hashing = hashPassword('correct horse battery', 12);
    const loopFreeAfter = await new Promise<number>((resolve) =>
      setTimeout(() => resolve(performance.now() - started), 0),
    );
    await hashing;
    expect(loopFreeAfter).toBeLessThan((performance.now() - started) / 4);
  });
});

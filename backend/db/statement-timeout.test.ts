import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import { asIdentity, createTestUser, openTestDatabase, visitor } from './testing.ts';

// On a PostgreSQL server a request's statements stop at the platform's timeouts of its role. The
// embedded engine never fires a statement timeout; there the request limits of the HTTP layer bound the
// work instead.
let db: Database;

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
});

afterAll(async () => {
  await db.close();
});

describe('statement timeouts of the request roles', () => {
  it.each([
    ['a visitor', '3s'],
    ['a signed-in user', '8s'],
  ])("apply the role's timeout to %s's transaction", async (who, timeout) => {
    const identity =
      who === 'a visitor' ? visitor : (await createTestUser(db, { role: 'candidate' })).identity;
    const [row] = (
      await asIdentity(db, identity, (tx) =>
        tx.query<{ timeout: string }>(`select current_setting('statement_timeout') as timeout`),
      )
    ).rows;
    expect(row?.timeout).toBe(timeout);
  });

  it('cancel a visitor statement that runs past its timeout on a server', async ({ skip }) => {
    if (db.engine !== 'postgres') skip();
    const started = Date.now();
    await expect(asIdentity(db, visitor, (tx) => tx.query(`select pg_sleep(10)`))).rejects.toThrow(
      /statement timeout/,
    );
    expect(Date.now() - started).toBeLessThan(6000);
  });

  it('leave the owner without a timeout', async () => {
    const [row] = (
      await db.transaction((tx) =>
        tx.query<{ timeout: string }>(`select current_setting('statement_timeout') as timeout`),
      )
    ).rows;
    expect(row?.timeout).toBe('0');
  });
});

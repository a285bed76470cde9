import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../db/database.ts';
import { createTestUser, openTestDatabase, ownerRows, type TestUser } from '../../db/testing.ts';
import { ObjectFiles, putObjectAsOwner } from '../storage/index.ts';
import { purgeDeletedAccounts, startAccountPurge } from './purgeDeletedAccounts.ts';

const pdf = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');

let db: Database;
let dataDir: string;
let files: ObjectFiles;

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
  dataDir = mkdtempSync(join(tmpdir(), 'tarsel-purge-test-'));
  files = new ObjectFiles(dataDir);
});

afterAll(async () => {
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function candidateWithCv(deletedAgo?: string): Promise<TestUser & { cv: string }> {
  const user = await createTestUser(db, { role: 'candidate' });
  const { id } = await putObjectAsOwner(
    { db, config: { dataDir } },
    'candidate-cvs',
    `${user.id}/cv.pdf`,
    pdf,
    'application/pdf',
  );
  if (deletedAgo) {
    await ownerRows(db, `update public.users set deleted_at = now() - $2::interval where id = $1`, [
      user.id,
      deletedAgo,
    ]);
  }
  return { ...user, cv: id };
}

const hasFile = async (objectId: string) => (await files.size('candidate-cvs', objectId)) !== null;
const accountExists = async (user: TestUser) =>
  (await ownerRows(db, `select 1 from auth.users where id = $1`, [user.id])).length === 1;

describe('purging deleted accounts', () => {
  it('removes the accounts past their 14 days with the bytes of their CVs, and keeps the rest', async () => {
    const due = await candidateWithCv('15 days');
    const restorable = await candidateWithCv('2 days');
    const active = await candidateWithCv();

    expect(await purgeDeletedAccounts(db, files)).toBe(1);

    expect([await accountExists(due), await hasFile(due.cv)]).toEqual([false, false]);
    for (const kept of [restorable, active]) {
      expect([await accountExists(kept), await hasFile(kept.cv)]).toEqual([true, true]);
    }
    expect(await purgeDeletedAccounts(db, files)).toBe(0);
  });

  it('runs once at start-up and stops cleanly', async () => {
    const due = await candidateWithCv('30 days');
    const job = startAccountPurge(db, dataDir);
    await job.stop();
    expect([await accountExists(due), await hasFile(due.cv)]).toEqual([false, false]);
  });
});

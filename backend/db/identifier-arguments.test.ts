/*
 * Calls public procedures with ids that are not well-formed UUIDs and compares the whole error
 * message with the expected one. Procedures, callers and bad ids sit in tables that the first test
 * crosses, while the helper turns each call into a message or undefined. The second test checks
 * that an employer cannot reach the schema behind the public procedures. Everything runs on one
 * database opened once, with no reset between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequestIdentity } from '../src/auth/tokens.ts';
import type { Database } from './database.ts';
import {
  asIdentity,
  createAccessCast,
  createTestUser,
  openTestDatabase,
  ownerRows,
  visitor,
  type AccessCast,
  type TestUser,
} from './testing.ts';

// Every procedure that takes a row's id refuses a malformed one in its own words, before anything else,
// and never with the database's "invalid input syntax for type uuid".
let db: Database;
let cast: AccessCast;
let reviewer: TestUser;

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
  cast = await createAccessCast(db);
  reviewer = await createTestUser(db, { role: 'admin' });
  await ownerRows(db, `update public.users set platform_role = 'reviewer' where id = $1`, [reviewer.id]);
});
afterAll(async () => {
  await db?.close();
});

/**
 * Undefined means the call went through, so a procedure that accepts a bad id fails the
 * comparison. The id is bound as $1, so quotes inside it stay data.
 */
async function refusal(identity: RequestIdentity, sql: string, id: unknown): Promise<string | undefined> {
  try {
    await asIdentity(db, identity, (tx) => tx.query(sql, [id]));
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * The third value lacks one final digit. The braced one is a form PostgreSQL's own uuid cast
 * accepts, so a procedure relying on that cast alone would not refuse it.
 */
const malformed = [
  'not-an-id',
  '',
  '10000000-0000-4000-8000-00000000000',
  '10000000-0000-4000-8000-000000000001 ',
  "10000000-0000-4000-8000-000000000001' or '1'='1",
  '{10000000-0000-4000-8000-000000000001}',
];

const job = 'This job was not found.';
const procedures: [call: string, who: 'visitor' | 'employer' | 'reviewer', message: string][] = [
  [`select public.record_job_view($1)`, 'visitor', job],
  [`select public.record_featured_impression($1)`, 'visitor', job],
  [`select * from public.effective_company_plan($1)`, 'employer', 'This company was not found.'],
  [`select public.change_job_status($1, 'paused')`, 'employer', job],
  [`select public.change_application_status($1, 'screening')`, 'employer', 'This application was not found.'],
  [`select public.save_my_job_draft($1, '{}'::jsonb)`, 'employer', job],
  [`select public.save_my_job($1, '{}'::jsonb)`, 'employer', job],
  [`select public.approve_job_listing($1)`, 'reviewer', job],
  [`select public.return_job_listing($1, 'Add the salary.')`, 'reviewer', job],
  [`select public.verify_company($1)`, 'reviewer', 'This company was not found or is already verified.'],
];

describe('ids given to procedures', () => {
  it.each(procedures)('%s refuses a malformed id in its own words', async (sql, who, message) => {
    const identity =
      who === 'visitor' ? visitor : who === 'employer' ? cast.employer.identity : reviewer.identity;
    // The JSON form labels a failure, which makes the empty id and the trailing space visible.
    for (const id of malformed) expect(await refusal(identity, sql, id), JSON.stringify(id)).toBe(message);
  });

  it('nobody calls the procedures behind them directly', async () => {
    // The id is well formed here, so the refusal can only come from missing rights.
    const message = await refusal(
      cast.employer.identity,
      `select app_private.change_job_status($1::uuid, 'paused')`,
      '10000000-0000-4000-8000-000000000001',
    );
    expect(message).toMatch(/permission denied/);
  });
});

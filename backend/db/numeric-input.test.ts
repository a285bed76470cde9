import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import {
  attemptThenUndo,
  createAccessCast,
  createTestJob,
  openTestDatabase,
  ownerRows,
  type AccessCast,
} from './testing.ts';

// Amounts are finite numbers. `NaN >= 0` holds in Postgres, so a range check alone lets NaN through.
let db: Database;
let cast: AccessCast;
let job: string;

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
  cast = await createAccessCast(db);
  job = (await createTestJob(db, { companyId: cast.company.id })).id;
  await ownerRows(db, `insert into public.candidate_preferences (user_id) values ($1)`, [cast.candidate.id]);
  await ownerRows(db, `insert into public.plans (name, slug) values ('Basic', 'basic')`);
});

afterAll(async () => {
  await db.close();
});

const byConstraint = /violates check constraint|numeric field overflow/;
const columns = [
  ['jobs.salary_min', `update public.jobs set salary_min = $1::numeric where id = '{job}'`, byConstraint],
  ['jobs.salary_max', `update public.jobs set salary_max = $1::numeric where id = '{job}'`, byConstraint],
  ['plans.price', `update public.plans set price = $1::numeric`, byConstraint],
  [
    'candidate_preferences.minimum_salary',
    `update public.candidate_preferences set minimum_salary = $1::numeric`,
    // the form's own check answers first, in words a person can act on
    /^Minimum salary must be a number\.$/,
  ],
] as const;

describe('amounts', () => {
  describe.each(columns)('%s', (_, sql, refusal) => {
    it.each(['NaN', 'Infinity', '-Infinity'])('refuses %s', async (value) => {
      await expect(ownerRows(db, sql.replace('{job}', job), [value])).rejects.toThrow(refusal);
    });

    it.each(['0', '1250.50'])('takes %s', async (value) => {
      expect(
        await attemptThenUndo(
          db,
          { role: 'service_role', claims: { role: 'service_role' } },
          sql.replace('{job}', job),
          [value],
        ),
      ).toBe(1);
    });
  });

  it('refuses NaN from a candidate writing their own preferences', async () => {
    await expect(
      attemptThenUndo(
        db,
        cast.candidate.identity,
        `update public.candidate_preferences set minimum_salary = 'NaN' where user_id = $1`,
        [cast.candidate.id],
      ),
    ).rejects.toThrow(/^Minimum salary must be a number\.$/);
  });
});

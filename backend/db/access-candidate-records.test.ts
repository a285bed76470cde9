import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import {
  attempt,
  attemptOnRow,
  attemptThenUndo,
  countVisible,
  createAccessCast,
  createTestJob,
  createTestUser,
  identityOf,
  openTestDatabase,
  ownerRows,
  type AccessCast,
  type Actor,
  type TestUser,
} from './testing.ts';

// A candidate's own records. The candidate alone reads and writes each row; everyone else sees nothing
// and touches nothing, visitors are refused outright.
let db: Database;
let cast: AccessCast;
/** a candidate with none of these records yet, for inserts */
let newcomer: TestUser;
const f = {} as {
  skill: string;
  otherSkill: string;
  job: string;
  otherJob: string;
  cv: string;
  search: string;
  otherSearch: string;
  newcomerSearch: string;
  alert: string;
};

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
  cast = await createAccessCast(db);
  newcomer = await createTestUser(db, { role: 'candidate' });
  const one = async (sql: string, params: unknown[] = []) =>
    (await ownerRows<{ id: string }>(db, `${sql} returning id`, params))[0]!.id;
  const { candidate, otherCandidate } = cast;

  f.skill = await one(`insert into public.skills (name, slug) values ('Welding', 'welding')`);
  f.otherSkill = await one(`insert into public.skills (name, slug) values ('Rigging', 'rigging')`);
  f.job = (await createTestJob(db, { companyId: cast.company.id })).id;
  f.otherJob = (await createTestJob(db, { companyId: cast.otherCompany.id })).id;
  f.cv = await one(
    `insert into public.candidate_cvs (user_id, name, storage_path, mime_type, size_bytes, is_default)
     values ($1, 'cv.pdf', $2, 'application/pdf', 2048, true)`,
    [candidate.id, `${candidate.id}/cv.pdf`],
  );
  await one(
    `insert into public.candidate_cvs (user_id, name, storage_path, mime_type, size_bytes)
     values ($1, 'cv.pdf', $2, 'application/pdf', 2048)`,
    [otherCandidate.id, `${otherCandidate.id}/cv.pdf`],
  );
  // a CV row names an object the candidate uploaded
  await ownerRows(db, `insert into storage.objects (bucket_id, name) values ('candidate-cvs', $1)`, [
    `${newcomer.id}/new.pdf`,
  ]);
  f.search = await one(
    `insert into public.saved_searches (user_id, name, filters) values ($1, 'Welding', '{"q":"weld"}')`,
    [candidate.id],
  );
  f.otherSearch = await one(`insert into public.saved_searches (user_id, name) values ($1, 'Anything')`, [
    otherCandidate.id,
  ]);
  f.newcomerSearch = await one(`insert into public.saved_searches (user_id, name) values ($1, 'First')`, [
    newcomer.id,
  ]);
  f.alert = await one(`insert into public.job_alerts (saved_search_id) values ($1)`, [f.search]);
  await ownerRows(db, `insert into public.job_alerts (saved_search_id) values ($1)`, [f.otherSearch]);
  for (const user of [candidate, otherCandidate]) {
    await ownerRows(db, `insert into public.candidate_skills (user_id, skill_id) values ($1, $2)`, [
      user.id,
      f.skill,
    ]);
    await ownerRows(db, `insert into public.saved_jobs (user_id, job_id) values ($1, $2)`, [user.id, f.job]);
    await ownerRows(
      db,
      `insert into public.candidate_preferences (user_id, minimum_salary) values ($1, 30000)`,
      [user.id],
    );
    await ownerRows(db, `insert into public.candidate_profile_reminder_preferences (user_id) values ($1)`, [
      user.id,
    ]);
  }
});

afterAll(async () => {
  await db.close();
});

interface OwnedTable {
  table: string;
  /** the columns a request role may read, when not all of them */
  columns?: string;
  /** picks the candidate's row from the key() parameters */
  where: string;
  key: () => unknown[];
  /** a change the owner may make, or null when the row is never updated */
  update: string | null;
  /** hands the row to someone else ($n is the next free parameter: the other candidate's id or row) */
  reassign: { set: string; to: () => unknown } | null;
  deletable: boolean;
  /** a new row belonging to the newcomer */
  insert: () => [string, unknown[]];
}

const tables: OwnedTable[] = [
  {
    table: 'candidate_skills',
    where: 'user_id = $1 and skill_id = $2',
    key: () => [cast.candidate.id, f.skill],
    update: null,
    reassign: null,
    deletable: true,
    insert: () => [
      `insert into public.candidate_skills (user_id, skill_id) values ($1, $2)`,
      [newcomer.id, f.otherSkill],
    ],
  },
  {
    table: 'candidate_cvs',
    where: 'id = $1',
    key: () => [f.cv],
    // renamed, made the default and removed through the CV procedures only
    update: null,
    reassign: { set: 'user_id = $2', to: () => cast.otherCandidate.id },
    deletable: false,
    insert: () => [
      `insert into public.candidate_cvs (user_id, name, storage_path, mime_type, size_bytes)
       values ($1, 'new.pdf', $2, 'application/pdf', 100)`,
      [newcomer.id, `${newcomer.id}/new.pdf`],
    ],
  },
  {
    table: 'saved_jobs',
    where: 'user_id = $1 and job_id = $2',
    key: () => [cast.candidate.id, f.job],
    update: null,
    reassign: null,
    deletable: true,
    insert: () => [
      `insert into public.saved_jobs (user_id, job_id) values ($1, $2)`,
      [newcomer.id, f.otherJob],
    ],
  },
  {
    table: 'saved_searches',
    where: 'id = $1',
    key: () => [f.search],
    update: `name = 'Renamed', filters = '{"q":"steel"}'`,
    reassign: { set: 'user_id = $2', to: () => cast.otherCandidate.id },
    deletable: true,
    insert: () => [`insert into public.saved_searches (user_id, name) values ($1, 'Mine')`, [newcomer.id]],
  },
  {
    table: 'job_alerts',
    columns: 'id, saved_search_id, frequency, active, created_at, last_digest_at',
    where: 'id = $1',
    key: () => [f.alert],
    update: `frequency = 'weekly'`,
    reassign: { set: 'saved_search_id = $2', to: () => f.otherSearch },
    deletable: true,
    insert: () => [
      `insert into public.job_alerts (saved_search_id, frequency) values ($1, 'weekly')`,
      [f.newcomerSearch],
    ],
  },
  {
    table: 'candidate_preferences',
    where: 'user_id = $1',
    key: () => [cast.candidate.id],
    update: `minimum_salary = 45000, preferred_titles = '{Welder}'`,
    reassign: { set: 'user_id = $2', to: () => cast.otherCandidate.id },
    deletable: false,
    insert: () => [`insert into public.candidate_preferences (user_id) values ($1)`, [newcomer.id]],
  },
  {
    table: 'candidate_profile_reminder_preferences',
    where: 'user_id = $1',
    key: () => [cast.candidate.id],
    update: `enabled = false`,
    reassign: { set: 'user_id = $2', to: () => cast.otherCandidate.id },
    deletable: false,
    insert: () => [
      `insert into public.candidate_profile_reminder_preferences (user_id) values ($1)`,
      [newcomer.id],
    ],
  },
];

const outsiders: Actor[] = ['otherCandidate', 'employer', 'otherEmployer'];

describe.each(tables)('$table', (subject) => {
  const rowSql = `select ${subject.columns ?? '*'} from public.${subject.table} where ${subject.where}`;

  it.each([
    ['visitor', 'rejected'],
    ['candidate', 1],
    ['otherCandidate', 0],
    ['employer', 0],
    ['otherEmployer', 0],
  ] as const)("%s sees %s of the candidate's rows", async (actor, expected) => {
    expect(await countVisible(db, identityOf(cast, actor), rowSql, subject.key())).toBe(expected);
  });

  it.each(['candidate', 'otherCandidate'] as const)(
    '%s sees exactly their own one row of all',
    async (actor) => {
      expect(await countVisible(db, identityOf(cast, actor), `select 1 from public.${subject.table}`)).toBe(
        1,
      );
    },
  );

  if (subject.update) {
    const updateSql = `update public.${subject.table} set ${subject.update} where ${subject.where}`;
    it('the candidate updates their own row', async () => {
      expect(await attemptThenUndo(db, cast.candidate.identity, updateSql, subject.key())).toBe(1);
    });
    it.each(outsiders)('%s updates nothing', async (actor) => {
      const { outcome, before, after } = await attemptOnRow(
        db,
        identityOf(cast, actor),
        { sql: updateSql, params: subject.key() },
        { sql: rowSql, params: subject.key() },
      );
      expect(outcome).toBe(0);
      expect(before).toHaveLength(1);
      expect(after).toEqual(before);
    });
    it('a visitor is refused', async () => {
      expect(await attempt(db, identityOf(cast, 'visitor'), updateSql, subject.key())).toBe('rejected');
    });
  } else {
    it('nobody updates the row, not even its owner', async () => {
      const touch = `update public.${subject.table} set created_at = now() where ${subject.where}`;
      expect(await attemptThenUndo(db, cast.candidate.identity, touch, subject.key())).toBe('rejected');
    });
  }

  if (subject.reassign) {
    const { set, to } = subject.reassign;
    it('the candidate cannot hand their row to another candidate', async () => {
      const sql = `update public.${subject.table} set ${set} where ${subject.where}`;
      expect(await attemptThenUndo(db, cast.candidate.identity, sql, [...subject.key(), to()])).toBe(
        'rejected',
      );
    });
    // Without a filter the update reads no column, so only the write check, not the read rule, stands
    // in the way.
    it('the candidate cannot hand their rows to another candidate with an unfiltered update', async () => {
      const sql = `update public.${subject.table} set ${set.replace('$2', '$1')}`;
      expect(await attemptThenUndo(db, cast.candidate.identity, sql, [to()])).toBe('rejected');
    });
  }

  const deleteSql = `delete from public.${subject.table} where ${subject.where}`;
  if (subject.deletable) {
    it('the candidate deletes their own row', async () => {
      expect(await attemptThenUndo(db, cast.candidate.identity, deleteSql, subject.key())).toBe(1);
    });
    it.each(outsiders)('%s deletes nothing', async (actor) => {
      const { outcome, before, after } = await attemptOnRow(
        db,
        identityOf(cast, actor),
        { sql: deleteSql, params: subject.key() },
        { sql: rowSql, params: subject.key() },
      );
      expect(outcome).toBe(0);
      expect(before).toHaveLength(1);
      expect(after).toEqual(before);
    });
    it('a visitor is refused', async () => {
      expect(await attempt(db, identityOf(cast, 'visitor'), deleteSql, subject.key())).toBe('rejected');
    });
  } else {
    it('nobody deletes the row, not even its owner', async () => {
      expect(await attemptThenUndo(db, cast.candidate.identity, deleteSql, subject.key())).toBe('rejected');
    });
  }

  it('a candidate adds a row of their own', async () => {
    const [sql, params] = subject.insert();
    expect(await attemptThenUndo(db, newcomer.identity, sql, params)).toBe(1);
  });

  it.each(['visitor', ...outsiders] as const)('%s cannot add a row for the candidate', async (actor) => {
    const [sql, params] = subject.insert();
    expect(await attemptThenUndo(db, identityOf(cast, actor), sql, params)).toBe('rejected');
  });
});

describe('candidate records: finer rules', () => {
  it('an employer cannot save jobs, even for themselves', async () => {
    const sql = `insert into public.saved_jobs (user_id, job_id) values ($1, $2)`;
    expect(await attemptThenUndo(db, cast.employer.identity, sql, [cast.employer.id, f.otherJob])).toBe(
      'rejected',
    );
  });

  it.each([
    ['storage path', `storage_path = user_id::text || '/elsewhere.pdf'`],
    ['size', `size_bytes = 1`],
  ])('a candidate cannot rewrite the %s of their own CV', async (_, assignment) => {
    const sql = `update public.candidate_cvs set ${assignment} where id = $1`;
    expect(await attemptThenUndo(db, cast.candidate.identity, sql, [f.cv])).toBe('rejected');
  });

  it("a candidate cannot attach an alert to another candidate's saved search", async () => {
    const sql = `insert into public.job_alerts (saved_search_id) values ($1)`;
    expect(await attemptThenUndo(db, cast.candidate.identity, sql, [f.otherSearch])).toBe('rejected');
  });
});

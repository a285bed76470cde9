import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import {
  asIdentity,
  attempt,
  attemptOnRow,
  attemptThenUndo,
  countVisible,
  createAccessCast,
  identityOf,
  openTestDatabase,
  ownerRows,
  type AccessCast,
  type Actor,
} from './testing.ts';

// Account rows: the account record, personal and professional profiles, the pending Google sign-up,
// notifications and the employer's reminder choice. Each is private to the account it belongs to.
let db: Database;
let cast: AccessCast;
let candidateNotification: string;

const everyone: Actor[] = ['visitor', 'candidate', 'otherCandidate', 'employer', 'otherEmployer'];
const others: Actor[] = ['otherCandidate', 'employer', 'otherEmployer'];

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
  cast = await createAccessCast(db);
  await ownerRows(db, `update public.profiles set phone = '+44 20 7946 0000' where user_id = $1`, [
    cast.candidate.id,
  ]);
  await ownerRows(db, `insert into public.google_signup_pending (user_id) values ($1)`, [cast.candidate.id]);
  await ownerRows(db, `insert into public.employer_profile_reminder_preferences (user_id) values ($1)`, [
    cast.employer.id,
  ]);
  const notifications = await ownerRows<{ id: string }>(
    db,
    `insert into public.notifications (user_id, title) values ($1, 'Application received'), ($2, 'Welcome')
     returning id`,
    [cast.candidate.id, cast.otherCandidate.id],
  );
  candidateNotification = notifications[0]!.id;
});

afterAll(async () => {
  await db.close();
});

describe('accounts', () => {
  describe.each([
    ['users', 'id'],
    ['profiles', 'user_id'],
    ['candidate_profiles', 'user_id'],
  ])('%s', (table, key) => {
    it.each(everyone)('%s reads only their own row', async (actor) => {
      const all = [cast.candidate, cast.otherCandidate, cast.employer, cast.otherEmployer].map((u) => u.id);
      const seen = await asIdentity(db, identityOf(cast, actor), (tx) =>
        tx.query<{ id: string }>(`select ${key} as id from public.${table} where ${key} = any($1)`, [all]),
      ).then(
        (r) => r.rows.map((row) => row.id),
        (error: Error) => (/permission denied/.test(error.message) ? 'rejected' : Promise.reject(error)),
      );
      expect(seen).toEqual(actor === 'visitor' ? 'rejected' : [cast[actor].id]);
    });

    it.each([
      ['insert', `insert into public.${table} (${key}) values (gen_random_uuid())`],
      ['delete', `delete from public.${table} where ${key} = auth.uid()`],
    ])('nobody may %s rows, not even their own', async (_, sql) => {
      expect(await attempt(db, cast.candidate.identity, sql)).toBe('rejected');
    });
  });

  it.each([
    ['role', `update public.users set role = 'employer' where id = auth.uid()`],
    ['platform role', `update public.users set platform_role = 'staff' where id = auth.uid()`],
    ['suspension', `update public.users set suspended_at = null where id = auth.uid()`],
  ])('a user cannot change their own account %s', async (_, sql) => {
    expect(await attempt(db, cast.candidate.identity, sql)).toBe('rejected');
  });

  describe('profiles', () => {
    it.each([
      ['first name', `first_name = 'Ada'`],
      ['last name', `last_name = 'Lovelace'`],
      ['phone', `phone = '+44 20 7946 0999'`],
    ])('a user updates their own %s', async (_, assignment) => {
      const outcome = await attemptThenUndo(
        db,
        cast.candidate.identity,
        `update public.profiles set ${assignment} where user_id = $1`,
        [cast.candidate.id],
      );
      expect(outcome).toBe(1);
    });

    it.each([
      ['user id', `user_id = gen_random_uuid()`],
      ['creation time', `created_at = now() - interval '1 year'`],
    ])('a user cannot rewrite their own %s', async (_, assignment) => {
      expect(
        await attemptThenUndo(
          db,
          cast.candidate.identity,
          `update public.profiles set ${assignment} where user_id = $1`,
          [cast.candidate.id],
        ),
      ).toBe('rejected');
    });

    it('a user cannot set their own photo path directly', async () => {
      expect(
        await attemptThenUndo(
          db,
          cast.candidate.identity,
          `update public.profiles set photo_path = $2 where user_id = $1`,
          [cast.candidate.id, `${cast.otherCandidate.id}/cv.pdf`],
        ),
      ).toBe('rejected');
    });

    it.each(others)("%s cannot change another user's phone", async (actor) => {
      const { outcome, before, after } = await attemptOnRow(
        db,
        identityOf(cast, actor),
        {
          sql: `update public.profiles set phone = '+1 555 0100' where user_id = $1`,
          params: [cast.candidate.id],
        },
        {
          sql: `select phone, first_name from public.profiles where user_id = $1`,
          params: [cast.candidate.id],
        },
      );
      expect(outcome).toBe(0);
      expect(after).toEqual(before);
      expect(before).toEqual([{ phone: '+44 20 7946 0000', first_name: 'Test' }]);
    });

    it('a visitor cannot change any profile', async () => {
      expect(await attempt(db, identityOf(cast, 'visitor'), `update public.profiles set phone = null`)).toBe(
        'rejected',
      );
    });
  });

  describe('candidate profiles', () => {
    it('a candidate updates their own headline and talent search choice', async () => {
      const outcome = await attemptThenUndo(
        db,
        cast.candidate.identity,
        `update public.candidate_profiles set headline = 'Forklift driver', profile_visibility = 'searchable'
          where user_id = $1`,
        [cast.candidate.id],
      );
      expect(outcome).toBe(1);
    });

    it.each(others)("%s cannot change another candidate's profile", async (actor) => {
      const { outcome, before, after } = await attemptOnRow(
        db,
        identityOf(cast, actor),
        {
          sql: `update public.candidate_profiles set profile_visibility = 'searchable', headline = 'hacked'
                 where user_id = $1`,
          params: [cast.candidate.id],
        },
        {
          sql: `select headline, profile_visibility from public.candidate_profiles where user_id = $1`,
          params: [cast.candidate.id],
        },
      );
      expect(outcome).toBe(0);
      expect(after).toEqual(before);
    });
  });

  describe('pending Google sign-ups', () => {
    it.each([
      ['visitor', 'rejected'],
      ['candidate', 1],
      ['otherCandidate', 0],
      ['employer', 0],
    ] as const)('%s sees %s pending rows of the candidate', async (actor, expected) => {
      expect(
        await countVisible(
          db,
          identityOf(cast, actor),
          `select 1 from public.google_signup_pending where user_id = $1`,
          [cast.candidate.id],
        ),
      ).toBe(expected);
    });

    it.each([
      ['clear their own', 'candidate', `delete from public.google_signup_pending where user_id = auth.uid()`],
      [
        'add one for themselves',
        'otherCandidate',
        `insert into public.google_signup_pending (user_id) values (auth.uid())`,
      ],
    ] as const)('a user cannot %s', async (_, actor, sql) => {
      expect(await attempt(db, identityOf(cast, actor), sql)).toBe('rejected');
    });
  });
});

describe('notifications', () => {
  it.each([
    ['visitor', 'rejected'],
    ['candidate', 1],
    ['otherCandidate', 1],
    ['employer', 0],
  ] as const)('%s sees %s notifications', async (actor, expected) => {
    expect(await countVisible(db, identityOf(cast, actor), `select 1 from public.notifications`)).toBe(
      expected,
    );
  });

  it('a user marks their own notification read and clears it', async () => {
    const mark = `update public.notifications set read_at = now() where id = $1`;
    const clear = `delete from public.notifications where id = $1`;
    expect(await attemptThenUndo(db, cast.candidate.identity, mark, [candidateNotification])).toBe(1);
    expect(await attemptThenUndo(db, cast.candidate.identity, clear, [candidateNotification])).toBe(1);
  });

  it.each([
    ['title', `update public.notifications set title = 'Offer!' where id = $1`],
    ['recipient', `update public.notifications set user_id = gen_random_uuid() where id = $1`],
  ])('a user cannot rewrite the %s of their own notification', async (_, sql) => {
    expect(await attemptThenUndo(db, cast.candidate.identity, sql, [candidateNotification])).toBe('rejected');
  });

  it('nobody creates notifications', async () => {
    expect(
      await attempt(
        db,
        cast.candidate.identity,
        `insert into public.notifications (user_id, title) values (auth.uid(), 'x')`,
      ),
    ).toBe('rejected');
  });

  describe.each(others)("%s and another user's notification", (actor) => {
    it.each([
      ['mark it read', `update public.notifications set read_at = now() where id = $1`],
      ['clear it', `delete from public.notifications where id = $1`],
    ])('cannot %s', async (_, sql) => {
      const { outcome, before, after } = await attemptOnRow(
        db,
        identityOf(cast, actor),
        { sql, params: [candidateNotification] },
        { sql: `select read_at from public.notifications where id = $1`, params: [candidateNotification] },
      );
      expect(outcome).toBe(0);
      expect(after).toEqual(before);
      expect(before).toEqual([{ read_at: null }]);
    });
  });
});

describe('employer reminder preferences', () => {
  it.each([
    ['visitor', 'rejected'],
    ['employer', 1],
    ['otherEmployer', 0],
    ['candidate', 0],
  ] as const)('%s sees %s rows of the employer', async (actor, expected) => {
    expect(
      await countVisible(
        db,
        identityOf(cast, actor),
        `select 1 from public.employer_profile_reminder_preferences where user_id = $1`,
        [cast.employer.id],
      ),
    ).toBe(expected);
  });

  it('an employer turns their own reminders off, and keeps a row of their own', async () => {
    const update = `update public.employer_profile_reminder_preferences set enabled = false where user_id = $1`;
    expect(await attemptThenUndo(db, cast.employer.identity, update, [cast.employer.id])).toBe(1);
    const insert = `insert into public.employer_profile_reminder_preferences (user_id, enabled) values ($1, false)`;
    expect(await attemptThenUndo(db, cast.otherEmployer.identity, insert, [cast.otherEmployer.id])).toBe(1);
  });

  // Without a filter the update reads no column, so only the write check stands in the way.
  it('an employer cannot hand their row to another employer with an unfiltered update', async () => {
    const sql = `update public.employer_profile_reminder_preferences set user_id = $1`;
    expect(await attemptThenUndo(db, cast.employer.identity, sql, [cast.otherEmployer.id])).toBe('rejected');
  });

  it("another employer cannot turn the employer's reminders off or add a row for them", async () => {
    const { outcome, before, after } = await attemptOnRow(
      db,
      cast.otherEmployer.identity,
      {
        sql: `update public.employer_profile_reminder_preferences set enabled = false where user_id = $1`,
        params: [cast.employer.id],
      },
      {
        sql: `select enabled from public.employer_profile_reminder_preferences where user_id = $1`,
        params: [cast.employer.id],
      },
    );
    expect(outcome).toBe(0);
    expect(after).toEqual(before);
    const insert = `insert into public.employer_profile_reminder_preferences (user_id, enabled) values ($1, false)`;
    expect(await attemptThenUndo(db, cast.otherEmployer.identity, insert, [cast.candidate.id])).toBe(
      'rejected',
    );
  });
});

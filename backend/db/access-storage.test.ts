import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import {
  attempt,
  attemptOnRow,
  attemptThenUndo,
  countVisible,
  createAccessCast,
  createTestJob,
  identityOf,
  openTestDatabase,
  ownerRows,
  type AccessCast,
  type Actor,
} from './testing.ts';

// Object metadata in storage.objects. CVs are private to their candidate's folder, plus the hiring team
// of a job the CV was submitted to; company assets are public to read and written by the company's members.
let db: Database;
let cast: AccessCast;

type ObjectKey = 'submittedCv' | 'privateCv' | 'otherCv' | 'logo' | 'otherLogo';
const objects = {} as Record<ObjectKey, { bucket: string; name: string }>;
let job: string;

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
  cast = await createAccessCast(db);
  const { candidate, otherCandidate, company, otherCompany } = cast;
  objects.submittedCv = { bucket: 'candidate-cvs', name: `${candidate.id}/cv.pdf` };
  objects.privateCv = { bucket: 'candidate-cvs', name: `${candidate.id}/drafts/old.pdf` };
  objects.otherCv = { bucket: 'candidate-cvs', name: `${otherCandidate.id}/cv.pdf` };
  objects.logo = { bucket: 'company-assets', name: `${company.id}/logo.png` };
  objects.otherLogo = { bucket: 'company-assets', name: `${otherCompany.id}/logo.png` };
  for (const { bucket, name } of Object.values(objects)) {
    await ownerRows(db, `insert into storage.objects (bucket_id, name) values ($1, $2)`, [bucket, name]);
  }
  for (const [user, path] of [
    [candidate, objects.submittedCv.name],
    [otherCandidate, objects.otherCv.name],
  ] as const) {
    await ownerRows(
      db,
      `insert into public.candidate_cvs (user_id, name, storage_path, mime_type, size_bytes)
       values ($1, 'cv.pdf', $2, 'application/pdf', 2048)`,
      [user.id, path],
    );
  }
  job = (await createTestJob(db, { companyId: company.id })).id;
  await ownerRows(
    db,
    `insert into public.applications (job_id, candidate_id, cv_id, cv_snapshot_path)
     select $1, user_id, id, storage_path from public.candidate_cvs where storage_path = $2`,
    [job, objects.submittedCv.name],
  );
});

afterAll(async () => {
  await db.close();
});

const selectObject = `select 1 from storage.objects where bucket_id = $1 and name = $2`;
const params = (key: ObjectKey) => [objects[key].bucket, objects[key].name];

describe('storage: reading', () => {
  const table: [ObjectKey, Record<Actor, 0 | 1>][] = [
    ['submittedCv', { visitor: 0, candidate: 1, otherCandidate: 0, employer: 1, otherEmployer: 0 }],
    ['privateCv', { visitor: 0, candidate: 1, otherCandidate: 0, employer: 0, otherEmployer: 0 }],
    ['otherCv', { visitor: 0, candidate: 0, otherCandidate: 1, employer: 0, otherEmployer: 0 }],
    // the public bucket serves by public link; its listing is the company's own
    ['logo', { visitor: 0, candidate: 0, otherCandidate: 0, employer: 1, otherEmployer: 0 }],
  ];
  describe.each(table)('%s', (key, expected) => {
    it.each(Object.entries(expected) as [Actor, number][])('%s sees %i', async (actor, n) => {
      expect(await countVisible(db, identityOf(cast, actor), selectObject, params(key))).toBe(n);
    });
  });
});

describe('storage: uploading', () => {
  const insert = `insert into storage.objects (bucket_id, name, owner) values ($1, $2, auth.uid())`;
  const at = {
    ownFolder: () => `${cast.candidate.id}/new.pdf`,
    otherFolder: () => `${cast.otherCandidate.id}/new.pdf`,
    nestedUnderOwnId: () => `uploads/${cast.candidate.id}/new.pdf`,
    root: () => 'new.pdf',
    companyFolder: () => `${cast.company.id}/banner.png`,
    candidateFolder: () => `${cast.candidate.id}/avatar.png`,
  };
  it.each([
    ['candidate', 'candidate-cvs', 'ownFolder', 1],
    ['candidate', 'candidate-cvs', 'otherFolder', 'rejected'],
    ['candidate', 'candidate-cvs', 'nestedUnderOwnId', 'rejected'],
    ['candidate', 'candidate-cvs', 'root', 'rejected'],
    ['employer', 'candidate-cvs', 'ownFolder', 'rejected'],
    ['employer', 'candidate-cvs', 'companyFolder', 'rejected'],
    ['visitor', 'candidate-cvs', 'ownFolder', 'rejected'],
    ['employer', 'company-assets', 'companyFolder', 1],
    ['employer', 'company-assets', 'root', 'rejected'],
    ['otherEmployer', 'company-assets', 'companyFolder', 'rejected'],
    ['candidate', 'company-assets', 'companyFolder', 'rejected'],
    ['candidate', 'company-assets', 'candidateFolder', 'rejected'],
    ['visitor', 'company-assets', 'companyFolder', 'rejected'],
  ] as const)('%s into %s at %s: %s', async (actor, bucket, where, expected) => {
    expect(await attemptThenUndo(db, identityOf(cast, actor), insert, [bucket, at[where]()])).toBe(expected);
  });
});

// Without a filter the update reads no column, so only the write check keeps an object in its folder.
describe('storage: moving objects out of their folder with an unfiltered update', () => {
  it.each([
    ['candidate', () => `${cast.otherCandidate.id}/moved.pdf`],
    ['employer', () => `${cast.otherCompany.id}/moved.png`],
  ] as const)('%s is refused', async (actor, target) => {
    const sql = `update storage.objects set name = $1`;
    expect(await attemptThenUndo(db, identityOf(cast, actor), sql, [target()])).toBe('rejected');
  });
});

describe('storage: replacing and removing', () => {
  const touch = `update storage.objects set metadata = '{"size": 1}', updated_at = now() where bucket_id = $1 and name = $2`;
  const remove = `delete from storage.objects where bucket_id = $1 and name = $2`;

  describe.each([
    ['privateCv', 'candidate', ['visitor', 'otherCandidate', 'employer', 'otherEmployer']],
    ['submittedCv', null, ['candidate', 'visitor', 'otherCandidate', 'employer', 'otherEmployer']],
    ['logo', 'employer', ['visitor', 'candidate', 'otherEmployer']],
  ] as const)('%s', (key, owner, outsiders) => {
    // A CV sent with an application stays as the hiring team received it, even for its owner.
    if (owner !== null) {
      it.each([
        ['replace', touch],
        ['remove', remove],
      ])(`${owner} may %s it`, async (_, sql) => {
        expect(await attemptThenUndo(db, identityOf(cast, owner), sql, params(key))).toBe(1);
      });
    }

    describe.each(outsiders)('%s', (actor) => {
      it.each([
        ['replace', touch],
        ['remove', remove],
      ])('cannot %s it', async (_, sql) => {
        const { outcome, before, after } = await attemptOnRow(
          db,
          identityOf(cast, actor),
          { sql, params: params(key) },
          { sql: `select * from storage.objects where bucket_id = $1 and name = $2`, params: params(key) },
        );
        expect(outcome).toBe(0);
        expect(before).toHaveLength(1);
        expect(after).toEqual(before);
      });
    });
  });

  it.each([
    ['candidate', 'privateCv', () => ['candidate-cvs', `${cast.otherCandidate.id}/cv.pdf`]],
    ['candidate', 'privateCv', () => ['company-assets', `${cast.company.id}/cv.pdf`]],
    ['employer', 'logo', () => ['company-assets', `${cast.otherCompany.id}/logo.png`]],
    ['employer', 'logo', () => ['candidate-cvs', `${cast.company.id}/logo.png`]],
  ] as const)('%s cannot move %s out of their folder', async (actor, key, to) => {
    const move = `update storage.objects set bucket_id = $3, name = $4 where bucket_id = $1 and name = $2`;
    expect(await attemptThenUndo(db, identityOf(cast, actor), move, [...params(key), ...to()])).toBe(
      'rejected',
    );
  });

  it("an applicant cannot open another candidate's CV to the hiring team", async () => {
    const otherJob = (await createTestJob(db, { companyId: cast.otherCompany.id })).id;
    try {
      await attempt(
        db,
        cast.candidate.identity,
        `insert into public.applications (job_id, candidate_id, cv_snapshot_path) values ($1, $2, $3)`,
        [otherJob, cast.candidate.id, objects.otherCv.name],
      );
      expect(await countVisible(db, cast.otherEmployer.identity, selectObject, params('otherCv'))).toBe(0);
    } finally {
      await ownerRows(db, `delete from public.jobs where id = $1`, [otherJob]);
    }
  });
});

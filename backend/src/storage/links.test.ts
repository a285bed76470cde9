import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestJob, ownerRows, type TestUser } from '../../db/testing.ts';
import { openStorageFixture, pdf, url, type StorageFixture } from './test-fixture.ts';

let f: StorageFixture;
let submitted: string;
let unsubmitted: string;

beforeAll(async () => {
  f = await openStorageFixture();
  const { candidate, company } = f.cast;
  submitted = `${candidate.id}/applied with.pdf`;
  unsubmitted = `${candidate.id}/kept to myself.pdf`;
  const cvs = f.storage(candidate).from('candidate-cvs');
  for (const name of [submitted, unsubmitted]) expect((await cvs.upload(name, pdf(name))).error).toBeNull();

  // An application to the company's job that carries one of the two CVs.
  const job = await createTestJob(f.db, { companyId: company.id });
  await ownerRows(
    f.db,
    `with cv as (
       insert into public.candidate_cvs (user_id, name, storage_path, mime_type, size_bytes)
       values ($1, 'applied with.pdf', $2, 'application/pdf', 100) returning id)
     insert into public.applications (job_id, candidate_id, cv_id, cv_snapshot_path)
     select $3, $1, id, $2 from cv`,
    [candidate.id, submitted, job.id],
  );
});
afterAll(async () => {
  await f?.close();
});

const sign = (user: TestUser | undefined, name: string, expiresIn = 60) =>
  f.storage(user).from('candidate-cvs').createSignedUrl(name, expiresIn);

async function signed(name: string, options?: { download?: string | boolean }) {
  const { data, error } = await f
    .storage(f.cast.candidate)
    .from('candidate-cvs')
    .createSignedUrl(name, 60, options);
  expect(error).toBeNull();
  return data!.signedUrl;
}

describe('signed links to CVs', () => {
  it('a candidate signs their own CV and the link serves it with no auth headers at all', async () => {
    const link = await signed(submitted);
    expect(link).toMatch(
      new RegExp(
        `^${url}/storage/v1/object/sign/candidate-cvs/${f.cast.candidate.id}/applied%20with\\.pdf\\?token=[\\w-]+\\.[\\w-]+\\.[\\w-]+$`,
      ),
    );
    const response = await f.fetch(link);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(await pdf(submitted).text());
    expect(
      Object.fromEntries(
        ['content-type', 'x-content-type-options', 'cache-control', 'content-disposition'].map((h) => [
          h,
          response.headers.get(h),
        ]),
      ),
    ).toEqual({
      'content-type': 'application/pdf',
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, no-store',
      'content-disposition': null,
    });
  });

  it.each([
    [true, `attachment; filename="applied with.pdf"; filename*=UTF-8''applied%20with.pdf`],
    [
      'Mia "CV"\r\nX-Evil: 1.pdf',
      `attachment; filename="Mia _CV___X-Evil_ 1.pdf"; filename*=UTF-8''Mia%20_CV___X-Evil_%201.pdf`,
    ],
    [
      'Lebenslauf Müller.pdf',
      `attachment; filename="Lebenslauf M_ller.pdf"; filename*=UTF-8''Lebenslauf%20M%C3%BCller.pdf`,
    ],
  ] as const)('download %j is an attachment with a safe file name', async (download, disposition) => {
    const response = await f.fetch(await signed(submitted, { download }));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-disposition')).toBe(disposition);
  });

  it('a link stops working once it has expired', async () => {
    const { data } = await sign(f.cast.candidate, unsubmitted, 30);
    expect((await f.fetch(data!.signedUrl)).status).toBe(200);
    f.advanceClock(31);
    const response = await f.fetch(data!.signedUrl);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ statusCode: '400', error: 'InvalidJWT', message: 'jwt expired' });
  });

  it('a link is bound to its object and its signature', async () => {
    const link = await signed(submitted);
    const [, token] = link.split('?token=') as [string, string];
    const otherObject = link.replace('applied%20with.pdf', 'kept%20to%20myself.pdf');
    // The first character of the signature: the last one carries unused bits, so changing it may not
    // change the signature at all.
    const signatureStart = link.lastIndexOf('.') + 1;
    const forged =
      link.slice(0, signatureStart) +
      (link[signatureStart] === 'A' ? 'B' : 'A') +
      link.slice(signatureStart + 1);
    const asAccessToken = `${url}/storage/v1/object/sign/candidate-cvs/${submitted}?token=${await f.bearer(f.cast.candidate)}`;
    const elsewhere = `${url}/storage/v1/object/sign/company-assets/${submitted}?token=${token}`;
    for (const [tampered, error] of [
      [otherObject, 'InvalidSignature'],
      [elsewhere, 'InvalidSignature'],
      [forged, 'InvalidJWT'],
      [asAccessToken, 'InvalidJWT'],
      [link.split('?')[0]!, 'InvalidJWT'],
    ] as const) {
      const response = await f.fetch(tampered);
      expect(response.status, tampered).toBe(400);
      expect(await response.json()).toMatchObject({ statusCode: '400', error });
    }
  });

  it('only the roles that may read a CV get a link, and refusal looks like a missing object', async () => {
    const { candidate, otherCandidate, employer, otherEmployer } = f.cast;
    const cases: [string, TestUser | undefined, string, boolean][] = [
      ['the candidate, a CV they did not submit', candidate, unsubmitted, true],
      ["the hiring company's member, the submitted CV", employer, submitted, true],
      ["the hiring company's member, a CV not submitted to them", employer, unsubmitted, false],
      ["another company's member, the submitted CV", otherEmployer, submitted, false],
      ['another candidate', otherCandidate, submitted, false],
      ['a visitor', undefined, submitted, false],
    ];
    const missing = await sign(candidate, `${candidate.id}/no such file.pdf`);
    expect(missing.error).toMatchObject({ status: 404, message: 'Object not found' });
    for (const [who, user, name, allowed] of cases) {
      const { data, error } = await sign(user, name);
      if (allowed) {
        expect(error, who).toBeNull();
        expect((await f.fetch(data!.signedUrl)).status, who).toBe(200);
      } else {
        expect({ status: error?.status, message: error?.message }, who).toEqual({
          status: 404,
          message: 'Object not found',
        });
      }
    }
  });

  it.each([0, -5, 1.5, 3601, 604801, '60'])('expiresIn %j is refused', async (expiresIn) => {
    const { error } = await sign(f.cast.candidate, submitted, expiresIn as number);
    expect(error).toMatchObject({ status: 400 });
  });

  it("an employer's link to a CV stops working once the candidate asks for deletion", async () => {
    const { data } = await sign(f.cast.employer, submitted, 3600);
    expect((await f.fetch(data!.signedUrl)).status).toBe(200);
    await ownerRows(f.db, `update public.users set deleted_at = now() where id = $1`, [f.cast.candidate.id]);
    try {
      expect((await f.fetch(data!.signedUrl)).status).toBe(404);
    } finally {
      await ownerRows(f.db, `update public.users set deleted_at = null where id = $1`, [f.cast.candidate.id]);
    }
    expect((await f.fetch(data!.signedUrl)).status).toBe(200);
  });

  it('signs several paths at once, leaving out the ones the role cannot read', async () => {
    const hidden = `${f.cast.otherCandidate.id}/cv.pdf`;
    const { data, error } = await f
      .storage(f.cast.employer)
      .from('candidate-cvs')
      .createSignedUrls([submitted, unsubmitted, hidden], 60);
    expect(error).toBeNull();
    expect(data!.map((entry) => [entry.path, entry.signedUrl !== null, entry.error !== null])).toEqual([
      [submitted, true, false],
      [unsubmitted, false, true],
      [hidden, false, true],
    ]);
    expect((await f.fetch(data![0]!.signedUrl!)).status).toBe(200);
  });
});

describe('public links', () => {
  it('serve only from public buckets; a private bucket looks like no bucket', async () => {
    const path = (bucket: string) => `${url}/storage/v1/object/public/${bucket}/${encodeURI(submitted)}`;
    const expected = { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' };
    for (const bucket of ['candidate-cvs', 'no-such-bucket']) {
      const response = await f.fetch(path(bucket));
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual(expected);
    }
    const response = await f.fetch(path('company-assets'));
    expect(await response.json()).toMatchObject({ statusCode: '404', message: 'Object not found' });
  });
});

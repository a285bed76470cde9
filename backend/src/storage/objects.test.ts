import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownerRows, type TestUser } from '../../db/testing.ts';
import { openTestBackend } from '../testing.ts';
import { signAccessToken } from '../auth/tokens.ts';
import { putObjectAsOwner } from './index.ts';
import { openStorageFixture, pdf, png, url, type StorageFixture } from './test-fixture.ts';
import { defaultPublishableKey } from '../config.ts';

let f: StorageFixture;
const uuidFile = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

beforeAll(async () => {
  f = await openStorageFixture();
});
afterAll(async () => {
  await f?.close();
});

const cvs = () => f.storage(f.cast.candidate).from('candidate-cvs');
const own = (file: string) => `${f.cast.candidate.id}/${file}`;
const docxType = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const pngBytes = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3);

async function storedRow(bucket: string, name: string) {
  const [row] = await ownerRows<{ id: string; owner: string | null; metadata: Record<string, unknown> }>(
    f.db,
    `select id, owner, metadata from storage.objects where bucket_id = $1 and name = $2`,
    [bucket, name],
  );
  return row;
}

describe('uploading', () => {
  it('stores a candidate CV under its id, with its metadata, and gives it back byte for byte', async () => {
    const name = own('cv.pdf');
    const { data, error } = await cvs().upload(name, pdf('first'));
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: name, fullPath: `candidate-cvs/${name}` });

    const row = await storedRow('candidate-cvs', name);
    expect(row).toMatchObject({
      id: data!.id,
      owner: f.cast.candidate.id,
      metadata: {
        size: (await pdf('first').arrayBuffer()).byteLength,
        mimetype: 'application/pdf',
        cacheControl: 'max-age=3600',
      },
    });
    expect(row!.metadata.eTag).toMatch(/^"[0-9a-f]{32}"$/);
    expect(f.filesIn('candidate-cvs')).toContain(data!.id);

    const download = await cvs().download(name);
    expect(download.error).toBeNull();
    expect(download.data!.type).toBe('application/pdf');
    expect(await download.data!.text()).toBe(await pdf('first').text());
  });

  it('takes raw bytes with the content type and cache time from the headers', async () => {
    const name = own('raw.pdf');
    const bytes = new TextEncoder().encode('%PDF-1.4 raw');
    const { error } = await cvs().upload(name, bytes, { contentType: 'application/pdf', cacheControl: '60' });
    expect(error).toBeNull();
    expect((await storedRow('candidate-cvs', name))!.metadata).toMatchObject({
      mimetype: 'application/pdf',
      cacheControl: 'max-age=60',
      size: bytes.length,
    });
  });

  it('keeps names with spaces and non-Latin letters exactly', async () => {
    const name = own('Lebenslauf Müller – 履歴書 (2).pdf');
    expect((await cvs().upload(name, pdf('unicode'))).error).toBeNull();
    expect(await f.rowCount('candidate-cvs', name)).toBe(1);
    expect(await (await cvs().download(name)).data!.text()).toBe(await pdf('unicode').text());
    const { data } = await cvs().createSignedUrl(name, 60);
    expect((await f.fetch(data!.signedUrl)).status).toBe(200);
  });

  it('refuses an existing name unless asked to overwrite, and overwriting keeps the id and one file', async () => {
    const name = own('again.pdf');
    const first = await cvs().upload(name, pdf('v1'));
    expect(first.error).toBeNull();
    const filesBefore = f.filesIn('candidate-cvs').length;

    const again = await cvs().upload(name, pdf('v2'));
    expect(again.error).toMatchObject({
      status: 409,
      statusCode: '409',
      message: 'The resource already exists',
    });
    expect(await (await cvs().download(name)).data!.text()).toBe(await pdf('v1').text());

    const replaced = await cvs().upload(name, pdf('version 3'), { upsert: true });
    expect(replaced.error).toBeNull();
    expect(replaced.data!.id).toBe(first.data!.id);
    expect(await (await cvs().download(name)).data!.text()).toBe(await pdf('version 3').text());
    expect((await storedRow('candidate-cvs', name))!.metadata.size).toBe(
      (await pdf('version 3').arrayBuffer()).byteLength,
    );
    expect(f.filesIn('candidate-cvs')).toHaveLength(filesBefore);
  });

  it('update replaces an existing object and answers 404 for one that is not there', async () => {
    const name = own('updated.pdf');
    await cvs().upload(name, pdf('old'));
    expect((await cvs().update(name, pdf('new'))).error).toBeNull();
    expect(await (await cvs().download(name)).data!.text()).toBe(await pdf('new').text());
    expect((await cvs().update(own('never-uploaded.pdf'), pdf())).error).toMatchObject({ status: 404 });
  });

  // Each refusal must leave neither a row nor a file (not even a temporary one) behind.
  describe('refusals leave nothing behind', () => {
    const cases: {
      case: string;
      as: () => TestUser | undefined;
      bucket: string;
      name: () => string;
      body: () => Blob;
      status: number;
      statusCode: string;
    }[] = [
      {
        case: "a CV in another candidate's folder",
        as: () => f.cast.candidate,
        bucket: 'candidate-cvs',
        name: () => `${f.cast.otherCandidate.id}/cv.pdf`,
        body: pdf,
        status: 403,
        statusCode: '403',
      },
      {
        case: 'a CV from a visitor',
        as: () => undefined,
        bucket: 'candidate-cvs',
        name: () => own('anon.pdf'),
        body: pdf,
        status: 403,
        statusCode: '403',
      },
      {
        case: "a CV by an employer into the candidate's folder",
        as: () => f.cast.employer,
        bucket: 'candidate-cvs',
        name: () => own('by-employer.pdf'),
        body: pdf,
        status: 403,
        statusCode: '403',
      },
      {
        case: "a logo by a non-member into a company's folder",
        as: () => f.cast.otherEmployer,
        bucket: 'company-assets',
        name: () => `${f.cast.company.id}/logo.png`,
        body: png,
        status: 403,
        statusCode: '403',
      },
      {
        case: 'a logo by a candidate',
        as: () => f.cast.candidate,
        bucket: 'company-assets',
        name: () => `${f.cast.company.id}/logo.png`,
        body: png,
        status: 403,
        statusCode: '403',
      },
      {
        case: 'a CV over 10 MB',
        as: () => f.cast.candidate,
        bucket: 'candidate-cvs',
        name: () => own('huge.pdf'),
        body: () => new Blob([new Uint8Array(10 * 1024 * 1024 + 1)], { type: 'application/pdf' }),
        status: 413,
        statusCode: '413',
      },
      {
        case: 'a logo over 5 MB',
        as: () => f.cast.employer,
        bucket: 'company-assets',
        name: () => `${f.cast.company.id}/huge.png`,
        body: () => new Blob([new Uint8Array(5 * 1024 * 1024 + 1)], { type: 'image/png' }),
        status: 413,
        statusCode: '413',
      },
      {
        case: 'a text file as a CV',
        as: () => f.cast.candidate,
        bucket: 'candidate-cvs',
        name: () => own('notes.pdf'),
        body: () => new Blob(['hello'], { type: 'text/plain' }),
        status: 415,
        statusCode: '415',
      },
      {
        case: 'an untyped Blob as a CV',
        as: () => f.cast.candidate,
        bucket: 'candidate-cvs',
        name: () => own('untyped.pdf'),
        body: () => new Blob(['%PDF']),
        status: 415,
        statusCode: '415',
      },
      ...(
        [
          ['an HTML page declared a PDF', 'candidate-cvs', 'page.pdf', '<html><script>', 'application/pdf'],
          [
            'a PDF header after the first kilobyte',
            'candidate-cvs',
            'late.pdf',
            `${' '.repeat(1100)}%PDF-1.7`,
            'application/pdf',
          ],
          [
            'a text file declared a Word 97 document',
            'candidate-cvs',
            'cv.doc',
            'Dear employer',
            'application/msword',
          ],
          ['a PDF declared a Word document', 'candidate-cvs', 'cv.docx', '%PDF-1.7', docxType],
          ['a PNG declared a JPEG', 'company-assets', 'logo.jpg', pngBytes, 'image/jpeg'],
          ['an HTML page declared a PNG', 'company-assets', 'logo.png', '<html><script>', 'image/png'],
          [
            'a RIFF file that is not WebP',
            'company-assets',
            'logo.webp',
            'RIFF\0\0\0\0WAVEfmt ',
            'image/webp',
          ],
        ] as const
      ).map(([label, bucket, file, bytes, type]) => ({
        case: label,
        as: () => (bucket === 'candidate-cvs' ? f.cast.candidate : f.cast.employer),
        bucket,
        name: () => (bucket === 'candidate-cvs' ? own(file) : `${f.cast.company.id}/${file}`),
        body: () => new Blob([bytes], { type }),
        status: 415,
        statusCode: '415',
      })),
      {
        case: 'an SVG as a logo',
        as: () => f.cast.employer,
        bucket: 'company-assets',
        name: () => `${f.cast.company.id}/logo.svg`,
        body: () => new Blob(['<svg/>'], { type: 'image/svg+xml' }),
        status: 415,
        statusCode: '415',
      },
    ];
    it.each(cases)('$case: $status', async ({ as, bucket, name, body, status, statusCode }) => {
      const before = f.filesIn(bucket);
      const { data, error } = await f.storage(as()).from(bucket).upload(name(), body());
      expect(data).toBeNull();
      expect(error).toMatchObject({ status, statusCode });
      expect(await f.rowCount(bucket, name())).toBe(0);
      expect(f.filesIn(bucket)).toEqual(before);
    });

    it.each([
      [
        'a PDF with a short preamble',
        'candidate-cvs',
        'preamble.pdf',
        '\r\n%PDF-1.4\n%%EOF',
        'application/pdf',
      ],
      [
        'a Word 97 document',
        'candidate-cvs',
        'cv.doc',
        Uint8Array.of(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0),
        'application/msword',
      ],
      ['a Word document', 'candidate-cvs', 'cv.docx', 'PK\x03\x04[Content_Types].xml', docxType],
      [
        'a JPEG',
        'company-assets',
        'logo.jpg',
        Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0xff, 0xd9),
        'image/jpeg',
      ],
      ['a WebP', 'company-assets', 'logo.webp', 'RIFF\x0c\0\0\0WEBPVP8 ', 'image/webp'],
    ] as const)('takes %s whose first bytes are of its type', async (_label, bucket, file, bytes, type) => {
      const as = bucket === 'candidate-cvs' ? f.cast.candidate : f.cast.employer;
      const name = bucket === 'candidate-cvs' ? own(file) : `${f.cast.company.id}/${file}`;
      const { error } = await f
        .storage(as)
        .from(bucket)
        .upload(name, new Blob([bytes], { type }));
      expect(error).toBeNull();
      expect(await f.rowCount(bucket, name)).toBe(1);
    });

    it('a raw upload that declares more bytes than the limit is refused before it is read', async () => {
      const response = await f.fetch(`${url}/storage/v1/object/candidate-cvs/${own('declared.pdf')}`, {
        method: 'POST',
        headers: {
          apikey: defaultPublishableKey,
          Authorization: `Bearer ${await f.bearer(f.cast.candidate)}`,
          'content-type': 'application/pdf',
          'content-length': String(11 * 1024 * 1024),
        },
        body: new Uint8Array(16),
      });
      expect(response.status).toBe(413);
      expect(await response.json()).toEqual({
        statusCode: '413',
        error: 'Payload too large',
        message: 'The object exceeded the maximum allowed size',
      });
    });
  });

  it('a company member uploads a logo into the company folder and anyone can fetch it by its public link', async () => {
    const assets = f.storage(f.cast.employer).from('company-assets');
    const name = `${f.cast.company.id}/brand logo.png`;
    expect((await assets.upload(name, png())).error).toBeNull();

    const { publicUrl } = assets.getPublicUrl(name).data;
    const response = await f.fetch(publicUrl);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('cache-control')).toBe('max-age=3600');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array(await png().arrayBuffer()));
  });
});

describe('hostile object names', () => {
  // What the client sends for these names: fetch's URL parser folds `..`, `%2e%2e` and `\` itself, and
  // the raw forms below reach the server with the escape still encoded inside one segment.
  const viaClient = (id: string) => [
    '../x.pdf',
    `${id}/../../x.pdf`,
    '%2e%2e/x.pdf',
    `${id}/a\u0000.pdf`,
    `${id}\\..\\x.pdf`,
  ];
  const raw: [string, string][] = [
    ['encoded slashes around ..', '{self}/..%2F..%2Fx.pdf'],
    ['the whole name in one segment', '{self}%2F..%2F..%2Fx.pdf'],
    ['encoded dots and slash', '{self}/%2e%2e%2Fx.pdf'],
    ['encoded backslashes', '{self}/a%5C..%5Cx.pdf'],
    ['NUL', '{self}/a%00.pdf'],
    ['a line break', '{self}/a%0A.pdf'],
    ['an absolute path', '%2Fetc%2Fpasswd'],
    ['an empty folder', '{self}//x.pdf'],
    ['a trailing slash', '{self}/x.pdf/'],
    ['broken percent-encoding', '{self}/%E0%A4%A'],
    ['a name over 1024 bytes', `{self}/${'é'.repeat(510)}.pdf`],
  ];

  it.each(viaClient('{self}'))('client upload of %j is refused', async (template) => {
    const name = template.replace('{self}', f.cast.candidate.id);
    const { error } = await cvs().upload(name, pdf());
    expect(error?.status).toBeGreaterThanOrEqual(400);
    expect(error?.status).toBeLessThan(500);
  });

  it.each(raw)('raw upload with %s is refused', async (_, template) => {
    const path = template.replace('{self}', f.cast.candidate.id);
    const response = await f.fetch(`${url}/storage/v1/object/candidate-cvs/${path}`, {
      method: 'POST',
      headers: {
        apikey: defaultPublishableKey,
        Authorization: `Bearer ${await f.bearer(f.cast.candidate)}`,
        'content-type': 'application/pdf',
      },
      body: '%PDF-1.7',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
  });

  it('nothing was written outside the bucket folders, and only object ids were ever file names', async () => {
    expect(readdirSync(f.outerDir)).toEqual(['data']);
    const storageDir = join(f.outerDir, 'data', 'storage');
    for (const bucket of readdirSync(storageDir)) {
      expect(['candidate-cvs', 'company-assets']).toContain(bucket);
      for (const file of readdirSync(join(storageDir, bucket))) expect(file).toMatch(uuidFile);
    }
    const names = await ownerRows<{ name: string }>(f.db, `select name from storage.objects`);
    for (const { name } of names) expect(name).not.toMatch(/(^|\/)\.\.?(\/|$)|\\|\0/);
  });
});

describe('downloading and removing', () => {
  it('a download is answered under row-level security, with private caching', async () => {
    const name = own('private.pdf');
    await cvs().upload(name, pdf('private'));
    const response = await f.fetch(`${url}/storage/v1/object/candidate-cvs/${name}`, {
      headers: { apikey: defaultPublishableKey, Authorization: `Bearer ${await f.bearer(f.cast.candidate)}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('private, no-store');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');

    const other = f.storage(f.cast.otherCandidate).from('candidate-cvs');
    expect((await other.download(name)).error).toMatchObject({ status: 404 });
    expect((await f.storage().from('candidate-cvs').download(name)).error).toMatchObject({ status: 404 });
    expect((await cvs().exists(name)).data).toBe(true);
    expect((await other.exists(name)).data).toBe(false);
  });

  it('an invalid or expired bearer is refused rather than treated as a visitor', async () => {
    const expired = await signAccessToken(f.deps.config.jwtSecret, f.cast.candidate.identity.claims, -10);
    for (const [token, message] of [
      [expired, 'jwt expired'],
      [`${expired}x`, 'invalid signature'],
    ] as const) {
      const response = await f.fetch(`${url}/storage/v1/object/candidate-cvs/${own('cv.pdf')}`, {
        headers: { apikey: defaultPublishableKey, Authorization: `Bearer ${token}` },
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ statusCode: '403', error: 'Unauthorized', message });
    }
  });

  it('remove deletes only what the role may delete, then the bytes', async () => {
    const name = own('to-remove.pdf');
    const { data } = await cvs().upload(name, pdf('bye'));
    const id = data!.id;

    const byOther = await f.storage(f.cast.otherCandidate).from('candidate-cvs').remove([name]);
    expect(byOther).toMatchObject({ data: [], error: null });
    expect(f.filesIn('candidate-cvs')).toContain(id);

    const byOwner = await cvs().remove([name, own('no-such-file.pdf')]);
    expect(byOwner.error).toBeNull();
    expect(byOwner.data).toEqual([expect.objectContaining({ id, name, bucket_id: 'candidate-cvs' })]);
    expect(f.filesIn('candidate-cvs')).not.toContain(id);
    expect(await f.rowCount('candidate-cvs', name)).toBe(0);
    expect((await cvs().remove([name])).data).toEqual([]);
  });
});

describe('files placed by the backend itself', () => {
  it('putObjectAsOwner stores a file the candidate can then read through the whole backend', async () => {
    const backend = await openTestBackend({ seed: false });
    try {
      const user = f.cast.candidate;
      const name = `${user.id}/demo cv.pdf`;
      const bytes = new TextEncoder().encode('%PDF-1.7 demo');
      const { id, key } = await putObjectAsOwner(backend, 'candidate-cvs', name, bytes, 'application/pdf');
      expect(key).toBe(`candidate-cvs/${name}`);
      expect(readFileSync(join(backend.config.dataDir, 'storage', 'candidate-cvs', id), 'utf8')).toBe(
        '%PDF-1.7 demo',
      );
      // Placing it again (a restart) replaces it rather than failing.
      expect((await putObjectAsOwner(backend, 'candidate-cvs', name, bytes, 'application/pdf')).id).toBe(id);
      await expect(
        putObjectAsOwner(backend, 'candidate-cvs', '../x.pdf', bytes, 'application/pdf'),
      ).rejects.toThrow();

      const token = await signAccessToken(backend.config.jwtSecret, user.identity.claims, 3600);
      const { data, error } = await backend
        .client({ accessToken: token })
        .storage.from('candidate-cvs')
        .download(name);
      expect(error).toBeNull();
      expect(await data!.text()).toBe('%PDF-1.7 demo');

      const { data: buckets } = await backend.client().storage.listBuckets();
      expect(buckets?.map((b) => [b.id, b.public])).toEqual([
        ['candidate-cvs', false],
        ['company-assets', true],
      ]);
    } finally {
      await backend.close();
    }
  });
});

/*
 * Drives the contact endpoint through app.request, without a listening server, and checks both the
 * answer and what ends up in the file. Each test gets its own temporary data folder, so stored
 * lines cannot leak from one test to another. Many cases post one valid message with a field or
 * two changed, which ties the outcome to that change. Clock and client address are passed in where
 * a test depends on the send limit.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contactWindowSeconds, createSiteApp, maxContactBodyBytes, maxContactMessages } from './app.ts';
import { contactFilePath } from './contact-store.ts';

/**
 * Passes validation as it stands. The website field is the honeypot and must stay empty, and
 * 'hiring' is a topic only employers may pick, which one refusal case relies on.
 */
const valid = {
  audience: 'employer',
  topic: 'hiring',
  detail: 'Explore Tarsel for my company',
  name: 'Keisha Brown',
  email: 'keisha@example.com',
  company: 'Blue Mountain Coffee Ltd',
  reference: '',
  message: 'We are hiring ten baristas in Kingston this summer.',
  website: '',
};

let dataDir: string;
/**
 * A fixed instant makes received_at predictable and gives the send limit test a known starting
 * point.
 */
const fixedNow = new Date('2025-03-04T15:30:00.000Z');

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tarsel-site-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A string is sent as it is, so a test can post malformed JSON; an object is serialized first.
 * Without a real connection the default client is 'unknown', so a test that sends more than five
 * messages through one app must supply its own clientAddress.
 */
function post(app: ReturnType<typeof createSiteApp>, body: string | object) {
  return app.request('/api/v1/contact', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function storedLines(): Promise<Record<string, unknown>[]> {
  let text: string;
  try {
    // A file that was never created counts as nothing stored, which is what the refusal tests
    // expect to find.
    text = await readFile(contactFilePath(dataDir), 'utf8');
  } catch {
    return [];
  }
  // A missing final newline would mean that the last record was not written completely.
  expect(text === '' || text.endsWith('\n')).toBe(true);
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe('POST /api/v1/contact', () => {
  it('stores an accepted message as one JSON line and answers with its id', async () => {
    const app = createSiteApp({ dataDir, now: () => fixedNow });
    // The padding must be gone from the stored record, because the comparison below uses the name
    // from valid.
    const response = await post(app, { ...valid, name: '  Keisha Brown ' });
    expect(response.status).toBe(201);
    const { data } = (await response.json()) as { data: { id: string } };
    // A UUID is 36 characters long: 32 hex digits and 4 hyphens.
    expect(data.id).toMatch(/^[0-9a-f-]{36}$/);

    // The honeypot field must not reach the file, and toEqual would fail if the stored record
    // still carried it.
    const { website: _website, ...fields } = valid;
    expect(await storedLines()).toEqual([
      { id: data.id, received_at: '2025-03-04T15:30:00.000Z', ...fields },
    ]);
  });

  it('keeps stored messages for a fresh app on the same data folder', async () => {
    const first = await post(createSiteApp({ dataDir }), valid);
    expect(first.status).toBe(201);
    // A second app on the same folder has to append to the file the first one wrote, not replace
    // it.
    const second = await post(createSiteApp({ dataDir }), {
      ...valid,
      audience: 'candidate',
      topic: 'feedback',
      detail: 'Share general feedback',
      message: 'Lovely app, the salary estimates are handy.',
    });
    expect(second.status).toBe(201);
    const ids = [first, second].map(async (r) => ((await r.json()) as { data: { id: string } }).data.id);
    const lines = await storedLines();
    // The posts were made one after the other, so the lines must stand in that same order.
    expect(lines.map((line) => line.id)).toEqual(await Promise.all(ids));
    expect(lines.map((line) => line.audience)).toEqual(['employer', 'candidate']);
  });

  it('stores each of many concurrent posts as one intact line', async () => {
    let client = 0;
    // A new client name for each request keeps the limit of five from refusing most of the forty
    // posts.
    const clientAddress = () => `client-${client++}`;
    // Both apps write to the same file, so this also covers appends that have to take turns across
    // apps, not just within one.
    const apps = [createSiteApp({ dataDir, clientAddress }), createSiteApp({ dataDir, clientAddress })];
    // Long messages make a torn or interleaved write show up as unparseable JSON.
    const sent = Array.from({ length: 40 }, (_, i) => ({
      ...valid,
      message: `Message ${i}: ${'x'.repeat(3000)}`,
    }));
    const responses = await Promise.all(sent.map((body, i) => post(apps[i % 2]!, body)));
    expect(responses.map((r) => r.status)).toEqual(sent.map(() => 201));

    const lines = await storedLines();
    // Concurrent posts may be stored in any order, so both sides are sorted before they are
    // compared.
    expect(lines.map((line) => line.message).sort()).toEqual(sent.map((body) => body.message).sort());
    expect(new Set(lines.map((line) => line.id)).size).toBe(sent.length);
  });

  it('starts a new line after a record cut short by a crash, once, however many posts arrive', async () => {
    await mkdir(join(dataDir, 'site'), { recursive: true });
    // Leaves a file whose last line has no newline, as a write interrupted half way would.
    await writeFile(contactFilePath(dataDir), '{"id":"half-writ');
    let client = 0;
    const app = createSiteApp({ dataDir, clientAddress: () => `client-${client++}` });
    const responses = await Promise.all(Array.from({ length: 8 }, () => post(app, valid)));
    expect(responses.map((r) => r.status)).toEqual(responses.map(() => 201));
    // Only the first append finds a last byte that is not a newline, so one extra newline is added
    // in total. Splitting then gives the torn text, eight records and an empty string after the
    // final newline, which pop takes off.
    const [torn, ...rest] = (await readFile(contactFilePath(dataDir), 'utf8')).split('\n');
    expect(torn).toBe('{"id":"half-writ');
    expect(rest.pop()).toBe('');
    expect(rest).toHaveLength(8);
    for (const line of rest) expect(JSON.parse(line)).toMatchObject({ email: valid.email });
  });

  const over = (n: number, ch = 'a') => ch.repeat(n);
  // Spaces around a value must not help it reach a minimum: 19 letters with four spaces are 23
  // characters, yet count as 19. The topic 'constructor' is there because plain objects inherit a
  // property of that name, so a careless lookup in a table of topics would find it.
  it.each([
    ['name of 1 character after trimming', { name: ' K ' }, /name.*2 to 120/],
    ['name of 121 characters', { name: over(121) }, /name.*2 to 120/],
    ['name with a line break', { name: 'Keisha\nBrown' }, /name.*single line/],
    ['message of 19 characters after trimming', { message: `  ${over(19)}  ` }, /message of 20 to 4000/],
    ['message of 4001 characters', { message: over(4001) }, /message of 20 to 4000/],
    ['email without a domain', { email: 'keisha@' }, /valid email/],
    ['email with a space', { email: 'keisha brown@example.com' }, /valid email/],
    ['email of 255 characters', { email: `${over(64)}@${over(185)}.com` }, /valid email/],
    ['empty email', { email: '   ' }, /email/],
    ['company of 161 characters', { company: over(161) }, /company.*160/],
    ['reference of 301 characters', { reference: over(301) }, /reference.*300/],
    ['unknown audience', { audience: 'recruiter' }, /candidate or an employer/],
    ['employer-only topic under candidate', { audience: 'candidate', topic: 'hiring' }, /topic/],
    ['empty topic', { topic: '' }, /topic/],
    ['inherited property as topic', { topic: 'constructor' }, /topic/],
    ['detail from another topic', { detail: 'Payment problem' }, /option that best describes/],
    ['detail with a straight apostrophe', { detail: 'explore tarsel for my company' }, /option/],
    ['honeypot filled', { website: 'http://spam.example' }, /could not be accepted/],
    ['extra key', { phone: '876-555-0100' }, /Unexpected field: phone/],
    ['non-string value', { company: null }, /must be text: company/],
    ['number instead of text', { message: 12345678901234 }, /must be text: message/],
    ['name with a line separator', { name: 'Keisha\u2028Brown' }, /name.*single line/],
    ['company with a paragraph separator', { company: 'Blue\u2029Mountain' }, /company.*single line/],
    ['reference with a C1 next-line control', { reference: 'JOB\u0085-12' }, /reference.*single line/],
    ['message with a C1 control sequence introducer', { message: `${over(30)}\u009b31m` }, /control/],
    ['name with a lone high surrogate', { name: 'Keisha \ud83c' }, /cannot be read: name/],
    ['message with a lone low surrogate', { message: `${over(30)}\udf34` }, /cannot be read: message/],
  ])('refuses a %s with 422 and stores nothing', async (_label, change, message) => {
    const response = await post(createSiteApp({ dataDir }), { ...valid, ...change });
    expect(response.status).toBe(422);
    const body = (await response.json()) as { error: { message: string } };
    // Matching the text as well as the status catches a case that was refused over a different
    // field than the one it changed.
    expect(body.error.message).toMatch(message);
    expect(await storedLines()).toEqual([]);
  });

  it('does not say why a filled honeypot was refused', async () => {
    // Naming the field in the answer would tell an automated sender which one to leave empty.
    const response = await post(createSiteApp({ dataDir }), { ...valid, website: 'x' });
    expect(((await response.json()) as { error: { message: string } }).error.message).not.toMatch(/website/i);
  });

  it('refuses a missing key, naming it', async () => {
    // Takes the key out altogether. The valid message has an empty reference and is accepted, so
    // empty and absent are different cases.
    const { reference: _reference, ...rest } = valid;
    const response = await post(createSiteApp({ dataDir }), rest);
    expect(response.status).toBe(422);
    expect(await response.json()).toEqual({ error: { message: 'Missing field: reference.' } });
  });

  // Values that sit on a limit must still pass. The 4000 emoji take 8000 UTF-16 code units, so
  // accepting them shows that the limit does not count code units. The longest email adds up as 64
  // + 1 + 63 + 1 + 63 + 1 + 57 + 4 = 254.
  it.each([
    ['name of 2 characters', { name: 'Jo' }],
    ['name of 120 characters', { name: over(120) }],
    ['message of 20 characters', { message: over(20) }],
    ['message of 4000 characters', { message: over(4000) }],
    ['message of 4000 emoji', { message: over(4000, '🌴') }],
    ['message with line breaks', { message: 'Hello,\r\n\tI would like to know more.' }],
    ['company of 160 characters', { company: over(160) }],
    ['reference of 300 characters', { reference: over(300) }],
    ['email of 254 characters', { email: `${over(64)}@${over(63)}.${over(63)}.${over(57)}.com` }],
    ['detail that two topics share', { topic: 'partnership', detail: 'Discuss hiring needs' }],
    ['candidate topic', { audience: 'candidate', topic: 'job', detail: 'Report a suspicious listing' }],
  ])('accepts a %s', async (_label, change) => {
    const response = await post(createSiteApp({ dataDir }), { ...valid, ...change });
    expect(response.status).toBe(201);
    expect(await storedLines()).toHaveLength(1);
  });

  // The array, the null and the string are valid JSON, so they get past the parser and must be
  // caught by the shape check. Null needs its own test there, because typeof null is 'object'.
  it.each([
    ['malformed JSON', '{"audience": "candidate",'],
    ['an array', '[]'],
    ['null', 'null'],
    ['a string', '"hello"'],
    ['an empty body', ''],
  ])('refuses %s with 400', async (_label, raw) => {
    const response = await post(createSiteApp({ dataDir }), raw);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: { message: 'The request body must be a JSON object.' } });
    expect(await storedLines()).toEqual([]);
  });

  it('refuses a body that is not UTF-8 text', async () => {
    // The bytes 0xff and 0xfe cannot occur in UTF-8, so the strict decoder throws before
    // JSON.parse runs.
    const bytes = new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]);
    const response = await createSiteApp({ dataDir }).request('/api/v1/contact', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: bytes,
    });
    expect(response.status).toBe(400);
  });

  // A page elsewhere may post these without asking first; only JSON needs the browser's preflight.
  it.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['multipart', 'multipart/form-data; boundary=x'],
    ['no type', undefined],
  ])('refuses a body sent as %s with 415 and stores nothing', async (_label, type) => {
    // The body is valid JSON in each case, so only the declared type can cause the refusal. With
    // no header given, a Request built from a string declares text/plain by itself.
    const response = await createSiteApp({ dataDir }).request('/api/v1/contact', {
      method: 'POST',
      ...(type ? { headers: { 'content-type': type } } : {}),
      body: JSON.stringify(valid),
    });
    expect(response.status).toBe(415);
    expect(await response.json()).toEqual({ error: { message: expect.stringMatching(/as JSON/) } });
    expect(await storedLines()).toEqual([]);
  });

  it('limits how many messages one client sends in a window', async () => {
    // The app reads both variables through closures, so assigning to them moves the clock or
    // changes the sender while the same app keeps its log.
    let now = fixedNow.getTime();
    let client = 'one';
    const app = createSiteApp({ dataDir, now: () => new Date(now), clientAddress: () => client });
    for (let i = 0; i < maxContactMessages; i++) expect((await post(app, valid)).status).toBe(201);
    const refused = await post(app, valid);
    expect(refused.status).toBe(429);
    // The clock has not moved since the first send, so the oldest one needs the full window, 900
    // seconds, to expire.
    expect(Number(refused.headers.get('retry-after'))).toBe(contactWindowSeconds);
    expect(await refused.json()).toEqual({ error: { message: expect.stringMatching(/Too many messages/) } });
    expect(await storedLines()).toHaveLength(maxContactMessages);

    // Another client still has its own allowance while the first one is blocked.
    client = 'two';
    expect((await post(app, valid)).status).toBe(201);
    client = 'one';
    // Puts all five earlier sends outside the window, so the first client may send again.
    now += contactWindowSeconds * 1000 + 1;
    expect((await post(app, valid)).status).toBe(201);
  });

  it.each([
    ['with a length header', true],
    ['streamed without one', false],
  ])('refuses a body over 64 KB %s with 413', async (_label, withLength) => {
    // The message alone is 65,536 characters, as long as the limit, so the JSON around it takes
    // the body over.
    const raw = JSON.stringify({ ...valid, message: over(maxContactBodyBytes) });
    const bytes = new TextEncoder().encode(raw);
    // A stream has no known length, so the limit has to be found by counting bytes as they arrive,
    // not by reading a header.
    const body = withLength
      ? raw
      : new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(bytes);
            controller.close();
          },
        });
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // A Request built from a string does not list a content-length among its headers, so it is set
    // by hand, counted in bytes.
    if (withLength) headers['content-length'] = String(bytes.length);
    // The fetch standard requires duplex 'half' when the body is a stream; without it the Request
    // constructor throws.
    const response = await createSiteApp({ dataDir }).request('/api/v1/contact', {
      method: 'POST',
      headers,
      body,
      ...(withLength ? {} : { duplex: 'half' }),
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error: { message: expect.stringMatching(/too large/) } });
    expect(await storedLines()).toEqual([]);
  });

  it('answers a storage failure with a plain message, not a stack', async () => {
    // Keeps the expected error out of the test output and lets the test confirm that it was
    // logged.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A file where the folder should be makes every append fail.
    await writeFile(join(dataDir, 'site'), 'not a folder');
    const response = await post(createSiteApp({ dataDir }), valid);
    expect(response.status).toBe(500);
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({
      error: { message: 'Your message could not be saved. Please try again.' },
    });
    // Stack frames and system error codes belong in the log, not in the answer.
    expect(text).not.toMatch(/at |ENOTDIR|EEXIST/);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it('answers other methods with 405', async () => {
    // Without options the request is a GET, which this path does not take.
    const response = await createSiteApp({ dataDir }).request('/api/v1/contact');
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('POST, OPTIONS');
    expect(await response.json()).toEqual({ error: { message: expect.any(String) } });
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPublishableKey } from './config.ts';
import { openTestBackend, testUrl, type TestBackend } from './testing.ts';

// Every request's cost is bounded before it reaches the database: the embedded engine has one thread
// and no statement timeout, so one expensive statement would hold up every other request.
let backend: TestBackend;

beforeAll(async () => {
  backend = await openTestBackend();
});

afterAll(async () => {
  await backend.close();
});

const headers = { apikey: defaultPublishableKey, authorization: `Bearer ${defaultPublishableKey}` };

async function get(path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await backend.app.fetch(new Request(`${testUrl}${path}`, { headers }));
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const filter = (column: string, value: string) =>
  `/rest/v1/jobs?select=id&${new URLSearchParams({ [column]: value })}`;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  return Promise.race([
    work,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)),
  ]);
}

describe('request limits', () => {
  it('refuses a back-referencing pattern at once, while another request is answered', async () => {
    const started = Date.now();
    const [hostile, other] = await within(
      5000,
      Promise.all([
        get(filter('description', 'match.(.*)(.*)\\2\\1x')),
        get('/rest/v1/countries?select=name'),
      ]),
    );
    expect(hostile.status).toBe(400);
    expect(hostile.body).toMatchObject({
      code: 'PGRST100',
      details: expect.stringMatching(/back-references/),
    });
    expect(other.status).toBe(200);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it.each([
    ['a back-reference', 'match.(a)\\1'],
    ['a case-blind back-reference', 'imatch.^(.+)\\1$'],
    ['lookahead', 'match.(?=a)b'],
    ['embedded options', 'imatch.(?x) a'],
    ['a director', 'match.***=a'],
    ['a large bound', 'match.(a|b){1,200}'],
    ['a back-reference in an any list', 'match(any).{ok,(x)\\1}'],
    ['an overlong regular expression', `match.${'a?'.repeat(200)}`],
    ['an overlong like pattern', `ilike.${'%a'.repeat(200)}`],
  ])('refuses %s', async (_, value) => {
    const answer = await get(filter('description', value));
    expect([answer.status, answer.body.code]).toEqual([400, 'PGRST100']);
  });

  it.each([
    ['an anchored word', 'imatch.^senior'],
    ['alternatives', 'match.(analyst|engineer)'],
    ['a small bound', 'match.[0-9]{2,4}'],
    ['a like pattern', 'ilike.*bank*'],
  ])('serves %s', async (_, value) => {
    expect((await get(filter('title', value))).status).toBe(200);
  });

  it('answers at most a thousand rows, whatever limit a read asks for, and counts them all', async () => {
    await backend.db.transaction((tx) =>
      tx.query(
        `insert into public.categories (name, slug)
         select 'Bulk ' || i, 'bulk-' || i from generate_series(1, 1200) as i`,
      ),
    );
    for (const limit of ['', '&limit=5000']) {
      const response = await backend.app.fetch(
        new Request(`${testUrl}/rest/v1/categories?select=id${limit}`, {
          headers: { ...headers, prefer: 'count=exact' },
        }),
      );
      expect(((await response.json()) as unknown[]).length).toBe(1000);
      expect(response.headers.get('content-range')).toMatch(/^0-999\/\d{4}$/);
    }
    expect(((await get('/rest/v1/categories?select=id&limit=3')).body as unknown as unknown[]).length).toBe(
      3,
    );
  });

  // From jobs down: companies, jobs, companies…
  const nested = (levels: number, at = 1): string =>
    levels === 0 ? 'id' : `id,${at % 2 ? 'companies' : 'jobs'}(${nested(levels - 1, at + 1)})`;
  const timed = async (path: string) => {
    const started = performance.now();
    const answer = await get(path);
    return { ...answer, ms: performance.now() - started };
  };
  const cheapRead = '/rest/v1/countries?select=name&limit=5';

  it('refuses deep embedding before the database, while a cheap read stays fast beside it', async () => {
    const alone = [];
    for (let i = 0; i < 5; i++) alone.push((await timed(cheapRead)).ms);
    const [beside, ...hostile] = await within(
      5000,
      Promise.all([
        timed(cheapRead),
        ...Array.from({ length: 20 }, () => timed(`/rest/v1/jobs?select=${nested(10)}`)),
      ]),
    );
    expect(hostile.map((answer) => [answer.status, answer.body.code])).toEqual(
      hostile.map(() => [400, 'PGRST100']),
    );
    expect(Math.max(...hostile.map((answer) => answer.ms))).toBeLessThan(1000);
    expect(beside.status).toBe(200);
    expect(beside.ms).toBeLessThan(Math.max(...alone) * 2 + 100);
  });

  it.each<[string, string, number, string | undefined]>([
    [
      'a list inside the top level at the default limits',
      `/rest/v1/jobs?select=${nested(3)}`,
      200,
      undefined,
    ],
    ['five levels', `/rest/v1/jobs?select=${nested(5)}`, 400, 'PGRST100'],
    ['a list inside a list at the default limits', `/rest/v1/jobs?select=${nested(4)}`, 413, '54000'],
    [
      'a list inside a list with limits of its own',
      `/rest/v1/jobs?select=${nested(4)}&limit=10&companies.jobs.limit=10&companies.jobs.companies.jobs.limit=10`,
      200,
      undefined,
    ],
    [
      'seventeen embeds',
      `/rest/v1/jobs?select=id,${Array.from({ length: 17 }, (_, i) => `c${i}:companies(id)`).join(',')}`,
      400,
      'PGRST100',
    ],
  ])('bounds the rows an answer is built from: %s', async (_, path, status, code) => {
    const answer = await timed(path);
    expect([answer.status, answer.body.code]).toEqual([status, code]);
    expect(answer.ms).toBeLessThan(2000);
  });

  it('refuses an in list longer than a thousand values', async () => {
    const ids = Array.from({ length: 1001 }, (_, i) => String(i));
    const answer = await get(`/rest/v1/countries?select=id&${new URLSearchParams({ name: `in.(${ids})` })}`);
    expect([answer.status, answer.body.code]).toEqual([400, 'PGRST100']);
  });

  it('refuses an auth request body that streams past the limit, without its length declared', async () => {
    const chunk = new TextEncoder().encode(`{"email":"${'a'.repeat(16 * 1024)}`);
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ < 16) controller.enqueue(chunk);
        else controller.close();
      },
    });
    const response = await backend.app.fetch(
      new Request(`${testUrl}/auth/v1/signup`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body,
        duplex: 'half',
      } as RequestInit),
    );
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ code: 'request_too_large' });
  });
});

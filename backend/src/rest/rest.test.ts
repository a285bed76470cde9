import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signAccessToken } from '../auth/tokens.ts';
import { planRead } from './plan.ts';
import { parseQuery } from './query-string.ts';
import { loadSchema } from './schema.ts';
import { Params, maxAnswerBytes, qualified, readSql } from './sql.ts';
import { companies, openFixture, publishableKey, searches, users } from './test-fixture.ts';
import type { Fixture } from './test-fixture.ts';

let f: Fixture;
beforeAll(async () => {
  f = await openFixture();
});
afterAll(() => f.close());
beforeEach(() => f.reset());

interface Call {
  method?: string;
  as?: 'ada' | 'bob';
  headers?: Record<string, string>;
  body?: unknown;
}

async function call(path: string, { method = 'GET', as, headers = {}, body }: Call = {}) {
  const bearer = as ? await f.token(as) : publishableKey;
  const init: RequestInit = {
    method,
    headers: {
      apikey: publishableKey,
      authorization: `Bearer ${bearer}`,
      ...(method === 'GET' || method === 'HEAD' ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
  };
  if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body);
  const response = await f.app.request(`/rest/v1${path}`, init);
  const text = await response.text();
  let json: unknown = undefined;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    // left undefined: the test looks at `text`
  }
  return { status: response.status, headers: response.headers, text, json: json as never };
}

const counts = () =>
  f.sql<{ jobs: number; companies: number; tags: number }>(
    `select (select count(*)::int from jobs) as jobs, (select count(*)::int from companies) as companies,
            (select count(*)::int from job_tags) as tags`,
  );

describe('reading', () => {
  it.each<[string, unknown]>([
    [
      '/jobs?select=id,slug,companies(name,logo_path),countries:countries!jobs_country_id_countries_id_fk(name)&status=eq.published&order=featured.desc,published_at.desc.nullslast&limit=2',
      [
        {
          id: 1,
          slug: 'backend-dev',
          companies: { name: 'Acme', logo_path: 'acme.png' },
          countries: { name: 'Netherlands' },
        },
        {
          id: 2,
          slug: 'frontend-dev',
          companies: { name: 'Acme', logo_path: 'acme.png' },
          countries: { name: 'Germany' },
        },
      ],
    ],
    // The hint may also be the foreign key's column; the alias names the key in the answer.
    [
      '/jobs?select=id,from:countries!origin_country_id(code)&id=in.(1,2)&order=id',
      [
        { id: 1, from: { code: 'DE' } },
        { id: 2, from: null },
      ],
    ],
    // One-to-many is an array (ordered and limited per parent); a foreign key that is also the primary key is one-to-one.
    [
      '/jobs?select=id,job_tags(tag,weight),job_details(body)&job_tags.order=weight.desc&job_tags.limit=1&order=id',
      [
        { id: 1, job_tags: [{ tag: 'remote', weight: 2 }], job_details: { body: 'Build APIs' } },
        { id: 2, job_tags: [{ tag: 'ts', weight: 3 }], job_details: null },
        { id: 4, job_tags: [], job_details: null },
      ],
    ],
    // Postgres formats the values: numeric as a number, timestamptz as ISO, arrays and enums as JSON.
    [
      '/jobs?select=salary,tags,status,published_at,txt:salary::text&slug=eq.backend-dev',
      [
        {
          salary: 5000.5,
          tags: ['remote', 'ts'],
          status: 'published',
          published_at: '2026-03-01T09:00:00+00:00',
          txt: '5000.50',
        },
      ],
    ],
    // Row-level security: anon sees published jobs only, also through embeds.
    [
      '/companies?select=name,jobs(slug)&order=name&jobs.order=slug',
      [
        { name: 'Acme', jobs: [{ slug: 'backend-dev' }, { slug: 'frontend-dev' }] },
        { name: 'Globex', jobs: [{ slug: 'data-eng' }] },
      ],
    ],
    // A filter on an embed narrows the embed; with !inner it drops the parent too.
    [
      '/companies?select=name,jobs(slug)&jobs.slug=eq.data-eng&order=name',
      [
        { name: 'Acme', jobs: [] },
        { name: 'Globex', jobs: [{ slug: 'data-eng' }] },
      ],
    ],
    [
      '/companies?select=name,jobs!inner(slug)&jobs.slug=eq.data-eng',
      [{ name: 'Globex', jobs: [{ slug: 'data-eng' }] }],
    ],
    [
      '/jobs?select=slug,countries!jobs_country_id_countries_id_fk!inner()&countries.code=eq.FR',
      [{ slug: 'data-eng' }],
    ],
    // Nesting: many-to-one inside one-to-many inside many-to-one.
    [
      '/job_tags?select=tag,jobs(slug,companies(name))&job_id=eq.2',
      [{ tag: 'ts', jobs: { slug: 'frontend-dev', companies: { name: 'Acme' } } }],
    ],
    ['/jobs?select=id&title=ilike.*DEVELOPER&order=id.desc', [{ id: 2 }, { id: 1 }]],
    ['/jobs?select=id&title=like.*"senior"', [{ id: 4 }]],
    ['/jobs?select=id&or=(featured.is.true,salary.gte.7000)&order=id', [{ id: 1 }, { id: 4 }]],
    ['/jobs?select=id&salary=not.is.null&featured=is.false', [{ id: 4 }]],
    ['/jobs?select=id&tags=cs.{ts}&order=id', [{ id: 1 }, { id: 2 }]],
    ['/jobs?select=id&tags=cd.{ts,remote,x}&tags=neq.{}&order=id', [{ id: 1 }, { id: 2 }]],
    ['/jobs?select=id&title=in.("Data engineer, \\"senior\\"",x)', [{ id: 4 }]],
    ['/jobs?select=id&id=not.in.(1,2)', [{ id: 4 }]],
    ['/jobs?select=id&id=in.()', []],
    ['/jobs?select=id&slug=like(any).{back*,data*}&order=id', [{ id: 1 }, { id: 4 }]],
    ['/jobs?select=id&title=wfts(english).developers -frontend', [{ id: 1 }]],
    ['/jobs?select=id&order=id&limit=1&offset=1', [{ id: 2 }]],
    ['/jobs?select=id&status=eq.draft', []],
    ['/rpc/job_slugs', ['backend-dev', 'data-eng', 'frontend-dev']],
  ])('GET %s', async (path, expected) => {
    const { status, json } = await call(path);
    expect(status).toBe(200);
    expect(json).toEqual(expected);
  });

  it('reads as the signed-in user, so policies see the claims', async () => {
    const { json } = await call('/jobs?select=slug&order=slug', { as: 'bob' });
    expect(json).toEqual([
      { slug: 'backend-dev' },
      { slug: 'data-eng' },
      { slug: 'draft-job' },
      { slug: 'frontend-dev' },
    ]);
    const alerts = await call('/job_alerts?select=frequency,saved_searches!inner(name)', { as: 'ada' });
    expect(alerts.json).toEqual([{ frequency: 'daily', saved_searches: { name: 'Remote TS' } }]);
  });

  it.each<[string, Record<string, string>, number, string]>([
    ['/jobs?select=id&order=id&limit=2', {}, 200, '0-1/*'],
    ['/jobs?select=id&order=id&limit=2&offset=1', { prefer: 'count=exact' }, 200, '1-2/3'],
    ['/jobs?select=id&status=eq.closed', { prefer: 'count=exact' }, 200, '*/0'],
    ['/jobs?select=id&status=eq.closed', {}, 200, '*/*'],
    [
      '/jobs?select=id,countries!jobs_country_id_countries_id_fk!inner()&countries.code=eq.NL',
      { prefer: 'count=planned' },
      200,
      '0-0/1',
    ],
  ])('Content-Range of %s %j', async (path, headers, status, range) => {
    const answer = await call(path, { headers });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-range')).toBe(range);
  });

  it('answers HEAD with the count and no body', async () => {
    const answer = await call('/jobs?select=id&status=eq.published', {
      method: 'HEAD',
      headers: { prefer: 'count=exact' },
    });
    expect([answer.status, answer.text, answer.headers.get('content-range')]).toEqual([200, '', '0-2/3']);
  });

  it('answers one address asked again in other ways, by other callers, after a change, as if asked first', async () => {
    const path = '/jobs?select=id,slug&order=id&limit=1';
    const object = { accept: 'application/vnd.pgrst.object+json' };
    const asked: [Call, number, unknown, string | null][] = [
      [{}, 200, [{ id: 1, slug: 'backend-dev' }], '0-0/*'],
      [{ headers: { prefer: 'count=exact' } }, 200, [{ id: 1, slug: 'backend-dev' }], '0-0/3'],
      [{ headers: object }, 200, { id: 1, slug: 'backend-dev' }, '0-0/*'],
      [{ method: 'HEAD', headers: { prefer: 'count=exact' } }, 200, undefined, '0-0/3'],
      [{ as: 'bob', headers: { prefer: 'count=exact' } }, 200, [{ id: 1, slug: 'backend-dev' }], '0-0/4'],
      [{}, 200, [{ id: 1, slug: 'backend-dev' }], '0-0/*'],
    ];
    for (const [how, status, body, range] of asked) {
      const answer = await call(path, how);
      expect([how, answer.status, answer.json, answer.headers.get('content-range')]).toEqual([
        how,
        status,
        body,
        range,
      ]);
    }
    await f.sql(`update jobs set slug = 'backend-developer' where id = 1`);
    expect((await call(path)).json).toEqual([{ id: 1, slug: 'backend-developer' }]);
  });

  it.each([
    ['/jobs?select=id&id=eq.1', 200, { id: 1 }],
    [
      '/jobs?select=id&id=eq.3',
      406,
      {
        code: 'PGRST116',
        details: 'The result contains 0 rows',
        hint: null,
        message: 'Cannot coerce the result to a single JSON object',
      },
    ],
    [
      '/jobs?select=id',
      406,
      {
        code: 'PGRST116',
        details: 'The result contains 3 rows',
        hint: null,
        message: 'Cannot coerce the result to a single JSON object',
      },
    ],
    ['/rpc/search_jobs?term=backend&select=slug', 200, { slug: 'backend-dev' }],
  ])('answers a single object for %s', async (path, status, body) => {
    const answer = await call(path, { headers: { accept: 'application/vnd.pgrst.object+json' } });
    expect([answer.status, answer.json]).toEqual([status, body]);
  });
});

describe('refusing bad requests without touching data', () => {
  const long = (n: number) => Array.from({ length: n }, (_, i) => i).join(',');
  const cases: [string, Call, number, string][] = [
    ['/nope', {}, 404, 'PGRST205'],
    ['/jobs;drop table jobs', {}, 404, 'PGRST205'],
    ['/jobs%22%3Bdrop%20table%20jobs%3B--', {}, 404, 'PGRST205'],
    ['/app_private.uid', {}, 404, 'PGRST205'],
    ['/pg_catalog.pg_roles', {}, 404, 'PGRST205'],
    ['/jobs?select=nope', {}, 400, '42703'],
    ['/jobs?select="id;drop table jobs"', {}, 400, '42703'],
    ['/jobs?nope=eq.1', {}, 400, '42703'],
    ['/jobs?order=nope.desc', {}, 400, '42703'],
    ['/jobs?select=id,(select 1)', {}, 400, 'PGRST100'],
    ['/jobs?select=id;drop table jobs', {}, 400, 'PGRST100'],
    ['/jobs?select=id/**/,title', {}, 400, 'PGRST100'],
    ['/jobs?select=id,title)', {}, 400, 'PGRST100'],
    ['/jobs?select=companies(name', {}, 400, 'PGRST100'],
    ['/jobs?select=id::text;drop', {}, 400, 'PGRST100'],
    ['/jobs?select=id::pg_catalog.text', {}, 400, 'PGRST100'],
    ['/jobs?select=id::regclass', {}, 400, 'PGRST100'],
    ['/jobs?id=eq.1;delete from jobs', {}, 400, '22P02'],
    ["/jobs?slug=eq.x' or '1'='1", {}, 200, ''],
    ['/jobs?id=in.(1,2', {}, 400, 'PGRST100'],
    ['/jobs?id=in.((1),2)', {}, 400, '22P02'],
    ['/jobs?id=drop.1', {}, 400, 'PGRST100'],
    ['/jobs?id=1', {}, 400, 'PGRST100'],
    ['/jobs?or=(id.eq.1,id.eq.2', {}, 400, 'PGRST100'],
    ['/jobs?or=(id.eq.1);delete from jobs', {}, 400, 'PGRST100'],
    ['/jobs?id=eq.%E2%80%AE%F0%9F%92%A5', {}, 400, '22P02'],
    ['/jobs?created_at=gt.tomorrow-ish', {}, 400, '22007'],
    ['/jobs?status=eq.deleted', {}, 400, '22P02'],
    ['/jobs?select=id,countries(name)', {}, 300, 'PGRST201'],
    ['/jobs?select=id,job_views_nope(id)', {}, 400, 'PGRST200'],
    ['/jobs?select=id,countries!nope(name)', {}, 400, 'PGRST200'],
    ['/jobs?select=id&companies.name=eq.Acme', {}, 400, 'PGRST108'],
    [`/jobs?id=in.(${long(20000)})`, {}, 400, 'PGRST100'],
    ['/jobs?limit=-1', {}, 400, 'PGRST100'],
    ['/jobs', { headers: { 'accept-profile': 'private' } }, 406, 'PGRST106'],
    ['/jobs', { method: 'DELETE', headers: { 'content-profile': 'app_private' } }, 406, 'PGRST106'],
    ['/jobs', { headers: { accept: 'text/csv' } }, 406, 'PGRST107'],
    ['/jobs', { method: 'PUT', body: {} }, 405, 'PGRST117'],
    ['/rpc/job_slugs', { method: 'DELETE' }, 405, 'PGRST101'],
    ['/jobs', { method: 'POST', as: 'ada', body: '{"slug":' }, 400, 'PGRST102'],
    ['/jobs', { method: 'POST', as: 'ada', body: '' }, 400, 'PGRST102'],
    ['/jobs', { method: 'POST', as: 'ada', body: '42' }, 400, 'PGRST102'],
    ['/jobs', { method: 'POST', as: 'ada', body: '[{"slug":"a"},7]' }, 400, 'PGRST102'],
    ['/jobs', { method: 'PATCH', as: 'ada', body: '[{"slug":"a"}]' }, 400, 'PGRST102'],
    ['/jobs', { method: 'POST', as: 'ada', body: { 'slug;drop table jobs': 'x' } }, 400, 'PGRST204'],
    ['/jobs?id=eq.1', { method: 'PATCH', as: 'ada', body: { nope: 1 } }, 400, 'PGRST204'],
    ['/jobs', { method: 'POST', as: 'ada', body: 'x'.repeat(1024 * 1024 + 1) }, 413, 'PGRST413'],
    [
      '/jobs',
      { method: 'POST', as: 'ada', headers: { 'content-type': 'text/plain' }, body: '{}' },
      415,
      'PGRST107',
    ],
    ['/rpc/nope', { method: 'POST', body: {} }, 404, 'PGRST202'],
    ['/rpc/search_jobs', { method: 'POST', body: { term: 'x', nope: 1 } }, 404, 'PGRST202'],
    ['/rpc/search_jobs', { method: 'POST', body: {} }, 404, 'PGRST202'],
    ['/rpc/search_jobs', { method: 'POST', body: [] }, 400, 'PGRST102'],
    ['/rpc/published_job_count', { method: 'POST', body: { min_salary: 'lots' } }, 400, '22P02'],
    ['/rpc/uid', {}, 404, 'PGRST202'],
    ['/rpc/gen_random_uuid', { method: 'POST', body: {} }, 404, 'PGRST202'],
    ['/jobs', { headers: { authorization: 'Bearer not-a-jwt' } }, 401, 'PGRST301'],
    ['/jobs?id=eq.1', { method: 'DELETE' }, 401, '42501'],
  ];
  const short = (text: string) => (text.length > 70 ? `${text.slice(0, 70)}…` : text);
  it.each(
    cases.map(
      ([path, options, status, code]) =>
        [`${options.method ?? 'GET'} ${short(path)}`, path, options, status, code] as const,
    ),
  )('%s → %i %s', async (_label, path, options, status, code) => {
    const before = await counts();
    const answer = await call(path, options);
    expect(answer.status).toBe(status);
    if (code) {
      const body = answer.json as Record<string, unknown>;
      expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
      expect([body.code, typeof body.message]).toEqual([code, 'string']);
      expect(answer.text).not.toMatch(/\bat .*\.ts:\d+/);
    }
    expect(await counts()).toEqual(before);
  });

  it('refuses an answer larger than the limit, read or written, and keeps the write undone', async () => {
    await f.sql(`update job_details set body = repeat('x', $1) where job_id = 1`, [maxAnswerBytes]);
    const tooLarge = {
      code: '54000',
      message: 'The answer is too large',
      details: `An answer may hold at most ${maxAnswerBytes} bytes.`,
      hint: 'Ask for fewer rows with limit, or for fewer columns with select.',
    };
    const read = await call('/jobs?select=id,job_details(body)&id=eq.1');
    expect([read.status, read.json]).toEqual([413, tooLarge]);
    const written = await call('/jobs?select=id,job_details(body)&id=eq.1', {
      method: 'PATCH',
      as: 'ada',
      headers: { prefer: 'return=representation' },
      body: { title: 'Renamed' },
    });
    expect([written.status, written.json]).toEqual([413, tooLarge]);
    expect(await f.sql('select title from jobs where id = 1')).toEqual([{ title: 'Backend developer' }]);
    expect((await call('/jobs?select=id,job_details(job_id)&id=eq.1')).json).toEqual([
      { id: 1, job_details: { job_id: 1 } },
    ]);
  });

  it('answers 401 PGRST303 for an expired token', async () => {
    const secret = new TextEncoder().encode('rest-fixture-secret-that-is-long-enough-for-hs256');
    const expired = await signAccessToken(secret, { role: 'authenticated', sub: users.ada }, -60);
    const answer = await call('/jobs', { headers: { authorization: `Bearer ${expired}` } });
    expect([answer.status, answer.json]).toEqual([
      401,
      { code: 'PGRST303', details: null, hint: null, message: 'JWT expired' },
    ]);
  });

  it.each<[string, string, unknown[]]>([
    ['id=eq.5', 't0."id" = $1::text::bigint', ['5']],
    ['id=in.(1,"2,3")', 't0."id" = any($1::text::bigint[])', ['{"1","2,3"}']],
    ['title=ilike.*x"y*', 't0."title"::text ilike $1::text', ['%x"y%']],
    ['tags=cs.{a,b}', 't0."tags" @> $1::text::text[]', ['{a,b}']],
    ['status=not.eq.draft', 'not (t0."status" = $1::text::job_status)', ['draft']],
    ['published_at=is.null', 't0."published_at" is null', []],
    [
      'title=fts(english).x',
      'to_tsvector($1::text::regconfig, t0."title"::text) @@ to_tsquery($1::text::regconfig, $2::text)',
      ['english', 'x'],
    ],
  ])('%s becomes %s', async (filter, expected, values) => {
    const schema = await f.db.transaction((tx) => loadSchema(tx));
    const node = planRead(
      schema,
      { relation: schema.tables.get('jobs')!, tableName: 'jobs' },
      parseQuery(new URLSearchParams(`select=id&${filter.replace(/[+]/g, '%2B')}`)),
    );
    const p = new Params();
    const sql = readSql(node, qualified('jobs'), p, { singular: false, count: false });
    expect(sql).toContain(` where ${expected}`);
    expect(p.values).toEqual(values);
  });

  it('sends request values only as parameters, never in the SQL text', async () => {
    const schema = await f.db.transaction((tx) => loadSchema(tx));
    const table = schema.tables.get('jobs')!;
    const hostile = `x'); drop table jobs; --`;
    const query = parseQuery(
      new URLSearchParams({
        select: 'id,companies(name)',
        title: `eq.${hostile}`,
        'companies.name': `in.(${hostile.replace(/[(),]/g, '')},"a""b")`,
        or: `(slug.like.*${hostile.replace(/[(),]/g, '')}*)`,
      }),
    );
    const p = new Params();
    const sql = readSql(
      planRead(schema, { relation: table, tableName: 'jobs' }, query),
      qualified('jobs'),
      p,
      { singular: false, count: true },
    );
    expect(sql).not.toMatch(/drop|--/);
    expect(sql).toContain('::text');
    expect(p.values).toContain(hostile);
    const rows = await f.db.transaction((tx) => tx.query<{ body: string }>(sql, p.values));
    expect(rows.rows[0]?.body).toBe('[]');
  });
});

describe('writing', () => {
  it('inserts with defaults for the keys left out and returns the selected representation', async () => {
    const answer = await call('/saved_searches?select=name,query,user_id', {
      method: 'POST',
      as: 'ada',
      headers: { prefer: 'return=representation' },
      body: { name: 'Fresh' },
    });
    expect([answer.status, answer.json]).toEqual([201, [{ name: 'Fresh', query: null, user_id: users.ada }]]);
  });

  it('inserts quietly by default: 201 with no body', async () => {
    const answer = await call('/job_views', { method: 'POST', body: { job_id: 1 } });
    expect([answer.status, answer.text]).toEqual([201, '']);
    expect(await f.sql('select job_id::int, viewer from job_views')).toEqual([{ job_id: 1, viewer: 'anon' }]);
  });

  it('inserts arrays: `columns` limits the keys, missing keys are null unless missing=default', async () => {
    const rows = [
      { job_id: 1, tag: 'a', weight: 5, ignored: true },
      { job_id: 2, tag: 'b' },
    ];
    const plain = await call('/job_tags?columns="job_id","tag"&select=tag,weight', {
      method: 'POST',
      as: 'ada',
      headers: { prefer: 'return=representation' },
      body: rows,
    });
    expect(plain.json).toEqual([
      { tag: 'a', weight: 1 },
      { tag: 'b', weight: 1 },
    ]);

    const nulls = await call('/job_tags', {
      method: 'POST',
      as: 'ada',
      body: [
        { job_id: 1, tag: 'c', weight: 5 },
        { job_id: 2, tag: 'd' },
      ],
    });
    expect([nulls.status, nulls.json]).toMatchObject([400, { code: '23502' }]);

    const defaults = await call('/job_tags?select=tag,weight', {
      method: 'POST',
      as: 'ada',
      headers: { prefer: 'missing=default, return=representation' },
      body: [
        { job_id: 1, tag: 'c', weight: 5 },
        { job_id: 2, tag: 'd' },
      ],
    });
    expect(defaults.json).toEqual([
      { tag: 'c', weight: 5 },
      { tag: 'd', weight: 1 },
    ]);
  });

  it('keeps exact numbers and nested JSON from the body', async () => {
    await call('/jobs', {
      method: 'POST',
      as: 'ada',
      body: `{"slug":"exact","title":"T","company_id":"${companies.acme}","salary":12345678.91,"tags":["a \\"b\\"","c,d"]}`,
    });
    expect(await f.sql(`select salary::text, tags from jobs where slug = 'exact'`)).toEqual([
      { salary: '12345678.91', tags: ['a "b"', 'c,d'] },
    ]);
  });

  it.each<[string, Call, number, string, string | RegExp]>([
    [
      '/companies',
      { method: 'POST', as: 'ada', body: { name: 'Acme' } },
      409,
      '23505',
      'duplicate key value violates unique constraint "companies_name_key"',
    ],
    [
      '/jobs',
      {
        method: 'POST',
        as: 'ada',
        body: { slug: 's', title: 't', company_id: companies.acme, country_id: 99 },
      },
      409,
      '23503',
      /foreign key constraint/,
    ],
    ['/saved_searches', { method: 'POST', as: 'ada', body: { name: '' } }, 400, '23514', /check constraint/],
    [
      '/companies',
      { method: 'POST', as: 'ada', body: { logo_path: 'x.png' } },
      400,
      '23502',
      /null value in column "name"/,
    ],
    [
      '/saved_searches',
      { method: 'POST', as: 'ada', body: { name: 'x', user_id: users.bob } },
      403,
      '42501',
      'new row violates row-level security policy for table "saved_searches"',
    ],
    [
      '/saved_searches',
      { method: 'POST', body: { name: 'x' } },
      401,
      '42501',
      'permission denied for table saved_searches',
    ],
    [
      '/job_views',
      { method: 'POST', body: { id: 5, job_id: 1 } },
      400,
      '428C9',
      /cannot insert a non-DEFAULT value/,
    ],
    ['/rpc/refuse', { method: 'POST', body: { reason: 'because' } }, 400, 'P0001', 'refused: because'],
  ])('%s %o → %i %s', async (path, options, status, code, message) => {
    const answer = await call(path, options);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({
      code,
      message: typeof message === 'string' ? message : expect.stringMatching(message),
    });
  });

  it.each<[string, number, Record<string, unknown>, string | null]>([
    ['status', 402, { code: 'PT402', message: 'pay first', details: null, hint: null }, null],
    ['answer', 429, { code: 'PT429', message: 'slow down', details: { left: 0 }, hint: 'wait' }, '120'],
    [
      'broken',
      500,
      { code: 'PGRST121', message: "Could not parse JSON in the RAISE SQLSTATE 'PGRST' error" },
      null,
    ],
    // statuses an answer with a body cannot have
    ['bodiless', 400, { code: 'PT204', message: 'nothing to say' }, null],
    [
      'informational',
      500,
      { code: 'PGRST121', message: "Could not parse JSON in the RAISE SQLSTATE 'PGRST' error" },
      null,
    ],
  ])(
    'answers a custom error raised as %s with its status, body and headers',
    async (kind, status, body, retry) => {
      const answer = await call('/rpc/refuse_with', { method: 'POST', body: { kind } });
      expect([answer.status, answer.headers.get('retry-after')]).toEqual([status, retry]);
      expect(answer.json).toMatchObject(body);
    },
  );

  it('upserts on the primary key, on `on_conflict` columns, or ignores duplicates', async () => {
    const merged = await call('/job_tags?select=tag,weight', {
      method: 'POST',
      as: 'ada',
      headers: { prefer: 'resolution=merge-duplicates, return=representation' },
      body: [
        { job_id: 1, tag: 'ts', weight: 9 },
        { job_id: 1, tag: 'new', weight: 4 },
      ],
    });
    expect([merged.status, merged.json]).toEqual([
      201,
      [
        { tag: 'ts', weight: 9 },
        { tag: 'new', weight: 4 },
      ],
    ]);

    const bySlug = await call('/jobs?on_conflict=slug', {
      method: 'POST',
      as: 'ada',
      headers: { prefer: 'resolution=merge-duplicates' },
      body: { slug: 'backend-dev', title: 'Renamed', company_id: companies.acme },
    });
    // Only an update: the platform answers 200, keeping 201 for an upsert that inserted.
    expect([bySlug.status, bySlug.text]).toEqual([200, '']);

    const ignored = await call('/job_tags?select=tag', {
      method: 'POST',
      as: 'ada',
      headers: { prefer: 'resolution=ignore-duplicates, return=representation' },
      body: [
        { job_id: 2, tag: 'ts', weight: 100 },
        { job_id: 2, tag: 'go', weight: 1 },
      ],
    });
    expect(ignored.json).toEqual([{ tag: 'go' }]);
    expect(await f.sql(`select title from jobs where slug = 'backend-dev'`)).toEqual([{ title: 'Renamed' }]);
    expect(await f.sql(`select weight from job_tags where job_id = 2 and tag = 'ts'`)).toEqual([
      { weight: 3 },
    ]);
  });

  it('updates and deletes under filters and row-level security', async () => {
    const patch = await call('/jobs?select=slug,title,companies(name)&featured=is.false', {
      method: 'PATCH',
      as: 'ada',
      headers: { prefer: 'return=representation' },
      body: { title: 'Updated' },
    });
    // Bob's published job is visible to Ada but not hers to update.
    expect([patch.status, patch.json]).toEqual([
      200,
      [{ slug: 'frontend-dev', title: 'Updated', companies: { name: 'Acme' } }],
    ]);

    const quiet = await call('/jobs?id=eq.4', { method: 'PATCH', as: 'ada', body: { title: 'Hijacked' } });
    expect([quiet.status, quiet.text]).toEqual([204, '']);

    const removed = await call('/job_tags?select=tag&job_id=eq.1&tag=in.(ts,nope)', {
      method: 'DELETE',
      as: 'ada',
      headers: { prefer: 'return=representation' },
    });
    expect([removed.status, removed.json]).toEqual([200, [{ tag: 'ts' }]]);

    // A filter that matches every row: the policies limit the delete to Ada's own.
    const all = await call('/saved_searches?id=not.is.null', { method: 'DELETE', as: 'ada' });
    expect(all.status).toBe(204);
    expect(await f.sql('select title from jobs where id = 4')).toEqual([
      { title: 'Data engineer, "senior"' },
    ]);
    expect(await f.sql('select id from saved_searches')).toEqual([{ id: searches.bobBerlin }]);
  });

  it('rolls a write back when a single object was asked for and more rows changed', async () => {
    const answer = await call('/jobs?select=id&company_id=eq.' + companies.acme, {
      method: 'PATCH',
      as: 'ada',
      headers: { prefer: 'return=representation', accept: 'application/vnd.pgrst.object+json' },
      body: { featured: true },
    });
    expect([answer.status, answer.json]).toMatchObject([
      406,
      { code: 'PGRST116', details: 'The result contains 2 rows' },
    ]);
    expect(await f.sql('select count(*)::int as n from jobs where featured')).toEqual([{ n: 1 }]);
  });
});

describe('functions', () => {
  it.each<[string, Call, number, unknown]>([
    ['/rpc/record_job_view', { method: 'POST', body: { target_job: 2 } }, 204, undefined],
    ['/rpc/whoami', { method: 'POST', body: {} }, 200, 'anon'],
    ['/rpc/whoami', { method: 'POST', as: 'bob', body: '' }, 200, 'authenticated'],
    ['/rpc/published_job_count', { method: 'POST', body: {} }, 200, 3],
    ['/rpc/published_job_count?min_salary=6000', {}, 200, 1],
    ['/rpc/published_job_count', { method: 'POST', as: 'bob', body: { min_salary: 6000 } }, 200, 1],
    [
      '/rpc/search_jobs?select=slug,companies(name)&order=slug.desc&limit=1',
      { method: 'POST', body: { term: 'DEV' } },
      200,
      [{ slug: 'frontend-dev', companies: { name: 'Acme' } }],
    ],
    ['/rpc/search_jobs?term=dev&only_featured=true&select=slug', {}, 200, [{ slug: 'backend-dev' }]],
    ['/rpc/search_jobs?term=dev&select=id&id=gt.1', {}, 200, [{ id: 2 }]],
    [
      '/rpc/jobs_per_country?order=country_code&job_count=gt.0',
      {},
      200,
      [
        { country_code: 'DE', job_count: 1 },
        { country_code: 'FR', job_count: 1 },
        { country_code: 'NL', job_count: 1 },
      ],
    ],
    [
      '/rpc/company_of',
      { method: 'POST', body: { job: 4 } },
      200,
      { id: companies.globex, name: 'Globex', logo_path: null, verified_at: null, owner_id: users.bob },
    ],
    [
      '/rpc/tag_echo',
      { method: 'POST', body: { tags: ['a b', 'c"d', 'e,f'], extra: { n: [1, 2] } } },
      200,
      { tags: ['a b', 'c"d', 'e,f'], extra: { n: [1, 2] } },
    ],
    ['/rpc/tag_echo?tags={x,"y z"}', {}, 200, { tags: ['x', 'y z'], extra: {} }],
  ])('%s %j', async (path, options, status, expected) => {
    const answer = await call(path, options);
    expect([answer.status, answer.json]).toEqual([status, expected]);
  });

  it('runs as the request role: a void function writes under its policies', async () => {
    await call('/rpc/record_job_view', { method: 'POST', as: 'ada', body: { target_job: 1 } });
    expect(await f.sql('select viewer from job_views')).toEqual([{ viewer: 'authenticated' }]);
  });

  it('reloads the schema when a request names something created after the cache was filled', async () => {
    await f.db.exec(
      `create function late_arrival() returns int language sql as 'select 7'; grant execute on function late_arrival() to anon;`,
    );
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const answer = await call('/rpc/late_arrival', { method: 'POST', body: {} });
    expect([answer.status, answer.json]).toEqual([200, 7]);
  });
});

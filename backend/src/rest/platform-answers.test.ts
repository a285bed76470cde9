import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { schemaCacheFor } from './index.ts';
import { openFixture, publishableKey } from './test-fixture.ts';
import type { Fixture } from './test-fixture.ts';

// Runs on the engine the tests are given: the embedded one by default, a server with TARSEL_TEST_DATABASE_URL.
let f: Fixture;
beforeAll(async () => {
  f = await openFixture();
  // The types the app's schema uses beyond those of the fixture's tables.
  await f.db.exec(`
    create table typed_values (
      id int primary key, on_day date, at_time time, lasting interval, extra jsonb, small smallint,
      span int4range
    );
    alter table typed_values enable row level security;
    create policy typed_values_read on typed_values for select to anon, authenticated using (true);
    grant select on typed_values to anon, authenticated;
    insert into typed_values values (1, '2026-03-01', '09:30', '2 days', '{"a":1}', 7, '[5,8)');
  `);
  await schemaCacheFor(f.db).reload();
});
afterAll(() => f.close());
beforeEach(() => f.reset());

interface Call {
  method?: string;
  /** Sends the key as the `apikey` query parameter instead of the header. */
  keyInQuery?: boolean;
  as?: 'ada' | 'bob';
  headers?: Record<string, string>;
  body?: unknown;
}

async function call(path: string, { method = 'GET', as, headers = {}, body, keyInQuery }: Call = {}) {
  const query = keyInQuery ? `${path.includes('?') ? '&' : '?'}apikey=${publishableKey}` : '';
  const response = await f.app.request(`/rest/v1${path}${query}`, {
    method,
    headers: {
      ...(keyInQuery ? {} : { apikey: publishableKey }),
      authorization: `Bearer ${as ? await f.token(as) : publishableKey}`,
      'content-type': 'application/json',
      ...headers,
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  return { status: response.status, json: (text ? JSON.parse(text) : null) as unknown };
}

const rpc = (body: unknown): Call => ({ method: 'POST', body });

describe('a value of the wrong type is the caller’s mistake: 400 with Postgres’s code', () => {
  it.each<[string, Call, string]>([
    ['/jobs?featured=eq.maybe', {}, '22P02'],
    ['/jobs?featured=eq.2', {}, '22P02'],
    ['/jobs?featured=neq.yes please', {}, '22P02'],
    ['/jobs?featured=in.(true,maybe)', {}, '22P02'],
    ['/jobs?id=eq.1.5', {}, '22P02'],
    ['/jobs?country_id=eq.99999999999', {}, '22003'],
    ['/jobs?salary=gt.lots', {}, '22P02'],
    ['/jobs?company_id=eq.acme', {}, '22P02'],
    ['/jobs?published_at=gt.someday', {}, '22007'],
    ['/jobs?status=eq.gone', {}, '22P02'],
    ['/jobs?tags=cs.remote', {}, '22P02'],
    ['/typed_values?on_day=eq.2026-02-30', {}, '22008'],
    ['/typed_values?at_time=lt.noon', {}, '22007'],
    ['/typed_values?lasting=gt.ages', {}, '22007'],
    ['/typed_values?extra=eq.{', {}, '22P02'],
    ['/typed_values?small=eq.40000', {}, '22003'],
    ['/rpc/search_jobs', rpc({ term: 'x', only_featured: 'maybe' }), '22P02'],
    ['/rpc/search_jobs', rpc({ term: 'x', only_featured: 2 }), '22P02'],
    ['/rpc/search_jobs', rpc({ term: 'x', only_featured: { yes: true } }), '22P02'],
    ['/rpc/search_jobs?term=x&only_featured=maybe', {}, '22P02'],
    ['/rpc/record_job_view', rpc({ target_job: true }), '22P02'],
    ['/rpc/tag_echo', rpc({ tags: ['a'], extra: '{' }), '22P02'],
    ['/jobs?id=eq.1', { method: 'PATCH', as: 'ada', body: { featured: 'maybe' } }, '22P02'],
  ])('%s %j', async (path, options, code) => {
    const answer = await call(path, options);
    expect([answer.status, answer.json]).toEqual([400, expect.objectContaining({ code })]);
  });

  it('still takes every spelling of a boolean Postgres takes', async () => {
    const answers = await Promise.all(
      ['true', 'TRUE', 't', 'yes', 'on', '1', 'tr'].map((v) => call(`/jobs?select=id&featured=eq.${v}`)),
    );
    expect(answers.map((a) => [a.status, a.json])).toEqual(answers.map(() => [200, [{ id: 1 }]]));
  });
});

const snapshot = () =>
  f.sql(`select (select json_agg(j order by id) from jobs j)::text as jobs,
                (select json_agg(s order by id) from saved_searches s)::text as searches,
                (select json_agg(t order by job_id, tag) from job_tags t)::text as tags`);

const acmeJobs = `/jobs?company_id=eq.${'aaaaaaaa-0000-4000-8000-000000000001'}`;
const strict = (max: number, extra = '') => ({ prefer: `handling=strict, max-affected=${max}${extra}` });
const refusal = (code: string, message: string, details: string | null = null) => ({
  code,
  message,
  details,
  hint: null,
});

describe('the answers the hosted data API gives', () => {
  it.each<[string, string, Call, number, unknown, 'writes' | 'leaves data']>([
    [
      'the key may come in the query',
      '/jobs?select=id&id=eq.1',
      { keyInQuery: true },
      200,
      [{ id: 1 }],
      'leaves data',
    ],
    [
      'an update without a filter is refused',
      '/saved_searches',
      { method: 'PATCH', as: 'ada', body: { name: 'All mine' } },
      400,
      refusal('21000', 'UPDATE requires a WHERE clause'),
      'leaves data',
    ],
    [
      'a delete without a filter is refused',
      '/saved_searches',
      { method: 'DELETE', as: 'ada', headers: { prefer: 'return=representation' } },
      400,
      refusal('21000', 'DELETE requires a WHERE clause'),
      'leaves data',
    ],
    [
      'a filter on an embed does not filter the delete',
      '/jobs?select=id,companies(name)&companies.name=eq.Acme',
      { method: 'DELETE', as: 'ada' },
      400,
      refusal('21000', 'DELETE requires a WHERE clause'),
      'leaves data',
    ],
    [
      'a visitor’s unfiltered delete is refused the same way',
      '/jobs',
      { method: 'DELETE' },
      400,
      refusal('21000', 'DELETE requires a WHERE clause'),
      'leaves data',
    ],
    [
      'an upsert that only updates answers 200',
      '/job_tags',
      {
        method: 'POST',
        as: 'ada',
        headers: { prefer: 'resolution=merge-duplicates' },
        body: { job_id: 1, tag: 'ts', weight: 8 },
      },
      200,
      null,
      'writes',
    ],
    [
      'an upsert that only updates answers 200 with its rows',
      '/job_tags?select=tag,weight',
      {
        method: 'POST',
        as: 'ada',
        headers: { prefer: 'resolution=merge-duplicates, return=representation' },
        body: [{ job_id: 1, tag: 'ts', weight: 8 }],
      },
      200,
      [{ tag: 'ts', weight: 8 }],
      'writes',
    ],
    [
      'an upsert that ignores its only row answers 200',
      '/job_tags?select=tag',
      {
        method: 'POST',
        as: 'ada',
        headers: { prefer: 'resolution=ignore-duplicates, return=representation' },
        body: { job_id: 1, tag: 'ts', weight: 8 },
      },
      200,
      [],
      'leaves data',
    ],
    [
      'an upsert that inserts answers 201',
      '/job_tags',
      {
        method: 'POST',
        as: 'ada',
        headers: { prefer: 'resolution=merge-duplicates' },
        body: { job_id: 2, tag: 'go' },
      },
      201,
      null,
      'writes',
    ],
    [
      'nxr: does not extend to the right of',
      '/typed_values?select=id&span=nxr.[6,10)',
      {},
      200,
      [{ id: 1 }],
      'leaves data',
    ],
    [
      'nxr refuses a range that extends right',
      '/typed_values?select=id&span=nxr.[0,6)',
      {},
      200,
      [],
      'leaves data',
    ],
    [
      'nxl: does not extend to the left of',
      '/typed_values?select=id&span=nxl.[0,6)',
      {},
      200,
      [{ id: 1 }],
      'leaves data',
    ],
    [
      'nxl refuses a range that extends left',
      '/typed_values?select=id&span=nxl.[6,10)',
      {},
      200,
      [],
      'leaves data',
    ],
    [
      'max-affected under strict handling rolls back an update over the limit',
      acmeJobs,
      { method: 'PATCH', as: 'ada', headers: strict(1), body: { title: 'Too many' } },
      400,
      refusal(
        'PGRST124',
        'Query result exceeds max-affected preference constraint',
        'The query affects 2 rows',
      ),
      'leaves data',
    ],
    [
      'max-affected under strict handling rolls back a delete over the limit',
      `${acmeJobs}&select=id`,
      { method: 'DELETE', as: 'ada', headers: strict(1, ', return=representation') },
      400,
      refusal(
        'PGRST124',
        'Query result exceeds max-affected preference constraint',
        'The query affects 2 rows',
      ),
      'leaves data',
    ],
    [
      'max-affected lets a write at the limit through',
      acmeJobs,
      { method: 'PATCH', as: 'ada', headers: strict(2), body: { title: 'Just enough' } },
      204,
      null,
      'writes',
    ],
    [
      'max-affected without strict handling is ignored',
      acmeJobs,
      { method: 'DELETE', as: 'ada', headers: { prefer: 'max-affected=1' } },
      204,
      null,
      'writes',
    ],
  ])('%s', async (_label, path, options, status, body, effect) => {
    const before = await snapshot();
    const answer = await call(path, options);
    expect([answer.status, answer.json]).toEqual([status, body]);
    if (effect === 'writes') expect(await snapshot()).not.toEqual(before);
    else expect(await snapshot()).toEqual(before);
  });
});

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
      id int primary key, on_day date, at_time time, lasting interval, extra jsonb, small smallint
    );
    alter table typed_values enable row level security;
    create policy typed_values_read on typed_values for select to anon, authenticated using (true);
    grant select on typed_values to anon, authenticated;
    insert into typed_values values (1, '2026-03-01', '09:30', '2 days', '{"a":1}', 7);
  `);
  await schemaCacheFor(f.db).reload();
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
  const response = await f.app.request(`/rest/v1${path}`, {
    method,
    headers: {
      apikey: publishableKey,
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

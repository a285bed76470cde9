import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { companies, openFixture, publishableKey, searches, users } from './test-fixture.ts';
import type { Fixture } from './test-fixture.ts';

/** Node 20 has no WebSocket; the client only needs a constructor, since no channel is opened. */
class DummyWebSocket {
  constructor(_url: string) {}
  close(): void {}
  send(): void {}
}

let f: Fixture;
let anon: SupabaseClient;
let ada: SupabaseClient;

function client(accessToken?: string): SupabaseClient {
  return createClient('http://127.0.0.1:54321', publishableKey, {
    global: {
      fetch: async (input, init) => f.app.fetch(new Request(input, init)),
      ...(accessToken ? { headers: { Authorization: `Bearer ${accessToken}` } } : {}),
    },
    realtime: { transport: DummyWebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

beforeAll(async () => {
  f = await openFixture();
  anon = client();
  ada = client(await f.token('ada'));
});
afterAll(() => f.close());
beforeEach(() => f.reset());

describe('supabase-js against the data API', () => {
  it('selects with embeds, filters, order and limit', async () => {
    const { data, error, status } = await anon
      .from('jobs')
      .select(
        'id,slug,companies(name,logo_path),countries:countries!jobs_country_id_countries_id_fk(name),job_tags(tag)',
      )
      .eq('status', 'published')
      .order('featured', { ascending: false })
      .order('published_at', { ascending: false, nullsFirst: false })
      .order('tag', { referencedTable: 'job_tags' })
      .limit(2);
    expect([error, status]).toEqual([null, 200]);
    expect(data).toEqual([
      {
        id: 1,
        slug: 'backend-dev',
        companies: { name: 'Acme', logo_path: 'acme.png' },
        countries: { name: 'Netherlands' },
        job_tags: [{ tag: 'remote' }, { tag: 'ts' }],
      },
      {
        id: 2,
        slug: 'frontend-dev',
        companies: { name: 'Acme', logo_path: 'acme.png' },
        countries: { name: 'Germany' },
        job_tags: [{ tag: 'ts' }],
      },
    ]);
  });

  it('filters through an inner embed, with in, is, ilike, contains and or', async () => {
    const alerts = await ada
      .from('job_alerts')
      .select('id,frequency,active,saved_searches!inner(name,user_id)')
      .eq('saved_searches.user_id', users.ada);
    expect(alerts.data).toEqual([
      { id: 1, frequency: 'daily', active: true, saved_searches: { name: 'Remote TS', user_id: users.ada } },
    ]);

    const jobs = await anon
      .from('jobs')
      .select('slug')
      .in('slug', ['backend-dev', 'data-eng', 'a,b'])
      .not('salary', 'is', null)
      .or('featured.is.true,title.ilike.%engineer%')
      .order('slug');
    expect(jobs.data).toEqual([{ slug: 'backend-dev' }, { slug: 'data-eng' }]);

    const tagged = await anon
      .from('jobs')
      .select('slug')
      .contains('tags', ['remote'])
      .ilike('title', '%back end%'.replace(' ', ''));
    expect(tagged.data).toEqual([{ slug: 'backend-dev' }]);
  });

  it.each([
    ['backend-dev', { data: { slug: 'backend-dev' }, error: null, status: 200 }],
    ['nope', { data: null, error: null, status: 200 }],
  ])('maybeSingle for %s', async (slug, expected) => {
    const { data, error, status } = await anon.from('jobs').select('slug').eq('slug', slug).maybeSingle();
    expect({ data, error, status }).toEqual(expected);
  });

  it('maybeSingle with two rows is the PGRST116 error', async () => {
    const { data, error, status } = await anon
      .from('jobs')
      .select('slug')
      .eq('featured', false)
      .maybeSingle();
    expect([data, status, error?.code]).toEqual([null, 406, 'PGRST116']);
  });

  it.each([
    ['one row', 'backend-dev', 200, { slug: 'backend-dev' }, null],
    ['no row', 'nope', 406, null, 'The result contains 0 rows'],
  ])('single with %s', async (_label, slug, status, data, details) => {
    const answer = await anon.from('jobs').select('slug').eq('slug', slug).single();
    expect([answer.status, answer.data, answer.error?.details ?? null]).toEqual([status, data, details]);
  });

  it('single with two rows', async () => {
    const answer = await anon.from('jobs').select('slug').eq('featured', false).single();
    expect([answer.status, answer.error?.code, answer.error?.details]).toEqual([
      406,
      'PGRST116',
      'The result contains 2 rows',
    ]);
  });

  it.each([
    [{ status: 'published' }, 3],
    [{ status: 'closed' }, 0],
  ])('counts with head for %o', async (match, count) => {
    const answer = await anon
      .from('jobs')
      .select('id', { count: 'exact', head: true })
      .match(match)
      .gte('created_at', '2000-01-01T00:00:00.000Z');
    expect([answer.data, answer.count, answer.error]).toEqual([null, count, null]);
  });

  it('counts next to the rows', async () => {
    const answer = await anon.from('jobs').select('slug', { count: 'exact' }).order('slug').range(1, 1);
    expect([answer.data, answer.count]).toEqual([[{ slug: 'data-eng' }], 3]);
  });

  it('inserts, with and without select', async () => {
    const quiet = await ada.from('saved_searches').insert({ name: 'Quiet' });
    expect([quiet.status, quiet.data, quiet.error]).toEqual([201, null, null]);

    const loud = await ada
      .from('saved_searches')
      .insert({ name: 'Loud', query: 'q' })
      .select('name,query,user_id')
      .single();
    expect([loud.status, loud.data]).toEqual([201, { name: 'Loud', query: 'q', user_id: users.ada }]);

    const many = await ada
      .from('job_tags')
      .insert(
        [
          { job_id: 4, tag: 'a' },
          { job_id: 4, tag: 'b', weight: 7 },
        ],
        { defaultToNull: false },
      )
      .select('tag,weight');
    expect(many.data).toEqual([
      { tag: 'a', weight: 1 },
      { tag: 'b', weight: 7 },
    ]);
  });

  it('updates and deletes, with and without select', async () => {
    const update = await ada.from('saved_searches').update({ query: 'changed' }).eq('id', searches.adaRemote);
    expect([update.status, update.data, update.error]).toEqual([204, null, null]);

    const updated = await ada
      .from('jobs')
      .update({ featured: true })
      .eq('company_id', companies.acme)
      .select('slug,featured')
      .order('slug');
    expect([updated.status, updated.data]).toEqual([
      200,
      [
        { slug: 'backend-dev', featured: true },
        { slug: 'frontend-dev', featured: true },
      ],
    ]);

    const removed = await ada.from('job_tags').delete().eq('job_id', 1).in('tag', ['ts', 'nope']);
    expect([removed.status, removed.error]).toEqual([204, null]);

    const deleted = await ada.from('saved_searches').delete().eq('id', searches.adaRemote).select('name');
    expect(deleted.data).toEqual([{ name: 'Remote TS' }]);
    expect(await f.sql('select tag from job_tags where job_id = 1')).toEqual([{ tag: 'remote' }]);
  });

  it('upserts on the primary key and on another unique key', async () => {
    const byKey = await ada.from('job_tags').upsert({ job_id: 1, tag: 'ts', weight: 8 });
    expect([byKey.status, byKey.error]).toEqual([200, null]);

    const bySlug = await ada
      .from('jobs')
      .upsert(
        { slug: 'frontend-dev', title: 'Frontend lead', company_id: companies.acme },
        { onConflict: 'slug' },
      )
      .select('id,title');
    expect(bySlug.data).toEqual([{ id: 2, title: 'Frontend lead' }]);

    const ignored = await ada
      .from('job_tags')
      .upsert({ job_id: 1, tag: 'ts', weight: 1 }, { ignoreDuplicates: true })
      .select();
    expect(ignored.data).toEqual([]);
    expect(await f.sql(`select weight from job_tags where job_id = 1 and tag = 'ts'`)).toEqual([
      { weight: 8 },
    ]);
  });

  it('reports a unique violation as 23505 with status 409', async () => {
    const { data, error, status } = await ada.from('companies').insert({ name: 'Globex' });
    expect([data, status]).toEqual([null, 409]);
    // Postgres leaves the key out of `details` on a table with row-level security.
    expect(error).toEqual({
      code: '23505',
      message: 'duplicate key value violates unique constraint "companies_name_key"',
      details: null,
      hint: null,
    });
  });

  it('reports row-level security and unknown names', async () => {
    const rls = await ada.from('saved_searches').insert({ name: 'Theirs', user_id: users.bob });
    expect([rls.status, rls.error?.code]).toEqual([403, '42501']);
    const table = await anon.from('nope').select();
    expect([table.status, table.error?.code]).toEqual([404, 'PGRST205']);
    const column = await anon.from('jobs').select('nope');
    expect([column.status, column.error?.message]).toEqual([400, 'column jobs.nope does not exist']);
  });

  it.each<[string, Record<string, unknown> | undefined, { get?: boolean } | undefined, number, unknown]>([
    ['record_job_view', { target_job: 1 }, undefined, 204, null],
    ['whoami', undefined, undefined, 200, 'anon'],
    ['published_job_count', { min_salary: 6000 }, { get: true }, 200, 1],
    ['job_slugs', undefined, undefined, 200, ['backend-dev', 'data-eng', 'frontend-dev']],
    [
      'jobs_per_country',
      undefined,
      { get: true },
      200,
      expect.arrayContaining([{ country_code: 'NL', job_count: 1 }]),
    ],
    ['company_of', { job: 1 }, undefined, 200, expect.objectContaining({ name: 'Acme' })],
    ['tag_echo', { tags: ['a b', 'c'] }, { get: true }, 200, { tags: ['a b', 'c'], extra: {} }],
  ])('rpc %s', async (fn, args, options, status, data) => {
    const answer = await anon.rpc(fn, args, options);
    expect([answer.error, answer.status, answer.data]).toEqual([null, status, data]);
  });

  it('rpc of a set with filters, order, range and single', async () => {
    const set = await anon
      .rpc('search_jobs', { term: 'dev' })
      .select('slug,companies(name)')
      .order('slug', { ascending: false })
      .range(0, 0);
    expect(set.data).toEqual([{ slug: 'frontend-dev', companies: { name: 'Acme' } }]);
    const one = await anon.rpc('search_jobs', { term: 'backend' }).select('id').single();
    expect(one.data).toEqual({ id: 1 });
    const counted = await anon.rpc('search_jobs', { term: 'dev' }, { count: 'exact', head: true });
    expect([counted.count, counted.data]).toEqual([2, null]);
  });

  it('rpc errors: raise exception and unknown function', async () => {
    const raised = await anon.rpc('refuse', { reason: 'closed' });
    expect([raised.status, raised.error]).toEqual([
      400,
      { code: 'P0001', details: null, hint: 'ask nicely', message: 'refused: closed' },
    ]);
    const missing = await anon.rpc('nope', { a: 1 });
    expect([missing.status, missing.error?.code]).toEqual([404, 'PGRST202']);
  });
});

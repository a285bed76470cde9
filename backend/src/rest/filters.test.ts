import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openFixture, publishableKey } from './test-fixture.ts';
import type { Fixture } from './test-fixture.ts';

let f: Fixture;
beforeAll(async () => {
  f = await openFixture();
});
afterAll(() => f.close());
beforeEach(() => f.reset());

async function call(path: string, method = 'GET', body?: unknown) {
  const response = await f.app.request(`/rest/v1${path}`, {
    method,
    headers: {
      apikey: publishableKey,
      // Bob owns Globex (jobs 3 and 4) and sees every job; he may change only his own.
      authorization: `Bearer ${await f.token('bob')}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  return { status: response.status, json: (text ? JSON.parse(text) : null) as never };
}

const ids = (rows: { id: number }[]) => rows.map((row) => row.id).sort();
const bobs = new Set([3, 4]);
const titles = () => f.sql<{ id: number; title: string }>('select id::int, title from jobs order by id');

// Jobs: 1 featured, salary 5000.50, Acme; 2 no salary, Acme; 3 draft, salary 9000, Globex; 4 salary 7000, Globex.
describe('a filter means what the data API means, whatever stands beside it', () => {
  it.each<[string, number[]]>([
    ['slug=eq.nobody&or=(id.eq.3,id.eq.4)', []],
    ['or=(id.eq.3,id.eq.4)&slug=eq.data-eng', [4]],
    ['or=(id.eq.1,id.eq.4)&or=(id.eq.4,id.eq.3)', [4]],
    ['featured=is.false&or=(salary.gte.7000,salary.is.null)', [2, 3, 4]],
    ['status=eq.published&or=(salary.gte.7000,salary.is.null)', [2, 4]],
    ['or=(id.eq.1,and(status.eq.draft,salary.gte.9000))', [1, 3]],
    ['id=neq.3&or=(id.eq.1,and(status.eq.draft,salary.gte.9000))', [1]],
    ['and=(status.eq.published,or(id.eq.1,id.eq.3))', [1]],
    ['and=(or(id.eq.1,id.eq.3),or(id.eq.3,id.eq.4))', [3]],
    ['not.or=(id.eq.1,id.eq.2)&salary=gte.7000', [3, 4]],
    ['not.or=(id.eq.1,id.eq.2)&id=neq.3', [4]],
    ['not.and=(status.eq.published,featured.is.false)&id=neq.1', [3]],
    ['or=(id.not.eq.3,salary.is.null)&salary=gte.7000', [4]],
    ['or=(not.and(id.gte.2,id.lte.3),id.eq.2)&salary=not.is.null', [1, 4]],
    [
      'or=(title.ilike.*senior*,slug.in.(draft-job,x))&company_id=eq.aaaaaaaa-0000-4000-8000-000000000002',
      [3, 4],
    ],
  ])('%s', async (filters, expected) => {
    const read = await call(`/jobs?select=id&${filters}`);
    expect([read.status, ids(read.json)]).toEqual([200, expected]);

    const mine = expected.filter((id) => bobs.has(id));
    const update = await call(`/jobs?select=id&${filters}`, 'PATCH', { title: 'changed' });
    expect([update.status, ids(update.json)]).toEqual([200, mine]);
    const changed = (await titles()).filter((row) => row.title === 'changed').map((row) => row.id);
    expect(changed).toEqual(mine);

    await f.reset();
    const removed = await call(`/jobs?select=id&${filters}`, 'DELETE');
    expect([removed.status, ids(removed.json)]).toEqual([200, mine]);
    const left = (await titles()).map((row) => row.id);
    expect(left).toEqual([1, 2, 3, 4].filter((id) => !mine.includes(id)));
  });

  it.each<[string, unknown]>([
    // The embed's own join condition stands beside its `or`: Globex must not appear under Acme's jobs.
    [
      'select=id,companies(name)&companies.or=(name.eq.Acme,name.eq.Nobody)&order=id',
      [
        { id: 1, companies: { name: 'Acme' } },
        { id: 2, companies: { name: 'Acme' } },
        { id: 3, companies: null },
        { id: 4, companies: null },
      ],
    ],
    [
      'select=id,companies!inner(name)&companies.or=(name.eq.Acme,name.eq.Nobody)&or=(id.eq.2,id.eq.3)',
      [{ id: 2, companies: { name: 'Acme' } }],
    ],
    [
      'select=name,jobs(id)&jobs.or=(id.eq.1,id.eq.4)&jobs.featured=is.false&order=name',
      [
        { name: 'Acme', jobs: [] },
        { name: 'Globex', jobs: [{ id: 4 }] },
      ],
    ],
    [
      'select=name,jobs(id)&jobs.not.or=(id.eq.1,id.eq.3)&jobs.order=id&order=name',
      [
        { name: 'Acme', jobs: [{ id: 2 }] },
        { name: 'Globex', jobs: [{ id: 4 }] },
      ],
    ],
  ])('embedded: %s', async (query, expected) => {
    const path = query.startsWith('select=name') ? '/companies' : '/jobs';
    const read = await call(`${path}?${query}`);
    expect([read.status, read.json]).toEqual([200, expected]);
  });
});

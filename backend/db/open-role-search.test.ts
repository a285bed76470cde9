import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import {
  asIdentity,
  createAccessCast,
  createTestJob,
  identityOf,
  openTestDatabase,
  ownerRows,
  type AccessCast,
  type JobStatus,
} from './testing.ts';
import type { RequestIdentity } from '../src/auth/tokens.ts';

// The search over every published listing: its words, ranking, paging, the workplace filter, and what
// it never finds.
let db: Database;
let cast: AccessCast;

async function job(
  title: string,
  options: { status?: JobStatus; workplace?: string; minutesAgo?: number } = {},
) {
  const { id } = await createTestJob(db, { companyId: cast.company.id, title, status: options.status });
  await ownerRows(
    db,
    `update public.jobs set workplace = $2, published_at = now() - $3 * interval '1 minute' where id = $1`,
    [id, options.workplace ?? 'onsite', options.minutesAgo ?? 0],
  );
  return id;
}

beforeAll(async () => {
  db = await openTestDatabase({ seed: false });
  cast = await createAccessCast(db);
  await ownerRows(db, `update public.companies set name = 'Harbour Works' where id = $1`, [cast.company.id]);
  await job('Line Cook Cook', { minutesAgo: 50 });
  await job('Line Cook', { minutesAgo: 10 });
  await job('Pastry Cook', { minutesAgo: 20, workplace: 'remote' });
  await job("O'Brien 100% Driver_Mate", { minutesAgo: 5 });
  for (const status of ['draft', 'pending_review', 'paused', 'archived'] as const)
    await job(`Hidden ${status} Cook`, { status });
  for (let n = 1; n <= 25; n += 1) await job(`Night Porter ${n}`, { minutesAgo: 100 + n });
});

afterAll(async () => {
  await db.close();
});

async function titles(
  text: string | null,
  {
    workplace = 'all',
    offset = 0,
    size = 100,
    as = identityOf(cast, 'visitor'),
  }: {
    workplace?: string | null;
    offset?: number | null;
    size?: number | null;
    as?: RequestIdentity;
  } = {},
): Promise<string[] | string> {
  try {
    return await asIdentity(db, as, async (tx) =>
      (
        await tx.query<{ title: string }>(`select title from public.search_open_roles($1, $2, $3, $4)`, [
          text,
          workplace,
          offset,
          size,
        ])
      ).rows.map((row) => row.title),
    );
  } catch (error) {
    return (error as Error).message;
  }
}

describe('search_open_roles', () => {
  it('ranks the better match first, then the newest, and finds words by their start and by company', async () => {
    expect(await titles('cook')).toEqual(['Line Cook Cook', 'Line Cook', 'Pastry Cook']);
    expect(await titles('LINE co')).toEqual(['Line Cook Cook', 'Line Cook']);
    expect(await titles('harbour pastry')).toEqual(['Pastry Cook']);
  });

  it('filters by workplace', async () => {
    expect(await titles('cook', { workplace: 'remote' })).toEqual(['Pastry Cook']);
    expect(await titles('cook', { workplace: 'onsite' })).toEqual(['Line Cook Cook', 'Line Cook']);
  });

  it('pages without repeats or gaps', async () => {
    const whole = await titles('porter');
    expect(whole).toHaveLength(25);
    const pages = [];
    for (const offset of [0, 10, 20])
      pages.push(...((await titles('porter', { offset, size: 10 })) as string[]));
    expect(pages).toEqual(whole);
  });

  it.each<[string, string, string[]]>([
    ['% alone', '%', []],
    ['_ alone', '_', []],
    ['a quote alone', '"', []],
    // not "cook and not line": the signs are no operators
    ['the search syntax’s signs', 'cook & !line | (', ['Line Cook Cook', 'Line Cook']],
    ['quoted words as words', '"line cook"', ['Line Cook Cook', 'Line Cook']],
    ['% beside a number', '100%', ["O'Brien 100% Driver_Mate"]],
    ['a name with a quote', "o'brien", ["O'Brien 100% Driver_Mate"]],
    ['no words at all', '   ', []],
  ])('takes %s as plain text', async (_, text, expected) => {
    expect(await titles(text)).toEqual(expected);
  });

  it('never finds an unpublished listing, also for its own company', async () => {
    for (const actor of ['visitor', 'candidate', 'employer'] as const)
      expect(await titles('hidden', { as: identityOf(cast, actor) })).toEqual([]);
  });

  it('finds a listing by its company’s new name once renamed', async () => {
    await ownerRows(db, `update public.companies set name = 'Seaside Kitchens' where id = $1`, [
      cast.company.id,
    ]);
    expect(await titles('seaside pastry')).toEqual(['Pastry Cook']);
    expect(await titles('harbour pastry')).toEqual([]);
  });

  it.each<[string, Parameters<typeof titles>, string]>([
    ['no text', [null], 'Search for at most 200 characters.'],
    ['a long text', ['a'.repeat(201)], 'Search for at most 200 characters.'],
    [
      'an unknown workplace',
      ['cook', { workplace: 'moon' }],
      'Choose all, onsite, hybrid or remote as the workplace.',
    ],
    ['no workplace', ['cook', { workplace: null }], 'Choose all, onsite, hybrid or remote as the workplace.'],
    ['a negative start', ['cook', { offset: -1 }], 'The page must start between 0 and 10000.'],
    ['no start', ['cook', { offset: null }], 'The page must start between 0 and 10000.'],
    ['an empty page', ['cook', { size: 0 }], 'A page holds between 1 and 100 roles.'],
    ['an oversized page', ['cook', { size: 101 }], 'A page holds between 1 and 100 roles.'],
  ])('refuses %s', async (_, args, refusal) => {
    expect(await titles(...args)).toBe(refusal);
  });
});

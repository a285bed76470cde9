import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import {
  asIdentity,
  createAccessCast,
  createTestCompany,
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

describe('search_open_roles past the newest 100 matches', () => {
  // Each title's number is its age in order among its kind; one naming its word twice is the best match
  // (one just past the newest 100). Ferry pilots are the newest listings (half of them hybrid);
  // deckhands come after them and are too many to read through the word index; galley hands are the
  // oldest and few. The oldest are stored first. A deleted company's listings are newer than all.
  const kinds = [
    { word: 'pilot', title: 'Ferry Pilot', count: 400, strong: [30, 101], after: 0 },
    { word: 'deckhand', title: 'Deckhand', count: 5100, strong: [50, 150], after: 1000 },
    { word: 'galley', title: 'Galley Hand', count: 130, strong: [40, 101], after: 10000 },
  ];

  beforeAll(async () => {
    const listed = await createTestCompany(db, { name: 'Tideway Lines' });
    const deleted = await createTestCompany(db, { name: 'Sunk Shipping', deleted: true });
    const insert = `insert into public.jobs (company_id, slug, title, status, published_at, workplace)
      select $1, 'listing-' || gen_random_uuid(), $2, 'published', now() - $3 * interval '1 second', 'onsite'`;
    for (const kind of kinds) {
      await ownerRows(
        db,
        `insert into public.jobs (company_id, slug, title, status, published_at, workplace)
         select $1, 'listing-' || gen_random_uuid(),
                case when n = any($5) then $2 || ' ' || $3 || ' ' || n else $2 || ' ' || n end,
                'published', now() - ($4 + n) * interval '1 second',
                case when n % 2 = 0 then 'hybrid' else 'onsite' end
           from generate_series($6, 1, -1) n`,
        [listed.id, kind.title, kind.word, kind.after, kind.strong, kind.count],
      );
      await ownerRows(db, insert, [deleted.id, `Sunk ${kind.title}`, -60]);
    }
    // with the table's statistics the planner reads the many deckhands in the order they are stored
    await ownerRows(db, 'analyze public.jobs');
  });

  const numbers = (page: string[] | string) =>
    (page as string[]).map((title) => Number(/\d+$/.exec(title)?.[0]));
  const upTo = (from: number, to: number, except: number[] = []) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i).filter((n) => !except.includes(n));

  it.each(kinds)(
    'ranks the newest 100 $word matches and gives the rest newest first',
    async ({ word, count, strong: [best] }) => {
      const first = await titles(word, { size: 100 });
      expect(numbers(first)).toEqual([best, ...upTo(1, 100, [best!])]);
      expect((first as string[])[0]).toMatch(new RegExp(`${word} ${best}$`, 'i'));
      // the best match past the newest 100 keeps its place among them by age
      expect(numbers(await titles(word, { offset: 100, size: 100 }))).toEqual(
        upTo(101, Math.min(200, count)),
      );
      expect(numbers(await titles(word, { offset: count - 20, size: 100 }))).toEqual(upTo(count - 19, count));
    },
  );

  it('pages through every match once, across the end of the ranked ones', async () => {
    const pages = [];
    for (let offset = 0; offset < 130; offset += 20)
      pages.push(...numbers(await titles('galley', { offset, size: 20 })));
    expect(pages).toEqual([40, ...upTo(1, 100, [40]), ...upTo(101, 130)]);
  });

  it('filters by workplace and leaves out deleted companies’ listings', async () => {
    const hybrid = numbers(await titles('pilot', { workplace: 'hybrid', size: 100 }));
    expect(hybrid).toEqual([30, ...upTo(1, 200).filter((n) => n % 2 === 0 && n !== 30)]);
    for (const word of ['pilot', 'deckhand', 'galley', 'sunk'])
      expect(await titles(`sunk ${word}`)).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import { ApiError } from './errors.ts';
import { parseOrder, parseQuery, parseSelect } from './query-string.ts';

/** Builds the params the way the client does: URLSearchParams, so `+` is a space and `,()` are escaped. */
const form = (pairs: Record<string, string>) => new URLSearchParams(new URLSearchParams(pairs).toString());

describe('select', () => {
  it.each([
    ['', [{ type: 'star' }]],
    ['*', [{ type: 'star' }]],
    [
      'id,title',
      [
        { type: 'column', name: 'id', alias: null, cast: null },
        { type: 'column', name: 'title', alias: null, cast: null },
      ],
    ],
    ['label:title::text', [{ type: 'column', name: 'title', alias: 'label', cast: 'text' }]],
    ['"odd name"', [{ type: 'column', name: 'odd name', alias: null, cast: null }]],
    ['naïve_ß', [{ type: 'column', name: 'naïve_ß', alias: null, cast: null }]],
    [
      'countries:countries!jobs_country_id_countries_id_fk(name)',
      [
        {
          type: 'embed',
          name: 'countries',
          alias: 'countries',
          hint: 'jobs_country_id_countries_id_fk',
          join: 'left',
          select: [{ type: 'column', name: 'name', alias: null, cast: null }],
        },
      ],
    ],
    [
      'saved_searches!inner(name)',
      [
        {
          type: 'embed',
          name: 'saved_searches',
          alias: null,
          hint: null,
          join: 'inner',
          select: [{ type: 'column', name: 'name', alias: null, cast: null }],
        },
      ],
    ],
    [
      'c:countries!country_id!inner()',
      [{ type: 'embed', name: 'countries', alias: 'c', hint: 'country_id', join: 'inner', select: null }],
    ],
    [
      'a(b(c(*)))',
      [
        {
          type: 'embed',
          name: 'a',
          alias: null,
          hint: null,
          join: 'left',
          select: [
            {
              type: 'embed',
              name: 'b',
              alias: null,
              hint: null,
              join: 'left',
              select: [
                {
                  type: 'embed',
                  name: 'c',
                  alias: null,
                  hint: null,
                  join: 'left',
                  select: [{ type: 'star' }],
                },
              ],
            },
          ],
        },
      ],
    ],
  ])('parses %j', (text, expected) => {
    expect(parseSelect(text)).toEqual(expected);
  });

  it.each([
    'id,(select 1)',
    'id;drop table jobs',
    'id,',
    ',id',
    'a(b',
    'a(b))',
    'a)(',
    'id -- comment',
    "id'",
    '"unterminated',
    'a:b:c',
    'a!x!y!z(b)',
    'id!hint',
    'rel(id)::text',
    '...rel(id)',
    'data->>key',
    `${'a('.repeat(40)}id${')'.repeat(40)}`,
  ])('refuses %j with PGRST100', (text) => {
    expect(() => parseSelect(text)).toThrow(expect.objectContaining({ status: 400, code: 'PGRST100' }));
  });
});

describe('filters', () => {
  it('decodes form-encoded values: "+" is a space, "%2B" a plus', () => {
    const parsed = parseQuery(new URLSearchParams('title=eq.a+b%2Bc&tags=cs.%7Ba+b,c%7D'));
    expect(parsed.levels.get('')?.filters).toEqual([
      { type: 'condition', column: 'title', negate: false, op: 'eq', modifier: null, value: 'a b+c' },
      { type: 'condition', column: 'tags', negate: false, op: 'cs', modifier: null, value: '{a b,c}' },
    ]);
  });

  it.each([
    ['id', 'in.(a,b,"c,d","e\\"f")', { op: 'in', value: ['a', 'b', 'c,d', 'e"f'] }],
    ['id', 'in.()', { op: 'in', value: [] }],
    ['deleted_at', 'not.is.null', { op: 'is', negate: true, value: 'null' }],
    ['active', 'is.TRUE', { op: 'is', value: 'true' }],
    ['title', 'ilike.*dev*', { op: 'ilike', value: '*dev*' }],
    ['title', 'eq."quoted"', { op: 'eq', value: '"quoted"' }],
    ['title', 'eq.', { op: 'eq', value: '' }],
    ['title', 'eq.a.b.c', { op: 'eq', value: 'a.b.c' }],
    ['title', "eq.'; drop table jobs; --", { op: 'eq', value: "'; drop table jobs; --" }],
    ['body', 'wfts(english).remote work', { op: 'wfts', modifier: 'english', value: 'remote work' }],
    ['slug', 'like(any).{a*,b*}', { op: 'like', modifier: 'any', value: ['a*', 'b*'] }],
  ])('%s=%s', (column, value, expected) => {
    const [filter] = parseQuery(form({ [column]: value })).levels.get('')?.filters ?? [];
    expect(filter).toMatchObject({ type: 'condition', column, negate: false, modifier: null, ...expected });
  });

  it('keeps repeated columns and puts embedded filters on their level', () => {
    const parsed = parseQuery(form({ 'saved_searches.user_id': 'eq.U', 'a.b.c': 'gt.1' }));
    const again = parseQuery(new URLSearchParams('id=gt.1&id=lt.9&saved_searches.user_id=eq.U'));
    expect(again.levels.get('')?.filters).toHaveLength(2);
    expect(again.levels.get('saved_searches')?.filters).toMatchObject([{ column: 'user_id', value: 'U' }]);
    expect(parsed.levels.get('a.b')?.filters).toMatchObject([{ column: 'c', op: 'gt', value: '1' }]);
  });

  it('parses logic trees with nesting, negation and quoted values', () => {
    const parsed = parseQuery(
      form({ or: '(a.eq.1,not.and(b.gt.2,c.in.(x,"y,z")),d.eq."p,q)")', 'rel.not.and': '(e.is.null)' }),
    );
    expect(parsed.levels.get('')?.filters).toEqual([
      {
        type: 'logic',
        op: 'or',
        negate: false,
        children: [
          { type: 'condition', column: 'a', negate: false, op: 'eq', modifier: null, value: '1' },
          {
            type: 'logic',
            op: 'and',
            negate: true,
            children: [
              { type: 'condition', column: 'b', negate: false, op: 'gt', modifier: null, value: '2' },
              {
                type: 'condition',
                column: 'c',
                negate: false,
                op: 'in',
                modifier: null,
                value: ['x', 'y,z'],
              },
            ],
          },
          { type: 'condition', column: 'd', negate: false, op: 'eq', modifier: null, value: 'p,q)' },
        ],
      },
    ]);
    expect(parsed.levels.get('rel')?.filters).toMatchObject([{ type: 'logic', op: 'and', negate: true }]);
  });

  it.each([
    ['id', '5'],
    ['id', 'equals.5'],
    ['id', 'eq'],
    ['id', 'not.5'],
    ['id', 'is.maybe'],
    ['id', 'in.(a,b'],
    ['id', 'in.a,b'],
    ['id', 'in.("a)'],
    ['id', 'eq(any).5'],
    ['id', 'gt(some).{1}'],
    ['body', 'fts(eng;lish).x'],
    ['id;drop table jobs', 'eq.1'],
    ['a..b', 'eq.1'],
    ['or', 'a.eq.1'],
    ['or', '(a.eq.1'],
    ['or', '()'],
    ['or', '(a)'],
    ['or', '(a.zz.1)'],
    ['or', `${'(or'.repeat(30)}(a.eq.1)${')'.repeat(30)}`],
    ['limit', '-1'],
    ['limit', '1e3'],
    ['offset', 'ten'],
    ['limit', '99999999999'],
    ['order', 'id.sideways'],
    ['order', 'id.desc.asc'],
    ['order', 'id;drop'],
    ['columns', '"a",,"b"'],
  ])('refuses %s=%s with PGRST100', (key, value) => {
    expect(() => parseQuery(form({ [key]: value }))).toThrow(ApiError);
    expect(() => parseQuery(form({ [key]: value }))).toThrow(expect.objectContaining({ code: 'PGRST100' }));
  });
});

describe('order, paging and write options', () => {
  it.each([
    [
      'featured.desc,published_at.desc',
      [
        { column: 'featured', direction: 'desc', nulls: null },
        { column: 'published_at', direction: 'desc', nulls: null },
      ],
    ],
    [
      'a.asc.nullslast,b.nullsfirst,c',
      [
        { column: 'a', direction: 'asc', nulls: 'last' },
        { column: 'b', direction: null, nulls: 'first' },
        { column: 'c', direction: null, nulls: null },
      ],
    ],
  ])('order=%s', (text, expected) => {
    expect(parseOrder(text)).toEqual(expected);
  });

  it('reads paging per level, conflict columns, quoted column lists and rpc arguments', () => {
    const parsed = parseQuery(
      form({
        limit: '20',
        offset: '40',
        'job_tags.limit': '2',
        'job_tags.order': 'tag',
        on_conflict: 'job_id,tag',
        columns: '"job_id","tag"',
        term: 'dev',
      }),
      new Set(['term']),
    );
    expect(parsed.levels.get('')).toMatchObject({ limit: 20, offset: 40 });
    expect(parsed.levels.get('job_tags')).toMatchObject({ limit: 2, order: [{ column: 'tag' }] });
    expect(parsed.onConflict).toEqual(['job_id', 'tag']);
    expect(parsed.columns).toEqual(['job_id', 'tag']);
    expect([...parsed.args]).toEqual([['term', 'dev']]);
  });
});

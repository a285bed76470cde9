import { ApiError, grammarError } from './errors.ts';
import type { EmbedNode, ReadNode } from './plan.ts';
import { requireColumn } from './plan.ts';
import type { Condition, Expr } from './query-string.ts';
import type { Column, DbFunction, Table } from './schema.ts';
import { exposedSchema } from './schema.ts';

/** Quotes an identifier for Postgres. Every name that reaches SQL has been looked up in the catalog first. */
export function ident(name: string): string {
  if (name.includes('\u0000')) throw grammarError('names cannot contain NUL characters');
  return `"${name.replaceAll('"', '""')}"`;
}

export function qualified(name: string): string {
  return `${ident(exposedSchema)}.${ident(name)}`;
}

/**
 * Collects bound parameters; request values only ever reach SQL as `$n`. Each is sent as text and cast
 * by Postgres itself: the embedded engine's own serialisers (boolean, bytea) would otherwise refuse a
 * malformed value in JavaScript, before Postgres could answer 22P02 as a server does.
 */
export class Params {
  readonly values: (string | null)[] = [];

  add(value: string | number | null): string {
    this.values.push(value === null ? null : String(value));
    return `$${this.values.length}::text`;
  }
}

/** A Postgres array literal with every element quoted, so that no value can change its shape. */
export function arrayLiteral(values: readonly string[]): string {
  return `{${values.map((v) => `"${v.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`).join(',')}}`;
}

const comparison: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  // "does not extend to the right/left of": `nxr` is Postgres's `&<`, `nxl` its `&>`.
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};

const tsQuery: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/** PostgREST lets `*` stand for `%` in like patterns, since `%` is awkward in URLs. */
const likePattern = (value: string) => value.replaceAll('*', '%');

function conditionSql(column: Column, ref: string, cond: Condition, p: Params): string {
  const { op, value, modifier } = cond;
  const type = column.type;
  const text = (v: string | string[]) => (Array.isArray(v) ? v.join(',') : v);
  switch (op) {
    case 'is':
      return `${ref} is ${text(value)}`;
    case 'in': {
      const list = Array.isArray(value) ? value : [value];
      if (list.length === 0) return 'false';
      return `${ref} = any(${p.add(arrayLiteral(list))}::${type}[])`;
    }
    case 'isdistinct':
      return `${ref} is distinct from ${p.add(text(value))}::${type}`;
    case 'fts':
    case 'plfts':
    case 'phfts':
    case 'wfts': {
      const config = modifier === null ? '' : `${p.add(modifier)}::regconfig, `;
      const vector = type === 'tsvector' ? ref : `to_tsvector(${config}${ref}::text)`;
      return `${vector} @@ ${tsQuery[op]}(${config}${p.add(text(value))})`;
    }
    default:
      // the comparisons, one table for them all
      break;
  }
  const symbol = comparison[op];
  if (!symbol) throw grammarError(`unknown operator ${op}`);
  const textual = op === 'like' || op === 'ilike' || op === 'match' || op === 'imatch';
  const left = textual ? `${ref}::text` : ref;
  if (modifier === 'any' || modifier === 'all') {
    const list = (Array.isArray(value) ? value : [value]).map((v) =>
      op === 'like' || op === 'ilike' ? likePattern(v) : v,
    );
    return `${left} ${symbol} ${modifier}(${p.add(arrayLiteral(list))}::${textual ? 'text' : type}[])`;
  }
  const single = text(value);
  if (op === 'like' || op === 'ilike') return `${left} ${symbol} ${p.add(likePattern(single))}`;
  if (textual) return `${left} ${symbol} ${p.add(single)}`;
  return `${left} ${symbol} ${p.add(single)}::${type}`;
}

export function exprSql(node: ReadNode, expr: Expr, p: Params): string {
  if (expr.type === 'condition') {
    const column = requireColumn(node.relation, expr.column);
    const sql = conditionSql(column, `${node.alias}.${ident(column.name)}`, expr, p);
    return expr.negate ? `not (${sql})` : sql;
  }
  // The group keeps its own parentheses: it is joined with `and` to the other filters and to an embed's
  // join condition, and `and` binds tighter than `or`.
  const joined = expr.children.map((child) => `(${exprSql(node, child, p)})`).join(` ${expr.op} `);
  return expr.negate ? `not (${joined})` : `(${joined})`;
}

function outputsSql(node: ReadNode): string {
  return node.outputs
    .map((out) => {
      if (out.kind === 'embed') return `${out.embed.joinAlias}.j as ${ident(out.key)}`;
      const ref = `${node.alias}.${ident(out.column.name)}`;
      return `${out.cast ? `${ref}::${out.cast}` : ref} as ${ident(out.key)}`;
    })
    .join(', ');
}

function lateralsSql(node: ReadNode, p: Params): string {
  return node.embeds
    .map((embed) => ` left join lateral (${embedSql(embed, node.alias, p)}) ${embed.joinAlias} on true`)
    .join('');
}

function whereParts(node: ReadNode, p: Params, applyFilters: boolean): string[] {
  const parts: string[] = [];
  if (applyFilters) for (const expr of node.filters) parts.push(exprSql(node, expr, p));
  for (const embed of node.embeds) {
    if (embed.inner)
      parts.push(embed.toMany ? `${embed.joinAlias}.n > 0` : `${embed.joinAlias}.j is not null`);
  }
  return parts;
}

function orderSql(node: ReadNode): string {
  if (node.order.length === 0) return '';
  const terms = node.order.map((term) => {
    let sql = `${node.alias}.${ident(requireColumn(node.relation, term.column).name)}`;
    if (term.direction) sql += ` ${term.direction}`;
    if (term.nulls) sql += ` nulls ${term.nulls}`;
    return sql;
  });
  return ` order by ${terms.join(', ')}`;
}

function pagingSql(node: ReadNode, p: Params): string {
  let sql = '';
  if (node.limit !== null) sql += ` limit ${p.add(node.limit)}::bigint`;
  if (node.offset !== null) sql += ` offset ${p.add(node.offset)}::bigint`;
  return sql;
}

/** `from <source> <alias> <laterals> where …`: shared by the page and by its count. */
function fromWhereSql(
  node: ReadNode,
  source: string,
  p: Params,
  extra: string[],
  applyFilters: boolean,
): string {
  const where = [...extra, ...whereParts(node, p, applyFilters)];
  return `from ${source} ${node.alias}${lateralsSql(node, p)}${where.length ? ` where ${where.join(' and ')}` : ''}`;
}

function embedSql(embed: EmbedNode, parentAlias: string, p: Params): string {
  const on = embed.on.map(
    ([child, parent]) => `${embed.alias}.${ident(child)} = ${parentAlias}.${ident(parent)}`,
  );
  const rows = `select ${outputsSql(embed)} ${fromWhereSql(embed, qualified(embed.relation.name), p, on, true)}${orderSql(embed)}${pagingSql(embed, p)}`;
  if (embed.toMany)
    return `select coalesce(json_agg(_s), '[]'::json) as j, count(*)::int as n from (${rows}) _s`;
  return `select row_to_json(_s) as j from (${rows}) _s`;
}

/** Largest answer body a read may send. */
export const maxAnswerBytes = 16 * 1024 * 1024;

export interface ReadSqlOptions {
  /** Answer a bare object (the first row) instead of an array. */
  singular: boolean;
  /** Also count every row the filters match, ignoring limit and offset. */
  count: boolean;
  /** False when the source rows were already filtered (a mutation's RETURNING). */
  applyFilters?: boolean;
  /** Further output columns of the answer's one row, computed over `source`. */
  extra?: string;
}

/**
 * One statement answering `body` (the JSON text Postgres built), `n` (rows in it) and, when asked,
 * `total`. Postgres formats every value, so numbers, timestamps and JSON come out as PostgREST's do.
 */
export function readSql(
  node: ReadNode,
  source: string,
  p: Params,
  options: ReadSqlOptions,
  prefix = '',
): string {
  const applyFilters = options.applyFilters ?? true;
  const page = `select ${outputsSql(node)} ${fromWhereSql(node, source, p, [], applyFilters)}${orderSql(node)}${pagingSql(node, p)}`;
  const body = options.singular ? `(json_agg(_t) -> 0)::text` : `coalesce(json_agg(_t), '[]'::json)::text`;
  const total = options.count
    ? `, (select count(*)::int ${fromWhereSql(node, source, p, [], applyFilters)}) as total`
    : '';
  const extra = options.extra ? `, ${options.extra}` : '';
  const answer = `select ${body} as body, count(*)::int as n${total}${extra} from (${page}) _t`;
  // An answer over the limit comes back as no row at all, so its text never leaves the database.
  return `${prefix}select * from (${answer}) _a where coalesce(octet_length(_a.body), 0) <= ${maxAnswerBytes}`;
}

export interface WriteColumns {
  /** Columns named by the payload (or by `columns=`), in first-seen order. */
  columns: Column[];
  rowCount: number;
  /** Per row, the columns it leaves out: these get their default under `missing=default`. */
  missing: Set<string>[];
}

/**
 * The body reaches Postgres once, as JSON text; `json_populate_recordset` converts each value with the
 * column's own type, so no value is ever interpreted by this code.
 */
const bodyArray = (param: string) =>
  `(case when json_typeof(${param}::json) = 'array' then ${param}::json else json_build_array(${param}::json) end)`;

export interface InsertOptions {
  table: Table;
  body: string;
  write: WriteColumns;
  missingDefault: boolean;
  conflict: { columns: Column[]; action: 'merge' | 'ignore' } | null;
}

export function insertSql(options: InsertOptions, p: Params): string {
  const { table, write } = options;
  const target = `${qualified(table.name)} as t0`;
  const rowType = `null::${qualified(table.name)}`;
  const body = p.add(options.body);
  const names = write.columns.map((c) => ident(c.name));
  let sql: string;
  if (names.length === 0) {
    sql = `insert into ${target} select from json_array_elements(${bodyArray(body)})`;
  } else if (!options.missingDefault || write.missing.every((m) => m.size === 0)) {
    // PostgREST fills keys missing from a row with null unless `missing=default` is asked for.
    sql = `insert into ${target} (${names.join(', ')}) select ${names.map((n) => `_r.${n}`).join(', ')} from json_populate_recordset(${rowType}, ${bodyArray(body)}) _r`;
  } else {
    const rows = write.missing.map(
      (missing, i) =>
        `(${write.columns
          .map((c) =>
            missing.has(c.name)
              ? 'default'
              : `(json_populate_record(${rowType}, ${bodyArray(body)} -> ${i})).${ident(c.name)}`,
          )
          .join(', ')})`,
    );
    sql = `insert into ${target} (${names.join(', ')}) values ${rows.join(', ')}`;
  }
  if (options.conflict) {
    const on = options.conflict.columns.map((c) => ident(c.name)).join(', ');
    if (options.conflict.action === 'ignore' || names.length === 0) sql += ` on conflict (${on}) do nothing`;
    else sql += ` on conflict (${on}) do update set ${names.map((n) => `${n} = excluded.${n}`).join(', ')}`;
  }
  return sql;
}

export function updateSql(table: Table, node: ReadNode, body: string, columns: Column[], p: Params): string {
  const names = columns.map((c) => ident(c.name));
  const set = names.map((n) => `${n} = _b.${n}`).join(', ');
  const from = `json_populate_record(null::${qualified(table.name)}, ${p.add(body)}::json) _b`;
  const where = node.filters.map((expr) => exprSql(node, expr, p));
  return `update ${qualified(table.name)} as t0 set ${set} from ${from}${where.length ? ` where ${where.join(' and ')}` : ''}`;
}

export function deleteSql(table: Table, node: ReadNode, p: Params): string {
  const where = node.filters.map((expr) => exprSql(node, expr, p));
  return `delete from ${qualified(table.name)} as t0${where.length ? ` where ${where.join(' and ')}` : ''}`;
}

/**
 * A row an upsert inserted has no `xmax` yet; one it updated carries the updating transaction's.
 * PostgREST answers 201 only when some row was inserted.
 */
const insertedMark = `(t0.xmax = 0) as _inserted`;
const insertedCount = `(select count(*) filter (where _inserted) from _m)::int as inserted`;

/**
 * Wraps a mutation so that its RETURNING rows are shaped like a read, embeds included. With `upsert`
 * the answer also says how many rows were inserted rather than updated.
 */
export function representationSql(
  mutation: string,
  node: ReadNode,
  p: Params,
  singular: boolean,
  upsert = false,
): string {
  return readSql(
    node,
    '_m',
    p,
    { singular, count: false, applyFilters: false, ...(upsert ? { extra: insertedCount } : {}) },
    `with _m as (${mutation} returning t0.*${upsert ? `, ${insertedMark}` : ''}) `,
  );
}

/** An upsert without representation: how many rows it touched and how many of them it inserted. */
export function upsertCountSql(mutation: string): string {
  return `with _m as (${mutation} returning ${insertedMark}) select count(*)::int as n, ${insertedCount} from _m`;
}

/** How a JSON argument value becomes the text Postgres casts to the argument's type. */
function argText(value: unknown, isArray: boolean): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value) && isArray) return pgArray(value);
  return JSON.stringify(value);
}

function pgArray(values: unknown[]): string {
  return `{${values
    .map((v) => {
      if (v === null || v === undefined) return 'NULL';
      if (Array.isArray(v)) return pgArray(v);
      const s = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
      return `"${s.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;
    })
    .join(',')}}`;
}

/** `public.fn(a => $1::type, …)` with the named arguments the request gave. */
export function callSql(fn: DbFunction, args: Map<string, unknown>, p: Params): string {
  const named = fn.args
    .filter((arg) => args.has(arg.name))
    .map((arg) => `${ident(arg.name)} => ${p.add(argText(args.get(arg.name), arg.isArray))}::${arg.type}`);
  return `${qualified(fn.name)}(${named.join(', ')})`;
}

export function scalarCallSql(call: string, set: boolean): string {
  if (set)
    return `select coalesce(json_agg(_f._v), '[]'::json)::text as body, count(*)::int as n from ${call} as _f(_v)`;
  return `select to_json(_f._v)::text as body, 1 as n from ${call} as _f(_v)`;
}

export function voidCallSql(call: string): string {
  return `select count(*)::int as n from ${call} as _f`;
}

export function checkPayloadColumn(table: Table, name: string): Column {
  const column = table.columns.get(name);
  if (!column)
    throw new ApiError(
      400,
      'PGRST204',
      `Could not find the '${name}' column of '${table.name}' in the schema cache`,
    );
  return column;
}

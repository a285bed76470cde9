import { ApiError, grammarError, unknownColumn } from './errors.ts';
import type { Expr, LevelOptions, OrderTerm, ParsedQuery, SelectItem } from './query-string.ts';
import { findRelationship } from './relationships.ts';
import type { Column, Relation, Schema } from './schema.ts';

/** Casts a select may ask for (`col::text`); anything else is refused rather than spliced into SQL. */
const allowedCasts: ReadonlyMap<string, string> = new Map([
  ['text', 'text'],
  ['varchar', 'text'],
  ['int', 'integer'],
  ['int4', 'integer'],
  ['integer', 'integer'],
  ['int2', 'smallint'],
  ['smallint', 'smallint'],
  ['int8', 'bigint'],
  ['bigint', 'bigint'],
  ['numeric', 'numeric'],
  ['float4', 'real'],
  ['real', 'real'],
  ['float8', 'double precision'],
  ['bool', 'boolean'],
  ['boolean', 'boolean'],
  ['json', 'json'],
  ['jsonb', 'jsonb'],
  ['date', 'date'],
  ['timestamptz', 'timestamptz'],
  ['timestamp', 'timestamp'],
  ['uuid', 'uuid'],
]);

/** Output keys become column aliases; Postgres silently cuts names at 63 bytes, which would rename them. */
const maxNameBytes = 63;

export type Output =
  | { kind: 'column'; key: string; column: Column; cast: string | null }
  | { kind: 'embed'; key: string; embed: EmbedNode };

export interface ReadNode {
  relation: Relation;
  /** The table whose foreign keys embedding follows, or null where nothing can be embedded. */
  tableName: string | null;
  /** SQL alias of this level's rows: t0 for the root, t1, t2… below it. */
  alias: string;
  outputs: Output[];
  embeds: EmbedNode[];
  filters: Expr[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

export interface EmbedNode extends ReadNode {
  key: string;
  /** Alias of the lateral join that yields this embed's JSON (`j`) and, when to-many, its row count (`n`). */
  joinAlias: string;
  toMany: boolean;
  inner: boolean;
  /** False for an empty embed `rel()`, which only filters. */
  included: boolean;
  /** Pairs of [child column, parent column] that must be equal. */
  on: [string, string][];
}

function checkKey(key: string): string {
  if (new TextEncoder().encode(key).length > maxNameBytes) {
    throw grammarError(
      `failed to parse select: the name "${key.slice(0, 20)}…" is longer than ${maxNameBytes} bytes`,
    );
  }
  return key;
}

export function requireColumn(relation: Relation, name: string): Column {
  const column = relation.columns.get(name);
  if (!column) throw unknownColumn(relation.name, name);
  return column;
}

function checkExpr(relation: Relation, expr: Expr): void {
  if (expr.type === 'condition') requireColumn(relation, expr.column);
  else expr.children.forEach((child) => checkExpr(relation, child));
}

export interface PlanSource {
  relation: Relation;
  tableName: string | null;
}

/**
 * Resolves a parsed query against the schema: every name is looked up, every embed gets its foreign key,
 * and filters, order and paging are attached to the level they name.
 */
export function planRead(schema: Schema, source: PlanSource, query: ParsedQuery): ReadNode {
  let counter = 0;

  const build = (src: PlanSource, items: SelectItem[], path: string[]): ReadNode => {
    const alias = `t${counter++}`;
    const node: ReadNode = {
      relation: src.relation,
      tableName: src.tableName,
      alias,
      outputs: [],
      embeds: [],
      filters: [],
      order: [],
      limit: null,
      offset: null,
    };
    for (const item of items) {
      if (item.type === 'star') {
        for (const name of src.relation.columnOrder) {
          node.outputs.push({
            kind: 'column',
            key: name,
            column: requireColumn(src.relation, name),
            cast: null,
          });
        }
      } else if (item.type === 'column') {
        const column = requireColumn(src.relation, item.name);
        let cast: string | null = null;
        if (item.cast !== null) {
          cast = allowedCasts.get(item.cast.toLowerCase()) ?? null;
          if (cast === null) throw grammarError(`failed to parse select: cannot cast to "${item.cast}"`);
        }
        node.outputs.push({ kind: 'column', key: checkKey(item.alias ?? item.name), column, cast });
      } else {
        if (src.tableName === null) {
          throw new ApiError(
            400,
            'PGRST200',
            `Could not find a relationship between '${src.relation.name}' and '${item.name}' in the schema cache`,
          );
        }
        const rel = findRelationship(schema, src.tableName, item.name, item.hint);
        const key = checkKey(item.alias ?? item.name);
        const childPath = [...path, key];
        const child = build(
          { relation: rel.target, tableName: rel.target.name },
          item.select ?? [],
          childPath,
        );
        const embed: EmbedNode = {
          ...child,
          key,
          joinAlias: `e${child.alias.slice(1)}`,
          toMany: rel.toMany,
          inner: item.join === 'inner',
          included: item.select !== null,
          on: rel.childColumns.map((c, i) => [c, rel.parentColumns[i] ?? ''] as [string, string]),
        };
        // A filter path names an embed by its alias, or by the relation when it has none.
        levelsByPath.set(childPath.join('.'), embed);
        node.embeds.push(embed);
        if (embed.included) node.outputs.push({ kind: 'embed', key, embed });
      }
    }
    return node;
  };

  const levelsByPath = new Map<string, ReadNode>();
  const root = build(source, query.select, []);
  levelsByPath.set('', root);

  for (const [path, options] of query.levels) {
    const node = levelsByPath.get(path);
    if (!node) {
      throw new ApiError(
        400,
        'PGRST108',
        `'${path}' is not an embedded resource in this request`,
        null,
        `Verify that '${path}' is included in the 'select' query parameter.`,
      );
    }
    applyLevel(node, options);
  }
  return root;
}

/** Most rows one read answers at its top level, whatever limit it asks for (the platform's `db-max-rows`). */
export const maxRows = 1000;
/** Most rows one path of nested levels may multiply to, counting each embedded list at its limit. */
export const maxNestedRows = 1_000_000;

/**
 * Bounds what an answer is built from before it reaches the database: the top level and every embedded
 * list take at most `maxRows` rows, and a list nested in another multiplies their limits: a request whose
 * nesting could multiply past `maxNestedRows` is refused. One list inside the top level fits at the
 * default limits; a list inside that needs smaller limits (`jobs.limit=10`).
 */
export function boundRows(root: ReadNode, capRoot = true): ReadNode {
  const cap = (limit: number | null) => Math.min(limit ?? maxRows, maxRows);
  if (capRoot) root.limit = cap(root.limit);
  const visit = (node: ReadNode, above: number) => {
    for (const embed of node.embeds) {
      if (embed.toMany) embed.limit = cap(embed.limit);
      const rows = above * (embed.toMany ? (embed.limit ?? maxRows) : 1);
      if (rows > maxNestedRows) {
        throw new ApiError(
          413,
          '54000',
          'The answer could hold too many rows',
          `The embedded resource '${embed.key}' could multiply the answer to ${rows} rows; at most ${maxNestedRows} are served.`,
          'Ask for fewer rows with limit, or limit the embedded resources (for example jobs.limit=10).',
        );
      }
      visit(embed, rows);
    }
  };
  visit(root, capRoot ? (root.limit ?? maxRows) : 1);
  return root;
}

function applyLevel(node: ReadNode, options: LevelOptions): void {
  for (const expr of options.filters) checkExpr(node.relation, expr);
  for (const term of options.order ?? []) requireColumn(node.relation, term.column);
  node.filters = options.filters;
  node.order = options.order ?? [];
  node.limit = options.limit;
  node.offset = options.offset;
}

import type { Database, Tx } from '../../db/database.ts';
import { actAs } from '../../db/session.ts';
import type { RequestIdentity } from '../auth/tokens.ts';
import { Params, arrayLiteral, ident } from '../rest/sql.ts';
import { filterSql, type ChangeFilter } from './filter.ts';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/** What the capture trigger announces: which row of which table changed, and when. */
export interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  keys: Record<string, unknown>;
  at: string;
}

export const changesChannel = 'realtime_changes';

export function parseChange(payload: string): Change | null {
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value !== 'object' || value === null) return null;
    const { schema, table, type, keys, at } = value as Record<string, unknown>;
    if (typeof schema !== 'string' || typeof table !== 'string' || typeof at !== 'string') return null;
    if (type !== 'INSERT' && type !== 'UPDATE' && type !== 'DELETE') return null;
    if (typeof keys !== 'object' || keys === null) return null;
    return { schema, table, type, keys: keys as Record<string, unknown>, at };
  } catch {
    return null;
  }
}

export interface ColumnInfo {
  name: string;
  type: string;
}

/** A row as one subscriber may see it, and which of its filters the row passes. */
export interface VisibleRow {
  record: Record<string, unknown>;
  columns: ColumnInfo[];
  passes: boolean[];
}

/**
 * Reads the changed row as the subscriber, in a transaction of its own, so that row-level security and
 * column privileges decide, at this moment, whether and what they see, as the platform's check does.
 * Refuses (with the session's `TokenError`) when the subscriber's session has ended.
 */
export async function readAsSubscriber(
  db: Database,
  identity: RequestIdentity,
  change: Change,
  filters: readonly (ChangeFilter | undefined)[],
): Promise<VisibleRow | null> {
  return db.transaction(async (tx) => {
    await actAs(tx, identity);
    const columns = await readableColumns(tx, change.schema, change.table);
    if (columns.length === 0) return null;
    const types = await columnTypes(tx, change.schema, change.table);
    const params = new Params();
    const where = Object.entries(change.keys)
      .map(
        ([key, value]) =>
          `t.${ident(key)} = ${params.add(keyText(value))}::${ident(types.get(key) ?? 'text')}`,
      )
      .join(' and ');
    const passes = filters.map(
      (filter, i) => `${filter ? filterSql(filter, params, types.get(filter.column)) : 'true'} as f${i}`,
    );
    const { rows } = await tx.query<Record<string, unknown>>(
      `select (select to_jsonb(r) from (select ${columns.map((c) => `t.${ident(c.name)}`).join(', ')}) r) as record
              ${passes.map((p) => `, ${p}`).join('')}
         from ${ident(change.schema)}.${ident(change.table)} t
        where ${where}`,
      params.values,
    );
    const row = rows[0];
    if (!row) return null;
    return {
      record: row.record as Record<string, unknown>,
      columns,
      passes: filters.map((_, i) => row[`f${i}`] === true),
    };
  });
}

/** Checks, as the subscriber, that a binding's table and filter can be read; throws the database's error. */
export async function probeBinding(
  db: Database,
  identity: RequestIdentity,
  schema: string,
  table: string,
  filter: ChangeFilter | undefined,
): Promise<void> {
  await db.transaction(async (tx) => {
    await actAs(tx, identity);
    const types = filter ? await columnTypes(tx, schema, table) : new Map<string, string>();
    const params = new Params();
    await tx.query(
      `select 1 from ${ident(schema)}.${ident(table)} t where false${filter ? ` and ${filterSql(filter, params, types.get(filter.column))}` : ''}`,
      params.values,
    );
    // the row test above reads no row, so its casts never run: a value its column cannot hold is refused here
    const type = filter && types.get(filter.column);
    if (filter && type) {
      const single = typeof filter.value === 'string';
      const value = typeof filter.value === 'string' ? filter.value : arrayLiteral(filter.value);
      await tx.query(`select $1::text::${ident(type)}${single ? '' : '[]'}`, [value]);
    }
  });
}

/** Confirms that the identity's session still stands (`actAs` refuses an ended one). */
export async function checkSession(db: Database, identity: RequestIdentity): Promise<void> {
  await db.transaction((tx) => actAs(tx, identity));
}

export async function publishedTables(db: Database): Promise<Set<string>> {
  const { rows } = await db.transaction((tx) =>
    tx.query<{ name: string }>(
      `select schemaname || '.' || tablename as name from pg_publication_tables where pubname = 'supabase_realtime'`,
    ),
  );
  return new Set(rows.map((row) => row.name));
}

/** A key's value as the change announced it, as text for the cast to its column's type. */
function keyText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Every column's type name, readable or not: keys and filters are cast to them. */
async function columnTypes(tx: Tx, schema: string, table: string): Promise<Map<string, string>> {
  const { rows } = await tx.query<{ name: string; type: string }>(
    `select a.attname as name, ty.typname as type
       from pg_attribute a
       join pg_type ty on ty.oid = a.atttypid
      where a.attrelid = format('%I.%I', $1::text, $2::text)::regclass
        and a.attnum > 0 and not a.attisdropped`,
    [schema, table],
  );
  return new Map(rows.map((row) => [row.name, row.type]));
}

async function readableColumns(tx: Tx, schema: string, table: string): Promise<ColumnInfo[]> {
  const { rows } = await tx.query<ColumnInfo>(
    `select a.attname as name, ty.typname as type
       from pg_attribute a
       join pg_type ty on ty.oid = a.atttypid
      where a.attrelid = format('%I.%I', $1::text, $2::text)::regclass
        and a.attnum > 0 and not a.attisdropped
        and has_column_privilege(a.attrelid, a.attnum, 'SELECT')
      order by a.attnum`,
    [schema, table],
  );
  return rows;
}

import { format, resolveConfig } from 'prettier';
import type { Database, Tx } from './database.ts';
import { exposedSchema, loadSchema, type Column, type DbFunction, type Schema } from '../src/rest/schema.ts';

/** Where the client keeps the generated `Database` type, relative to the repository root. */
export const databaseTypesPath = 'src/data/database.types.ts';

/** `column = any (array['a', 'b'])` checks, read as the column's allowed values. */
type AllowedValues = Map<string, Map<string, string[]>>;

const allowedValuesQuery = `
select c.conrelid::regclass::text as relation, a.attname as column_name, pg_get_constraintdef(c.oid) as definition
from pg_constraint c
join pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[1]
where c.contype = 'c' and c.connamespace = $1::regnamespace and cardinality(c.conkey) = 1
order by 1, 2`;

const anyArrayCheck = /^CHECK \(\((\w+) = ANY \(ARRAY\[(.+)\]\)\)\)$/;
const textList = /^'(?:[^']|'')*'::text(?:, '(?:[^']|'')*'::text)*$/;
const textLiteral = /'((?:[^']|'')*)'::text/g;

/** The values a check allows, or nothing when it is not a plain list of texts. */
export function parseAllowedValues(definition: string): string[] | undefined {
  const match = anyArrayCheck.exec(definition);
  if (!match) return undefined;
  const list = match[2]!;
  if (!textList.test(list)) return undefined;
  return [...list.matchAll(textLiteral)].map((literal) => literal[1]!.replaceAll("''", "'"));
}

async function loadAllowedValues(tx: Tx): Promise<AllowedValues> {
  const { rows } = await tx.query<{ relation: string; column_name: string; definition: string }>(
    allowedValuesQuery,
    [exposedSchema],
  );
  const allowed: AllowedValues = new Map();
  for (const row of rows) {
    const values = parseAllowedValues(row.definition);
    if (!values) continue;
    const relation = row.relation.replace(/^public\./, '');
    const columns = allowed.get(relation) ?? new Map<string, string[]>();
    columns.set(row.column_name, values);
    allowed.set(relation, columns);
  }
  return allowed;
}

const numberTypes = new Set(['smallint', 'integer', 'bigint', 'numeric', 'real', 'double precision']);
const jsonTypes = new Set(['json', 'jsonb']);

function scalarType(pgType: string): string {
  const base = pgType.replace(/\[\]$/, '');
  let type: string;
  if (numberTypes.has(base)) type = 'number';
  else if (base === 'boolean') type = 'boolean';
  else if (jsonTypes.has(base)) type = 'Json';
  else if (base === 'void') type = 'undefined';
  else type = 'string';
  return pgType.endsWith('[]') ? `${type}[]` : type;
}

const quote = (text: string) => JSON.stringify(text);
const union = (values: string[]) => values.map(quote).join(' | ');

function columnType(column: Column, allowed: string[] | undefined): string {
  const base = allowed ? union(allowed) : scalarType(column.type);
  return column.nullable ? `${base} | null` : base;
}

function tableTypes(schema: Schema, allowed: AllowedValues): string {
  const parts: string[] = [];
  for (const name of [...schema.tables.keys()].sort()) {
    const table = schema.tables.get(name)!;
    const checks = allowed.get(name);
    const columns = table.columnOrder.map((column) => table.columns.get(column)!);
    const fields = (optional: (column: Column) => boolean) =>
      columns
        .map((c) => `${quote(c.name)}${optional(c) ? '?' : ''}: ${columnType(c, checks?.get(c.name))};`)
        .join('\n');
    const relationships = schema.foreignKeys
      .filter((fk) => fk.table === name)
      .sort((a, b) => a.name.localeCompare(b.name))
      .map((fk) => {
        const target = schema.tables.get(fk.refTable);
        const oneToOne =
          target !== undefined &&
          (schema.tables.get(name)?.uniqueKeys ?? []).some(
            (key) => key.length === fk.columns.length && key.every((column) => fk.columns.includes(column)),
          );
        return `{
          foreignKeyName: ${quote(fk.name)};
          columns: [${fk.columns.map(quote).join(', ')}];
          isOneToOne: ${oneToOne};
          referencedRelation: ${quote(fk.refTable)};
          referencedColumns: [${fk.refColumns.map(quote).join(', ')}];
        }`;
      });
    const writable = table.kind === 'table';
    parts.push(`${quote(name)}: {
      Row: { ${fields(() => false)} };
      ${writable ? `Insert: { ${fields((c) => c.nullable || c.hasDefault)} };` : ''}
      ${writable ? `Update: { ${fields(() => true)} };` : ''}
      Relationships: [${relationships.join(', ')}];
    };`);
  }
  return parts.join('\n');
}

function functionReturns(fn: DbFunction): string {
  const { returns } = fn;
  if (returns.kind === 'void') return 'undefined';
  if (returns.kind === 'scalar')
    return returns.set ? `${scalarType(returns.type)}[]` : scalarType(returns.type);
  const row = `{ ${returns.columns.columnOrder
    .map((name) => {
      const column = returns.columns.columns.get(name)!;
      return `${quote(name)}: ${columnType(column, undefined)};`;
    })
    .join(' ')} }`;
  return returns.set ? `${row}[]` : row;
}

function functionTypes(schema: Schema): string {
  const parts: string[] = [];
  for (const name of [...schema.functions.keys()].sort()) {
    const overloads = schema.functions.get(name)!.filter((fn) => fn.callable);
    if (overloads.length === 0) continue;
    const signatures = overloads.map((fn) => {
      const args =
        fn.args.length === 0
          ? 'never'
          : `{ ${fn.args
              .map((arg) => `${quote(arg.name)}${arg.hasDefault ? '?' : ''}: ${scalarType(arg.type)};`)
              .join(' ')} }`;
      // a function answering rows of a table can be read like that table, embedded relations included
      const setof =
        fn.returns.kind === 'rows' && fn.returns.table
          ? `; SetofOptions: { from: '*'; to: ${quote(fn.returns.table)}; isOneToOne: ${!fn.returns.set}; isSetofReturn: ${fn.returns.set} }`
          : '';
      return `{ Args: ${args}; Returns: ${functionReturns(fn)}${setof} }`;
    });
    parts.push(`${quote(name)}: ${signatures.join(' | ')};`);
  }
  return parts.join('\n');
}

/** The `Database` type of the exposed schema, in the shape the client library takes as its generic. */
export async function generateDatabaseTypes(db: Database): Promise<string> {
  const { schema, allowed } = await db.transaction(async (tx) => ({
    schema: await loadSchema(tx),
    allowed: await loadAllowedValues(tx),
  }));
  const source = `// Generated from the migrated schema by \`npm run db:types\`; do not edit.
// A column checked against a list of texts is typed as that list.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  __InternalSupabase: { PostgrestVersion: '12' };
  public: {
    Tables: { ${tableTypes(schema, allowed)} };
    Views: { [_ in never]: never };
    Functions: { ${functionTypes(schema)} };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};
`;
  const config = (await resolveConfig(databaseTypesPath)) ?? {};
  return format(source, { ...config, parser: 'typescript' });
}

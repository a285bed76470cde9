import { ApiError } from './errors.ts';
import type { ForeignKey, Schema, Table } from './schema.ts';

/** How an embedded resource joins its parent: `child.childColumns = parent.parentColumns`. */
export interface Relationship {
  foreignKey: ForeignKey;
  target: Table;
  toMany: boolean;
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one';
  childColumns: string[];
  parentColumns: string[];
}

function isUniqueKey(table: Table, columns: string[]): boolean {
  return table.uniqueKeys.some(
    (key) => key.length === columns.length && key.every((c) => columns.includes(c)),
  );
}

function manyToOne(fk: ForeignKey, target: Table): Relationship {
  return {
    foreignKey: fk,
    target,
    toMany: false,
    cardinality: 'many-to-one',
    childColumns: fk.refColumns,
    parentColumns: fk.columns,
  };
}

function oneToMany(fk: ForeignKey, target: Table): Relationship {
  // A foreign key that is also a unique key of the referencing table makes a one-to-one: PostgREST
  // embeds it as an object.
  const single = isUniqueKey(target, fk.columns);
  return {
    foreignKey: fk,
    target,
    toMany: !single,
    cardinality: single ? 'one-to-one' : 'one-to-many',
    childColumns: fk.columns,
    parentColumns: fk.refColumns,
  };
}

function matchesHint(fk: ForeignKey, hint: string): boolean {
  return fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint);
}

/**
 * Finds the one foreign key that joins `parent` to the embedded `name`, in either direction. `name` is a
 * table, or (as PostgREST also allows) a foreign key's name or its single column on the parent.
 */
export function findRelationship(
  schema: Schema,
  parent: string,
  name: string,
  hint: string | null,
): Relationship {
  const candidates: Relationship[] = [];
  const targetTable = schema.tables.get(name);
  for (const fk of schema.foreignKeys) {
    if (targetTable) {
      if (fk.table === parent && fk.refTable === name) candidates.push(manyToOne(fk, targetTable));
      if (fk.refTable === parent && fk.table === name) candidates.push(oneToMany(fk, targetTable));
    } else if (fk.table === parent && matchesHint(fk, name)) {
      const target = schema.tables.get(fk.refTable);
      if (target) candidates.push(manyToOne(fk, target));
    } else if (fk.refTable === parent && fk.name === name) {
      const target = schema.tables.get(fk.table);
      if (target) candidates.push(oneToMany(fk, target));
    }
  }
  const matching = hint === null ? candidates : candidates.filter((r) => matchesHint(r.foreignKey, hint));
  if (matching.length === 1 && matching[0]) return matching[0];
  if (matching.length === 0) {
    const using = hint === null ? '' : ` using the hint '${hint}'`;
    throw new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent}' and '${name}'${using} in the schema 'public', but no matches were found.`,
    );
  }
  // PostgREST answers 300 Multiple Choices and lists the candidates.
  throw new ApiError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent}' and '${name}'`,
    matching.map((r) => ({
      cardinality: r.cardinality,
      embedding: `${parent} with ${r.target.name}`,
      relationship: `${r.foreignKey.name} using ${r.foreignKey.table}(${r.foreignKey.columns.join(', ')}) and ${r.foreignKey.refTable}(${r.foreignKey.refColumns.join(', ')})`,
    })),
    `Try changing '${name}' to one of the following: ${matching
      .map((r) => `'${name}!${r.foreignKey.name}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

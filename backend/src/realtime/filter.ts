import { arrayLiteral, ident, type Params } from '../rest/sql.ts';

/** The `filter` of a `postgres_changes` binding, in the realtime service's grammar: `column=op.value`. */
export interface ChangeFilter {
  column: string;
  operator: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  value: string | string[];
}

const comparisons = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=' } as const;

/** Parses a binding's filter; throws an Error whose message the join's refusal carries. */
export function parseChangeFilter(text: string): ChangeFilter {
  const match = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(text);
  if (!match) {
    throw new Error(`Error parsing \`filter\` params: ${text}; expected column=operator.value`);
  }
  const column = match[1]!;
  const operator = match[2] as ChangeFilter['operator'];
  const raw = match[3]!;
  if (operator !== 'in') return { column, operator, value: raw };
  const list = /^\((.*)\)$/s.exec(raw);
  if (!list) throw new Error(`Error parsing \`filter\` params: ${text}; an in. list is written (a,b)`);
  const items = list[1]!.split(',').map((item) => item.trim().replace(/^"(.*)"$/s, '$1'));
  if (items.length > 100)
    throw new Error('Error parsing `filter` params: an in. list holds at most 100 values');
  return { column, operator, value: items };
}

/**
 * The filter as a condition on the row alias `t`, its value bound through `params` as text and cast to the
 * column's type (`type`, from the catalog; a column the table lacks is left to the database to refuse).
 */
export function filterSql(filter: ChangeFilter, params: Params, type: string | undefined): string {
  const column = `t.${ident(filter.column)}`;
  const cast = type ? `::${ident(type)}` : '';
  const values = typeof filter.value === 'string' ? [filter.value] : filter.value;
  if (filter.operator === 'in') {
    return `${column} = any(${params.add(arrayLiteral(values))}${cast ? `${cast}[]` : ''})`;
  }
  return `${column} ${comparisons[filter.operator]} ${params.add(values[0] ?? null)}${cast}`;
}

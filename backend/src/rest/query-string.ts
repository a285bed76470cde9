import { grammarError } from './errors.ts';

export type SelectItem =
  | { type: 'star' }
  | { type: 'column'; name: string; alias: string | null; cast: string | null }
  | {
      type: 'embed';
      name: string;
      alias: string | null;
      hint: string | null;
      join: 'left' | 'inner';
      /** `null` for an empty embed `rel()`, which filters without appearing in the answer. */
      select: SelectItem[] | null;
    };

export const operators = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type Operator = (typeof operators)[number];
const operatorSet: ReadonlySet<string> = new Set(operators);
const quantifiable: ReadonlySet<string> = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);
const textSearch: ReadonlySet<string> = new Set(['fts', 'plfts', 'phfts', 'wfts']);
const patternOperators: ReadonlySet<string> = new Set(['like', 'ilike', 'match', 'imatch']);

export interface Condition {
  type: 'condition';
  column: string;
  negate: boolean;
  op: Operator;
  /** `any`/`all` for a quantified operator, the text search configuration for `fts` and friends. */
  modifier: string | null;
  /** One value, or the list of `in` and quantified operators. */
  value: string | string[];
}

export interface Logic {
  type: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Expr[];
}

export type Expr = Condition | Logic;

export interface OrderTerm {
  column: string;
  direction: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

/** Filters, order and paging for one level of the select tree; the root has `path` []. */
export interface LevelOptions {
  filters: Expr[];
  order: OrderTerm[] | null;
  limit: number | null;
  offset: number | null;
}

export interface ParsedQuery {
  select: SelectItem[];
  /** Keyed by the embed path joined with `.` ('' for the root). */
  levels: Map<string, LevelOptions>;
  onConflict: string[] | null;
  columns: string[] | null;
  /** Query parameters that name arguments of the called function (GET/HEAD rpc). */
  args: Map<string, string>;
}

const maxDepth = 16;
/**
 * Embeds nest at most this deep and a select names at most `maxEmbeds` of them: each level multiplies
 * the rows the answer is built from (ten levels of jobs and companies took the embedded engine 32 s).
 */
export const maxEmbedDepth = 4;
export const maxEmbeds = 16;
const maxPaging = 1_000_000_000;
/** Longest pattern a `like`, `ilike`, `match` or `imatch` filter may carry. */
export const maxPatternLength = 256;
/** Largest `{m,n}` bound a regular expression may use. */
const maxRegexBound = 32;
/** Most values an `in` list or an `any`/`all` list may hold. */
export const maxListValues = 1000;

/**
 * Postgres evaluates back-references in regular expressions by backtracking, so a dozen characters can
 * keep a statement busy for minutes, and the embedded engine has no statement timeout to stop it. Only
 * the forms whose cost stays proportional to the text are served: no back-references or other escapes
 * naming a number, no `(?…)` groups, no `***` directors, and small repetition bounds.
 */
function checkPattern(op: Operator, pattern: string, text: string): void {
  const refuse = (details: string) => grammarError(`failed to parse filter (${text})`, details);
  if (pattern.length > maxPatternLength) {
    throw refuse(`a ${op} pattern may be at most ${maxPatternLength} characters long`);
  }
  if (op !== 'match' && op !== 'imatch') return;
  if (/\\[0-9]/.test(pattern)) throw refuse('back-references are not supported in regular expressions');
  if (pattern.includes('(?') || pattern.startsWith('***')) {
    throw refuse('embedded options, lookaround and directors are not supported in regular expressions');
  }
  for (const bound of pattern.matchAll(/\{\s*(\d*)\s*(?:,\s*(\d*)\s*)?\}/g)) {
    if (Number(bound[1] || 0) > maxRegexBound || Number(bound[2] || 0) > maxRegexBound) {
      throw refuse(`repetition bounds in regular expressions may be at most ${maxRegexBound}`);
    }
  }
}

// Unquoted names: letters, digits, `_` and `$` in any script. Quoted names take anything but `"`.
const nameChar = /[\p{L}\p{N}_$]/u;

class Cursor {
  pos = 0;
  /** Embedded resources met so far. */
  embeds = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}

  peek(n = 1): string {
    return this.text.slice(this.pos, this.pos + n);
  }

  atEnd(): boolean {
    return this.pos >= this.text.length;
  }

  eat(token: string): boolean {
    if (this.text.startsWith(token, this.pos)) {
      this.pos += token.length;
      return true;
    }
    return false;
  }

  expect(token: string): void {
    if (!this.eat(token)) throw this.fail(`expecting "${token}"`);
  }

  fail(expecting: string): Error {
    const found = this.atEnd() ? 'end of input' : `"${this.text.slice(this.pos, this.pos + 10)}"`;
    return grammarError(
      `failed to parse ${this.what} (${this.text})`,
      `unexpected ${found} at position ${this.pos}, ${expecting}`,
    );
  }

  name(): string {
    if (this.eat('"')) {
      const end = this.text.indexOf('"', this.pos);
      if (end < 0) throw this.fail('expecting a closing quote');
      const quoted = this.text.slice(this.pos, end);
      this.pos = end + 1;
      if (!quoted) throw this.fail('expecting a name');
      return quoted;
    }
    const start = this.pos;
    while (!this.atEnd() && nameChar.test(this.text[this.pos] ?? '')) this.pos++;
    if (start === this.pos) throw this.fail('expecting a name');
    return this.text.slice(start, this.pos);
  }
}

export function parseSelect(text: string): SelectItem[] {
  const cursor = new Cursor(text, 'select');
  if (text === '') return [{ type: 'star' }];
  const items = selectList(cursor, 0);
  if (!cursor.atEnd()) throw cursor.fail('expecting "," or end of input');
  return items;
}

function selectList(cursor: Cursor, depth: number): SelectItem[] {
  if (depth > maxEmbedDepth) {
    throw grammarError(
      'failed to parse select: embedding is nested too deeply',
      `embedded resources may be nested at most ${maxEmbedDepth} levels deep`,
    );
  }
  const items: SelectItem[] = [];
  do {
    const item = selectItem(cursor, depth);
    if (item.type === 'embed' && ++cursor.embeds > maxEmbeds) {
      throw grammarError(
        'failed to parse select: too many embedded resources',
        `a select may embed at most ${maxEmbeds} resources`,
      );
    }
    items.push(item);
  } while (cursor.eat(','));
  return items;
}

function selectItem(cursor: Cursor, depth: number): SelectItem {
  if (cursor.eat('*')) return { type: 'star' };
  if (cursor.peek(3) === '...') throw grammarError('spread embedding ("...") is not supported');
  let alias: string | null = null;
  let name = cursor.name();
  if (cursor.peek() === ':' && cursor.peek(2) !== '::') {
    cursor.pos++;
    alias = name;
    name = cursor.name();
  }
  if (cursor.peek(2) === '->') throw grammarError('JSON paths ("->") in select are not supported');
  let cast: string | null = null;
  if (cursor.eat('::')) cast = cursor.name();
  const marks: string[] = [];
  while (cursor.eat('!')) marks.push(cursor.name());
  if (cursor.eat('(')) {
    if (cast) throw cursor.fail('a cast cannot apply to an embedded resource');
    let join: 'left' | 'inner' = 'left';
    let hint: string | null = null;
    for (const mark of marks) {
      if (mark === 'inner' || mark === 'left') join = mark;
      else if (hint === null) hint = mark;
      else throw cursor.fail('expecting at most one hint');
    }
    const select = cursor.peek() === ')' ? null : selectList(cursor, depth + 1);
    cursor.expect(')');
    return { type: 'embed', name, alias, hint, join, select };
  }
  if (marks.length > 0) throw cursor.fail('expecting "(" after a hint');
  return { type: 'column', name, alias, cast };
}

/** Splits `a,"b,c",(d,e)` at the commas outside quotes and brackets. */
function splitTopLevel(text: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(' || ch === '{' || ch === '[') depth++;
    else if (ch === ')' || ch === '}' || ch === ']') {
      depth--;
      if (depth < 0) throw grammarError(`failed to parse ${what} (${text})`, 'unbalanced brackets');
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0)
    throw grammarError(`failed to parse ${what} (${text})`, 'unbalanced quotes or brackets');
  parts.push(text.slice(start));
  return parts;
}

/** A value that may be wrapped in double quotes, with `\` escaping inside them. */
function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

/** `(a,b,"c,d")` → ['a', 'b', 'c,d']; `()` → []. */
function parseList(text: string, what: string, open = '(', close = ')'): string[] {
  if (!text.startsWith(open) || !text.endsWith(close)) {
    throw grammarError(`failed to parse ${what} (${text})`, `expecting a list in "${open}${close}"`);
  }
  const inner = text.slice(1, -1);
  if (inner === '') return [];
  return splitTopLevel(inner, what).map(unquote);
}

/**
 * `[not.]op[(modifier)].value`. In a logic tree (`or=(...)`) a value may be quoted to hold commas and
 * brackets; a top-level filter value is taken literally, as PostgREST does.
 */
export function parseOperation(column: string, text: string, inLogic: boolean): Condition {
  const what = 'filter';
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const match = /^([a-z]+)(?:\(([^()]*)\))?\./.exec(rest);
  if (!match || !operatorSet.has(match[1] ?? '')) {
    throw grammarError(`failed to parse ${what} (${text})`, `unknown or missing operator in "${text}"`);
  }
  const op = match[1] as Operator;
  const modifier = match[2] ?? null;
  const raw = rest.slice(match[0].length);
  if (modifier !== null) {
    if (textSearch.has(op)) {
      if (!/^[\p{L}\p{N}_]+$/u.test(modifier))
        throw grammarError(`failed to parse ${what} (${text})`, 'invalid text search configuration');
    } else if (!(quantifiable.has(op) && (modifier === 'any' || modifier === 'all'))) {
      throw grammarError(
        `failed to parse ${what} (${text})`,
        `operator ${op} takes no modifier "${modifier}"`,
      );
    }
  }
  let value: string | string[];
  if (op === 'in') value = parseList(raw, what);
  else if (modifier === 'any' || modifier === 'all') value = parseList(raw, what, '{', '}');
  else if (op === 'is') {
    const v = raw.toLowerCase();
    if (!['null', 'true', 'false', 'unknown'].includes(v)) {
      throw grammarError(`failed to parse ${what} (${text})`, 'is takes null, true, false or unknown');
    }
    value = v;
  } else value = inLogic ? unquote(raw) : raw;
  if (Array.isArray(value) && value.length > maxListValues) {
    throw grammarError(
      `failed to parse ${what} (${text})`,
      `a list may hold at most ${maxListValues} values`,
    );
  }
  for (const pattern of Array.isArray(value) ? value : [value]) {
    if (patternOperators.has(op)) checkPattern(op, pattern, text);
  }
  return { type: 'condition', column, negate, op, modifier, value };
}

/** The inside of `or=(…)` / `and=(…)`: conditions and nested `and(…)`/`or(…)`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string, depth = 0): Logic {
  if (depth > maxDepth) throw grammarError('failed to parse logic tree: nested too deeply');
  const what = 'logic tree';
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw grammarError(`failed to parse ${what} (${text})`, 'expecting "(...)"');
  }
  const inner = text.slice(1, -1);
  if (inner === '')
    throw grammarError(`failed to parse ${what} (${text})`, 'expecting at least one condition');
  const children = splitTopLevel(inner, what).map((part): Expr => {
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (nested) return parseLogic(nested[2] as 'and' | 'or', Boolean(nested[1]), nested[3] ?? '', depth + 1);
    const cursor = new Cursor(part, what);
    const column = cursor.name();
    if (!cursor.eat('.')) throw cursor.fail('expecting "." after the column');
    return parseOperation(column, part.slice(cursor.pos), true);
  });
  return { type: 'logic', op, negate, children };
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text, 'order').map((part) => {
    const cursor = new Cursor(part, 'order');
    const column = cursor.name();
    let direction: OrderTerm['direction'] = null;
    let nulls: OrderTerm['nulls'] = null;
    while (cursor.eat('.')) {
      const word = cursor.name();
      if ((word === 'asc' || word === 'desc') && direction === null && nulls === null) direction = word;
      else if ((word === 'nullsfirst' || word === 'nullslast') && nulls === null)
        nulls = word === 'nullsfirst' ? 'first' : 'last';
      else throw grammarError(`failed to parse order (${text})`, `unexpected "${word}"`);
    }
    if (!cursor.atEnd()) throw cursor.fail('expecting ".asc", ".desc", ".nullsfirst" or ".nullslast"');
    return { column, direction, nulls };
  });
}

function parseCount(name: string, text: string): number {
  if (!/^\d{1,10}$/.test(text) || Number(text) > maxPaging) {
    throw grammarError(`failed to parse ${name} (${text})`, 'expecting a non-negative integer');
  }
  return Number(text);
}

/** `"a","b"` or `a,b`. */
export function parseNameList(what: string, text: string): string[] {
  return splitTopLevel(text, what).map((part) => {
    const cursor = new Cursor(part, what);
    const name = cursor.name();
    if (!cursor.atEnd()) throw cursor.fail('expecting "," or end of input');
    return name;
  });
}

/** Splits `a.b.col` into the embed path and what follows it. Names in keys are never quoted. */
function splitKey(key: string): string[] {
  const parts = key.split('.');
  for (const part of parts) {
    if (!/^[\p{L}\p{N}_$]+$/u.test(part))
      throw grammarError(`failed to parse filter key (${key})`, 'expecting names separated by "."');
  }
  return parts;
}

export function parseQuery(params: URLSearchParams, argNames: ReadonlySet<string> = new Set()): ParsedQuery {
  const parsed: ParsedQuery = {
    select: [{ type: 'star' }],
    levels: new Map(),
    onConflict: null,
    columns: null,
    args: new Map(),
  };
  const level = (path: string[]): LevelOptions => {
    const key = path.join('.');
    let found = parsed.levels.get(key);
    if (!found) {
      found = { filters: [], order: null, limit: null, offset: null };
      parsed.levels.set(key, found);
    }
    return found;
  };
  level([]);

  for (const [key, value] of params) {
    switch (key) {
      case 'select':
        parsed.select = parseSelect(value);
        continue;
      case 'on_conflict':
        parsed.onConflict = parseNameList('on_conflict', value);
        continue;
      case 'columns':
        parsed.columns = parseNameList('columns', value);
        continue;
    }
    if (argNames.has(key)) {
      parsed.args.set(key, value);
      continue;
    }
    const parts = splitKey(key);
    const last = parts[parts.length - 1] ?? '';
    const beforeLast = parts[parts.length - 2];
    if (last === 'order') {
      level(parts.slice(0, -1)).order = parseOrder(value);
    } else if (last === 'limit') {
      level(parts.slice(0, -1)).limit = parseCount('limit', value);
    } else if (last === 'offset') {
      level(parts.slice(0, -1)).offset = parseCount('offset', value);
    } else if (last === 'or' || last === 'and') {
      const negate = beforeLast === 'not';
      const path = parts.slice(0, negate ? -2 : -1);
      level(path).filters.push(parseLogic(last, negate, value));
    } else {
      level(parts.slice(0, -1)).filters.push(parseOperation(last, value, false));
    }
  }
  return parsed;
}

import { Hono } from 'hono';
import type { Context } from 'hono';
import type { Database } from '../../db/database.ts';
import { actAs } from '../../db/session.ts';
import { requireApiKey } from '../apikey.ts';
import { clientAddress } from '../auth/request.ts';
import { readAuthSettings, type AuthSettings } from '../auth/settings.ts';
import { anonymous, identify, TokenError } from '../auth/tokens.ts';
import type { RequestIdentity } from '../auth/tokens.ts';
import type { BackendDeps } from '../server.ts';
import { ApiError, bodyError, errorAnswer, grammarError, isDatabaseError, unknownTable } from './errors.ts';
import { boundRows, planRead } from './plan.ts';
import type { ReadNode } from './plan.ts';
import { parseQuery } from './query-string.ts';
import type { ParsedQuery } from './query-string.ts';
import { SchemaCache, exposedSchema } from './schema.ts';
import type { Column, DbFunction, Schema, Table } from './schema.ts';
import {
  Params,
  callSql,
  checkPayloadColumn,
  deleteSql,
  insertSql,
  maxAnswerBytes,
  qualified,
  readSql,
  representationSql,
  scalarCallSql,
  updateSql,
  upsertCountSql,
  voidCallSql,
} from './sql.ts';
import type { WriteColumns } from './sql.ts';
import { readCappedBody } from '../cappedBody.ts';
import { textResponse } from '../compress.ts';

export { SchemaCache } from './schema.ts';
export type { Schema } from './schema.ts';

/** Larger bodies are refused with 413 before they are read whole. */
export const maxBodyBytes = 1024 * 1024;
/** Longer query strings are refused; a `.in()` of a thousand ids still fits. */
export const maxQueryBytes = 64 * 1024;

const caches = new WeakMap<Database, SchemaCache>();

/**
 * The schema cache every REST app over `db` shares. Call `.reload()` after changing the schema (for
 * example after migrations) so that new tables and functions are served at once.
 */
export function schemaCacheFor(db: Database): SchemaCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new SchemaCache(db);
    caches.set(db, cache);
  }
  return cache;
}

/** Codes that may only mean the cached schema is older than the database. */
const missCodes = new Set(['PGRST200', 'PGRST202', 'PGRST204', 'PGRST205', '42703']);

interface Answer {
  status: number;
  body: string | null;
  headers?: Record<string, string>;
  singular?: boolean;
}

interface Prefer {
  representation: boolean;
  count: boolean;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
  /** `handling=strict`: preferences that cannot be met fail the request instead of being ignored. */
  strict: boolean;
  maxAffected: number | null;
}

function parsePrefer(header: string | null): Prefer {
  const prefer: Prefer = {
    representation: false,
    count: false,
    resolution: null,
    missingDefault: false,
    strict: false,
    maxAffected: null,
  };
  for (const part of (header ?? '').split(',')) {
    const [key, value] = part
      .trim()
      .split('=')
      .map((s) => s.trim());
    if (key === 'return') prefer.representation = value === 'representation';
    // PostgREST would estimate for planned/estimated; an exact count is always a correct answer.
    else if (key === 'count')
      prefer.count = value === 'exact' || value === 'planned' || value === 'estimated';
    else if (key === 'resolution')
      prefer.resolution =
        value === 'merge-duplicates' ? 'merge' : value === 'ignore-duplicates' ? 'ignore' : null;
    else if (key === 'missing') prefer.missingDefault = value === 'default';
    else if (key === 'handling') prefer.strict = value === 'strict';
    else if (key === 'max-affected' && value !== undefined && /^\d{1,10}$/.test(value))
      prefer.maxAffected = Number(value);
  }
  return prefer;
}

const objectMedia = 'application/vnd.pgrst.object';

/** True when the client asked for a bare object; throws 406 for a media type this API cannot produce. */
function wantsObject(accept: string | null): boolean {
  if (!accept) return false;
  const types = accept.split(',').map((t) => t.split(';')[0]?.trim().toLowerCase() ?? '');
  if (types.some((t) => t === objectMedia || t === `${objectMedia}+json`)) return true;
  if (types.some((t) => t === '' || t === '*/*' || t === 'application/*' || t === 'application/json'))
    return false;
  throw new ApiError(406, 'PGRST107', `None of these media types are available: ${types.join(', ')}`);
}

function checkProfile(request: Request): void {
  for (const header of ['accept-profile', 'content-profile']) {
    const value = request.headers.get(header);
    if (value !== null && value !== exposedSchema) {
      throw new ApiError(406, 'PGRST106', `The schema must be one of the following: ${exposedSchema}`);
    }
  }
}

async function readBody(c: Context): Promise<string> {
  const bytes = await readCappedBody(
    c,
    maxBodyBytes,
    () => new ApiError(413, 'PGRST413', `The request body is larger than ${maxBodyBytes} bytes`),
  );
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw bodyError('The request body is not valid UTF-8');
  }
}

function checkContentType(request: Request): void {
  const type = request.headers.get('content-type')?.split(';')[0]?.trim().toLowerCase();
  if (type && type !== 'application/json' && type !== objectMedia && type !== `${objectMedia}+json`) {
    throw new ApiError(415, 'PGRST107', `The Content-Type "${type}" is not supported; send application/json`);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw bodyError('Empty or invalid json');
  }
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

interface Row {
  body?: string | null;
  n: number;
  total?: number | null;
  inserted?: number | null;
}

function contentRange(offset: number, rows: number, total: number | null): string {
  const of = total === null ? '*' : String(total);
  return rows > 0 ? `${offset}-${offset + rows - 1}/${of}` : `*/${of}`;
}

/** A read's statement answers no row when its body would pass `maxAnswerBytes`. */
function answerTooLarge(): never {
  throw new ApiError(
    413,
    '54000',
    'The answer is too large',
    `An answer may hold at most ${maxAnswerBytes} bytes.`,
    'Ask for fewer rows with limit, or for fewer columns with select.',
  );
}

function singularCheck(rows: number): void {
  if (rows !== 1) {
    throw new ApiError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${rows} rows`,
    );
  }
}

/** Everything one request needs, decided before the transaction opens. */
interface RequestContext {
  method: string;
  name: string;
  params: URLSearchParams;
  prefer: Prefer;
  singular: boolean;
  bodyText: string | null;
  body: unknown;
}

type Prepared = (tx: TxRunner) => Promise<Answer>;
type TxRunner = <R>(sql: string, params: readonly unknown[]) => Promise<{ rows: R[]; affectedRows: number }>;

function prepareRead(schema: Schema, table: Table, ctx: RequestContext): Prepared {
  const query = parseQuery(ctx.params);
  const node = boundRows(planRead(schema, { relation: table, tableName: table.name }, query));
  const p = new Params();
  const sql = readSql(node, qualified(table.name), p, { singular: ctx.singular, count: ctx.prefer.count });
  return async (run) => {
    const row = (await run<Row>(sql, p.values)).rows[0] ?? answerTooLarge();
    if (ctx.singular) singularCheck(row.n);
    return {
      status: 200,
      body: row.body ?? 'null',
      singular: ctx.singular,
      headers: {
        'Content-Range': contentRange(node.offset ?? 0, row.n, ctx.prefer.count ? (row.total ?? 0) : null),
      },
    };
  };
}

function writeColumns(table: Table, rows: Record<string, unknown>[], named: string[] | null): WriteColumns {
  const names: string[] = named ?? [];
  if (!named) {
    const seen = new Set<string>();
    for (const row of rows) {
      for (const key of Object.keys(row)) {
        if (!seen.has(key)) {
          seen.add(key);
          names.push(key);
        }
      }
    }
  }
  const columns: Column[] = names.map((name) => checkPayloadColumn(table, name));
  return {
    columns,
    rowCount: rows.length,
    missing: rows.map((row) => new Set(names.filter((name) => !Object.hasOwn(row, name)))),
  };
}

/**
 * `Prefer: handling=strict, max-affected=n` on an update or delete: more rows than `n` fail the request,
 * and the transaction rolls back with the error.
 */
function maxAffectedCheck(ctx: RequestContext, rows: number): void {
  const max = ctx.prefer.maxAffected;
  if (
    (ctx.method === 'PATCH' || ctx.method === 'DELETE') &&
    ctx.prefer.strict &&
    max !== null &&
    rows > max
  ) {
    throw new ApiError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${rows} rows`,
    );
  }
}

/**
 * Runs a mutation; with `return=representation` its rows come back shaped by `select`. An upsert
 * answers `minimal` (201) only when it inserted a row, and 200 when it only updated.
 */
function mutationAnswer(
  mutation: string,
  node: ReadNode,
  p: Params,
  ctx: RequestContext,
  status: { minimal: number; representation: number },
  upsert = false,
): Prepared {
  const statusFor = (base: number, inserted: number | null | undefined) => (upsert && !inserted ? 200 : base);
  if (ctx.prefer.representation) {
    const sql = representationSql(mutation, node, p, ctx.singular, upsert);
    return async (run) => {
      const row = (await run<Row>(sql, p.values)).rows[0] ?? answerTooLarge();
      maxAffectedCheck(ctx, row.n);
      // The transaction rolls back with the error: PostgREST undoes a write whose answer cannot be singular.
      if (ctx.singular) singularCheck(row.n);
      return {
        status: statusFor(status.representation, row.inserted),
        body: row.body ?? 'null',
        singular: ctx.singular,
        headers: { 'Content-Range': `*/${ctx.prefer.count ? row.n : '*'}` },
      };
    };
  }
  if (upsert) {
    const sql = upsertCountSql(mutation);
    return async (run) => {
      const row = (await run<Row>(sql, p.values)).rows[0] ?? { n: 0, inserted: 0 };
      return {
        status: statusFor(status.minimal, row.inserted),
        body: null,
        headers: { 'Content-Range': `*/${ctx.prefer.count ? row.n : '*'}` },
      };
    };
  }
  return async (run) => {
    const { affectedRows } = await run(mutation, p.values);
    maxAffectedCheck(ctx, affectedRows);
    return {
      status: status.minimal,
      body: null,
      headers: { 'Content-Range': `*/${ctx.prefer.count ? affectedRows : '*'}` },
    };
  };
}

/**
 * The hosted platform loads `safeupdate` for the data API's connections, so an update or delete without
 * a filter fails in Postgres with this error instead of changing every row the caller may reach.
 */
function requireFilter(node: ReadNode, verb: 'UPDATE' | 'DELETE'): void {
  if (node.filters.length === 0) throw new ApiError(400, '21000', `${verb} requires a WHERE clause`);
}

function emptyWrite(ctx: RequestContext, status: number): Prepared {
  return async () => {
    if (ctx.singular && ctx.prefer.representation) singularCheck(0);
    return { status, body: ctx.prefer.representation ? '[]' : null, headers: { 'Content-Range': '*/*' } };
  };
}

function prepareInsert(schema: Schema, table: Table, ctx: RequestContext): Prepared {
  const query = parseQuery(ctx.params);
  const node = boundRows(planRead(schema, { relation: table, tableName: table.name }, query), false);
  const body = ctx.body;
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isPlainObject))
    throw bodyError('The request body must be a JSON object or an array of objects');
  const write = writeColumns(table, rows, query.columns);
  if (rows.length === 0) return emptyWrite(ctx, 201);

  let conflict: { columns: Column[]; action: 'merge' | 'ignore' } | null = null;
  if (ctx.prefer.resolution) {
    const names = query.onConflict ?? table.primaryKey;
    if (names.length === 0) {
      throw new ApiError(
        400,
        '42P10',
        'The table has no primary key; name the conflict columns with on_conflict',
      );
    }
    conflict = {
      columns: names.map((name) => checkPayloadColumn(table, name)),
      action: ctx.prefer.resolution,
    };
  }
  const p = new Params();
  const mutation = insertSql(
    { table, body: ctx.bodyText ?? '', write, missingDefault: ctx.prefer.missingDefault, conflict },
    p,
  );
  return mutationAnswer(mutation, node, p, ctx, { minimal: 201, representation: 201 }, conflict !== null);
}

function prepareUpdate(schema: Schema, table: Table, ctx: RequestContext): Prepared {
  const query = parseQuery(ctx.params);
  const node = boundRows(planRead(schema, { relation: table, tableName: table.name }, query), false);
  if (!isPlainObject(ctx.body)) throw bodyError('The request body of an update must be a JSON object');
  const columns = writeColumns(table, [ctx.body], query.columns).columns;
  if (columns.length === 0) return emptyWrite(ctx, ctx.prefer.representation ? 200 : 204);
  requireFilter(node, 'UPDATE');
  const p = new Params();
  const mutation = updateSql(table, node, ctx.bodyText ?? '{}', columns, p);
  return mutationAnswer(mutation, node, p, ctx, { minimal: 204, representation: 200 });
}

function prepareDelete(schema: Schema, table: Table, ctx: RequestContext): Prepared {
  const query = parseQuery(ctx.params);
  const node = boundRows(planRead(schema, { relation: table, tableName: table.name }, query), false);
  requireFilter(node, 'DELETE');
  const p = new Params();
  return mutationAnswer(deleteSql(table, node, p), node, p, ctx, { minimal: 204, representation: 200 });
}

function functionNotFound(name: string, keys: string[]): ApiError {
  const sorted = [...keys].sort();
  const signature = sorted.length
    ? `public.${name}(${sorted.join(', ')})`
    : `public.${name} without parameters`;
  const searched = sorted.length ? `with parameters ${sorted.join(', ')}` : 'without parameters';
  return new ApiError(
    404,
    'PGRST202',
    `Could not find the function ${signature} in the schema cache`,
    `Searched for the function public.${name} ${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

function chooseFunction(candidates: DbFunction[], name: string, keys: string[]): DbFunction {
  const fits = candidates.filter(
    (fn) =>
      keys.every((key) => fn.args.some((arg) => arg.name === key)) &&
      fn.args.every((arg) => arg.hasDefault || keys.includes(arg.name)),
  );
  const exact = fits.filter((fn) => fn.args.length === keys.length);
  const chosen = fits.length === 1 ? fits : exact;
  if (chosen.length === 1 && chosen[0]) return chosen[0];
  if (fits.length === 0) throw functionNotFound(name, keys);
  throw new ApiError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${fits
      .map((fn) => `public.${fn.name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`)
      .join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

function prepareCall(schema: Schema, ctx: RequestContext): Prepared {
  const candidates = (schema.functions.get(ctx.name) ?? []).filter((fn) => fn.callable);
  let query: ParsedQuery;
  let args: Map<string, unknown>;
  if (ctx.method === 'POST') {
    query = parseQuery(ctx.params);
    const body = ctx.bodyText?.trim() ? ctx.body : {};
    if (!isPlainObject(body)) throw bodyError('The arguments of a function call must be a JSON object');
    args = new Map(Object.entries(body));
  } else {
    // On GET, parameters that name an argument are arguments; the rest filter the result.
    const argNames = new Set(candidates.flatMap((fn) => fn.args.map((a) => a.name)));
    query = parseQuery(ctx.params, argNames);
    args = new Map(query.args);
  }
  const fn = chooseFunction(candidates, ctx.name, [...args.keys()]);
  const p = new Params();
  const call = callSql(fn, args, p);
  const returns = fn.returns;

  if (returns.kind === 'void') {
    const sql = voidCallSql(call);
    return async (run) => {
      await run(sql, p.values);
      return { status: 204, body: null };
    };
  }
  if (returns.kind === 'scalar') {
    const sql = scalarCallSql(call, returns.set);
    return async (run) => {
      const row = (await run<Row>(sql, p.values)).rows[0] ?? { n: 0, body: 'null' };
      return {
        status: 200,
        body: row.body ?? 'null',
        headers: { 'Content-Range': contentRange(0, row.n, ctx.prefer.count ? row.n : null) },
      };
    };
  }
  const node = boundRows(planRead(schema, { relation: returns.columns, tableName: returns.table }, query));
  const singular = ctx.singular || !returns.set;
  const sql = readSql(node, call, p, { singular, count: ctx.prefer.count });
  return async (run) => {
    const row = (await run<Row>(sql, p.values)).rows[0] ?? answerTooLarge();
    if (ctx.singular) singularCheck(row.n);
    return {
      status: 200,
      body: row.body ?? 'null',
      singular: ctx.singular,
      headers: {
        'Content-Range': contentRange(node.offset ?? 0, row.n, ctx.prefer.count ? (row.total ?? 0) : null),
      },
    };
  };
}

function prepare(schema: Schema, ctx: RequestContext, rpc: boolean): Prepared {
  if (rpc) {
    if (!['GET', 'HEAD', 'POST'].includes(ctx.method)) {
      throw new ApiError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
    }
    return prepareCall(schema, ctx);
  }
  const table = schema.tables.get(ctx.name);
  if (!table) throw unknownTable(ctx.name);
  switch (ctx.method) {
    case 'GET':
    case 'HEAD':
      return prepareRead(schema, table, ctx);
    case 'POST':
      return prepareInsert(schema, table, ctx);
    case 'PATCH':
      return prepareUpdate(schema, table, ctx);
    case 'DELETE':
      return prepareDelete(schema, table, ctx);
    default:
      throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${ctx.method}`);
  }
}

/** Reads planned per schema copy; a reloaded schema starts an empty set. */
const plannedReads = new WeakMap<Schema, Map<string, Prepared>>();
const plannedReadLimit = 256;

/**
 * A table read's statement depends only on the schema, the table, the query string and the `Prefer` and
 * `Accept` headers, so the same read asked again (the feed, a detail page) reuses its plan, found by those
 * texts as they came before any of them is parsed; writes and calls are planned each time.
 */
function readKey(
  name: string,
  rpc: boolean,
  method: string,
  search: string,
  request: Request,
): string | null {
  if (rpc || (method !== 'GET' && method !== 'HEAD')) return null;
  return JSON.stringify([name, search, request.headers.get('prefer'), request.headers.get('accept')]);
}

function plannedRead(schema: Schema, key: string | null): Prepared | undefined {
  return key === null ? undefined : plannedReads.get(schema)?.get(key);
}

function prepareOrReuse(
  schema: Schema,
  key: string | null,
  ctx: () => RequestContext,
  rpc: boolean,
): Prepared {
  const known = plannedRead(schema, key);
  if (known) return known;
  const prepared = prepare(schema, ctx(), rpc);
  if (key === null) return prepared;
  let planned = plannedReads.get(schema);
  if (!planned) {
    planned = new Map();
    plannedReads.set(schema, planned);
  }
  if (planned.size >= plannedReadLimit) planned.delete(planned.keys().next().value ?? key);
  planned.set(key, prepared);
  return prepared;
}

function respond(answer: Answer, method: string, identity: RequestIdentity): Response {
  const headers = new Headers(answer.headers);
  if (answer.body !== null) {
    headers.set(
      'Content-Type',
      answer.singular ? `${objectMedia}+json; charset=utf-8` : 'application/json; charset=utf-8',
    );
  }
  return textResponse(
    method === 'HEAD' || answer.status === 204 ? null : answer.body,
    { status: answer.status, headers },
    `${identity.role} ${identity.claims.sub ?? ''}`,
  );
}

function errorResponse(error: unknown, identity: RequestIdentity, method: string): Response {
  const { status, body, headers } = errorAnswer(error, identity.role);
  return new Response(method === 'HEAD' ? null : JSON.stringify(body), {
    status,
    headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

/**
 * The headers SQL sees in `request.headers`, lower-cased as the data API passes them. The client's
 * address goes in `x-forwarded-for` as a proxy in front would set it, never as the client sent it.
 */
function requestHeaders(c: Context, settings: AuthSettings): Record<string, string> {
  const headers: Record<string, string> = {};
  c.req.raw.headers.forEach((value, key) => {
    if (key !== 'authorization' && key !== 'apikey' && key !== 'cookie') headers[key] = value;
  });
  headers['x-forwarded-for'] = clientAddress(c, settings);
  return headers;
}

async function serve(
  deps: BackendDeps,
  cache: SchemaCache,
  settings: AuthSettings,
  c: Context,
  name: string,
  rpc: boolean,
): Promise<Response> {
  const request = c.req.raw;
  const method = request.method.toUpperCase();
  let identity: RequestIdentity = anonymous;
  try {
    const url = new URL(request.url);
    if (url.search.length > maxQueryBytes) {
      throw grammarError(`The query string is longer than ${maxQueryBytes} bytes`);
    }
    checkProfile(request);
    try {
      identity = await identify(request, {
        secret: deps.config.jwtSecret,
        publishableKey: deps.config.publishableKey,
      });
    } catch (error) {
      if (error instanceof TokenError) throw new ApiError(401, error.code, error.message);
      throw error;
    }
    const hasBody = method === 'POST' || method === 'PATCH' || method === 'PUT';
    let bodyText: string | null = null;
    let body: unknown = null;
    if (hasBody) {
      checkContentType(request);
      bodyText = await readBody(c);
      if (bodyText.trim() !== '') body = parseJson(bodyText);
      else if (!rpc) throw bodyError('Empty or invalid json');
    }
    const key = readKey(name, rpc, method, url.search, request);
    let context: RequestContext | undefined;
    const ctx = (): RequestContext => {
      if (context) return context;
      // The gateway takes the key from the query as well as from the header and passes neither on.
      const params = new URLSearchParams(url.searchParams);
      params.delete('apikey');
      context = {
        method,
        name,
        params,
        prefer: parsePrefer(request.headers.get('prefer')),
        singular: wantsObject(request.headers.get('accept')),
        bodyText,
        body,
      };
      return context;
    };

    let prepared: Prepared;
    try {
      prepared = prepareOrReuse(await cache.get(), key, ctx, rpc);
    } catch (error) {
      if (!(error instanceof ApiError && missCodes.has(error.code) && (await cache.refreshIfStale())))
        throw error;
      prepared = prepareOrReuse(await cache.get(), key, ctx, rpc);
    }

    const answer = await deps.db.transaction(async (tx) => {
      await actAs(tx, identity, requestHeaders(c, settings));
      return prepared((sql, params) => tx.query(sql, params));
    });
    return respond(answer, method, identity);
  } catch (error) {
    if (
      isDatabaseError(error) &&
      (error.code === '42P01' || error.code === '42703' || error.code === '42883')
    ) {
      void cache.refreshIfStale().catch(() => {});
    }
    const refusal = error instanceof TokenError ? new ApiError(401, error.code, error.message) : error;
    return errorResponse(refusal, identity, method);
  }
}

/**
 * The data API under `/rest/v1`: tables and views of the public schema, and its functions under `/rpc`,
 * answered the way PostgREST answers them. Every request is one transaction run as the caller's role.
 */
export function restRoutes(deps: BackendDeps, cache: SchemaCache = schemaCacheFor(deps.db)): Hono {
  const app = new Hono();
  app.use('*', requireApiKey(deps.config.publishableKey));
  const settings = readAuthSettings();
  app.all('/rpc/:fn', (c) => serve(deps, cache, settings, c, c.req.param('fn'), true));
  app.all('/:table', (c) => serve(deps, cache, settings, c, c.req.param('table'), false));
  return app;
}

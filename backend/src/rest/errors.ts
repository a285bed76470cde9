import type { DatabaseRole } from '../auth/tokens.ts';

/** The error body PostgREST sends; the client hands it to callers as-is. */
export interface ErrorBody {
  code: string;
  details: unknown;
  hint: string | null;
  message: string;
}

/** An error answered with a fixed status, raised before or instead of a database error. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body(): ErrorBody {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** Malformed query string (PGRST100). */
export function grammarError(message: string, details: string | null = null): ApiError {
  return new ApiError(400, 'PGRST100', message, details);
}

/** Malformed request body (PGRST102). */
export function bodyError(message: string): ApiError {
  return new ApiError(400, 'PGRST102', message);
}

export function unknownTable(name: string): ApiError {
  return new ApiError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
}

export function unknownColumn(table: string, column: string): ApiError {
  return new ApiError(400, '42703', `column ${table}.${column} does not exist`);
}

interface DatabaseErrorLike {
  code: string;
  message: string;
  detail?: string | undefined;
  hint?: string | undefined;
}

/** Both drivers (PGlite and pg) raise errors carrying the five-character SQLSTATE in `code`. */
export function isDatabaseError(error: unknown): error is DatabaseErrorLike {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as { code: string }).code) &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}

/**
 * PostgREST's SQLSTATE → HTTP status table. Classes it would answer with a 5xx are answered 400 here:
 * they reach this stand-in only through a request, and the code and message say what went wrong.
 */
export function statusForSqlState(code: string, role: DatabaseRole): number {
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '42501':
      // PostgREST answers 401 for an anonymous request, so that a client knows to sign in.
      return role === 'anon' ? 401 : 403;
    case '42883':
    case '42P01':
      return 404;
    case '25006':
      return 405;
    case '54000':
    case '54001':
      return 413;
  }
  // A custom SQLSTATE `PTnnn` names its status, when an answer with a body can have it.
  if (/^PT[1-5][0-9]{2}$/.test(code) && statusWithBody(Number(code.slice(2)))) return Number(code.slice(2));
  if (code.startsWith('08') || code.startsWith('53')) return 503;
  if (code.startsWith('0L') || code.startsWith('0P') || code.startsWith('28')) return 403;
  return 400;
}

/** A status an error answer can carry: a response with a body cannot be 1xx, 204, 205 or 304. */
const statusWithBody = (status: number) =>
  Number.isInteger(status) && status >= 200 && status <= 599 && ![204, 205, 304].includes(status);

export interface ErrorAnswer {
  status: number;
  body: ErrorBody;
  headers?: Record<string, string>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const parsedJson = (text: string | undefined): unknown => {
  try {
    return text === undefined ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
};

/**
 * `raise sqlstate 'PGRST'` with a JSON message (code, message, details, hint) and a JSON detail (status,
 * headers) is answered with exactly that body, status and headers; anything else in that form is the
 * data API's PGRST121.
 */
function raisedAnswer(error: DatabaseErrorLike): ErrorAnswer {
  const body = parsedJson(error.message);
  const detail = parsedJson(error.detail);
  const status = isRecord(detail) ? detail.status : undefined;
  const headers = isRecord(detail) ? (detail.headers ?? {}) : undefined;
  if (
    !isRecord(body) ||
    typeof status !== 'number' ||
    !statusWithBody(status) ||
    !isRecord(headers) ||
    !Object.values(headers).every((value) => typeof value === 'string')
  ) {
    return {
      status: 500,
      body: {
        code: 'PGRST121',
        details: null,
        hint: null,
        message: "Could not parse JSON in the RAISE SQLSTATE 'PGRST' error",
      },
    };
  }
  return {
    status,
    body: {
      code: typeof body.code === 'string' ? body.code : '',
      details: body.details ?? null,
      hint: typeof body.hint === 'string' ? body.hint : null,
      message: typeof body.message === 'string' ? body.message : '',
    },
    headers: headers as Record<string, string>,
  };
}

/** Turns anything thrown while serving a request into a status and a PostgREST error body. */
export function errorAnswer(error: unknown, role: DatabaseRole): ErrorAnswer {
  if (error instanceof ApiError) return { status: error.status, body: error.body() };
  if (isDatabaseError(error)) {
    if (error.code === 'PGRST') return raisedAnswer(error);
    return {
      status: statusForSqlState(error.code, role),
      body: {
        code: error.code,
        details: error.detail ?? null,
        hint: error.hint ?? null,
        message: error.message,
      },
    };
  }
  console.error('[rest] unexpected error:', error);
  return {
    status: 500,
    body: {
      code: 'PGRST000',
      details: null,
      hint: null,
      message: 'The server could not complete the request.',
    },
  };
}

import type { SupabaseClient, SupportedStorage } from '@supabase/supabase-js';
import { deviceStore as defaultDeviceStore, type DeviceStore } from '../platform/deviceStore.ts';
import { localStore as defaultLocalStore } from '../platform/localStore.ts';
import { settings } from '../platform/settings.ts';
import type { Database } from './database.types.ts';
import { authStorageKeyFor, takeEarlyFeed, withinTimeLimit } from './earlyFeed.ts';
import { recordRead, takeEarlyRead } from './earlyReads.ts';

export type BackendClient = SupabaseClient<Database>;

/** The data API part of the client: tables and procedures. */
export type RestClient = Pick<BackendClient, 'from' | 'rpc'>;

/** What every call of the resource modules answers, as the client library does: data, or an error. */
export interface BackendResult<T> {
  data: T | null;
  error: BackendError | null;
}

/** An error as the backend reports it; database errors also carry their SQLSTATE `code`. */
export interface BackendError {
  message: string;
  code?: string | undefined;
}

const authPrefix = 'tarsel.auth.';

interface LocalStore {
  get(key: string): string | null;
  remove(key: string): void;
}

/** Shown for a call that got no answer (offline, unreachable, too slow) or failed without a message. */
export const connectionFailedMessage = 'This needs a connection. Please check your connection and try again.';

/** What a request that got no answer fails with, whichever part of the client library sent it. */
const noAnswerText = 'Tarsel could not be reached';
const noAnswer = new RegExp(`${noAnswerText}|failed to fetch|fetch failed|networkerror|load failed`, 'i');

/** What a call that was not sent, because the device is offline, answers. */
export const offlineError: BackendError = { message: `${noAnswerText}: the device is offline.` };

/** Whether the call got no answer at all: the backend never said anything, so nothing can be concluded. */
export function hadNoAnswer(error: BackendError | null | undefined): boolean {
  return !!error && noAnswer.test(error.message);
}

/** Shown for a call the backend answered with a failure that carries no readable message. */
export const unexpectedFailureMessage = 'Something went wrong on our side. Please try again.';

/**
 * Whether an error message is words for a person. The auth client reports every 5xx answer with the
 * message "{}", whatever the body said.
 */
export function isReadableMessage(message: string | undefined): message is string {
  return !!message && /\p{L}{2}/u.test(message) && !/^\s*[[{]/.test(message);
}

const cvFileRule = 'Choose a PDF, DOC or DOCX file up to 10 MB.';

/** What a person reads for a refused value, by the check constraint that refused it. */
export const checkRefusals: Readonly<Record<string, string>> = {
  candidate_cvs_size_bytes_check: `This file is empty or larger than 10 MB. ${cvFileRule}`,
  candidate_cvs_mime_type_check: cvFileRule,
  candidate_cvs_name_check: 'The file name is too long. Rename the file to 255 characters or fewer.',
  applications_cover_note_check: 'Your cover note is too long. Keep it to 10,000 characters or fewer.',
};

/** For a check constraint with no sentence of its own: the database's words are never shown. */
export const refusedValueMessage = 'Something you entered is not accepted. Please check it and try again.';

/** Postgres's SQLSTATE for a row a check constraint refused. */
const checkViolation = '23514';

/**
 * The sentence to show for a failed call: the backend's own message, unless there was no real answer
 * (then the connection sentence), a check constraint refused a value (then the app's sentence for it),
 * or the answer carried no readable message (then `fallback`).
 */
export function messageFor(
  error: BackendError | undefined,
  fallback: string = unexpectedFailureMessage,
): string {
  if (!error?.message || hadNoAnswer(error)) return connectionFailedMessage;
  if (error.code === checkViolation || /violates check constraint/.test(error.message)) {
    const constraint = /check constraint "([^"]+)"/.exec(error.message)?.[1] ?? '';
    return checkRefusals[constraint] ?? refusedValueMessage;
  }
  return isReadableMessage(error.message) ? error.message : fallback;
}

/** How long a request may take before it counts as unanswered; uploads of large files get longer. */
export const requestTimeLimitMs = { default: 20_000, upload: 180_000 };

const answerListeners = new Set<() => void>();

/** Called whenever the backend answers a request, whatever the answer: it is reachable again. */
export function onAnswer(listener: () => void): () => void {
  answerListeners.add(listener);
  return () => answerListeners.delete(listener);
}

/**
 * The fetch every backend request goes through: it gives up past the time limit, and turns every failure
 * to get an answer (no connection, no such host, too slow) into one recognisable error. Each answer is
 * told to `onAnswer`'s listeners.
 */
export function fetchWithTimeLimit(base: typeof fetch = fetch): typeof fetch {
  return async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const upload = method !== 'GET' && new URL(url).pathname.startsWith('/storage/v1/object/');
    const limit = AbortSignal.timeout(upload ? requestTimeLimitMs.upload : requestTimeLimitMs.default);
    const signal = init?.signal ? AbortSignal.any([init.signal, limit]) : limit;
    try {
      const response = await base(input, { ...init, signal });
      for (const listener of answerListeners) listener();
      return response;
    } catch (failure) {
      // a caller's own cancellation stays what it is
      if (init?.signal?.aborted) throw failure;
      const gaveUp = limit.aborted || (failure instanceof Error && /abort|timeout/i.test(failure.name));
      const noAnswer = new Error(`${noAnswerText}.`, { cause: failure });
      // the client library tries a failed read again a few times, which helps after a dropped packet but
      // not after a whole time limit has passed: such a failure is named as a cancellation, which it never retries
      if (gaveUp) noAnswer.name = 'AbortError';
      throw noAnswer;
    }
  };
}

/** The auth client's storage in memory only, for sessions that must not outlive the client. */
export function memoryAuthStorage(
  initial: Record<string, string> = {},
): SupportedStorage & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

/**
 * Where the auth client keeps its entries: the device store under `tarsel.auth.<key>`. The local store
 * is only read as a fallback, for entries an older build left there under the bare key; such a value is
 * carried over to the device store.
 */
export function createAuthStorageAdapter(
  device: DeviceStore = defaultDeviceStore,
  local: LocalStore = defaultLocalStore,
): SupportedStorage {
  return {
    async getItem(key) {
      const stored = await device.get(authPrefix + key);
      if (stored !== null) return stored;
      const legacy = local.get(key);
      if (legacy === null) return null;
      await device.set(authPrefix + key, legacy);
      return legacy;
    },
    async setItem(key, value) {
      await device.set(authPrefix + key, value);
    },
    async removeItem(key) {
      await device.remove(authPrefix + key);
      local.remove(key);
    },
  };
}

/** Where the client library keeps its session: its own default key for the backend's address. */
export const authStorageKey = authStorageKeyFor(settings.backendUrl);

/** Answers the feed request with the one the host page sent early, where it did (see earlyFeed.ts). */
export function withEarlyFeed(
  base: typeof fetch = fetch,
  publishableKey = settings.publishableKey,
): typeof fetch {
  return (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    const early = takeEarlyFeed(url, method, headers, publishableKey);
    if (!early) return base(input, init);
    return init?.signal ? withinTimeLimit(early, init.signal) : early;
  };
}

/**
 * Notes the data API reads a start sends and answers each with the host page's early answer to the very
 * same request, where it sent one (see earlyReads.ts).
 */
export function withEarlyReads(
  base: typeof fetch = fetch,
  restUrl = `${settings.backendUrl}/rest/v1/`,
): typeof fetch {
  return (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    if (!url.startsWith(restUrl) || (method !== 'GET' && method !== 'HEAD')) return base(input, init);
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    recordRead(url, method, headers);
    const early = takeEarlyRead(url, method, headers);
    if (!early) return base(input, init);
    return init?.signal ? withinTimeLimit(early, init.signal) : early;
  };
}

/** An embedded related record, which may arrive as a list. */
export type Embedded<T> = T | T[] | null | undefined;

/**
 * A row with its embedded records read loosely: each may be missing (a related row that access rules
 * hide) or arrive as a list, whatever the schema says.
 */
export type WithEmbedded<Row, Key extends keyof Row> = Omit<Row, Key> & {
  [K in Key]: Embedded<NonNullable<Row[K]> extends (infer Item)[] ? Item : NonNullable<Row[K]>>;
};

/** An embedded related record may arrive as a list: read its first element. */
export function normalizeRelation<T>(value: Embedded<T>): T | undefined {
  if (Array.isArray(value)) return value[0];
  return value ?? undefined;
}

/** The address of an object in a public bucket, with the path exactly as stored. */
export function publicObjectUrl(bucket: string, path: string): string {
  return `${settings.backendUrl}/storage/v1/object/public/${bucket}/${path}`;
}

import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import { deviceStore as defaultDeviceStore, type DeviceStore } from '../platform/deviceStore.ts';
import { localStore as defaultLocalStore } from '../platform/localStore.ts';
import { settings } from '../platform/settings.ts';
import type { Database } from './database.types.ts';

export type BackendClient = SupabaseClient<Database>;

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

/**
 * Where the auth client keeps its entries: the device store under `tarsel.auth.<key>`. The local store
 * is only read as a fallback, for entries an older build left there under the bare key; such a value is
 * carried over to the device store.
 */
/** Shown for a failure that has no message a person can act on: no answer, or a thrown call. */
export const connectionFailedMessage =
  'Tarsel could not be reached. Please check your connection and try again.';

const noAnswer = /failed to fetch|fetch failed|networkerror|load failed|network request failed/i;

/** The sentence to show for a failed call: the backend's own message, unless there was no real answer. */
export function messageFor(error: BackendError | undefined): string {
  if (!error?.message || noAnswer.test(error.message)) return connectionFailedMessage;
  return error.message;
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

export function createBackendClient(
  options: { fetch?: typeof fetch; storage?: SupportedStorage } = {},
): BackendClient {
  return createClient<Database>(settings.backendUrl, settings.publishableKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      flowType: 'pkce',
      storage: options.storage ?? createAuthStorageAdapter(),
    },
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
  });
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

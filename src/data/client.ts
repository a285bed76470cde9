import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import { deviceStore as defaultDeviceStore, type DeviceStore } from '../platform/deviceStore.ts';
import { localStore as defaultLocalStore } from '../platform/localStore.ts';
import { settings } from './settings.ts';

export type BackendClient = SupabaseClient;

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

export function createBackendClient(options: { fetch?: typeof fetch; storage?: SupportedStorage } = {}) {
  return createClient(settings.backendUrl, settings.publishableKey, {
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

/** An embedded related record may arrive as a list: read its first element. */
export function normalizeRelation<T>(value: T | T[] | null | undefined): T | undefined {
  if (Array.isArray(value)) return value[0];
  return value ?? undefined;
}

/** The address of an object in a public bucket, with the path exactly as stored. */
export function publicObjectUrl(bucket: string, path: string): string {
  return `${settings.backendUrl}/storage/v1/object/public/${bucket}/${path}`;
}

import { createClient, type SupportedStorage } from '@supabase/supabase-js';
import { settings } from '../platform/settings.ts';
import {
  createAuthStorageAdapter,
  fetchWithTimeLimit,
  withEarlyFeed,
  withEarlyReads,
  type BackendClient,
} from './client.ts';
import type { Database } from './database.types.ts';

/**
 * The whole client. Its library is most of the app's first code, so it comes in a chunk of its own
 * (see `loadBackendClient` in the runtime), which a visitor's first screen does not wait for.
 */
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
    global: { fetch: fetchWithTimeLimit(withEarlyFeed(withEarlyReads(options.fetch))) },
  });
}

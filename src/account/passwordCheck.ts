import { createClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { memoryAuthStorage, type BackendError } from '../data/client.ts';
import { settings } from '../platform/settings.ts';

/**
 * Whether the typed password is the account's: `matches`, `wrong`, or the error of a check that could
 * not tell (throttled, offline, the service failing).
 */
export type PasswordCheckResult = 'matches' | 'wrong' | { error: BackendError };
export type PasswordCheck = (email: string, password: string) => Promise<PasswordCheckResult>;

/**
 * Re-checks a password with a fresh password sign-in on a throwaway client. Signing in on the app's own
 * client would replace its session with a new first-factor one, dropping an `aal2` session to `aal1`;
 * the throwaway session lives only in memory and is ended again at once.
 */
export function createPasswordCheck({
  url = settings.backendUrl,
  key = settings.publishableKey,
  fetch,
  realtime,
}: {
  url?: string;
  key?: string;
  fetch?: typeof globalThis.fetch;
  /** only for runtimes without WebSocket, where the library wants a transport even though none is used */
  realtime?: SupabaseClientOptions<'public'>['realtime'];
} = {}): PasswordCheck {
  return async (email, password) => {
    const probe = createClient(url, key, {
      auth: {
        persistSession: false,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storage: memoryAuthStorage(),
        storageKey: 'tarsel.password-check',
      },
      ...(fetch ? { global: { fetch } } : {}),
      ...(realtime ? { realtime } : {}),
    });
    const { error } = await probe.auth.signInWithPassword({ email, password });
    if (error?.code === 'invalid_credentials') return 'wrong';
    if (error) return { error };
    await probe.auth.signOut({ scope: 'local' });
    return 'matches';
  };
}

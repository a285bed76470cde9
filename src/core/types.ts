import type { Session } from '@supabase/supabase-js';

export type { Session };

/** The viewer's country, currency and exchange rates (units of each currency per US dollar). */
export interface LocalizationContext {
  country: string;
  currency: string;
  rates: Record<string, number>;
  source: string;
}

export type Audience = 'candidate' | 'employer';

/** The authenticator gate: a verified factor to check, or why it cannot be checked. */
export type MfaGate = { factorId: string } | { error: string };

export type ThemeChoice = 'light' | 'dark' | 'system';
export type AnalyticsChoice = 'loading' | 'accepted' | 'rejected' | 'unset' | 'unavailable';

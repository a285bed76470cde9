import type { QueryData } from '@supabase/supabase-js';
import type { BackendClient, BackendResult } from './client.ts';

export const careerPreferenceColumns = 'preferred_titles,minimum_salary,salary_currency';

const careerPreferences = (client: BackendClient, userId: string) =>
  client.from('candidate_preferences').select(careerPreferenceColumns).eq('user_id', userId);

export type CareerPreferences = QueryData<ReturnType<typeof careerPreferences>>[number];

/** The candidate's stored preferences, or none before the first save. */
export async function loadCareerPreferences(
  client: BackendClient,
  userId: string,
): Promise<BackendResult<CareerPreferences | null>> {
  return careerPreferences(client, userId).limit(1).maybeSingle();
}

/**
 * Whether the candidate wants profile reminder e-mails. No row, or no value in it, means yes: the
 * reminders are on until the candidate turns them off.
 */
export async function loadProfileRemindersEnabled(
  client: BackendClient,
  userId: string,
): Promise<BackendResult<boolean>> {
  const { data, error } = await client
    .from('candidate_profile_reminder_preferences')
    .select('enabled')
    .eq('user_id', userId)
    .limit(1)
    .maybeSingle();
  if (error) return { data: null, error };
  return { data: data?.enabled ?? true, error: null };
}

export async function saveCareerPreferences(
  client: BackendClient,
  userId: string,
  preferences: CareerPreferences,
): Promise<BackendResult<null>> {
  const { error } = await client.from('candidate_preferences').upsert({ user_id: userId, ...preferences });
  return { data: null, error };
}

export async function saveProfileRemindersEnabled(
  client: BackendClient,
  userId: string,
  enabled: boolean,
  now: Date,
): Promise<BackendResult<null>> {
  const { error } = await client
    .from('candidate_profile_reminder_preferences')
    .upsert({ user_id: userId, enabled, updated_at: now.toISOString() });
  return { data: null, error };
}

import type { BackendClient, BackendResult } from './client.ts';

/** Whether the employer wants profile reminder e-mails; no row answers none. */
export async function loadReminderPreference(
  client: BackendClient,
  userId: string,
): Promise<BackendResult<{ enabled: boolean } | null>> {
  return client
    .from('employer_profile_reminder_preferences')
    .select('enabled')
    .eq('user_id', userId)
    .limit(1)
    .maybeSingle();
}

/** Writes the employer's one reminder row. */
export async function saveReminderPreference(
  client: BackendClient,
  userId: string,
  enabled: boolean,
  now: Date = new Date(),
): Promise<BackendResult<null>> {
  const { error } = await client
    .from('employer_profile_reminder_preferences')
    .upsert({ user_id: userId, enabled, updated_at: now.toISOString() }, { onConflict: 'user_id' });
  return { data: null, error };
}

import type { QueryData } from '@supabase/supabase-js';
import type { BackendClient, BackendResult } from './client.ts';

const newest = (client: BackendClient, userId: string) =>
  client
    .from('notifications')
    .select('id,title,body,destination,read_at,created_at')
    .eq('user_id', userId)
    .order('created_at', { ascending: false });

export type Notification = QueryData<ReturnType<typeof newest>>[number];

/** The user's 30 newest notifications, newest first. */
export async function loadNotifications(
  client: BackendClient,
  userId: string,
): Promise<BackendResult<Notification[]>> {
  return newest(client, userId).limit(30);
}

/** Whether the user has a notification not opened yet. */
export async function hasUnreadNotifications(
  client: BackendClient,
  userId: string,
): Promise<BackendResult<boolean>> {
  const { data, error } = await client
    .from('notifications')
    .select('id')
    .eq('user_id', userId)
    .is('read_at', null)
    .limit(1);
  if (error) return { data: null, error };
  return { data: data.length > 0, error: null };
}

export async function markNotificationRead(
  client: BackendClient,
  userId: string,
  id: string,
  readAt: string,
): Promise<BackendResult<null>> {
  const { error } = await client
    .from('notifications')
    .update({ read_at: readAt })
    .eq('id', id)
    .eq('user_id', userId);
  return { data: null, error };
}

export async function clearNotifications(
  client: BackendClient,
  userId: string,
  ids: readonly string[],
): Promise<BackendResult<null>> {
  const { error } = await client.from('notifications').delete().eq('user_id', userId).in('id', ids);
  return { data: null, error };
}

/** Every one of the user's notifications, also those never loaded. */
export async function clearAllNotifications(
  client: BackendClient,
  userId: string,
): Promise<BackendResult<null>> {
  const { error } = await client.from('notifications').delete().eq('user_id', userId);
  return { data: null, error };
}

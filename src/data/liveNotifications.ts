import { RealtimeClient, type RealtimeChannel } from '@supabase/realtime-js';
import { settings } from '../platform/settings.ts';
import type { BackendClient } from './client.ts';

/** A notification as it arrives: only what the app acts on. */
export interface ArrivedNotification {
  destination: string | null;
}

export interface LiveNotifications {
  stop(): void;
}

/**
 * The user's new notifications as they are made, over the backend's realtime socket. This module (and
 * the realtime client it brings) is loaded after the first screen, in a chunk of its own; the library's
 * own client has no realtime code. `onConnected` says whether changes are arriving: false while the
 * socket is down or the channel is refused, so that the caller reads for itself meanwhile.
 */
export function watchNotifications(
  client: BackendClient,
  userId: string,
  onArrival: (notification: ArrivedNotification) => void,
  onConnected: (connected: boolean) => void,
): LiveNotifications {
  const realtime = new RealtimeClient(`${settings.backendUrl.replace(/^http/, 'ws')}/realtime/v1`, {
    params: { apikey: settings.publishableKey },
    accessToken: async () => (await client.auth.getSession()).data.session?.access_token ?? null,
    // a refused or dropped socket is retried quietly; the app reads for itself until it is back
    logger: () => {},
  });
  let stopped = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let channel: RealtimeChannel;
  let joins = 0;
  const join = () => {
    channel = realtime
      .channel(`notifications:${userId}:${++joins}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${userId}` },
        (payload) => {
          const destination: unknown = payload.new.destination;
          onArrival({ destination: typeof destination === 'string' ? destination : null });
        },
      );
    channel.subscribe((status) => {
      if (stopped) return;
      onConnected(status === 'SUBSCRIBED');
      // the server ended the channel (its token ran out while the device slept): join afresh, with the
      // session's current token
      if (status === 'CLOSED') retry = setTimeout(join, 5000);
    });
  };
  join();
  return {
    stop() {
      stopped = true;
      clearTimeout(retry);
      void realtime.removeChannel(channel).finally(() => realtime.disconnect());
    },
  };
}

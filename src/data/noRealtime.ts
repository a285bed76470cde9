/**
 * Put in place of the realtime client that the client library makes in every client (see vite.config.ts):
 * its socket code and protocol (a fifth of the library) would weigh on every start. The app's own
 * realtime client comes after the first screen, in a chunk of its own (`liveNotifications.ts`); anything
 * that asks the library's client for a channel fails loudly.
 */
export class RealtimeClient {
  setAuth(): Promise<void> {
    return Promise.resolve();
  }

  channel(): never {
    throw new Error('Realtime is not part of this app.');
  }

  getChannels(): [] {
    return [];
  }

  removeChannel(): Promise<'ok'> {
    return Promise.resolve('ok');
  }

  removeAllChannels(): Promise<[]> {
    return Promise.resolve([]);
  }
}

/**
 * Put in place of the client library's realtime client when the app is built (see vite.config.ts): the
 * library makes one in every client, but the app subscribes to nothing, so its socket code and protocol
 * (a fifth of the library) would only weigh on every start. Anything that asks for a channel fails loudly.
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

import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/**
 * The web build keeps the device store where the preferences plugin's web part keeps it, under the same
 * prefix, but reads it directly: the plugin would first fetch its web part as a chunk of its own, a round
 * trip in front of the session read and so of every start.
 */
const webPrefix = 'CapacitorStorage.';

const webStore = {
  async get(key: string): Promise<string | null> {
    return window.localStorage.getItem(webPrefix + key);
  },
  async set(key: string, value: string): Promise<void> {
    window.localStorage.setItem(webPrefix + key, value);
  },
  async remove(key: string): Promise<void> {
    window.localStorage.removeItem(webPrefix + key);
  },
};

const nativeStore = {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  },
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  },
};

/** The device key-value store that survives restarts (native preferences on a phone). Failures reach the caller. */
export const deviceStore: typeof nativeStore = Capacitor.isNativePlatform() ? nativeStore : webStore;

export type DeviceStore = typeof deviceStore;

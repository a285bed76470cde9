import { Preferences } from '@capacitor/preferences';

/**
 * The device key-value store that survives restarts (native preferences; in the web build the plugin
 * keeps it in localStorage under its own prefix). Failures reach the caller.
 */
export const deviceStore = {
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

export type DeviceStore = typeof deviceStore;

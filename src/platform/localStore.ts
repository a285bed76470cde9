/** A small synchronous key-value store of the browser's. */
export interface SyncStore {
  get(key: string): string | null;
  /** Whether the value is now kept. */
  set(key: string, value: string): boolean;
  remove(key: string): void;
}

/** Every operation swallows storage failures: a store that cannot be read counts as empty. */
function storeOver(storage: () => Storage): SyncStore {
  return {
    get(key) {
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage().setItem(key, value);
        return storage().getItem(key) === value;
      } catch {
        // storage full or disabled: the value is simply not kept
        return false;
      }
    },
    remove(key) {
      try {
        storage().removeItem(key);
      } catch {
        // nothing to remove from a store that cannot be used
      }
    },
  };
}

/** Kept on the device, readable before the first frame (the browser's localStorage). */
export const localStore = storeOver(() => window.localStorage);

/** Kept for this window or tab only, across its reloads and the pages it goes through (sessionStorage). */
export const sessionStore = storeOver(() => window.sessionStorage);

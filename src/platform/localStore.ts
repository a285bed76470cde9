/**
 * The small synchronous store that is readable before the first frame (the browser's localStorage).
 * Every operation swallows storage failures: a store that cannot be read counts as empty.
 */
export const localStore = {
  get(key: string): string | null {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      window.localStorage.setItem(key, value);
    } catch {
      // storage full or disabled: the value is simply not kept
    }
  },
  remove(key: string): void {
    try {
      window.localStorage.removeItem(key);
    } catch {
      // nothing to remove from a store that cannot be used
    }
  },
};

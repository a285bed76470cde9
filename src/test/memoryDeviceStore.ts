import type { DeviceStore } from '../platform/deviceStore.ts';

/** A device key-value store kept in memory; `failing` makes every call reject. */
export function memoryDeviceStore(initial: Record<string, string> = {}, { failing = false } = {}) {
  const values = new Map(Object.entries(initial));
  const fail = () => Promise.reject(new Error('device store unavailable'));
  const store: DeviceStore & { values: Map<string, string> } = {
    values,
    get: (key) => (failing ? fail() : Promise.resolve(values.get(key) ?? null)),
    set: (key, value) => (failing ? fail() : Promise.resolve(void values.set(key, value))),
    remove: (key) => (failing ? fail() : Promise.resolve(void values.delete(key))),
  };
  return store;
}

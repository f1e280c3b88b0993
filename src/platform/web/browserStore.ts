/*
 * Puts localStorage behind promises, so a missing storage or a failed write, such as a full quota,
 * reaches the caller as a rejection.
 */
import type { KeyValueStore } from '../keyValueStore';

/** The key-value store on the browser's localStorage. */
export function createBrowserStore(storage: Storage | undefined = globalThis.localStorage): KeyValueStore {
  return {
    async getItem(key) {
      if (!storage) throw new Error('localStorage unavailable');
      return storage.getItem(key);
    },
    async setItem(key, value) {
      if (!storage) throw new Error('localStorage unavailable');
      storage.setItem(key, value);
    },
  };
}

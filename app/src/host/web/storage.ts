import type { HostStorage } from '../types';

/** Key-value storage on `localStorage`, every value JSON-encoded. */
export function createWebStorage(store: Storage = window.localStorage): HostStorage {
  return {
    get<T>(key: string): T | null {
      const text = store.getItem(key);
      if (text === null) return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        // A value written by something else than this storage: treat it as absent rather than crash.
        return null;
      }
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value ?? null));
    },
    remove(key) {
      store.removeItem(key);
    },
    clear() {
      store.clear();
    },
  };
}

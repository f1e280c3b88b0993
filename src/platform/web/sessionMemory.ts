import type { ReloadMemory } from '../appReload';

/** What a session memory needs of the browser's sessionStorage. */
export interface SessionStorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function defaultStorage(): SessionStorageLike | null {
  try {
    return (globalThis as { sessionStorage?: SessionStorageLike }).sessionStorage ?? null;
  } catch {
    // A page whose storage is blocked throws on the mere access.
    return null;
  }
}

/**
 * One text under `key` in this tab's sessionStorage. Where the browser refuses
 * storage the text lives as long as the page, so a reload forgets it but
 * nothing fails.
 */
export function createSessionMemory(key: string, storage: SessionStorageLike | null = defaultStorage()): ReloadMemory {
  let fallback: string | null = null;
  return {
    read() {
      try {
        return storage ? storage.getItem(key) : fallback;
      } catch {
        return fallback;
      }
    },
    write(value) {
      fallback = value;
      try {
        if (!storage) return;
        if (value === null) storage.removeItem(key);
        else storage.setItem(key, value);
      } catch {
        // Quota or privacy settings: the page's own copy stands in.
      }
    },
  };
}

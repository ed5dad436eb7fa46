import type { KeyValueStore } from './types';

/**
 * The persistent store over the browser's local storage. Storage can be missing or refuse access (private
 * modes, disabled site data) and writes fail when the quota is used up: none of that escapes as an exception.
 */
export function createBrowserStore(storage: Storage | undefined, log: (line: string) => void): KeyValueStore {
  return {
    getItem(key) {
      try {
        return storage ? storage.getItem(key) : null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      if (!storage) return false;
      try {
        storage.setItem(key, value);
        return true;
      } catch (error) {
        log(`[Store] could not store ${key}: ${error instanceof Error ? error.name : 'unknown error'}`);
        return false;
      }
    },
    removeItem(key) {
      try {
        storage?.removeItem(key);
      } catch {
        // Nothing to undo: a key that cannot be removed reads as it did.
      }
    },
    keys() {
      if (!storage) return [];
      try {
        const keys: string[] = [];
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i);
          if (key !== null) keys.push(key);
        }
        return keys;
      } catch {
        return [];
      }
    },
  };
}

/** The window's local storage, or undefined where reaching it throws (blocked site data). */
export function localStorageOf(win: Window): Storage | undefined {
  try {
    return win.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

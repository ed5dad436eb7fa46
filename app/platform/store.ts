import type { KeyValueStore, PersistentStore } from './types';
import { openIndexedDbStoreRecords, type StoreRecords } from './storeRecords';

/**
 * The store over the browser's local storage: where IndexedDB cannot be opened, the persistent store falls
 * back to it, with its small quota. Storage can be missing or refuse access (private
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

export interface PersistentStoreDeps {
  /** Opens the durable records; undefined where there is no IndexedDB. */
  openRecords: (() => Promise<StoreRecords>) | undefined;
  /** Local storage: what an earlier version stored there is carried over once, and the fallback. */
  legacy: Storage | undefined;
  /** The origin's quota and usage in bytes, where the browser tells them. */
  estimate: (() => Promise<{ quota?: number; usage?: number }>) | undefined;
  log: (line: string) => void;
  /**
   * Beginnings of the keys whose values are read only after start-up (the species groups' documents,
   * megabytes each): the first screen does not wait for them. `complete()` tells when they are in.
   */
  readLater?: readonly string[] | undefined;
}

/** What a text costs on disk, taken as UTF-16: an upper bound for what the browser keeps. */
const bytesOf = (key: string, value: string | undefined) => (value === undefined ? 0 : 2 * (key.length + value.length));

/**
 * The persistent store of the browser. Reads and writes are synchronous on an in-memory copy that `load`
 * fills before start-up goes on; every write goes through to IndexedDB in the background, in order, batched
 * while one is under way. A write that the origin's quota cannot take is refused at once (false); one that
 * the disk refuses later is logged and taken back in memory too, so that what the app reads is what a
 * restart would read. Where IndexedDB is missing or cannot be opened, the store is local storage as before.
 */
export function createPersistentStore(deps: PersistentStoreDeps): PersistentStore {
  const { log } = deps;
  const memory = new Map<string, string>();
  /** What the records hold, as far as this run knows: the value a failed write falls back to. */
  const durable = new Map<string, string>();
  let dirty = new Map<string, string | null>();
  /** Keys set before the stored values were read: those values are older and must not win. */
  const setEarly = new Set<string>();
  let loading: Promise<void> | undefined;
  let loaded = false;
  const later = deps.readLater ?? [];
  const isLater = (key: string) => later.some((prefix) => key.startsWith(prefix));
  /** The entries read after start-up are not in memory yet. */
  let laterPending = later.length > 0;
  /** Keys of those set or removed before they were read: what was read of them is older and must not win. */
  const touchedEarly = new Set<string>();
  let completing: Promise<void> | undefined;
  let records: StoreRecords | undefined;
  let fallback: KeyValueStore | undefined;
  let draining: Promise<void> | undefined;
  let room = Infinity;
  /** Local-storage entries carried over, removed there once the records hold them. */
  const carried = new Map<string, string>();

  const describe = (error: unknown) =>
    error instanceof Error || error instanceof DOMException ? error.name || error.message : 'unknown error';

  function put(key: string, value: string | null): void {
    const old = memory.get(key);
    room -= bytesOf(key, value ?? undefined) - bytesOf(key, old);
    if (value === null) memory.delete(key);
    else memory.set(key, value);
  }

  async function drain(): Promise<void> {
    while (records && dirty.size > 0) {
      const batch = dirty;
      dirty = new Map();
      try {
        await records.write(batch);
        for (const [key, value] of batch) {
          if (value === null) durable.delete(key);
          else durable.set(key, value);
        }
        forgetCarried();
      } catch (error) {
        log(`[Store] could not write ${[...batch.keys()].join(', ')}: ${describe(error)}; the old values stay`);
        for (const [key, value] of batch) {
          // Not written: it stays in local storage, to be carried over at the next start.
          carried.delete(key);
          // Only what nobody has changed since goes back to what the disk holds.
          if (dirty.has(key) || (memory.get(key) ?? null) !== value) continue;
          put(key, durable.get(key) ?? null);
        }
      }
    }
    draining = undefined;
  }

  function forgetCarried(): void {
    if (carried.size === 0 || !deps.legacy) return;
    for (const [key, value] of carried) {
      // Written again meanwhile: removed there once that write is in.
      if (dirty.has(key)) continue;
      carried.delete(key);
      try {
        if (deps.legacy.getItem(key) === value) deps.legacy.removeItem(key);
      } catch {
        // Local storage refused; the entry is carried over again at the next start.
      }
    }
  }

  function schedule(key: string, value: string | null): void {
    dirty.set(key, value);
    if (records && !draining) draining = Promise.resolve().then(drain);
  }

  async function open(): Promise<void> {
    try {
      if (!deps.openRecords) throw new Error('no IndexedDB');
      const opened = await deps.openRecords();
      const stored = await opened.readAll(later.length > 0 ? { except: later } : {});
      for (const [key, value] of stored) {
        durable.set(key, value);
        if (!setEarly.has(key)) put(key, value);
      }
      records = opened;
    } catch (error) {
      log(`[Store] IndexedDB unavailable (${describe(error)}): the store is local storage, with its small quota`);
      fallback = createBrowserStore(deps.legacy, log);
      for (const [key, value] of dirty) {
        if (value === null) fallback.removeItem(key);
        else fallback.setItem(key, value);
      }
      memory.clear();
      dirty.clear();
      loaded = true;
      laterPending = false;
      return;
    }
    loaded = true;
    carryOver();
    if (dirty.size > 0) draining = drain();
    completing = readTheRest(records);
    // The origin's room is learnt in the background: start-up does not wait for it, and until it is known the
    // disk itself says when it is full.
    void measureRoom();
  }

  /** The large entries, after start-up; a failed read leaves them out, as a store that cannot be read does. */
  async function readTheRest(opened: StoreRecords | undefined): Promise<void> {
    if (!opened || !laterPending) {
      laterPending = false;
      return;
    }
    try {
      const stored = await opened.readAll({ only: later });
      for (const [key, value] of stored) {
        if (!durable.has(key)) durable.set(key, value);
        if (!touchedEarly.has(key) && !memory.has(key)) put(key, value);
      }
    } catch (error) {
      log(`[Store] the large entries could not be read (${describe(error)})`);
    }
    laterPending = false;
    touchedEarly.clear();
  }

  async function measureRoom(): Promise<void> {
    try {
      const estimate = await deps.estimate?.();
      if (estimate && typeof estimate.quota === 'number' && typeof estimate.usage === 'number')
        room = estimate.quota - estimate.usage - pendingGrowth();
    } catch {
      // No figure: the disk itself says when it is full.
    }
  }

  /** What is written in memory but not yet on disk, which the estimate does not count yet. */
  function pendingGrowth(): number {
    let bytes = 0;
    for (const [key, value] of dirty)
      bytes += Math.max(0, bytesOf(key, value ?? undefined) - bytesOf(key, durable.get(key)));
    return bytes;
  }

  /** What an earlier version kept in local storage moves to the records, once: it is removed there after. */
  function carryOver(): void {
    const legacy = deps.legacy;
    if (!legacy) return;
    try {
      for (let i = 0; i < legacy.length; i++) {
        const key = legacy.key(i);
        const value = key === null ? null : legacy.getItem(key);
        if (key === null || value === null) continue;
        carried.set(key, value);
        if (setEarly.has(key)) continue;
        put(key, value);
        dirty.set(key, value);
      }
    } catch (error) {
      log(`[Store] local storage could not be read (${describe(error)}): nothing carried over`);
    }
    if (carried.size > 0) log(`[Store] ${carried.size} entries carried over from local storage`);
  }

  return {
    load() {
      loading ??= open();
      return loading;
    },
    flush: async () => {
      await loading;
      while (draining) await draining;
    },
    async complete() {
      await loading;
      await completing;
    },
    getItem(key) {
      if (fallback) return fallback.getItem(key);
      return memory.get(key) ?? null;
    },
    setItem(key, value) {
      if (fallback) return fallback.setItem(key, value);
      const text = String(value);
      const grows = bytesOf(key, text) - bytesOf(key, memory.get(key));
      if (grows > 0 && grows > room) {
        log(`[Store] could not store ${key}: QuotaExceededError`);
        return false;
      }
      put(key, text);
      if (!loaded) setEarly.add(key);
      if (laterPending && isLater(key)) touchedEarly.add(key);
      schedule(key, text);
      return true;
    },
    removeItem(key) {
      if (fallback) return fallback.removeItem(key);
      // A large entry not read yet may be on disk all the same: its removal goes there too.
      const unread = laterPending && isLater(key);
      if (loaded && !unread && !memory.has(key) && !durable.has(key) && !dirty.has(key)) return;
      put(key, null);
      if (!loaded) setEarly.add(key);
      if (unread) touchedEarly.add(key);
      schedule(key, null);
    },
    keys() {
      if (fallback) return fallback.keys();
      return [...memory.keys()];
    },
  };
}

/** The persistent store over the window's IndexedDB, carrying over what local storage held. */
export function persistentStoreFor(
  win: Window,
  log: (line: string) => void,
  readLater?: readonly string[],
): PersistentStore {
  let factory: IDBFactory | undefined;
  try {
    factory = win.indexedDB ?? undefined;
  } catch {
    factory = undefined;
  }
  const storage = (win.navigator as Navigator | undefined)?.storage;
  return createPersistentStore({
    openRecords: factory ? () => openIndexedDbStoreRecords(factory) : undefined,
    legacy: localStorageOf(win),
    estimate: storage && typeof storage.estimate === 'function' ? () => storage.estimate() : undefined,
    log,
    readLater,
  });
}

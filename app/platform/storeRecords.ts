// Where the persistent store keeps its entries: one IndexedDB object store of text values under their keys.
// Whole documents of many megabytes are single values, which IndexedDB takes where local storage cannot.

/** The durable side of the persistent store: read once at start, then written in batches. */
export interface StoreRecords {
  /** Every stored entry. */
  readAll(): Promise<Map<string, string>>;
  /** Writes (a text) and removals (null) in one transaction: all of them happen or none. */
  write(changes: ReadonlyMap<string, string | null>): Promise<void>;
}

const DATABASE = 'tarnwick-store';
const ENTRIES = 'entries';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });
}

/** Opens (creating on first use) the store's database. */
export function openIndexedDbStoreRecords(factory: IDBFactory): Promise<StoreRecords> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(ENTRIES)) request.result.createObjectStore(ENTRIES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('could not open the store'));
    request.onblocked = () => reject(new Error('the store is blocked by another tab'));
  }).then((db) => ({
    async readAll() {
      const tx = db.transaction(ENTRIES, 'readonly');
      const entries = tx.objectStore(ENTRIES);
      // Both lists of one transaction come in key order, so they pair up.
      const [keys, values] = await Promise.all([requestResult(entries.getAllKeys()), requestResult(entries.getAll())]);
      const all = new Map<string, string>();
      keys.forEach((key, i) => {
        const value: unknown = values[i];
        if (typeof key === 'string' && typeof value === 'string') all.set(key, value);
      });
      return all;
    },
    write(changes) {
      return new Promise<void>((resolve, reject) => {
        const tx = db.transaction(ENTRIES, 'readwrite');
        const entries = tx.objectStore(ENTRIES);
        for (const [key, value] of changes) {
          if (value === null) entries.delete(key);
          else entries.put(value, key);
        }
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('write aborted'));
      });
    },
  }));
}

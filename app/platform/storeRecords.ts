// Where the persistent store keeps its entries: one IndexedDB object store of text values under their keys.
// Whole documents of many megabytes are single values, which IndexedDB takes where local storage cannot.

/** The durable side of the persistent store: read once at start, then written in batches. */
/** Which entries a read takes by the beginnings of their keys: all but those, or only those. */
export interface ReadPart {
  except?: readonly string[] | undefined;
  only?: readonly string[] | undefined;
}

/** Whether a key is in the part (a test of what the ranges of `keyRanges` hold). */
export function inPart(key: string, part: ReadPart = {}): boolean {
  if (part.only) return part.only.some((p) => key.startsWith(p));
  return !(part.except ?? []).some((p) => key.startsWith(p));
}

/** The key ranges of a part, for IndexedDB: a prefix's keys lie from it to it followed by the last character. */
function keyRanges(part: ReadPart): Array<IDBKeyRange | undefined> {
  const end = (prefix: string) => `${prefix}\uffff`;
  if (part.only) return part.only.map((p) => IDBKeyRange.bound(p, end(p), false, true));
  const except = [...(part.except ?? [])].sort();
  if (except.length === 0) return [undefined];
  const ranges: IDBKeyRange[] = [IDBKeyRange.upperBound(except[0]!, true)];
  for (let i = 1; i < except.length; i++) ranges.push(IDBKeyRange.bound(end(except[i - 1]!), except[i]!, false, true));
  ranges.push(IDBKeyRange.lowerBound(end(except.at(-1)!)));
  return ranges;
}

export interface StoreRecords {
  /** The stored entries, all of them or a part by the beginnings of their keys. */
  readAll(part?: ReadPart): Promise<Map<string, string>>;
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
    async readAll(part: ReadPart = {}) {
      const tx = db.transaction(ENTRIES, 'readonly');
      const entries = tx.objectStore(ENTRIES);
      const all = new Map<string, string>();
      for (const range of keyRanges(part)) {
        // Both lists of one range in one transaction come in key order, so they pair up.
        const [keys, values] = await Promise.all([
          requestResult(entries.getAllKeys(range)),
          requestResult(entries.getAll(range)),
        ]);
        keys.forEach((key, i) => {
          const value: unknown = values[i];
          if (typeof key === 'string' && typeof value === 'string') all.set(key, value);
        });
      }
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

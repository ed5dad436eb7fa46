// Where the credential store keeps its key and its encrypted entries. IndexedDB holds a CryptoKey as the
// key object itself (structured clone), so a non-extractable key survives restarts without ever being
// readable as bytes.

/** Asynchronous named records holding structured-cloneable values. */
export interface SecretRecords {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
}

const DATABASE = 'tarnwick-secrets';
const STORE = 'records';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });
}

/** Opens (creating on first use) the database of secret records. */
export function openIndexedDbRecords(factory: IDBFactory): Promise<SecretRecords> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('could not open the secret records'));
    request.onblocked = () => reject(new Error('the secret records are blocked by another tab'));
  }).then((db) => ({
    get: (name) => requestResult(db.transaction(STORE, 'readonly').objectStore(STORE).get(name)),
    put: (name, value) =>
      new Promise<void>((resolve, reject) => {
        const tx = db.transaction(STORE, 'readwrite');
        tx.objectStore(STORE).put(value, name);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('write aborted'));
      }),
  }));
}

/** Records in memory, cloned on the way in and out as IndexedDB would; for tests. */
export class MemoryRecords implements SecretRecords {
  readonly data = new Map<string, unknown>();
  async get(name: string): Promise<unknown> {
    return this.data.has(name) ? structuredClone(this.data.get(name)) : undefined;
  }
  async put(name: string, value: unknown): Promise<void> {
    this.data.set(name, structuredClone(value));
  }
}

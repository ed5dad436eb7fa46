// Photos that wait on the device for their command to reach the server: kept whole as blobs in IndexedDB
// (`tarnwick-photos`), never as text in the persistent store, so that a queue of photos costs their bytes
// and not a third more. A write the disk cannot take answers false; nothing here throws.

export interface KeptPhoto {
  fileName: string;
  blob: Blob;
}

export interface PhotoBlobStore {
  /** Keeps the photo under the key; false when it could not be stored (the disk is full, no IndexedDB). */
  put(key: string, photo: KeptPhoto): Promise<boolean>;
  /** The photo of the key, or undefined when none is kept. */
  get(key: string): Promise<KeptPhoto | undefined>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

const DATABASE = 'tarnwick-photos';
const PHOTOS = 'photos';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('write aborted'));
  });
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(PHOTOS)) request.result.createObjectStore(PHOTOS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('could not open the photo store'));
    request.onblocked = () => reject(new Error('the photo store is blocked by another tab'));
  });
}

const isKept = (value: unknown): value is KeptPhoto =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as KeptPhoto).fileName === 'string' &&
  (value as KeptPhoto).blob instanceof Blob;

/** The photo store over IndexedDB; where there is none, every put answers false. */
export function createIndexedDbPhotoStore(
  factory: IDBFactory | undefined,
  log: (line: string) => void,
): PhotoBlobStore {
  let db: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new Error('no IndexedDB'));
    db ??= open(factory);
    // A database that could not be opened is tried again at the next use.
    db.catch(() => (db = undefined));
    return db;
  };
  const describe = (error: unknown) => (error instanceof Error || error instanceof DOMException ? error.name : 'error');
  return {
    async put(key, photo) {
      try {
        // The bytes are read first (a transaction ends at the first wait), so that what is kept does not
        // depend on the camera's file staying.
        const bytes = await photo.blob.arrayBuffer();
        const tx = (await database()).transaction(PHOTOS, 'readwrite');
        tx.objectStore(PHOTOS).put(
          { fileName: photo.fileName, blob: new Blob([bytes], { type: photo.blob.type || 'image/jpeg' }) },
          key,
        );
        await finished(tx);
        return true;
      } catch (error) {
        log(`[Photos] could not keep ${key}: ${describe(error)}`);
        return false;
      }
    },
    async get(key) {
      try {
        const value: unknown = await done((await database()).transaction(PHOTOS).objectStore(PHOTOS).get(key));
        return isKept(value) ? value : undefined;
      } catch (error) {
        log(`[Photos] could not read ${key}: ${describe(error)}`);
        return undefined;
      }
    },
    async remove(key) {
      try {
        const tx = (await database()).transaction(PHOTOS, 'readwrite');
        tx.objectStore(PHOTOS).delete(key);
        await finished(tx);
      } catch (error) {
        log(`[Photos] could not remove ${key}: ${describe(error)}`);
      }
    },
    async keys() {
      try {
        const keys = await done((await database()).transaction(PHOTOS).objectStore(PHOTOS).getAllKeys());
        return keys.filter((k): k is string => typeof k === 'string');
      } catch {
        return [];
      }
    },
  };
}

// Where the browser's download component keeps the installed groups, shared by the component (which
// writes them) and the service worker (which serves their files): IndexedDB, with one record per version of
// a group (the package as it came, as a Blob, its table of files, and the files that had to be unpacked)
// and one entry per installed group naming its version. A new version and its entry are written in one
// transaction, so a group is never half installed and a replaced version is gone with it.
// (A Blob goes into IndexedDB without being copied through the page, which Cache Storage does not offer.)

/** What is kept of an installed group beside its files. */
export interface InstalledGroup {
  /** The name of its version's record. */
  version: string;
  files: number;
  /** Bytes of the unpacked files. */
  bytes: number;
  /** Bytes of the package as the server sent it, and its validators, to tell a newer one. */
  packageSize: number;
  etag?: string;
  lastModified?: string;
  installedAt: number;
}

/**
 * Where each file of a version is: a slice [start, end) of the package kept whole (stored entries), or null
 * for a file unpacked from a deflated entry and kept on its own.
 */
export type FileTable = Record<string, [number, number] | null>;

export interface VersionRecord {
  id: number;
  table: FileTable;
  /** The package as downloaded; stored entries are slices of it. */
  pkg: Blob;
  /** Files unpacked from deflated entries, by path. */
  files: Record<string, Blob>;
}

export interface GroupRecords {
  installed(): Promise<Record<string, InstalledGroup>>;
  installedGroup(id: number): Promise<InstalledGroup | undefined>;
  version(name: string): Promise<VersionRecord | undefined>;
  /** Makes `record` the installed version of its group, dropping the one it replaces, in one transaction. */
  commit(record: VersionRecord, entry: InstalledGroup): Promise<void>;
  remove(id: number): Promise<void>;
}

const DATABASE = 'tarnwick-groups';
const VERSIONS = 'versions';
const INSTALLED = 'installed';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('write aborted'));
  });
}

function readEntry(value: unknown): InstalledGroup | undefined {
  const e = value as Partial<InstalledGroup> | null | undefined;
  return e && typeof e.version === 'string' ? (e as InstalledGroup) : undefined;
}

/** Opens (creating on first use) the installed groups' database. */
export function openGroupRecords(factory: IDBFactory): Promise<GroupRecords> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(VERSIONS)) db.createObjectStore(VERSIONS);
      if (!db.objectStoreNames.contains(INSTALLED)) db.createObjectStore(INSTALLED);
    };
    request.onsuccess = () => {
      // A newer version of the app that changes the database closes this connection rather than wait on it.
      request.result.onversionchange = () => request.result.close();
      resolve(request.result);
    };
    request.onerror = () => reject(request.error ?? new Error('could not open the installed groups'));
    request.onblocked = () => reject(new Error('the installed groups are blocked by another tab'));
  }).then((db) => ({
    async installed() {
      const tx = db.transaction(INSTALLED, 'readonly');
      const store = tx.objectStore(INSTALLED);
      const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
      const all: Record<string, InstalledGroup> = {};
      keys.forEach((key, i) => {
        const entry = readEntry(values[i]);
        if (entry) all[String(key)] = entry;
      });
      return all;
    },
    async installedGroup(id) {
      return readEntry(await requestResult(db.transaction(INSTALLED, 'readonly').objectStore(INSTALLED).get(id)));
    },
    async version(name) {
      const value: unknown = await requestResult(db.transaction(VERSIONS, 'readonly').objectStore(VERSIONS).get(name));
      const record = value as Partial<VersionRecord> | undefined;
      return record && record.pkg instanceof Blob && typeof record.table === 'object'
        ? (record as VersionRecord)
        : undefined;
    },
    async commit(record, entry) {
      const tx = db.transaction([VERSIONS, INSTALLED], 'readwrite');
      const done = completion(tx);
      const installed = tx.objectStore(INSTALLED);
      const versions = tx.objectStore(VERSIONS);
      const old = installed.get(record.id);
      old.onsuccess = () => {
        const replaced = readEntry(old.result);
        if (replaced && replaced.version !== entry.version) versions.delete(replaced.version);
        versions.put(record, entry.version);
        installed.put(entry, record.id);
      };
      await done;
    },
    async remove(id) {
      const tx = db.transaction([VERSIONS, INSTALLED], 'readwrite');
      const done = completion(tx);
      const installed = tx.objectStore(INSTALLED);
      const old = installed.get(id);
      old.onsuccess = () => {
        const replaced = readEntry(old.result);
        if (replaced) tx.objectStore(VERSIONS).delete(replaced.version);
        installed.delete(id);
      };
      await done;
    },
  }));
}

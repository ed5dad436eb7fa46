// The installed groups' files as the browser's download component writes them: a new version is gathered
// in memory (the package as a Blob, the few files that had to be unpacked) and replaces the installed one
// in one write when it is complete.
import { newVersionName } from './groupAddresses';
import type { FileTable, GroupRecords, InstalledGroup } from './groupRecords';

/** What is kept of a version beside its name and the time. */
export type GroupVersionFacts = Omit<InstalledGroup, 'version' | 'installedAt'>;

/** One version of a group's files being gathered; nothing is stored until `commit`. */
export interface GroupWriter {
  /** The package as it came, kept whole. */
  putPackage(pkg: Blob): void;
  /** One file of its own (one that had to be unpacked). */
  put(path: string, data: Uint8Array): void;
  /** Stores this version with its table of files as the installed one, dropping the one it replaces. */
  commit(facts: GroupVersionFacts, table: FileTable): Promise<void>;
}

export interface GroupFiles {
  begin(id: number): GroupWriter;
  /** The installed groups with what is kept of them. */
  installed(): Promise<Record<string, InstalledGroup>>;
  remove(id: number): Promise<void>;
}

/** The groups' files in IndexedDB. */
export function createRecordGroupFiles(records: () => Promise<GroupRecords>, now: () => number): GroupFiles {
  return {
    begin(id) {
      let pkg: Blob | undefined;
      const files: Record<string, Blob> = {};
      return {
        putPackage(given) {
          pkg = given;
        },
        put(path, data) {
          files[path] = new Blob([data as Uint8Array<ArrayBuffer>]);
        },
        async commit(facts, table) {
          if (!pkg) throw new Error('no package to keep');
          const at = now();
          await (
            await records()
          ).commit({ id, table, pkg, files }, { ...facts, version: newVersionName(id, at), installedAt: at });
        },
      };
    },
    installed: async () => (await records()).installed(),
    remove: async (id) => (await records()).remove(id),
  };
}

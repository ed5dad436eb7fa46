import type { FileTable, InstalledGroup } from '../downloads/groupRecords';
import type { GroupFiles, GroupWriter } from '../downloads/groupFiles';

/**
 * The installed groups' files in memory, kept as the IndexedDB version keeps them: a version becomes the
 * installed one only at commit. `quota` (bytes of everything kept) makes a commit fail as a full origin does.
 */
export class MemoryGroupFiles implements GroupFiles {
  readonly index: Record<string, InstalledGroup> = {};
  readonly tables = new Map<number, FileTable>();
  readonly packages = new Map<number, Uint8Array>();
  readonly unpacked = new Map<number, Map<string, Uint8Array>>();
  private version = 0;
  constructor(public quota = Infinity) {}

  private used(except: number): number {
    let n = 0;
    for (const [id, data] of this.packages) if (id !== except) n += data.byteLength;
    for (const [id, files] of this.unpacked) if (id !== except) for (const data of files.values()) n += data.byteLength;
    return n;
  }

  begin(id: number): GroupWriter {
    let pkg: Blob | undefined;
    const files = new Map<string, Uint8Array>();
    return {
      putPackage: (given) => {
        pkg = given;
      },
      put: (path, data) => {
        files.set(path, data);
      },
      commit: async (facts, table) => {
        const bytes = new Uint8Array(await pkg!.arrayBuffer());
        let size = bytes.byteLength;
        for (const data of files.values()) size += data.byteLength;
        // The version it replaces is dropped in the same write, as in the database.
        if (this.used(id) + size > this.quota) throw new DOMException('full', 'QuotaExceededError');
        this.packages.set(id, bytes);
        this.unpacked.set(id, files);
        this.tables.set(id, table);
        this.index[String(id)] = { ...facts, version: `memory-${id}@${++this.version}`, installedAt: 0 };
      },
    };
  }

  /** A file of an installed group as it would be served, or undefined. */
  file(id: number, path: string): Uint8Array | undefined {
    const where = this.tables.get(id)?.[path];
    if (where === undefined) return undefined;
    if (where === null) return this.unpacked.get(id)?.get(path);
    return this.packages.get(id)?.subarray(where[0], where[1]);
  }

  async installed(): Promise<Record<string, InstalledGroup>> {
    return { ...this.index };
  }

  async remove(id: number): Promise<void> {
    this.tables.delete(id);
    this.packages.delete(id);
    this.unpacked.delete(id);
    delete this.index[String(id)];
  }
}

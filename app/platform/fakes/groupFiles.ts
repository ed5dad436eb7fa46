import type { InstalledGroup } from '../downloads/groupCaches';
import type { GroupFiles, GroupWriter } from '../downloads/groupFiles';

/**
 * The installed groups' files in memory, kept as the Cache Storage version keeps them: a version becomes
 * the installed one only at commit. `quota` (bytes of all versions) makes a write fail as a full origin does.
 */
export class MemoryGroupFiles implements GroupFiles {
  readonly installedFiles = new Map<number, Map<string, Uint8Array>>();
  readonly index: Record<string, InstalledGroup> = {};
  /** Versions being written, by group. */
  readonly open = new Map<number, Map<string, Uint8Array>>();
  private version = 0;
  constructor(public quota = Infinity) {}

  private used(): number {
    let n = 0;
    for (const files of [...this.installedFiles.values(), ...this.open.values()])
      for (const data of files.values()) n += data.byteLength;
    return n;
  }

  async begin(id: number): Promise<GroupWriter> {
    const files = new Map<string, Uint8Array>();
    this.open.set(id, files);
    const cache = `memory-${id}@${++this.version}`;
    return {
      put: async (path, data) => {
        if (this.used() + data.byteLength > this.quota) throw new DOMException('full', 'QuotaExceededError');
        files.set(path, data);
      },
      commit: async (facts) => {
        this.open.delete(id);
        this.installedFiles.set(id, files);
        this.index[String(id)] = { ...facts, cache, installedAt: 0 };
      },
      abandon: async () => {
        this.open.delete(id);
      },
    };
  }

  async installed(): Promise<Record<string, InstalledGroup>> {
    return { ...this.index };
  }

  async remove(id: number): Promise<void> {
    this.installedFiles.delete(id);
    delete this.index[String(id)];
  }
}

// The installed groups' files as the browser's download component writes them: a new version goes into a
// cache of its own and replaces the installed one only when it is complete.
import {
  fileHeaders,
  groupFileUrl,
  isGroupCacheName,
  newGroupCacheName,
  readGroupIndex,
  writeGroupIndex,
  type InstalledGroup,
} from './groupCaches';

/** What the index keeps of a version beside its cache and the time. */
export type GroupVersionFacts = Omit<InstalledGroup, 'cache' | 'installedAt'>;

/** One version of a group's files being written; invisible until `commit`. */
export interface GroupWriter {
  put(path: string, data: Uint8Array): Promise<void>;
  /** Makes this version the installed one and drops the one it replaces. */
  commit(facts: GroupVersionFacts): Promise<void>;
  /** Drops what was written. */
  abandon(): Promise<void>;
}

export interface GroupFiles {
  begin(id: number): Promise<GroupWriter>;
  /** The installed groups with what the index keeps of them. */
  installed(): Promise<Record<string, InstalledGroup>>;
  remove(id: number): Promise<void>;
}

/** The groups' files in Cache Storage, addressed under the app's base address. */
export function createCacheGroupFiles(caches: CacheStorage, base: string, now: () => number): GroupFiles {
  // Index changes of this page follow each other, so that two never overwrite each other's entry.
  let indexChain: Promise<unknown> = Promise.resolve();
  const changeIndex = (change: (index: Record<string, InstalledGroup>) => void): Promise<void> => {
    const next = indexChain.then(async () => {
      const index = await readGroupIndex(caches, base);
      change(index);
      await writeGroupIndex(caches, base, index);
    });
    indexChain = next.catch(() => undefined);
    return next;
  };

  /** Caches of versions that no index names: left by an installation that was cut off. */
  async function dropStrays(keep: string): Promise<void> {
    const named = new Set(Object.values(await readGroupIndex(caches, base)).map((g) => g.cache));
    for (const name of await caches.keys())
      if (isGroupCacheName(name) && name !== keep && !named.has(name)) await caches.delete(name);
  }

  return {
    async begin(id) {
      const name = newGroupCacheName(id, now());
      await dropStrays(name);
      const cache = await caches.open(name);
      return {
        put: (path, data) =>
          cache.put(
            groupFileUrl(base, id, path),
            new Response(data as Uint8Array<ArrayBuffer>, { headers: fileHeaders(path, data.byteLength) }),
          ),
        async commit(facts) {
          let replaced: string | undefined;
          await changeIndex((index) => {
            replaced = index[String(id)]?.cache;
            index[String(id)] = { ...facts, cache: name, installedAt: now() };
          });
          if (replaced && replaced !== name) await caches.delete(replaced);
        },
        async abandon() {
          await caches.delete(name);
        },
      };
    },
    async installed() {
      const index = await readGroupIndex(caches, base);
      const present: Record<string, InstalledGroup> = {};
      for (const [id, entry] of Object.entries(index)) if (await caches.has(entry.cache)) present[id] = entry;
      return present;
    },
    async remove(id) {
      let dropped: string | undefined;
      await changeIndex((index) => {
        dropped = index[String(id)]?.cache;
        delete index[String(id)];
      });
      if (dropped) await caches.delete(dropped);
    },
  };
}

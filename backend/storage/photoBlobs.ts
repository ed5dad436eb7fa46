// The photo store in the database: the same interface as the photo folder, for hosts that keep nothing of
// their own. A put is one upsert, so a reader sees the earlier photo or the new one, never half of one.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { BLOB_KEY_PATTERN, createFolderBlobStore, thumbnailKeyOf, type BlobStore } from '../photos/blobs';
import type { Database } from './schema';

export interface DatabaseBlobStore extends BlobStore {
  /** Stores the bytes unless the key has some already; true when they were stored. */
  putIfAbsent(key: string, bytes: Buffer): Promise<boolean>;
}

export function createDatabaseBlobStore(db: Kysely<Database>, now: () => number = Date.now): DatabaseBlobStore {
  const checked = (key: string) => {
    if (!BLOB_KEY_PATTERN.test(key)) throw new Error('bad blob key');
    return key;
  };
  return {
    async put(key, bytes) {
      await db
        .insertInto('photo_blobs')
        .values({ key: checked(key), bytes, stored_at: now() })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet((eb) => ({ bytes: eb.ref('excluded.bytes'), stored_at: eb.ref('excluded.stored_at') })),
        )
        .execute();
    },
    async putIfAbsent(key, bytes) {
      const result = await db
        .insertInto('photo_blobs')
        .values({ key: checked(key), bytes, stored_at: now() })
        .onConflict((oc) => oc.column('key').doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },
    async get(key) {
      const row = await db.selectFrom('photo_blobs').select('bytes').where('key', '=', checked(key)).executeTakeFirst();
      return row ? Buffer.from(row.bytes) : undefined;
    },
    async remove(key) {
      const keys = key.endsWith('.thumb.jpg') ? [checked(key)] : [checked(key), thumbnailKeyOf(key)];
      await db.deleteFrom('photo_blobs').where('key', 'in', keys).execute();
    },
  };
}

/**
 * The database's photo store on a host whose data folder may still hold photos from before, when the hosts
 * shared the folder: a photo that is not in the database yet is read from the folder and copied in, and the
 * folder's photos are all copied in once `copyFolder` runs (in the background at start). New photos go to
 * the database alone; a removal reaches both. The folder is left in place, for the operator to remove.
 */
export function takeOverPhotoFolder(
  store: DatabaseBlobStore,
  dir: string,
): BlobStore & { copyFolder(): Promise<number> } {
  const folder = createFolderBlobStore(dir);
  return {
    put: (key, bytes) => store.put(key, bytes),
    async get(key) {
      const found = await store.get(key);
      if (found) return found;
      const earlier = await folder.get(key);
      if (earlier) await store.putIfAbsent(key, earlier);
      return earlier;
    },
    async remove(key) {
      await store.remove(key);
      await folder.remove(key);
    },
    async copyFolder() {
      let names: string[];
      try {
        names = await readdir(dir);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
        throw error;
      }
      let copied = 0;
      // Half-written files of the folder store end in .tmp and are no photos.
      for (const name of names.filter((n) => BLOB_KEY_PATTERN.test(n) && !n.endsWith('.tmp')).sort())
        if (await store.putIfAbsent(name, await readFile(join(dir, name)))) copied += 1;
      return copied;
    },
  };
}

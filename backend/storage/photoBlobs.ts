// The photo store in the database: the same interface as the photo folder, for hosts that keep nothing of
// their own. A put is one upsert, so a reader sees the earlier photo or the new one, never half of one.
import type { Kysely } from 'kysely';
import { BLOB_KEY_PATTERN, thumbnailKeyOf, type BlobStore } from '../photos/blobs';
import type { Database } from './schema';

export function createDatabaseBlobStore(db: Kysely<Database>, now: () => number = Date.now): BlobStore {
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

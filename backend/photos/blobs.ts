// Where photos are kept: a small key-value interface, a folder by default (in the database with PostgreSQL,
// storage/photoBlobs.ts).
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

export interface BlobStore {
  put(key: string, bytes: Buffer): Promise<void>;
  /** undefined when there is no such blob. */
  get(key: string): Promise<Buffer | undefined>;
  /** Removes a photo together with its thumbnail. */
  remove(key: string): Promise<void>;
}

/** Where the list-sized copy of a stored photo is kept, beside it. */
export function thumbnailKeyOf(photoKey: string): string {
  return `${photoKey.replace(/\.jpg$/, '')}.thumb.jpg`;
}

/** The keys the server makes; every store refuses any other. */
export const BLOB_KEY_PATTERN = /^[a-z0-9][a-z0-9._-]{0,127}$/;

export function createFolderBlobStore(dir: string): BlobStore {
  const fileOf = (key: string) => {
    // Keys are made by the server, never by a client; this guards the folder all the same.
    if (!BLOB_KEY_PATTERN.test(key)) throw new Error('bad blob key');
    return join(dir, key);
  };
  return {
    async put(key, bytes) {
      const file = fileOf(key);
      // Owner-only: a hidden sighting's photo is nobody else's to read.
      await mkdir(dir, { recursive: true, mode: 0o700 });
      // Written aside and renamed, so a reader never sees half a photo; a write that fails (a full disk)
      // leaves nothing behind.
      const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        await writeFile(temporary, bytes, { mode: 0o600 });
        await rename(temporary, file);
      } catch (error) {
        await rm(temporary, { force: true }).catch(() => undefined);
        throw error;
      }
    },
    async get(key) {
      try {
        return await readFile(fileOf(key));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    async remove(key) {
      await rm(fileOf(key), { force: true });
      if (!key.endsWith('.thumb.jpg')) await rm(fileOf(thumbnailKeyOf(key)), { force: true });
    },
  };
}

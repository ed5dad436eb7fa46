// The photo store in the database, on both engines: the folder store's behaviour, key for key.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createFolderBlobStore, thumbnailKeyOf, type BlobStore } from '../photos/blobs';
import { engines } from '../test/engines';
import { openDatabase, type OpenDatabase } from './database';
import { createDatabaseBlobStore } from './photoBlobs';

describe.each(engines())('photo store in the database on $name', (engine) => {
  let opened: OpenDatabase;
  let dir: string;
  let stores: Array<[string, BlobStore]>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarnwick-blobs-'));
    opened = await openDatabase({ databaseUrl: await engine.databaseUrl(), dataDir: dir });
    // The folder store is the reference: both must answer alike.
    stores = [
      ['database', createDatabaseBlobStore(opened.db)],
      ['folder', createFolderBlobStore(join(dir, 'photos'))],
    ];
  }, 60_000);
  afterAll(async () => {
    await opened?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('put, replace, get and remove with the thumbnail, alike in both stores', async () => {
    for (const [name, store] of stores) {
      const key = 'sighting-7.jpg';
      const bytes = Buffer.from([0xff, 0xd8, 0, 1, 2, 0xff, 0xd9]);
      expect(await store.get(key), name).toBeUndefined();
      await store.put(key, Buffer.from('first'));
      await store.put(key, bytes);
      await store.put(thumbnailKeyOf(key), Buffer.from('thumb'));
      await store.put('sighting-8.jpg', Buffer.from('another'));
      expect((await store.get(key))?.equals(bytes), name).toBe(true);
      expect((await store.get(thumbnailKeyOf(key)))?.toString(), name).toBe('thumb');
      // A thumbnail alone goes without its photo; a photo takes its thumbnail along.
      await store.remove(thumbnailKeyOf(key));
      expect(await store.get(thumbnailKeyOf(key)), name).toBeUndefined();
      expect(await store.get(key), name).toBeDefined();
      await store.put(thumbnailKeyOf(key), Buffer.from('thumb'));
      await store.remove(key);
      expect([await store.get(key), await store.get(thumbnailKeyOf(key))], name).toEqual([undefined, undefined]);
      expect((await store.get('sighting-8.jpg'))?.toString(), name).toBe('another');
      await store.remove('sighting-9.jpg');
    }
  });

  test('an empty photo and one of 2 MiB come back byte for byte', async () => {
    const big = Buffer.alloc(2 * 1024 * 1024);
    for (let i = 0; i < big.length; i += 1) big[i] = (i * 131) & 0xff;
    const store = stores[0]![1];
    await store.put('sighting-10.jpg', big);
    await store.put('sighting-11.jpg', Buffer.alloc(0));
    expect((await store.get('sighting-10.jpg'))?.equals(big)).toBe(true);
    expect((await store.get('sighting-11.jpg'))?.length).toBe(0);
  });

  test.each(['../server.key', 'Sighting-1.jpg', '', 'a/b', 'x'.repeat(129)])('refuses the key %j', async (key) => {
    const store = stores[0]![1];
    await expect(store.put(key, Buffer.from('x'))).rejects.toThrow('bad blob key');
    await expect(store.get(key)).rejects.toThrow('bad blob key');
    await expect(store.remove(key)).rejects.toThrow('bad blob key');
  });
});

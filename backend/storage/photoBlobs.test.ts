// The photo store in the database, on both engines: the folder store's behaviour, key for key.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createFolderBlobStore, thumbnailKeyOf, type BlobStore } from '../photos/blobs';
import { engines } from '../test/engines';
import { openDatabase, type OpenDatabase } from './database';
import { createDatabaseBlobStore, takeOverPhotoFolder } from './photoBlobs';

// Runs once per engine that engines() yields. The cases share one database and directory, and
// nothing clears the rows between them, so each case keeps to its own sighting numbers (7 to 9, 10
// and 11, 20 to 24); a reused number could find a leftover photo where undefined is expected.
describe.each(engines())('photo store in the database on $name', (engine) => {
  let opened: OpenDatabase;
  let dir: string;
  // The order counts: later cases take stores[0] as the database store.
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
    // Closed before the directory goes, because the database was opened with it as data folder.
    // The optional call lets the removal still run when opening failed.
    await opened?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('put, replace, get and remove with the thumbnail, alike in both stores', async () => {
    for (const [name, store] of stores) {
      const key = 'sighting-7.jpg';
      // Zero and 0xff bytes would not survive a store that handled photos as text.
      const bytes = Buffer.from([0xff, 0xd8, 0, 1, 2, 0xff, 0xd9]);
      expect(await store.get(key), name).toBeUndefined();
      await store.put(key, Buffer.from('first'));
      // The second put on a key takes the upsert's conflict branch; a plain insert would break on
      // the primary key.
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
      // Removing a key that was never stored must resolve, not reject.
      await store.remove('sighting-9.jpg');
    }
  });

  test('an empty photo and one of 2 MiB come back byte for byte', async () => {
    const big = Buffer.alloc(2 * 1024 * 1024);
    // 131 is odd, so the pattern runs through all 256 byte values before it repeats: 0, 131, 6,
    // 137 and so on.
    for (let i = 0; i < big.length; i += 1) big[i] = (i * 131) & 0xff;
    const store = stores[0]![1];
    await store.put('sighting-10.jpg', big);
    await store.put('sighting-11.jpg', Buffer.alloc(0));
    expect((await store.get('sighting-10.jpg'))?.equals(big)).toBe(true);
    // An empty photo is still a stored one: get decides by the row, not by the length of its
    // bytes.
    expect((await store.get('sighting-11.jpg'))?.length).toBe(0);
  });

  test('photos a data folder holds from before are read from it, copied in, and removed from both', async () => {
    // A second store over the same table, typed with the putIfAbsent that takeOverPhotoFolder
    // needs.
    const store = createDatabaseBlobStore(opened.db);
    const folder = join(dir, 'earlier-photos');
    mkdirSync(folder);
    const files: Record<string, string> = {
      'sighting-20.jpg': 'old photo 20',
      'sighting-20.thumb.jpg': 'old thumb 20',
      'sighting-21.jpg': 'old photo 21',
      'sighting-22.jpg': 'old photo 22',
      'sighting-23.jpg.a1b2c3.tmp': 'half written',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
    // A newer photo of 22 is in the database already: the folder's older one must not replace it.
    await store.put('sighting-22.jpg', Buffer.from('new photo 22'));
    const taken = takeOverPhotoFolder(store, folder);

    expect((await taken.get('sighting-21.jpg'))?.toString()).toBe('old photo 21');
    // Asked of the database store directly, to show that the read above also copied the photo in.
    expect((await store.get('sighting-21.jpg'))?.toString()).toBe('old photo 21');
    // Of the five files, 21 was copied by the read, 22 is in the database already and the .tmp
    // file is skipped, which leaves photo 20 and its thumbnail.
    expect(await taken.copyFolder()).toBe(2);
    expect(await taken.copyFolder()).toBe(0);
    expect((await store.get('sighting-20.thumb.jpg'))?.toString()).toBe('old thumb 20');
    expect((await store.get('sighting-22.jpg'))?.toString()).toBe('new photo 22');
    expect(await store.get('sighting-23.jpg.a1b2c3.tmp')).toBeUndefined();
    await taken.put('sighting-24.jpg', Buffer.from('new photo 24'));
    expect(existsSync(join(folder, 'sighting-24.jpg'))).toBe(false);
    // Must reach the folder too, or the next get would find the old file there and copy it back
    // in.
    await taken.remove('sighting-20.jpg');
    for (const key of ['sighting-20.jpg', 'sighting-20.thumb.jpg']) {
      expect(await taken.get(key), key).toBeUndefined();
      expect(existsSync(join(folder, key)), key).toBe(false);
    }
    // A data folder without photos copies nothing.
    expect(await takeOverPhotoFolder(store, join(dir, 'none')).copyFolder()).toBe(0);
  });

  // The key is checked inside async methods, so a bad one shows as a rejected promise, not a
  // synchronous throw.
  test.each(['../server.key', 'Sighting-1.jpg', '', 'a/b', 'x'.repeat(129)])('refuses the key %j', async (key) => {
    const store = stores[0]![1];
    await expect(store.put(key, Buffer.from('x'))).rejects.toThrow('bad blob key');
    await expect(store.get(key)).rejects.toThrow('bad blob key');
    await expect(store.remove(key)).rejects.toThrow('bad blob key');
  });
});

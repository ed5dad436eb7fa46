/*
 * Checks the two synchronous key-value stores: the plain one over local storage, and the one that
 * answers from memory while its records are written in the background. The second runs over
 * in-memory records that note reads and writes and can be made to fail, so what the app reads can
 * be compared with what a restart would find. Its tests await load(), change entries
 * synchronously, and await flush() before looking at the records. The window's local storage is
 * shared state, so it is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createBrowserStore, createPersistentStore, localStorageOf } from './store';
import { MemoryStoreRecords } from './fakes/storeRecords';
import type { ReadPart, StoreRecords } from './storeRecords';

describe('persistent store', () => {
  beforeEach(() => localStorageOf(window)?.clear());

  it('keeps string values under their keys', () => {
    const store = createBrowserStore(localStorageOf(window), () => {});
    expect(store.getItem('queue')).toBeNull();
    expect(store.setItem('queue', '[]')).toBe(true);
    // An empty string is a value and must come back as '', since null is how the store reports an
    // absent key.
    expect(store.setItem('appVersion', '')).toBe(true);
    expect(store.getItem('queue')).toBe('[]');
    expect(store.getItem('appVersion')).toBe('');
    expect(store.keys().sort()).toEqual(['appVersion', 'queue']);
    store.removeItem('queue');
    expect(store.getItem('queue')).toBeNull();
  });

  it('reports a write that does not fit as false, keeping the old value', () => {
    const storage = localStorageOf(window)!;
    storage.setItem('database_2', 'old');
    // Only the two listed methods differ from the real storage. getItem is forwarded because a
    // native Storage method refuses a receiver that merely inherits from one; the store would
    // catch that and answer null instead of 'old'.
    const full: Storage = Object.create(storage, {
      setItem: {
        value: () => {
          throw new DOMException('quota', 'QuotaExceededError');
        },
      },
      getItem: { value: (key: string) => storage.getItem(key) },
    });
    const log: string[] = [];
    const store = createBrowserStore(full, (line) => log.push(line));
    expect(store.setItem('database_2', 'x'.repeat(100))).toBe(false);
    expect(store.getItem('database_2')).toBe('old');
    expect(log).toEqual(['[Store] could not store database_2: QuotaExceededError']);
  });

  it('works as an empty store that takes nothing where there is no storage', () => {
    const store = createBrowserStore(undefined, () => {});
    expect(store.setItem('a', 'b')).toBe(false);
    expect(store.getItem('a')).toBeNull();
    expect(store.keys()).toEqual([]);
    expect(() => store.removeItem('a')).not.toThrow();
  });
});

describe('persistent store over IndexedDB', () => {
  beforeEach(() => localStorageOf(window)?.clear());

  // Builds a store on the given records and collects its log lines. `room` becomes the quota with
  // nothing used; without it there is no estimate and the room stays infinite, so that just the
  // records can refuse a write. A second call with the same records plays a restart: memory is
  // new, the disk is kept.
  function storeOver(
    records: StoreRecords | undefined,
    options: { legacy?: Storage; room?: number; failOpen?: boolean; readLater?: string[] } = {},
  ) {
    const log: string[] = [];
    const store = createPersistentStore({
      openRecords: records
        ? async () => {
            // Thrown inside an async function, this reaches the store as a rejected open, which
            // load() answers with the fallback instead of rejecting.
            if (options.failOpen) throw new DOMException('blocked', 'InvalidStateError');
            return records;
          }
        : undefined,
      legacy: options.legacy,
      estimate: options.room === undefined ? undefined : async () => ({ quota: options.room, usage: 0 }),
      log: (line) => log.push(line),
      readLater: options.readLater,
    });
    return { store, log };
  }

  describe('large entries read after start-up', () => {
    const stored = () => new MemoryStoreRecords({ categories: '[1]', database_1: 'doc one', database_2: 'doc two' });

    it('reads the rest first, and the large ones once complete() says so', async () => {
      const records = stored();
      const { store } = storeOver(records, { readLater: ['database_', 'tmp_database_'] });
      await store.load();
      expect(store.getItem('categories')).toBe('[1]');
      // Just the first read is checked here: when load() resolves, the store has already asked for
      // the second without waiting for it.
      expect(records.reads[0]).toEqual({ except: ['database_', 'tmp_database_'] });
      await store.complete();
      expect([store.getItem('database_1'), store.getItem('database_2')]).toEqual(['doc one', 'doc two']);
      expect(records.reads.at(-1)).toEqual({ only: ['database_', 'tmp_database_'] });
    });

    it('keeps what was written or removed before they were read, in memory and on disk', async () => {
      const records = stored();
      // The large entries' read waits until the test lets it go.
      let release: () => void = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      const held: StoreRecords = {
        // Read as the disk was when asked, as a transaction does, and handed over later.
        readAll: (part?: ReadPart) => {
          // The records are read now and the answer is kept back, so it still carries 'doc one'
          // and 'doc two' after both were changed. The first read has no `only` and passes at
          // once; otherwise load() would hang on the gate.
          const read = records.readAll(part);
          return part?.only ? gate.then(() => read) : read;
        },
        write: (changes) => records.write(changes),
      };
      const { store } = storeOver(held, { readLater: ['database_'] });
      await store.load();
      expect(store.getItem('database_1')).toBeNull();
      // Before the large entries are in: one replaced, one removed, one new.
      expect(store.setItem('database_1', 'newer')).toBe(true);
      // Removing a key known neither in memory nor on disk normally writes nothing. This key
      // matches a prefix still being read, so its removal must be queued all the same, or 'doc
      // two' would be back at the next start.
      store.removeItem('database_2');
      store.setItem('database_3', 'three');
      release();
      await store.complete();
      await store.flush();
      expect([store.getItem('database_1'), store.getItem('database_2'), store.getItem('database_3')]).toEqual([
        'newer',
        null,
        'three',
      ]);
      expect(Object.fromEntries(records.data)).toEqual({ categories: '[1]', database_1: 'newer', database_3: 'three' });
    });

    it('is complete at once without such entries', async () => {
      const records = stored();
      const { store } = storeOver(records);
      await store.load();
      await store.complete();
      expect(store.getItem('database_1')).toBe('doc one');
      // One unfiltered read, and no second one after it.
      expect(records.reads).toEqual([{}]);
    });
  });

  it('reads what an earlier run wrote, and writes through in order, batching while a write is under way', async () => {
    const records = new MemoryStoreRecords({ categories: '[1]', queue: '[]' });
    const { store } = storeOver(records);
    await store.load();
    expect(store.getItem('categories')).toBe('[1]');
    // These three changes all run before the microtask that starts the write, so they share one
    // batch, in which the later value of a key replaces the earlier: database_2 is 'second', queue
    // is null.
    expect(store.setItem('database_2', 'first')).toBe(true);
    expect(store.setItem('database_2', 'second')).toBe(true);
    store.removeItem('queue');
    expect(store.getItem('database_2')).toBe('second');
    expect(store.keys().sort()).toEqual(['categories', 'database_2']);
    await store.flush();
    expect(records.writes).toBe(1);
    expect(Object.fromEntries(records.data)).toEqual({ categories: '[1]', database_2: 'second' });

    const again = storeOver(records).store;
    await again.load();
    expect(again.getItem('database_2')).toBe('second');
    expect(again.getItem('queue')).toBeNull();
  });

  it('carries over what local storage held once, and what was set before the load wins', async () => {
    const legacy = localStorageOf(window)!;
    legacy.setItem('userLanguage', 'fi');
    legacy.setItem('categories', '[2]');
    const records = new MemoryStoreRecords({ categories: '[1]', appVersion: '2.1' });
    const { store, log } = storeOver(records, { legacy });
    // Before the load there are no records to write to: both changes wait in memory, and their
    // keys are marked so that neither the stored nor the local-storage values replace them.
    store.setItem('appVersion', '2.2');
    store.removeItem('categories');
    await store.load();
    expect(store.getItem('appVersion')).toBe('2.2');
    expect(store.getItem('categories')).toBeNull();
    expect(store.getItem('userLanguage')).toBe('fi');
    await store.flush();
    expect(Object.fromEntries(records.data)).toEqual({ appVersion: '2.2', userLanguage: 'fi' });
    expect(legacy.length).toBe(0);
    // Both entries count, although the value '[2]' was not taken: categories must leave local
    // storage too, or it would be carried over at the next start.
    expect(log).toContain('[Store] 2 entries carried over from local storage');
  });

  it('refuses at once what the quota cannot take, keeping the old value', async () => {
    const { store, log } = storeOver(new MemoryStoreRecords({ database_1: 'old' }), { room: 1000 });
    await store.load();
    // A text costs 2 * (key + value) bytes: 820 here, against 26 for 'old', so the room falls from
    // 1000 to 206. The next entry needs 820 and is refused; removing database_1 raises the room to
    // 1026, and then it fits.
    expect(store.setItem('database_1', 'x'.repeat(400))).toBe(true);
    expect(store.setItem('database_2', 'y'.repeat(400))).toBe(false);
    expect(store.getItem('database_2')).toBeNull();
    store.removeItem('database_1');
    expect(store.setItem('database_2', 'y'.repeat(400))).toBe(true);
    expect(log).toEqual(['[Store] could not store database_2: QuotaExceededError']);
  });

  it('takes a write back in memory when the disk refuses it, unless it was written again meanwhile', async () => {
    const records = new MemoryStoreRecords({ tmp_database_2: 'old' });
    const { store, log } = storeOver(records);
    await store.load();
    records.failNext = 'QuotaExceededError';
    store.setItem('tmp_database_2', 'new');
    // Shares the batch of the line before, so both fail together. Each falls back to what the disk
    // holds: 'old' for the first, nothing for queue.
    store.setItem('queue', '[1]');
    await store.flush();
    expect(store.getItem('tmp_database_2')).toBe('old');
    expect(store.getItem('queue')).toBeNull();
    expect(log).toEqual(['[Store] could not write tmp_database_2, queue: QuotaExceededError; the old values stay']);
    store.setItem('tmp_database_2', 'newer');
    await store.flush();
    expect(records.data.get('tmp_database_2')).toBe('newer');
  });

  // The second case is the harder one: memory then equals the failed value, so comparing values
  // would not reveal the newer write. The key waiting in the next batch does.
  it.each([
    ['another value', 'newer'],
    ['the same value again', 'new'],
  ])('keeps a write made while an earlier one is failing, %s, in memory and on disk alike', async (_what, again) => {
    const records = new MemoryStoreRecords({ tmp_database_2: 'old' });
    const { store } = storeOver(records);
    await store.load();
    records.failNext = 'QuotaExceededError';
    store.setItem('tmp_database_2', 'new');
    // One microtask turn lets the queued write start but not yet report its failure. Without it,
    // both values would land in the same batch.
    await Promise.resolve();
    // That write is under way, and will fail; this one is made before it has.
    expect(records.writes).toBe(1);
    store.setItem('tmp_database_2', again);
    await store.flush();
    expect(store.getItem('tmp_database_2')).toBe(again);
    expect(records.data.get('tmp_database_2')).toBe(again);
  });

  it('is local storage, as before, where IndexedDB cannot be opened', async () => {
    const legacy = localStorageOf(window)!;
    legacy.setItem('userLanguage', 'fi');
    const { store, log } = storeOver(new MemoryStoreRecords(), { legacy, failOpen: true });
    // Made before the store knows that opening fails; load() replays it into local storage.
    store.setItem('appVersion', '2.1');
    await store.load();
    expect(store.getItem('userLanguage')).toBe('fi');
    expect(legacy.getItem('appVersion')).toBe('2.1');
    // Once fallen back, a write goes straight to local storage, so no flush is needed before
    // checking it.
    store.setItem('queue', '[]');
    expect(legacy.getItem('queue')).toBe('[]');
    expect(log[0]).toMatch(/^\[Store\] IndexedDB unavailable \(InvalidStateError\)/);
  });
});

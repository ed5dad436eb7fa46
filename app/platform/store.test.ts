import { beforeEach, describe, expect, it } from 'vitest';
import { createBrowserStore, localStorageOf } from './store';

describe('persistent store', () => {
  beforeEach(() => localStorageOf(window)?.clear());

  it('keeps string values under their keys', () => {
    const store = createBrowserStore(localStorageOf(window), () => {});
    expect(store.getItem('queue')).toBeNull();
    expect(store.setItem('queue', '[]')).toBe(true);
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

// The user's own list as the server last sent it, kept on the device, so that the diary shows it in the field
// with no network. It is kept for one user: another user on the device (or none) never sees it.
import type { KeyValueStore } from '../platform/types';
import { isRecord } from '../core/types';
import { forgetKeptOwnList, KEPT_OWN_LIST_KEY } from './keptOwnListKey';
import { readSightingList, type Sighting } from './sightingRecord';

export { KEPT_OWN_LIST_KEY };

export interface KeptList {
  list: Sighting[];
  /** When the server sent it (ms since 1970). */
  savedAt: number;
}

export interface KeptOwnList {
  keep(list: Sighting[]): void;
  /** The kept list of the user signed in on the device, if there is one. */
  read(): KeptList | undefined;
  forget(): void;
}

export interface KeptOwnListDeps {
  store: KeyValueStore;
  /** The user signed in on the device ('' when none). */
  user(): string;
  now?: () => number;
}

export function createKeptOwnList({ store, user, now = Date.now }: KeptOwnListDeps): KeptOwnList {
  return {
    keep(list) {
      const username = user();
      if (!username) return;
      // A store too full for it keeps the older copy out of the way rather than showing it as current.
      if (!store.setItem(KEPT_OWN_LIST_KEY, JSON.stringify({ username, savedAt: now(), list })))
        store.removeItem(KEPT_OWN_LIST_KEY);
    },
    read() {
      const text = store.getItem(KEPT_OWN_LIST_KEY);
      if (!text) return undefined;
      try {
        const kept: unknown = JSON.parse(text);
        if (!isRecord(kept) || kept.username !== user() || !user()) return undefined;
        const list = readSightingList(kept.list);
        const savedAt = typeof kept.savedAt === 'number' ? kept.savedAt : 0;
        return list ? { list, savedAt } : undefined;
      } catch {
        return undefined;
      }
    },
    forget: () => forgetKeptOwnList(store),
  };
}

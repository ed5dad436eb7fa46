// The key's tolerance of wrong answers: how many marked characteristics a species may fail and still be
// listed (after the exact matches). Off (0) unless the user switches it on; kept in the persistent store.
import type { KeyValueStore } from '../platform/types';

export type Tolerance = 0 | 1 | 2;
export const TOLERANCE_KEY = 'keyTolerance';

export interface ToleranceSetting {
  get(): Tolerance;
  set(k: Tolerance): void;
}

/** Reads a stored tolerance; anything but "1" or "2" is off. */
export function parseTolerance(text: string | null | undefined): Tolerance {
  return text === '1' ? 1 : text === '2' ? 2 : 0;
}

export function createToleranceSetting(store: Pick<KeyValueStore, 'getItem' | 'setItem'>): ToleranceSetting {
  return {
    get: () => parseTolerance(store.getItem(TOLERANCE_KEY)),
    set: (k) => {
      store.setItem(TOLERANCE_KEY, String(k));
    },
  };
}

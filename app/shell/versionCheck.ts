// A changed application version removes the stored species data, whose form may have changed with it.
import type { KeyValueStore } from '../platform/types';

export const SPECIES_DATA_KEYS = [
  'categories',
  'database_1',
  'database_2',
  'database_3',
  'database_4',
  'downloadedCategories',
  'mockDownloads',
] as const;

/** Gives true when the stored version differed (or was absent) and the species data was reset. */
export function checkVersion(
  store: KeyValueStore,
  appVersion: string,
  buildMax: string,
  log: (line: string) => void,
): boolean {
  // The minor build never counts: it does not change what is stored.
  if (store.getItem('appVersion') === appVersion && store.getItem('buildMax') === buildMax) return false;
  for (const key of SPECIES_DATA_KEYS) store.removeItem(key);
  store.setItem('appVersion', appVersion);
  store.setItem('buildMax', buildMax);
  log(`[Common] version ${appVersion}.${buildMax}: stored species data reset`);
  return true;
}

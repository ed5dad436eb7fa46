// Where the own list kept for the field lies in the store, and its removal at a logout: the home screen's code
// forgets it without loading the diary's.
import type { KeyValueStore } from '../platform/types';

export const KEPT_OWN_LIST_KEY = 'keptOwnSightings';

export const forgetKeptOwnList = (store: Pick<KeyValueStore, 'removeItem'>): void =>
  store.removeItem(KEPT_OWN_LIST_KEY);

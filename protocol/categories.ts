// What a sighting is: category numbers 1 to 20, each named by a text key; 1 to 4 are also the species-group ids.

/** The text key of category number n is CATEGORY_KEYS[n - 1]. */
export const CATEGORY_KEYS = [
  'cat_flowers',
  'cat_birds',
  'cat_butterflies',
  'cat_fishes',
  'cat_hay',
  'cat_trees',
  'cat_fems',
  'cat_mosses',
  'cat_mushrooms',
  'cat_lichens',
  'cat_mammals',
  'cat_reptiles',
  'cat_vertebrates',
  'cat_invertebrates',
  'cat_moths',
  'cat_insects',
  'cat_stones',
  'cat_landscapes',
  'cat_phenomena',
  'cat_else',
] as const;

export type CategoryKey = (typeof CATEGORY_KEYS)[number];

export const FIRST_CATEGORY = 1;
export const LAST_CATEGORY = CATEGORY_KEYS.length;

/** The text key of a category number, or undefined outside 1 to 20. */
export function categoryKey(n: number): CategoryKey | undefined {
  return Number.isInteger(n) ? CATEGORY_KEYS[n - 1] : undefined;
}

// What tells two species apart: for each characteristic of the group, the values each of the two has, side
// by side. A characteristic where their value sets share nothing separates them outright, so those come
// first; then those where the sets overlap but differ; then those described for only one of the two. Where
// both have the same values (or neither has any) the characteristic tells nothing and is left out.
import type { SpeciesDatabase, TreeEntry } from '../species/database';

/** How well a characteristic tells the two apart; lower is better. */
export const SEPARATES = 0;
export const OVERLAPS = 1;
export const ONE_SIDED = 2;
export type Separation = typeof SEPARATES | typeof OVERLAPS | typeof ONE_SIDED;

export interface Difference {
  group: number;
  characteristic: number;
  /** The values of the first species, in the characteristic's order. */
  first: TreeEntry[];
  /** The values of the second species, in the characteristic's order. */
  second: TreeEntry[];
  separation: Separation;
}

const lists = new WeakMap<readonly number[], ReadonlySet<number>>();

/** A value's species as a set, made once per list (lists of a loaded document never change). */
function speciesSet(list: readonly number[]): ReadonlySet<number> {
  let set = lists.get(list);
  if (!set) {
    set = new Set(list);
    lists.set(list, set);
  }
  return set;
}

/**
 * The characteristics that tell species `a` from species `b`, best separators first; within one kind, in the
 * key's own order (groups, then their characteristics).
 */
export function differences(database: SpeciesDatabase, a: number, b: number): Difference[] {
  const found: Difference[] = [];
  for (const group of database.characteristicGroups()) {
    for (const characteristic of database.characteristicsOf(group.id)) {
      const first: TreeEntry[] = [];
      const second: TreeEntry[] = [];
      let shared = 0;
      for (const value of database.valuesOf(characteristic.id)) {
        const set = speciesSet(database.matchesOf(value.id));
        const inA = set.has(a);
        const inB = set.has(b);
        if (inA) first.push(value);
        if (inB) second.push(value);
        if (inA && inB) shared++;
      }
      // The same values on both sides (or none on either) tell nothing.
      if (shared === first.length && shared === second.length) continue;
      const separation = first.length === 0 || second.length === 0 ? ONE_SIDED : shared === 0 ? SEPARATES : OVERLAPS;
      found.push({ group: group.id, characteristic: characteristic.id, first, second, separation });
    }
  }
  // A stable sort keeps the key's order within each kind.
  return found.sort((x, y) => x.separation - y.separation);
}

// The matching species of the marked values: values marked within one characteristic widen the selection
// (union), characteristics narrow it (intersection); image types are always united. The whole result is
// rebuilt from every marked value on each tap.
import { parseWireId } from '../../protocol/database';
import type { SpeciesDatabase } from '../species/database';
import type { Node } from '../species/node';
import type { ResultEntry } from '../species/selection';
import { popcount, SPECIES_BITS } from './speciesBits';

export type { ResultEntry };

/** The fields of `Hierarchy` that a computation reads and writes. */
export interface ResultSetState {
  result: Map<number, ResultEntry>;
  results: number[];
  /**
   * Where the state can take the matching species as a list made only when a screen reads `results` (a large
   * result set then costs a few word operations per tap, not a push per species).
   */
  setLazyResults?(list: () => number[]): void;
  resultTypes: string[];
  resultCount: number;
  resultsetChanged: boolean;
  current: Node;
  currentCategory: { getDatabase(): SpeciesDatabase | undefined } | undefined;
}

/** Where the new count goes on screen (the count labels of every footer). */
export interface CountDisplay {
  show(count: number): void;
}

const bits = SPECIES_BITS;
const NONE: readonly never[] = Object.freeze([]);

/** Species of the entries: union within a characteristic, intersection across characteristics. */
export function matchingSpecies(entries: Iterable<ResultEntry>): number[] {
  const set = matchingBits(entries);
  return set ? bits.ids(set) : [];
}

/** The same species as a bit set of the shared numbering (`SPECIES_BITS`); none without entries. */
export function matchingBits(entries: Iterable<ResultEntry>): Int32Array | undefined {
  const lists: Array<{ level: number; set: Int32Array }> = [];
  for (const entry of entries) lists.push({ level: entry.level, set: bits.of(entry.data) });
  if (lists.length === 0) return undefined;
  const words = bits.words();
  const byLevel = new Map<number, Int32Array>();
  for (const { level, set } of lists) {
    let union = byLevel.get(level);
    if (!union) byLevel.set(level, (union = new Int32Array(words)));
    for (let w = 0; w < set.length; w++) union[w]! |= set[w] as number;
  }
  let combined: Int32Array | undefined;
  for (const union of byLevel.values()) {
    if (!combined) combined = union;
    else for (let w = 0; w < words; w++) combined[w]! &= union[w] as number;
  }
  return combined;
}

/** Image types of all entries, each once. */
export function unitedTypes(entries: Iterable<ResultEntry>): string[] {
  const types = new Set<string>();
  for (const entry of entries) for (const t of entry.types) types.add(t);
  return [...types];
}

/**
 * Recomputes the result set after the value was marked (`marked` true) or unmarked, and shows the new count.
 * The value belongs to the characteristic being shown (`current`).
 */
export function computeResultSet(
  state: ResultSetState,
  valueId: number | string,
  marked: boolean,
  display?: CountDisplay,
): void {
  const id = parseWireId(valueId);
  if (id !== undefined) {
    if (marked) {
      const database = state.currentCategory?.getDatabase();
      const level = state.current.getId() ?? database?.characteristicOfValue(id) ?? -1;
      state.result.delete(id);
      state.result.set(id, { data: database?.matchesOf(id) ?? NONE, level, types: database?.imageTypesOf(id) ?? NONE });
    } else {
      state.result.delete(id);
    }
  }
  const entries = [...state.result.values()];
  const set = matchingBits(entries);
  // The state is stored before the labels are touched, so that nothing on screen can leave it half-updated.
  const count = set ? popcount(set) : 0;
  state.resultCount = count;
  const list = () => (set ? bits.ids(set) : []);
  if (state.setLazyResults) state.setLazyResults(list);
  else state.results = list();
  state.resultTypes = unitedTypes(entries);
  state.resultsetChanged = true;
  display?.show(count);
}

/** The computation as the second-level screen uses it, bound to the hierarchy and the count labels. */
export function createResultSetComputer(
  state: ResultSetState,
  display?: CountDisplay,
): { computeResultSet(valueId: number | string, marked: boolean): void } {
  return { computeResultSet: (valueId, marked) => computeResultSet(state, valueId, marked, display) };
}

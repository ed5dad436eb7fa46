// Figures for the key's extras on large synthetic groups: the "→ N left" counts of every value of one
// characteristic, the best next characteristic over all of them, and the result set with tolerance, each
// beside the bare bit-set work it cannot go below (the same word operations on ready-made sets), at 5,000
// and at 100,000 species.
import { KeyAdvisor } from '../app/identification/keyAdvisor';
import { computeResultSet, type ResultSetState } from '../app/identification/resultSet';
import { readSpeciesDatabase, type SpeciesDatabase } from '../app/species/database';
import { Node } from '../app/species/node';
import type { ResultEntry } from '../app/species/selection';
import { LARGE, random, syntheticDocument, type SyntheticSize } from './syntheticDocument';
import { formatMs, measureBatched, median } from './timing';

/**
 * Turns a failed read into an exception, so no figure is taken from a group that didn't load.
 */
function loadDatabase(document: Record<string, unknown>): SpeciesDatabase {
  const read = readSpeciesDatabase(document);
  if (!read.ok) throw new Error(read.error);
  return read.database;
}

/**
 * Builds the selection in the form the advisor takes: one entry per value id, with its matching
 * species, its characteristic as the level (-1 if it has none) and its image types.
 */
function marksOf(db: SpeciesDatabase, valueIds: number[]): Map<number, ResultEntry> {
  const marks = new Map<number, ResultEntry>();
  for (const v of valueIds)
    marks.set(v, { data: db.matchesOf(v), level: db.characteristicOfValue(v) ?? -1, types: db.imageTypesOf(v) });
  return marks;
}

/**
 * Packs species ids into a bit set, 32 to a word: id 37 sets bit 5 of word 1. An id beyond the
 * given words would be dropped silently, because writes outside a typed array are ignored.
 */
function bitsOf(list: readonly number[], words: number): Int32Array {
  const bits = new Int32Array(words);
  for (const id of list) bits[id >>> 5]! |= 1 << (id & 31);
  return bits;
}

/** The bare bound: AND of `a` with each set and a population count, nothing else. */
function andCounts(a: Int32Array, sets: Int32Array[]): number {
  let total = 0;
  for (const set of sets) {
    for (let w = 0; w < a.length; w++) {
      let v = (a[w] as number) & (set[w] as number);
      // Counts the set bits in parallel, first in pairs, then in fours, then in bytes. For 0b1011
      // the pairs hold 2 and 1, and the next step adds them to 3. The multiplication gathers the
      // four byte counts in the top byte; the product stays below 2^53, so plain number arithmetic
      // loses no bits.
      v -= (v >>> 1) & 0x55555555;
      v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
      total += (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
    }
  }
  return total;
}

/**
 * Median times for one group size. Each name ending in Bound is the bare bit-set time for the
 * figure it is named after; oneMark and search have no such partner.
 */
interface Figures {
  oneMark: number;
  search: number;
  counts: number;
  countsBound: number;
  best: number;
  bestBound: number;
  tolerant: number;
  tolerantBound: number;
}

/**
 * Measures one group size on two synthetic groups: a wide one with 60 values per characteristic
 * for the counts, and one of the LARGE shape for the rest. Loading and the building of bit sets
 * stay outside the timed functions.
 */
function figuresAt(species: number): Figures {
  const wide: SyntheticSize = {
    species,
    characteristics: 20,
    valuesPerCharacteristic: 60,
    characteristicsPerGroup: 10,
  };
  const manyValues = syntheticDocument(wide, 3);
  const db60 = loadDatabase(manyValues.document);
  const advisor60 = new KeyAdvisor(db60);
  // Leaves room for ids up to and including the species number: 5,000 gives 157 words, or bits 0
  // to 5,023. Rounding up species / 32 instead would lose the last id whenever the number divides
  // evenly.
  const words = (species + 32) >>> 5;
  // One generator supplies all the picks in this function, so an extra draw in between would shift
  // the later ones.
  const next = random(5);
  // Two marks elsewhere, as after a couple of answers; then every count of a 60-value characteristic.
  const marks60 = marksOf(db60, [
    manyValues.valuesByCharacteristic[1]![Math.floor(next() * 60)]!,
    manyValues.valuesByCharacteristic[2]![Math.floor(next() * 60)]!,
  ]);
  // Index 0 is characteristic 1, the one valueCounts is asked about below; the two marks come from
  // indexes 1 and 2, so they never fall on the counted characteristic.
  const sets60 = manyValues.valuesByCharacteristic[0]!.map((v) => bitsOf(db60.matchesOf(v), words));
  // All species, not narrowed by the two marks, so the bound covers the intersections and counts
  // alone.
  const candidates60 = bitsOf(
    [...db60.allSpecies()].map((s) => s.id),
    words,
  );
  const counts = median(measureBatched(() => advisor60.valueCounts(marks60, 1), 20, 15));
  const countsBound = median(measureBatched(() => andCounts(candidates60, sets60), 20, 15));

  const { document, valuesByCharacteristic } = syntheticDocument({ ...LARGE, species }, 7);
  const db = loadDatabase(document);
  const advisor = new KeyAdvisor(db);
  const characteristics = valuesByCharacteristic.map((_, i) => i + 1);
  const picked: number[] = [];
  // Takes characteristics at indexes 0, 37 and 74, with one of the first four values of each.
  for (let k = 0; k < 3; k++) picked.push(valuesByCharacteristic[k * 37]![Math.floor(next() * 4)]!);
  const marks = marksOf(db, picked);
  const allSets = valuesByCharacteristic.flat().map((v) => bitsOf(db.matchesOf(v), words));
  const all = bitsOf(
    [...db.allSpecies()].map((s) => s.id),
    words,
  );
  const best = median(measureBatched(() => advisor.bestNext(marks, characteristics), 5, 15));
  const bestBound = median(measureBatched(() => andCounts(all, allSets), 5, 15));
  // Tolerance k = 2 over ten marked characteristics.
  const tenMarks: number[] = [];
  // Steps of 29 reach index 261, so the group needs at least 262 characteristics with four values
  // each.
  for (let k = 0; k < 10; k++) tenMarks.push(valuesByCharacteristic[k * 29]![Math.floor(next() * 4)]!);
  const marks10 = marksOf(db, tenMarks);
  const tenSets = tenMarks.map((v) => bitsOf(db.matchesOf(v), words));
  const tolerant = median(measureBatched(() => advisor.tolerant(marks10, 2), 10, 15));
  const tolerantBound = median(measureBatched(() => andCounts(all, tenSets), 10, 15));
  // The result set after one mark (about a third of the species left), kept as Hierarchy keeps it: the list
  // is made when a screen reads it. And a three-letter name search (lookup 9).
  let lazy: (() => number[]) | undefined;
  // Holds what computeResultSet needs without a running app. The same object is used for all the
  // repeats, so each one starts from the state the last one left.
  const state: ResultSetState = {
    result: new Map(),
    results: [],
    setLazyResults: (list) => (lazy = list),
    resultTypes: [],
    resultCount: 0,
    resultsetChanged: false,
    current: new Node({ id: 1 }, () => 'en'),
    currentCategory: { getDatabase: () => db },
  };
  const first = valuesByCharacteristic[0]![0]!;
  // The function handed to setLazyResults is stored but not called, so making the list is not part
  // of this time.
  const oneMark = median(measureBatched(() => computeResultSet(state, first, true), 50, 21));
  void lazy;
  const search = median(measureBatched(() => db.searchNames('kal', 'en'), 20, 11));
  return { oneMark, search, counts, countsBound, best, bestBound, tolerant, tolerantBound };
}

/**
 * Prints a figure beside its bound; a ratio of 3.0× means three times the bare word operations.
 */
function line(label: string, ms: number, bound: number, target: string): void {
  console.log(
    `${label.padEnd(52)} ${formatMs(ms).padStart(11)}   bit-set bound ${formatMs(bound).padStart(11)}   ratio ${(ms / bound).toFixed(1)}×   (${target})`,
  );
}

export default function run(): void {
  const small = figuresAt(5000);
  line('5,000 species: "→ N left" of a 60-value characteristic', small.counts, small.countsBound, 'target ≤ 1 ms');
  line('5,000 species: best next of 300 characteristics', small.best, small.bestBound, 'target ≤ 5 ms');
  line('5,000 species: tolerance k = 2, 10 marks', small.tolerant, small.tolerantBound, 'target ≤ 2 ms');
  console.log(`5,000 species: result set after one mark              ${formatMs(small.oneMark).padStart(11)}`);
  console.log(`5,000 species: name search "kal"                       ${formatMs(small.search).padStart(11)}`);
  const large = figuresAt(100_000);
  // 100,000 is 20 times 5,000, so the target allows growth in proportion to the species: 2 ms
  // growing to 30 ms prints 15.0×.
  const growth = (a: number, b: number) => `${(b / a).toFixed(1)}× the 5,000 figure, target ≤ 20×`;
  line(
    '100,000 species: "→ N left" of a 60-value characteristic',
    large.counts,
    large.countsBound,
    growth(small.counts, large.counts),
  );
  line(
    '100,000 species: best next of 300 characteristics',
    large.best,
    large.bestBound,
    growth(small.best, large.best),
  );
  line(
    '100,000 species: tolerance k = 2, 10 marks',
    large.tolerant,
    large.tolerantBound,
    growth(small.tolerant, large.tolerant),
  );
  console.log(
    `100,000 species: result set after one mark            ${formatMs(large.oneMark).padStart(11)}   ${growth(small.oneMark, large.oneMark)}`,
  );
  console.log(
    `100,000 species: name search "kal"                     ${formatMs(large.search).padStart(11)}   (target ≤ 5 ms)`,
  );
}

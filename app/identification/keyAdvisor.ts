// What the key can tell before a tap: how many species each value would leave, how well each characteristic
// would split the candidates, the best next characteristic, and the candidates that fail at most k of the
// marked characteristics. All of it on the same species bit sets as the result set: a value's species list
// becomes its set once, and every figure is a few word operations per list.
import type { SpeciesDatabase } from '../species/database';
import type { ResultEntry } from '../species/selection';
import { popcount, SPECIES_BITS, type SpeciesBits } from './speciesBits';

/** The marked values as `Hierarchy` keeps them: by value id, in the order they were marked. */
export type Marks = ReadonlyMap<number, ResultEntry>;

export interface CharacteristicSplit {
  characteristic: number;
  /**
   * The candidates expected to remain after the user answers this characteristic: each value weighed by how
   * many candidates have it, so Σ n² / Σ n over its values' counts n. Lower is better.
   */
  expectedRemaining: number;
  /** False when no answer would narrow the candidates (every value leaves all of them or none). */
  splits: boolean;
}

export interface TolerantMatch {
  species: number;
  /** The marked characteristics the species fails, in the order they were marked. */
  fails: number[];
}

export interface TolerantResult {
  /** The species of the plain result set: they fail no marked characteristic (none while nothing is marked). */
  exact: number[];
  /** Species that fail 1 to k marked characteristics (or none, but are not scored in one), fewest first. */
  near: TolerantMatch[];
}

interface Levels {
  /** The union of the marked values' species, per marked characteristic, in the order first marked. */
  unions: Map<number, Int32Array>;
}

/** One advisor per document: it keeps the bit sets of the group's species and of each characteristic. */
export class KeyAdvisor {
  private readonly bits: SpeciesBits;
  private allSet: Int32Array | undefined;
  private readonly scoredSets = new Map<number, Int32Array>();

  constructor(
    private readonly database: SpeciesDatabase,
    bits: SpeciesBits = SPECIES_BITS,
  ) {
    this.bits = bits;
  }

  /** Every species of the group. */
  private all(): Int32Array {
    if (!this.allSet) {
      const ids: number[] = [];
      for (const species of this.database.allSpecies()) ids.push(species.id);
      this.allSet = this.widen(this.bits.of(ids));
    }
    return this.allSet;
  }

  private valueSet(valueId: number): Int32Array {
    return this.bits.of(this.database.matchesOf(valueId));
  }

  /** The species scored for a characteristic: those with at least one of its values. */
  private scored(characteristic: number): Int32Array {
    let set = this.scoredSets.get(characteristic);
    if (!set) {
      set = new Int32Array(this.bits.words());
      for (const value of this.database.valuesOf(characteristic)) or(set, this.valueSet(value.id));
      this.scoredSets.set(characteristic, set);
    }
    return set;
  }

  /** A set as long as every set made so far (sets made before a new id was met are shorter). */
  private widen(set: Int32Array): Int32Array {
    const words = this.bits.words();
    if (set.length >= words) return set;
    const wide = new Int32Array(words);
    wide.set(set);
    return wide;
  }

  private levels(marks: Marks, skipValue?: number): Levels {
    const unions = new Map<number, Int32Array>();
    // Every list's set first, so that all the sets below have the same length.
    this.all();
    for (const entry of marks.values()) this.bits.of(entry.data);
    const words = this.bits.words();
    for (const [valueId, entry] of marks) {
      if (valueId === skipValue) continue;
      let union = unions.get(entry.level);
      if (!union) unions.set(entry.level, (union = new Int32Array(words)));
      or(union, this.bits.of(entry.data));
    }
    return { unions };
  }

  /** The candidates of the marked characteristics but one (`skip`); every species when none is left. */
  private candidatesWithout(levels: Levels, skip: number | undefined): Int32Array {
    const out = new Int32Array(this.all());
    for (const [level, union] of levels.unions) if (level !== skip) and(out, union);
    return out;
  }

  /** How many species the marks leave now (every species of the group when nothing is marked). */
  candidateCount(marks: Marks): number {
    return popcount(this.candidatesWithout(this.levels(marks), undefined));
  }

  /**
   * For each value of a characteristic, the candidates there would be after a tap on it: marking it when it
   * is unmarked (it joins the characteristic's other marked values), unmarking it when it is marked.
   */
  valueCounts(marks: Marks, characteristic: number): Map<number, number> {
    const levels = this.levels(marks);
    const others = this.candidatesWithout(levels, characteristic);
    const own = levels.unions.get(characteristic);
    const counts = new Map<number, number>();
    const scratch = new Int32Array(others.length);
    for (const value of this.database.valuesOf(characteristic)) {
      if (marks.has(value.id)) {
        // Unmarking: the characteristic's other marked values, or none of them any more.
        const rest = this.levels(marks, value.id).unions.get(characteristic);
        counts.set(value.id, rest ? popcountAnd(others, rest) : popcount(others));
        continue;
      }
      scratch.set(this.widen(this.valueSet(value.id)));
      if (own) or(scratch, own);
      counts.set(value.id, popcountAnd(others, scratch));
    }
    return counts;
  }

  /** How well each characteristic would split the current candidates; marked characteristics are left out. */
  splits(marks: Marks, characteristics: Iterable<number>): CharacteristicSplit[] {
    const levels = this.levels(marks);
    const candidates = this.candidatesWithout(levels, undefined);
    const total = popcount(candidates);
    const out: CharacteristicSplit[] = [];
    for (const characteristic of characteristics) {
      if (levels.unions.has(characteristic)) continue;
      let sum = 0;
      let squares = 0;
      let narrows = false;
      for (const value of this.database.valuesOf(characteristic)) {
        const n = popcountAnd(candidates, this.widen(this.valueSet(value.id)));
        sum += n;
        squares += n * n;
        if (n > 0 && n < total) narrows = true;
      }
      out.push({ characteristic, expectedRemaining: sum === 0 ? total : squares / sum, splits: narrows });
    }
    return out;
  }

  /**
   * The characteristic whose answer is expected to leave the fewest candidates (see `expectedRemaining`),
   * among those that still split them; ties go to the earlier one. None when nothing splits any more.
   */
  bestNext(marks: Marks, characteristics: Iterable<number>): number | undefined {
    let best: CharacteristicSplit | undefined;
    for (const split of this.splits(marks, characteristics)) {
      if (!split.splits) continue;
      if (!best || split.expectedRemaining < best.expectedRemaining) best = split;
    }
    return best?.characteristic;
  }

  /**
   * The species that fail at most `k` of the marked characteristics. A species fails a characteristic when it
   * is scored there but has none of the marked values; one not scored there never fails it.
   */
  tolerant(marks: Marks, k: number): TolerantResult {
    const levels = this.levels(marks);
    const all = this.all();
    const words = all.length;
    // Bit-sliced counters of failures per species: exactly one, exactly two, more.
    const one = new Int32Array(words);
    const two = new Int32Array(words);
    const more = new Int32Array(words);
    const unscoredSomewhere = new Int32Array(words);
    const failing = new Map<number, Int32Array>();
    for (const [level, union] of levels.unions) {
      const scored = this.widen(this.scored(level));
      const fail = new Int32Array(words);
      for (let w = 0; w < words; w++) {
        const f = (scored[w] as number) & ~(union[w] as number) & (all[w] as number);
        const o = one[w] as number;
        const t = two[w] as number;
        const m = more[w] as number;
        fail[w] = f;
        more[w] = m | (t & f);
        two[w] = (t & ~f) | (o & f);
        one[w] = (o & ~f) | (~o & ~t & ~m & f);
        unscoredSomewhere[w]! |= (all[w] as number) & ~(scored[w] as number);
      }
      failing.set(level, fail);
    }
    const near: TolerantMatch[] = [];
    // Nothing marked: the result set is empty, as without tolerance.
    if (levels.unions.size === 0) return { exact: [], near };
    const exactSet = this.candidatesWithout(levels, undefined);
    const exact = this.bits.ids(exactSet);
    if (k <= 0) return { exact, near };
    const rank = (set: Int32Array, keep: (w: number) => number): number[] => {
      const picked = new Int32Array(words);
      for (let w = 0; w < words; w++) picked[w] = keep(w) & (set[w] as number);
      return this.bits.ids(picked);
    };
    const zeroFails = (w: number) => ~((one[w] as number) | (two[w] as number) | (more[w] as number));
    const groups = [
      rank(unscoredSomewhere, (w) => zeroFails(w) & ~(exactSet[w] as number)),
      rank(one, () => -1),
      ...(k >= 2 ? [rank(two, () => -1)] : []),
    ];
    for (const ids of groups) {
      for (const species of ids) {
        const fails: number[] = [];
        const position = this.bits.positionOf(species);
        for (const [level, fail] of failing) if (position !== undefined && has(fail, position)) fails.push(level);
        near.push({ species, fails });
      }
    }
    return { exact, near };
  }
}

function or(target: Int32Array, source: Int32Array): void {
  for (let w = 0; w < source.length && w < target.length; w++) target[w]! |= source[w] as number;
}

function and(target: Int32Array, source: Int32Array): void {
  for (let w = 0; w < target.length; w++) target[w]! &= w < source.length ? (source[w] as number) : 0;
}

function has(set: Int32Array, position: number): boolean {
  return ((set[position >>> 5] as number) & (1 << (position & 31))) !== 0;
}

function popcountAnd(a: Int32Array, b: Int32Array): number {
  let n = 0;
  const len = Math.min(a.length, b.length);
  for (let w = 0; w < len; w++) n += popcount32((a[w] as number) & (b[w] as number));
  return n;
}

function popcount32(word: number): number {
  let v = word - ((word >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/*
 * Checks KeyAdvisor's bit-set results against slow versions of the same rules that test one
 * species at a time. Random small documents pass through the real readSpeciesDatabase, and one
 * list of marked ids feeds both sides: as a Map to the advisor, as plain ids to the reference
 * functions. Two hand-built keys then pin exact outputs: one with a species scored nowhere, one
 * with species that fail up to five marks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readSpeciesDatabase, type SpeciesDatabase } from '../species/database';
import type { ResultEntry } from '../species/selection';
import { KeyAdvisor } from './keyAdvisor';
import { SpeciesBits } from './speciesBits';

/** A document of `characteristics` × `valuesPer` values over `species` species; `matches[v]` lists value v's. */
interface Doc {
  characteristics: number;
  valuesPer: number;
  species: number;
  /**
   * A flat list indexed by c * valuesPer + i, not by value id. With two values per characteristic,
   * entry 2 is the first value of the second characteristic, whose id is 200.
   */
  matches: number[][];
}

/**
 * Both arguments count from 0 while characteristic ids count from 1, so valueId(1, 0) is 200 and
 * belongs to characteristic 2. Ids stay distinct as long as a characteristic has at most 100
 * values.
 */
const valueId = (c: number, i: number) => 100 * (c + 1) + i;

function databaseOf(d: Doc): SpeciesDatabase {
  const charstics: Record<number, unknown> = {};
  const values: Record<number, unknown[]> = {};
  const species: Record<number, unknown> = {};
  const matches: Record<number, number[]> = {};
  for (let c = 0; c < d.characteristics; c++) {
    charstics[c + 1] = { id: c + 1, icon: '', en_name: `c${c}`, fi_name: `c${c}`, order: c, cgid: 1 };
    values[c + 1] = [];
    for (let i = 0; i < d.valuesPer; i++) {
      const id = valueId(c, i);
      values[c + 1]!.push({ id, icon: '', en_name: `v${id}`, fi_name: `v${id}`, order: i });
      // Generated lists may repeat a species, and in a document with no species they can still
      // name species 1, so duplicates and ids out of range are dropped here.
      matches[id] = [...new Set(d.matches[c * d.valuesPer + i] ?? [])].filter((s) => s >= 1 && s <= d.species);
    }
  }
  for (let s = 1; s <= d.species; s++) species[s] = { id: s, name: `S${s}`, en_name: `s${s}`, fin_name: `s${s}` };
  const read = readSpeciesDatabase({
    chargroups: { 1: { id: 1, icon: '', en_name: 'g', fi_name: 'g', order: 1 } },
    charstics,
    values,
    species,
    images: {},
    species_matches: matches,
    image_types: {},
  });
  if (!read.ok) throw new Error(read.error);
  return read.database;
}

/**
 * The Map keeps the order of valueIds, and that order decides the order of the characteristics in
 * a match's fails.
 */
function marksOf(db: SpeciesDatabase, valueIds: number[]): Map<number, ResultEntry> {
  const marks = new Map<number, ResultEntry>();
  for (const v of valueIds)
    marks.set(v, { data: db.matchesOf(v), level: db.characteristicOfValue(v) ?? -1, types: db.imageTypesOf(v) });
  return marks;
}

// Plain transcriptions of the rules, species by species, to check the bit-set computations against.
const speciesOf = (d: Doc) => Array.from({ length: d.species }, (_, i) => i + 1);
function hasValue(db: SpeciesDatabase, s: number, v: number): boolean {
  return db.matchesOf(v).includes(s);
}
/**
 * Values of one characteristic widen the choice and different characteristics narrow it. In the
 * small key below, marks 100 and 200 give {1, 2} and {1, 3}, which leaves species 1. With no
 * marks, every() over nothing holds and all species remain. A species not scored in a marked
 * characteristic is no candidate here.
 */
function referenceCandidates(d: Doc, db: SpeciesDatabase, marked: number[]): number[] {
  const byC = new Map<number, number[]>();
  for (const v of marked) byC.set(db.characteristicOfValue(v)!, [...(byC.get(db.characteristicOfValue(v)!) ?? []), v]);
  return speciesOf(d).filter((s) => [...byC.values()].every((vs) => vs.some((v) => hasValue(db, s, v))));
}
/**
 * Failing needs a score: a species with none of the characteristic's values is left out of the
 * list, though it is not an exact match either. That difference is what puts such species among
 * the near matches with an empty fails.
 */
function referenceFails(d: Doc, db: SpeciesDatabase, marked: number[], s: number): number[] {
  const order: number[] = [];
  for (const v of marked) {
    const c = db.characteristicOfValue(v)!;
    if (!order.includes(c)) order.push(c);
  }
  return order.filter((c) => {
    const scored = db.valuesOf(c).some((v) => hasValue(db, s, v.id));
    const matched = marked.some((v) => db.characteristicOfValue(v) === c && hasValue(db, s, v));
    return scored && !matched;
  });
}

/**
 * Up to 70 species make the sets span several 32-bit words, so mistakes at word boundaries can
 * show; 0 covers an empty group. The shape is drawn first because the number of match lists
 * depends on it.
 */
const docArb: fc.Arbitrary<Doc> = fc
  .record({
    characteristics: fc.integer({ min: 1, max: 4 }),
    valuesPer: fc.integer({ min: 1, max: 4 }),
    species: fc.integer({ min: 0, max: 70 }),
  })
  .chain((shape) =>
    fc.record({
      characteristics: fc.constant(shape.characteristics),
      valuesPer: fc.constant(shape.valuesPer),
      species: fc.constant(shape.species),
      matches: fc.array(fc.array(fc.integer({ min: 1, max: Math.max(1, shape.species) }), { maxLength: 30 }), {
        minLength: shape.characteristics * shape.valuesPer,
        maxLength: shape.characteristics * shape.valuesPer,
      }),
    }),
  );
const caseArb = docArb.chain((d) =>
  fc.record({
    d: fc.constant(d),
    marked: fc.uniqueArray(
      fc.tuple(fc.integer({ min: 0, max: d.characteristics - 1 }), fc.integer({ min: 0, max: d.valuesPer - 1 })),
      { maxLength: 6, selector: ([c, i]) => `${c}/${i}` },
    ),
    k: fc.integer({ min: 0, max: 2 }),
  }),
);

describe('the key advisor against the plain rules', () => {
  it('counts, for every value, what a tap on it would leave', () => {
    fc.assert(
      fc.property(caseArb, ({ d, marked }) => {
        const db = databaseOf(d);
        // A fresh SpeciesBits for each case keeps species positions from earlier cases out of this
        // one; the default would be the shared instance.
        const advisor = new KeyAdvisor(db, new SpeciesBits());
        const ids = marked.map(([c, i]) => valueId(c, i));
        const marks = marksOf(db, ids);
        expect(advisor.candidateCount(marks)).toBe(referenceCandidates(d, db, ids).length);
        for (let c = 0; c < d.characteristics; c++) {
          const counts = advisor.valueCounts(marks, c + 1);
          for (let i = 0; i < d.valuesPer; i++) {
            const v = valueId(c, i);
            // A tap toggles. In the small key with 100 marked, tapping 101 widens colour to {1, 2,
            // 3} and leaves 3, while tapping 100 clears the only mark and leaves all 4.
            const after = ids.includes(v) ? ids.filter((x) => x !== v) : [...ids, v];
            expect(counts.get(v), `value ${v} after marks ${ids}`).toBe(referenceCandidates(d, db, after).length);
          }
        }
      }),
      { numRuns: 150 },
    );
  });

  it('ranks the characteristics by the candidates an answer is expected to leave, and skips those that split nothing', () => {
    fc.assert(
      fc.property(caseArb, ({ d, marked }) => {
        const db = databaseOf(d);
        const advisor = new KeyAdvisor(db, new SpeciesBits());
        const ids = marked.map(([c, i]) => valueId(c, i));
        const marks = marksOf(db, ids);
        const candidates = referenceCandidates(d, db, ids);
        const markedCs = new Set(ids.map((v) => db.characteristicOfValue(v)));
        const all = Array.from({ length: d.characteristics }, (_, c) => c + 1);
        const expected = all
          .filter((c) => !markedCs.has(c))
          .map((c) => {
            // For the unmarked small key, characteristic 1 has counts 2 and 1, so the expected
            // remainder is (4 + 1) / 3, about 1.67. Species 4 has neither value and adds to
            // neither sum.
            const ns = db.valuesOf(c).map((v) => candidates.filter((s) => hasValue(db, s, v.id)).length);
            const sum = ns.reduce((a, b) => a + b, 0);
            const squares = ns.reduce((a, b) => a + b * b, 0);
            return {
              characteristic: c,
              expectedRemaining: sum === 0 ? candidates.length : squares / sum,
              splits: ns.some((n) => n > 0 && n < candidates.length),
            };
          });
        // Exact equality works on these fractions because both sides divide the same whole-number
        // sums once.
        expect(advisor.splits(marks, all)).toEqual(expected);
        const splitting = expected.filter((e) => e.splits);
        const least = Math.min(...splitting.map((e) => e.expectedRemaining));
        // On a tie, find takes the earliest characteristic, as bestNext must. When nothing splits,
        // least is Infinity, find meets an empty list and both sides are undefined.
        expect(advisor.bestNext(marks, all)).toBe(splitting.find((e) => e.expectedRemaining === least)?.characteristic);
      }),
      { numRuns: 150 },
    );
  });

  it('keeps the species that fail at most k marked characteristics, exact ones first, with what they fail', () => {
    fc.assert(
      fc.property(caseArb, ({ d, marked, k }) => {
        const db = databaseOf(d);
        const advisor = new KeyAdvisor(db, new SpeciesBits());
        const ids = marked.map(([c, i]) => valueId(c, i));
        const got = advisor.tolerant(marksOf(db, ids), k);
        // With nothing marked the result set is empty, as it is today.
        const exact = ids.length === 0 ? [] : referenceCandidates(d, db, ids);
        expect([...got.exact].sort((a, b) => a - b)).toEqual(exact);
        // With k = 0 even unscored species that fail nothing stay out of near, but the filter
        // below would admit them, so this case ends here.
        if (ids.length === 0 || k === 0) {
          expect(got.near).toEqual([]);
          return;
        }
        const near = speciesOf(d)
          .filter((s) => !exact.includes(s))
          .map((s) => ({ species: s, fails: referenceFails(d, db, ids, s) }))
          .filter((m) => m.fails.length <= k);
        // Ties are broken by species id, so this comparison does not depend on the order within a
        // group of equal failures. The check on counts below uses the unsorted result and covers
        // the order of the groups.
        const byCount = (a: { species: number; fails: number[] }, b: { species: number; fails: number[] }) =>
          a.fails.length - b.fails.length || a.species - b.species;
        expect([...got.near].sort(byCount)).toEqual(near.sort(byCount));
        // Fewest failures first.
        const counts = got.near.map((m) => m.fails.length);
        expect(counts).toEqual([...counts].sort((a, b) => a - b));
      }),
      { numRuns: 200 },
    );
  });
});

describe('the key advisor on a small key', () => {
  // Characteristic 1 (colour): 100 red {1, 2}, 101 blue {3}. Characteristic 2 (size): 200 small {1, 3},
  // 201 large {2}. Species 4 is scored for neither: an unknown never discards it.
  const d: Doc = { characteristics: 2, valuesPer: 2, species: 4, matches: [[1, 2], [3], [1, 3], [2]] };
  const db = databaseOf(d);
  // All rows share this advisor, so sets it cached for one row's marks also serve the next.
  const advisor = new KeyAdvisor(db, new SpeciesBits());

  it.each([
    { marks: [], k: 1, exact: [], near: [] },
    { marks: [100], k: 0, exact: [1, 2], near: [] },
    {
      marks: [100, 200],
      k: 1,
      exact: [1],
      near: [
        { species: 4, fails: [] },
        { species: 2, fails: [2] },
        { species: 3, fails: [1] },
      ],
    },
    {
      marks: [101, 201],
      k: 2,
      exact: [],
      near: [
        { species: 4, fails: [] },
        { species: 2, fails: [1] },
        { species: 3, fails: [2] },
        { species: 1, fails: [1, 2] },
      ],
    },
  ])('marks $marks with k = $k', ({ marks, k, exact, near }) => {
    // For marks 101 and 201 the unions are {3} and {2}, which share no species. Species 2 is large
    // but red and fails 1, species 3 is blue but small and fails 2, and species 1 fails both, so
    // it comes last.
    const got = advisor.tolerant(marksOf(db, marks), k);
    expect(got.exact).toEqual(exact);
    expect(got.near).toEqual(near);
  });
});

describe('the key advisor on species that fail many marks', () => {
  // Five characteristics of two values; value 0 of each is marked. Species 1 has value 0 everywhere; species
  // s of 2 to 5 has value 1 in the first s characteristics, so it fails s marks. Random keys rarely reach
  // four failures, where a counter that forgets "more than two" would count from one again.
  const fails = (s: number) => (s === 1 ? 0 : s);
  const matches: number[][] = [];
  for (let c = 0; c < 5; c++) {
    const species = [1, 2, 3, 4, 5];
    // Species 3 has value 1 for c = 0, 1 and 2 and the marked value 0 for c = 3 and 4, so it fails
    // characteristics 1, 2 and 3. Value 0's list is pushed first to match the flat order of
    // Doc.matches.
    matches.push(species.filter((s) => c >= fails(s)));
    matches.push(species.filter((s) => c < fails(s)));
  }
  const d: Doc = { characteristics: 5, valuesPer: 2, species: 5, matches };
  const db = databaseOf(d);
  const advisor = new KeyAdvisor(db, new SpeciesBits());
  const marks = [0, 1, 2, 3, 4].map((c) => valueId(c, 0));

  it.each([
    { k: 1, near: [] },
    { k: 2, near: [{ species: 2, fails: [1, 2] }] },
  ])('with k = $k, none that fails more than k is a near match', ({ k, near }) => {
    // If the count restarted after "more than two", the fourth failure of species 4 would read as
    // one and list it at k = 1, and the fifth of species 5 would read as two and list it at k = 2.
    const got = advisor.tolerant(marksOf(db, marks), k);
    expect(got.exact).toEqual([1]);
    expect(got.near).toEqual(near);
  });
});

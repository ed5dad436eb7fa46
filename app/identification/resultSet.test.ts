/*
 * Checks how marked values turn into a set of species: lists within one characteristic are united,
 * the characteristics are intersected, and image types are united throughout. The first group of
 * tests taps through the bird document with expected ids written out. The second draws random
 * documents and taps, and compares the state after each tap with a slow reference. In both, the
 * state carries over from tap to tap, so marking and unmarking are tested as a sequence.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readSpeciesDatabase } from '../species/database';
import type { Hierarchy } from '../species/hierarchy';
import { Node } from '../species/node';
import { birdDocument, createTestContext } from '../species/testSupport';
import { computeResultSet, type ResultSetState } from './resultSet';

/**
 * The stored data must be in place before loadCategories() and initHierarchy(2), which build the
 * tree from it. Each test opens its own hierarchy, so marks do not leak between tests.
 */
function openBirds(): Hierarchy {
  const t = createTestContext();
  t.platform.store.setItem('categories', JSON.stringify([{ id: 2 }]));
  t.platform.store.setItem('database_2', JSON.stringify(birdDocument()));
  const h = t.ctx.hierarchy;
  h.loadCategories();
  h.initHierarchy(2);
  return h;
}

/** Taps a value the way the second-level screen does: toggle its node, then recompute. */
function tap(h: Hierarchy, group: number, characteristic: number, value: number, shown: number[] = []): void {
  // Restarts at the root each time, because the previous tap left current on a characteristic and
  // the group is a child of the root.
  h.current = h.root;
  h.setCurrentNode(group);
  h.setCurrentNode(characteristic);
  h.toggleActive(value);
  // Read after the toggle, so a second tap on the same value passes false and removes it.
  const marked = h.current.findChild(value)?.getActive() ?? false;
  computeResultSet(h, value, marked, { show: (n) => shown.push(n) });
}

/**
 * Sorts a copy, since sort() works in place and would reorder the state under test. The order of
 * the results is not part of what is checked.
 */
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);

describe('computeResultSet', () => {
  // Each row holds a title, the taps as group, characteristic and value, and the expected ids. For
  // example, 111 and 200 share no species, but adding 110 to the characteristic of 111 widens that
  // side and lets 1 and 3 through.
  it.each([
    ['one value, a species listed twice counts once', [[1, 10, 100]], [1, 2]],
    [
      'two values of one characteristic are united',
      [
        [1, 10, 100],
        [1, 10, 101],
      ],
      [1, 2, 3],
    ],
    [
      'values of two characteristics are intersected',
      [
        [1, 10, 100],
        [1, 11, 110],
      ],
      [1],
    ],
    [
      'lists that share nothing give none',
      [
        [1, 11, 111],
        [2, 20, 200],
      ],
      [],
    ],
    [
      'a second value in a characteristic never lowers the count',
      [
        [1, 11, 111],
        [2, 20, 200],
        [1, 11, 110],
      ],
      [1, 3],
    ],
    [
      'a value whose list is empty empties the intersection',
      [
        [1, 12, 120],
        [2, 20, 200],
      ],
      [],
    ],
    [
      'ids written as text match their numbers',
      [
        [2, 20, 200],
        [1, 10, 101],
      ],
      [2, 3],
    ],
  ] as const)('%s', (_what, taps, expected) => {
    const h = openBirds();
    const shown: number[] = [];
    for (const [g, c, v] of taps) tap(h, g, c, v, shown);
    expect(sorted(h.results)).toEqual(expected);
    expect(h.resultCount).toBe(expected.length);
    // Only the last count shown matters here; the earlier ones belong to the steps on the way.
    expect(shown.at(-1)).toBe(expected.length);
    expect(h.resultsetChanged).toBe(true);
    // One entry per marked value, which equals the number of taps because no case taps a value
    // twice.
    expect(h.result.size).toBe(taps.length);
  });

  it('unites the image types across characteristics', () => {
    const h = openBirds();
    tap(h, 1, 10, 100);
    tap(h, 1, 11, 110);
    tap(h, 2, 20, 201);
    // The types remain although the species lists have nothing in common, so they do not depend on
    // the intersection being non-empty.
    expect([...h.resultTypes].sort()).toEqual(['_female', '_male']);
    expect(h.results).toEqual([]);
  });

  it('restores the previous state when a value is unmarked, and still flags a change', () => {
    const h = openBirds();
    tap(h, 1, 10, 100);
    tap(h, 1, 10, 101);
    // Copies of the arrays are taken, so later taps cannot alter the snapshot.
    const before = { results: sorted(h.results), types: [...h.resultTypes].sort(), count: h.resultCount };
    tap(h, 2, 20, 200);
    // Lowered by hand, so that the true expected below can only come from the unmarking tap that
    // follows.
    h.resultsetChanged = false;
    tap(h, 2, 20, 200);
    expect({ results: sorted(h.results), types: [...h.resultTypes].sort(), count: h.resultCount }).toEqual(before);
    expect(h.resultsetChanged).toBe(true);
    // Unmarks the last two values; with no marks left the result is empty, not the full list of
    // species.
    tap(h, 1, 10, 100);
    tap(h, 1, 10, 101);
    expect([h.results, h.resultCount, h.result.size]).toEqual([[], 0, 0]);
  });

  it('counts a value without a match entry as matching nothing', () => {
    const h = openBirds();
    // A bare node stands in for the characteristic: the computation gets the value's id as an
    // argument, so 999 need not be a child of it.
    h.current = new Node({ id: 10 }, () => 'en');
    computeResultSet(h, 999, true);
    expect([h.resultCount, h.results, h.resultTypes]).toEqual([0, [], []]);
  });
});

// A plain transcription of the rule, kept deliberately naive, to check the fast computation against.
function reference(entries: Array<{ data: readonly number[]; level: number; types: readonly string[] }>): {
  results: number[];
  types: string[];
} {
  const byLevel = new Map<number, number[]>();
  // Joins the lists of one characteristic, duplicates included. Values with [1, 2] and [2, 3] give
  // [1, 2, 2, 3].
  for (const e of entries) byLevel.set(e.level, [...(byLevel.get(e.level) ?? []), ...e.data]);
  const lists = [...byLevel.values()];
  let results: number[];
  if (lists.length >= 2) {
    // Duplicates are removed from the first list only; the other lists are merely asked whether
    // they contain an id. With [1, 2, 2, 3] and [2, 3, 3] this leaves 2 and 3.
    const first = [...new Set(lists[0])];
    results = first.filter((id) => lists.slice(1).every((l) => l.includes(id)));
  } else {
    // Covers a single characteristic, where the union is the answer, and no marks at all, where it
    // is empty.
    results = [...new Set(entries.flatMap((e) => e.data))];
  }
  return { results, types: [...new Set(entries.flatMap((e) => e.types))] };
}

describe('computeResultSet against the plain rule', () => {
  // At most 5 characteristics of 4 values make 20 values, which is why the seed and type lists
  // have 20 entries each. Match ids reach 40 while species ids end at 29, so some matches point to
  // species without a record.
  const documentArb = fc.record({
    characteristics: fc.integer({ min: 1, max: 5 }),
    valuesPer: fc.integer({ min: 1, max: 4 }),
    species: fc.integer({ min: 0, max: 30 }),
    seed: fc.array(fc.array(fc.integer({ min: 0, max: 40 }), { maxLength: 12 }), { minLength: 20, maxLength: 20 }),
    types: fc.array(fc.array(fc.constantFrom('_a', '_b', '_c', '_d'), { maxLength: 2 }), {
      minLength: 20,
      maxLength: 20,
    }),
    asText: fc.boolean(),
  });

  it('gives the same species, count and types for any document and any taps', () => {
    fc.assert(
      fc.property(documentArb, fc.array(fc.integer({ min: 0, max: 19 }), { maxLength: 25 }), (d, taps) => {
        const values: Array<{ id: number; characteristic: number }> = [];
        const speciesMatches: Record<string, unknown[]> = {};
        const imageTypes: Record<string, string[]> = {};
        for (let c = 0; c < d.characteristics; c++) {
          for (let v = 0; v < d.valuesPer; v++) {
            const i = values.length;
            // Ids run from 100 across all characteristics, so a value's id is unique in the whole
            // document.
            const id = 100 + i;
            values.push({ id, characteristic: c + 1 });
            // Some values lack an entry; ids beyond the species count have no record at all.
            if (i % 7 !== 6)
              speciesMatches[id] = (d.seed[i % 20] ?? []).map((s) => (d.asText && s % 2 ? String(s) : s));
            // Leaves values 4, 9, 14 and 19 without image types. The gaps in the matches fall at 6
            // and 13, so a value can lack one entry and still have the other.
            if (i % 5 !== 4) imageTypes[id] = d.types[i % 20] ?? [];
          }
        }
        const species: Record<string, unknown> = {};
        for (let s = 0; s < d.species; s++) species[s] = { id: s, name: `S ${s}` };
        const read = readSpeciesDatabase(
          JSON.stringify({ species, species_matches: speciesMatches, image_types: imageTypes }),
        );
        if (!read.ok) return false;
        const db = read.database;
        // One state object lives through the whole sequence of taps, so an error left by an
        // earlier tap shows up in a later comparison.
        const state: ResultSetState = {
          result: new Map(),
          results: [],
          resultTypes: [],
          resultCount: 0,
          resultsetChanged: false,
          current: new Node({}, () => 'en'),
          currentCategory: { getDatabase: () => db },
        };
        const marked = new Set<number>();
        const refEntries = new Map<number, { data: readonly number[]; level: number; types: readonly string[] }>();
        for (const t of taps) {
          // The remainder maps any drawn number onto an existing value: with 4 values, 19 becomes
          // index 3. Small documents therefore see many repeated taps, which unmark.
          const value = values[t % values.length]!;
          state.current = new Node({ id: value.characteristic }, () => 'en');
          const nowMarked = !marked.has(value.id);
          if (nowMarked) marked.add(value.id);
          else marked.delete(value.id);
          computeResultSet(state, value.id, nowMarked);
          if (nowMarked) {
            // The reference reads the raw document rather than the parsed database, turning text
            // ids into numbers itself. A value without an entry counts as an empty list, which
            // still takes part in the intersection.
            const raw = speciesMatches[value.id] ?? [];
            refEntries.set(value.id, {
              data: raw.map(Number),
              level: value.characteristic,
              types: imageTypes[value.id] ?? [],
            });
          } else refEntries.delete(value.id);
          // Compared after every tap, so a failure points to the first step that went wrong and
          // not just to the final state.
          const expected = reference([...refEntries.values()]);
          expect(sorted(state.results)).toEqual(sorted(expected.results));
          expect(state.resultCount).toBe(expected.results.length);
          expect([...state.resultTypes].sort()).toEqual([...expected.types].sort());
          expect(state.resultsetChanged).toBe(true);
        }
        return true;
      }),
      { numRuns: 300 },
    );
  });
});

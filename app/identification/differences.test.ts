/*
 * Checks the comparison of two species in two ways: on the small bird document, with rows worked
 * out from its raw lists, and on random documents against `reference`, a slow and plain version of
 * the same rule. In both, `read` turns the raw object into a database for `differences`, while the
 * expected rows come from the raw object itself, so a mistake in the code under test is not
 * repeated in the expectation. Values are reduced to their ids before comparing, and the order of
 * rows and values counts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readSpeciesDatabase, type SpeciesDatabase } from '../species/database';
import { birdDocument } from '../species/testSupport';
import { differences, ONE_SIDED, OVERLAPS, SEPARATES } from './differences';

function read(doc: unknown): SpeciesDatabase {
  // The object goes through JSON text, so the real reader parses it and the raw document stays
  // apart from the database.
  const loaded = readSpeciesDatabase(JSON.stringify(doc));
  if (!loaded.ok) throw new Error('document not read');
  return loaded.database;
}

const ids = (list: ReadonlyArray<{ id: number }>) => list.map((v) => v.id);

describe('differences', () => {
  it('puts the characteristics whose values share nothing first and leaves out those alike', () => {
    // Species 1 and 3 of the small bird document: size 101 against nothing, plumage 110 against 111, place 200
    // against 200 and 201.
    const doc = birdDocument();
    const db = read(doc);
    const shown = differences(db, 1, 3).map((d) => [d.characteristic, ids(d.first), ids(d.second), d.separation]);
    const matches = doc.species_matches as Record<string, number[]>;
    // A value with no match list belongs to no species.
    const has = (value: number, species: number) => (matches[value] ?? []).includes(species);
    // The expected rows from the document itself, one characteristic at a time.
    const expected: Array<[number, number[], number[], number]> = [];
    // Listed in the order the rows are expected within one kind, since the sort below only moves
    // rows between kinds.
    for (const [c, values] of [
      [12, [120]],
      [10, [100, 101]],
      [11, [110, 111]],
      [20, [200, 201]],
    ] as const) {
      const a = values.filter((v) => has(v, 1));
      const b = values.filter((v) => has(v, 3));
      // Both lists are filtered from the same `values`, so equal sets also join to equal text.
      if (a.join() === b.join()) continue;
      const kind = a.length === 0 || b.length === 0 ? ONE_SIDED : a.some((v) => b.includes(v)) ? OVERLAPS : SEPARATES;
      expected.push([c, a, b, kind]);
    }
    // With the lists described above, plumage (11) has kind 0, place (20) kind 1 and size (10)
    // kind 2, so they come out as 11, 20, 10.
    expected.sort((x, y) => x[3] - y[3]);
    expect(shown).toEqual(expected);
    expect(differences(db, 2, 2)).toEqual([]);
  });
});

// The plain rule, one species at a time: a species' values of a characteristic are those whose list names it.
function reference(doc: RandomDocument, a: number, b: number) {
  // Equal `order` numbers are settled by the lower id. The random orders run only from 0 to 3, so
  // such ties are common and the database has to settle them the same way.
  const byOrder = <T extends { id: number; order: number }>(list: T[]) =>
    [...list].sort((x, y) => x.order - y.order || x.id - y.id);
  const valuesOfSpecies = (species: number, characteristic: number) =>
    byOrder(doc.values[characteristic] ?? [])
      .filter((v) => (doc.species_matches[v.id] ?? []).some((s) => Number(s) === species))
      .map((v) => v.id);
  const rows: Array<{ characteristic: number; first: number[]; second: number[]; separation: number }> = [];
  for (const group of byOrder(Object.values(doc.chargroups))) {
    for (const c of byOrder(Object.values(doc.charstics).filter((c) => c.cgid === group.id))) {
      const first = valuesOfSpecies(a, c.id);
      const second = valuesOfSpecies(b, c.id);
      // Value ids are unique within a characteristic, so equal length plus inclusion means equal
      // sets. Two empty lists pass too, which drops a characteristic neither species has.
      const same = first.length === second.length && first.every((v) => second.includes(v));
      if (same) continue;
      const overlap = first.filter((v) => second.includes(v)).length;
      // Plain numbers instead of the exported constants, so a change to a constant's value shows
      // up as a mismatch.
      const separation = first.length === 0 || second.length === 0 ? 2 : overlap === 0 ? 0 : 1;
      rows.push({ characteristic: c.id, first, second, separation });
    }
  }
  // Collecting one kind after another keeps the key's order inside each kind without relying on a
  // sort.
  return [0, 1, 2].flatMap((kind) => rows.filter((r) => r.separation === kind));
}

interface Tree {
  id: number;
  icon: string;
  en_name: string;
  fi_name: string;
  order: number;
}
interface RandomDocument {
  chargroups: Record<number, Tree>;
  charstics: Record<number, Tree & { cgid: number }>;
  values: Record<number, Tree[]>;
  species: Record<number, { id: number; name: string; en_name: string; fin_name: string; fin_url: string }>;
  images: Record<number, string[]>;
  species_matches: Record<number, Array<number | string>>;
  image_types: Record<number, string[]>;
}

const tree = (id: number, order: number): Tree => ({ id, icon: '', en_name: `n${id}`, fi_name: `n${id}`, order });

const documentArb = fc
  .record({
    groups: fc.array(fc.integer({ min: 0, max: 3 }), { minLength: 1, maxLength: 3 }),
    characteristics: fc.array(fc.record({ group: fc.nat(), order: fc.integer({ min: 0, max: 3 }) }), {
      minLength: 1,
      maxLength: 6,
    }),
    values: fc.array(
      fc.record({
        characteristic: fc.nat(),
        order: fc.integer({ min: 0, max: 3 }),
        species: fc.array(fc.integer({ min: 0, max: 6 }), { maxLength: 7 }),
        asText: fc.boolean(),
      }),
      { minLength: 1, maxLength: 20 },
    ),
  })
  .map(({ groups, characteristics, values }): RandomDocument => {
    const doc: RandomDocument = {
      chargroups: {},
      charstics: {},
      values: {},
      species: {},
      images: {},
      species_matches: {},
      image_types: {},
    };
    groups.forEach((order, i) => (doc.chargroups[i + 1] = tree(i + 1, order)));
    characteristics.forEach((c, i) => {
      const id = 10 + i;
      // The remainder turns any natural number into an existing group: with 2 groups, 5 becomes 5
      // % 2 + 1 = 2.
      doc.charstics[id] = { ...tree(id, c.order), cgid: (c.group % groups.length) + 1 };
      doc.values[id] = [];
    });
    values.forEach((v, i) => {
      const id = 100 + i;
      // Needs the empty lists made in the loop above. With 3 characteristics, 7 lands on 10 + 7 %
      // 3 = 11.
      doc.values[10 + (v.characteristic % characteristics.length)]!.push(tree(id, v.order));
      // The ids may repeat within a list, and a whole list is either text or numbers.
      doc.species_matches[id] = v.species.map((s) => (v.asText ? String(s) : s));
      doc.image_types[id] = [];
    });
    for (let s = 0; s <= 6; s++) {
      doc.species[s] = { id: s, name: `S${s}`, en_name: `s${s}`, fin_name: `s${s}`, fin_url: '' };
      doc.images[s] = [`s${s}.jpg`];
    }
    return doc;
  });

describe('differences against the plain rule', () => {
  it('gives the same characteristics, values and order for any document and any two species', () => {
    // Species run from 0 to 6, so 7 is one the document lacks and has no values. Both picks may
    // also be the same species, which must give no rows.
    fc.assert(
      fc.property(documentArb, fc.integer({ min: 0, max: 7 }), fc.integer({ min: 0, max: 7 }), (doc, a, b) => {
        const got = differences(read(doc), a, b).map((d) => ({
          characteristic: d.characteristic,
          first: ids(d.first),
          second: ids(d.second),
          separation: d.separation,
        }));
        expect(got).toEqual(reference(doc, a, b));
      }),
      { numRuns: 500 },
    );
  });
});

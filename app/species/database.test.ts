/*
 * Checks that a species document gives the same lookups in whichever of four forms it arrives,
 * then covers name search, lists keyed by position, ordering and damaged input. Tests that need a
 * good document go through load, which turns a failed read into a thrown error. The tests of
 * damaged input call readSpeciesDatabase directly, because they look at ok and the reported
 * problems. Tests that alter the sample build their own with birdDocument() and change it before
 * loading, since the indexes are built once, at load.
 */
import { describe, expect, it } from 'vitest';
import { readSpeciesDatabase, type SpeciesDatabase } from './database';
import { compareSortValues } from './ordering';
import { asArrays, birdDocument } from './testSupport';

/**
 * Throws the reader's own error text, so a sample that cannot be read shows its cause instead of
 * failing later in some lookup.
 */
function load(input: unknown): SpeciesDatabase {
  const read = readSpeciesDatabase(input);
  if (!read.ok) throw new Error(read.error);
  return read.database;
}

const forms: Array<[string, () => unknown]> = [
  ['objects keyed by id', () => birdDocument()],
  ['arrays indexed by id', () => asArrays(birdDocument())],
  ['JSON text', () => JSON.stringify(birdDocument())],
  ['JSON text of arrays', () => JSON.stringify(asArrays(birdDocument()))],
];

// The whole block runs once per form with the same expected results, so a form that the reader
// treats differently fails under its own name.
describe.each(forms)('a document given as %s', (_form, make) => {
  // Runs while the tests are being collected, outside any single test. The tests of the block can
  // share the result because lookups do not change the database.
  const db = load(make());
  const ids = (list: readonly { id: number }[]) => list.map((r) => r.id);

  it('orders the tree by order, ties by id, and takes a cgid written as text', () => {
    expect(ids(db.characteristicGroups())).toEqual([2, 1]);
    // By id alone 12 would come last, so its place at the front shows that order is compared
    // before id.
    expect(ids(db.characteristicsOf(1))).toEqual([12, 10, 11]);
    // The text '1' is parsed to the number 1 before the map is asked, so both spellings reach the
    // same list.
    expect(ids(db.characteristicsOf('1'))).toEqual([12, 10, 11]);
    expect(ids(db.valuesOf(10))).toEqual([100, 101]);
    // An unknown id gives an empty list rather than undefined, so callers can loop over the result
    // without a check.
    expect(db.valuesOf(99)).toEqual([]);
  });

  it('looks species, images, matches and types up by number or decimal text', () => {
    expect(db.speciesById('2')?.name).toBe('Parus major');
    expect(db.speciesById(42)).toBeUndefined();
    expect(db.imagesOf(1)).toEqual(['turdus_merula_male.jpg', 'turdus_merula_female.jpg']);
    expect(db.matchesOf('200')).toEqual([1, 2, 3]);
    // The repeated 2 stays: matches are handed out as stored, and a caller that counts species
    // must allow for duplicates.
    expect(db.matchesOf(100)).toEqual([1, 2, 2]);
    expect(db.matchesOf(999)).toEqual([]);
    expect(db.imageTypesOf(201)).toEqual([]);
    expect(db.imageTypesOf(110)).toEqual(['_female']);
  });

  it('finds names by initial letter with case counting, ordered by the name', () => {
    // 'A' and 'a' give different species here, unlike searchNames, which ignores case.
    expect(db.namesByInitial('A', 'en').map((s) => s.en_name)).toEqual(['Adder']);
    expect(db.namesByInitial('a', 'en').map((s) => s.en_name)).toEqual(['adder (grass snake)']);
    expect(db.namesByInitial('Ä', 'fi').map((s) => s.fin_name)).toEqual(['Äänekäs rantakäärme']);
    expect(db.namesByInitial('K', 'en')).toEqual([]);
    expect(db.namesByInitial('K', 'fi').map((s) => s.id)).toEqual([3]);
  });
});

describe('name search', () => {
  const db = load(birdDocument());
  // Keeps the ids in result order, so the expectations below check the sorting as well as the
  // matches.
  const found = (text: string, language: 'en' | 'fi' = 'en') => db.searchNames(text, language).map((s) => s.id);

  // 'vipera' is found under Finnish because the scientific name is searched along with the name of
  // the chosen language, while 'kyy' finds nothing in English.
  it.each([
    ['parus', 'en', [2]],
    ['ADDER', 'en', [3, 4]],
    ['r', 'en', [3, 1, 2, 5, 4]],
    ['ÄÄNEKÄS', 'fi', [4]],
    ['käärme', 'fi', [4]],
    ['kyy', 'en', []],
    ['vipera', 'fi', [3]],
  ] as const)('%s in %s finds %j, ordered by the name of that language', (text, language, expected) => {
    expect(found(text, language)).toEqual(expected);
  });

  // These inputs would mean something else in a pattern: as a regular expression 'a.d' would match
  // "Adder" and '(' alone would not even compile. Taken as text, they match just names that
  // contain those characters.
  it.each([
    ['"Star*"', [5]],
    ['*', [5]],
    ['?', [5]],
    ['.*', []],
    ['a.d', []],
    ['(', [4]],
    ['[', []],
    ['"', [5]],
  ])('takes %s as plain text', (text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  it('orders by the active language even when the scientific name matched, and a missing name goes last', () => {
    const doc = birdDocument();
    // Species 1 can now match 'us' only through its scientific name. It sorted ahead of 2 in the
    // 'r' search above; without an English name it drops behind, giving 3, 2, 1.
    (doc.species as Record<string, Record<string, unknown>>)['1']!.en_name = undefined;
    expect(
      load(doc)
        .searchNames('us', 'en')
        .map((s) => s.id),
    ).toEqual([3, 2, 1]);
    // A species with no name in the language has no initial there either, so the lookup must pass
    // over it without failing.
    expect(load(doc).namesByInitial('E', 'en')).toEqual([]);
  });
});

describe('lists written as objects keyed by position', () => {
  it('are read like lists', () => {
    // The positions have gaps (0 and 3, 0 and 2) or start at 1, and whole members such as species
    // are absent; neither may stop the read.
    const db = load({
      values: { 10: { 0: { id: 100, order: 2 }, 3: { id: 101, order: 1 } } },
      species_matches: { 100: { 0: 1, 2: '5' } },
      images: { 1: { 0: 'a.jpg', 1: 'b.jpg' } },
      image_types: { 100: { 1: '_male' } },
    });
    // Order 1 puts 101 ahead of 100, although 100 has the lower position and id.
    expect(db.valuesOf(10).map((v) => v.id)).toEqual([101, 100]);
    // The gap at position 1 leaves no hole in the list, and the text '5' comes out as a number.
    expect(db.matchesOf(100)).toEqual([1, 5]);
    expect(db.imagesOf(1)).toEqual(['a.jpg', 'b.jpg']);
    expect(db.imageTypesOf(100)).toEqual(['_male']);
  });
});

describe('ordering', () => {
  it('compares texts by code units and numbers by value, missing last', () => {
    const texts = ['b', 'Ä', undefined, 'Z', 'a', 'B'].sort(compareSortValues);
    // Code units put 'Z' (90) before 'a' (97) and 'Ä' (196) after 'b' (98); a comparison by the
    // rules of a locale would mix them differently.
    expect(texts).toEqual(['B', 'Z', 'a', 'b', 'Ä', undefined]);
    // Compared as text, 10 and 100 would come before 9.
    expect([10, 9, undefined, 100].sort(compareSortValues)).toEqual([9, 10, 100, undefined]);
  });

  it('puts tree records without a usable order last', () => {
    const doc = birdDocument();
    // Group 2 leads in the untouched sample. Text that is no number counts as no order at all, so
    // the group moves behind group 1.
    (doc.chargroups as Record<string, Record<string, unknown>>)['2']!.order = 'soon';
    expect(
      load(doc)
        .characteristicGroups()
        .map((g) => g.id),
    ).toEqual([1, 2]);
  });
});

describe('damaged documents', () => {
  // None of these yields an object at the top level, so there is nothing to index and the read as
  // a whole fails.
  it.each([
    ['text that is not JSON', '{"chargroups": '],
    ['a JSON list', '[]'],
    ['JSON null', 'null'],
    ['a number', 42],
  ])('fail to read when given %s, without throwing', (_what, input) => {
    const read = readSpeciesDatabase(input);
    expect(read.ok).toBe(false);
  });

  // Here the top level is an object, so the read succeeds however bad the members are; unusable
  // parts are left out and the lookups work on what remains.
  const damaged: Array<[string, unknown]> = [
    ['an empty object', {}],
    [
      'members of the wrong type',
      {
        chargroups: 5,
        charstics: 'x',
        values: [1, 'a'],
        species: { a: 1, 2: 'x' },
        images: null,
        species_matches: { 100: 'x' },
        image_types: 7,
      },
    ],
    [
      'records without ids',
      {
        chargroups: [{ order: 1 }],
        charstics: { 5: { cgid: 1 } },
        values: { 10: [{ en_name: 'x' }] },
        species: [null, { name: 'X' }],
      },
    ],
    [
      'ids that are no numbers',
      {
        chargroups: [{ id: 'one' }],
        charstics: [{ id: 1.5, cgid: 'x' }],
        species_matches: { 100: [1, 'two', null, 3.5, '4'] },
      },
    ],
  ];

  it.each(damaged)('read %s and answer every lookup', (_what, input) => {
    const read = readSpeciesDatabase(input);
    expect(read.ok).toBe(true);
    // Lets TypeScript narrow the result to the successful case, where database exists.
    if (!read.ok) return;
    const db = read.database;
    // What the lookups return does not matter here, just that they cope with maps and lists left
    // empty by the damage.
    expect(() => {
      db.characteristicGroups();
      db.characteristicsOf(1);
      db.valuesOf(10);
      db.speciesById(1);
      db.imagesOf(1);
      db.matchesOf(100);
      db.imageTypesOf(100);
      db.namesByInitial('A', 'en');
      db.searchNames('a', 'fi');
    }).not.toThrow();
  });

  it('keeps the usable parts and lists what it skipped', () => {
    const read = readSpeciesDatabase({
      chargroups: [{ id: 'one' }, { id: '2', en_name: 'Kept' }],
      species: [null, { name: 'Without own id' }],
      species_matches: { 100: [1, 'two', '4'] },
    });
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    // The record sits at index 1 but is known as 2: its own id, converted from text, wins over its
    // position.
    expect(read.database.characteristicGroups().map((g) => [g.id, g.en_name])).toEqual([[2, 'Kept']]);
    // With no id of its own, the record takes its array index, 1.
    expect(read.database.speciesById(1)?.name).toBe('Without own id');
    expect(read.database.matchesOf(100)).toEqual([1, 4]);
    expect(read.problems.some((p) => p.includes('two'))).toBe(true);
    // Three entries are unusable: the group 'one', the null species and the match 'two'.
    expect(read.problemCount).toBeGreaterThan(2);
  });
});

/*
 * Exercises the path from a group folder to a finished database document, and the check made on
 * that document. A fixture group is loaded with loadGroup, turned into a document by
 * buildDocument, and compared with expected members or passed to checkDocument. The tests of the
 * checker start from the fixture's document, which yields no violations, and damage one thing in
 * it, so a reported violation can be traced to that change. The fixture's ids (groups 1 and 2,
 * species 1 to 3) are written into the expectations, so changing the fixture means changing these
 * too.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { DatabaseDocument } from '../../protocol/database';
import { copyFixture, removeTemporaryFolders } from '../fixtures/copyFixture';
import { buildDocument, buildGroupEntry, type BuiltDocument } from './document';
import { checkDocument } from './documentCheck';
import { loadGroup } from './load';

afterAll(removeTemporaryFolders);

/**
 * Loads and builds anew on each call, so a test may delete or overwrite members of its document
 * without affecting the next one.
 */
const fixtureDocument = (): BuiltDocument => buildDocument(loadGroup(copyFixture().dir));

describe('buildDocument', () => {
  it("carries a sensitive species' coarsening distance, and nothing for the others", () => {
    const doc = buildDocument(
      loadGroup(
        copyFixture((f) => {
          // The index is the place in the species array, not the id: position 1 holds the species
          // with id 2, looked up as '2' below.
          f.species[1].sensitive_km = 10;
        }).dir,
      ),
    );
    expect(doc.species['2']).toMatchObject({ name: 'Parus major', sensitive_km: 10 });
    // The builder leaves the key out when there is no distance, instead of storing undefined under
    // it.
    expect(doc.species['1']).not.toHaveProperty('sensitive_km');
  });

  it('writes every collection as an object keyed by the decimal id, with the fields the app reads', () => {
    const doc = fixtureDocument();
    // Integer-like keys are listed in ascending order whatever order they were added in, so this
    // proves which ids exist, not the order of the source.
    expect(Object.keys(doc.chargroups)).toEqual(['1', '2']);
    expect(doc.chargroups).toMatchObject({
      1: { id: 1, icon: 'cg_1.png', en_name: 'Appearance', fi_name: 'Ulkonäkö', order: 1 },
    });
    // toMatchObject compares just the members named here. The cgid is not a field of the source
    // characteristic; the builder takes it from the group that encloses it.
    expect(doc.charstics).toMatchObject({
      10: { id: 10, icon: 'ch_10.png', en_name: 'Size', fi_name: 'Koko', order: 2, cgid: 1 },
      20: { id: 20, cgid: 2 },
    });
    expect(doc.values['11']).toEqual([
      { id: 110, icon: 'v_110.png', en_name: 'Male all black', fi_name: 'Koiras kokomusta', order: 1 },
      { id: 111, icon: 'v_111.png', en_name: 'Female brown', fi_name: 'Naaras ruskea', order: 2 },
      { id: 112, icon: 'v_112.png', en_name: 'Yellow breast', fi_name: 'Keltainen rinta', order: 3 },
    ]);
    // toEqual refuses extra members, so source fields the app does not get, such as colors or
    // values, would fail here if they leaked through.
    expect(doc.species['1']).toEqual({
      id: 1,
      name: 'Turdus merula',
      en_name: 'Eurasian blackbird',
      fin_name: 'Mustarastas',
      en_url: '',
      fin_url: 'mustarastas',
    });
    expect(doc.images).toEqual({
      1: ['turdus_merula_male.jpg', 'turdus_merula_female.jpg'],
      2: ['parus_major.jpg'],
      3: ['passer_domesticus_male.jpg', 'passer_domesticus_female.jpg'],
    });
  });

  it('lists for every value the species that show it and its image types, empty where none apply', () => {
    const doc = fixtureDocument();
    // The ids ascend because the builder sorts the species by id before adding them to the lists.
    expect(doc.species_matches).toEqual({
      100: [2, 3],
      101: [1],
      110: [1],
      111: [1, 3],
      112: [2],
      200: [1, 2, 3],
      201: [1, 2],
    });
    // The empty arrays matter: checkDocument reports a value whose member is absent, but accepts
    // an empty one.
    expect(doc.image_types).toEqual({ 100: [], 101: [], 110: ['_male'], 111: ['_female'], 112: [], 200: [], 201: [] });
  });

  it('meets the invariants the app relies on', () => {
    expect(checkDocument(fixtureDocument(), 'documents/2.json')).toEqual([]);
  });
});

describe('buildGroupEntry', () => {
  it('puts the article site before the group paths, with one "/" between', () => {
    const info = loadGroup(copyFixture().dir).info;
    expect(buildGroupEntry(info, 'https://example.org/articles/')).toEqual({
      id: 2,
      linkBase_en: 'https://example.org/articles/suomi/en/linnut/',
      linkBase_fi: 'https://example.org/articles/suomi/fi/linnut/',
      hasAudio: true,
      name: 'birds',
      localizedName: 'Birds',
    });
  });
});

describe('checkDocument', () => {
  const cases: { name: string; change: (doc: BuiltDocument) => void; record: string; message: RegExp }[] = [
    {
      name: 'a value without species_matches',
      change: (d) => {
        delete d.species_matches['112'];
      },
      record: 'value 112',
      message: /no member in species_matches/,
    },
    {
      name: 'a value without image_types',
      change: (d) => {
        delete d.image_types['100'];
      },
      record: 'value 100',
      message: /no member in image_types/,
    },
    {
      name: 'a match without a species record',
      change: (d) => {
        d.species_matches['100']!.push(9);
      },
      record: 'value 100',
      message: /matches species 9, which has no record/,
    },
    {
      name: 'a species without images',
      change: (d) => {
        // This causes five violations, not one: species 2 itself, and values 100, 112, 200 and
        // 201, which still match it.
        d.images['2'] = [];
      },
      record: 'species 2',
      message: /has no images/,
    },
    {
      name: 'a cgid naming no group',
      change: (d) => {
        d.charstics['20']!.cgid = 7;
      },
      record: 'characteristic 20',
      message: /cgid 7 names no characteristic group/,
    },
    {
      name: 'a repeated scientific name',
      change: (d) => {
        // Species 2 is visited first and claims the name, so the violation falls on species 3.
        d.species['3']!.name = 'Parus major';
      },
      record: 'species 3',
      message: /scientific name "Parus major" is used by another/,
    },
    {
      name: 'values of a missing characteristic',
      change: (d) => {
        // The list is empty, so the key 99 alone is at fault.
        d.values['99'] = [];
      },
      record: 'values of 99',
      message: /no characteristic has this id/,
    },
    {
      name: 'a repeated value id',
      change: (d) => {
        d.values['20']![0]!.id = 100;
      },
      record: 'value 100',
      message: /used by another record/,
    },
  ];
  it.each(cases)('reports $name', ({ change, record, message }) => {
    const doc = fixtureDocument();
    change(doc);
    const violations = checkDocument(doc, 'documents/2.json');
    // Looks for one fitting violation among possibly several; the second argument prints the whole
    // list when none fits.
    expect(
      violations.some((v) => v.record === record && message.test(v.message) && v.file === 'documents/2.json'),
      JSON.stringify(violations),
    ).toBe(true);
  });

  it('accepts collections as arrays and ids as decimal text', () => {
    const doc = fixtureDocument();
    // Group ids and cgids both become text here, so the check has to convert both sides to numbers
    // before they can meet.
    const arrays: DatabaseDocument = {
      ...doc,
      chargroups: Object.values(doc.chargroups).map((r) => ({ ...r, id: String(r.id) })),
      charstics: Object.values(doc.charstics).map((r) => ({ ...r, cgid: String(r.cgid) })),
      species: Object.values(doc.species),
    };
    expect(checkDocument(arrays, 'documents/2.json')).toEqual([]);
  });
});

// @vitest-environment node
// The sample content as the app meets it: every group checks clean, its document reads with the app's own
// reader without a skipped record, and marking a species' true values keeps it among the candidates.
import { describe, expect, it } from 'vitest';
import {
  buildDocument,
  checkGroup,
  contentGroupsDir,
  formatViolation,
  listGroupFolders,
  loadGroup,
  separabilityReport,
  suitsMarker,
  type LoadedGroup,
} from '../../content/index';
import { matchingSpecies, unitedTypes, type ResultEntry } from '../identification/resultSet';
import { readSpeciesDatabase, type SpeciesDatabase } from './database';

/**
 * Loaded at module level because `it.each` needs its rows while the tests are being collected,
 * before hooks run. A group that fails to load therefore stops the whole file.
 */
const groups = listGroupFolders(contentGroupsDir).map(loadGroup);

/**
 * Goes through JSON text because the app's reader takes text. Any skipped part fails the calling
 * test, even when the document as a whole can be read.
 */
function readBuilt(group: LoadedGroup): SpeciesDatabase {
  const load = readSpeciesDatabase(JSON.stringify(buildDocument(group)));
  if (!load.ok) throw new Error(load.error);
  expect(load.problems).toEqual([]);
  return load.database;
}

/**
 * Builds one entry per marked value, in the shape the result-set functions take, and returns the
 * candidates with the united image markers. A value without a characteristic gets level -1.
 */
function mark(database: SpeciesDatabase, valueIds: number[]): { species: number[]; types: string[] } {
  const entries: ResultEntry[] = valueIds.map((id) => ({
    data: database.matchesOf(id),
    level: database.characteristicOfValue(id) ?? -1,
    types: database.imageTypesOf(id),
  }));
  return { species: matchingSpecies(entries), types: unitedTypes(entries) };
}

/**
 * Lets the tests name values by key instead of by id. An unknown key throws with the folder and
 * key, so a renamed value is reported plainly and is not passed on as undefined.
 */
function valueIds(group: LoadedGroup, keys: readonly string[]): number[] {
  const byKey = new Map(
    group.tree.flatMap((cg) => cg.characteristics.flatMap((ch) => ch.values.map((v) => [v.key, v.id] as const))),
  );
  return keys.map((key) => {
    const id = byKey.get(key);
    if (id === undefined) throw new Error(`${group.folder} has no value ${key}`);
    return id;
  });
}

const groupById = (id: number): LoadedGroup => {
  const group = groups.find((g) => g.info.id === id);
  if (!group) throw new Error(`no group ${id}`);
  return group;
};

describe('the sample groups', () => {
  it('are the four species groups', () => {
    // The comparison includes the order, so the folder listing must yield the groups by rising id.
    // The audio flags below rely on the same order.
    expect(groups.map((g) => [g.info.id, g.info.name])).toEqual([
      [1, 'plants'],
      [2, 'birds'],
      [3, 'butterflies'],
      [4, 'fishes'],
    ]);
    expect(groups.map((g) => g.info.hasAudio)).toEqual([false, true, false, false]);
  });

  it.each(groups.map((g) => [g.folder, g] as const))('%s checks without errors or warnings', (_folder, group) => {
    expect(checkGroup(group).map(formatViolation)).toEqual([]);
  });

  it.each(groups.map((g) => [g.folder, g] as const))(
    '%s lets every species be the only result of some marks',
    (_folder, group) => {
      const report = separabilityReport(group);
      expect(report.violations.filter((v) => v.severity === 'error').map(formatViolation)).toEqual([]);
      // Every species has to be singled out by some set of marks: a group of 40 needs a figure of
      // exactly 40.
      expect(report.figures.singledOut).toBe(group.species.length);
    },
  );

  it.each(groups.map((g) => [g.folder, g] as const))('%s has the breadth an identification needs', (_folder, group) => {
    // Minimum species count by group id. A group outside the table needs only one species.
    const minimum = { 1: 40, 2: 40, 3: 25, 4: 25 }[group.info.id] ?? 1;
    expect(group.species.length).toBeGreaterThanOrEqual(minimum);
    expect(group.tree.length).toBeGreaterThanOrEqual(3);
    expect(group.tree.length).toBeLessThanOrEqual(6);
    for (const cg of group.tree) {
      expect(cg.characteristics.length, cg.en_name).toBeGreaterThanOrEqual(2);
      expect(cg.characteristics.length, cg.en_name).toBeLessThanOrEqual(6);
      for (const ch of cg.characteristics) {
        expect(ch.values.length, ch.en_name).toBeGreaterThanOrEqual(2);
        expect(ch.values.length, ch.en_name).toBeLessThanOrEqual(10);
      }
    }
    const several = group.species.filter((s) => s.images.length >= 2 && s.images.length <= 4);
    // At least a third of the species must have two to four images. With 40 species, 14 are enough
    // (42 against 40) and 13 are not (39).
    expect(several.length * 3).toBeGreaterThanOrEqual(group.species.length);
    const markers = group.tree.flatMap((cg) =>
      cg.characteristics.flatMap((ch) => ch.values.flatMap((v) => v.image_types)),
    );
    // At least one image must suit a marker used by some value; otherwise marking could not
    // influence which photo is shown.
    expect(group.species.some((s) => s.images.some((image) => markers.some((m) => suitsMarker(image, m))))).toBe(true);
    // Some species must lack an English article address, so that the sample content includes that
    // case.
    expect(group.species.some((s) => s.en_url === '')).toBe(true);
  });

  it.each(groups.map((g) => [g.folder, g] as const))(
    '%s keeps every species among the candidates of its own true values',
    (_folder, group) => {
      const database = readBuilt(group);
      for (const species of group.species) {
        // All the species' own values are marked at once. Other species may remain beside it,
        // since only its presence is required here.
        const { species: candidates } = mark(database, valueIds(group, species.values));
        expect(candidates, species.name).toContain(species.id);
      }
    },
  );

  it('narrows the birds to the Eurasian blackbird by its size and the male plumage, shown by its male photo', () => {
    const birds = groupById(2);
    const database = readBuilt(birds);
    const blackbird = birds.species.find((s) => s.name === 'Turdus merula')!;
    const { species, types } = mark(database, valueIds(birds, ['size-thrush', 'male-black-yellow-bill']));
    expect(species).toContain(blackbird.id);
    // The two marks must leave less than a quarter of the group: with 40 birds, at most 9.
    expect(species.length).toBeLessThan(birds.species.length / 4);
    expect(types).toEqual(['_male']);
    // `find` takes the first image that suits a marker, so the order of the stored images matters
    // as well as their names.
    expect(database.imagesOf(blackbird.id).find((image) => types.some((t) => suitsMarker(image, t)))).toBe(
      'turdus_merula_male.jpg',
    );
  });

  it.each([
    [1, 'Anemone nemorosa', ['fl-white', 'bloom-spring', 'hab-forest']],
    [3, 'Aglais io', ['up-red', 'up-eyes']],
    [4, 'Perca fluviatilis', ['mark-stripes', 'fins-red']],
    [4, 'Esox lucius', ['body-long-snout', 'mouth-teeth']],
  ] as const)('group %i keeps %s among the candidates of a few of its marks', (id, name, keys) => {
    const group = groupById(id);
    const database = readBuilt(group);
    const species = group.species.find((s) => s.name === name)!;
    const { species: candidates } = mark(database, valueIds(group, keys));
    expect(candidates).toContain(species.id);
    // The marks must also exclude at least one species, or a set of values that matches everything
    // would pass.
    expect(candidates.length).toBeLessThan(group.species.length);
  });
});

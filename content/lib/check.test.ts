/*
 * Runs checkGroup on bird groups read from disk, to show that each broken rule is reported against
 * the right file and record. The table `cases` pairs one alteration of a valid fixture with one
 * expected violation, and a single parametrised test carries it through: alter a copy, add files,
 * load, check, search the result. Further tests cover several faults at once and stored fixtures
 * that are faulty as they stand. The alteration has to be on disk before loadGroup reads the
 * folder, since checkGroup works on what was loaded.
 */
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  copyFixture,
  fixtureSource,
  removeTemporaryFolders,
  type Fixture,
  type FixtureFiles,
} from '../fixtures/copyFixture';
import { checkGroup, hasErrors } from './check';
import { loadGroup } from './load';

// Vitest calls this once after the last test here, so the folders stay readable for the whole run.
afterAll(removeTemporaryFolders);

interface Case {
  name: string;
  /**
   * Alters the parsed records in place; a case without it starts from the unaltered fixture.
   */
  change?: (files: FixtureFiles) => void;
  /** Extra files written into the group folder. */
  files?: (fixture: Fixture) => void;
  /**
   * Counts as 'error' when left out, and also decides what hasErrors must return for the case.
   */
  severity?: 'error' | 'warning';
  /**
   * Path inside the group folder; the test puts "2-birds/" in front before comparing.
   */
  file: string;
  /**
   * Compared for exact equality, so it has to show the ids and names as they are after the change.
   * Empty when the violation concerns a file as a whole or a pair of markers.
   */
  record: string;
  /**
   * Write it without the g flag: test() would then keep its position from one violation to the
   * next and could miss a match.
   */
  message: RegExp;
}

/**
 * The first three bytes are what the picture check compares; there is no image data behind them.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]);

const cases: Case[] = [
  // Ids and keys unique per level.
  {
    name: 'two characteristic groups with one id',
    // The first group has claimed id 1 by then, so the second is the one reported and the first
    // appears in the message as holder.
    change: (f) => {
      f.tree[1].id = 1;
    },
    file: 'tree.json',
    record: 'characteristic group 1 "Habitat"',
    message: /characteristic group id 1 is used already by characteristic group 1 "Appearance"/,
  },
  {
    name: 'one characteristic id in two groups',
    // The two characteristics sit in different groups, which shows that ids are compared across
    // the whole tree.
    change: (f) => {
      f.tree[1].characteristics[0].id = 10;
    },
    file: 'tree.json',
    record: 'characteristic 10 "Where seen"',
    message: /characteristic id 10 is used already by characteristic 10 "Size"/,
  },
  {
    name: 'one value id under two characteristics',
    change: (f) => {
      f.tree[1].characteristics[0].values[0].id = 100;
    },
    file: 'tree.json',
    record: 'value 100 "habitat-garden"',
    message: /value id 100 is used already by value 100 "size-sparrow"/,
  },
  {
    name: 'two values with one key',
    // The ids stay distinct, so the key claim alone must catch this. Species that used the old key
    // may be reported as well, which the test allows.
    change: (f) => {
      f.tree[1].characteristics[0].values[1].key = 'habitat-garden';
    },
    file: 'tree.json',
    record: 'value 201 "habitat-garden"',
    message: /value key "habitat-garden" is used already/,
  },
  {
    name: 'two species with one id',
    change: (f) => {
      f.species[2].id = 2;
    },
    file: 'species.json',
    record: 'species 2 "Passer domesticus"',
    message: /species id 2 is used already by species 2 "Parus major"/,
  },
  // Species records.
  {
    name: 'a sensitive species coarsened by more than the back end allows',
    // 250 lies above the upper bound of 100, and the message quotes both bounds and the value.
    change: (f) => {
      f.species[1].sensitive_km = 250;
    },
    file: 'species.json',
    record: 'species 2 "Parus major"',
    message: /"sensitive_km" must be from 1 to 100 kilometres, not 250/,
  },
  {
    name: 'a sensitive species without a whole number of kilometres',
    // This message is not worded in check.ts; it arrives through loadViolations. The same holds
    // for the other wrong types and missing fields below.
    change: (f) => {
      f.species[1].sensitive_km = '10 km';
    },
    file: 'species.json',
    record: 'species 2 "Parus major"',
    message: /"sensitive_km" must be a whole number/,
  },
  {
    name: 'a value key that the tree lacks',
    change: (f) => {
      f.species[1].values.push('size-tiny');
    },
    file: 'species.json',
    record: 'species 2 "Parus major"',
    message: /value key "size-tiny" is not defined in tree.json/,
  },
  {
    name: 'a species without images',
    change: (f) => {
      f.species[1].images = [];
    },
    file: 'species.json',
    record: 'species 2 "Parus major"',
    message: /has no images/,
  },
  {
    name: 'two species with one scientific name',
    change: (f) => {
      f.species[2].name = 'Parus major';
    },
    file: 'species.json',
    record: 'species 3 "Parus major"',
    message: /scientific name "Parus major" is used already by species 2/,
  },
  {
    name: 'two names that give one audio clip',
    // The doubled space and the capital make the two names differ as texts, so the name claim
    // passes; both still become "parus_major.mp3", which the clip claim catches.
    change: (f) => {
      f.species[2].name = 'Parus  Major';
    },
    file: 'species.json',
    record: 'species 3 "Parus  Major"',
    message: /audio clip name "parus_major.mp3" is used already by species 2/,
  },
  {
    name: 'a scientific name that is no plain clip name',
    // The slashes survive into the clip name, which is refused before it can be claimed.
    change: (f) => {
      f.species[2].name = 'Passer/../domesticus';
    },
    file: 'species.json',
    record: 'species 3 "Passer/../domesticus"',
    message: /audio clip name .* is not a plain file name/,
  },
  {
    name: 'a missing fin_url',
    change: (f) => {
      delete f.species[0].fin_url;
    },
    file: 'species.json',
    record: 'species 1 "Turdus merula"',
    message: /"fin_url" is missing/,
  },
  {
    name: 'an empty English name',
    // A lone space shows that blank text counts as empty.
    change: (f) => {
      f.species[0].en_name = ' ';
    },
    file: 'species.json',
    record: 'species 1 "Turdus merula"',
    message: /"en_name" must be a non-empty text/,
  },
  {
    name: 'en_url of the wrong type',
    change: (f) => {
      f.species[0].en_url = 5;
    },
    file: 'species.json',
    record: 'species 1 "Turdus merula"',
    message: /"en_url" must be a text/,
  },
  {
    name: 'a species id that is no whole number',
    // A text that looks like a number is refused and not converted; the quotes in the message show
    // its type.
    change: (f) => {
      f.species[0].id = '1';
    },
    file: 'species.json',
    record: 'species 1 "Turdus merula"',
    message: /"id" must be a whole number, not "1"/,
  },
  {
    name: 'an invalid colour',
    // One colour is an allowed count, so just the form is at fault.
    change: (f) => {
      f.species[1].colors = ['yellow'];
    },
    file: 'species.json',
    record: 'species 2 "Parus major"',
    message: /colour "yellow" is not of the form/,
  },
  {
    name: 'too many colours',
    // The new colour is well formed. The count of 5 in the message shows that the fixture species
    // already holds four, the most allowed.
    change: (f) => {
      f.species[1].colors.push('#ffffff');
    },
    file: 'species.json',
    record: 'species 2 "Parus major"',
    message: /one to four colours, not 5/,
  },
  {
    name: 'an image name leaving its folder',
    change: (f) => {
      f.species[1].images = ['../parus_major.jpg'];
    },
    file: 'species.json',
    record: 'species 2 "Parus major"',
    message: /image "..\/parus_major.jpg" is not a plain file name/,
  },
  {
    name: 'an image that is not a JPEG',
    // The name is plain, so it passes the first image test and fails on its ending; no picture is
    // opened for this.
    change: (f) => {
      f.species[1].images = ['parus_major.png'];
    },
    file: 'species.json',
    record: 'species 2 "Parus major"',
    message: /must be a JPEG file/,
  },
  {
    name: 'one generated image for two species',
    // Reported because the fixture has no real photo of that name; with one in the media folder
    // the species could share it.
    change: (f) => {
      f.species[2].images = ['parus_major.jpg'];
    },
    file: 'species.json',
    record: 'species 3 "Passer domesticus"',
    message: /image file name "parus_major.jpg" is used already by species 2/,
  },
  // Tree records.
  {
    name: 'an order that is no number',
    change: (f) => {
      f.tree[0].characteristics[0].order = 'first';
    },
    file: 'tree.json',
    record: 'characteristic 10 "Size"',
    message: /"order" must be a number, not "first"/,
  },
  {
    name: 'a value id that is no whole number',
    change: (f) => {
      f.tree[0].characteristics[0].values[0].id = 1.5;
    },
    file: 'tree.json',
    record: 'value 1.5 "size-sparrow"',
    message: /"id" must be a whole number, not 1.5/,
  },
  {
    name: 'a value without a key',
    // With no key to quote, the label ends after the id.
    change: (f) => {
      delete f.tree[0].characteristics[0].values[0].key;
    },
    file: 'tree.json',
    record: 'value 100',
    message: /"key" is missing/,
  },
  {
    name: 'a Finnish name missing from a group',
    change: (f) => {
      delete f.tree[0].fi_name;
    },
    file: 'tree.json',
    record: 'characteristic group 1 "Appearance"',
    message: /"fi_name" is missing/,
  },
  {
    name: 'image_types that is no array',
    // A bare text has to be caught on loading, as for...of in checkMarkers would walk it letter by
    // letter.
    change: (f) => {
      f.tree[0].characteristics[1].values[0].image_types = '_male';
    },
    file: 'tree.json',
    record: 'value 110 "plumage-male-black"',
    message: /"image_types" must be an array of texts/,
  },
  // Files.
  {
    name: 'tree.json that is no JSON',
    // loadGroup must still return a group that the checks can walk, because the test passes its
    // result straight to checkGroup.
    files: (fx) => fx.write('tree.json', '[{"id": 1,'),
    file: 'tree.json',
    record: '',
    message: /not valid JSON/,
  },
  {
    name: 'a missing species.json',
    // An empty file gets the same report as cut-off text: neither is valid JSON.
    files: (fx) => fx.write('species.json', ''),
    file: 'species.json',
    record: '',
    message: /not valid JSON/,
  },
  {
    name: 'group.json whose id differs from its folder',
    // The expected number is the 2 in the folder name "2-birds".
    change: (f) => {
      f.group.id = 3;
    },
    file: 'group.json',
    record: 'group',
    message: /the id 3 differs from the folder's number 2/,
  },
  {
    name: 'hasAudio that is no boolean',
    change: (f) => {
      f.group.hasAudio = 'yes';
    },
    file: 'group.json',
    record: 'group',
    message: /"hasAudio" must be true or false/,
  },
  // Media.
  {
    name: 'real images required but missing',
    change: (f) => {
      f.group.requireMedia = ['images'];
    },
    // Supplies one species' photo, so the requirement is met for species 2 and still fails for
    // species 1. The violation is filed under the record that names the missing image.
    files: (fx) => fx.write('media/images/parus_major.jpg', JPEG),
    file: 'species.json',
    record: 'species 1 "Turdus merula"',
    message: /media\/images\/turdus_merula_male.jpg is missing/,
  },
  {
    name: 'a real photo that is no JPEG',
    // The name has to be one that a species uses: a file no record names gets a warning and its
    // bytes are not looked at.
    files: (fx) => fx.write('media/images/parus_major.jpg', 'hello'),
    file: 'media/images/parus_major.jpg',
    record: '',
    message: /is not a JPEG picture/,
  },
  {
    name: 'a real clip that is no MP3',
    // "RIFF" is neither an ID3 tag nor the start of an MPEG frame.
    files: (fx) => fx.write('media/audio/parus_major.mp3', 'RIFF....'),
    file: 'media/audio/parus_major.mp3',
    record: '',
    message: /is not an MP3 clip/,
  },
  // Warnings.
  {
    name: 'a marker no image carries',
    severity: 'warning',
    // Id and key are new, so no error joins the warning. No species needs the value either, as
    // completeness is judged per characteristic.
    change: (f) => {
      f.tree[0].characteristics[0].values.push({
        id: 102,
        key: 'size-crow',
        en_name: 'Crow-sized',
        fi_name: 'Variksen kokoinen',
        order: 3,
        image_types: ['_juvenile'],
      });
    },
    file: 'tree.json',
    record: 'value 102 "size-crow"',
    message: /no image of the group carries its image-type marker "_juvenile"/,
  },
  {
    name: 'a characteristic without values, once and not for every species',
    severity: 'warning',
    // Were checkCompleteness to count this characteristic, each species would get an error and
    // hasErrors would be true, failing the case.
    change: (f) => {
      f.tree[1].characteristics.push({ id: 21, en_name: 'Song', fi_name: 'Laulu', order: 2, values: [] });
    },
    file: 'tree.json',
    record: 'characteristic 21 "Song"',
    message: /has no values/,
  },
  {
    name: 'a marker inside another',
    severity: 'warning',
    change: (f) => {
      // "_male" is contained in "_male_" but not the other way round, so the pair gives one
      // warning.
      f.tree[0].characteristics[1].values[2].image_types = ['_male_'];
      // Renamed along with the marker, so that the new marker has an image to carry it.
      f.species[1].images = ['parus_major_male_.jpg'];
    },
    file: 'tree.json',
    record: '',
    message: /"_male" occurs inside "_male_"/,
  },
  {
    name: 'a media file no record names',
    severity: 'warning',
    // The bytes are a proper JPEG start, which leaves the misspelt name as the sole reason for a
    // report.
    files: (fx) => fx.write('media/images/parus_majr.jpg', JPEG),
    file: 'media/images/parus_majr.jpg',
    record: '',
    message: /no record names this file/,
  },
  {
    name: 'a misspelt field',
    severity: 'warning',
    change: (f) => {
      f.species[0].fin_nmae = 'x';
    },
    file: 'species.json',
    record: 'species 1 "Turdus merula"',
    message: /unknown field "fin_nmae"/,
  },
];

describe('checkGroup', () => {
  it('finds nothing wrong with the valid fixture', () => {
    // An empty list rules out warnings too. The other cases rest on this: whatever they find comes
    // from their own change.
    expect(checkGroup(loadGroup(copyFixture().dir))).toEqual([]);
  });

  it.each(cases)('reports $name', ({ change, files, severity = 'error', file, record, message }) => {
    const fixture = copyFixture(change);
    // Has to come before loadGroup, which would otherwise miss the extra files.
    files?.(fixture);
    const violations = checkGroup(loadGroup(fixture.dir));
    // Looks for one matching violation and tolerates others, since a single change can break
    // several rules.
    const match = violations.find(
      (v) => v.file === `2-birds/${file}` && v.record === record && message.test(v.message),
    );
    // The second argument prints the whole list on failure; without it a missing match would show
    // just undefined.
    expect(match, JSON.stringify(violations, null, 1)).toMatchObject({ severity });
    // For a warning case this also proves that the change caused no error at all.
    expect(hasErrors(violations)).toBe(severity === 'error');
  });

  it('reports every violation of a group in one run', () => {
    const fixture = copyFixture((f) => {
      f.species[1].values.push('size-tiny');
      f.species[2].name = 'Turdus merula';
      f.tree[1].id = 1;
    });
    const violations = checkGroup(loadGroup(fixture.dir)).filter((v) => v.severity === 'error');
    // The order is that of the checks: tree first, then species as listed. The repeated name
    // counts once, although its clip name is repeated too.
    expect(violations.map((v) => v.record)).toEqual([
      'characteristic group 1 "Habitat"',
      'species 2 "Parus major"',
      'species 3 "Turdus merula"',
    ]);
  });
});

describe('checkGroup on species that the key would lose', () => {
  // Reads the stored fixture in place, without a copy, so tests using it must not write to it.
  const violationsOf = (fixture: string) =>
    checkGroup(loadGroup(join(fixtureSource(fixture), '2-birds'))).map((v) => [v.severity, v.record, v.message]);

  it.each([
    [
      'incomplete',
      'species 2 "Parus major"',
      /has no value for characteristic 20 "Where seen", so it drops out whatever is marked there/,
    ],
    ['incomplete', 'species 1 "Turdus merula"', /"does_not_apply" names 99, which is no characteristic id/],
    [
      'incomplete',
      'species 1 "Turdus merula"',
      /characteristic 10 "Size" is listed in "does_not_apply", yet the species has values in it/,
    ],
    [
      'image-types',
      'species 3 "Passer domesticus"',
      /value "plumage-female-brown" names the image type "_female", but none of its images carries it \(such as "passer_domesticus_female.jpg"\)/,
    ],
  ])('the %s fixture: %s', (fixture, record, message) => {
    // Other violations may be present; the listed one must be among them with severity error.
    expect(violationsOf(fixture)).toContainEqual(['error', record, expect.stringMatching(message)]);
  });

  it('accepts a characteristic that the source says does not apply', () => {
    expect(violationsOf('incomplete').filter(([, record]) => record === 'species 3 "Passer domesticus"')).toEqual([]);
  });

  it('accepts an image type shown by any of the species images, not only the first', () => {
    // The first image lacks "_female" and the second carries it, so the check has to look past the
    // first.
    const fixture = copyFixture((f) => {
      f.species[2].images = ['passer_domesticus.jpg', 'passer_domesticus_female.jpg'];
    });
    expect(checkGroup(loadGroup(fixture.dir))).toEqual([]);
  });
});

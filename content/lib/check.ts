// The invariants of a group's source that the app relies on. checkGroup reports every violation it finds,
// each naming its file and record; errors stop the group's build, warnings are only shown.
import { openSync, readSync, closeSync } from 'node:fs';
import { SENSITIVE_KM } from '../../protocol/database';
import { isPlainFileName, knownMarkers, suitsMarker } from './markers';
import { audioFilename, mediaItems, speciesRecordLabel } from './names';
import type { LoadedGroup, MediaKind, SourceCharacteristic, SourceValue, Violation } from './types';

/**
 * Three or six hex digits in either case: "#abc" and "#E0B020" pass, while "#abcd" and "red" do
 * not.
 */
const COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/**
 * Gathers violations in the order they are found and puts the group's folder before the file name:
 * with the folder "2-birds", "tree.json" is reported as "2-birds/tree.json". Callers pass paths
 * relative to the group.
 */
class Collector {
  readonly all: Violation[] = [];
  constructor(private readonly folder: string) {}
  error(file: string, record: string, message: string): void {
    this.all.push({ severity: 'error', file: `${this.folder}/${file}`, record, message });
  }
  warn(file: string, record: string, message: string): void {
    this.all.push({ severity: 'warning', file: `${this.folder}/${file}`, record, message });
  }
}

/** Reports the second and later records that reuse an id or text, naming the first holder. */
class UniqueIndex<K> {
  private readonly first = new Map<K, string>();
  constructor(private readonly what: string) {}
  /** The violation message when `key` is taken already, else undefined. */
  claim(key: K, record: string): string | undefined {
    // A Map treats NaN as equal to itself, so without this line two records with NaN ids would be
    // reported as sharing one.
    if (typeof key === 'number' && Number.isNaN(key)) return undefined;
    const holder = this.first.get(key);
    if (holder !== undefined) return `${this.what} ${JSON.stringify(key)} is used already by ${holder}`;
    // Reached only for a free key, so the first holder is never replaced: if three records use id
    // 5, the second and the third are both reported against the first.
    this.first.set(key, record);
    return undefined;
  }
}

/**
 * Checks that ids and keys are unique across the whole tree, not just within one parent, which is
 * why the indexes live outside the loops. Returns the value keys that species may use, each with
 * the id of its first holder; checkSpecies needs this map, so this check has to run before it.
 */
function checkTree(group: LoadedGroup, c: Collector): Map<string, number> {
  const chargroupIds = new UniqueIndex<number>('characteristic group id');
  const characteristicIds = new UniqueIndex<number>('characteristic id');
  const valueIds = new UniqueIndex<number>('value id');
  const valueKeys = new UniqueIndex<string>('value key');
  const keys = new Map<string, number>();
  // Takes the result of claim() directly: undefined means that the id or key was free and nothing
  // is reported.
  const report = (record: string, message: string | undefined): void => {
    if (message) c.error('tree.json', record, message);
  };
  for (const cg of group.tree) {
    const cgLabel = `characteristic group ${cg.id} ${JSON.stringify(cg.en_name)}`;
    report(cgLabel, chargroupIds.claim(cg.id, cgLabel));
    if (cg.characteristics.length === 0) c.warn('tree.json', cgLabel, 'has no characteristics');
    for (const ch of cg.characteristics) {
      const chLabel = `characteristic ${ch.id} ${JSON.stringify(ch.en_name)}`;
      report(chLabel, characteristicIds.claim(ch.id, chLabel));
      if (ch.values.length === 0) c.warn('tree.json', chLabel, 'has no values');
      for (const v of ch.values) {
        const vLabel = `value ${v.id} ${JSON.stringify(v.key)}`;
        report(vLabel, valueIds.claim(v.id, vLabel));
        report(vLabel, valueKeys.claim(v.key, vLabel));
        // An empty key is left out, so a species that lists "" is told that the key is not
        // defined.
        if (v.key !== '' && !keys.has(v.key)) keys.set(v.key, v.id);
      }
    }
  }
  return keys;
}

function checkMarkers(group: LoadedGroup, c: Collector): void {
  // Markers are matched against the images of all species together; whether a given species has
  // the image its own values call for is left to checkImageTypes.
  const imageNames = group.species.flatMap((s) => s.images);
  const markers = new Set<string>();
  for (const cg of group.tree) {
    for (const ch of cg.characteristics) {
      for (const v of ch.values) {
        const label = `value ${v.id} ${JSON.stringify(v.key)}`;
        for (const marker of v.image_types) {
          markers.add(marker);
          if (!imageNames.some((name) => suitsMarker(name, marker))) {
            c.warn('tree.json', label, `no image of the group carries its image-type marker ${JSON.stringify(marker)}`);
          }
        }
      }
    }
  }
  // Compares ordered pairs, as containment runs one way: with "_f" and "_female", only the pair
  // where "_f" is the inner one warns. The set holds each marker once, however many values declare
  // it, so a pair is not reported again per value.
  for (const marker of markers) {
    for (const other of markers) {
      if (marker !== other && other.includes(marker)) {
        c.warn(
          'tree.json',
          '',
          `image-type marker ${JSON.stringify(marker)} occurs inside ${JSON.stringify(other)}, so images of the one also suit the other`,
        );
      }
    }
  }
}

function checkArticlePath(c: Collector, record: string, field: string, path: string): void {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('/')) {
    c.warn(
      'species.json',
      record,
      `"${field}" should be a path relative to the group's link base, not ${JSON.stringify(path)}`,
    );
  }
}

/**
 * Checks each species on its own and against the others of the group. The four indexes are shared
 * by all species, so a clash names the record that came first. The keys must come from checkTree,
 * as a value key missing there is an error here.
 */
function checkSpecies(group: LoadedGroup, keys: Map<string, number>, c: Collector): void {
  const ids = new UniqueIndex<number>('species id');
  const names = new UniqueIndex<string>('scientific name');
  const clips = new UniqueIndex<string>('audio clip name');
  const images = new UniqueIndex<string>('image file name');
  for (const species of group.species) {
    const label = speciesRecordLabel(species);
    const report = (message: string | undefined): void => {
      if (message) c.error('species.json', label, message);
    };
    report(ids.claim(species.id, label));
    // Nameless species are passed over, or the second of them would be reported as repeating the
    // name "".
    if (species.name !== '') {
      const sameName = names.claim(species.name, label);
      report(sameName);
      const clip = audioFilename(species.name);
      // A repeated name repeats its clip name too; one report of it is enough.
      if (group.info.hasAudio && sameName === undefined) {
        // Names that differ can still lead to the same clip name, and the clips share one folder,
        // so the clip name is claimed separately. A name that is not a plain file name is reported
        // for that alone and does not take a place in the index.
        if (!isPlainFileName(clip)) report(`its audio clip name ${JSON.stringify(clip)} is not a plain file name`);
        else report(clips.claim(clip, label));
      }
    }
    if (species.images.length === 0) c.error('species.json', label, 'has no images: at least one is required');
    for (const image of species.images) {
      // Each image gets at most one report, for the first rule it breaks. Sharing a name is
      // allowed when the group's media folder holds that picture; otherwise a second use is an
      // error, even within the same species.
      if (!isPlainFileName(image)) report(`image ${JSON.stringify(image)} is not a plain file name`);
      else if (!/\.jpe?g$/i.test(image)) report(`image ${JSON.stringify(image)} must be a JPEG file ending in .jpg`);
      else if (!group.media.images.has(image)) report(images.claim(image, label));
    }
    if (species.colors.length < 1 || species.colors.length > 4) {
      report(`"colors" must hold one to four colours, not ${species.colors.length}`);
    }
    for (const color of species.colors) {
      if (!COLOR.test(color)) report(`colour ${JSON.stringify(color)} is not of the form "#rrggbb"`);
    }
    // Only defined keys can earn the "listed twice" warning; an undefined key listed twice gives
    // the same error twice.
    const seen = new Set<string>();
    for (const key of species.values) {
      if (!keys.has(key)) report(`value key ${JSON.stringify(key)} is not defined in tree.json`);
      else if (seen.has(key)) c.warn('species.json', label, `value key ${JSON.stringify(key)} is listed twice`);
      seen.add(key);
    }
    if (species.values.length === 0) c.warn('species.json', label, 'has no values, so marking any value removes it');
    if (species.en_url !== '') checkArticlePath(c, label, 'en_url', species.en_url);
    if (species.fin_url !== '') checkArticlePath(c, label, 'fin_url', species.fin_url);
  }
}

const characteristicLabel = (ch: SourceCharacteristic): string =>
  `characteristic ${ch.id} ${JSON.stringify(ch.en_name)}`;

/** Each characteristic and value of the tree by value key (the first holder of a key). */
function valuesByKey(group: LoadedGroup): Map<string, { characteristic: SourceCharacteristic; value: SourceValue }> {
  const byKey = new Map<string, { characteristic: SourceCharacteristic; value: SourceValue }>();
  // The first holder wins, as in checkTree, so both maps agree on which value a duplicated key
  // means.
  for (const cg of group.tree)
    for (const ch of cg.characteristics)
      for (const v of ch.values) if (!byKey.has(v.key)) byKey.set(v.key, { characteristic: ch, value: v });
  return byKey;
}

/**
 * Every species has a value in every characteristic, or says that the characteristic does not apply to it:
 * a species without a value there drops out as soon as anything in that characteristic is marked.
 */
function checkCompleteness(group: LoadedGroup, c: Collector): void {
  const byKey = valuesByKey(group);
  const characteristics = group.tree.flatMap((cg) => cg.characteristics);
  // Ids from the whole tree, including characteristics without values: "does_not_apply" may name
  // one of those without an error.
  const ids = new Set(characteristics.map((ch) => ch.id));
  for (const species of group.species) {
    const label = speciesRecordLabel(species);
    // Holds characteristic ids, not value keys, so several values in one characteristic count
    // once.
    const covered = new Set<number>();
    for (const key of species.values) {
      const found = byKey.get(key);
      // Undefined keys cover nothing and are not reported here, as checkSpecies has done so
      // already.
      if (found) covered.add(found.characteristic.id);
    }
    const notApplicable = new Set<number>();
    for (const id of species.does_not_apply) {
      if (!ids.has(id)) c.error('species.json', label, `"does_not_apply" names ${id}, which is no characteristic id`);
      else if (notApplicable.has(id)) c.warn('species.json', label, `"does_not_apply" lists ${id} twice`);
      notApplicable.add(id);
    }
    for (const ch of characteristics) {
      // A characteristic without values is reported once, by the tree check, not for every species.
      if (ch.values.length === 0) continue;
      // A characteristic must be in exactly one of the two sets. If 10 is listed in
      // "does_not_apply" and the species also has a value of 10, this branch reports the
      // contradiction; if 10 is in neither set, the next branch reports the gap.
      if (notApplicable.has(ch.id) && covered.has(ch.id)) {
        c.error(
          'species.json',
          label,
          `${characteristicLabel(ch)} is listed in "does_not_apply", yet the species has values in it`,
        );
      } else if (!notApplicable.has(ch.id) && !covered.has(ch.id)) {
        c.error(
          'species.json',
          label,
          `has no value for ${characteristicLabel(ch)}, so it drops out whatever is marked there: ` +
            `add its true values, or ${ch.id} to "does_not_apply" if the characteristic does not apply to it`,
        );
      }
    }
  }
}

/** A species whose values name an image type has an image of that type, which the result list then shows. */
function checkImageTypes(group: LoadedGroup, c: Collector): void {
  const byKey = valuesByKey(group);
  for (const species of group.species) {
    // Maps each marker to the value keys that call for it, so that a missing image is reported
    // once per marker with all its reasons, not once per value.
    const wanted = new Map<string, string[]>();
    // The Set keeps a key that is listed twice from being named twice in the message.
    for (const key of new Set(species.values)) {
      for (const marker of byKey.get(key)?.value.image_types ?? []) {
        if (!wanted.has(marker)) wanted.set(marker, []);
        wanted.get(marker)!.push(key);
      }
    }
    for (const [marker, keys] of wanted) {
      // One suitable image is enough for a marker. A species without images fails for every marker
      // its values name, in addition to the error from checkSpecies.
      if (species.images.some((image) => suitsMarker(image, marker))) continue;
      const keyList = keys.map((key) => JSON.stringify(key)).join(', ');
      c.error(
        'species.json',
        speciesRecordLabel(species),
        `its value${keys.length > 1 ? 's' : ''} ${keyList} name${keys.length > 1 ? '' : 's'} the image type ` +
          `${JSON.stringify(marker)}, but none of its images carries it (such as ${JSON.stringify(exampleImage(species.name, marker))})`,
      );
    }
  }
}

/** A file name for a species' image of the type `marker`, after its scientific name. */
function exampleImage(name: string, marker: string): string {
  // "Passer domesticus" with "_female" gives "passer_domesticus_female.jpg". The name serves only
  // as a hint in the message; images are not required to follow it.
  return `${name.trim().toLowerCase().replace(/\s+/g, '_')}${marker}.jpg`;
}

/**
 * Each test sees only the first four bytes, so it tells a file of the wrong kind from a right one
 * but does not show that the rest can be decoded.
 */
const SIGNATURES: Record<MediaKind, { test: (head: Buffer) => boolean; what: string }> = {
  images: { test: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff, what: 'a JPEG picture' },
  icons: { test: (h) => h.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47])), what: 'a PNG picture' },
  audio: {
    // An MP3 begins with an ID3 tag or straight with a frame, whose sync is eleven set bits: 0xff
    // and the top three bits of the next byte. A second byte of 0xfb passes, since 0xfb & 0xe0 is
    // 0xe0; 0x1b gives 0 and fails.
    test: (h) => h.subarray(0, 3).toString('latin1') === 'ID3' || (h[0] === 0xff && ((h[1] ?? 0) & 0xe0) === 0xe0),
    what: 'an MP3 clip',
  },
};

function readHead(path: string): Buffer {
  // Buffer.alloc fills with zeros, so a file shorter than four bytes leaves zeros behind. An empty
  // file therefore matches none of the signatures and is reported as the wrong kind.
  const head = Buffer.alloc(4);
  const fd = openSync(path, 'r');
  // The descriptor is closed even when the read throws. The exception itself travels on out of
  // checkGroup, and buildAll turns it into an error violation.
  try {
    readSync(fd, head, 0, 4, 0);
  } finally {
    closeSync(fd);
  }
  return head;
}

/**
 * Compares records and media files both ways: first for files that the group requires but lacks,
 * then for files that no record names or whose content is of another kind. The first loop must
 * finish before the second, which relies on the full set of names.
 */
function checkMedia(group: LoadedGroup, c: Collector): void {
  const named = new Set<string>();
  for (const item of mediaItems(group)) {
    named.add(`${item.kind}/${item.file}`);
    // A missing file is an error only for the kinds listed in requireMedia; for other kinds it
    // passes without a report.
    if (group.info.requireMedia.includes(item.kind) && !group.media[item.kind].has(item.file)) {
      // Pushed directly, because error() would put the group's folder before the file that the
      // item's source gives.
      c.all.push({
        severity: 'error',
        file: item.source.file,
        record: item.source.record,
        message: `media/${item.kind}/${item.file} is missing (group.json requires real ${item.kind})`,
      });
    }
  }
  for (const kind of Object.keys(group.media) as MediaKind[]) {
    for (const [file, path] of group.media[kind]) {
      const where = `media/${kind}/${file}`;
      // An icon's SVG source, which the build renders to the icon.
      if (kind === 'icons' && /\.svg$/i.test(file) && named.has(`icons/${file.replace(/\.svg$/i, '.png')}`)) continue;
      // The comparison is exact, so "Parus_major.jpg" does not answer to a record naming
      // "parus_major.jpg". Unnamed files are only warned about, and their bytes are not read.
      if (!named.has(`${kind}/${file}`)) {
        c.warn(where, '', 'no record names this file, so it is left out (is its name misspelt?)');
      } else if (!SIGNATURES[kind].test(readHead(path))) {
        c.error(where, '', `is not ${SIGNATURES[kind].what}`);
      }
    }
  }
}

/**
 * A sensitive species' coarsening distance: a whole number of kilometres in the range the back end applies.
 * (A distance outside it would be clamped there, and the author would not get the grid they wrote.)
 */
function checkSensitivity(group: LoadedGroup, c: Collector): void {
  for (const species of group.species) {
    const km = species.sensitive_km;
    if (km === undefined || Number.isNaN(km)) continue;
    // Both limits are themselves allowed. The undefined and NaN cases have been passed over above,
    // so only an actual number gets this far.
    if (km < SENSITIVE_KM.min || km > SENSITIVE_KM.max)
      c.error(
        'species.json',
        speciesRecordLabel(species),
        `"sensitive_km" must be from ${SENSITIVE_KM.min} to ${SENSITIVE_KM.max} kilometres, not ${km}`,
      );
  }
}

/** Every violation of the group's source, load problems first. */
export function checkGroup(group: LoadedGroup): Violation[] {
  const c = new Collector(group.folder);
  // The remaining checks run whatever this one finds, so one build shows the author everything at
  // once. Their order is also the order of the report.
  const keys = checkTree(group, c);
  checkMarkers(group, c);
  checkSpecies(group, keys, c);
  checkCompleteness(group, c);
  checkImageTypes(group, c);
  checkSensitivity(group, c);
  checkMedia(group, c);
  return [...group.loadViolations, ...c.all];
}

export function hasErrors(violations: readonly Violation[]): boolean {
  // Warnings alone give false, as does an empty list, so a group with nothing but warnings is
  // still built.
  return violations.some((v) => v.severity === 'error');
}

/** Markers the illustrations know, beside those the group's values declare. */
export function groupMarkers(group: LoadedGroup): string[] {
  // A Set, so a marker that is both known and declared by a value, or declared by several, comes
  // back once, with the known ones first.
  const markers = new Set<string>(knownMarkers());
  for (const cg of group.tree)
    for (const ch of cg.characteristics) for (const v of ch.values) v.image_types.forEach((m) => markers.add(m));
  return [...markers];
}

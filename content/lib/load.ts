// Reads a group's folder into a LoadedGroup. Nothing here throws for bad content: every problem becomes a
// violation, and the records keep harmless stand-ins so that checkGroup can report everything in one run.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { isObject, RecordReader, recordLabel, show } from './fields';
import {
  MEDIA_KINDS,
  type GroupInfo,
  type LoadedGroup,
  type MediaKind,
  type SourceCharacteristic,
  type SourceCharGroup,
  type SourceSpecies,
  type SourceValue,
  type Violation,
} from './types';

/** Group folders under a groups folder: every sub-folder whose name is "<id>-<name>", ordered by id. */
export function listGroupFolders(groupsDir: string): string[] {
  // Reading a folder that does not exist would throw, so its absence counts as having no groups.
  if (!existsSync(groupsDir)) return [];
  // parseInt reads the digits before the hyphen, so "2-birds" comes before "10-fish", which a
  // plain text sort would reverse. When the numbers are equal, as in "2-a" and "02-b", the
  // difference is 0 and the names decide, which keeps the order fixed.
  return readdirSync(groupsDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && /^\d+-[^/\\]+$/.test(entry.name))
    .map((entry) => entry.name)
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10) || (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => join(groupsDir, name));
}

/**
 * Returns undefined exactly when the file could not be read or parsed, and has then already added
 * the violation. JSON itself cannot yield undefined, so the readers below take it as "already
 * reported" and add nothing more.
 */
function readJson(dir: string, folder: string, file: string, out: Violation[]): unknown {
  const path = join(dir, file);
  // Violations carry the folder name and file name, not the full path, so they read the same
  // wherever the groups are kept.
  const label = `${folder}/${file}`;
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    out.push({ severity: 'error', file: label, record: '', message: 'the file is missing or unreadable' });
    return undefined;
  }
  try {
    // JSON.parse rejects a leading byte order mark, which decoding as utf8 leaves in the text, so
    // it is cut off first.
    return JSON.parse(text.replace(/^\uFEFF/, '')) as unknown;
  } catch (error) {
    out.push({ severity: 'error', file: label, record: '', message: `not valid JSON: ${(error as Error).message}` });
    return undefined;
  }
}

function readInfo(raw: unknown, folder: string, out: Violation[]): GroupInfo {
  const file = `${folder}/group.json`;
  const fallback: GroupInfo = {
    id: Number.NaN,
    name: '',
    localizedName: '',
    hasAudio: false,
    linkPath_en: '',
    linkPath_fi: '',
    requireMedia: [],
  };
  if (raw === undefined) return fallback;
  // Arrays and null fail this test too, so the reader below gets a plain record.
  if (!isObject(raw)) {
    out.push({ severity: 'error', file, record: '', message: `must be a JSON object, not ${show(raw)}` });
    return fallback;
  }
  const r = new RecordReader(raw, file, 'group', out);
  r.unknownFields(['id', 'name', 'localizedName', 'hasAudio', 'linkPath_en', 'linkPath_fi', 'requireMedia']);
  const info: GroupInfo = {
    id: r.wholeNumber('id'),
    name: r.name('name'),
    localizedName: r.name('localizedName'),
    hasAudio: r.boolean('hasAudio', false),
    linkPath_en: r.name('linkPath_en'),
    linkPath_fi: r.name('linkPath_fi'),
    requireMedia: [],
  };
  // A kind outside MEDIA_KINDS is reported and dropped, so the cast to MediaKind holds for what is
  // kept.
  for (const kind of r.texts('requireMedia', true)) {
    if ((MEDIA_KINDS as readonly string[]).includes(kind)) info.requireMedia.push(kind as MediaKind);
    else r.error(`"requireMedia" may name only ${MEDIA_KINDS.join(', ')}, not ${show(kind)}`);
  }
  const folderId = parseInt(folder, 10);
  // A missing or wrong id is NaN and was reported when it was read; the guard avoids a second
  // message about it. For the folder "2-birds" the id must be 2.
  if (Number.isInteger(info.id) && folderId !== info.id) {
    r.error(`the id ${info.id} differs from the folder's number ${folderId}`);
  }
  return info;
}

function readValue(
  raw: unknown,
  index: number,
  file: string,
  parent: string,
  out: Violation[],
): SourceValue | undefined {
  if (!isObject(raw)) {
    out.push({
      severity: 'error',
      file,
      record: `${parent}, value #${index + 1}`,
      message: `must be an object, not ${show(raw)}`,
    });
    return undefined;
  }
  // The label is made from the raw entry before its fields are checked, so it falls back to the
  // one-based position when the id is neither a number nor a text.
  const r = new RecordReader(raw, file, recordLabel('value', raw, index, 'key'), out);
  r.unknownFields(['id', 'key', 'en_name', 'fi_name', 'order', 'image_types']);
  return {
    id: r.wholeNumber('id'),
    key: r.name('key'),
    en_name: r.name('en_name'),
    fi_name: r.name('fi_name'),
    order: r.number('order'),
    image_types: r.texts('image_types', true),
  };
}

function readCharacteristic(
  raw: unknown,
  index: number,
  file: string,
  parent: string,
  out: Violation[],
): SourceCharacteristic | undefined {
  if (!isObject(raw)) {
    out.push({
      severity: 'error',
      file,
      record: `${parent}, characteristic #${index + 1}`,
      message: `must be an object, not ${show(raw)}`,
    });
    return undefined;
  }
  // Yields a label such as characteristic 10 "Size", which the children use as their parent name.
  const r = new RecordReader(raw, file, recordLabel('characteristic', raw, index, 'en_name'), out);
  r.unknownFields(['id', 'en_name', 'fi_name', 'order', 'values']);
  const characteristic: SourceCharacteristic = {
    id: r.wholeNumber('id'),
    en_name: r.name('en_name'),
    fi_name: r.name('fi_name'),
    order: r.number('order'),
    values: [],
  };
  // A missing or wrong "values" is reported by the reader and gives an empty array, so the loop
  // needs no test of its own.
  r.array('values').forEach((item, i) => {
    // The index is the place in the source array, so numbering in messages stays right even after
    // an earlier entry was dropped.
    const value = readValue(item, i, file, r.record, out);
    if (value) characteristic.values.push(value);
  });
  return characteristic;
}

/**
 * Walks groups, characteristics and values from the top down, all adding to the same violation
 * list, so messages follow the order of the file.
 */
function readTree(raw: unknown, folder: string, out: Violation[]): SourceCharGroup[] {
  const file = `${folder}/tree.json`;
  // The read failure is already in the list; a second message about the type would only repeat it.
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) {
    out.push({
      severity: 'error',
      file,
      record: '',
      message: `must be an array of characteristic groups, not ${show(raw)}`,
    });
    return [];
  }
  const groups: SourceCharGroup[] = [];
  raw.forEach((item, index) => {
    if (!isObject(item)) {
      out.push({
        severity: 'error',
        file,
        record: `characteristic group #${index + 1}`,
        message: `must be an object, not ${show(item)}`,
      });
      // Leaves this entry alone and goes on with the next, so one bad entry does not hide problems
      // in the others.
      return;
    }
    const r = new RecordReader(item, file, recordLabel('characteristic group', item, index, 'en_name'), out);
    r.unknownFields(['id', 'en_name', 'fi_name', 'order', 'characteristics']);
    const group: SourceCharGroup = {
      id: r.wholeNumber('id'),
      en_name: r.name('en_name'),
      fi_name: r.name('fi_name'),
      order: r.number('order'),
      characteristics: [],
    };
    r.array('characteristics').forEach((child, i) => {
      const characteristic = readCharacteristic(child, i, file, r.record, out);
      if (characteristic) group.characteristics.push(characteristic);
    });
    // Added even when some fields were wrong, so that its characteristics still take part in later
    // checks.
    groups.push(group);
  });
  return groups;
}

function readSpecies(raw: unknown, folder: string, out: Violation[]): SourceSpecies[] {
  const file = `${folder}/species.json`;
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) {
    out.push({ severity: 'error', file, record: '', message: `must be an array of species, not ${show(raw)}` });
    return [];
  }
  const species: SourceSpecies[] = [];
  raw.forEach((item, index) => {
    if (!isObject(item)) {
      out.push({
        severity: 'error',
        file,
        record: `species #${index + 1}`,
        message: `must be an object, not ${show(item)}`,
      });
      return;
    }
    const r = new RecordReader(item, file, recordLabel('species', item, index, 'name'), out);
    // A new species field must be added here as well as in the record below, or it is reported as
    // unknown.
    r.unknownFields([
      'id',
      'name',
      'en_name',
      'fin_name',
      'en_url',
      'fin_url',
      'colors',
      'images',
      'values',
      'does_not_apply',
      'sensitive_km',
    ]);
    // The arrays colors, images and values must be present but may be empty. For sensitive_km,
    // absence and error differ: a missing field gives undefined without a violation, while a wrong
    // one, null included, gives NaN and a violation. The builder leaves out just the undefined
    // case.
    species.push({
      id: r.wholeNumber('id'),
      name: r.name('name'),
      en_name: r.name('en_name'),
      fin_name: r.name('fin_name'),
      en_url: r.text('en_url', true),
      fin_url: r.name('fin_url'),
      colors: r.texts('colors'),
      images: r.texts('images'),
      values: r.texts('values'),
      does_not_apply: r.wholeNumbers('does_not_apply'),
      sensitive_km: r.has('sensitive_km') ? r.wholeNumber('sensitive_km') : undefined,
    });
  });
  return species;
}

function listMedia(dir: string): Record<MediaKind, Map<string, string>> {
  // The maps go from file name to full path and exist from the start, so a kind without a folder
  // has an empty map.
  const media = { images: new Map(), icons: new Map(), audio: new Map() } as Record<MediaKind, Map<string, string>>;
  for (const kind of MEDIA_KINDS) {
    const folder = join(dir, 'media', kind);
    if (!existsSync(folder)) continue;
    // Sorted, so that the order of the maps does not depend on how the file system lists the
    // folder.
    for (const name of readdirSync(folder).sort()) {
      if (name.startsWith('.')) continue;
      const path = join(folder, name);
      // Sub-folders are neither listed nor entered; files count only directly under the folder of
      // their kind.
      if (statSync(path).isFile()) media[kind].set(name, path);
    }
  }
  return media;
}

/** Sub-folders that are not named like a group folder, which the build leaves out. */
export function otherFolders(groupsDir: string): string[] {
  if (!existsSync(groupsDir)) return [];
  // Uses the negated pattern of listGroupFolders, so the two must change together. A folder named
  // "birds" or "2-" is listed here, while hidden folders appear in neither list.
  return readdirSync(groupsDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.') && !/^\d+-[^/\\]+$/.test(entry.name))
    .map((entry) => entry.name)
    .sort();
}

/** Reads the group folder `dir` (named "<id>-<name>"). */
export function loadGroup(dir: string): LoadedGroup {
  // Made absolute before the name is taken: for a path such as "." the base name would otherwise
  // be "." and not the folder's real name.
  const absolute = resolve(dir);
  const folder = basename(absolute);
  // One list is shared by all the readers, and it leaves with the result, so callers have to look
  // at loadViolations to learn whether the load went well.
  const loadViolations: Violation[] = [];
  // The three files are read independently: if this one fails, the tree and the species are still
  // read and their problems reported in the same run.
  const info = readInfo(readJson(absolute, folder, 'group.json', loadViolations), folder, loadViolations);
  const tree = readTree(readJson(absolute, folder, 'tree.json', loadViolations), folder, loadViolations);
  const species = readSpecies(readJson(absolute, folder, 'species.json', loadViolations), folder, loadViolations);
  return { dir: absolute, folder, info, tree, species, media: listMedia(absolute), loadViolations };
}

// The species-group database document as it travels (server reply, stored text, builder output).
// Readers take it defensively: see app/species for the reader that turns it into indexed lookups.

/** A collection is a JSON object whose member values are the records, or a JSON array of them. */
export type Collection<T> = Record<string, T> | T[];

/** An id as it may arrive: a whole number or its decimal text. */
export type WireId = number | string;

export interface TreeRecord {
  id: WireId;
  /** File name of its icon in the group's icon folder. */
  icon: string;
  en_name: string;
  fi_name: string;
  order: number;
}

export type CharGroupRecord = TreeRecord;

export interface CharacteristicRecord extends TreeRecord {
  /** The id of the characteristic group it belongs to. */
  cgid: WireId;
}

export type ValueRecord = TreeRecord;

export interface SpeciesRecord {
  id: WireId;
  /** Scientific name; also gives the audio clip's file name. */
  name: string;
  en_name: string;
  fin_name: string;
  /** Path of the English article under the group's English link base; may be missing or empty. */
  en_url?: string;
  /** Path of the Finnish article under the group's Finnish link base. */
  fin_url: string;
  /**
   * A sensitive species (a nesting raptor, a rare orchid): public sightings of it show others only the centre
   * of a grid cell of this many kilometres. Absent for every other species.
   */
  sensitive_km?: number;
}

/** The coarsening distances a group may give a sensitive species, in kilometres. */
export const SENSITIVE_KM = { min: 1, max: 100 } as const;

export interface DatabaseDocument {
  chargroups: Collection<CharGroupRecord>;
  charstics: Collection<CharacteristicRecord>;
  /** Characteristic id → its values. */
  values: Record<string, ValueRecord[]>;
  species: Collection<SpeciesRecord>;
  /** Species id → image file names; the first is the default image. */
  images: Record<string, string[]>;
  /** Value id → ids of the species that show it. */
  species_matches: Record<string, WireId[]>;
  /** Value id → image-type markers that suit it. */
  image_types: Record<string, string[]>;
}

/** One entry of the species-group list (`sightableBundle/list`). */
export interface GroupEntry {
  id: number;
  linkBase_en: string;
  linkBase_fi: string;
  hasAudio?: boolean;
  name?: string;
  localizedName?: string;
  [more: string]: unknown;
}

/** The file name of a species' audio clip: white-space runs to "_", lower case, ".mp3". */
export function audioFilename(latin: string): string {
  return latin.replace(/\s+/g, '_').toLowerCase() + '.mp3';
}

// ----- Reading a document defensively -----
// The document arrives from the server, from the persistent store or from the content builder, and older
// servers send collections as arrays. The reader below accepts both forms, ids as numbers or decimal text,
// and skips what it cannot use instead of failing, so that one bad record never takes a whole group down.
// The content builder and the back end may use it to validate a document: `problems` lists what was skipped.

/** A whole number, or the same number written as decimal text; anything else is no id. */
export function parseWireId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!/^-?\d{1,15}$/.test(text)) return undefined;
    return Number(text);
  }
  return undefined;
}

/** A record of the characteristic tree with its id made a number; missing texts read as empty. */
export interface TreeEntry {
  id: number;
  icon: string;
  en_name: string;
  fi_name: string;
  /** Missing when the record has no usable `order`; such records sort last. */
  order: number | undefined;
}

export interface CharacteristicEntry extends TreeEntry {
  /** Missing when the record names no usable group: it then belongs to none. */
  cgid: number | undefined;
}

/** A species record with its id made a number; a text member that is missing or not text stays missing. */
export interface SpeciesEntry {
  id: number;
  name?: string | undefined;
  en_name?: string | undefined;
  fin_name?: string | undefined;
  en_url?: string | undefined;
  fin_url?: string | undefined;
  /** Kilometres of the grid that hides a sensitive species' places from others; absent when not sensitive. */
  sensitive_km?: number | undefined;
}

/** The document as read: ids as numbers, collections as lists and maps, stored orders kept. */
export interface ReadDocument {
  chargroups: TreeEntry[];
  charstics: CharacteristicEntry[];
  values: Map<number, TreeEntry[]>;
  /** By the member name (or array index) under which the record is stored. */
  species: Map<number, SpeciesEntry>;
  images: Map<number, string[]>;
  speciesMatches: Map<number, number[]>;
  imageTypes: Map<number, string[]>;
}

export type DocumentReadResult =
  { ok: true; document: ReadDocument; problems: string[]; problemCount: number } | { ok: false; error: string };

const PROBLEM_LIST_LIMIT = 50;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class ProblemLog {
  readonly list: string[] = [];
  count = 0;
  add(text: string): void {
    this.count++;
    if (this.list.length < PROBLEM_LIST_LIMIT) this.list.push(text);
  }
}

/** Visits a collection (object keyed by decimal ids, or array indexed by them); members with no id key are reported. */
function forEachMember(
  value: unknown,
  where: string,
  problems: ProblemLog,
  visit: (key: number, item: unknown) => void,
): void {
  if (value === undefined || value === null) {
    problems.add(`${where}: missing`);
    return;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      // Arrays written from sparse id maps carry null in the unused places.
      if (item !== null && item !== undefined) visit(i, item);
    }
    return;
  }
  if (!isPlainObject(value)) {
    problems.add(`${where}: not a collection`);
    return;
  }
  for (const name in value) {
    const key = parseWireId(name);
    if (key === undefined) {
      problems.add(`${where}: member "${name}" is not an id`);
      continue;
    }
    visit(key, value[name]);
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function sortNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function readTreeEntry(item: unknown, where: string, problems: ProblemLog): TreeEntry | undefined {
  if (!isPlainObject(item)) {
    problems.add(`${where}: not a record`);
    return undefined;
  }
  const id = parseWireId(item.id);
  if (id === undefined) {
    problems.add(`${where}: no usable id`);
    return undefined;
  }
  return {
    id,
    icon: text(item.icon) ?? '',
    en_name: text(item.en_name) ?? '',
    fi_name: text(item.fi_name) ?? '',
    order: sortNumber(item.order),
  };
}

/** A list may also arrive as an object keyed by position (a list with holes, as some servers write it). */
function asList(value: unknown): unknown {
  return isPlainObject(value) ? Object.values(value) : value;
}

function textList(input: unknown, where: string, problems: ProblemLog): string[] {
  const value = asList(input);
  if (!Array.isArray(value)) {
    problems.add(`${where}: not a list`);
    return [];
  }
  let clean = true;
  for (let i = 0; i < value.length; i++) {
    if (typeof value[i] !== 'string') {
      clean = false;
      break;
    }
  }
  if (clean) return value as string[];
  problems.add(`${where}: holds non-text elements`);
  return value.filter((v): v is string => typeof v === 'string');
}

function idList(input: unknown, where: string, problems: ProblemLog): number[] {
  const value = asList(input);
  if (!Array.isArray(value)) {
    problems.add(`${where}: not a list`);
    return [];
  }
  let clean = true;
  for (let i = 0; i < value.length; i++) {
    const v: unknown = value[i];
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
      clean = false;
      break;
    }
  }
  if (clean) return value as number[];
  const ids: number[] = [];
  for (const v of value) {
    const id = parseWireId(v);
    if (id === undefined) problems.add(`${where}: element ${JSON.stringify(v)} is not an id`);
    else ids.push(id);
  }
  return ids;
}

function readMap<T>(
  value: unknown,
  member: string,
  problems: ProblemLog,
  readItem: (item: unknown, where: string) => T,
): Map<number, T> {
  const map = new Map<number, T>();
  forEachMember(value, member, problems, (key, item) => {
    if (map.has(key)) {
      problems.add(`${member}: id ${key} given twice; the first stands`);
      return;
    }
    map.set(key, readItem(item, `${member}[${key}]`));
  });
  return map;
}

/**
 * Reads a database document from its JSON text or its parsed value. Fails only when the text is not JSON or
 * the value is not an object; everything else that is wrong is skipped and listed in `problems`.
 */
/** A coarsening distance within the allowed range, else none (a damaged value never hides less). */
function sensitiveKm(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.min(SENSITIVE_KM.max, Math.max(SENSITIVE_KM.min, value));
}

export function readDatabaseDocument(input: unknown): DocumentReadResult {
  let value = input;
  if (typeof input === 'string') {
    try {
      value = JSON.parse(input);
    } catch {
      return { ok: false, error: 'the document is not JSON' };
    }
  }
  if (!isPlainObject(value)) return { ok: false, error: 'the document is not a JSON object' };
  const problems = new ProblemLog();

  const chargroups: TreeEntry[] = [];
  forEachMember(value.chargroups, 'chargroups', problems, (key, item) => {
    const entry = readTreeEntry(item, `chargroups[${key}]`, problems);
    if (entry) chargroups.push(entry);
  });

  const charstics: CharacteristicEntry[] = [];
  forEachMember(value.charstics, 'charstics', problems, (key, item) => {
    const entry = readTreeEntry(item, `charstics[${key}]`, problems);
    if (!entry) return;
    const cgid = parseWireId((item as Record<string, unknown>).cgid);
    if (cgid === undefined) problems.add(`charstics[${key}]: no usable cgid`);
    charstics.push({ ...entry, cgid });
  });

  const values = readMap(value.values, 'values', problems, (item, where) => {
    const list: TreeEntry[] = [];
    item = asList(item);
    if (!Array.isArray(item)) {
      problems.add(`${where}: not a list`);
      return list;
    }
    item.forEach((record: unknown, i) => {
      const entry = readTreeEntry(record, `${where}[${i}]`, problems);
      if (entry) list.push(entry);
    });
    return list;
  });

  const species = new Map<number, SpeciesEntry>();
  forEachMember(value.species, 'species', problems, (key, item) => {
    const where = `species[${key}]`;
    if (!isPlainObject(item)) {
      problems.add(`${where}: not a record`);
      return;
    }
    if (species.has(key)) {
      problems.add(`species: id ${key} given twice; the first stands`);
      return;
    }
    const ownId = parseWireId(item.id);
    if (ownId !== undefined && ownId !== key) problems.add(`${where}: record says id ${ownId}`);
    species.set(key, {
      id: ownId ?? key,
      name: text(item.name),
      en_name: text(item.en_name),
      fin_name: text(item.fin_name),
      en_url: text(item.en_url),
      fin_url: text(item.fin_url),
      sensitive_km: sensitiveKm(item.sensitive_km),
    });
  });

  const images = readMap(value.images, 'images', problems, (item, where) => textList(item, where, problems));
  const speciesMatches = readMap(value.species_matches, 'species_matches', problems, (item, where) =>
    idList(item, where, problems),
  );
  const imageTypes = readMap(value.image_types, 'image_types', problems, (item, where) =>
    textList(item, where, problems),
  );

  return {
    ok: true,
    document: { chargroups, charstics, values, species, images, speciesMatches, imageTypes },
    problems: problems.list,
    problemCount: problems.count,
  };
}

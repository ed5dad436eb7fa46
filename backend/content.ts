// The built species content the server hands out: the group list, each group's database document and
// package, and the species names that sightings made from a group take their display names from.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { readDatabaseDocument, type GroupEntry, type SpeciesRecord } from '../protocol/database';
import { outputPaths } from '../content/index';

export interface SpeciesNames {
  latin: string;
  en: string;
  fi: string;
}

export interface ContentStore {
  dir: string;
  /** The group entries, or undefined when the list is missing or unreadable. */
  list(): GroupEntry[] | undefined;
  /** The list as JSON text, as built; undefined when it is missing or not a JSON array. */
  listText(): string | undefined;
  /** The document's JSON text as built, or undefined. */
  documentText(groupId: number): string | undefined;
  /** Path of the group's package file, or undefined. */
  packageFile(groupId: number): string | undefined;
  species(groupId: number, speciesId: number): SpeciesNames | undefined;
  /** The sensitive species of the listed groups, as they are now. */
  sensitivity(): SensitiveSpecies;
}

/** What makes a sighting sensitive: its category, its species link and its typed names. */
export interface SightingNames {
  type: number;
  tarnwickId: number | null;
  name: string;
  latinName: string;
}

export interface SensitiveSpecies {
  /** Changes exactly when the sensitive species or their distances change. */
  fingerprint: string;
  /**
   * The grid size, in kilometres, that hides the sighting's place from others; undefined when it names no
   * sensitive species: in category 1 to 4 its species link, and in every category a typed name (scientific,
   * English or Finnish, compared by `nameKey`, a subspecies' as its species') of a sensitive species of any
   * group: a name typed under the wrong category hides the place as well. Where several match, the largest
   * distance.
   */
  kmOf(sighting: SightingNames): number | undefined;
}

interface GroupSensitivity {
  byId: Map<number, number>;
}

/**
 * A name as compared: lower case, without spaces, hyphens or punctuation, so that "White tailed eagle",
 * "white-tailed Eagle" and "Merikotka." name what the content names.
 */
export function nameKey(name: string): string {
  return name
    .normalize('NFC')
    .toLowerCase()
    .replace(/[\s\p{P}\p{S}]+/gu, '');
}

/**
 * The keys a typed name is looked up by: the whole name and, for a name of three words or more, its first
 * two, so that a subspecies ("Haliaeetus albicilla groenlandicus") counts as its species.
 */
export function typedNameKeys(name: string): string[] {
  const words = name
    .trim()
    .split(/[\s]+/)
    .filter((w) => nameKey(w) !== '');
  const keys = [nameKey(name)];
  if (words.length >= 3) keys.push(nameKey(words.slice(0, 2).join(' ')));
  return keys.filter((k) => k !== '');
}

function larger(a: number | undefined, b: number | undefined): number | undefined {
  return a === undefined ? b : b === undefined ? a : Math.max(a, b);
}

export function sensitivityOf(documents: Map<number, string>): SensitiveSpecies {
  const groups = new Map<number, GroupSensitivity>();
  const anyGroup = new Map<string, number>();
  const facts: string[] = [];
  for (const [groupId, text] of [...documents].sort((a, b) => a[0] - b[0])) {
    const read = readDatabaseDocument(text);
    if (!read.ok) continue;
    const group: GroupSensitivity = { byId: new Map() };
    for (const species of read.document.species.values()) {
      const km = species.sensitive_km;
      if (km === undefined) continue;
      group.byId.set(species.id, km);
      facts.push(`${groupId}/${species.id}/${km}`);
      for (const name of [species.name, species.en_name, species.fin_name]) {
        const key = name ? nameKey(name) : '';
        if (key === '') continue;
        anyGroup.set(key, larger(anyGroup.get(key), km)!);
        facts.push(`${groupId}:${key}:${km}`);
      }
    }
    groups.set(groupId, group);
  }
  return {
    fingerprint: createHash('sha256').update(JSON.stringify(facts.sort())).digest('hex'),
    kmOf({ type, tarnwickId, name, latinName }) {
      const group = type >= 1 && type <= 4 ? groups.get(type) : undefined;
      let km = group && tarnwickId !== null ? group.byId.get(tarnwickId) : undefined;
      for (const key of [...typedNameKeys(name), ...typedNameKeys(latinName)]) km = larger(km, anyGroup.get(key));
      return km;
    },
  };
}

interface Cached<T> {
  mtimeMs: number;
  value: T;
  /** When the file was last looked at: at most once a second, so hot requests make no system call. */
  checkedAt?: number;
}

const RECHECK_MS = 1000;

export function createContentStore(dir: string): ContentStore {
  const built = outputPaths(dir);
  // The paths of the few groups, joined once: a list reply asks for a document's names at every row.
  const documentPaths = new Map<number, string>();
  const paths = {
    listPath: built.listPath,
    packagePath: built.packagePath,
    documentPath(id: number): string {
      let path = documentPaths.get(id);
      if (path === undefined) {
        path = built.documentPath(id);
        if (documentPaths.size < 64) documentPaths.set(id, path);
      }
      return path;
    },
  };
  const texts = new Map<string, Cached<string>>();
  const speciesMaps = new Map<number, { text: string; value: Map<number, SpeciesNames> }>();
  let checkedList: { text: string; ok: boolean } | undefined;
  let sensitive: { texts: Map<number, string>; value: SensitiveSpecies; checkedAt: number } | undefined;

  // Rebuilding the content while the server runs is picked up on the next request.
  function readText(file: string): string | undefined {
    const known = texts.get(file);
    if (known?.checkedAt !== undefined && Date.now() - known.checkedAt < RECHECK_MS) return known.value;
    let mtimeMs: number;
    try {
      const stat = statSync(file);
      if (!stat.isFile()) return undefined;
      mtimeMs = stat.mtimeMs;
    } catch {
      return undefined;
    }
    if (known && known.mtimeMs === mtimeMs) {
      known.checkedAt = Date.now();
      return known.value;
    }
    const value = readFileSync(file, 'utf8');
    texts.set(file, { mtimeMs, value, checkedAt: Date.now() });
    return value;
  }

  function validGroupId(id: number): boolean {
    return Number.isInteger(id) && id > 0 && id < 1_000_000;
  }

  return {
    dir,
    list() {
      const text = readText(paths.listPath);
      if (text === undefined) return undefined;
      try {
        const parsed: unknown = JSON.parse(text);
        return Array.isArray(parsed) ? (parsed as GroupEntry[]) : undefined;
      } catch {
        return undefined;
      }
    },
    listText() {
      const text = readText(paths.listPath);
      if (text === undefined) return undefined;
      if (checkedList?.text !== text) checkedList = { text, ok: this.list() !== undefined };
      return checkedList.ok ? text : undefined;
    },
    documentText(groupId) {
      return validGroupId(groupId) ? readText(paths.documentPath(groupId)) : undefined;
    },
    packageFile(groupId) {
      if (!validGroupId(groupId)) return undefined;
      const file = paths.packagePath(groupId);
      return existsSync(file) ? file : undefined;
    },
    species(groupId, speciesId) {
      const text = this.documentText(groupId);
      if (text === undefined) return undefined;
      // The store hands out the same text while the document is unchanged: indexed once per change.
      let cached = speciesMaps.get(groupId);
      if (cached?.text !== text) {
        cached = { text, value: speciesIndex(text) };
        speciesMaps.set(groupId, cached);
      }
      return cached.value.get(speciesId);
    },
    sensitivity() {
      // Asked for every sighting of a reply: the files are looked at again at most once a second, as above.
      if (sensitive && Date.now() - sensitive.checkedAt < RECHECK_MS) return sensitive.value;
      // The documents of the listed groups; their texts are kept while unchanged, so comparing them is cheap.
      const texts = new Map<number, string>();
      for (const entry of this.list() ?? []) {
        const id = Number(entry.id);
        const text = validGroupId(id) ? this.documentText(id) : undefined;
        if (text !== undefined) texts.set(id, text);
      }
      const same =
        sensitive !== undefined &&
        sensitive.texts.size === texts.size &&
        [...texts].every(([id, text]) => sensitive!.texts.get(id) === text);
      if (!same) sensitive = { texts, value: sensitivityOf(texts), checkedAt: Date.now() };
      else sensitive!.checkedAt = Date.now();
      return sensitive!.value;
    },
  };
}

function speciesIndex(text: string): Map<number, SpeciesNames> {
  const index = new Map<number, SpeciesNames>();
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return index;
  }
  const collection = typeof doc === 'object' && doc !== null ? (doc as { species?: unknown }).species : undefined;
  const records = Array.isArray(collection)
    ? collection
    : typeof collection === 'object' && collection !== null
      ? Object.values(collection)
      : [];
  for (const record of records as Array<Partial<SpeciesRecord>>) {
    if (typeof record !== 'object' || record === null) continue;
    const id = Number(record.id);
    if (!Number.isInteger(id)) continue;
    index.set(id, {
      latin: typeof record.name === 'string' ? record.name : '',
      en: typeof record.en_name === 'string' ? record.en_name : '',
      fi: typeof record.fin_name === 'string' ? record.fin_name : '',
    });
  }
  return index;
}

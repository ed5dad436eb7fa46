// The built species content the server hands out: the group list, each group's database document and
// package, and the species names that sightings made from a group take their display names from.
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { GroupEntry, SpeciesRecord } from '../protocol/database';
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
}

interface Cached<T> {
  mtimeMs: number;
  value: T;
  /** When the file was last looked at: at most once a second, so hot requests make no system call. */
  checkedAt?: number;
}

const RECHECK_MS = 1000;

export function createContentStore(dir: string): ContentStore {
  const paths = outputPaths(dir);
  const texts = new Map<string, Cached<string>>();
  const speciesMaps = new Map<number, Cached<Map<number, SpeciesNames>>>();
  let checkedList: { text: string; ok: boolean } | undefined;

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
      const file = paths.documentPath(groupId);
      const text = this.documentText(groupId);
      if (text === undefined) return undefined;
      const mtimeMs = texts.get(file)?.mtimeMs ?? 0;
      let cached = speciesMaps.get(groupId);
      if (!cached || cached.mtimeMs !== mtimeMs) {
        cached = { mtimeMs, value: speciesIndex(text) };
        speciesMaps.set(groupId, cached);
      }
      return cached.value.get(speciesId);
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

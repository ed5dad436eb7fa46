// A species group's database document, read once per load and indexed for the lookups the screens run:
// 1 characteristic groups, 2 characteristics of a group, 3 values of a characteristic, 4 species by id,
// 5 images of a species, 6 matches of a value, 7 image types of a value, 8 names by initial letter,
// 9 name search. The document is never changed once read, so every list handed out is shared, not copied.
import {
  parseWireId,
  readDatabaseDocument,
  type CharacteristicEntry,
  type ReadDocument,
  type SpeciesEntry,
  type TreeEntry,
} from '../../protocol/database';
import type { Language } from '../core/types';
import { NameIndex } from './nameIndex';
import { sortedBy } from './ordering';

export type { CharacteristicEntry, SpeciesEntry, TreeEntry } from '../../protocol/database';

const NONE: readonly never[] = Object.freeze([]);

function treeOrder<T extends TreeEntry>(list: readonly T[]): T[] {
  return sortedBy(
    list,
    (r) => r.order,
    (r) => r.id,
  );
}

export class SpeciesDatabase {
  private readonly groups: readonly TreeEntry[];
  private readonly characteristicsByGroup = new Map<number, CharacteristicEntry[]>();
  private readonly valuesByCharacteristic = new Map<number, TreeEntry[]>();
  private readonly characteristicByValue = new Map<number, number>();
  private readonly names: NameIndex;

  constructor(private readonly document: ReadDocument) {
    this.groups = treeOrder(document.chargroups);
    for (const c of document.charstics) {
      if (c.cgid === undefined) continue;
      const list = this.characteristicsByGroup.get(c.cgid);
      if (list) list.push(c);
      else this.characteristicsByGroup.set(c.cgid, [c]);
    }
    for (const [group, list] of this.characteristicsByGroup) this.characteristicsByGroup.set(group, treeOrder(list));
    for (const [characteristic, list] of document.values) {
      this.valuesByCharacteristic.set(characteristic, treeOrder(list));
      for (const v of list)
        if (!this.characteristicByValue.has(v.id)) this.characteristicByValue.set(v.id, characteristic);
    }
    this.names = new NameIndex([...document.species.values()]);
  }

  /** Lookup 1: every characteristic group, by `order`, then `id`. */
  characteristicGroups(): readonly TreeEntry[] {
    return this.groups;
  }

  /** Lookup 2: the characteristics whose `cgid` is the group's id, by `order`, then `id`. */
  characteristicsOf(groupId: number | string): readonly CharacteristicEntry[] {
    const id = parseWireId(groupId);
    return (id !== undefined && this.characteristicsByGroup.get(id)) || NONE;
  }

  /** Lookup 3: the values of a characteristic, by `order`, then `id`. */
  valuesOf(characteristicId: number | string): readonly TreeEntry[] {
    const id = parseWireId(characteristicId);
    return (id !== undefined && this.valuesByCharacteristic.get(id)) || NONE;
  }

  /** Lookup 4: the species stored under the id, or undefined. */
  speciesById(speciesId: number | string): SpeciesEntry | undefined {
    const id = parseWireId(speciesId);
    return id === undefined ? undefined : this.document.species.get(id);
  }

  /** Lookup 5: a species' image file names in stored order; the first is its default image. */
  imagesOf(speciesId: number | string): readonly string[] {
    const id = parseWireId(speciesId);
    return (id !== undefined && this.document.images.get(id)) || NONE;
  }

  /** Lookup 6: the species ids stored for a value, as stored (a missing entry is an empty list). */
  matchesOf(valueId: number | string): readonly number[] {
    const id = parseWireId(valueId);
    return (id !== undefined && this.document.speciesMatches.get(id)) || NONE;
  }

  /** Lookup 7: the image-type markers of a value (a missing entry is an empty list). */
  imageTypesOf(valueId: number | string): readonly string[] {
    const id = parseWireId(valueId);
    return (id !== undefined && this.document.imageTypes.get(id)) || NONE;
  }

  /** Lookup 8: species whose name in the language begins with exactly this character (case counts). */
  namesByInitial(letter: string, language: Language): readonly SpeciesEntry[] {
    return this.names.byInitial(letter, language);
  }

  /** Lookup 9: species whose name in the language or scientific name contains the text, ignoring case. */
  searchNames(typed: string, language: Language): readonly SpeciesEntry[] {
    return this.names.search(typed, language);
  }

  /** The characteristic a value belongs to, for callers that know only the value. */
  characteristicOfValue(valueId: number | string): number | undefined {
    const id = parseWireId(valueId);
    return id === undefined ? undefined : this.characteristicByValue.get(id);
  }

  /** Every species record in stored order. */
  allSpecies(): IterableIterator<SpeciesEntry> {
    return this.document.species.values();
  }
}

export type DatabaseLoad =
  { ok: true; database: SpeciesDatabase; problems: string[]; problemCount: number } | { ok: false; error: string };

/** Reads and indexes a document from its JSON text or parsed value; never throws. */
export function readSpeciesDatabase(input: unknown): DatabaseLoad {
  try {
    const read = readDatabaseDocument(input);
    if (!read.ok) return read;
    return {
      ok: true,
      database: new SpeciesDatabase(read.document),
      problems: read.problems,
      problemCount: read.problemCount,
    };
  } catch (error) {
    // A value handed in by code (not JSON) may still surprise the reader, e.g. with a throwing getter.
    return { ok: false, error: `the document could not be read: ${String(error)}` };
  }
}

// Lookups 8 and 9 over a group's species: each language's list is sorted by that language's name once, with
// the lower-cased names beside it, so that a letter or a typed text is one pass over plain strings.
import type { SpeciesEntry } from '../../protocol/database';
import type { Language } from '../core/types';
import { compareSortValues } from './ordering';

interface NameRow {
  species: SpeciesEntry;
  name: string | undefined;
  lowerName: string | undefined;
  lowerScientific: string | undefined;
}

function nameIn(species: SpeciesEntry, language: Language): string | undefined {
  return language === 'fi' ? species.fin_name : species.en_name;
}

/**
 * Lower-casing without locale, the same on the typed text and on the names: Å, Ä and Ö fold like A to Z,
 * and a device language cannot change the result.
 */
export function foldCase(text: string): string {
  return text.toLowerCase();
}

export class NameIndex {
  private readonly rows = new Map<Language, NameRow[]>();

  constructor(private readonly species: readonly SpeciesEntry[]) {}

  private rowsFor(language: Language): NameRow[] {
    let rows = this.rows.get(language);
    if (!rows) {
      rows = this.species.map((species) => {
        const name = nameIn(species, language);
        return {
          species,
          name,
          lowerName: name === undefined ? undefined : foldCase(name),
          lowerScientific: species.name === undefined ? undefined : foldCase(species.name),
        };
      });
      rows.sort((a, b) => compareSortValues(a.name, b.name) || a.species.id - b.species.id);
      this.rows.set(language, rows);
    }
    return rows;
  }

  byInitial(letter: string, language: Language): SpeciesEntry[] {
    const found: SpeciesEntry[] = [];
    if (letter === '') return found;
    for (const row of this.rowsFor(language))
      if (row.name !== undefined && row.name.startsWith(letter)) found.push(row.species);
    return found;
  }

  search(typed: string, language: Language): SpeciesEntry[] {
    // includes() takes the text as it is: no character of it is a pattern.
    const needle = foldCase(typed);
    const found: SpeciesEntry[] = [];
    for (const row of this.rowsFor(language)) {
      if (
        (row.lowerName !== undefined && row.lowerName.includes(needle)) ||
        (row.lowerScientific !== undefined && row.lowerScientific.includes(needle))
      ) {
        found.push(row.species);
      }
    }
    return found;
  }

  /** Builds both languages' lists now instead of at the first search. */
  prepare(): void {
    this.rowsFor('en');
    this.rowsFor('fi');
  }
}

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

/**
 * One language's rows with every row's lower-cased names in one text, rows apart by a separator that no
 * typed text holds: a search is then a run of indexOf over one string, not a call per species.
 */
interface NameTable {
  rows: NameRow[];
  text: string;
  /** Where each row's part of `text` begins, ascending. */
  starts: Int32Array;
}

const ROW_END = '\u0000';
const NAME_END = '\u0001';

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
  private readonly tables = new Map<Language, NameTable>();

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

  private tableFor(language: Language): NameTable {
    let table = this.tables.get(language);
    if (!table) {
      const rows = this.rowsFor(language);
      const starts = new Int32Array(rows.length);
      const parts: string[] = [];
      let at = 0;
      rows.forEach((row, i) => {
        starts[i] = at;
        const part = `${row.lowerName ?? ''}${NAME_END}${row.lowerScientific ?? ''}${ROW_END}`;
        parts.push(part);
        at += part.length;
      });
      table = { rows, text: parts.join(''), starts };
      this.tables.set(language, table);
    }
    return table;
  }

  search(typed: string, language: Language): SpeciesEntry[] {
    // indexOf and includes take the text as it is: no character of it is a pattern.
    const needle = foldCase(typed);
    if (needle === '' || needle.includes(ROW_END) || needle.includes(NAME_END))
      return this.searchRows(needle, language);
    const { rows, text, starts } = this.tableFor(language);
    const found: SpeciesEntry[] = [];
    let from = 0;
    for (;;) {
      const hit = text.indexOf(needle, from);
      if (hit < 0) break;
      // The row holding the hit: the last one that starts at or before it.
      let low = 0;
      let high = starts.length - 1;
      while (low < high) {
        const mid = (low + high + 1) >>> 1;
        if ((starts[mid] as number) <= hit) low = mid;
        else high = mid - 1;
      }
      found.push((rows[low] as NameRow).species);
      // One hit a row: go on after this row.
      from = low + 1 < starts.length ? (starts[low + 1] as number) : text.length;
    }
    return found;
  }

  /** The search row by row, for a text that holds one of the table's separators (or none at all). */
  private searchRows(needle: string, language: Language): SpeciesEntry[] {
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
    this.tableFor('en');
    this.tableFor('fi');
  }
}

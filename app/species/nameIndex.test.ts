/*
 * Checks the index's search over one joined text against a plain filter and sort of the same
 * random species. Both sides share `foldCase` and `compareSortValues`, so the test covers the
 * lookup, not the folding or ordering rules.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SpeciesEntry } from '../../protocol/database';
import { foldCase, NameIndex } from './nameIndex';
import { compareSortValues } from './ordering';

describe('the name search', () => {
  // Names drawn from a few letters, so that texts hit often, with the odd control character among them.
  const letters = ['a', 'ä', 'b', 'k', 'L', 'o', ' ', '-', '\u0000', '\u0001'];
  const text = (max: number, from = letters) =>
    fc.array(fc.constantFrom(...from), { maxLength: max }).map((chars) => chars.join(''));
  const name = fc.option(text(8), { nil: undefined });
  const speciesArb = fc.array(fc.record({ en: name, fi: name, latin: name }), { maxLength: 40 });
  // The text may be empty or hold a separator character, which sends the search row by row instead
  // of through the joined text.
  const typed = text(
    3,
    letters.filter((c) => c !== ' '),
  );
  const language = fc.constantFrom<'en' | 'fi'>('en', 'fi');

  it('finds exactly the species whose name or scientific name holds the text, once each, in name order', () => {
    fc.assert(
      fc.property(speciesArb, typed, language, (list, text, lang) => {
        const species: SpeciesEntry[] = list.map((s, i) => ({
          id: i + 1,
          name: s.latin,
          en_name: s.en,
          fin_name: s.fi,
        }));
        const nameOf = (s: SpeciesEntry) => (lang === 'fi' ? s.fin_name : s.en_name);
        const needle = foldCase(text);
        const holds = (value: string | undefined) => value !== undefined && foldCase(value).includes(needle);
        // Ids are unique, so ties between equal or absent names have one fixed order.
        const plain = species
          .filter((s) => holds(nameOf(s)) || holds(s.name))
          .sort((a, b) => compareSortValues(nameOf(a), nameOf(b)) || a.id - b.id)
          .map((s) => s.id);
        // Comparing whole id lists also catches a species found twice, as when both its names
        // match.
        expect(new NameIndex(species).search(text, lang).map((s) => s.id)).toEqual(plain);
      }),
      { numRuns: 300 },
    );
  });
});

// Figures for a large species group: loading the document, computing a result set, and the two name lookups,
// each beside a bare baseline measured in the same run.
import { computeResultSet, type ResultSetState } from '../app/identification/resultSet';
import { readSpeciesDatabase, type SpeciesDatabase } from '../app/species/database';
import { Node } from '../app/species/node';
import { LARGE, random, syntheticDocument } from './syntheticDocument';
import { formatMs, measure, measureBatched, median, report } from './timing';

/**
 * Turns a failed read into an exception, so a document that cannot be loaded stops the run instead
 * of being timed as a load.
 */
function loadDatabase(text: string): SpeciesDatabase {
  const read = readSpeciesDatabase(text);
  if (!read.ok) throw new Error(read.error);
  return read.database;
}

/**
 * Packs a list of ids into 32-bit words: id 37 sets bit 5 of word 1. A repeated id sets the same
 * bit again, so the later count takes it once. An id of words * 32 or more falls outside the typed
 * array and its write is silently dropped.
 */
function bitsOf(list: readonly number[], words: number): Int32Array {
  const bits = new Int32Array(words);
  for (const id of list) bits[id >>> 5]! |= 1 << (id & 31);
  return bits;
}

function popcount(bits: Int32Array): number {
  let n = 0;
  for (let w = 0; w < bits.length; w++) {
    // Bits are summed in place, in pairs, then in fours, then in bytes. For a word of -1 each byte
    // ends as 8, and the multiplication adds the four bytes into the top one, which the shift
    // reads as 32. The product stays below 2^53, so it is exact before >>> takes its low 32 bits.
    let v = bits[w] as number;
    v -= (v >>> 1) & 0x55555555;
    v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
    n += (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
  }
  return n;
}

export default function run(): void {
  const { document, valuesByCharacteristic } = syntheticDocument(LARGE, 7);
  const text = JSON.stringify(document);
  const matchCount = Object.values(document.species_matches as Record<string, number[]>).reduce(
    (n, l) => n + l.length,
    0,
  );
  console.log(
    `document: ${LARGE.species} species, ${LARGE.characteristics} characteristics, ${valuesByCharacteristic.flat().length} values, ` +
      `${matchCount} matches, ${(text.length / 1e6).toFixed(1)} MB of JSON`,
  );

  // Group load: parse and index against a bare JSON.parse of the same text.
  // Interleaved, so that both see the same heap and the same collector.
  const parseSamples: number[] = [];
  const loadSamples: number[] = [];
  // Only the first round has an untimed call of each. Eleven samples, an odd number, make the
  // median one measured time and not a mean of two.
  for (let i = 0; i < 11; i++) {
    parseSamples.push(...measure(() => JSON.parse(text), 1, i === 0 ? 1 : 0));
    loadSamples.push(...measure(() => loadDatabase(text), 1, i === 0 ? 1 : 0));
  }
  const parseMs = median(parseSamples);
  const loadMs = median(loadSamples);
  report('group load (read + indexes)', loadMs, 'JSON.parse', parseMs, 'target ≤ 3×');

  // A result set of 20 marked values in 10 characteristics, against a bitset lower bound over the same lists.
  const db = loadDatabase(text);
  const next = random(11);
  const marks: Array<{ value: number; characteristic: number }> = [];
  for (let k = 0; k < 10; k++) {
    // c counts from 1 like the ids in the document, while the outer array counts from 0, hence c -
    // 1 below.
    const c = 1 + Math.floor(next() * LARGE.characteristics);
    const ids = valuesByCharacteristic[c - 1]!;
    marks.push({ value: ids[0]!, characteristic: c }, { value: ids[1]!, characteristic: c });
  }
  const state: ResultSetState = {
    result: new Map(),
    results: [],
    resultTypes: [],
    resultCount: 0,
    resultsetChanged: false,
    current: new Node({}, () => 'en'),
    currentCategory: { getDatabase: () => db },
  };
  // The characteristic is not an argument of the call, so state.current has to be set before each
  // mark. The 20th mark is held back for the timed calls.
  for (const m of marks.slice(0, 19)) {
    state.current = new Node({ id: m.characteristic }, () => 'en');
    computeResultSet(state, m.value, true);
  }
  const last = marks[19]!;
  state.current = new Node({ id: last.characteristic }, () => 'en');
  // Shared by both timings below, so the alternation carries on from one to the other. The first
  // call marks.
  let flip = true;
  // Each timed call marks or unmarks the 20th value: a full recomputation over 20 (or 19) marks.
  const computeSamples = measure(
    () => {
      computeResultSet(state, last.value, flip);
      flip = !flip;
    },
    2001,
    200,
  );
  // A batch of 100 holds 50 marks and 50 unmarks, so each sample averages the two cases.
  const computeBatched = measureBatched(
    () => {
      computeResultSet(state, last.value, flip);
      flip = !flip;
    },
    100,
    41,
  );
  // Ids start at 1 and bit 0 stays unused, so there must be room for species + 1 bits. For 5000
  // this gives 157 words, and id 5000 lands in word 156.
  const words = (LARGE.species + 32) >>> 5;
  const boundSets = marks.map((m) => ({
    characteristic: m.characteristic,
    bits: bitsOf(db.matchesOf(m.value), words),
  }));
  let boundCount = 0;
  // The bound: marks already grouped by characteristic, sets prebuilt, nothing allocated, only a count made.
  const byCharacteristic = new Map<number, Int32Array[]>();
  // Sets of one characteristic end up in one list, also when the random draw picked that
  // characteristic more than once.
  for (const b of boundSets)
    byCharacteristic.set(b.characteristic, [...(byCharacteristic.get(b.characteristic) ?? []), b.bits]);
  const grouped = [...byCharacteristic.values()];
  const union = new Int32Array(words);
  const acc = new Int32Array(words);
  // Values of one characteristic are joined with OR, and the characteristics are then combined
  // with AND. Both buffers are reused between calls, so each must be reset: -1 has all 32 bits set
  // and leaves the first AND unchanged, while union has to be emptied for every group.
  const bound = (): void => {
    acc.fill(-1);
    for (const sets of grouped) {
      union.fill(0);
      for (const bits of sets) for (let w = 0; w < words; w++) union[w]! |= bits[w] as number;
      for (let w = 0; w < words; w++) acc[w]! &= union[w] as number;
    }
    boundCount = popcount(acc);
  };
  const boundSamples = measure(bound, 2001, 200);
  const boundBatched = measureBatched(bound, 100, 41);
  // The bound covers all 20 marks, so the 20th must be marked before the counts are compared. A
  // difference is printed and the run goes on.
  computeResultSet(state, last.value, true);
  if (state.resultCount !== boundCount)
    console.log(`!! result count ${state.resultCount} differs from the bound's ${boundCount}`);
  report(
    `computeResultSet, 20 marks in 10 chars (${state.resultCount} found)`,
    median(computeSamples),
    'bitset bound',
    median(boundSamples),
    'target median ≤ 1 ms, ≤ 30×',
  );
  report(
    '  the same, timed 100 calls at a time',
    median(computeBatched),
    'bitset bound',
    median(boundBatched),
    'per call',
  );

  // Lookups 8 and 9 against a bare indexOf scan over the same names.
  const all = [...db.allSpecies()];
  const names = all.map((s) => s.en_name ?? '');
  // An untimed search in English, so that the work done once per language stays out of the lookup
  // times below.
  db.searchNames('', 'en');
  const letterMs = median(measure(() => db.namesByInitial('K', 'en'), 201, 20));
  const scanLetterMs = median(measure(() => names.filter((n) => n.indexOf('K') === 0), 201, 20));
  report(
    `lookup 8, letter K (${db.namesByInitial('K', 'en').length} found)`,
    letterMs,
    'indexOf scan',
    scanLetterMs,
    'target ≤ 5 ms',
  );
  const typed = 'Ru';
  // Lower-cased before the clock starts, so the baseline pays only for the needle and the scan.
  // Both lists keep the order of all, which lets one index serve both names and counts a species
  // once when both match.
  const lowerNames = all.map((s) => (s.en_name ?? '').toLowerCase());
  const lowerLatin = all.map((s) => (s.name ?? '').toLowerCase());
  const searchMs = median(measure(() => db.searchNames(typed, 'en'), 201, 20));
  const scanSearchMs = median(
    measure(
      () => {
        const needle = typed.toLowerCase();
        const found: number[] = [];
        for (let i = 0; i < lowerNames.length; i++)
          if (lowerNames[i]!.indexOf(needle) >= 0 || lowerLatin[i]!.indexOf(needle) >= 0) found.push(i);
        return found;
      },
      201,
      20,
    ),
  );
  report(
    `lookup 9, "${typed}" (${db.searchNames(typed, 'en').length} found)`,
    searchMs,
    'indexOf scan',
    scanSearchMs,
    'target ≤ 5 ms',
  );
  // A newly loaded database that has not been searched yet. There is one run and no warm-up, since
  // a warm-up call would already do the first-time work being measured.
  const fresh = loadDatabase(text);
  const coldMs = median(measure(() => fresh.searchNames(typed, 'fi'), 1, 0));
  console.log(`first search in a language after a load (sorts and lower-cases its name list): ${formatMs(coldMs)}`);
}

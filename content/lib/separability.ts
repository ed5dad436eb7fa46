// How well a group's key tells its species apart, judged by the app's rule: values marked within one
// characteristic widen the selection, marks in different characteristics narrow it. The report names species
// that no selection leaves alone (an error: the key can never name them), pairs of species that no
// characteristic or only one tells apart, characteristics where one value covers most species, and how a
// species is treated where a characteristic does not apply to it.
import { speciesRecordLabel } from './names';
import type { LoadedGroup, SourceCharacteristic, SourceSpecies, Violation } from './types';

/** A value covering more than this share of a group's species is reported as narrowing little. */
export const DOMINANT_SHARE = 0.6;

export interface SeparabilityFigures {
  species: number;
  characteristics: number;
  /** Species that some selection leaves as the only result. */
  singledOut: number;
  /** Species that every selection keeps together with another one. */
  neverAlone: number;
  pairs: number;
  /** Pairs that share a value in every characteristic: no characteristic tells them apart for sure. */
  pairsApartByNone: number;
  /** Pairs that only one characteristic tells apart. */
  pairsApartByOne: number;
  /** Characteristics telling a pair apart, averaged over all pairs. */
  meanApart: number;
  /** Values true of more than DOMINANT_SHARE of the species. */
  dominantValues: number;
  /** Species and characteristic pairs marked as "does not apply". */
  notApplicable: number;
}

/** A pair counts as close for a characteristic when at most this many others also tell it apart. */
export const CLOSE_OTHERS = 2;

/**
 * What one characteristic does for the key: the close pairs it tells apart, each with how many other
 * characteristics also do (0: without it no characteristic would tell the two apart).
 */
export interface Contribution {
  characteristic: string;
  pairs: { pair: [string, string]; others: number }[];
}

export interface SeparabilityReport {
  figures: SeparabilityFigures;
  /** Per characteristic, in tree order, the close pairs it tells apart; those with none left out. */
  contributions: Contribution[];
  violations: Violation[];
}

export interface Profile {
  species: SourceSpecies;
  /** Per characteristic (by position), the keys of the species' values there; undefined where it has none. */
  sets: (Set<string> | undefined)[];
}

export function profiles(group: LoadedGroup, characteristics: SourceCharacteristic[]): Profile[] {
  return group.species.map((species) => {
    const own = new Set(species.values);
    return {
      species,
      sets: characteristics.map((ch) => {
        const keys = ch.values.filter((v) => own.has(v.key)).map((v) => v.key);
        return keys.length > 0 ? new Set(keys) : undefined;
      }),
    };
  });
}

function shares(a: Set<string> | undefined, b: Set<string> | undefined): boolean {
  if (!a || !b) return false;
  for (const key of a) if (b.has(key)) return true;
  return false;
}

/**
 * Whether a selection leaves `target` as the only result, and otherwise the fewest other species that stay
 * with it. Marking one true value of the species per characteristic narrows the most, so only such selections
 * are tried; a walk over them, remembering the remainders it has met, stops at the first that is empty.
 */
export function singleOut(all: readonly Profile[], target: number): { alone: boolean; company: number[] } {
  const own = all[target]!;
  const order = own.sets
    .map((set, index) => ({ set, index }))
    .filter((entry): entry is { set: Set<string>; index: number } => entry.set !== undefined)
    .sort((a, b) => a.set.size - b.set.size || a.index - b.index);
  const others = all.map((_, i) => i).filter((i) => i !== target);
  let company = others;
  const seen = new Set<string>();
  const walk = (depth: number, remaining: number[]): boolean => {
    if (remaining.length === 0) return true;
    if (depth === order.length) {
      if (remaining.length < company.length) company = remaining;
      return false;
    }
    const memo = `${depth}:${remaining.join(',')}`;
    if (seen.has(memo)) return false;
    seen.add(memo);
    const { set, index } = order[depth]!;
    for (const key of set) {
      if (
        walk(
          depth + 1,
          remaining.filter((i) => all[i]!.sets[index]?.has(key) === true),
        )
      )
        return true;
    }
    return false;
  };
  return walk(0, others) ? { alone: true, company: [] } : { alone: false, company };
}

const percent = (part: number, whole: number): string => `${Math.round((100 * part) / Math.max(1, whole))} %`;

/** The separability report of a group whose source passed checkGroup. */
export function separabilityReport(group: LoadedGroup): SeparabilityReport {
  const file = `${group.folder}/species.json`;
  const treeFile = `${group.folder}/tree.json`;
  const violations: Violation[] = [];
  const warn = (record: string, message: string, where = file): void => {
    violations.push({ severity: 'warning', file: where, record, message });
  };
  const characteristics = group.tree.flatMap((cg) => cg.characteristics);
  const all = profiles(group, characteristics);
  const label = (p: Profile): string => speciesRecordLabel(p.species);
  const chName = (index: number): string => JSON.stringify(characteristics[index]!.en_name);

  let notApplicable = 0;
  for (const p of all) {
    p.sets.forEach((set, index) => {
      if (set || !p.species.does_not_apply.includes(characteristics[index]!.id)) return;
      notApplicable++;
      warn(
        label(p),
        `${chName(index)} does not apply to it: marking any value of ${chName(index)} removes it from the results, ` +
          'and it stays while nothing there is marked',
      );
    });
  }

  let singledOut = 0;
  all.forEach((p, index) => {
    const { alone, company } = singleOut(all, index);
    if (alone) {
      singledOut++;
      return;
    }
    const names = company.map((i) => label(all[i]!)).join(', ');
    violations.push({
      severity: 'error',
      file,
      record: label(p),
      message:
        `can never be the only result: whatever true values of it are marked, other species stay with it ` +
        `(the fewest: ${names}); give the key a value that tells it apart`,
    });
  });

  const close: Contribution[] = characteristics.map((ch) => ({ characteristic: ch.en_name, pairs: [] }));
  let apartByNone = 0;
  let apartByOne = 0;
  let apartSum = 0;
  let pairs = 0;
  for (let i = 0; i < all.length; i++) {
    for (let j = i + 1; j < all.length; j++) {
      const a = all[i]!;
      const b = all[j]!;
      const apart: number[] = [];
      characteristics.forEach((_, index) => {
        const [x, y] = [a.sets[index], b.sets[index]];
        if ((x || y) && !shares(x, y)) apart.push(index);
      });
      pairs++;
      apartSum += apart.length;
      const pair: [string, string] = [a.species.name, b.species.name];
      if (apart.length <= CLOSE_OTHERS + 1) {
        for (const index of apart) close[index]!.pairs.push({ pair, others: apart.length - 1 });
      }
      if (apart.length === 0) {
        apartByNone++;
        warn(
          label(a),
          `shares a value with ${label(b)} in every characteristic: no characteristic tells the two apart for sure`,
        );
      } else if (apart.length === 1) {
        apartByOne++;
        warn(label(a), `only ${chName(apart[0]!)} tells it apart from ${label(b)}`);
      }
    }
  }

  let dominantValues = 0;
  for (const ch of characteristics) {
    for (const v of ch.values) {
      const count = group.species.filter((s) => s.values.includes(v.key)).length;
      if (count > DOMINANT_SHARE * group.species.length) {
        dominantValues++;
        warn(
          `value ${v.id} ${JSON.stringify(v.key)}`,
          `is true of ${count} of ${group.species.length} species (${percent(count, group.species.length)}), ` +
            `so marking it in ${JSON.stringify(ch.en_name)} narrows little`,
          treeFile,
        );
      }
    }
  }

  return {
    figures: {
      species: all.length,
      characteristics: characteristics.length,
      singledOut,
      neverAlone: all.length - singledOut,
      pairs,
      pairsApartByNone: apartByNone,
      pairsApartByOne: apartByOne,
      meanApart: pairs === 0 ? 0 : Math.round((10 * apartSum) / pairs) / 10,
      dominantValues,
      notApplicable,
    },
    contributions: close
      .filter((c) => c.pairs.length > 0)
      .map((c) => ({ ...c, pairs: [...c.pairs].sort((x, y) => x.others - y.others) })),
    violations,
  };
}

/** One line of figures for the build's report. */
export function formatFigures(folder: string, f: SeparabilityFigures): string {
  return (
    `${folder}: ${f.species} species, ${f.characteristics} characteristics; ${f.singledOut} can be singled out, ` +
    `${f.neverAlone} never alone; of ${f.pairs} pairs ${f.pairsApartByNone} told apart by no characteristic, ` +
    `${f.pairsApartByOne} by one only, ${f.meanApart.toFixed(1)} on average; ${f.dominantValues} values true of most species; ` +
    `${f.notApplicable} characteristics marked "does not apply"`
  );
}

/** The most pairs a contribution line names before it counts the rest. */
const NAMED_PAIRS = 8;

/**
 * One line per characteristic: the close pairs it tells apart, the ones it alone tells apart first, as
 * "Turdus pilaris / Turdus philomelos (with 2 others)".
 */
export function formatContribution(c: Contribution): string {
  const named = c.pairs.slice(0, NAMED_PAIRS).map(({ pair: [a, b], others }) => {
    const how = others === 0 ? 'alone' : `with ${others} other${others === 1 ? '' : 's'}`;
    return `${a} / ${b} (${how})`;
  });
  const more = c.pairs.length - named.length;
  return (
    `${JSON.stringify(c.characteristic)} tells apart ${c.pairs.length} close pair${c.pairs.length === 1 ? '' : 's'}: ` +
    named.join(', ') +
    (more > 0 ? ` and ${more} more` : '')
  );
}

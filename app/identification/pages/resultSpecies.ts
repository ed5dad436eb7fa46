// What the result page lists: the species of the result set sorted by scientific name, then, with the
// tolerance of wrong answers on, the near matches with the characteristics each fails; and the photo that
// represents each species for the marked values.
import { aspectKey } from './photoAspect';
import type { SpeciesEntry } from '../../../protocol/database';
import type { HierarchyApi } from '../../species/hierarchy';
import { currentAdvisor } from '../advisors';
import type { ResultSetState } from '../resultSet';
import type { ToleranceSetting } from '../tolerance';
import { articleLink } from './fullScreen';
import { characteristicsBelow } from './keyExtras';
import type { ShownSpecies } from './resultEntries';

export type ResultHierarchy = Pick<
  HierarchyApi,
  'currentCategory' | 'getResults' | 'resultImageValidType' | 'root' | 'results' | 'resultCount'
> &
  ResultSetState;

export interface ListedSpecies {
  /** Exact matches first, in scientific-name order; then the near matches, fewest failures first. */
  species: SpeciesEntry[];
  /** The near matches with the names of the characteristics each fails. */
  near: Map<number, string[]>;
}

/** Plain character-code order: capitals before small letters, as the key's other lists. */
export function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function listedSpecies(hierarchy: ResultHierarchy, tolerance: ToleranceSetting | undefined): ListedSpecies {
  const database = hierarchy.currentCategory?.getDatabase();
  const found: SpeciesEntry[] = [];
  if (database)
    for (const id of hierarchy.getResults()) {
      const species = database.speciesById(id);
      if (species) found.push(species);
    }
  found.sort((a, b) => byCodes(a.name ?? '', b.name ?? '') || a.id - b.id);
  // With tolerance on, the species that fail at most k answers follow, fewest failures first.
  const near = new Map<number, string[]>();
  const k = tolerance?.get() ?? 0;
  const advisor = k > 0 && hierarchy.result.size > 0 ? currentAdvisor(hierarchy) : undefined;
  if (database && advisor) {
    const names = new Map(characteristicsBelow(hierarchy.root, 2).map((c) => [c.getId(), c.getName()]));
    const others: Array<{ species: SpeciesEntry; fails: string[] }> = [];
    for (const match of advisor.tolerant(hierarchy.result, k).near) {
      const species = database.speciesById(match.species);
      if (species) others.push({ species, fails: match.fails.map((id) => names.get(id) ?? String(id)) });
    }
    others.sort(
      (a, b) =>
        a.fails.length - b.fails.length ||
        byCodes(a.species.name ?? '', b.species.name ?? '') ||
        a.species.id - b.species.id,
    );
    for (const other of others) {
      near.set(other.species.id, other.fails);
      found.push(other.species);
    }
  }
  return { species: found, near };
}

/** A species as its entries show it: the display name in the user's language, its photo and its article. */
export function shownSpecies(
  species: SpeciesEntry,
  photo: string,
  hierarchy: Pick<HierarchyApi, 'currentCategory'>,
  language: string,
  text: (key: string) => string | undefined,
): ShownSpecies {
  const category = hierarchy.currentCategory;
  const aspect = aspectKey(photo);
  return {
    species,
    name: (language === 'fi' ? species.fin_name : species.en_name) ?? '',
    photo,
    article: category && articleLink(category, species, language),
    // What the photo shows (the sex, the underside), written in the user's language beside it.
    aspect: aspect && text(aspect),
  };
}

/** The first image whose name carries a marked value's image type, else the first image. */
export function representativePhoto(
  hierarchy: Pick<HierarchyApi, 'currentCategory' | 'resultImageValidType'>,
  id: number,
): string {
  const category = hierarchy.currentCategory;
  const names = category?.getDatabase()?.imagesOf(id) ?? [];
  let chosen = names[0] ?? '';
  for (const name of names)
    if (hierarchy.resultImageValidType(name)) {
      chosen = name;
      break;
    }
  return (category?.getImageLinkBase() ?? '') + chosen;
}

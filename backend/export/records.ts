// A user's own sightings as the exports write them: display names in the request's language, times as
// ISO 8601 texts in UTC, no position where none was known.
import { categoryKey, type CategoryKey } from '../../protocol/categories';
import type { Language } from '../../protocol/language';
import type { ContentStore } from '../content';
import type { StoredSighting } from '../storage/sightings';

export interface ExportRecord {
  id: number;
  /** What was seen, as the lists show it: the species' name in the language, else the typed name. */
  name: string;
  typedName: string;
  /** The linked species' own name in the language; empty for a sighting without a species link. */
  vernacularName: string;
  /** The species' scientific name, else the typed one; may be empty. */
  latinName: string;
  type: number;
  category: string;
  tarnwickId: number | null;
  comment: string;
  /** ISO 8601 with its zone (UTC, "Z"), whole seconds. */
  observed: string;
  lastUpdated: string;
  /** Undefined where the device had no position (0 and 0). */
  latitude: number | undefined;
  longitude: number | undefined;
  /** The position's uncertainty in metres, where the device gave one and there is a position. */
  accuracy: number | undefined;
  publicSighting: boolean;
  identified: boolean;
  hasPhoto: boolean;
}

const CATEGORY_TEXTS: Record<Language, Record<CategoryKey, string>> = {
  en: {
    cat_flowers: 'Flowering plants',
    cat_birds: 'Birds',
    cat_butterflies: 'Butterflies',
    cat_fishes: 'Fishes',
    cat_hay: 'Hays, woodrushes, sedges',
    cat_trees: 'Trees and shrubs',
    cat_fems: 'Ferns',
    cat_mosses: 'Mosses',
    cat_mushrooms: 'Mushrooms',
    cat_lichens: 'Lichens',
    cat_mammals: 'Mammals',
    cat_reptiles: 'Reptiles',
    cat_vertebrates: 'Other vertebrates',
    cat_invertebrates: 'Invertebrates',
    cat_moths: 'Moths',
    cat_insects: 'Other insects',
    cat_stones: 'Stones and minerals',
    cat_landscapes: 'Landscapes',
    cat_phenomena: 'Natural phenomena',
    cat_else: 'Something else',
  },
  fi: {
    cat_flowers: 'Kukkakasvit',
    cat_birds: 'Linnut',
    cat_butterflies: 'Päiväperhoset',
    cat_fishes: 'Kalat',
    cat_hay: 'Heinät, piipot, sarat',
    cat_trees: 'Puut ja pensaat',
    cat_fems: 'Sanikkaiset',
    cat_mosses: 'Sammalet',
    cat_mushrooms: 'Sienet',
    cat_lichens: 'Jäkälät',
    cat_mammals: 'Nisäkkäät',
    cat_reptiles: 'Matelijat',
    cat_vertebrates: 'Muut selkärankaiset',
    cat_invertebrates: 'Selkärangattomat',
    cat_moths: 'Yöperhoset',
    cat_insects: 'Muut hyönteiset',
    cat_stones: 'Kivet ja mineraalit',
    cat_landscapes: 'Maisemat',
    cat_phenomena: 'Luonnonilmiöt',
    cat_else: 'Jokin muu',
  },
};

/** ISO 8601 in UTC with its zone, without the milliseconds that are always 0 here. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString().replace(/\.000Z$/, 'Z');
}

export function exportRecord(content: ContentStore, stored: StoredSighting, lang: Language): ExportRecord {
  const species =
    stored.tarnwickId !== null && stored.type >= 1 && stored.type <= 4
      ? content.species(stored.type, stored.tarnwickId)
      : undefined;
  const localName = species ? (lang === 'fi' ? species.fi : species.en) : '';
  const key = categoryKey(stored.type);
  const noPosition = stored.latitude === 0 && stored.longitude === 0;
  return {
    id: stored.id,
    name: localName || stored.name,
    typedName: stored.name,
    vernacularName: localName,
    latinName: species?.latin || stored.latinName,
    type: stored.type,
    category: key ? CATEGORY_TEXTS[lang][key] : '',
    tarnwickId: stored.tarnwickId,
    comment: stored.comment,
    observed: isoTime(stored.sightingDate),
    lastUpdated: isoTime(stored.lastUpdated),
    latitude: noPosition ? undefined : stored.latitude,
    longitude: noPosition ? undefined : stored.longitude,
    accuracy: noPosition || stored.accuracy === null || stored.accuracy === undefined ? undefined : stored.accuracy,
    publicSighting: stored.publicSighting,
    identified: stored.identified,
    hasPhoto: stored.photoKey !== null,
  };
}

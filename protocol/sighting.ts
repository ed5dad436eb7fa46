// Sightings as the server sends them and the commands the app sends.

/** A time: milliseconds since 1970 UTC, or an ISO 8601 text with its zone. */
export type WireTime = number | string;

export interface SightingImage {
  /** The photo as base64 text of a JPEG file, without any prefix. */
  imageBytes: string;
}

export interface Sighting {
  id: number;
  dName?: string;
  sightableName?: string;
  dLatinName?: string;
  dType?: number | string;
  tarnwickType?: number | string;
  tarnwickId?: number | null;
  comment?: string;
  publicSighting?: boolean;
  identified?: boolean;
  nickName?: string;
  sightingDate?: WireTime;
  lastUpdated?: WireTime;
  latitude?: number;
  longitude?: number;
  images?: SightingImage[];
  /** The `clientId` the sighting was created with; only in replies to its owner. */
  clientId?: string;
}

export interface CreateCommand {
  tarnwickId: string;
  name: string;
  latinName: string;
  /** Category number in decimal digits, "1" to "20". */
  type: string;
  comment: string;
  latitude: number;
  longitude: number;
  /** Milliseconds since 1970 UTC, whole minutes. */
  sightingDate: number;
  publicSighting: boolean;
  identified: boolean;
  /** How far the position may lie from the true place, in metres, as the device reported it; absent when unknown. */
  accuracy?: number;
  /**
   * A UUID the app makes for the sighting when it is first saved (8-4-4-4-12 hexadecimal digits, either
   * case), so that a create sent again (its reply lost, its queue replayed) finds the sighting stored the
   * first time: the server answers with that one, not a second. Optional: queued commands from before it
   * have none. Ignored in an update.
   */
  clientId?: string;
}

export interface UpdateCommand extends CreateCommand {
  id: number;
}

export interface DeleteCommand {
  id: number;
}

/**
 * The formats of `sighting/export`, named by the address's last segment (`sighting/export/csv`): a CSV
 * table (UTF-8 with a byte order mark, a header row, one row a sighting) and a Darwin Core Archive (a zip
 * of `meta.xml`, `eml.xml` and `occurrence.txt`). Both hold the caller's own sightings, and only those.
 */
export const EXPORT_FORMATS = ['csv', 'dwca'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

export function isExportFormat(value: unknown): value is ExportFormat {
  return typeof value === 'string' && (EXPORT_FORMATS as readonly string[]).includes(value);
}

export interface NearRequest {
  latitude: number;
  longitude: number;
}

export { CATEGORY_KEYS } from './categories';

/**
 * What was seen near a place lately: the public sightings of a species group within `NEARBY_COUNTS.km` of the
 * position and within `NEARBY_COUNTS.days` days up to and including `date`. The app sends its position
 * rounded to about 10 km, and the server rounds it again, so the reply says nothing finer than that.
 */
export interface NearbyCountsRequest {
  /** The species group, 1 to 4. */
  group: number;
  latitude: number;
  longitude: number;
  /** The day, "YYYY-MM-DD". */
  date: string;
}

export interface SpeciesCount {
  /** The species' id in its group's document. */
  species: number;
  /** Public sightings of it in the reach and the days. */
  count: number;
}

/**
 * Counts only, never a position. A species counts only once at least `NEARBY_COUNTS.observers` users have
 * seen it there; sensitive species are never counted.
 */
export interface NearbyCountsReply {
  group: number;
  counts: SpeciesCount[];
}

export const NEARBY_COUNTS = { km: 50, days: 30, observers: 3, roundKm: 10 } as const;

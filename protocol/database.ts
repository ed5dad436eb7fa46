// The species-group database document as it travels (server reply, stored text, builder output).
// Readers take it defensively: see app/species for the reader that turns it into indexed lookups.

/** A collection is a JSON object whose member values are the records, or a JSON array of them. */
export type Collection<T> = Record<string, T> | T[];

/** An id as it may arrive: a whole number or its decimal text. */
export type WireId = number | string;

export interface TreeRecord {
  id: WireId;
  /** File name of its icon in the group's icon folder. */
  icon: string;
  en_name: string;
  fi_name: string;
  order: number;
}

export type CharGroupRecord = TreeRecord;

export interface CharacteristicRecord extends TreeRecord {
  /** The id of the characteristic group it belongs to. */
  cgid: WireId;
}

export type ValueRecord = TreeRecord;

export interface SpeciesRecord {
  id: WireId;
  /** Scientific name; also gives the audio clip's file name. */
  name: string;
  en_name: string;
  fin_name: string;
  /** Path of the English article under the group's English link base; may be missing or empty. */
  en_url?: string;
  /** Path of the Finnish article under the group's Finnish link base. */
  fin_url: string;
}

export interface DatabaseDocument {
  chargroups: Collection<CharGroupRecord>;
  charstics: Collection<CharacteristicRecord>;
  /** Characteristic id → its values. */
  values: Record<string, ValueRecord[]>;
  species: Collection<SpeciesRecord>;
  /** Species id → image file names; the first is the default image. */
  images: Record<string, string[]>;
  /** Value id → ids of the species that show it. */
  species_matches: Record<string, WireId[]>;
  /** Value id → image-type markers that suit it. */
  image_types: Record<string, string[]>;
}

/** One entry of the species-group list (`sightableBundle/list`). */
export interface GroupEntry {
  id: number;
  linkBase_en: string;
  linkBase_fi: string;
  hasAudio?: boolean;
  name?: string;
  localizedName?: string;
  [more: string]: unknown;
}

/** The file name of a species' audio clip: white-space runs to "_", lower case, ".mp3". */
export function audioFilename(latin: string): string {
  return latin.replace(/\s+/g, '_').toLowerCase() + '.mp3';
}

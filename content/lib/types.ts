// The source of one species group as the builder holds it after reading its folder (see content/FORMAT.md).

export type MediaKind = 'images' | 'icons' | 'audio';
export const MEDIA_KINDS: readonly MediaKind[] = ['images', 'icons', 'audio'];

export interface GroupInfo {
  id: number;
  name: string;
  localizedName: string;
  hasAudio: boolean;
  linkPath_en: string;
  linkPath_fi: string;
  /** Kinds of media that must all come from media/; nothing of these kinds is generated. */
  requireMedia: MediaKind[];
}

export interface SourceValue {
  id: number;
  key: string;
  en_name: string;
  fi_name: string;
  order: number;
  image_types: string[];
}

export interface SourceCharacteristic {
  id: number;
  en_name: string;
  fi_name: string;
  order: number;
  values: SourceValue[];
}

export interface SourceCharGroup {
  id: number;
  en_name: string;
  fi_name: string;
  order: number;
  characteristics: SourceCharacteristic[];
}

export interface SourceSpecies {
  id: number;
  name: string;
  en_name: string;
  fin_name: string;
  en_url: string;
  fin_url: string;
  colors: string[];
  images: string[];
  values: string[];
  /** Ids of the group's characteristics that do not apply to the species: it has no value in them on purpose. */
  does_not_apply: number[];
  /** A sensitive species: the kilometres of the grid that hides its sightings' places from others. */
  sensitive_km: number | undefined;
}

export interface LoadedGroup {
  /** Absolute path of the group's folder. */
  dir: string;
  /** The folder's own name, such as "2-birds"; violations name files relative to the groups folder with it. */
  folder: string;
  info: GroupInfo;
  tree: SourceCharGroup[];
  species: SourceSpecies[];
  /** File name → absolute path of each file found in media/<kind>/. */
  media: Record<MediaKind, Map<string, string>>;
  /** Problems met while reading: missing or unreadable files, wrong types. */
  loadViolations: Violation[];
}

export interface Violation {
  severity: 'error' | 'warning';
  /** The file, relative to the groups folder ("2-birds/species.json"). */
  file: string;
  /** The record in it ("species 12 \"Parus major\""), or "" for the file as a whole. */
  record: string;
  message: string;
}

export function formatViolation(v: Violation): string {
  const where = v.record ? `${v.file}: ${v.record}` : v.file;
  return `${v.severity === 'error' ? 'error' : 'warning'}: ${where}: ${v.message}`;
}

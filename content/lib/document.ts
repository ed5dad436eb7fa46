// The database document of a checked group, in the form the app reads: every collection an object keyed by
// the decimal id, so that a lookup by id is a member lookup whatever order the records come in.
import type {
  CharacteristicRecord,
  CharGroupRecord,
  DatabaseDocument,
  GroupEntry,
  SpeciesRecord,
  ValueRecord,
} from '../../protocol/database';
import { characteristicIcon, chargroupIcon, valueIcon } from './names';
import type { GroupInfo, LoadedGroup } from './types';

/** The builder's form of the document: every collection an object keyed by the decimal id. */
export interface BuiltDocument extends DatabaseDocument {
  chargroups: Record<string, CharGroupRecord>;
  charstics: Record<string, CharacteristicRecord>;
  species: Record<string, SpeciesRecord>;
  species_matches: Record<string, number[]>;
}

/** The document of a group that checkGroup passed; species match lists are in ascending id order. */
export function buildDocument(group: LoadedGroup): BuiltDocument {
  const chargroups: Record<string, CharGroupRecord> = {};
  const charstics: Record<string, CharacteristicRecord> = {};
  const values: Record<string, ValueRecord[]> = {};
  const species: Record<string, SpeciesRecord> = {};
  const images: Record<string, string[]> = {};
  const speciesMatches: Record<string, number[]> = {};
  const imageTypes: Record<string, string[]> = {};
  const valueIdByKey = new Map<string, number>();

  for (const cg of group.tree) {
    chargroups[cg.id] = {
      id: cg.id,
      icon: chargroupIcon(cg.id),
      en_name: cg.en_name,
      fi_name: cg.fi_name,
      order: cg.order,
    };
    for (const ch of cg.characteristics) {
      charstics[ch.id] = {
        id: ch.id,
        icon: characteristicIcon(ch.id),
        en_name: ch.en_name,
        fi_name: ch.fi_name,
        order: ch.order,
        cgid: cg.id,
      };
      values[ch.id] = ch.values.map((v) => ({
        id: v.id,
        icon: valueIcon(v.id),
        en_name: v.en_name,
        fi_name: v.fi_name,
        order: v.order,
      }));
      for (const v of ch.values) {
        valueIdByKey.set(v.key, v.id);
        speciesMatches[v.id] = [];
        imageTypes[v.id] = [...v.image_types];
      }
    }
  }
  const byId = [...group.species].sort((a, b) => a.id - b.id);
  for (const s of byId) {
    species[s.id] = {
      id: s.id,
      name: s.name,
      en_name: s.en_name,
      fin_name: s.fin_name,
      en_url: s.en_url,
      fin_url: s.fin_url,
      ...(s.sensitive_km === undefined ? {} : { sensitive_km: s.sensitive_km }),
    };
    images[s.id] = [...s.images];
    for (const key of new Set(s.values)) {
      const valueId = valueIdByKey.get(key);
      if (valueId !== undefined) speciesMatches[valueId]!.push(s.id);
    }
  }
  return { chargroups, charstics, values, species, images, species_matches: speciesMatches, image_types: imageTypes };
}

function joinAddress(site: string, path: string): string {
  return site.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
}

/** The group's entry of the species-group list; link bases are the article site followed by the group's paths. */
export function buildGroupEntry(info: GroupInfo, articleSite: string): GroupEntry {
  return {
    id: info.id,
    linkBase_en: joinAddress(articleSite, info.linkPath_en),
    linkBase_fi: joinAddress(articleSite, info.linkPath_fi),
    hasAudio: info.hasAudio,
    name: info.name,
    localizedName: info.localizedName,
  };
}

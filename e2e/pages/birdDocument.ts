// The birds' database document as the content build beside the test server wrote it: what the browser tests
// compare the key's screens against.
import { readFileSync } from 'node:fs';
import { contentBuildDir, outputPaths } from '../../content/index';

export interface TreeRecord {
  id: number;
  en_name: string;
  fi_name: string;
  order: number;
  cgid?: number | string;
}

export interface SpeciesRecord {
  id: number;
  name: string;
  en_name: string;
  fin_name: string;
  en_url?: string;
  fin_url: string;
}

export interface BirdDocument {
  chargroups: Record<string, TreeRecord>;
  charstics: Record<string, TreeRecord>;
  values: Record<string, TreeRecord[]>;
  species: Record<string, SpeciesRecord>;
  images: Record<string, string[]>;
  species_matches: Record<string, number[]>;
  image_types: Record<string, string[]>;
}

export function birdDocument(): BirdDocument {
  return JSON.parse(readFileSync(outputPaths(contentBuildDir).documentPath(2), 'utf8')) as BirdDocument;
}

export const nameOf = (record: TreeRecord, language: 'en' | 'fi') =>
  language === 'en' ? record.en_name : record.fi_name;

/** A pattern that matches the text exactly. */
export const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

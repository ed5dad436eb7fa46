// One species group as the registry knows it: its parsed document and the folders and link bases of its files.
import type { Language } from '../core/types';
import type { SpeciesDatabase } from './database';

/**
 * The image, icon and audio link bases hold one string for the whole group; the web link base is
 * kept per language.
 */
export interface CategoryApi {
  id: number;
  getId(): number;
  getDatabase(): SpeciesDatabase | undefined;
  setDatabase(database: SpeciesDatabase | undefined): void;
  getImageLinkBase(): string;
  setImageLinkBase(base: string): void;
  getIconLinkBase(): string;
  setIconLinkBase(base: string): void;
  getWebLinkBase(language?: Language): string;
  setWebLinkBase(language: Language, base: string): void;
  getAudioSupport(): boolean;
  setAudioSupport(support: boolean): void;
  getAudioLinkBase(): string;
  setAudioLinkBase(base: string): void;
}

export class Category implements CategoryApi {
  id = 0;
  /**
   * Undefined until setDatabase is given a document, and again once undefined is passed to it, so
   * callers must check before running a lookup.
   */
  database: SpeciesDatabase | undefined = undefined;
  imageLinkBase = '';
  iconLinkBase = '';
  webLinkBase: Partial<Record<Language, string>> = {};
  audioLinkBase = '';
  audioSupport = false;
  /**
   * A function rather than a value: it is called when a web link base is asked for without a
   * language, so a later language change takes effect without rebuilding the category.
   */
  readonly #activeLanguage: () => Language;

  constructor(id: number, activeLanguage: () => Language) {
    this.id = id;
    this.#activeLanguage = activeLanguage;
  }

  getId(): number {
    return this.id;
  }
  getDatabase(): SpeciesDatabase | undefined {
    return this.database;
  }
  setDatabase(database: SpeciesDatabase | undefined): void {
    this.database = database;
  }
  getImageLinkBase(): string {
    return this.imageLinkBase;
  }
  setImageLinkBase(base: string): void {
    this.imageLinkBase = base;
  }
  getIconLinkBase(): string {
    return this.iconLinkBase;
  }
  setIconLinkBase(base: string): void {
    this.iconLinkBase = base;
  }
  /**
   * A given language wins over the active one, and no language falls back to another: with just an
   * 'fi' base stored, asking for 'en' gives '', not the Finnish base and not undefined.
   */
  getWebLinkBase(language?: Language): string {
    return this.webLinkBase[language ?? this.#activeLanguage()] ?? '';
  }
  setWebLinkBase(language: Language, base: string): void {
    this.webLinkBase[language] = base;
  }
  getAudioSupport(): boolean {
    return this.audioSupport;
  }
  setAudioSupport(support: boolean): void {
    this.audioSupport = support;
  }
  getAudioLinkBase(): string {
    return this.audioLinkBase;
  }
  setAudioLinkBase(base: string): void {
    this.audioLinkBase = base;
  }
}

// Language state of Common: the first choice at start, the change of language and re-texting the screens.
import type { Locale } from 'date-fns';
import { enGB, fi } from 'date-fns/locale';
import { isLanguage, type Language, type TextSource } from '../core/types';
import type { Platform } from '../platform/types';
import type { ResourceBlock, ResourceBlocks } from './resources';

const STORE_KEY = 'userLanguage';

// On Android the system language setting always reports English, so the language comes from the
// identification text: "android", anything, a non-word character, the two-character language, "-", the two-
// character region, ";" and a non-word character (as in "Android 2.2; fi-fi; Nexus One").
const ANDROID_LANGUAGE = /android.*[^a-z0-9_]([a-z0-9]{2})-[a-z0-9]{2};[^a-z0-9_]/i;

/** The device's language, "fi" or "en" (everything that is not Finnish reads as English). */
export function defaultLanguageOf(userAgent: string, systemLanguage: string | undefined): Language {
  const android = ANDROID_LANGUAGE.exec(userAgent);
  const two = android ? android[1]! : (systemLanguage ?? '').slice(0, 2);
  return two.toLowerCase() === 'fi' ? 'fi' : 'en';
}

/** Puts resource texts into the marked elements below `root`; a key the block lacks leaves the element as it was. */
export function applyTexts(root: ParentNode, getString: (key: string) => string | undefined): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-key]')) {
    const text = getString(el.dataset.key ?? '');
    // Resource texts are the application's own and carry their small markup.
    if (text !== undefined) el.innerHTML = text;
  }
  for (const el of root.querySelectorAll<HTMLElement>('[data-placeholder-key]')) {
    const text = getString(el.dataset.placeholderKey ?? '');
    if (text !== undefined) el.setAttribute('placeholder', text);
  }
  // Names for assistive technology: plain text in an attribute, so markup in the text stays text.
  for (const el of root.querySelectorAll<HTMLElement>('[data-label-key]')) {
    const text = getString(el.dataset.labelKey ?? '');
    if (text === undefined) continue;
    el.setAttribute('aria-label', text);
    if (el.tagName === 'IMG') el.setAttribute('alt', text);
  }
}

/** The language part of `Common`: the active language, its resource block and date locale, and the re-texting. */
export interface LanguageState extends TextSource {
  userLanguage: Language;
  resources: ResourceBlock | undefined;
  languageCallback: (() => void) | undefined;
  /** The date-fns locale of the active language, for writing dates out. */
  dateLocale: Locale;
  initUserLanguage(): void;
  getDefaultLanguage(): Language;
  setUserLanguage(language: string): void;
  changeLocalization(): void;
  addLanguageNotification(callback: () => void): void;
  /** Re-texts the elements marked with keys inside one element (for markup built after a change of language). */
  localizeElement(element: ParentNode): void;
}

export function createLanguageState(
  platform: Pick<Platform, 'store' | 'device' | 'screens' | 'log'>,
  blocks: ResourceBlocks,
): LanguageState {
  const state: LanguageState = {
    userLanguage: 'en',
    resources: undefined,
    languageCallback: undefined,
    dateLocale: enGB,
    getString(key) {
      return state.resources?.getString(key);
    },
    textFor(keyOrText) {
      return state.resources?.getString(keyOrText) ?? keyOrText;
    },
    getDefaultLanguage() {
      return defaultLanguageOf(platform.device.userAgent(), platform.device.systemLanguage());
    },
    initUserLanguage() {
      const stored = platform.store.getItem(STORE_KEY);
      let language: Language;
      if (isLanguage(stored)) {
        language = stored;
      } else {
        language = state.getDefaultLanguage();
        platform.store.setItem(STORE_KEY, language);
      }
      state.userLanguage = language;
      state.changeLocalization();
      state.languageCallback?.();
    },
    setUserLanguage(language) {
      if (!isLanguage(language)) return;
      state.userLanguage = language;
      if (!platform.store.setItem(STORE_KEY, language)) platform.log('[Common] could not store the language');
      state.changeLocalization();
    },
    changeLocalization() {
      const finnish = state.userLanguage.startsWith('fi');
      state.resources = finnish ? blocks.fi : blocks.en;
      state.dateLocale = finnish ? fi : enGB;
      for (const screen of platform.screens.elements()) state.localizeElement(screen);
      platform.screens.setDocumentLanguage(state.userLanguage);
    },
    addLanguageNotification(callback) {
      state.languageCallback = callback;
    },
    localizeElement(element) {
      applyTexts(element, state.getString);
    },
  };
  return state;
}

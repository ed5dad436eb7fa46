// Language state of Common: the first choice at start, the change of language and re-texting the screens.
import { enUS, fi } from 'date-fns/locale';
import type { CommonApi, Language } from '../context';
import type { Platform } from '../platform/types';
import type { ResourceBlocks } from './resources';

const STORE_KEY = 'userLanguage';

// On Android the system language setting always reports English, so the language comes from the
// identification text: "android", anything, a non-word character, the two-character language, "-", the two-
// character region, ";" and a non-word character (as in "Android 2.2; fi-fi; Nexus One").
const ANDROID_LANGUAGE = /android.*[^a-z0-9_]([a-z0-9]{2})-[a-z0-9]{2};[^a-z0-9_]/i;

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'fi';
}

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
}

type LanguageOps = Pick<
  CommonApi,
  | 'getString'
  | 'textFor'
  | 'initUserLanguage'
  | 'getDefaultLanguage'
  | 'setUserLanguage'
  | 'changeLocalization'
  | 'addLanguageNotification'
  | 'localizeElement'
>;

export function languageOps(self: CommonApi, platform: Platform, blocks: ResourceBlocks): LanguageOps {
  const ops: LanguageOps = {
    getString(key) {
      return self.resources?.getString(key);
    },
    textFor(keyOrText) {
      return self.resources?.getString(keyOrText) ?? keyOrText;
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
        language = ops.getDefaultLanguage();
        platform.store.setItem(STORE_KEY, language);
      }
      self.userLanguage = language;
      ops.changeLocalization();
      self.languageCallback?.();
    },
    setUserLanguage(language) {
      if (!isLanguage(language)) return;
      self.userLanguage = language;
      if (!platform.store.setItem(STORE_KEY, language)) platform.log('[Common] could not store the language');
      ops.changeLocalization();
    },
    changeLocalization() {
      const finnish = self.userLanguage.startsWith('fi');
      self.resources = finnish ? blocks.fi : blocks.en;
      self.dateLocale = finnish ? fi : enUS;
      for (const screen of platform.screens.elements()) ops.localizeElement(screen);
    },
    addLanguageNotification(callback) {
      self.languageCallback = callback;
    },
    localizeElement(element) {
      applyTexts(element, ops.getString);
    },
  };
  return ops;
}

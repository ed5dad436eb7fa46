// The two built-in resource blocks: one "key=value" entry a line, looked up by key.
import type { Settings } from '../settings';
import englishBlock from './resources/resources_en.txt?raw';
import finnishBlock from './resources/resources_fi.txt?raw';

/**
 * Reads a block: trimmed, split at line feeds, each line trimmed; the key is the text before the first "=",
 * the value everything after it (it may itself hold "="). A later line with the same key wins. Lines without
 * "=" or with an empty key carry no entry.
 */
export function parseBlock(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const raw of text.trim().split('\n')) {
    const line = raw.trim();
    const at = line.indexOf('=');
    if (at <= 0) continue;
    entries.set(line.slice(0, at), line.slice(at + 1));
  }
  return entries;
}

export interface ResourceBlock {
  getString(key: string): string | undefined;
  keys(): string[];
}

export function createResourceBlock(entries: Map<string, string>): ResourceBlock {
  return {
    getString: (key) => entries.get(key),
    keys: () => [...entries.keys()],
  };
}

export interface ResourceBlocks {
  en: ResourceBlock;
  fi: ResourceBlock;
}

// The terms-of-use address is a deployment setting, so the blocks carry a placeholder for it.
const TERMS_PLACEHOLDER = '{termsLink}';

function withTermsLink(text: string, link: string): ResourceBlock {
  const entries = parseBlock(text);
  if (entries.get('terms_link') === TERMS_PLACEHOLDER) entries.set('terms_link', link);
  return createResourceBlock(entries);
}

/** The application's blocks, with the terms-of-use address of this deployment. */
export function loadResourceBlocks(settings: Pick<Settings, 'termsLink'>): ResourceBlocks {
  return {
    en: withTermsLink(englishBlock, settings.termsLink.en),
    fi: withTermsLink(finnishBlock, settings.termsLink.fi),
  };
}

/** The raw block texts, for checks over the shipped files. */
export const BLOCK_TEXTS = { en: englishBlock, fi: finnishBlock } as const;

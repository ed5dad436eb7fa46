// The pieces of a received sighting as the diary's views show them: every text from the server or a user is
// decoded and then set as text; a comment's line breaks become line-break elements, never markup.
import type { Language } from '../../core/types';
import { longDate, longDateTime, shortDate, timeOfDay } from '../dates';
import {
  commentOf,
  nickNameOf,
  photoSource,
  shownCategory,
  shownLatinName,
  shownName,
  sightingTime,
  type Sighting,
} from '../sightingRecord';

export interface ViewTexts {
  userLanguage: Language;
  /** Decodes character references and drops markup. */
  unEsc(text: string): string;
  getCategoryText(n: number): string | undefined;
}

export interface ShownSighting {
  name: string;
  latinName: string;
  category: string;
  comment: string;
  nickName: string;
  publicSighting: boolean;
  date: string;
  time: string;
  longDate: string;
  longDateTime: string;
  photo: string;
}

/**
 * The characters a text's references stand for, everything else kept as it is: a "<" the user typed stays
 * (the markup-dropping decoder would eat the words between "<" and ">").
 */
export function decodeText(texts: Pick<ViewTexts, 'unEsc'>, text: string): string {
  return texts.unEsc(text.replace(/</g, '&lt;'));
}

/** The shown values of a sighting; `displayCategory` reads `dType` alone (the species info view). */
export function shownSighting(s: Sighting, texts: ViewTexts, displayCategory = false): ShownSighting {
  const at = sightingTime(s);
  const lang = texts.userLanguage;
  const category = shownCategory(s, displayCategory);
  const decode = (text: string) => decodeText(texts, text);
  return {
    name: decode(shownName(s)),
    latinName: decode(shownLatinName(s)),
    category: category === undefined ? '' : (texts.getCategoryText(category) ?? ''),
    comment: decode(commentOf(s)),
    nickName: decode(nickNameOf(s)),
    publicSighting: s.publicSighting !== false,
    date: shortDate(at, lang),
    time: timeOfDay(at, lang),
    longDate: longDate(at, lang),
    longDateTime: longDateTime(at, lang),
    photo: photoSource(s),
  };
}

/** Text with each line break shown as one: text nodes and line-break elements. */
export function nl2br(doc: Document, text: string): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  text.split(/\r\n|\r|\n/).forEach((line, i) => {
    if (i > 0) fragment.append(doc.createElement('br'));
    fragment.append(doc.createTextNode(line));
  });
  return fragment;
}

export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** A label of the resource block, marked with its key so that a change of language re-texts it. */
export function label(doc: Document, key: string, text: string | undefined): HTMLSpanElement {
  const el = element(doc, 'span', 'tw-label', text ?? '');
  el.dataset.key = key;
  return el;
}

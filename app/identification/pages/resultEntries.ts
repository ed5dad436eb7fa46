// The entries of the result and search lists, built through the DOM: every name and file name of a species
// document is set as text or as an attribute, never as markup.
import type { SpeciesEntry } from '../../../protocol/database';

export interface EntryTexts {
  /** "Read article online:" and "Tarnwick" in the active language. */
  readArticle: string;
  linkText: string;
}

export interface ShownSpecies {
  species: SpeciesEntry;
  /** The display name in the user's language. */
  name: string;
  /** The photo that represents it. */
  photo: string;
  /** Its article's address, given to the link for what a browser offers on links (taps open it in a new tab). */
  article?: string | undefined;
  /** What the photo shows (the sex, the flower, the underside) in the user's language, or none. */
  aspect?: string | undefined;
}

/** A photo address with no file name (a species without images) shows nothing but the placeholder. */
function hasFile(photo: string): boolean {
  return photo !== '' && !photo.endsWith('/');
}

function photoImage(doc: Document, shown: ShownSpecies, className: string, lazy: boolean): HTMLImageElement {
  const img = doc.createElement('img');
  img.className = className;
  if (hasFile(shown.photo)) img.setAttribute('src', shown.photo);
  img.alt = shown.name;
  img.draggable = false;
  if (lazy) img.loading = 'lazy';
  return img;
}

/** The photo's aspect as a small label over its corner: text on the screen, never in the picture. */
function aspectLabel(doc: Document, shown: ShownSpecies): HTMLSpanElement[] {
  if (!shown.aspect) return [];
  const label = doc.createElement('span');
  label.className = 'tw-photo-aspect';
  label.textContent = shown.aspect;
  return [label];
}

/** A thumbnail that opens the viewer with its photo first. */
export function thumbnail(doc: Document, shown: ShownSpecies, className = 'tw-thumb'): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = `${className} tw-opens-viewer`;
  button.dataset.id = String(shown.species.id);
  button.dataset.photo = shown.photo;
  button.append(photoImage(doc, shown, 'tw-thumb-img', true), ...aspectLabel(doc, shown));
  return button;
}

function textSpan(doc: Document, className: string, text: string): HTMLSpanElement {
  const span = doc.createElement('span');
  span.className = className;
  span.textContent = text;
  return span;
}

/** The detailed entry: thumbnail, display name, scientific name and the article link. */
export function detailedEntry(doc: Document, shown: ShownSpecies, texts: EntryTexts): HTMLElement {
  const entry = doc.createElement('div');
  entry.className = 'tw-detail-entry';
  entry.setAttribute('role', 'listitem');
  entry.dataset.id = String(shown.species.id);
  const texts_ = doc.createElement('div');
  texts_.className = 'tw-detail-texts';
  const line = doc.createElement('span');
  line.className = 'tw-detail-article';
  const label = textSpan(doc, 'tw-read-article', texts.readArticle);
  label.dataset.key = 'read_article_long';
  const link = doc.createElement('a');
  link.className = 'tw-article tw-link';
  link.dataset.id = String(shown.species.id);
  link.dataset.key = 'tarnwick';
  link.setAttribute('href', shown.article && /^https?:\/\//i.test(shown.article) ? shown.article : '#');
  link.textContent = texts.linkText;
  line.append(label, ' ', link);
  texts_.append(
    textSpan(doc, 'tw-display-name', shown.name),
    textSpan(doc, 'tw-latin', shown.species.name ?? ''),
    line,
  );
  entry.append(thumbnail(doc, shown), texts_);
  return entry;
}

/** A row of up to three thumbnails. */
export function gridRow(doc: Document, shown: readonly ShownSpecies[]): HTMLElement {
  const row = doc.createElement('div');
  row.className = 'tw-grid-row';
  row.setAttribute('role', 'listitem');
  for (const s of shown) row.append(thumbnail(doc, s, 'tw-grid-thumb'));
  return row;
}

/** The name entry: display name over the scientific name, opening the viewer with the entry's photo. */
export function nameEntry(doc: Document, shown: ShownSpecies): HTMLElement {
  const item = doc.createElement('div');
  item.className = 'tw-name-item';
  item.setAttribute('role', 'listitem');
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'tw-name-entry tw-opens-viewer';
  button.dataset.id = String(shown.species.id);
  button.dataset.photo = shown.photo;
  button.append(textSpan(doc, 'tw-display-name', shown.name), textSpan(doc, 'tw-latin', shown.species.name ?? ''));
  item.append(button);
  return item;
}

/** The large photo of layout 3. */
export function largePhoto(doc: Document, shown: ShownSpecies): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'tw-large-photo tw-opens-viewer';
  button.dataset.id = String(shown.species.id);
  button.dataset.photo = shown.photo;
  button.append(photoImage(doc, shown, 'tw-large-img', false), ...aspectLabel(doc, shown));
  return button;
}

// The rows of the own and the recent list: date, time and (own) the edit pencil; the photo; the names, the
// labels and the comment, cut to its box.
import type { Sighting } from '../sightingRecord';
import { element, label, nl2br, shownSighting, type ViewTexts } from './sightingViews';

export interface RowTexts extends ViewTexts {
  getString(key: string): string | undefined;
}

/**
 * The list position is written as a string on the row, the edit button and the open control, so a
 * handler can read it from whichever of them was activated. It holds only for the list as it stood
 * when the row was built; after a reorder the rows must be built again.
 */
export function buildRow(doc: Document, s: Sighting, index: number, own: boolean, texts: RowTexts): HTMLLIElement {
  const shown = shownSighting(s, texts);
  const row = element(doc, 'li', own ? 'tw-diary-row tw-row-own' : 'tw-diary-row tw-row-recent');
  row.dataset.index = String(index);

  const left = element(doc, 'div', 'tw-row-left');
  left.append(element(doc, 'span', 'tw-row-date', shown.date), element(doc, 'span', 'tw-row-time', shown.time));
  if (own) {
    const edit = element(doc, 'button', 'tw-row-edit');
    edit.type = 'button';
    edit.dataset.index = String(index);
    // The fallback applies only when the text is undefined; an empty string is kept. Without a
    // text, a sighting named Wren gives "Edit: Wren".
    const editLabel = `${texts.getString('edit_label') ?? 'Edit'}: ${shown.name}`;
    edit.setAttribute('aria-label', editLabel);
    const pencil = element(doc, 'img');
    pencil.src = 'images/diary/icon_edit.png';
    pencil.alt = '';
    pencil.draggable = false;
    edit.append(pencil);
    left.append(edit);
  }

  // The photo and the texts open the sighting's info view: one control, named by the sighting.
  const open = element(doc, 'div', 'tw-row-open');
  open.setAttribute('role', 'button');
  open.tabIndex = 0;
  open.dataset.index = String(index);
  // Empty parts are dropped before joining, so a sighting without a time leaves no trailing comma.
  open.setAttribute('aria-label', [shown.name, shown.date, shown.time].filter(Boolean).join(', '));

  const centre = element(doc, 'div', 'tw-row-photo');
  const photo = element(doc, 'img');
  photo.src = shown.photo;
  // Left empty because the control around it already carries the sighting's name in its
  // aria-label.
  photo.alt = '';
  photo.draggable = false;
  photo.decoding = 'async';
  centre.append(photo);

  const right = element(doc, 'div', 'tw-row-text');
  right.append(element(doc, 'span', 'tw-row-name', shown.name), element(doc, 'span', 'tw-row-latin', shown.latinName));
  const facts = element(doc, 'span', 'tw-row-facts');
  // These nodes go into exactly one of the two branches below. A DOM node has one parent, so
  // appending them twice would move them, not copy them.
  const category = [
    label(doc, 'category_text', texts.getString('category_text')),
    doc.createTextNode(` ${shown.category}`),
  ];
  if (own) {
    const visibilityKey = shown.publicSighting ? 'public_text' : 'private_text';
    const visibility = label(doc, visibilityKey, texts.getString(visibilityKey));
    // Here the text is the value after the publicity caption, so it gives up the caption's class.
    visibility.classList.remove('tw-label');
    facts.append(
      ...category,
      element(doc, 'br'),
      label(doc, 'publicity_text', texts.getString('publicity_text')),
      doc.createTextNode(' '),
      visibility,
    );
  } else {
    facts.append(
      label(doc, 'send_text', texts.getString('send_text')),
      doc.createTextNode(' '),
      element(doc, 'b', 'tw-row-nick', shown.nickName),
      element(doc, 'br'),
      ...category,
    );
  }
  const comment = element(doc, 'span', 'tw-row-comment');
  comment.append(nl2br(doc, shown.comment));
  right.append(facts, comment);
  open.append(centre, right);

  row.append(left, open);
  return row;
}

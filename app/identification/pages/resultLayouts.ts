// The four layouts of the result page, row by row: one function builds a row of each layout (a detailed
// entry, a grid row, the large photo, a name entry), and `renderBatch` builds one batch of all of them in
// one pass. A near match's rows carry what it fails: shown in the two text layouts, for screen readers only
// on the photos.
import { GESTURE_EVENTS } from '../../platform/types';
import type { CommonApi } from '../../shell/common';
import { onActivateWithin } from '../../shell/pages/activation';
import { fill } from './keyExtras';
import { detailedEntry, gridRow, largePhoto, nameEntry, type EntryTexts, type ShownSpecies } from './resultEntries';
import type { RowExtras, RowKind } from './resultRowExtras';

export interface LayoutContext {
  doc: Document;
  /** The texts of the detailed entry in the active language. */
  texts: EntryTexts;
  /** The near matches with the names of the characteristics each fails. */
  near: ReadonlyMap<number, readonly string[]>;
  common: Pick<CommonApi, 'getString'>;
  /** The compare action and the nearby count of each row. */
  extras?: RowExtras | undefined;
}

/** The row with its extras, as the layout places it. */
function withExtras(ctx: LayoutContext, row: HTMLElement, kind: RowKind): HTMLElement {
  return ctx.extras ? ctx.extras.decorate(row, kind) : row;
}

export function layoutContextOf(
  doc: Document,
  common: Pick<CommonApi, 'getString'>,
  near: ReadonlyMap<number, readonly string[]>,
): LayoutContext {
  return {
    doc,
    texts: { readArticle: common.getString('read_article_long') ?? '', linkText: common.getString('tarnwick') ?? '' },
    near,
    common,
  };
}

/** The layout icon shown gains its highlight and pressed state; the one before loses them. */
export function pressIcon(old: HTMLElement | undefined, icon: HTMLElement): void {
  if (old) {
    old.classList.remove('active');
    old.setAttribute('aria-pressed', 'false');
  }
  icon.classList.add('active');
  icon.setAttribute('aria-pressed', 'true');
}

/** What a near match's entries say of it: the characteristics it fails, or that it is not scored in one. */
function nearText(common: Pick<CommonApi, 'getString'>, fails: readonly string[]): string {
  return fails.length > 0
    ? fill(common, 'fails_label', 'Does not match: {{names}}', { names: fails.join(', ') })
    : (common.getString('unscored_label') ?? 'Not described for every answer');
}

function markNear(ctx: LayoutContext, entry: HTMLElement, id: number, where: Element | null, visible: boolean) {
  const fails = ctx.near.get(id);
  if (!fails || !where) return;
  entry.classList.add('tw-near');
  const note = entry.ownerDocument.createElement('span');
  note.className = visible ? 'tw-result-fails' : 'tw-visually-hidden';
  note.textContent = nearText(ctx.common, fails);
  where.append(note);
}

/** Layout 1: the detailed entry of one species. */
export function detailedRow(ctx: LayoutContext, shown: ShownSpecies): HTMLElement {
  const row = detailedEntry(ctx.doc, shown, ctx.texts);
  markNear(ctx, row, shown.species.id, row.querySelector('.tw-detail-texts'), true);
  return withExtras(ctx, row, 'detailed');
}

/** Layout 2: a grid row of up to three species. */
export function gridRowOf(ctx: LayoutContext, shown: readonly ShownSpecies[]): HTMLElement {
  const row = gridRow(ctx.doc, shown);
  for (const thumb of row.querySelectorAll<HTMLElement>('.tw-opens-viewer'))
    markNear(ctx, thumb, Number(thumb.dataset.id), thumb, false);
  return withExtras(ctx, row, 'grid');
}

/** Layout 3: the large photo of one species. */
export function largePhotoRow(ctx: LayoutContext, shown: ShownSpecies): HTMLElement {
  const photo = largePhoto(ctx.doc, shown);
  markNear(ctx, photo, shown.species.id, photo, false);
  return withExtras(ctx, photo, 'large');
}

/** Layout 4: the name entry of one species. */
export function nameRow(ctx: LayoutContext, shown: ShownSpecies): HTMLElement {
  const row = nameEntry(ctx.doc, shown);
  markNear(ctx, row, shown.species.id, row.querySelector('.tw-name-entry'), true);
  return withExtras(ctx, row, 'name');
}

export interface Batch {
  view1: HTMLElement[];
  view2: HTMLElement[];
  view4: HTMLElement[];
  /** The large photo of the first species, built with the first batch only. */
  view3: HTMLElement | undefined;
}

/**
 * The rows of the species at positions start to end - 1 in the three list layouts, and layout 3's photo
 * with the first batch. Grid rows start only at multiples of 3 and may reach two species into the next
 * batch, whose rows then do not repeat them.
 */
export function renderBatch(
  ctx: LayoutContext,
  shownAt: (i: number) => ShownSpecies | undefined,
  start: number,
  end: number,
  total: number,
): Batch {
  const batch: Batch = { view1: [], view2: [], view4: [], view3: undefined };
  // One lookup per species serves all three list layouts.
  const shown: ShownSpecies[] = [];
  for (let i = start; i < Math.min(end + 2, total); i++) shown.push(shownAt(i) as ShownSpecies);
  for (let i = start; i < end; i++) {
    const here = shown[i - start] as ShownSpecies;
    batch.view1.push(detailedRow(ctx, here));
    if (i % 3 === 0) batch.view2.push(gridRowOf(ctx, shown.slice(i - start, i - start + 3)));
    if (start === 0 && i === 0) batch.view3 = largePhotoRow(ctx, here);
    batch.view4.push(nameRow(ctx, here));
  }
  return batch;
}

/** Taps in the list area (layouts 1, 2 and 4): a photo or a name opens the viewer, a link its article. */
export function bindListTaps(
  view: HTMLElement,
  openViewer: (control: HTMLElement) => void,
  openArticle: (id: number) => void,
): void {
  onActivateWithin(view, '.tw-opens-viewer', openViewer);
  onActivateWithin(view, '.tw-article', (link) => {
    const id = Number(link.dataset.id);
    if (Number.isSafeInteger(id)) openArticle(id);
  });
  // Article links never load in place of the app.
  view.addEventListener('click', (event) => {
    if ((event.target as Element | null)?.closest?.('.tw-article')) event.preventDefault();
  });
}

/** Layout 3: a tap opens the viewer; a swipe or the arrow and page keys page through the species. */
export function bindSinglePhoto(
  single: HTMLElement,
  on: { open: (control: HTMLElement) => void; next: () => void; previous: () => void },
): void {
  onActivateWithin(single, '.tw-opens-viewer', on.open);
  single.addEventListener(GESTURE_EVENTS.swipeUp, () => on.next());
  single.addEventListener(GESTURE_EVENTS.swipeDown, () => on.previous());
  single.addEventListener('keydown', (event) => {
    const key = event.key;
    if (key === 'ArrowDown' || key === 'PageDown') on.next();
    else if (key === 'ArrowUp' || key === 'PageUp') on.previous();
    else return;
    event.preventDefault();
    single.querySelector<HTMLElement>('.tw-large-photo')?.focus({ preventScroll: true });
  });
}

// The views of the diary page's content area: the tabs' highlight and the title, the list of sightings
// (built in batches after the first rows), the empty diary, a sighting's info view and the full-screen
// photo over it all. Which view shows when is the controller's (`diaryPage.ts`); the map is `diaryMapView.ts`.
import type { CommonApi } from '../../shell/common';
import { onActivate, onActivateWithin } from '../../shell/pages/activation';
import type { Sighting } from '../sightingRecord';
import { buildRow } from './diaryRows';
import type { OutboxView } from './outboxView';
import type { PanelStack } from './panels';
import type { MapTexts } from './diaryMap';
import { nl2br, shownSighting } from './sightingViews';

/** Rows built with a list before its first paint, then per later batch. */
export const FIRST_ROWS = 30;
export const ROW_BATCH = 100;

export type Tab = 'mine' | 'new' | 'latest' | 'nearby';
export type View = 'empty' | 'list' | 'info' | 'map';

/** A named part of the page's markup; its absence is a fault of the markup. */
export type DiaryPart = <T extends HTMLElement>(selector: string) => T;

export function diaryParts(root: () => HTMLElement | undefined): DiaryPart {
  return <T extends HTMLElement>(selector: string): T => {
    const el = root()?.querySelector<T>(selector);
    if (!el) throw new Error(`diary page without ${selector}`);
    return el;
  };
}

export interface DiaryViews {
  /** The tabs answer taps and the arrow keys, as in any tab list. */
  bindTabs(element: HTMLElement, tapped: (tab: Tab) => void): void;
  /** A row's edit control and a row's tap (or Enter, Space) name the row's place in the list shown. */
  bindRows(on: { edit: (index: number) => void; open: (index: number) => void }): void;
  /** Shows one view of the content area (none while the editor has the screen). */
  show(view: View | undefined): void;
  highlight(tab: Tab): void;
  /** The title by its resource key, or a text of its own. */
  setTitle(key: string | undefined, text?: string): void;
  /** Empties the list, drops its batch still due and hides its export bar. */
  emptyList(): void;
  /**
   * The rows of a list (the own list with the outbox's rows first), the first screenfuls at once and the
   * rest in batches; the empty diary for an own list with nothing in it.
   */
  showList(sightings: Sighting[], own: boolean): void;
  /** The list whose rows answer taps. */
  listOnShow(): Sighting[] | undefined;
  /** Fills the info view with a sighting; the address of the photo it shows. */
  showInfo(sighting: Sighting): string;
  localizeInfo(): void;
  /** The photo over the whole page, until a tap or Back closes it. */
  showPhoto(picture: string, closed: () => void): void;
  nl2br(text: string): DocumentFragment;
}

export interface DiaryViewsDeps {
  root: () => HTMLElement | undefined;
  common: Pick<CommonApi, 'getString' | 'localizeElement'>;
  texts: () => MapTexts;
  outboxView: Pick<OutboxView, 'rows'>;
  panels: PanelStack;
}

export function createDiaryViews({ root, common, texts, outboxView, panels }: DiaryViewsDeps): DiaryViews {
  const part = diaryParts(root);
  const list = () => part<HTMLUListElement>('.tw-diary-list');
  /** The list whose rows answer taps. */
  let onShow: Sighting[] | undefined;
  /** The next batch of rows of a long list, while one is due. */
  let rowBatch: ReturnType<typeof setTimeout> | undefined;

  const views: DiaryViews = {
    bindTabs(element, tapped) {
      for (const tab of element.querySelectorAll<HTMLElement>('.tw-diary-tab'))
        onActivate(tab, () => tapped(tab.dataset.tab as Tab));
      part('.tw-diary-tabs').addEventListener('keydown', (event) => {
        if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
        const tabs = [...element.querySelectorAll<HTMLElement>('.tw-diary-tab')];
        const at = tabs.indexOf(event.target as HTMLElement);
        if (at < 0) return;
        event.preventDefault();
        tabs[(at + (event.key === 'ArrowRight' ? 1 : tabs.length - 1)) % tabs.length]?.focus();
      });
    },

    bindRows(on) {
      onActivateWithin(list(), '.tw-row-edit:not(.tw-entry-edit)', (control) => on.edit(Number(control.dataset.index)));
      onActivateWithin(list(), '.tw-row-open', (control) => on.open(Number(control.dataset.index)));
      list().addEventListener('keydown', (event) => {
        const target = event.target as HTMLElement;
        if ((event.key === 'Enter' || event.key === ' ') && target.classList.contains('tw-row-open')) {
          event.preventDefault();
          on.open(Number(target.dataset.index));
        }
      });
    },

    show(view) {
      part('.tw-diary-empty').hidden = view !== 'empty';
      list().hidden = view !== 'list';
      part('.tw-diary-info').hidden = view !== 'info';
      part('.tw-diary-map').hidden = view !== 'map';
      part('.tw-diary-content').classList.toggle('tw-showing-map', view === 'map');
    },

    highlight(tab) {
      for (const el of root()?.querySelectorAll<HTMLElement>('.tw-diary-tab') ?? []) {
        const on = el.dataset.tab === tab;
        el.setAttribute('aria-selected', String(on));
        el.classList.toggle('tw-tab-on', on);
        el.tabIndex = on ? 0 : -1;
        const icon = el.querySelector<HTMLImageElement>('.tw-tab-icon');
        const src = on ? icon?.dataset.on : icon?.dataset.off;
        if (icon && src) icon.src = src;
      }
    },

    setTitle(key, text) {
      const title = part<HTMLElement>('.tw-title');
      if (key) {
        title.dataset.key = key;
        title.textContent = common.getString(key) ?? key;
      } else {
        delete title.dataset.key;
        title.textContent = text ?? '';
      }
    },

    emptyList() {
      clearTimeout(rowBatch);
      rowBatch = undefined;
      list().replaceChildren();
      onShow = undefined;
      const bar = root()?.querySelector<HTMLElement>('.tw-diary-export');
      if (bar) bar.hidden = true;
    },

    showList(sightings, own) {
      const doc = list().ownerDocument;
      const waiting = own ? outboxView.rows(doc, sightings) : [];
      if (sightings.length === 0 && own && waiting.length === 0) {
        const banner = part<HTMLImageElement>('.tw-diary-banner-picture');
        banner.src = common.getString('empty_logo_url') ?? banner.src;
        common.localizeElement(part('.tw-diary-empty'));
        views.show('empty');
        return;
      }
      views.setTitle(own ? 'diary_header_mine' : 'diary_header_latest');
      const t = texts();
      const build = (from: number) =>
        sightings
          .slice(from, from + (from === 0 ? FIRST_ROWS : ROW_BATCH))
          .map((s, k) => buildRow(doc, s, from + k, own, t));
      list().replaceChildren(...waiting, ...build(0));
      onShow = sightings;
      // The first screenfuls at once; the rest of a long list in batches after the first paint.
      let next = FIRST_ROWS;
      const more = () => {
        rowBatch = undefined;
        if (onShow !== sightings) return;
        list().append(...build(next));
        next += ROW_BATCH;
        if (next < sightings.length) rowBatch = setTimeout(more, 0);
      };
      if (next < sightings.length) rowBatch = setTimeout(more, 0);
      const bar = part('.tw-diary-export');
      bar.hidden = !own;
      if (own) common.localizeElement(bar);
    },

    listOnShow: () => onShow,

    showInfo(sighting) {
      const shown = shownSighting(sighting, texts(), true);
      views.setTitle(undefined, shown.longDateTime);
      const picture = part<HTMLImageElement>('.tw-info-picture');
      picture.src = shown.photo;
      part('.tw-info-name').textContent = shown.name;
      part('.tw-info-latin').textContent = shown.latinName;
      part('.tw-info-nick').textContent = shown.nickName;
      part('.tw-info-category').textContent = shown.category;
      part('.tw-info-comment').replaceChildren(views.nl2br(shown.comment));
      return shown.photo;
    },

    localizeInfo() {
      common.localizeElement(part('.tw-diary-info'));
    },

    showPhoto(picture, closed) {
      const doc = part('.tw-diary-content').ownerDocument;
      const frame = doc.createElement('div');
      frame.className = 'tw-fullscreen-photo';
      frame.setAttribute('aria-label', common.getString('photo_label') ?? 'Photo');
      const img = doc.createElement('img');
      img.src = picture;
      img.alt = common.getString('photo_label') ?? 'Photo';
      img.draggable = false;
      const close = doc.createElement('button');
      close.type = 'button';
      close.className = 'tw-fullscreen-close';
      close.textContent = '×';
      close.setAttribute('aria-label', common.getString('close_label') ?? 'Close');
      frame.append(img, close);
      const panel = panels.open(frame, { focus: close, onClose: closed });
      onActivate(frame, () => panel.close());
    },

    nl2br: (text) => nl2br(part('.tw-diary-content').ownerDocument, text),
  };
  return views;
}

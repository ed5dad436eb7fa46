// The result, search and viewer screens' tests: the app with a group of a chosen number of species installed and
// opened, and a result set put in place as the key's screens would leave it.
import { vi } from 'vitest';
import type { EditorCallback, HandedSpecies, SightingEditorApi } from '../diary/sightingEditor';
import { screenOf, startCell } from '../identification/pages/testSupport';
import { FakeStore } from '../platform/fakes';
import { initialCategories } from '../species/initialCategories';
import { databaseKey } from '../species/storeKeys';
import { startTestApp, type TestApp } from './testApp';

export { tap, screenOf } from '../identification/pages/testSupport';
export const SITE = 'https://articles.example';

export interface SpeciesSpec {
  name: string;
  en?: string;
  fi?: string;
  images?: string[];
  en_url?: string;
}

/** A group of the given species (ids 1 to n), with one value (100) that matches all of them. */
export function groupOf(species: SpeciesSpec[]): Record<string, unknown> {
  const records: Record<string, unknown> = {};
  const images: Record<string, string[]> = {};
  species.forEach((s, i) => {
    const id = i + 1;
    records[id] = {
      id,
      name: s.name,
      en_name: s.en ?? `English ${s.name}`,
      fin_name: s.fi ?? `Suomi ${s.name}`,
      en_url: s.en_url ?? `en-${id}`,
      fin_url: `fi-${id}`,
    };
    images[id] = s.images ?? [`${s.name.toLowerCase().replace(/\s+/g, '_')}.jpg`];
  });
  return {
    chargroups: { 1: { id: 1, icon: 'cg.png', en_name: 'Looks', fi_name: 'Ulkonäkö', order: 1 } },
    charstics: { 10: { id: 10, icon: 'ch.png', en_name: 'Size', fi_name: 'Koko', order: 1, cgid: 1 } },
    values: { 10: [{ id: 100, icon: 'v.png', en_name: 'Any', fi_name: 'Mikä vain', order: 1 }] },
    species: records,
    images,
    species_matches: { 100: species.map((_, i) => i + 1) },
    image_types: { 100: [] },
  };
}

/** `n` species named "Species 000" onwards, in order of their scientific names. */
export function numbered(n: number): SpeciesSpec[] {
  return Array.from({ length: n }, (_, i) => ({ name: `Species ${String(i).padStart(3, '0')}` }));
}

/** The app with the group installed as group 2 (birds, with audio) and its main page open. */
export function openGroup(
  doc: Record<string, unknown>,
  options: { audio?: boolean; editor?: SightingEditorApi } = {},
): TestApp {
  const store = new FakeStore();
  const app = startTestApp({ store }, { settings: { articleSite: SITE }, sightingEditor: options.editor });
  vi.spyOn(app.network, 'onlineAndLoggedIn').mockReturnValue(true);
  const categories = initialCategories(SITE).map((c) => (c.id === 2 ? { ...c, hasAudio: options.audio ?? true } : c));
  store.setItem('categories', JSON.stringify(categories));
  store.setItem(databaseKey(2), JSON.stringify(doc));
  store.setItem('downloadedCategories', JSON.stringify([2]));
  app.common.changePage('startPage');
  startCell(2).dispatchEvent(new CustomEvent('tapp', { bubbles: true }));
  return app;
}

/** Puts a result set in place, as a computation would, and opens the result page. */
export function showResults(app: TestApp, ids: number[], types: string[] = []): void {
  const { hierarchy } = app;
  hierarchy.results = ids;
  hierarchy.resultTypes = types;
  hierarchy.resultCount = ids.length;
  hierarchy.resultsetChanged = true;
  app.common.changePage('resultPage');
}

/** Gives a scroll view the geometry a browser would: its content height, its own height and offset. */
export function setGeometry(view: HTMLElement, geometry: { scrollHeight: number; clientHeight: number }): void {
  Object.defineProperty(view, 'scrollHeight', { configurable: true, get: () => geometry.scrollHeight });
  Object.defineProperty(view, 'clientHeight', { configurable: true, get: () => geometry.clientHeight });
}

/** Scrolls a view to its end and lets it tell its listeners. */
export function scrollToEnd(view: HTMLElement): void {
  view.scrollTop = Math.max(0, view.scrollHeight - view.clientHeight);
  view.dispatchEvent(new Event('scroll'));
}

export const resultList = (): HTMLElement => screenOf('resultPage').querySelector<HTMLElement>('.tw-result-list')!;
export const searchList = (): HTMLElement => screenOf('searchPage').querySelector<HTMLElement>('.tw-search-results')!;

/** The scientific names a list shows, in order. */
export function latinNames(list: ParentNode): string[] {
  return [...list.querySelectorAll('.tw-latin')].map((n) => n.textContent ?? '');
}

/** The species ids of the thumbnails of layout 2, row by row. */
export function gridIds(list: ParentNode): number[][] {
  return [...list.querySelectorAll('.tw-grid-row')].map((row) =>
    [...row.querySelectorAll<HTMLElement>('.tw-grid-thumb')].map((t) => Number(t.dataset.id)),
  );
}

export const layoutIcon = (n: number): HTMLElement =>
  screenOf('resultPage').querySelector<HTMLElement>(`.tw-layout-icon[data-layout="${n}"]`)!;

export const viewer = (): HTMLElement | null => document.querySelector<HTMLElement>('.tw-viewer');
export const slidePhotos = (): string[] =>
  [...(viewer()?.querySelectorAll<HTMLImageElement>('.tw-slide-photo img') ?? [])].map(
    (img) => img.getAttribute('src') ?? '',
  );

/** A sighting editor that keeps what it was asked, for the viewer's share-to-diary. */
export class FakeEditor implements SightingEditorApi {
  readonly ready = true;
  visible = false;
  shown: Array<HandedSpecies | undefined> = [];
  callback: EditorCallback | undefined;
  show(species?: HandedSpecies): void {
    this.shown.push(species);
    this.visible = true;
  }
  setCallback(callback: EditorCallback): void {
    this.callback = callback;
  }
  isVisible(): boolean {
    return this.visible;
  }
  /** The editor hands back, as it does when cancelled or saved. */
  handBack(status: string): void {
    this.visible = false;
    this.callback?.(status);
  }
}

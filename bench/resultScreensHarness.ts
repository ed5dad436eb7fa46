// The result and search screens on the browser's platform inside a bench page: a synthetic group stored as
// if installed, a result set put in place as the key's screens leave it, and the batches timed from the
// start of their drawing to the list laid out and to the next frame painted.
import { composeApp, type App } from '../app/compose';
import { EAGER_FAMILIES } from '../app/testing/eagerFamilies';
import '../app/shell/shell.css';
import { GROUP, harnessSettings as settings, painted, platformHere, seed, tap } from './harnessPage';

export { seed };

let app: App | undefined;
/** Each batch drawn: the time its drawing began, and how long it took to the list laid out. */
let batches: Array<{ start: number; laidOut: number; rendered: boolean }> = [];

const list = () => document.querySelector<HTMLElement>('#resultPage .tw-result-list')!;

export async function open(): Promise<void> {
  const platform = platformHere();
  await platform.store.load();
  app = composeApp(platform, settings, { families: EAGER_FAMILIES });
  app.start();
  app.common.changePage('startPage');
  tap(document.querySelector(`#startPage .tw-group-cell[data-group-id="${GROUP}"]`)!);
  const page = app.pages.resultPage;
  const render = page.renderLayout.bind(page);
  page.renderLayout = (start, count) => {
    const t0 = performance.now();
    const rendered = render(start, count);
    // The layout the browser must do before it can paint the batch.
    void list().scrollHeight;
    batches.push({ start: t0, laidOut: performance.now() - t0, rendered });
    return rendered;
  };
  await painted();
}

/** A new result set of `size` species (every other id) opened on the result page; the first batch's times. */
export async function showResults(
  size: number,
  types: string[],
): Promise<{ laidOut: number; painted: number; entries: number }> {
  if (!app) throw new Error('no app');
  const { hierarchy, common } = app;
  common.changePage('mainPage');
  hierarchy.results = Array.from({ length: size }, (_, i) => 1 + 2 * i);
  hierarchy.resultTypes = types;
  hierarchy.resultCount = size;
  hierarchy.resultsetChanged = true;
  batches = [];
  common.changePage('resultPage');
  while (batches.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
  const first = batches[0]!;
  await painted();
  return {
    laidOut: first.laidOut,
    painted: performance.now() - first.start,
    entries: list().querySelectorAll('.tw-detail-entry').length,
  };
}

/** Scrolls to the end of the list: the next batch's times, once it may load again (50 ms after the last). */
export async function nextBatch(): Promise<{ laidOut: number; painted: number; entries: number } | undefined> {
  const view = list();
  await new Promise((resolve) => setTimeout(resolve, 60));
  const before = batches.length;
  view.scrollTop = view.scrollHeight;
  view.dispatchEvent(new Event('scroll'));
  const batch = batches[before];
  if (!batch?.rendered) return undefined;
  await painted();
  return {
    laidOut: batch.laidOut,
    painted: performance.now() - batch.start,
    entries: view.querySelectorAll('.tw-detail-entry').length,
  };
}

/** A text search on the search page: from the tap on the button to its rows laid out and painted. */
export async function search(text: string): Promise<{ laidOut: number; painted: number; rows: number }> {
  if (!app) throw new Error('no app');
  if (app.common.activePageId() !== 'searchPage') app.common.changePage('searchPage');
  const field = document.querySelector<HTMLInputElement>('#searchPage .tw-search-field')!;
  const results = document.querySelector<HTMLElement>('#searchPage .tw-search-results')!;
  field.value = text;
  field.dispatchEvent(new Event('input'));
  await painted();
  const t0 = performance.now();
  tap(document.querySelector('#searchPage .tw-search-button')!);
  void results.scrollHeight;
  const laidOut = performance.now() - t0;
  await painted();
  return { laidOut, painted: performance.now() - t0, rows: results.querySelectorAll('.tw-detail-entry').length };
}

/** The frame clock alone: from now to the next frame painted, with nothing to draw. */
export async function idleFrame(): Promise<number> {
  const t0 = performance.now();
  await painted();
  return performance.now() - t0;
}

/** The bare DOM of one batch: 75 plain rows of text (three layouts' worth) appended and laid out. */
export function bareBatch(): number {
  const view = list();
  const t0 = performance.now();
  const rows: HTMLElement[] = [];
  for (let i = 0; i < 75; i++) {
    const row = document.createElement('div');
    row.textContent = `Species ${i}`;
    rows.push(row);
  }
  view.append(...rows.slice(0, 25));
  void view.scrollHeight;
  const elapsed = performance.now() - t0;
  for (const row of rows) row.remove();
  return elapsed;
}

/** The bare lookup of a search: the group's name index alone, its first 20 found. */
export function bareSearch(text: string): number {
  const database = app?.hierarchy.currentCategory?.getDatabase();
  const t0 = performance.now();
  database?.searchNames(text, 'en').slice(0, 20);
  return performance.now() - t0;
}

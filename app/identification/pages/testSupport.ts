// The key's screen tests: the app from the one test assembly with the bird group installed and opened.
import { vi } from 'vitest';
import { FakeStore } from '../../platform/fakes';
import { startTestApp, type TestApp } from '../../testing/testApp';
import { initialCategories } from '../../species/initialCategories';
import { birdDocument } from '../../species/testSupport';

export { tap } from '../../shell/testSupport';

/** The app showing the main page of the bird group (id 2) built from `doc`. */
export function openBirds(doc: Record<string, unknown> = birdDocument()): TestApp {
  const store = new FakeStore();
  const app = startTestApp({ store }, { settings: { articleSite: 'https://articles.example' } });
  vi.spyOn(app.network, 'onlineAndLoggedIn').mockReturnValue(true);
  // After the start: the version check of a first start removes stored species data.
  store.setItem('categories', JSON.stringify(initialCategories('https://articles.example')));
  store.setItem('database_2', JSON.stringify(doc));
  store.setItem('downloadedCategories', JSON.stringify([2]));
  app.common.changePage('startPage');
  startCell(2).dispatchEvent(new CustomEvent('tapp', { bubbles: true }));
  return app;
}

export const screenOf = (id: string): HTMLElement => document.getElementById(id)!;
export const startCell = (id: number): HTMLElement =>
  screenOf('startPage').querySelector<HTMLElement>(`.tw-group-cell[data-group-id="${id}"]`)!;

/** The rows of a screen, by their names. */
export function rowNamed(screen: string, name: string): HTMLElement {
  const row = [...screenOf(screen).querySelectorAll<HTMLElement>('.tw-key-row')].find(
    (r) => r.querySelector('.tw-row-name')?.textContent === name,
  );
  if (!row) throw new Error(`no row ${name} on ${screen}`);
  return row;
}

export const rowNames = (screen: string): string[] =>
  [...screenOf(screen).querySelectorAll('.tw-key-row .tw-row-name')].map((n) => n.textContent ?? '');

export const titleOf = (screen: string): string => screenOf(screen).querySelector('.tw-title')?.textContent ?? '';

/** The count each footer shows. */
export const counts = (): string[] =>
  [...document.querySelectorAll('.tw-id-footer .result-count')].map((label) => label.textContent ?? '');

export const footerButton = (screen: string, which: string): HTMLElement =>
  screenOf(screen).querySelector<HTMLElement>(`.tw-footer-button[data-footer="${which}"]`)!;

export const groupIcon = (screen: string, id: number): HTMLElement =>
  screenOf(screen).querySelector<HTMLElement>(`.tw-group-icon[data-id="${id}"]`)!;

/** A swipe to the right, as the gesture layer dispatches it. */
export function swipeRight(el: Element): void {
  el.dispatchEvent(new CustomEvent('swiperight', { bubbles: true, cancelable: true }));
}

/*
 * Drives the start screen's controls for installed groups through a whole test app with a fake
 * store and recorded HTTP requests. `startApp` writes the stored records before it shows the start
 * page, and the tests then tap controls, answer the dialogs and read the result from the store,
 * the screen or the request list. The listed version of the birds and the login state are the two
 * things that vary between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desktopDownloads, FakeStore } from '../../platform/fakes';
import { busyText, dialogButton, dialogs, pathOf, tap } from '../../shell/testSupport';
import { startTestApp, type TestApp } from '../../testing/testApp';
import { initialCategories } from '../initialCategories';
import { birdDocument } from '../testSupport';
import { formatSize } from './groupManagement';

const SITE = 'https://articles.example';

/** The server's list with package facts, the birds installed from version "v1". */
function install(store: FakeStore, listedBirds: string): void {
  // Only group 1 has a size of its own, and only the birds' listed version varies. When it differs
  // from the installed `v1`, the update control appears.
  const list = initialCategories(SITE).map((entry) => ({
    ...entry,
    packageSize: entry.id === 1 ? 6_640_041 : 3_830_091,
    packageVersion: entry.id === 2 ? listedBirds : 'v1',
  }));
  store.setItem('categories', JSON.stringify(list));
  store.setItem('database_2', JSON.stringify(birdDocument()));
  store.setItem('downloadedCategories', JSON.stringify(['2']));
  store.setItem('mockDownloads', JSON.stringify(['2']));
  store.setItem('installedVersions', JSON.stringify({ 2: 'v1' }));
}

function startApp(listedBirds = 'v1', loggedIn = true): TestApp {
  // The app and its downloads share this one store, so a test sees what both have written.
  const store = new FakeStore();
  const app = startTestApp({ store, downloads: desktopDownloads(store) }, { settings: { articleSite: SITE } });
  // Fixes the answer to the login check, so a test chooses between the download and the login
  // screen.
  vi.spyOn(app.network, 'onlineAndLoggedIn').mockReturnValue(loggedIn);
  install(store, listedBirds);
  app.common.changePage('startPage');
  return app;
}

/**
 * These helpers query the page on each call, so they find the current elements after a page change
 * or a removal has rebuilt them.
 */
const screen = () => document.getElementById('startPage')!;
const cell = (id: number) => screen().querySelector<HTMLElement>(`.tw-group-cell[data-group-id="${id}"]`)!;
const size = (id: number) => cell(id).querySelector<HTMLElement>('.tw-group-size');
/**
 * Reduces each row to its name and button labels, so one comparison also shows a missing or extra
 * control.
 */
const rows = () =>
  [...screen().querySelectorAll<HTMLElement>('.tw-group-manage-row')].map((row) => ({
    name: row.querySelector('.tw-manage-name')!.textContent,
    buttons: [...row.querySelectorAll('button')].map((b) => b.getAttribute('aria-label')),
  }));
const manage = (action: string) => screen().querySelector<HTMLElement>(`[data-manage="${action}"]`)!;

describe('managing installed groups on the start screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Sizes count in millions of bytes: 3,830,091 gives 3.8 with the language's decimal mark,
  // 12,400,000 drops the decimal, and 20,000 shows as 0.1 rather than 0.0.
  it.each([
    [3_830_091, 'en', '3.8 MB'],
    [3_830_091, 'fi', '3,8 Mt'],
    [12_400_000, 'en', '12 MB'],
    [20_000, 'en', '0.1 MB'],
  ])('%s bytes read %s as %s', (bytes, language, shown) => {
    expect(formatSize(bytes, language, language === 'fi' ? 'Mt' : 'MB')).toBe(shown);
  });

  it('shows the size of each group before its download, and the installed ones with their controls', () => {
    const app = startApp();
    expect(size(1)!.textContent).toBe('6.6 MB');
    // An installed group hides the size in its cell; the size stands in its management row
    // instead.
    expect(size(2)!.hidden).toBe(true);
    expect(rows()).toEqual([{ name: 'Birds (3.8 MB)', buttons: ['Remove: Birds'] }]);
    // Leaving the start page and coming back shows it again in the new language.
    app.common.changePage('languagePage');
    app.common.setUserLanguage('fi');
    app.common.changePage('startPage');
    expect(size(3)!.textContent).toBe('3,8 Mt');
    expect(rows()).toEqual([{ name: 'Linnut (3,8 Mt)', buttons: ['Poista: Linnut'] }]);
    expect(screen().querySelector('.tw-group-manage h2')!.textContent).toBe('Asennetut lajiryhmät');
  });

  it('removes a group after the confirmation: its document, its package record and its controls', () => {
    const app = startApp();
    const store = app.platform.store;
    tap(manage('remove'));
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0]!.textContent).toContain('Remove this group from the device?');
    // Answering no must leave the stored document in place, so the same control can be tapped
    // again below.
    tap(dialogButton(dialogs()[0]!, 'ui_text_no'));
    expect(store.getItem('database_2')).not.toBeNull();

    tap(manage('remove'));
    tap(dialogButton(dialogs()[0]!, 'ui_text_yes'));
    // The clock is faked, so this time has to be passed by hand before the outcome of the removal
    // is checked.
    vi.advanceTimersByTime(600);
    expect(store.getItem('database_2')).toBeNull();
    expect(store.getItem('mockDownloads')).toBe('[]');
    expect(cell(2).querySelector<HTMLElement>('.tw-state-download')!.hidden).toBe(false);
    expect(size(2)!.textContent).toBe('3.8 MB');
    expect(rows()).toEqual([]);
    // The busy message must be gone once the removal has finished.
    expect(busyText(app.platform)).toBeUndefined();
    // The group is now installed anew by a tap, as any other.
    tap(cell(2));
    expect(app.platform.http.requests.some((r) => pathOf(r.request.url).endsWith('/sightableBundle/json/2'))).toBe(
      true,
    );
  });

  it('offers the update the server lists, and installs it after the confirmation', () => {
    const app = startApp('v2');
    expect(rows()).toEqual([{ name: 'Birds (3.8 MB)', buttons: ['Update: Birds', 'Remove: Birds'] }]);
    tap(manage('update'));
    expect(dialogs()[0]!.textContent).toContain('A newer version of this group is available.');
    tap(dialogButton(dialogs()[0]!, 'ui_text_yes'));
    // The request has no answer yet, so the busy message still stands.
    expect(busyText(app.platform)).toBe('Downloading...');
    const request = app.platform.http.requests.find((r) => pathOf(r.request.url).endsWith('/sightableBundle/json/2'));
    expect(request).toBeDefined();
  });

  it('sends a user who is not logged in to the login screen for an update', () => {
    const app = startApp('v2', false);
    tap(manage('update'));
    tap(dialogButton(dialogs()[0]!, 'ui_text_yes'));
    expect(app.common.activePageId()).toBe('loginPage');
    // The start page is kept as the page to go back to from the login screen.
    expect(app.common.backPage).toBe('startPage');
  });
});

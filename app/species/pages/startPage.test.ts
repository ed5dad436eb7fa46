/*
 * Drives the start screen through the whole test app, with fake time, a fake store and a fake HTTP
 * layer in place of the device and the server. Each test shows the screen, taps cells or dialog
 * buttons, answers requests by hand and moves the clock, then reads the result from the page's
 * DOM, the store or the overlay text. Fake timers are switched on before the app is created, so
 * the delays of the download substitute run only when a test advances them. Species data has to
 * enter the store after the app has started, because a first start clears it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desktopDownloads, FakeStore } from '../../platform/fakes';
import { busyText, dialogButton, dialogs, pathOf, tap } from '../../shell/testSupport';
import { startTestApp, type TestApp } from '../../testing/testApp';
import { birdDocument } from '../testSupport';
import { initialCategories } from '../initialCategories';

/**
 * Given both to the initial list and to the app's settings, so the two agree on the article site.
 */
const SITE = 'https://articles.example';

/** A store with the initial list, and the bird group installed when asked. */
function storeWith({ birds }: { birds: boolean }): FakeStore {
  // An installed group takes three entries: its document, its id among the downloaded groups, and
  // its id in the list kept for the download substitute. The ids are texts here and numbers in the
  // refresh test below, so both forms are exercised.
  const store = new FakeStore();
  store.setItem('categories', JSON.stringify(initialCategories(SITE)));
  if (birds) {
    store.setItem('database_2', JSON.stringify(birdDocument()));
    store.setItem('downloadedCategories', JSON.stringify(['2']));
    store.setItem('mockDownloads', JSON.stringify(['2']));
  }
  return store;
}

/** The app with the desktop substitute of the download component (its own delays, on fake time). */
function startApp(store = new FakeStore(), loggedIn = false): TestApp {
  // The version check of a first start removes stored species data, so tests store theirs after the start.
  const app = startTestApp({ store, downloads: desktopDownloads(store) }, { settings: { articleSite: SITE } });
  // The login answer is fixed for the life of the app, so each test chooses it at the start.
  vi.spyOn(app.network, 'onlineAndLoggedIn').mockReturnValue(loggedIn);
  return app;
}

/**
 * Looked up anew at every call, so the helpers below always read the current DOM.
 */
const screen = () => document.getElementById('startPage')!;
const cell = (id: number) => screen().querySelector<HTMLElement>(`.tw-group-cell[data-group-id="${id}"]`)!;
/**
 * Lists the visible icons, not just the expected one: `['installed']` also proves that the
 * download icon is hidden.
 */
const state = (id: number) => {
  const visible = [...cell(id).querySelectorAll<HTMLImageElement>('.tw-group-state')].filter((img) => !img.hidden);
  return visible.map((img) => (img.classList.contains('tw-state-installed') ? 'installed' : 'download'));
};
const showing = (app: TestApp) => app.common.activePageId();

describe('start screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stores the initial list on a fresh installation and shows four download icons, named in the language', () => {
    const app = startApp();
    app.common.changePage('startPage');
    // Past the 500 ms the substitute takes to list its groups, so the refresh that follows the
    // list has run too.
    vi.advanceTimersByTime(600);
    expect(JSON.parse(app.platform.store.getItem('categories') ?? '[]')).toHaveLength(4);
    expect([1, 2, 3, 4].map(state)).toEqual([['download'], ['download'], ['download'], ['download']]);
    expect(cell(2).querySelector('.tw-state-download')!.getAttribute('alt')).toBe('Not installed');
    expect(screen().querySelector('.tw-title')!.textContent).toBe('Species identification');
    // No page change follows, so the texts have to switch on the screen that is already showing.
    app.common.setUserLanguage('fi');
    expect(cell(3).querySelector('.tw-group-name')!.textContent).toBe('Päiväperhoset');
    expect(cell(3).querySelector('.tw-state-download')!.getAttribute('alt')).toBe('Ei asennettu');
  });

  it('shows the stored state and answers taps before the component has listed the installed groups', () => {
    const store = new FakeStore();
    const app = startApp(store);
    const stored = storeWith({ birds: true });
    // Copied in only after the start, key by key; handing this store to `startApp` would lose the
    // group to the first start's clearing.
    for (const key of stored.keys()) store.setItem(key, stored.getItem(key)!);
    app.common.changePage('startPage');
    // The substitute answers its installed list only after 500 ms.
    expect(state(2)).toEqual(['installed']);
    expect(state(1)).toEqual(['download']);
    tap(cell(2));
    expect(showing(app)).toBe('mainPage');
    expect(app.hierarchy.currentCategory?.getId()).toBe(2);
    // The component's list arrives now, with the key already open, and must not bring the user
    // back.
    vi.advanceTimersByTime(600);
    expect(showing(app)).toBe('mainPage');
  });

  it('tells a user who is not logged in that a download needs a login, then opens it, which returns here', () => {
    const app = startApp();
    app.common.changePage('startPage');
    tap(cell(1));
    // The tap alone does not leave the screen; the note has to be acknowledged first.
    expect(showing(app)).toBe('startPage');
    const [note] = dialogs();
    expect(note?.textContent).toContain('Downloading a species group needs a signed-in user.');
    tap(dialogButton(note!, 'ui_text_ok'));
    expect(showing(app)).toBe('loginPage');
    expect(app.common.backPage).toBe('startPage');
    // The login check comes before the fetch, so no document was asked for.
    expect(app.platform.http.requests.filter((r) => pathOf(r.request.url).includes('json'))).toHaveLength(0);
  });

  it('installs a group for a logged-in user: progress in the overlay, then the installed icon on the same screen', () => {
    const store = new FakeStore();
    const app = startApp(store, true);
    app.common.changePage('startPage');
    vi.advanceTimersByTime(600);
    tap(cell(2));
    expect(busyText(app.platform)).toBe('Downloading...');
    // The group's id ends the path, which ties the request to the tapped cell.
    const request = app.platform.http.requests.find((r) => pathOf(r.request.url).endsWith('/sightableBundle/json/2'));
    expect(request).toBeDefined();
    request!.respond(200, JSON.stringify(birdDocument()));
    const seen = new Set<string>();
    // Sixty-four steps of 250 ms, 16 seconds in all. Each progress text stays only for a while, so
    // the overlay is sampled at every step and the texts are collected in a set.
    for (let t = 0; t < 16_000; t += 250) {
      vi.advanceTimersByTime(250);
      const text = busyText(app.platform);
      if (text !== undefined) seen.add(text);
    }
    expect(seen).toContain('Downloading... 10%');
    expect(seen).toContain('Downloading... 90%');
    expect(seen).toContain('Installing... 50%');
    vi.advanceTimersByTime(1000);
    expect(busyText(app.platform)).toBeUndefined();
    expect(showing(app)).toBe('startPage');
    expect(state(2)).toEqual(['installed']);
    // The temporary copy of the document must not outlive the installation.
    expect(store.getItem('tmp_database_2')).toBeNull();
    tap(cell(2));
    expect(showing(app)).toBe('mainPage');
  });

  it('shows one error dialog when the document request fails, and the cell still offers the download', () => {
    const app = startApp(new FakeStore(), true);
    app.common.changePage('startPage');
    vi.advanceTimersByTime(600);
    tap(cell(4));
    const request = app.platform.http.requests.find((r) => pathOf(r.request.url).endsWith('/sightableBundle/json/4'));
    request!.respond(500, 'broken');
    expect(busyText(app.platform)).toBeUndefined();
    // Both the install observer and the page's own error handler can open a dialog, so the count
    // guards against reporting one failure twice.
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0]!.textContent).toContain('Error downloading species category data');
    expect(state(4)).toEqual(['download']);
    expect(showing(app)).toBe('startPage');
  });

  it('goes home on its back button and on the back key', () => {
    const app = startApp();
    app.common.changePage('startPage');
    tap(screen().querySelector('.tw-back-button'));
    expect(showing(app)).toBe('languagePage');
    // Shown a second time, so that the key is tried on a screen that was left and entered again.
    app.common.changePage('startPage');
    app.platform.events.emit('backbutton');
    expect(showing(app)).toBe('languagePage');
  });

  it('refreshes on a group list from the server only while it shows', () => {
    const store = new FakeStore();
    const app = startApp(store);
    app.common.changePage('startPage');
    vi.advanceTimersByTime(600);
    app.common.changePage('diaryPage');
    store.setItem('database_3', JSON.stringify(birdDocument()));
    store.setItem('downloadedCategories', JSON.stringify([3]));
    app.hierarchy.saveCategories(initialCategories(SITE));
    // Called directly while the diary shows, to reach the page's own check of the active screen.
    app.pages.startPage.categoriesFetched();
    // The store already says installed; the old icon proves that the hidden screen was not
    // redrawn.
    expect(state(3)).toEqual(['download']);
    app.common.changePage('startPage');
    // Stored before the clock passes the substitute's 500 ms, so the check below also covers the
    // refresh after its answer.
    store.setItem('mockDownloads', JSON.stringify([3]));
    vi.advanceTimersByTime(600);
    expect(state(3)).toEqual(['installed']);
  });

  it('on Android, looks pressed for 20 ms from the start of a touch', () => {
    const app = startApp();
    app.common.platform = 'android';
    app.common.changePage('startPage');
    cell(1).dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(cell(1).classList.contains('tw-pressed')).toBe(true);
    vi.advanceTimersByTime(20);
    expect(cell(1).classList.contains('tw-pressed')).toBe(false);
    // Switched without rebuilding the screen: the touch handler has to read the platform at each
    // touch.
    app.common.platform = 'desktop';
    cell(1).dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(cell(1).classList.contains('tw-pressed')).toBe(false);
  });
});

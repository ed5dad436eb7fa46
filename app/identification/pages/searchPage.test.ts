/*
 * Drives the name search screen through the test app: taps letters, types into the field, scrolls
 * the list, then reads back rows, overlay, viewer and active page. All cases but the sighting
 * editor's begin with openSearch, which lands on the letter A, so finding that list's two rows
 * again shows that a step changed nothing. The small lookup helpers query the screen at each call,
 * so they see rows drawn since. The clock is faked, and cases that wait for the list to grow
 * advance it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { busyText } from '../../shell/testSupport';
import type { TestApp } from '../../testing/testApp';
import {
  FakeEditor,
  groupOf,
  latinNames,
  openGroup,
  screenOf,
  scrollToEnd,
  searchList,
  setGeometry,
  slidePhotos,
  tap,
  type SpeciesSpec,
} from '../../testing/resultScreens';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The odd spellings are the edge cases: "adder" and "kyy" begin with small letters and "Äänekäs"
 * with Ä, so the lists of A and K must leave them out, and the two spaces in "Adder  three" show
 * that a text is matched as typed.
 */
const SPECIES: SpeciesSpec[] = [
  { name: 'Parus major', en: 'Great tit', fi: 'Talitiainen', images: ['parus_1.jpg', 'parus_male.jpg'] },
  { name: 'Cyanistes caeruleus', en: 'Blue tit', fi: 'Sinitiainen' },
  { name: 'Parus montanus', en: 'Willow tit', fi: 'Hömötiainen' },
  { name: 'Anas platyrhynchos', en: 'Adder  three', fi: 'Kaakkuri' },
  { name: 'Vipera berus', en: 'adder', fi: 'kyy' },
  { name: 'Corvus corax', en: 'Äänekäs', fi: 'Korppi' },
  { name: 'Alauda arvensis', en: 'Arvo', fi: 'Kiuru' },
];

const field = () => screenOf('searchPage').querySelector<HTMLInputElement>('.tw-search-field')!;
const button = () => screenOf('searchPage').querySelector<HTMLElement>('.tw-search-button')!;
const letter = (l: string) => screenOf('searchPage').querySelector<HTMLElement>(`.tw-letter[data-letter="${l}"]`)!;
const names = () => [...searchList().querySelectorAll('.tw-display-name')].map((n) => n.textContent);

/**
 * The screen element is asked for before the page change so that the list exists and can be given
 * its sizes, 5000 high in a view of 400, before the page is first shown.
 */
function openSearch(species: SpeciesSpec[] = SPECIES, prepare?: (app: TestApp) => void): TestApp {
  const app = openGroup(groupOf(species));
  prepare?.(app);
  app.platform.screens.element('searchPage');
  setGeometry(searchList(), { scrollHeight: 5000, clientHeight: 400 });
  app.common.changePage('searchPage');
  return app;
}

/**
 * Setting a value from script fires no input event, so it is sent by hand; without it the search
 * button would keep its old state.
 */
function type(text: string): void {
  field().value = text;
  field().dispatchEvent(new Event('input'));
}

describe('search page', () => {
  it('starts with the species beginning with capital A, sorted by name, as name rows', () => {
    openSearch();
    expect(names()).toEqual(['Adder  three', 'Arvo']);
    expect(letter('A').getAttribute('aria-pressed')).toBe('true');
    expect(searchList().querySelectorAll('.tw-name-entry')).toHaveLength(2);
  });

  it('lists by the Finnish name in Finnish', () => {
    const app = openSearch();
    app.common.setUserLanguage('fi');
    app.common.changePage('mainPage');
    app.common.changePage('searchPage');
    // "kyy" is a Finnish name too, but its small k keeps it out of the three rows expected.
    tap(letter('K'));
    expect(names()).toEqual(['Kaakkuri', 'Kiuru', 'Korppi']);
    expect(letter('A').getAttribute('aria-pressed')).toBe('false');
  });

  it('enables the search button at three characters; fewer do nothing', () => {
    openSearch();
    type('ti');
    expect(button().getAttribute('aria-disabled')).toBe('true');
    // The field holds two characters here, so the tap must leave the list of A standing.
    tap(button());
    expect(names()).toEqual(['Adder  three', 'Arvo']);
    type('tit');
    expect(button().getAttribute('aria-disabled')).toBe('false');
    expect(button().classList.contains('tw-disabled')).toBe(false);
  });

  // Case is ignored, for Ä as well, and "parus" matches scientific names while the rows sort by
  // English name. Three spaces are long enough to search but match nothing, since the longest run
  // in a name is two. "a.*" finds nothing because it is taken as plain text, not as a pattern.
  it.each([
    { text: 'TIT', found: ['Blue tit', 'Great tit', 'Willow tit'] },
    { text: 'parus', found: ['Great tit', 'Willow tit'] },
    { text: 'äänE', found: ['Äänekäs'] },
    { text: '   ', found: [] },
    { text: 'r  t', found: ['Adder  three'] },
    { text: 'a.*', found: [] },
  ])('finds "$text" in the name or the scientific name, sorted by name', ({ text, found }) => {
    const app = openSearch();
    type(text);
    tap(button());
    expect(names()).toEqual(found);
    expect(busyText(app.platform)).toBeUndefined();
    expect(searchList().querySelectorAll('.tw-detail-entry')).toHaveLength(found.length);
    expect(searchList().querySelectorAll('.tw-search-none')).toHaveLength(found.length === 0 ? 1 : 0);
  });

  it('searches on Enter (the search key of a phone keyboard) as the button does; fewer than three do nothing', () => {
    openSearch();
    const enter = () => field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    type('ti');
    enter();
    expect(names()).toEqual(['Adder  three', 'Arvo']);
    type('parus');
    enter();
    expect(names()).toEqual(['Great tit', 'Willow tit']);
  });

  it('says so when a text search finds nothing, in the language shown, and a letter list clears it', () => {
    const app = openSearch();
    type('zzz');
    tap(button());
    expect(searchList().querySelector('.tw-search-none')?.textContent).toBe('No species has this text in its name.');
    // The language changes while the row is already on screen, so its text must follow without a
    // new search.
    app.common.setUserLanguage('fi');
    expect(searchList().querySelector('.tw-search-none')?.textContent).toBe(
      'Minkään lajin nimessä ei ole tätä tekstiä.',
    );
    tap(letter('K'));
    expect(searchList().querySelector('.tw-search-none')).toBeNull();
  });

  it('adds 20 rows at a time at the end of a text search; a letter list never grows from it', () => {
    const many = Array.from({ length: 45 }, (_, i) => ({ name: `Genus s${String(i).padStart(2, '0')}` }));
    const app = openSearch(many);
    type('genus');
    tap(button());
    expect(latinNames(searchList())).toHaveLength(20);
    // With 45 matches the first batch gives 20 rows, the next scrolls 40 and then 45; the last one
    // starts at 60, past the end, and adds nothing, so paginateCount stops at 3.
    for (const expected of [40, 45, 45]) {
      scrollToEnd(searchList());
      searchList().scrollTop = 0;
      vi.advanceTimersByTime(50);
      expect(latinNames(searchList())).toHaveLength(expected);
    }
    expect(app.pages.searchPage.paginateCount).toBe(3);
    // A letter's list is drawn whole: all 45 rows are there at once, and scrolling to the end
    // leaves them at 45.
    tap(letter('E'));
    expect(names()).toHaveLength(45);
    scrollToEnd(searchList());
    vi.advanceTimersByTime(50);
    expect(names()).toHaveLength(45);
  });

  it('opens the viewer with the first photo from a name row, and the article from a detailed row', () => {
    const app = openSearch();
    tap(letter('G'));
    tap(searchList().querySelector('.tw-name-entry'));
    expect(app.fullScreen.isVisible()).toBe(true);
    expect(slidePhotos()).toEqual(['images/2/images/parus_1.jpg', 'images/2/images/parus_male.jpg']);
    // The first back press closes the viewer and stays on the page; the one at the end of the case
    // finds no viewer open and leaves for the main page.
    app.platform.events.emit('backbutton');
    expect(app.fullScreen.isVisible()).toBe(false);
    type('great');
    tap(button());
    tap(searchList().querySelector('.tw-article'));
    expect(app.platform.links.opened).toEqual([
      { how: 'inApp', target: 'https://articles.example/suomi/en/linnut/en-1' },
    ]);
    app.platform.events.emit('backbutton');
    expect(app.common.activePageId()).toBe('mainPage');
  });

  it('clears the field and shows "A" again when it comes back from another screen', () => {
    const app = openSearch();
    type('great');
    tap(button());
    app.common.changePage('mainPage');
    app.common.changePage('searchPage');
    expect(field().value).toBe('');
    expect(names()).toEqual(['Adder  three', 'Arvo']);
  });

  it('keeps the field, the list and the viewer when the sighting editor hands back', () => {
    const editor = new FakeEditor();
    const app = openGroup(groupOf(SPECIES), { editor });
    app.common.changePage('searchPage');
    type('tit');
    tap(button());
    tap(searchList().querySelector('.tw-thumb'));
    tap(document.querySelector('.tw-viewer .tw-share-diary'));
    expect(editor.shown).toHaveLength(1);
    // The editor's own screen; the diary's stands in for it here.
    app.common.changePage('diaryPage');
    // Handing back shows the search page again with its refresh held off for that one showing. The
    // last expectation checks that the flag is spent, or the next ordinary visit would keep stale
    // results.
    editor.handBack('cancel');
    expect(app.common.activePageId()).toBe('searchPage');
    expect(field().value).toBe('tit');
    expect(names()).toEqual(['Blue tit', 'Great tit', 'Willow tit']);
    expect(app.fullScreen.isVisible()).toBe(true);
    expect(app.common.disablePageRefresh).toBe(false);
  });

  it('takes the busy overlay down when a search finishes on the skip path', () => {
    const app = openSearch();
    // A flag left set by an earlier return skips the rebuilding once; the search's overlay still comes down.
    app.common.disablePageRefresh = true;
    // The page is already open, so the search itself is what meets the flag and must both clear it
    // and lift its own overlay.
    type('great');
    tap(button());
    expect(busyText(app.platform)).toBeUndefined();
    expect(app.common.disablePageRefresh).toBe(false);
  });
});

/*
 * Drives the result page through a test app whose sizes and clock the tests set themselves: `open`
 * builds a group, shows its results and runs the clock just far enough for the first batch. From
 * there the tests scroll, tap, swipe or press back, then read the outcome from the rendered rows
 * and from the page's own state. The first group covers how batches are cut, ordered and
 * triggered; the second covers photos, paging, layout switching, the viewer and the back key. List
 * sizes matter throughout, because a list whose end is in view goes on loading without any
 * movement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../../testing/testApp';
import { BATCH_DELAY_MS } from './batchScroller';
import {
  groupOf,
  gridIds,
  latinNames,
  layoutIcon,
  numbered,
  openGroup,
  resultList,
  screenOf,
  scrollToEnd,
  setGeometry,
  showResults,
  slidePhotos,
  tap,
  viewer,
  type SpeciesSpec,
} from '../../testing/resultScreens';

// Batches are drawn from timers, so the fake clock lets a test stop before, at or after the moment
// one is due.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Ids run from 1 while list positions run from 0, so the species at position 24 has id 25.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
/** A list taller than its area, scrolled to the top: only a movement at its end loads on. */
const tall = () => setGeometry(resultList(), { scrollHeight: 5000, clientHeight: 400 });

/**
 * By default all the species are results and no value is marked. On return at most 25 species are
 * drawn: one batch delay has passed and the list's end is out of view.
 */
function open(species: SpeciesSpec[], results = ids(species.length), types: string[] = []): TestApp {
  const app = openGroup(groupOf(species));
  // The list area is taller than the screen unless a test says otherwise.
  app.platform.screens.element('resultPage');
  // The sizes have to be set before the batch delay runs out. With the end of the list in view a
  // second batch would follow at once, and the tests would start from 50 species instead of 25.
  tall();
  showResults(app, results, types);
  vi.advanceTimersByTime(BATCH_DELAY_MS);
  return app;
}

/**
 * Gives the species id of the large photo as a string, or undefined when no large photo is drawn.
 */
const largeName = () => screenOf('resultPage').querySelector<HTMLElement>('.tw-large-photo')?.dataset.id;

describe('result page batches', () => {
  // The first batch covers positions 0 to 24, so its grid rows start at 0, 3 and so on to 24, nine
  // in all. The ninth holds positions 24 and 25, which are ids 25 and 26. The second batch has
  // position 25 alone, not a multiple of 3, so it adds a detailed and a name entry but no grid
  // row.
  it('draws 26 species in two batches; the first grid row that starts at 24 takes 25 along', () => {
    const app = open(numbered(26));
    expect(latinNames(resultList())).toHaveLength(25);
    expect(app.pages.resultPage.paginateCount).toBe(1);
    const page = app.pages.resultPage;
    expect(page.view2Entries).toHaveLength(9);
    scrollToEnd(resultList());
    expect(latinNames(resultList())).toHaveLength(26);
    expect(page.view1Entries).toHaveLength(26);
    expect(page.view4Entries).toHaveLength(26);
    expect(page.view2Entries).toHaveLength(9);
    tap(layoutIcon(2));
    expect(gridIds(resultList()).at(-1)).toEqual([25, 26]);
    expect(gridIds(resultList()).flat()).toEqual(ids(26));
  });

  // A full first batch does not tell the page that the list is complete. The next attempt asks for
  // rows from position 25 of 25, `renderLayout` returns false, and that ends the watching.
  it('renders 25 species in one batch; the next movement at the end renders nothing and stops watching', () => {
    const app = open(numbered(25));
    expect(app.pages.resultPage.handleReload).toBe(true);
    scrollToEnd(resultList());
    expect(latinNames(resultList())).toHaveLength(25);
    expect(app.pages.resultPage.handleReload).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(app.pages.resultPage.handleReload).toBe(false);
  });

  // Two batches reach position 49, and the grid rows start at 0, 3 and so on to 48, which makes
  // 17. The last of them holds positions 48 to 50, one species beyond the batch, hence ids 1 to
  // 51.
  it('shows 17 grid rows, species 0 to 50, after two batches of a larger set', () => {
    open(numbered(80));
    scrollToEnd(resultList());
    // Going back to the top keeps the third batch from loading while the clock moves on.
    resultList().scrollTop = 0;
    vi.advanceTimersByTime(BATCH_DELAY_MS);
    tap(layoutIcon(2));
    expect(gridIds(resultList())).toHaveLength(17);
    expect(gridIds(resultList()).flat()).toEqual(ids(51));
    // Every layout holds every species once, however far the list has grown.
    tap(layoutIcon(1));
    // The third batch ends at 75 species and the fourth brings the remaining 5, so two more
    // movements at the end complete the 80.
    scrollToEnd(resultList());
    vi.advanceTimersByTime(BATCH_DELAY_MS);
    scrollToEnd(resultList());
    expect(latinNames(resultList())).toEqual(numbered(80).map((s) => s.name));
    tap(layoutIcon(4));
    expect(latinNames(resultList())).toEqual(numbered(80).map((s) => s.name));
  });

  // The code of "Z" is lower than that of "b", so "Zea mays" comes before "betula". Id 99 has no
  // species in the group and leaves no gap.
  it('sorts by scientific name in character codes: capitals before small letters, unknown ids left out', () => {
    open([{ name: 'betula' }, { name: 'Zea mays' }, { name: 'Acer' }, { name: 'Betula' }], [1, 2, 3, 4, 99]);
    expect(latinNames(resultList())).toEqual(['Acer', 'Betula', 'Zea mays', 'betula']);
  });

  it('ignores movements before the first batch and draws it once when rebuilt within 50 ms', () => {
    const app = openGroup(groupOf(numbered(60)));
    app.platform.screens.element('resultPage');
    tall();
    showResults(app, ids(60));
    // Stops short of the batch delay, so the movements that follow find an empty list and must not
    // start a batch.
    vi.advanceTimersByTime(20);
    scrollToEnd(resultList());
    resultList().dispatchEvent(new Event('wheel'));
    // A second build of the same screen before the first batch was drawn.
    app.hierarchy.resultsetChanged = true;
    // The rebuild schedules a first batch again. If the earlier schedule were still pending, both
    // would draw from position 0 and the first 25 names would appear twice.
    app.common.changePage('resultPage', { rebuild: true });
    vi.advanceTimersByTime(BATCH_DELAY_MS);
    expect(latinNames(resultList())).toEqual(numbered(25).map((s) => s.name));
    vi.advanceTimersByTime(1000);
    expect(latinNames(resultList())).toHaveLength(25);
  });

  // Does not use `open`, which would make the list tall. Here the content is 300 high in an area
  // of 400, so the end stays in view and batches follow one another until the list is made taller.
  it('loads on while the end of a short list is in view, and counts wheel and touch movement', () => {
    const app = openGroup(groupOf(numbered(80)));
    app.platform.screens.element('resultPage');
    setGeometry(resultList(), { scrollHeight: 300, clientHeight: 400 });
    showResults(app, ids(80));
    vi.advanceTimersByTime(BATCH_DELAY_MS);
    expect(latinNames(resultList())).toHaveLength(50);
    vi.advanceTimersByTime(BATCH_DELAY_MS);
    expect(latinNames(resultList())).toHaveLength(75);
    tall();
    vi.advanceTimersByTime(BATCH_DELAY_MS);
    expect(latinNames(resultList())).toHaveLength(75);
    // At the end already, a wheel turn makes no scroll event.
    resultList().scrollTop = 4600;
    // At 4600 the area of 400 ends exactly at the content height of 5000. The wheel event alone
    // then brings the last 5 of the 80 species.
    resultList().dispatchEvent(new Event('wheel'));
    expect(latinNames(resultList())).toHaveLength(80);
  });
});

describe('result page photos and layouts', () => {
  // "_male_a.jpg" is passed over because its mark stands at the very start of the name, so
  // "a_male.jpg" is taken. "b_summer.jpg" carries neither marked type, which leaves the first
  // photo, and a species without photos gets the bare folder path.
  it('represents a species by the first photo whose name carries a marked type after its first character', () => {
    const species: SpeciesSpec[] = [
      { name: 'A one', images: ['a.jpg', '_male_a.jpg', 'a_male.jpg', 'a_female.jpg'] },
      { name: 'B two', images: ['b.jpg', 'b_summer.jpg'] },
      { name: 'C three', images: [] },
    ];
    const app = open(species, [1, 2, 3], ['_male', '_female']);
    const page = app.pages.resultPage;
    expect(page.getImageUrlForType(1)).toBe('images/2/images/a_male.jpg');
    expect(page.getImageUrlForType(2)).toBe('images/2/images/b.jpg');
    expect(page.getImageUrlForType(3)).toBe('images/2/images/');
    // Without a file the placeholder shows instead of a broken picture.
    const thumbs = [...resultList().querySelectorAll('.tw-thumb img')];
    expect(thumbs.map((t) => t.getAttribute('src'))).toEqual([
      'images/2/images/a_male.jpg',
      'images/2/images/b.jpg',
      null,
    ]);
    // What the photo shows is written over it by the app, in the user's language; a general photo has no label.
    const labels = () =>
      [...resultList().querySelectorAll('.tw-thumb')].map((t) => t.querySelector('.tw-photo-aspect')?.textContent);
    expect(labels()).toEqual(['Male', undefined, undefined]);
  });

  // With three species the pointer goes 0, 1, 2 on two swipes up, then back to 0, and a swipe down
  // from 0 leads to 2. The ids shown are one higher than the pointer.
  it('pages layout 3 over the whole list, wrapping both ways, and an empty list pages nowhere', () => {
    const app = open(numbered(3));
    tap(layoutIcon(3));
    expect(resultList().hidden).toBe(true);
    expect(largeName()).toBe('1');
    const single = screenOf('resultPage').querySelector<HTMLElement>('.tw-result-single')!;
    // The photo element is looked up anew for each swipe because paging replaces it. The event has
    // to bubble, as the listeners sit on the container around it.
    const swipe = (type: string) =>
      single.querySelector('.tw-large-photo')!.dispatchEvent(new CustomEvent(type, { bubbles: true }));
    swipe('swipeup');
    swipe('swipeup');
    expect(largeName()).toBe('3');
    swipe('swipeup');
    expect(largeName()).toBe('1');
    swipe('swipedown');
    expect(largeName()).toBe('3');
    expect(layoutIcon(3).getAttribute('aria-pressed')).toBe('true');

    // With no species the wrap-around would compute a remainder by 0 and give NaN, so paging has
    // to return before that.
    app.pages.resultPage.speciesArray = [];
    expect(() => {
      app.pages.resultPage.nextImage();
      app.pages.resultPage.previousImage();
    }).not.toThrow();
  });

  // Coming back without `resultsetChanged` keeps layout 4 and its 25 rows. Setting the flag
  // discards both and starts again in layout 1 with the new results.
  it('keeps layout and content when nothing changed, and rebuilds in layout 1 after a mark', () => {
    const app = open(numbered(30));
    tap(layoutIcon(4));
    app.common.changePage('searchPage');
    app.common.changePage('resultPage');
    expect(layoutIcon(4).classList.contains('active')).toBe(true);
    expect(resultList().querySelectorAll('.tw-name-entry')).toHaveLength(25);

    app.common.changePage('searchPage');
    app.hierarchy.results = [1, 2];
    app.hierarchy.resultsetChanged = true;
    app.common.changePage('resultPage');
    vi.advanceTimersByTime(BATCH_DELAY_MS);
    expect(layoutIcon(1).classList.contains('active')).toBe(true);
    expect(layoutIcon(4).classList.contains('active')).toBe(false);
    expect(latinNames(resultList())).toEqual(['Species 000', 'Species 001']);
  });

  it('shows names from the document as text', () => {
    open([{ name: '<img src=x onerror="alert(1)">', en: '<b>Bold</b> & co' }]);
    // The row's own picture is an `img` too, so it is excluded; any other one would mean the name
    // had been parsed as markup.
    expect(resultList().querySelector('img:not(.tw-thumb-img)')).toBeNull();
    expect(resultList().querySelector('b')).toBeNull();
    expect(resultList().querySelector('.tw-display-name')?.textContent).toBe('<b>Bold</b> & co');
  });

  // The entry photo "aa_male.jpg" moves to the front of the slides, and the other two follow in
  // the order the species lists them.
  it('opens the viewer from each layout with the entry photo first, and the article in a new tab', () => {
    const species: SpeciesSpec[] = [{ name: 'Aa', images: ['aa_1.jpg', 'aa_2.jpg', 'aa_male.jpg'], en_url: '' }];
    const app = open(species, [1], ['_male']);
    tap(resultList().querySelector('.tw-thumb'));
    expect(slidePhotos()).toEqual([
      'images/2/images/aa_male.jpg',
      'images/2/images/aa_1.jpg',
      'images/2/images/aa_2.jpg',
    ]);
    app.fullScreen.hide();
    for (const layout of [2, 4]) {
      tap(layoutIcon(layout));
      tap(resultList().querySelector('.tw-opens-viewer'));
      expect(app.fullScreen.isVisible()).toBe(true);
      expect(slidePhotos()[0]).toBe('images/2/images/aa_male.jpg');
      app.fullScreen.hide();
    }
    // The article link is looked for in the detailed entries, so layout 1 has to be shown again
    // after the loop ended in layout 4.
    tap(layoutIcon(1));
    expect(resultList().querySelector('.tw-article')?.getAttribute('href')).toBe(
      'https://articles.example/suomi/fi/linnut/fi-1',
    );
    tap(resultList().querySelector('.tw-article'));
    // No English path: the Finnish article, in the in-app browser (a new tab on the desktop).
    expect(app.platform.links.opened).toEqual([
      { how: 'inApp', target: 'https://articles.example/suomi/fi/linnut/fi-1' },
    ]);
  });

  // The page's handler gives an open viewer precedence: the first key press must leave the active
  // screen as it is, and the second changes it.
  it('closes the viewer on the first back key and goes to the key screen shown last on the second', () => {
    const app = open(numbered(3));
    tap(resultList().querySelector('.tw-thumb'));
    expect(viewer()?.hidden).toBe(false);
    app.platform.events.emit('backbutton');
    expect(viewer()?.hidden).toBe(true);
    expect(app.common.activePageId()).toBe('resultPage');
    app.platform.events.emit('backbutton');
    expect(app.common.activePageId()).toBe('mainPage');
  });
});

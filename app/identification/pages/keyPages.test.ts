/*
 * Drives the three key screens through the test app by taps, swipes and back presses, then checks
 * what the user sees against the state of the hierarchy. The path runs from the groups on the main
 * page to a group's characteristics and on to the values, where a tap marks a value and changes
 * the count in every footer. Two kinds of state are followed across the screens: the marks with
 * their counts, and the rows opened last, which stay highlighted on the way back. Each test opens
 * its own app, and the helpers find rows by the name shown, so a test has to be on the right
 * screen before it taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installGestures } from '../../platform/gestures';
import { birdDocument } from '../../species/testSupport';
import { shortName } from './keyParts';
import {
  counts,
  footerButton,
  groupIcon,
  openBirds,
  rowNamed,
  rowNames,
  screenOf,
  swipeRight,
  tap,
  titleOf,
} from './testSupport';

// The count blinks by a timer, and the faked clock lets a test look at it both before and after
// the blink.
beforeEach(() => {
  vi.useFakeTimers();
});
// Gives the real timers back whether the test passed or not.
afterEach(() => {
  vi.useRealTimers();
});

const showing = (app: ReturnType<typeof openBirds>) => app.common.activePageId();

/** Opens Appearance, then Size, from the main page. */
function openSize(app: ReturnType<typeof openBirds>): void {
  // Expects the main page to be showing, since it does not go back by itself first.
  tap(rowNamed('mainPage', 'Appearance'));
  tap(rowNamed('firstLevelPage', 'Size'));
  expect(showing(app)).toBe('secondLevelPage');
}

describe('main page', () => {
  it('lists the characteristic groups in tree order, each a share of the screen, under the group name', () => {
    const app = openBirds();
    expect(showing(app)).toBe('mainPage');
    expect(titleOf('mainPage')).toBe('Birds');
    // Habitat has id 2 and Appearance id 1, so the rows follow the tree and not the ids.
    expect(rowNames('mainPage')).toEqual(['Habitat', 'Appearance']);
    const rows = [...screenOf('mainPage').querySelectorAll<HTMLElement>('.tw-key-row')];
    // The rows share the full height: 100% over two groups is 50% each.
    expect(rows.map((r) => r.style.height)).toEqual(['50%', '50%']);
    expect(rows.every((r) => r.querySelector('.tw-row-arrow') && !r.hasAttribute('aria-current'))).toBe(true);
    // Nothing is marked yet, which counts as 0 and not as every species.
    expect(counts().every((c) => c === '0')).toBe(true);
    expect(footerButton('mainPage', 'identify').getAttribute('aria-current')).toBe('page');
  });

  it('shows the title in Finnish after a change of language', () => {
    const app = openBirds();
    app.common.changePage('languagePage');
    app.common.setUserLanguage('fi');
    // The key was first opened in English. Opening the group again from the start screen must
    // write the title, the rows and the footer in the new language.
    tap(document.querySelector('#startPage .tw-group-cell[data-group-id="2"]'));
    expect(titleOf('mainPage')).toBe('Linnut');
    expect(rowNames('mainPage')).toEqual(['Elinympäristö', 'Ulkonäkö']);
    expect(footerButton('mainPage', 'identify').textContent).toContain('Tunnistus');
  });

  it('highlights only the group opened last, and goes back to the start screen', () => {
    const app = openBirds();
    tap(rowNamed('mainPage', 'Appearance'));
    app.platform.events.emit('backbutton');
    expect(showing(app)).toBe('mainPage');
    expect(rowNamed('mainPage', 'Appearance').getAttribute('aria-current')).toBe('true');
    tap(rowNamed('mainPage', 'Habitat'));
    // The button on the screen must do the same as the platform's back event used above.
    tap(screenOf('firstLevelPage').querySelector('.tw-back-button'));
    expect(rowNamed('mainPage', 'Habitat').getAttribute('aria-current')).toBe('true');
    // Opening Habitat takes the highlight over, so there is one current row at most.
    expect(rowNamed('mainPage', 'Appearance').hasAttribute('aria-current')).toBe(false);
    app.platform.events.emit('backbutton');
    expect(showing(app)).toBe('startPage');
    // Leaving the key puts the current node back at the root, so that it does not still point into
    // a group.
    expect(app.hierarchy.current).toBe(app.hierarchy.root);
    // Opening the group again forgets the rows opened last.
    tap(document.querySelector('#startPage .tw-group-cell[data-group-id="2"]'));
    expect(screenOf('mainPage').querySelectorAll('[aria-current="true"]')).toHaveLength(0);
  });

  it('puts names from the document on screen as text', () => {
    const doc = birdDocument();
    // Names and icons are changed in the document before the app opens, so the pages are built
    // from them.
    const groups = doc.chargroups as Record<string, Record<string, unknown>>;
    groups[1]!.en_name = '<img src=x onerror="window.hacked=1">Looks';
    // The quote and bracket would end an image's src attribute if the path were put into HTML as a
    // string.
    groups[1]!.icon = '"><script>window.hacked=1</script>.png';
    const characteristics = doc.charstics as Record<string, Record<string, unknown>>;
    characteristics[10]!.en_name = '<b>Size</b>';
    const app = openBirds(doc);
    expect(showing(app)).toBe('mainPage');
    const hostile = '<img src=x onerror="window.hacked=1">Looks';
    expect(rowNames('mainPage')).toContain(hostile);
    tap(rowNamed('mainPage', hostile));
    // The same name goes through the row, the title and the shortened back button, and each place
    // has to write it as text.
    expect(titleOf('firstLevelPage')).toBe(hostile);
    tap(rowNamed('firstLevelPage', '<b>Size</b>'));
    expect(titleOf('secondLevelPage')).toBe('<b>Size</b>');
    // Shortening keeps the first 14 characters and adds three dots, which cuts this name inside
    // its onerror attribute.
    expect(screenOf('secondLevelPage').querySelector('.tw-back-name')!.textContent).toBe('<img src=x one...');
    for (const id of ['mainPage', 'firstLevelPage', 'secondLevelPage']) {
      const screen = screenOf(id);
      expect(screen.querySelectorAll('script, b')).toHaveLength(0);
      // The images the pages make themselves carry a class, so one without a class could only have
      // come from a name parsed as HTML.
      expect(screen.querySelectorAll('img:not([class])')).toHaveLength(0);
    }
  });
});

describe('first-level page', () => {
  it('lists the group characteristics with the group icons beside them, the current one highlighted', () => {
    const app = openBirds();
    tap(rowNamed('mainPage', 'Appearance'));
    expect(showing(app)).toBe('firstLevelPage');
    expect(titleOf('firstLevelPage')).toBe('Appearance');
    expect(rowNames('firstLevelPage')).toEqual(['Beak', 'Size', 'Plumage']);
    const icons = [...screenOf('firstLevelPage').querySelectorAll<HTMLElement>('.tw-group-icon')];
    // The icon column lists every group, not just the open one, and the alt text gives each icon
    // its name.
    expect(icons.map((i) => i.querySelector('img')!.alt)).toEqual(['Habitat', 'Appearance']);
    expect(icons.map((i) => i.getAttribute('aria-current'))).toEqual([null, 'true']);
    expect(icons.map((i) => i.style.height)).toEqual(['50%', '50%']);
    expect(icons[0]!.querySelector('img')!.getAttribute('src')).toBe('images/2/icons/cg_2.png');
  });

  it('rebuilds itself for the group tapped in the icon column, and back then shows that group highlighted', () => {
    const app = openBirds();
    tap(rowNamed('mainPage', 'Appearance'));
    // Switching group keeps the same page and fills it again, so the title, the rows, the
    // highlight and the current node must all change together.
    tap(groupIcon('firstLevelPage', 2));
    expect(showing(app)).toBe('firstLevelPage');
    expect(titleOf('firstLevelPage')).toBe('Habitat');
    expect(rowNames('firstLevelPage')).toEqual(['Place']);
    expect(groupIcon('firstLevelPage', 2).getAttribute('aria-current')).toBe('true');
    expect(app.hierarchy.current.getId()).toBe(2);
    // The switch adds no step to go back through: one press leads to the main page and not to
    // Appearance.
    app.platform.events.emit('backbutton');
    expect(rowNamed('mainPage', 'Habitat').getAttribute('aria-current')).toBe('true');
    expect(rowNamed('mainPage', 'Appearance').hasAttribute('aria-current')).toBe(false);
  });

  it('goes to the main page on a swipe to the right, the group just left still highlighted', () => {
    const app = openBirds();
    tap(rowNamed('mainPage', 'Appearance'));
    tap(rowNamed('firstLevelPage', 'Size'));
    app.platform.events.emit('backbutton');
    // A swipe to the right that starts on a row must go back and not open that row.
    swipeRight(rowNamed('firstLevelPage', 'Size'));
    expect(showing(app)).toBe('mainPage');
    expect(app.hierarchy.current).toBe(app.hierarchy.root);
    expect(rowNamed('mainPage', 'Appearance').getAttribute('aria-current')).toBe('true');
    // The characteristic opened last is still remembered.
    tap(rowNamed('mainPage', 'Appearance'));
    // The group and the characteristic opened last are remembered separately, so going up to the
    // main page does not clear the highlight inside the group.
    expect(rowNamed('firstLevelPage', 'Size').getAttribute('aria-current')).toBe('true');
  });
});

describe('second-level page', () => {
  it('names the group on its back button, shortened past 17 characters', () => {
    // Names of up to 17 characters stay whole. Longer ones become 14 characters and three dots,
    // again 17: the 18 of "Eighteen  letters!" are cut after "lett".
    expect(
      ['Appearance', 'Seventeen letters', 'Eighteen  letters!', 'Ääkköset ja muuta pitkää'].map(shortName),
    ).toEqual(['Appearance', 'Seventeen letters', 'Eighteen  lett...', 'Ääkköset ja mu...']);
    const app = openBirds();
    openSize(app);
    expect(titleOf('secondLevelPage')).toBe('Size');
    const back = screenOf('secondLevelPage').querySelector('.tw-back-button')!;
    expect(back.querySelector('.tw-back-name')!.textContent).toBe('Appearance');
    expect(back.textContent).toContain('Back');
    expect(rowNames('secondLevelPage')).toEqual(['Sparrow-sized', 'Thrush-sized']);
    // Value rows are toggles and lead to no further screen, so they have no arrow.
    expect(screenOf('secondLevelPage').querySelectorAll('.tw-row-arrow')).toHaveLength(0);
    expect(groupIcon('secondLevelPage', 1).getAttribute('aria-current')).toBe('true');
  });

  it('marks values on a tap: the counts change in every footer and blink, marks survive leaving the screen', () => {
    const app = openBirds();
    openSize(app);
    const sparrow = rowNamed('secondLevelPage', 'Sparrow-sized');
    tap(sparrow);
    expect(sparrow.getAttribute('aria-pressed')).toBe('true');
    expect(app.hierarchy.resultCount).toBe(2);
    // A set with a single member proves that all the footers agree, not just the one on the screen
    // shown.
    expect(new Set(counts())).toEqual(new Set(['2']));
    const label = screenOf('secondLevelPage').querySelector<HTMLElement>('.result-count')!;
    // The blink starts with the count invisible, and 500 ms later it must be back.
    expect(label.style.opacity).toBe('0');
    vi.advanceTimersByTime(500);
    expect(label.style.opacity).toBe('1');
    tap(rowNamed('secondLevelPage', 'Thrush-sized'));
    // Values of one characteristic add up: species 1 and 2 with 2 and 3 give three, since species
    // 2 counts once.
    expect(counts()[0]).toBe('3');
    // Back on the first-level page: the characteristic has its check mark and the visited look.
    app.platform.events.emit('backbutton');
    const size = rowNamed('firstLevelPage', 'Size');
    expect(size.querySelector<HTMLImageElement>('.tw-row-check')!.hidden).toBe(false);
    expect(size.querySelector('.tw-row-check')!.getAttribute('src')).toContain('check_mark_light');
    expect(size.getAttribute('aria-current')).toBe('true');
    // The check mark image is in every row and only its hidden flag changes, so Beak is checked
    // for the flag and not for a missing element.
    expect(rowNamed('firstLevelPage', 'Beak').querySelector<HTMLImageElement>('.tw-row-check')!.hidden).toBe(true);
    // A second characteristic narrows the result.
    tap(rowNamed('firstLevelPage', 'Plumage'));
    tap(rowNamed('secondLevelPage', 'Black'));
    // Different characteristics intersect: 1, 2 and 3 with Black's 1 and 3 leave two species.
    expect([app.hierarchy.resultCount, counts()[0]]).toEqual([2, '2']);
    app.platform.events.emit('backbutton');
    tap(rowNamed('firstLevelPage', 'Size'));
    expect(rowNamed('secondLevelPage', 'Sparrow-sized').getAttribute('aria-pressed')).toBe('true');
    // Unmarking the only marked value of a characteristic takes its check mark away.
    tap(rowNamed('secondLevelPage', 'Sparrow-sized'));
    // Both values have to be unmarked, as the check mark stays while one of them is still marked.
    tap(rowNamed('secondLevelPage', 'Thrush-sized'));
    app.platform.events.emit('backbutton');
    expect(rowNamed('firstLevelPage', 'Size').querySelector<HTMLImageElement>('.tw-row-check')!.hidden).toBe(true);
  });

  it('toggles a value once for one mouse click, and once for Enter on the focused row', () => {
    const app = openBirds();
    // The gesture layer is installed so that real pointer events produce taps, and the click that
    // follows can be told apart from them.
    installGestures(app.platform.screenRoot);
    openSize(app);
    const row = rowNamed('secondLevelPage', 'Sparrow-sized');
    // Press and release are at the same point, so the gesture is a tap and not a swipe.
    const at = { clientX: 5, clientY: 5, bubbles: true, button: 0 };
    // A mouse press and release: the gesture layer's tap, and the browser's own click after it.
    row.dispatchEvent(new PointerEvent('pointerdown', { ...at, pointerType: 'mouse' }));
    row.dispatchEvent(new PointerEvent('pointerup', { ...at, pointerType: 'mouse' }));
    // If this click counted too, the value would be toggled twice and end up unmarked.
    row.dispatchEvent(new MouseEvent('click', { ...at, detail: 1 }));
    expect(row.getAttribute('aria-pressed')).toBe('true');
    expect(app.hierarchy.resultCount).toBe(2);
    // Enter or Space on a button clicks it without a pointer.
    row.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    expect(row.getAttribute('aria-pressed')).toBe('false');
    expect(app.hierarchy.resultCount).toBe(0);
  });

  it('leaves a value as it was on a swipe to the right and shows the first-level page', () => {
    const app = openBirds();
    openSize(app);
    tap(rowNamed('secondLevelPage', 'Sparrow-sized'));
    swipeRight(rowNamed('secondLevelPage', 'Thrush-sized'));
    expect(showing(app)).toBe('firstLevelPage');
    // Taken as a tap, the swipe would have marked Thrush-sized and raised the count from 2 to 3.
    expect(app.hierarchy.resultCount).toBe(2);
    // The current node moves up with the screen, from Size to its group Appearance.
    expect(app.hierarchy.current.getId()).toBe(1);
  });

  it("jumps to another group's first-level page through the icon column", () => {
    const app = openBirds();
    openSize(app);
    tap(groupIcon('secondLevelPage', 2));
    expect(showing(app)).toBe('firstLevelPage');
    expect(titleOf('firstLevelPage')).toBe('Habitat');
    // Back leads from Habitat to the main page and does not return to the Size screen the jump
    // started from.
    app.platform.events.emit('backbutton');
    expect(rowNamed('mainPage', 'Habitat').getAttribute('aria-current')).toBe('true');
  });
});

describe('identification footer', () => {
  it('does nothing on Results while no species matches, and opens the results while some do', () => {
    const app = openBirds();
    // Nothing is marked, so the count is 0 and the tap must leave the screen as it is.
    tap(footerButton('mainPage', 'results'));
    expect(showing(app)).toBe('mainPage');
    openSize(app);
    tap(rowNamed('secondLevelPage', 'Sparrow-sized'));
    tap(footerButton('secondLevelPage', 'results'));
    expect(showing(app)).toBe('resultPage');
    app.platform.events.emit('backbutton');
    // Results and search both return to the value screen they were opened from, not to the start
    // of the key.
    expect(showing(app)).toBe('secondLevelPage');
    // The active look belongs to the screen shown, so Results must not keep it after going back.
    expect(footerButton('secondLevelPage', 'identify').classList.contains('active')).toBe(true);
    expect(footerButton('secondLevelPage', 'results').classList.contains('active')).toBe(false);
    tap(footerButton('secondLevelPage', 'search'));
    expect(showing(app)).toBe('searchPage');
    app.platform.events.emit('backbutton');
    expect(showing(app)).toBe('secondLevelPage');
  });

  it('resets every mark and shows the main page without highlights, also from the main page itself', () => {
    const app = openBirds();
    openSize(app);
    tap(rowNamed('secondLevelPage', 'Sparrow-sized'));
    tap(footerButton('secondLevelPage', 'reset'));
    expect(showing(app)).toBe('mainPage');
    // The active counts are kept along the tree apart from the result, so a reset has to clear
    // both. A count left over would keep a check mark on a characteristic without marks.
    expect([app.hierarchy.resultCount, app.hierarchy.root.getActiveCount()]).toEqual([0, 0]);
    expect(counts().every((c) => c === '0')).toBe(true);
    expect(screenOf('mainPage').querySelectorAll('[aria-current="true"]')).toHaveLength(0);
    expect(rowNames('mainPage')).toEqual(['Habitat', 'Appearance']);
    tap(rowNamed('mainPage', 'Appearance'));
    // The characteristic opened last is forgotten too, not only the group.
    expect(rowNamed('firstLevelPage', 'Size').hasAttribute('aria-current')).toBe(false);
    tap(rowNamed('firstLevelPage', 'Size'));
    expect(rowNamed('secondLevelPage', 'Sparrow-sized').getAttribute('aria-pressed')).toBe('false');
    // On the main page itself: rebuilt, the highlight gone.
    app.platform.events.emit('backbutton');
    app.platform.events.emit('backbutton');
    expect(rowNamed('mainPage', 'Appearance').getAttribute('aria-current')).toBe('true');
    // The page does not change here, so the highlight goes only if the reset builds the page again
    // in place.
    tap(footerButton('mainPage', 'reset'));
    expect(showing(app)).toBe('mainPage');
    expect(screenOf('mainPage').querySelectorAll('[aria-current="true"]')).toHaveLength(0);
  });
});

// The key's extras on its screens, through the test app on the bird document: species 1 to 5; Size
// (Sparrow-sized 1 2, Thrush-sized 2 3), Plumage (Black 1 3, Brown 4), Beak (Hooked: none) in Appearance;
// Place (Forest 1 2 3, Lake 5) in Habitat.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { birdDocument } from '../../species/testSupport';
import { TOLERANCE_KEY } from '../tolerance';
import { counts, openBirds, rowNamed, screenOf, tap, titleOf } from './testSupport';

// The clock is faked before a test opens the app, so timers started by the pages fire only when
// the test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// Runs after a failed test as well, so a faked clock is not left behind.
afterEach(() => {
  vi.useRealTimers();
});

type App = ReturnType<typeof openBirds>;
const showing = (app: App) => app.common.activePageId();
/**
 * Gives null when the row has no such note. The readers below therefore use optional chaining, and
 * a missing note fails as a plain mismatch with undefined instead of a thrown error.
 */
const note = (screen: string, row: string, which: 'left' | 'split') =>
  rowNamed(screen, row).querySelector<HTMLElement>(`.tw-row-${which}`);
const leftOf = (row: string) => note('secondLevelPage', row, 'left')?.textContent;
/**
 * Returns the element and not its text, because an answered characteristic keeps its note in the
 * row and only hides it.
 */
const splitOf = (row: string) => note('firstLevelPage', row, 'split');
const hint = (screen: string) => screenOf(screen).querySelector<HTMLElement>('.tw-best-next')!;
/**
 * Queried anew on each call: fillTrail replaces all the buttons when it redraws, so an entry kept
 * from before a tap would no longer be in the screen.
 */
const trail = () => [...screenOf('secondLevelPage').querySelectorAll<HTMLElement>('.tw-trail-entry')];
const trailTexts = () => trail().map((entry) => entry.textContent);

function open(app: App, group: string, characteristic: string): void {
  // From a value screen two back presses reach the main page. The loop stops as soon as that page
  // shows, because one more press there would leave the key for the start page.
  for (let step = 0; step < 2 && showing(app) !== 'mainPage'; step++) app.platform.events.emit('backbutton');
  tap(rowNamed('mainPage', group));
  tap(rowNamed('firstLevelPage', characteristic));
  // Stops the test here if a tap led elsewhere, before later lookups fail on the wrong screen.
  expect(showing(app)).toBe('secondLevelPage');
}

describe('what each value would leave', () => {
  it('shows "→ N left" on every value row and recomputes it after every tap; 0 is dimmed but tappable', () => {
    const app = openBirds();
    open(app, 'Appearance', 'Size');
    // With nothing marked, each figure is the value's own species count: 1 and 2 for
    // Sparrow-sized, 2 and 3 for Thrush-sized.
    expect([leftOf('Sparrow-sized'), leftOf('Thrush-sized')]).toEqual(['→ 2 left', '→ 2 left']);
    tap(rowNamed('secondLevelPage', 'Sparrow-sized'));
    // Marked: what unmarking gives (every species); the other value joins the union.
    expect([leftOf('Sparrow-sized'), leftOf('Thrush-sized')]).toEqual(['→ 5 left', '→ 3 left']);
    expect(rowNamed('secondLevelPage', 'Sparrow-sized').textContent).toContain('→ 5 left');

    open(app, 'Appearance', 'Plumage');
    // Values of different characteristics intersect. Sparrow-sized leaves 1 and 2, of which Black
    // (1 3) keeps species 1 and Brown (4) keeps none.
    expect([leftOf('Black'), leftOf('Brown')]).toEqual(['→ 1 left', '→ 0 left']);
    const brown = rowNamed('secondLevelPage', 'Brown');
    expect(brown.classList.contains('tw-leaves-none')).toBe(true);
    expect(rowNamed('secondLevelPage', 'Black').classList.contains('tw-leaves-none')).toBe(false);
    // A value that leaves nothing must still take the tap. It is then marked like any other and
    // the count drops to 0.
    tap(brown);
    expect(brown.getAttribute('aria-pressed')).toBe('true');
    expect(counts()[0]).toBe('0');
    // Black would join Brown as 1, 3 and 4, which meets Sparrow-sized in species 1 only. Unmarking
    // Brown gives back the two Sparrow-sized species.
    expect([leftOf('Black'), leftOf('Brown')]).toEqual(['→ 1 left', '→ 2 left']);
  });

  it('is written in the active language', () => {
    const app = openBirds();
    app.common.setUserLanguage('fi');
    // Rows are looked up by the name they show, so the main page is built again before the Finnish
    // names are used.
    app.common.changePage('mainPage', { rebuild: true });
    open(app, 'Ulkonäkö', 'Koko');
    expect(leftOf('Varpusen kokoinen')).toBe('→ 2 jäljellä');
  });
});

describe('how each characteristic splits, and the best next one', () => {
  it('shows the expected remaining candidates on each row, and "does not narrow" where nothing splits', () => {
    const app = openBirds();
    tap(rowNamed('mainPage', 'Appearance'));
    // Larger answers weigh more in the expected figure: for Size (2×2 + 2×2) / (2 + 2) = 2.
    expect(splitOf('Size')?.textContent).toBe('≈ 2 left after an answer');
    // Beak's only value, Hooked, has no species, so there is no answer that could divide the
    // candidates.
    expect(splitOf('Beak')?.textContent).toBe('does not narrow');
    // An answered characteristic keeps only its check mark.
    tap(rowNamed('firstLevelPage', 'Size'));
    tap(rowNamed('secondLevelPage', 'Sparrow-sized'));
    app.platform.events.emit('backbutton');
    expect(splitOf('Size')?.hidden).toBe(true);
    // Candidates 1 and 2: Black 1, Brown none: every answer leaves one or none.
    expect(splitOf('Plumage')?.textContent).toBe('≈ 1 left after an answer');
  });

  it('opens the best next characteristic from the main and first-level pages, skipping those that split nothing', () => {
    const app = openBirds();
    // Plumage (2 and 1 of 5: 5/3) beats Size (2 and 2: 2) and Place (3 and 1: 2.5); Beak splits nothing.
    expect(hint('mainPage').hidden).toBe(false);
    // The main page chooses among the characteristics of every group, so its hint names the group
    // as well.
    expect(hint('mainPage').textContent).toBe('Best next question: Appearance › Plumage');
    tap(hint('mainPage'));
    expect(showing(app)).toBe('secondLevelPage');
    expect(titleOf('secondLevelPage')).toBe('Plumage');
    // The hint jumps over the first-level page, yet going back must pass through it as if the rows
    // had been tapped one by one, and the group must be highlighted on the main page.
    app.platform.events.emit('backbutton');
    expect(titleOf('firstLevelPage')).toBe('Appearance');
    app.platform.events.emit('backbutton');
    expect(rowNamed('mainPage', 'Appearance').getAttribute('aria-current')).toBe('true');

    tap(rowNamed('mainPage', 'Habitat'));
    // Inside a group only its own characteristics compete: Place is named here although Plumage
    // splits better over the whole key. The group's name is left out.
    expect(hint('firstLevelPage').textContent).toBe('Best next question: Place');
    tap(hint('firstLevelPage'));
    expect(titleOf('secondLevelPage')).toBe('Place');
    tap(rowNamed('secondLevelPage', 'Lake'));
    // One species left: nothing splits any more, so no hint anywhere.
    app.platform.events.emit('backbutton');
    expect(hint('firstLevelPage').hidden).toBe(true);
    // This goes to the main page without asking for a rebuild, and the hint that named Plumage
    // earlier must be gone all the same.
    app.common.changePage('mainPage');
    expect(hint('mainPage').hidden).toBe(true);
  });
});

describe('the trail', () => {
  it('lists the marked values in the order marked; removing one recomputes as an unmark does', () => {
    const app = openBirds();
    open(app, 'Appearance', 'Size');
    // The trail is in the screen from the start and is only hidden while it is empty.
    expect(screenOf('secondLevelPage').querySelector<HTMLElement>('.tw-trail')!.hidden).toBe(true);
    tap(rowNamed('secondLevelPage', 'Sparrow-sized'));
    open(app, 'Habitat', 'Place');
    tap(rowNamed('secondLevelPage', 'Forest'));
    open(app, 'Appearance', 'Plumage');
    tap(rowNamed('secondLevelPage', 'Black'));
    // Sparrow-sized (1 2), Forest (1 2 3) and Black (1 3) have only species 1 in common.
    expect(counts()[0]).toBe('1');
    expect(trailTexts()).toEqual([
      'Remove the answer Size: Sparrow-sized ×',
      'Remove the answer Place: Forest ×',
      'Remove the answer Plumage: Black ×',
    ]);

    // An answer of another characteristic: the count is the one before it was marked.
    tap(trail()[0]);
    // Without Size, Forest and Black share species 1 and 3, and every footer must show the new
    // count.
    expect(counts().every((c) => c === '2')).toBe(true);
    expect(app.hierarchy.resultCount).toBe(2);
    // The result map is keyed by value id and keeps insertion order, which is what orders the
    // trail. Here 200 is Forest and 110 is Black, so the order is by marking and not by id.
    expect([...app.hierarchy.result.keys()]).toEqual([200, 110]);
    expect(trailTexts()).toEqual(['Remove the answer Place: Forest ×', 'Remove the answer Plumage: Black ×']);
    // The tapped button is gone after the redraw. Focus goes to the entry that moved into its
    // place at index 0, so a keyboard user does not lose their position.
    expect(document.activeElement).toBe(trail()[0]);
    // Black is the marked value here, so its figure is what unmarking it gives: the three Forest
    // species.
    expect(leftOf('Black')).toBe('→ 3 left');
    // The value's own row and its characteristic's check mark follow.
    open(app, 'Appearance', 'Size');
    expect(rowNamed('secondLevelPage', 'Sparrow-sized').getAttribute('aria-pressed')).toBe('false');

    // An answer of the characteristic shown: its row loses the marked look at once.
    open(app, 'Appearance', 'Plumage');
    tap(trail()[1]);
    expect(rowNamed('secondLevelPage', 'Black').getAttribute('aria-pressed')).toBe('false');
    // Only Forest is left, with species 1, 2 and 3.
    expect(app.hierarchy.resultCount).toBe(3);
    tap(trail()[0]);
    // With no marks the count is 0 and not 5: an empty key has no result, although the notes on
    // the rows count all species as candidates.
    expect(app.hierarchy.resultCount).toBe(0);
    expect(screenOf('secondLevelPage').querySelector<HTMLElement>('.tw-trail')!.hidden).toBe(true);
    // No entry is left at the removed index or before it, so focusAfterRemoval uses the fallback,
    // a value row of this screen.
    expect(document.activeElement).toBe(rowNamed('secondLevelPage', 'Black'));
    app.platform.events.emit('backbutton');
    // The check marks of both characteristics must go, although the two values were unmarked from
    // the trail and Forest's own screen was not open.
    expect(rowNamed('firstLevelPage', 'Plumage').querySelector<HTMLElement>('.tw-row-check')!.hidden).toBe(true);
    app.platform.events.emit('backbutton');
    tap(rowNamed('mainPage', 'Habitat'));
    expect(rowNamed('firstLevelPage', 'Place').querySelector<HTMLElement>('.tw-row-check')!.hidden).toBe(true);
  });
});

describe('the tolerance switch', () => {
  it('is off by default and keeps its choice in the persistent store', () => {
    const app = openBirds();
    const select = screenOf('mainPage').querySelector<HTMLSelectElement>('.tw-tolerance-select')!;
    expect(select.value).toBe('0');
    expect(select.closest('label')?.textContent).toContain('Wrong answers allowed');
    select.value = '2';
    // Assigning a select's value from code fires no event, so the change is dispatched by hand.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(app.platform.store.getItem(TOLERANCE_KEY)).toBe('2');
    // No mark was touched, yet the result set must count as changed, since the tolerance alters
    // which species are listed.
    expect(app.hierarchy.resultsetChanged).toBe(true);
    app.common.changePage('mainPage', { rebuild: true });
    expect(select.value).toBe('2');
  });
});

describe('the result page with tolerance and the trail', () => {
  const latin = () =>
    [...screenOf('resultPage').querySelectorAll('.tw-result-list .tw-detail-entry .tw-latin')].map(
      (n) => n.textContent,
    );
  // Undefined can mean an entry without a note or no entry of that name, so the tests check the
  // list with latin() first.
  const failsOf = (name: string) =>
    [...screenOf('resultPage').querySelectorAll<HTMLElement>('.tw-result-list .tw-detail-entry')]
      .find((entry) => entry.querySelector('.tw-latin')?.textContent === name)
      ?.querySelector('.tw-result-fails')?.textContent;
  const toResults = (screen: string) => {
    tap(screenOf(screen).querySelector('.tw-footer-button[data-footer="results"]'));
    // The faked clock stands still after the tap, so it is moved on to run what the result page
    // has scheduled.
    vi.advanceTimersByTime(100);
  };
  const setTolerance = (k: string) => {
    const select = screenOf('mainPage').querySelector<HTMLSelectElement>('.tw-tolerance-select')!;
    select.value = k;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  };

  /** Sparrow-sized (1 2) and Black (1 3): only the blackbird matches both. */
  function markSparrowAndBlack(app: App): void {
    open(app, 'Appearance', 'Size');
    tap(rowNamed('secondLevelPage', 'Sparrow-sized'));
    open(app, 'Appearance', 'Plumage');
    tap(rowNamed('secondLevelPage', 'Black'));
  }

  it('lists only the exact matches with tolerance off, and the near ones after them with what they fail when on', () => {
    const app = openBirds();
    markSparrowAndBlack(app);
    toResults('secondLevelPage');
    expect(latin()).toEqual(['Turdus merula']);
    expect(screenOf('resultPage').querySelectorAll('.tw-near')).toHaveLength(0);

    tap(screenOf('resultPage').querySelector('.tw-footer-button[data-footer="identify"]'));
    open(app, 'Appearance', 'Plumage');
    // The tolerance select is on the main page, two steps back from the value screen.
    for (let step = 0; step < 2; step++) app.platform.events.emit('backbutton');
    setTolerance('1');
    toResults('mainPage');
    // Exact first; then those failing nothing but not scored for an answer, then one failure each, by name.
    expect(latin()).toEqual([
      'Turdus merula',
      'Anas "Star*" platyrhynchos?',
      'Parus major',
      'Natrix natrix',
      'Vipera berus',
    ]);
    // An exact match carries no note at all.
    expect(failsOf('Turdus merula')).toBeUndefined();
    // Species 3 is Black but only Thrush-sized, so Size is its single failure. Species 4 is Brown
    // and has no Size scored, and a missing score is not a failure, so only Plumage is named for
    // it.
    expect(failsOf('Vipera berus')).toBe('Does not match: Size');
    expect(failsOf('Natrix natrix')).toBe('Does not match: Plumage');
    // Species 2 is Sparrow-sized but has no Plumage scored: it fails nothing, yet it is not an
    // exact match either.
    expect(failsOf('Parus major')).toBe('Not described for every answer');
    // The other layouts name the mismatch too.
    tap(screenOf('resultPage').querySelector('.tw-layout-icon[data-layout="4"]'));
    const names = [...screenOf('resultPage').querySelectorAll<HTMLElement>('.tw-name-entry')];
    // Index 4 is the fifth name, Vipera berus, in the same order as the list above.
    expect(names[4]?.textContent).toContain('Does not match: Size');
    tap(screenOf('resultPage').querySelector('.tw-layout-icon[data-layout="2"]'));
    expect(screenOf('resultPage').querySelector('.tw-grid-thumb[data-id="3"]')?.textContent).toContain('Size');
    // Near matches are listed but not counted, so the count stays at the one exact match.
    expect(app.hierarchy.resultCount).toBe(1);
  });

  it('opens the results when only near matches are left, only with tolerance on', () => {
    const app = openBirds();
    open(app, 'Appearance', 'Plumage');
    tap(rowNamed('secondLevelPage', 'Brown'));
    open(app, 'Habitat', 'Place');
    tap(rowNamed('secondLevelPage', 'Forest'));
    // Brown (4) and Forest (1 2 3) have no species in common.
    expect(app.hierarchy.resultCount).toBe(0);
    toResults('secondLevelPage');
    expect(showing(app)).toBe('secondLevelPage');
    for (let step = 0; step < 2; step++) app.platform.events.emit('backbutton');
    // With a tolerance set, marked values and at least one near match, the results open although
    // the exact count is still 0.
    setTolerance('2');
    toResults('mainPage');
    expect(showing(app)).toBe('resultPage');
    // Not scored in Plumage or Place: no failure; then one failure each.
    expect(latin()).toEqual([
      'Natrix natrix',
      'Parus major',
      'Anas "Star*" platyrhynchos?',
      'Turdus merula',
      'Vipera berus',
    ]);
  });

  it('shows the trail; removing an answer there recomputes the count and the list', () => {
    const app = openBirds();
    markSparrowAndBlack(app);
    toResults('secondLevelPage');
    const entries = () => [...screenOf('resultPage').querySelectorAll<HTMLElement>('.tw-trail-entry')];
    expect(entries().map((e) => e.textContent)).toEqual([
      'Remove the answer Size: Sparrow-sized ×',
      'Remove the answer Plumage: Black ×',
    ]);
    tap(entries()[0]);
    // The counts follow within the tap itself. The list is read only after the clock has moved on.
    expect(counts().every((c) => c === '2')).toBe(true);
    vi.advanceTimersByTime(100);
    expect(latin()).toEqual(['Turdus merula', 'Vipera berus']);
    expect(entries()).toHaveLength(1);
    // The removed entry was first, so the remaining one takes index 0 and the focus.
    expect(document.activeElement).toBe(entries()[0]);
    // Back on the key, the value is unmarked.
    tap(screenOf('resultPage').querySelector('.tw-footer-button[data-footer="identify"]'));
    open(app, 'Appearance', 'Size');
    expect(rowNamed('secondLevelPage', 'Sparrow-sized').getAttribute('aria-pressed')).toBe('false');
  });
});

describe('names from the document in the extras', () => {
  it('are set as text in the hint, the trail and the mismatches', () => {
    const doc = birdDocument();
    const hostile = '<img src=x onerror="window.hacked=1">Feathers';
    // Entry 11 is Plumage. It is renamed before the app opens, so every screen is built with the
    // markup in its name.
    (doc.charstics as Record<string, Record<string, unknown>>)[11]!.en_name = hostile;
    const app = openBirds(doc);
    expect(hint('mainPage').textContent).toBe(`Best next question: Appearance › ${hostile}`);
    tap(hint('mainPage'));
    tap(rowNamed('secondLevelPage', 'Black'));
    expect(trailTexts()).toEqual([`Remove the answer ${hostile}: Black ×`]);
    // Parsed as HTML, the name would have left an img element here and lost its tag from the texts
    // compared above.
    for (const id of ['mainPage', 'secondLevelPage'])
      expect(screenOf(id).querySelectorAll('.tw-key-extras img, .tw-key-extras script')).toHaveLength(0);
    expect(app.hierarchy.resultCount).toBe(2);
  });
});

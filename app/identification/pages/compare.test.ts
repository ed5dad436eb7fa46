/*
 * Drives the result screen with simulated taps and checks two features that build on it. The first
 * suite picks pairs of species, reads the comparison as plain records and follows a mark made
 * there back into the key and the result list. The second answers the request for nearby counts
 * and checks how the list is ordered with and without it. Both start from `open`, and since the
 * timers are fake, a list drawn in batches is complete for a test after the clock has been moved
 * on by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { birdDocument } from '../../species/testSupport';
import type { TestApp } from '../../testing/testApp';
import { latinNames, layoutIcon, openGroup, resultList, screenOf, showResults, tap } from '../../testing/resultScreens';
import { BATCH_DELAY_MS } from './batchScroller';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `setup` runs before the results are shown, so a switch, a position or a spy is in place when the
 * list is first built. The clock then moves by one batch delay, without which the rows would still
 * be waiting for their timer.
 */
function open(setup: (app: TestApp) => void = () => {}): TestApp {
  const app = openGroup(birdDocument());
  setup(app);
  showResults(app, [1, 2, 3, 4, 5]);
  vi.advanceTimersByTime(BATCH_DELAY_MS);
  return app;
}

/**
 * The large photo has its own compare button with the same species id, so a caller tests that one
 * by passing its container as `where`.
 */
const compareOf = (id: number, where: ParentNode = resultList()) =>
  where.querySelector<HTMLElement>(`.tw-compare[data-id="${id}"]`)!;
/**
 * Turns each section into a record: `sides[0]` holds the first species picked and `sides[1]` the
 * second. A side without value buttons gives an empty array, so "not described" reads as `[]`.
 */
const sections = () =>
  [...screenOf('comparePage').querySelectorAll('.tw-compare-row')].map((row) => ({
    title: row.querySelector('.tw-compare-characteristic')?.textContent,
    separates: row.classList.contains('tw-separates'),
    sides: [...row.querySelectorAll('.tw-compare-side')].map((side) =>
      [...side.querySelectorAll('.tw-compare-value')].map((v) => v.textContent),
    ),
  }));

describe('comparing two species of the results', () => {
  it.each([1, 2, 4])('picks two species in layout %i and shows what tells them apart', (layout) => {
    const app = open();
    tap(layoutIcon(layout));
    tap(compareOf(1));
    // One pick leaves the user on the result page with the button pressed and the name in the
    // status line; it is the second pick that opens the comparison.
    expect(compareOf(1).getAttribute('aria-pressed')).toBe('true');
    expect(screenOf('resultPage').querySelector('.tw-compare-status')?.textContent).toContain('Eurasian blackbird');
    tap(compareOf(3));
    expect(app.platform.screens.activeId()).toBe('comparePage');
    // Size: sparrow-sized against thrush-sized; plumage and place are the same for both.
    expect(sections()).toEqual([
      { title: 'Appearance › Size', separates: true, sides: [['Sparrow-sized'], ['Thrush-sized']] },
    ]);
  });

  it('picks in the large photo too, and a second tap on the same species unpicks it', () => {
    const app = open();
    tap(layoutIcon(3));
    const single = screenOf('resultPage').querySelector<HTMLElement>('.tw-result-single')!;
    tap(compareOf(5, single));
    // If species 5 were still picked after this tap, the later tap on species 1 would complete a
    // pair of 5 and 1. The sections expected at the end belong to 1 and 2, which proves that the
    // pick was dropped.
    tap(compareOf(5, single));
    expect(compareOf(5, single).getAttribute('aria-pressed')).toBe('false');
    tap(layoutIcon(1));
    tap(compareOf(1));
    tap(compareOf(2));
    expect(app.platform.screens.activeId()).toBe('comparePage');
    // Sizes that overlap, then plumage that only species 1 is described in.
    expect(sections()).toEqual([
      { title: 'Appearance › Size', separates: false, sides: [['Sparrow-sized'], ['Sparrow-sized', 'Thrush-sized']] },
      { title: 'Appearance › Plumage', separates: false, sides: [['Black'], []] },
    ]);
  });

  it('marks a value with one tap and the result list follows on the way back', () => {
    const app = open();
    tap(compareOf(1));
    tap(compareOf(3));
    const thrush = [...screenOf('comparePage').querySelectorAll<HTMLElement>('.tw-compare-value')].find(
      (b) => b.textContent === 'Thrush-sized',
    )!;
    tap(thrush);
    expect(thrush.getAttribute('aria-pressed')).toBe('true');
    // The value is filed under characteristic 101 although the key was not moved there: the mark
    // is computed as if that characteristic were the one being shown.
    expect([...app.hierarchy.result.keys()]).toEqual([101]);
    expect(app.hierarchy.result.get(101)?.level).toBe(10);
    expect(app.hierarchy.resultCount).toBe(2);
    tap(screenOf('comparePage').querySelector<HTMLElement>('.tw-back-button')!);
    expect(app.platform.screens.activeId()).toBe('resultPage');
    // The list is drawn again on the way back, so its rows need another batch delay before they
    // can be read.
    vi.advanceTimersByTime(BATCH_DELAY_MS);
    expect(latinNames(resultList())).toEqual(['Parus major', 'Vipera berus']);
    // The button kept from the comparison still works after the screen was left, because its
    // handler looks up the key's nodes by id. Taking away the single mark brings the count from 2
    // to 0.
    tap(thrush);
    expect(app.hierarchy.resultCount).toBe(0);
  });
});

describe('likely here and now', () => {
  // The order without counts, alphabetical by scientific name. The first name carries quotes, a
  // star and a question mark, so it also shows that such characters reach the list unchanged.
  const usual = ['Anas "Star*" platyrhynchos?', 'Natrix natrix', 'Parus major', 'Turdus merula', 'Vipera berus'];
  const switchedOn = (app: TestApp) => {
    app.platform.store.setItem('nearbyCounts', '1');
    app.common.lastPosition = { coords: { latitude: 60.1699, longitude: 24.9384 }, timestamp: 0 };
  };
  // Filters by address, so other requests of the app do not disturb the number of count requests.
  const countsAsked = (app: TestApp) =>
    app.platform.http.requests.filter((r) => r.request.url.includes('/sighting/nearbyCounts'));

  it('orders the exact matches by the counts, then as usual, and shows each count', () => {
    const app = open(switchedOn);
    const asked = countsAsked(app);
    expect(asked).toHaveLength(1);
    const body = JSON.parse(asked[0]!.request.body ?? '{}') as Record<string, unknown>;
    // The position leaves the device rounded to about 10 km.
    expect(body).toMatchObject({ group: 2, date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    // The two checks work together: the latitude must be near the real one but not equal to it. A
    // rounded 60.2, for example, is 0.0301 away and passes both.
    expect(Math.abs((body.latitude as number) - 60.1699)).toBeLessThan(0.05);
    expect(body.latitude).not.toBe(60.1699);
    // Species 4 is Natrix natrix and species 2 is Parus major, so 7 and 3 put them first. The
    // other three are not in the answer, count as 0 and keep their usual order among themselves.
    asked[0]!.respond(
      200,
      JSON.stringify({
        group: 2,
        counts: [
          { species: 4, count: 7 },
          { species: 2, count: 3 },
        ],
      }),
    );
    vi.advanceTimersByTime(BATCH_DELAY_MS);
    expect(latinNames(resultList())).toEqual([
      'Natrix natrix',
      'Parus major',
      usual[0],
      'Turdus merula',
      'Vipera berus',
    ]);
    const notes = [...resultList().querySelectorAll('.tw-seen-nearby')].map((n) => n.textContent);
    expect(notes.slice(0, 3)).toEqual([
      'seen nearby this month: 7',
      'seen nearby this month: 3',
      'seen nearby this month: 0',
    ]);
  });

  it.each([
    ['the switch is off', (app: TestApp) => app.platform.store.setItem('nearbyCounts', '0')],
    ['the device is offline', (app: TestApp) => vi.spyOn(app.network, 'onlineAndLoggedIn').mockReturnValue(false)],
  ])('keeps the usual order when %s', (_what, change) => {
    // `change` runs after `switchedOn` and so has the last word: the stored '1' becomes '0' in the
    // first case, and in the second the network check is replaced before the results are shown.
    const app = open((a) => {
      switchedOn(a);
      change(a);
    });
    // The order alone would not prove enough: no request may go out, and no row may carry a note,
    // not even one with a zero.
    expect(countsAsked(app)).toHaveLength(0);
    expect(latinNames(resultList())).toEqual(usual);
    expect(resultList().querySelector('.tw-seen-nearby')).toBeNull();
  });
});

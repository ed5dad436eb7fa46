/*
 * Drives the diary page through a started test app, with the server, position and map played by
 * the test. The usual path is a tap, a look at the request it sent, a reply given by hand, and
 * then a check of the rows, the title and the page's `mode`. Because replies wait for the test,
 * the state between request and answer can be checked too, and a request must have been sent
 * before it is answered. Counting requests shows whether a list came from memory or was fetched
 * again. `mode` matters because it records where Back leads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { busyText, dialogButton, dialogs, tap } from '../../shell/testSupport';
import { $, $$, sighting, startDiaryTest, type DiaryTest } from '../testSupport';

// Restores the real clock after tests that step through timers, and clears the document so that no
// rows or dialogs carry over.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const title = () => $('#diaryPage .tw-title')?.textContent;
const rows = () => $$('#diaryPage .tw-diary-row');
const tab = (name: string) => $(`#diaryPage .tw-diary-tab[data-tab="${name}"]`);
/**
 * False for a missing element as well as a hidden one, because undefined is not equal to false.
 */
const shown = (selector: string) => $(selector)?.hidden === false;

/**
 * Only answers the waiting request for the latest sightings, with a single row. It opens nothing
 * itself, so the tab must have been tapped first.
 */
function openWithOwnRecent(t: DiaryTest): void {
  t.answer('recent', 200, [sighting(999)]);
}

/**
 * Brings the diary to its usual starting point, the own list answered; most tests go on from here.
 */
function openWithOwn(t: DiaryTest, list: unknown[]): void {
  t.openDiary();
  t.answer('mine', 200, list);
}

describe('the own list and the empty diary', () => {
  // The busy text is checked before the reply and its absence after it, so both ends of the fetch
  // are covered.
  it('a user without sightings sees the empty diary, whose banner opens the editor', () => {
    const t = startDiaryTest();
    t.openDiary();
    expect(busyText(t.app.platform)).toBe('Loading...');
    expect(t.sent('mine')[0]?.request.url).toContain('/en/sighting/mine');
    t.answer('mine', 200, []);
    expect(t.app.platform.screens.busy.isShown()).toBe(false);
    expect(shown('.tw-diary-empty')).toBe(true);
    expect(shown('.tw-diary-list')).toBe(false);
    expect(title()).toBe('Observation diary');
    tap($('.tw-diary-banner'));
    expect(t.app.platform.screens.activeId()).toBe('sharePage');
    expect(t.app.pages.diaryPage.mode).toBe('new');
  });

  // The three sightings differ on purpose: markup and an entity in the name, an empty name with a
  // stored one behind it, and an unknown category with a photo.
  it('rows keep the order received and show their values as text, markup included', () => {
    const t = startDiaryTest();
    openWithOwn(t, [
      sighting(3, { dName: '<img src=x onerror=alert(1)>Tit &amp; co', comment: 'one\ntwo', publicSighting: false }),
      sighting(1, { dName: '', sightableName: 'Stored name', dType: undefined, tarnwickType: '6' }),
      sighting(2, { dType: 99, images: [{ imageBytes: 'AAAA' }] }),
    ]);
    expect(title()).toBe('My observations');
    // The entity is decoded once, to "&", while the tag stays as plain characters.
    expect(rows().map((r) => r.querySelector('.tw-row-name')?.textContent)).toEqual([
      '<img src=x onerror=alert(1)>Tit & co',
      'Stored name',
      'Species 2',
    ]);
    // The text check alone would not show that the name's tag created no element, so the image is
    // looked for as well.
    expect($('#diaryPage img[src="x"]')).toBeNull();
    const [first, second, third] = rows();
    // Three nodes for "one\ntwo": the first line, a break and the second line.
    expect(first?.querySelector('.tw-row-comment')?.childNodes.length).toBe(3);
    expect(first?.querySelector('.tw-row-facts')?.textContent).toContain('Hidden');
    // Without `dType` a row falls back on `tarnwickType`, here given as the string "6". The info
    // view, tested further down, does not.
    expect(second?.querySelector('.tw-row-facts')?.textContent).toContain('Trees and shrubs');
    // The unknown type 99 leaves the category blank, so the next label follows directly.
    expect(third?.querySelector('.tw-row-facts')?.textContent).toMatch(/Category:\s*Visibility/);
    expect(third?.querySelector<HTMLImageElement>('.tw-row-photo img')?.getAttribute('src')).toBe(
      'data:image/jpeg;base64,AAAA',
    );
    expect(first?.querySelector<HTMLImageElement>('.tw-row-photo img')?.getAttribute('src')).toBe(
      'images/diary/diary_no_image.png',
    );
    expect(first?.querySelector('.tw-row-date')?.textContent).toBe('15/05/2012');
  });

  // The 250 rows arrive as 30 at once, then 130, 230 and 250, one batch for each run of the
  // timers.
  it('a long list shows its first rows at once and the rest in batches; leaving it stops them', () => {
    const t = startDiaryTest();
    const many = Array.from({ length: 250 }, (_, i) => sighting(i + 1));
    openWithOwn(t, many);
    expect(rows()).toHaveLength(30);
    vi.advanceTimersByTime(0);
    expect(rows()).toHaveLength(130);
    // Runs the timers already set and not those they set in turn, so each call adds one batch.
    vi.runOnlyPendingTimers();
    vi.runOnlyPendingTimers();
    // The indexes must run from 0 to 249 without gap or repeat across the batches, since a tap
    // finds its sighting by position.
    expect(rows().map((r) => r.dataset.index)).toEqual(many.map((_, i) => String(i)));
    // Index 200 holds id 201, because the ids start at 1. The row came from a later batch, so this
    // also shows that such rows respond to taps.
    tap(rows()[200]?.querySelector('.tw-row-open'));
    expect(t.sent('show/201')).toHaveLength(1);
    t.answer('show/201', 404);
    tap(tab('latest'));
    openWithOwnRecent(t);
    // Running the timers again must not add rows of the own list to the single latest one.
    vi.runOnlyPendingTimers();
    expect(rows()).toHaveLength(1);
  });

  // A failed fetch leaves no list in memory, not even an empty one, which is why the next tap asks
  // the server again. The dialog is dismissed first.
  it('a failed own list says so; the next tap fetches again', () => {
    const t = startDiaryTest();
    t.openDiary();
    t.answer('mine', 500, 'boom');
    expect(t.dialogMessage()).toBe('Error in loading data.');
    tap(dialogButton(dialogs()[0]!, 'ui_text_ok'));
    tap(tab('mine'));
    expect(t.sent('mine')).toHaveLength(2);
  });
});

describe('tabs, info view and back', () => {
  // The ids 21 to 23 differ from the own list's 1 to 3, so opening from the wrong list would ask
  // for `show/3` instead of `show/23`.
  it('a tap on the third row opens the third sighting of the list on show, also after switching tabs', () => {
    const t = startDiaryTest();
    openWithOwn(t, [sighting(1), sighting(2), sighting(3)]);
    tap(tab('latest'));
    expect(title()).toBe('Latest observations');
    t.answer('recent', 200, [sighting(21), sighting(22), sighting(23)]);
    tap(tab('mine'));
    // Still one request: returning to a tab shows the list already in memory.
    expect(t.sent('mine')).toHaveLength(1);
    tap(tab('latest'));
    expect(t.sent('recent')).toHaveLength(1);
    tap(rows()[2]?.querySelector('.tw-row-open'));
    expect(t.app.pages.diaryPage.mode).toBe('infoRecent');
    t.answer('show/23', 200, sighting(23, { nickName: 'Maija &lt;3', dType: undefined, tarnwickType: 2 }));
    expect(shown('.tw-diary-info')).toBe(true);
    expect($('.tw-info-nick')?.textContent).toBe('Maija <3');
    // The info view takes the category from dType alone.
    expect($('.tw-info-category')?.textContent).toBe('');
    expect(title()).toContain('2012');
    t.app.common.backButtonEventHandler();
    expect(shown('.tw-diary-list')).toBe(true);
    expect(title()).toBe('Latest observations');
    expect(t.sent('recent')).toHaveLength(1);
  });

  // Each Back undoes one level: `infoImage` to `infoMine`, then `mine`, then out to the language
  // page.
  it('back from the full-screen photo returns to the info view, and a second back to the own list', () => {
    const t = startDiaryTest();
    openWithOwn(t, [sighting(1, { images: [{ imageBytes: 'QUJD' }] })]);
    tap(rows()[0]?.querySelector('.tw-row-open'));
    t.answer('show/1', 200, sighting(1, { images: [{ imageBytes: 'QUJD' }] }));
    tap($('.tw-info-photo'));
    expect(t.app.pages.diaryPage.mode).toBe('infoImage');
    expect($('.tw-fullscreen-photo img')?.getAttribute('src')).toBe('data:image/jpeg;base64,QUJD');
    t.app.common.backButtonEventHandler();
    expect($('.tw-fullscreen-photo')).toBeNull();
    expect(t.app.pages.diaryPage.mode).toBe('infoMine');
    t.app.common.backButtonEventHandler();
    expect(t.app.pages.diaryPage.mode).toBe('mine');
    expect(rows()).toHaveLength(1);
    t.app.common.backButtonEventHandler();
    expect(t.app.platform.screens.activeId()).toBe('languagePage');
  });

  it('a failed detail fetch shows nothing and leaves the list in front', () => {
    const t = startDiaryTest();
    openWithOwn(t, [sighting(1)]);
    tap(rows()[0]?.querySelector('.tw-row-open'));
    t.answer('show/1', 404, 'No such sighting');
    expect(dialogs()).toHaveLength(0);
    expect(shown('.tw-diary-list')).toBe(true);
    // The mode changes at the tap, before the reply, and a failed fetch does not turn it back,
    // although the list is still in front.
    expect(t.app.pages.diaryPage.mode).toBe('infoMine');
  });

  // Lists live as long as the page is showing. Switching tabs keeps them, while going to another
  // page does not.
  it('leaving the diary and coming back drops the lists and fetches the own list again', () => {
    const t = startDiaryTest();
    openWithOwn(t, [sighting(1)]);
    t.app.common.changePage('languagePage');
    t.openDiary();
    expect(t.sent('mine')).toHaveLength(2);
  });
});

describe('the map', () => {
  // The tab is tapped before the map component has loaded, so the request must wait until
  // `finishLoading`.
  it('nearby draws the nearby sightings once the map is ready, and a second tap uses the cache', () => {
    const t = startDiaryTest();
    openWithOwn(t, []);
    t.app.platform.position.emitFix(60.2, 24.9);
    tap(tab('nearby'));
    expect(title()).toBe('Observations nearby');
    expect(t.sent('near')).toHaveLength(0);
    t.app.platform.map.finishLoading();
    expect(JSON.parse(t.sent('near')[0]?.request.body ?? '{}')).toEqual({ latitude: 60.2, longitude: 24.9 });
    t.answer('near', 200, [sighting(5, { sightableName: 'Pin &amp; name', latitude: 0, longitude: 0 }), sighting(6)]);
    const view = t.app.platform.map.last();
    expect(view?.drawing.zoom).toBe(15);
    // A sighting stored at 0°, 0° has no place: it gets no pin.
    expect(view?.drawing.pins.map((p) => [p.title, p.latitude])).toEqual([['Stored 6', 60.17]]);
    tap(tab('mine'));
    tap(tab('nearby'));
    expect(t.sent('near')).toHaveLength(1);
    // Two drawings from one fetch: each showing draws the map anew, and the earlier view is
    // removed.
    expect(t.app.platform.map.views).toHaveLength(2);
    expect(t.app.platform.map.views[0]?.removed).toBe(true);
    // Back closes an open bubble first.
    t.app.platform.map.last()?.openBubble(0);
    // With a bubble open, Back is used up by closing it and the map stays.
    t.app.common.backButtonEventHandler();
    expect(t.app.platform.map.last()?.openBubbles()).toEqual([]);
    expect(shown('.tw-diary-map')).toBe(true);
    // A bubble's thumbnail opens the info view; the mode stays "nearby", so back goes to the own list.
    t.app.platform.map.last()?.openBubble(0);
    tap($('.tw-bubble-thumb'));
    t.answer('show/6', 200, sighting(6));
    expect(shown('.tw-diary-info')).toBe(true);
    expect(t.app.pages.diaryPage.mode).toBe('nearby');
    t.app.common.backButtonEventHandler();
    expect(t.app.pages.diaryPage.mode).toBe('mine');
  });

  // Without a position the user is told so; a latitude of 0 also stops the fetch, but silently. In
  // both cases the tab still changes to `nearby`.
  it.each([
    ['no position', undefined, 'No location available.'],
    ['a zero latitude', [0, 24.9], undefined],
  ] as const)('nearby with %s fetches nothing', (_name, fix, message) => {
    const t = startDiaryTest();
    openWithOwn(t, []);
    // The map is ready beforehand, so the missing request cannot be put down to waiting for it.
    t.app.platform.map.finishLoading();
    if (fix) t.app.platform.position.emitFix(fix[0], fix[1]);
    tap(tab('nearby'));
    expect(t.sent('near')).toHaveLength(0);
    expect(t.dialogMessage()).toBe(message);
    expect(t.app.pages.diaryPage.mode).toBe('nearby');
  });

  it('"Show on map" draws the one sighting; back restores the info view and the mode before', () => {
    const t = startDiaryTest();
    t.app.platform.map.finishLoading();
    openWithOwn(t, [sighting(1)]);
    tap(rows()[0]?.querySelector('.tw-row-open'));
    t.answer('show/1', 200, sighting(1, { latitude: 61.5, longitude: 23.8 }));
    tap($('.tw-info-map-link'));
    const view = t.app.platform.map.last();
    // The centre 61.5 comes from the detail reply, so the map shows the opened sighting's place as
    // last fetched.
    expect([view?.drawing.latitude, view?.drawing.pins.length]).toEqual([61.5, 1]);
    expect(t.app.pages.diaryPage.mode).toBe('infoMap');
    t.app.common.backButtonEventHandler();
    expect(shown('.tw-diary-info')).toBe(true);
    expect(t.app.pages.diaryPage.mode).toBe('infoMine');
  });

  // A failed reply must not be stored as an empty list, or the second tap would draw a map without
  // pins instead of asking again.
  it('a failed nearby call says so and caches nothing', () => {
    const t = startDiaryTest();
    openWithOwn(t, []);
    t.app.platform.map.finishLoading();
    t.app.platform.position.emitFix(60.2, 24.9);
    tap(tab('nearby'));
    t.answer('near', 503, 'down');
    expect(t.dialogMessage()).toBe('Error in loading data.');
    tap(dialogButton(dialogs()[0]!, 'ui_text_ok'));
    tap(tab('nearby'));
    expect(t.sent('near')).toHaveLength(2);
  });
});

describe('the editor hands back', () => {
  // Cancel makes no request, so the count stays at 1; handing back a saved sighting raises it to
  // 2.
  it('cancel shows the own list again without a fetch; a save fetches it anew', () => {
    const t = startDiaryTest();
    openWithOwn(t, [sighting(1)]);
    tap(tab('new'));
    expect(t.app.platform.screens.activeId()).toBe('sharePage');
    tap($('.tw-share-cancel'));
    expect(t.app.platform.screens.activeId()).toBe('diaryPage');
    expect(rows()).toHaveLength(1);
    expect(t.sent('mine')).toHaveLength(1);
    tap(rows()[0]?.querySelector('.tw-row-edit'));
    expect(t.app.pages.diaryPage.mode).toBe('edit');
    t.app.pages.diaryPage.shareCallback(sighting(1));
    expect(t.sent('mine')).toHaveLength(2);
    // The old rows are gone while the new list is on its way.
    expect(rows()).toHaveLength(0);
    t.answer('mine', 500);
    // Unlike a failure when the diary first opens, a failed fetch after a save brings up no
    // dialog, but the busy indicator must still be cleared.
    expect(dialogs()).toHaveLength(0);
    expect(t.app.platform.screens.busy.isShown()).toBe(false);
  });
});

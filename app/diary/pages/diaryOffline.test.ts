// The diary in the field and across the network's comings and goings: the own list kept on the device and
// said to be so, Recent and Nearby saying that they need a connection, and the own list never shown as the
// empty diary while it is merely unknown or its fetch failed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $, $$, sighting, startDiaryTest, type DiaryTest } from '../testSupport';
import { tap } from '../../shell/testSupport';

// Restores the real clock and empties the document, so the next test's selectors cannot find this
// test's elements.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Leaves out the sightings still waiting to be sent, which `outboxRows` counts, so that a queued
 * one does not upset the count of the list itself.
 */
const rows = () => $$('#diaryPage .tw-diary-row:not(.tw-row-outbox)');
const outboxRows = () => $$('#diaryPage .tw-row-outbox');
const tab = (name: string) => $(`#diaryPage .tw-diary-tab[data-tab="${name}"]`);
/**
 * A missing element gives undefined and so counts as not shown; a false result does not prove that
 * the element exists.
 */
const shown = (selector: string) => $(selector)?.hidden === false;
const note = () => $('#diaryPage .tw-diary-kept');

/**
 * Sets the user before the diary opens. The kept list belongs to a user name, as the test with
 * another user relies on.
 */
function signedIn(): DiaryTest {
  const t = startDiaryTest();
  t.app.platform.credentials.set('username', 'maija@example.fi');
  t.app.platform.credentials.set('password', 'd'.repeat(64));
  return t;
}

/**
 * Goes straight to the REST layer, past the editor. The tests call it after going offline, so the
 * command stays in the queue and shows as a waiting row.
 */
function queueCreate(t: DiaryTest, name: string): void {
  t.app.rest.getRest(
    { controller: 'sighting', action: 'create', method: 'POST', data: JSON.stringify({ name, type: '2' }) },
    undefined,
    undefined,
    true,
  );
}

describe('the diary without the server', () => {
  // The list has to be fetched once while online, or there would be nothing to keep. Changing page
  // and coming back then makes the diary build its view again without the server.
  it('shows the own list as the device kept it, says so, with the waiting sightings above', () => {
    const t = signedIn();
    t.openDiary();
    t.answer('mine', 200, [sighting(1), sighting(2)]);
    t.app.network.offlineEventHandler();
    queueCreate(t, 'Kuikka');
    t.app.common.changePage('languagePage');
    t.openDiary();
    expect(t.app.platform.screens.busy.isShown()).toBe(false);
    expect(rows().map((r) => r.querySelector('.tw-row-name')?.textContent)).toEqual(['Species 1', 'Species 2']);
    expect(outboxRows()).toHaveLength(1);
    expect(note()?.hidden).toBe(false);
    expect(note()?.textContent).toBe('No connection. Your observations as this device kept them on 15/05/2012 9:00 AM');
    expect(shown('.tw-diary-empty')).toBe(false);
  });

  // Goes offline before the diary first opens, so no own list has ever arrived.
  it('with nothing kept, an unknown own list is not the empty diary', () => {
    const t = signedIn();
    t.app.network.offlineEventHandler();
    t.openDiary();
    expect(shown('.tw-diary-empty')).toBe(false);
    expect(note()?.textContent).toContain('show when you are online again');
  });

  it("another user's kept list is never shown", () => {
    const t = signedIn();
    t.openDiary();
    t.answer('mine', 200, [sighting(1)]);
    t.app.platform.credentials.set('username', 'other@example.fi');
    t.app.network.offlineEventHandler();
    t.app.common.changePage('languagePage');
    t.openDiary();
    // Makes sure that the diary did open; without this, zero rows could just mean that another
    // page is in front.
    expect(t.app.platform.screens.activeId()).toBe('diaryPage');
    expect(rows()).toHaveLength(0);
  });

  it.each([
    ['latest', 'Recent observations need a connection.'],
    ['nearby', 'Observations nearby need a connection.'],
  ])('%s says that it needs a connection', (name, message) => {
    const t = signedIn();
    t.openDiary();
    t.answer('mine', 200, []);
    // A position is given so that Nearby cannot stop for want of one, and the message must come
    // from the missing connection.
    t.app.platform.position.emitFix(60.2, 24.9);
    t.app.network.offlineEventHandler();
    tap(tab(name));
    expect(t.dialogMessage()).toBe(message);
    expect(t.sent('near')).toHaveLength(0);
  });
});

describe('the own list after the editor hands back', () => {
  // The saved sighting 3 is handed back but not added by hand: the list waits for the server, and
  // when that fails the two earlier rows stand.
  it('a failed fetch leaves the list as it was, not the empty diary', () => {
    const t = signedIn();
    t.openDiary();
    t.answer('mine', 200, [sighting(1), sighting(2)]);
    t.app.pages.diaryPage.shareCallback(sighting(3));
    t.answer('mine', 500, 'boom');
    expect(shown('.tw-diary-empty')).toBe(false);
    expect(rows()).toHaveLength(2);
  });

  it('a queued create sent on reconnect: the list is fetched anew, never the empty diary meanwhile', () => {
    const t = startDiaryTest();
    t.openDiary();
    t.answer('mine', 200, [sighting(1)]);
    t.app.network.offlineEventHandler();
    queueCreate(t, 'Kuikka');
    // Handing back undefined while offline means that no saved sighting came from the server, so
    // the new one appears as a waiting row.
    t.app.pages.diaryPage.shareCallback(undefined);
    expect(outboxRows()).toHaveLength(1);
    // Back online, the command has just reached the server.
    t.app.network.onlineEventHandler();
    // Emptying the queue plays the part of the delivery, and it is what sets off the new fetch of
    // the own list.
    t.app.rest.setQueue([]);
    expect(shown('.tw-diary-empty')).toBe(false);
    // Looks at unanswered requests, since the first own-list request has already had its reply.
    expect(t.pending().filter((p) => p.request.url.includes('/sighting/mine'))).toHaveLength(1);
    t.answer('mine', 200, [sighting(9), sighting(1)]);
    expect(rows().map((r) => r.querySelector('.tw-row-name')?.textContent)).toEqual(['Species 9', 'Species 1']);
    expect(outboxRows()).toHaveLength(0);
  });
});

describe('nearby', () => {
  // The first visit must leave two pins behind, otherwise the later zero would prove nothing.
  it('with a position of exactly 0 shows the empty map area, not the map of an earlier visit', () => {
    const t = signedIn();
    t.openDiary();
    t.answer('mine', 200, []);
    t.app.platform.map.finishLoading();
    t.app.platform.position.emitFix(60.2, 24.9);
    tap(tab('nearby'));
    t.answer('near', 200, [sighting(1), sighting(2)]);
    expect($$('.tw-diary-map .tw-fake-pin')).toHaveLength(2);
    tap(tab('mine'));
    t.app.platform.position.emitFix(0, 24.9);
    tap(tab('nearby'));
    // The one request is that of the first visit; a latitude of 0 sends no second one.
    expect(t.sent('near')).toHaveLength(1);
    expect($$('.tw-diary-map .tw-fake-pin')).toHaveLength(0);
  });
});

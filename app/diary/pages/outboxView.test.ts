/*
 * Drives the started diary app through its own document: the stored queue and the list of refused
 * commands are seeded, the own list is opened, and controls are tapped as a user would. The
 * results are read back from three places: the rows on the page, the queue in the fake store and
 * the requests sent. The store is shared state, so a test that rewrites it must have the own list
 * drawn again before it looks at the rows. Saves finish over promises and timers, so fake time is
 * advanced before a check that depends on one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePhoto } from '../../platform/fakes';
import { dialogButton, dialogs, tap } from '../../shell/testSupport';
import { $, $$, sighting, startDiaryTest, type DiaryTest } from '../testSupport';

afterEach(() => {
  // Fake timers and the page's elements are global, and the selectors search the whole document,
  // so leftovers would reach the next test.
  vi.useRealTimers();
  document.body.replaceChildren();
});

const CLIENT_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The payload is itself a JSON string inside the JSON of the queue, so checks on it parse twice.
 * Months count from 0 in Date.UTC: 4 is May, giving 14 May 2012, 06:00 UTC.
 */
const command = (name: string, comment = '') =>
  JSON.stringify({
    tarnwickId: '',
    name,
    latinName: '',
    type: '2',
    comment,
    latitude: 60.1,
    longitude: 24.9,
    sightingDate: Date.UTC(2012, 4, 14, 6, 0),
    publicSighting: true,
    identified: true,
    clientId: CLIENT_ID,
  });
/**
 * Fields in `over` are spread last, so they can add to the record (a photo key, attempts, a
 * follow-up) or replace its defaults.
 */
const record = (outboxId: string, name: string, over: Record<string, unknown> = {}) => ({
  controller: 'sighting',
  action: 'create',
  method: 'POST',
  data: command(name),
  outboxId,
  ...over,
});

/** The diary of a user who has one sighting refused and one waiting, offline. */
function withOutbox(): DiaryTest {
  const t = startDiaryTest();
  const store = t.app.platform.store;
  // Seeded before the diary opens, so the first drawing of the own list already has both commands.
  // The photo is stored below under the same key that this record names.
  store.setItem('queue', JSON.stringify([record('w1', 'Waiting wren', { queuedPhoto: 'queuedPhoto_a' })]));
  store.setItem(
    'queueNotSent',
    JSON.stringify([{ record: record('n1', 'Refused ruff'), status: 400, reason: '<b>too long</b>', at: 1 }]),
  );
  void t.app.platform.photos.put('queuedPhoto_a', fakePhoto('wren'));
  t.openDiary();
  t.answer('mine', 200, [sighting(1)]);
  return t;
}

const rowTexts = () => $$('#diaryPage .tw-diary-row').map((r) => r.querySelector('.tw-row-name')?.textContent);
const states = () => $$('#diaryPage .tw-row-state').map((s) => s.textContent);
/**
 * A missing item reads as an empty queue, so a check for [] holds whether the item was removed or
 * emptied.
 */
const queue = (t: DiaryTest) => JSON.parse(t.app.platform.store.getItem('queue') ?? '[]') as Array<{ data: string }>;

describe('the outbox in the own list', () => {
  it('shows the refused and the waiting sightings above the server rows, with their state in both languages', () => {
    const t = withOutbox();
    // Rows are read in document order, so this also fixes the order: refused, waiting, then the
    // server's.
    expect(rowTexts()).toEqual(['Refused ruff', 'Waiting wren', 'Species 1']);
    // The server's reason is shown as text.
    expect(states()).toEqual(['Not sent: <b>too long</b>', 'Waiting to be sent']);
    // The state's label and the reason are separate nodes, so the label changes language while the
    // reason stays as the server sent it. Had the reason been parsed as markup, the tags would be
    // missing from textContent.
    t.app.common.setUserLanguage('fi');
    expect(states()).toEqual(['Ei lähetetty: <b>too long</b>', 'Odottaa lähetystä']);
  });

  it('counts the waiting ones on the home screen banner, in the language on show', () => {
    const t = withOutbox();
    t.app.common.changePage('languagePage');
    // Two commands are in the outbox but the count is 1: the refused one is not waiting.
    expect($('#diaryBanner .tw-banner-count')?.textContent).toBe('1 waiting to be sent');
    tap($('#btnFinnish'));
    expect($('#diaryBanner .tw-banner-count')?.textContent).toBe('1 odottaa lähetystä');
    t.app.platform.store.removeItem('queue');
    t.app.rest.setQueue([]);
    expect($('#diaryBanner .tw-banner-count')?.hidden).toBe(true);
  });

  it('a refused one is discarded after the question', () => {
    const t = withOutbox();
    tap($('.tw-row-notSent .tw-entry-discard'));
    tap(dialogButton(dialogs().at(-1)!, 'ui_text_yes'));
    expect(rowTexts()).toEqual(['Waiting wren', 'Species 1']);
    // Discarding the last refused command removes the item altogether, not leaving an empty array.
    expect(t.app.platform.store.getItem('queueNotSent')).toBeNull();
  });

  it('a waiting create edited again keeps its place and its client id; deleted, it is gone with its photo', async () => {
    const t = withOutbox();
    // Offline, the saved command stays in the queue, where it can be read.
    t.app.network.setOnline(false);
    tap($('.tw-row-waiting .tw-entry-edit'));
    expect(t.app.platform.screens.activeId()).toBe('sharePage');
    expect($<HTMLInputElement>('#frmName')?.value).toBe('Waiting wren');
    $<HTMLInputElement>('#frmName')!.value = 'Winter wren';
    tap($('.tw-share-save'));
    await vi.advanceTimersByTimeAsync(100);
    // One record, not two: the edit replaced the waiting create, and the unchanged client id shows
    // it is still the same sighting.
    expect(queue(t)).toHaveLength(1);
    expect(JSON.parse(queue(t)[0]!.data)).toMatchObject({ name: 'Winter wren', clientId: CLIENT_ID });
    expect(t.dialogMessage()).toContain('saved on this device');
    tap(dialogButton(dialogs().at(-1)!, 'ui_text_ok'));

    tap($('.tw-diary-tab[data-tab="mine"]'));
    tap($('.tw-row-waiting .tw-entry-edit'));
    tap($('.tw-share-delete'));
    tap(dialogButton(dialogs().at(-1)!, 'ui_text_yes'));
    await vi.advanceTimersByTimeAsync(0);
    expect(queue(t)).toEqual([]);
    expect(t.app.platform.photos.photos.size).toBe(0);
    // The create had not gone out, so deleting it needs no request; the record and its photo just
    // leave the device.
    expect(t.sent('create')).toHaveLength(0);
  });

  it('a create that may have reached the server is not changed in place: the edit follows its reply', async () => {
    const t = withOutbox();
    // One attempt means that the server may hold the sighting although no reply came. The store is
    // changed behind the open page, so the tap on the own tab is needed to draw the row from it.
    t.app.platform.store.setItem('queue', JSON.stringify([record('w1', 'Waiting wren', { attempts: 1 })]));
    t.app.network.setOnline(false);
    tap($('.tw-diary-tab[data-tab="mine"]'));
    tap($('.tw-row-waiting .tw-entry-edit'));
    $<HTMLTextAreaElement>('#frmDescription')!.value = 'sang';
    tap($('.tw-share-save'));
    await vi.advanceTimersByTimeAsync(100);
    const [stored] = JSON.parse(t.app.platform.store.getItem('queue') ?? '[]') as Array<Record<string, unknown>>;
    // The create keeps its old values, and the new comment travels in the follow-up as an update.
    expect(JSON.parse(stored!.data as string)).toMatchObject({ name: 'Waiting wren', comment: '' });
    expect(stored!.followUp).toMatchObject({ action: 'update' });
    expect(JSON.parse((stored!.followUp as { data: string }).data)).toMatchObject({ comment: 'sang', latinName: ' ' });
  });
});

describe('an attempted create with a command following it, in the own list', () => {
  // JSON.stringify leaves out undefined values, so this update carries no client id.
  const edited = JSON.stringify({
    ...JSON.parse(command('Edited egret', 'sang')),
    latinName: ' ',
    clientId: undefined,
  });
  // The last column is the number of edit buttons expected. The update's row takes its name and
  // comment from the follow-up; the delete's row keeps the create's.
  it.each([
    ['an update', { action: 'update', data: edited }, 'Edited egret', 'sang', 'Waiting to be sent', 1],
    ['a delete', { action: 'delete', data: '{}' }, 'Waiting wren', '', 'Waiting to be deleted', 0],
  ])('followed by %s shows what it becomes', (_what, followUp, name, comment, state, edits) => {
    const t = withOutbox();
    t.app.platform.store.setItem('queue', JSON.stringify([record('w1', 'Waiting wren', { attempts: 1, followUp })]));
    t.app.network.setOnline(false);
    tap($('.tw-diary-tab[data-tab="mine"]'));
    const row = $('#diaryPage .tw-row-waiting')!;
    expect(row.querySelector('.tw-row-name')?.textContent).toBe(name);
    expect(row.querySelector('.tw-row-comment')?.textContent).toBe(comment);
    expect(row.querySelector('.tw-row-state')?.textContent).toBe(state);
    // What is deleted already cannot be edited; what becomes an update can, with its update's values.
    expect(row.querySelectorAll('.tw-entry-edit')).toHaveLength(edits);
  });
});

describe('a save while others wait', () => {
  it('goes behind them, online too, and the user is told so', async () => {
    const t = withOutbox();
    tap($('.tw-diary-tab[data-tab="new"]'));
    $<HTMLInputElement>('#frmName')!.value = 'Heron';
    tap($('.tw-share-save'));
    await vi.advanceTimersByTimeAsync(100);
    expect(t.sent('create')).toHaveLength(0);
    // The refused command is stored under its own key, so it does not appear in this queue.
    expect(queue(t).map((r) => JSON.parse(r.data).name)).toEqual(['Waiting wren', 'Heron']);
    expect(t.dialogMessage()).toContain('after those still waiting');
  });
});

describe('a create whose reply was lost', () => {
  it('is sent again by the next Save with the same client id, so the server keeps one', async () => {
    const t = startDiaryTest();
    t.openDiary();
    t.answer('mine', 200, []);
    tap($('.tw-diary-tab[data-tab="new"]'));
    $<HTMLInputElement>('#frmName')!.value = 'Heron';
    tap($('.tw-share-save'));
    await vi.advanceTimersByTimeAsync(100);
    // The request went out but gets no answer, so the app cannot tell whether the server stored
    // it.
    t.pending()
      .find((p) => p.request.url.includes('/sighting/create'))!
      .fail('timeout');
    tap(dialogButton(dialogs().at(-1)!, 'ui_text_ok'));
    tap($('.tw-share-save'));
    await vi.advanceTimersByTimeAsync(100);
    const [first, second] = t.sent('create').map((p) => JSON.parse(p.request.body ?? '{}').clientId);
    expect(second).toBe(first);
    // Leaving the editor ends that sighting: the next one must get a new client id, or the server
    // could take Crane for Heron.
    tap($('.tw-share-cancel'));
    tap($('.tw-diary-tab[data-tab="new"]'));
    $<HTMLInputElement>('#frmName')!.value = 'Crane';
    tap($('.tw-share-save'));
    await vi.advanceTimersByTimeAsync(100);
    expect(JSON.parse(t.sent('create').at(-1)!.request.body ?? '{}').clientId).not.toBe(first);
  });
});

describe('a save the device cannot keep', () => {
  // Each case leaves one store too small: 200 characters for the command, or a photo store of
  // capacity 1 with the command's store unlimited.
  it.each([
    ['the command', 200, false],
    ['the photo', Infinity, true],
  ])('is refused with a word before it is taken (%s)', async (_what, capacity, withPhoto) => {
    const t = startDiaryTest();
    t.openDiary();
    t.answer('mine', 200, []);
    tap($('.tw-diary-tab[data-tab="new"]'));
    $<HTMLInputElement>('#frmName')!.value = 'Heron';
    if (withPhoto) {
      t.app.platform.photos.capacity = 1;
      tap($('#captureImage'));
      t.app.platform.camera.last().answer(fakePhoto('a photo too big to keep'));
    }
    t.app.network.setOnline(false);
    const store = t.app.platform.store;
    // The limit is what the keys and values take up now, plus the margin: a key of 2 characters
    // with a value of 3 and a margin of 200 would give 205.
    store.capacity = store.keys().reduce((n, k) => n + k.length + (store.getItem(k) ?? '').length, 0) + capacity;
    tap($('.tw-share-save'));
    await vi.advanceTimersByTimeAsync(100);
    expect(t.dialogMessage()).toContain('storage is full');
    // Nothing is half kept: no command is queued, and the editor stays open with its fields, so
    // the user loses no input.
    expect(t.app.platform.store.getItem('queue')).toBeNull();
    expect(t.app.platform.screens.activeId()).toBe('sharePage');
    expect($<HTMLInputElement>('#frmName')?.value).toBe('Heron');
  });
});

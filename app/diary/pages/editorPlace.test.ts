// The place of a sighting in the editor: the pin from the position watch, moved by a tap, a drag or the map's
// centre; without a position the editor says so, and Save asks for a place instead of storing 0°, 0°.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialogButton, dialogs, tap } from '../../shell/testSupport';
import { $, sighting, startDiaryTest, type DiaryTest } from '../testSupport';

// Timers and the page body are shared by the whole file, so a test that left either behind would
// hand its clock or its open dialogs to the next one.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Looked up anew at each call, since a view that has been removed no longer counts; the newest one
 * left wins, and with none open the result is undefined.
 */
const placeMap = (t: DiaryTest) =>
  t.app.platform.map.views.filter((v) => v.container.classList.contains('tw-place-map') && !v.removed).at(-1);
const status = () => $('#sharePage .tw-place-status')?.textContent;
/**
 * With no create request the fallback text parses to null, so the test fails at its comparison and
 * not inside the JSON parser.
 */
const createBody = (t: DiaryTest) => JSON.parse(t.sent('create').at(-1)?.request.body ?? 'null');

/**
 * The fix goes out before the diary opens, so the editor starts with a position already known. The
 * answered list has two rows for the edit tests: index 0 is sighting 1 with the place `sighting`
 * gives it by default, index 1 is sighting 2 at 0°, 0°.
 */
function editor(fix?: [number, number]): DiaryTest {
  const t = startDiaryTest();
  t.app.platform.map.finishLoading();
  if (fix) t.app.platform.position.emitFix(fix[0], fix[1]);
  t.openDiary();
  t.answer('mine', 200, [sighting(1), sighting(2, { latitude: 0, longitude: 0 })]);
  return t;
}

function newSighting(name = 'Kuikka'): void {
  tap($('.tw-diary-tab[data-tab="new"]'));
  $<HTMLInputElement>('#frmName')!.value = name;
}

/**
 * Needs fake timers to be running. The async advance also lets pending promises settle, so a
 * request made by the save can be seen once this resolves.
 */
async function save(): Promise<void> {
  tap($('.tw-share-save'));
  await vi.advanceTimersByTimeAsync(100);
}

describe('a new sighting', () => {
  it('without a position says so; Save asks for a place and sends nothing; a tap on the map sets it', async () => {
    const t = editor();
    newSighting();
    expect(status()).toBe('No position known. Tap the map to set the place of the observation.');
    expect(placeMap(t)?.drawing.pins).toEqual([]);
    await save();
    expect(t.sent('create')).toHaveLength(0);
    expect(t.dialogMessage()).toBe('Set the place of the observation: tap the map.');
    // A refused save must not leave the busy overlay over the map that the user now has to tap.
    expect(t.app.platform.screens.busy.isShown()).toBe(false);
    tap(dialogButton(dialogs()[0]!, 'ui_text_ok'));
    placeMap(t)!.tapAt(61.25, 25.5);
    expect(placeMap(t)?.pinsAt).toEqual([{ latitude: 61.25, longitude: 25.5 }]);
    expect(status()).toBe('Tap the map or drag the pin to move the place.');
    await save();
    expect(createBody(t)).toMatchObject({ name: 'Kuikka', latitude: 61.25, longitude: 25.5 });
  });

  it('puts the pin where the watch says, follows it until the user drags the pin, then keeps the drop', async () => {
    const t = editor([60.1, 24.9]);
    newSighting();
    expect(placeMap(t)?.pinsAt).toEqual([{ latitude: 60.1, longitude: 24.9 }]);
    t.app.platform.position.emitFix(60.2, 24.8);
    vi.advanceTimersByTime(1000);
    expect(placeMap(t)?.pinsAt).toEqual([{ latitude: 60.2, longitude: 24.8 }]);
    placeMap(t)!.dragPin(0, 60.3, 24.7);
    // This fix comes after the drag and gets five seconds, where one was enough above; the saved
    // place must still be the drop at 60.3, 24.7.
    t.app.platform.position.emitFix(60.4, 24.6);
    vi.advanceTimersByTime(5000);
    await save();
    expect(createBody(t)).toMatchObject({ latitude: 60.3, longitude: 24.7 });
  });

  it('a first fix after the editor opened places the pin', async () => {
    const t = editor();
    newSighting();
    t.app.platform.position.emitFix(62.5, 26.1);
    vi.advanceTimersByTime(1000);
    expect(placeMap(t)?.pinsAt).toEqual([{ latitude: 62.5, longitude: 26.1 }]);
    await save();
    expect(createBody(t)).toMatchObject({ latitude: 62.5, longitude: 26.1 });
  });

  it('by keyboard: the map is panned and its centre taken as the place', async () => {
    const t = editor();
    newSighting();
    tap($('#sharePage .tw-place-centre'));
    const centre = placeMap(t)!.centre();
    await save();
    expect(createBody(t)).toMatchObject(centre);
    // Without this check a centre of 0°, 0° would match itself above and pass.
    expect([centre.latitude, centre.longitude]).not.toEqual([0, 0]);
  });

  it('a fix at exactly 0°, 0° is no place', async () => {
    const t = editor([0, 0]);
    newSighting();
    await save();
    expect(t.sent('create')).toHaveLength(0);
  });
});

describe('an edited sighting', () => {
  it('shows its own place, which the watch does not move', async () => {
    const t = editor([60.1, 24.9]);
    // The watch stands at 60.1, 24.9 and the sighting at 60.17, 24.94, so a mix-up of the two
    // would show.
    tap($$edit(0));
    expect(placeMap(t)?.pinsAt).toEqual([{ latitude: 60.17, longitude: 24.94 }]);
    vi.advanceTimersByTime(5000);
    await save();
    expect(JSON.parse(t.sent('update/1').at(-1)?.request.body ?? 'null')).toMatchObject({
      latitude: 60.17,
      longitude: 24.94,
    });
  });

  it('stored at 0°, 0° shows no place, and gets one before it is saved', async () => {
    const t = editor([60.1, 24.9]);
    tap($$edit(1));
    // A fix is known here, yet it is not filled in for a stored sighting.
    expect(placeMap(t)?.drawing.pins).toEqual([]);
    await save();
    expect(t.sent('update/2')).toHaveLength(0);
    tap(dialogButton(dialogs()[0]!, 'ui_text_ok'));
    placeMap(t)!.tapAt(63, 27);
    await save();
    expect(JSON.parse(t.sent('update/2').at(-1)?.request.body ?? 'null')).toMatchObject({
      latitude: 63,
      longitude: 27,
    });
  });
});

/**
 * Counts the edit controls in page order, so an index fits the answered list only while no other
 * row with such a control stands before it.
 */
function $$edit(index: number): HTMLElement | null {
  return document.querySelectorAll<HTMLElement>('#diaryPage .tw-row-edit')[index] ?? null;
}

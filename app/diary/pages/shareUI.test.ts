/*
 * Drives the editor through the running app with a faked platform: the tests fill fields and tap
 * buttons, then answer the requests, camera and uploads by hand. Save sends only after its 100 ms
 * delay, so a test has to advance the fake clock before it can look for a command or answer it.
 * What the editor hands to its callback tells whether it closed and with what result. The groups
 * go from creating and editing through the back key to the photo, whose upload starts only once
 * the create or update has been answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePhoto } from '../../platform/fakes';
import { busyText, dialogButton, dialogs, tap } from '../../shell/testSupport';
import { $, sighting, startDiaryTest, type DiaryTest } from '../testSupport';

// Fields are found by selectors over the whole document, so an editor left from one test could be
// taken for that of the next. Fake timers would also stay in force.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Looked up anew on each call. The `!` checks nothing at run time: a missing field throws at the
 * first property read.
 */
const field = (id: string) => $<HTMLInputElement>(`#${id}`)!;
const save = () => tap($('.tw-share-save'));
/**
 * The latest matching request counts, which matters where a test saves twice. With none sent the
 * result is null, so reading a property of it throws instead of passing as undefined.
 */
const body = (t: DiaryTest, end: string) => JSON.parse(t.sent(end).at(-1)?.request.body ?? 'null');

/** The diary open on an own list of one sighting, and the editor opened from its create tab. */
function newSighting(): DiaryTest & { handedBack: unknown[] } {
  const t = startDiaryTest();
  // The device knows where it is: the place of a new sighting.
  t.app.platform.position.emitFix(60.1, 24.9);
  t.openDiary();
  t.answer('mine', 200, [sighting(1)]);
  const handedBack: unknown[] = [];
  // The diary's own callback still runs after the recording one, so closing the editor keeps its
  // effect on the diary, such as the second `mine` request expected below.
  const diaryCallback = t.app.pages.diaryPage.shareCallback;
  t.app.shareUI.setCallback((status) => {
    handedBack.push(status);
    diaryCallback(status);
  });
  tap($('.tw-diary-tab[data-tab="new"]'));
  // The array is the one the callback pushes to, so a test sees what is handed back later.
  return { ...t, handedBack };
}

/**
 * The camera has to be answered before another picture can be asked for: until then `captureImage`
 * ignores taps. Different `bytes` tell two photos of one test apart.
 */
function takePhoto(t: DiaryTest, bytes = 'jpeg') {
  tap($('#captureImage'));
  t.app.platform.camera.last().answer(fakePhoto(bytes, 'IMG_1.jpg'));
}

describe('a new sighting', () => {
  it('starts from category 1, now, no photo and both boxes unticked', () => {
    const t = newSighting();
    expect(t.app.shareUI.isVisible()).toBe(true);
    expect(field('frmSpeciesGroup').value).toBe('1');
    expect(field('frmDate').value).toBe(
      new Date(Date.now()).toLocaleDateString('en-GB', { day: '2-digit', month: '2-digit', year: 'numeric' }),
    );
    // Only the form of the time is checked, not its value; English has one or two hour digits and
    // AM or PM.
    expect(field('frmTime').value).toMatch(/^\d{1,2}:\d{2} (AM|PM)$/);
    expect([field('frmUnreliable').checked, field('frmHidden').checked]).toEqual([false, false]);
    expect($('#removeImage')?.hidden).toBe(true);
    expect($('.tw-share-delete')?.hidden).toBe(true);
  });

  it('an empty name is marked and nothing is sent', () => {
    const t = newSighting();
    save();
    // Well past the 100 ms save delay, so a create sent by mistake would be seen. The busy overlay
    // stays away because the form is checked before it is shown.
    vi.advanceTimersByTime(500);
    expect(field('frmName').getAttribute('aria-invalid')).toBe('true');
    expect(t.sent('create')).toHaveLength(0);
    expect(t.app.platform.screens.busy.isShown()).toBe(false);
  });

  it('sends the create command as typed, in order, and hands the stored sighting back', () => {
    const t = newSighting();
    // A newer fix while the editor is open moves the place from the helper's 60.1, 24.9 to the one
    // expected in the command.
    t.app.platform.position.emitFix(61.5, 23.75);
    field('frmName').value = '  Great <tit> ';
    field('frmSpeciesGroup').value = '11';
    field('frmUnreliable').checked = true;
    save();
    expect(busyText(t.app.platform)).toBe('Saving observation...');
    // The overlay shows at once, while the command waits for the timer.
    expect(t.sent('create')).toHaveLength(0);
    vi.advanceTimersByTime(100);
    expect(t.sent('create')[0]?.request.url).toContain('/en/sighting/create');
    const sent = body(t, 'create');
    // JSON keeps the order in which `commandOf` builds the values, and `submit` adds `clientId`
    // last. There is no `accuracy` key because this fix gave none.
    expect(Object.keys(sent)).toEqual([
      'tarnwickId',
      'name',
      'latinName',
      'type',
      'comment',
      'latitude',
      'longitude',
      'sightingDate',
      'publicSighting',
      'identified',
      'clientId',
    ]);
    expect(sent.clientId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(sent).toMatchObject({
      tarnwickId: '',
      name: '  Great <tit> ',
      latinName: '',
      type: '11',
      comment: '',
      latitude: 61.5,
      longitude: 23.75,
      publicSighting: true,
      identified: false,
    });
    // The fields hold no seconds, so the instant read from them is a whole number of minutes, of
    // 60000 ms each.
    expect(sent.sightingDate % 60000).toBe(0);
    t.answer('create', 200, sighting(9));
    expect(t.handedBack).toEqual([expect.objectContaining({ id: 9 })]);
    expect(t.app.shareUI.isVisible()).toBe(false);
    // The first request came from opening the diary, the second from the editor handing back the
    // stored sighting.
    expect(t.sent('mine')).toHaveLength(2);
  });

  it.each([
    ['from the position watch, with the accuracy the device gave', 12.5, 12.5],
    ['from a device that gave no accuracy', undefined, undefined],
  ])('sends the place %s', (_name, given, expected) => {
    const t = newSighting();
    t.app.platform.position.emitFix(61.5, 23.75, Date.now(), given);
    field('frmName').value = 'Great tit';
    save();
    vi.advanceTimersByTime(100);
    // An accuracy the device did not give is left out of the command altogether, so the parsed
    // body has no such key.
    expect(body(t, 'create').accuracy).toBe(expected);
  });

  it('a failed create keeps the editor open with what was typed', () => {
    const t = newSighting();
    field('frmName').value = 'Birch';
    save();
    vi.advanceTimersByTime(100);
    t.answer('create', 500, 'down');
    expect(t.dialogMessage()).toBe('Error in saving data.');
    expect(document.querySelector('[data-dialog="errorDialog"] .tw-dialog-header')?.textContent).toBe('Tarnwick');
    expect(field('frmName').value).toBe('Birch');
    expect(t.handedBack).toEqual([]);
  });

  it('both date forms give the same instant', () => {
    const t = newSighting();
    field('frmName').value = 'Birch';
    field('frmDate').value = '15/05/2012';
    field('frmTime').value = '9:46 AM';
    save();
    vi.advanceTimersByTime(100);
    const english = body(t, 'create').sightingDate;
    // The failure leaves the editor open and nothing recorded as created, so the second Save sends
    // a create again and not an update.
    t.answer('create', 500);
    field('frmDate').value = '15.05.2012';
    field('frmTime').value = '09.46';
    save();
    vi.advanceTimersByTime(100);
    expect(body(t, 'create').sightingDate).toBe(english);
    // Months count from 0, so 4 is May; the instant is in local time.
    expect(english).toBe(new Date(2012, 4, 15, 9, 46).getTime());
  });

  it('from a species in the viewer: its name in the current language, its id and group', () => {
    const t = newSighting();
    t.app.common.setUserLanguage('fi');
    // `applyLeaf` takes the category from the hierarchy, not from the species: id 2 here selects
    // the option with value 2.
    vi.spyOn(t.app.hierarchy, 'currentCategory', 'get').mockReturnValue({ id: 2 } as never);
    tap($('.tw-share-cancel'));
    t.app.shareUI.show({ id: 5, name: 'Parus major', en_name: 'Great tit', fin_name: 'Talitiainen' });
    expect([field('frmName').value, field('frmLatin').value, field('frmTarnwickId').value]).toEqual([
      'Talitiainen',
      'Parus major',
      '5',
    ]);
    expect(field('frmSpeciesGroup').value).toBe('2');
    expect(field('frmDate').value).toMatch(/^\d{2}\.\d{2}\.\d{4}$/);
    expect(field('frmTime').value).toMatch(/^\d{2}\.\d{2}$/);
    save();
    vi.advanceTimersByTime(100);
    expect(t.sent('create')[0]?.request.url).toContain('/fi/sighting/create');
    expect(body(t, 'create').tarnwickId).toBe('5');
  });
});

describe('editing', () => {
  // `over` is spread last, so a test can replace any of these values. The texts are escaped as
  // HTML to show that the form decodes them.
  function editFirst(over = {}) {
    const t = startDiaryTest();
    t.openDiary();
    t.answer('mine', 200, [
      sighting(4, { dName: 'Tit &amp; co', comment: 'a &lt; b', identified: false, publicSighting: false, ...over }),
    ]);
    tap($('.tw-row-edit'));
    return t;
  }

  it('fills the form from the sighting, decoded', () => {
    editFirst();
    expect(field('frmName').value).toBe('Tit & co');
    expect(field('frmDescription').value).toBe('a < b');
    // The boxes say the opposite of the stored values: `identified: false` ticks the first,
    // `publicSighting: false` the second.
    expect([field('frmUnreliable').checked, field('frmHidden').checked]).toEqual([true, true]);
    expect(field('frmSpeciesGroup').value).toBe('2');
    expect(field('frmTarnwickId').value).toBe('');
    expect($('.tw-share-delete')?.hidden).toBe(false);
    expect($('#removeImage')?.hidden).toBe(true);
  });

  it('sends blanks for an empty scientific name and description, and keeps the position received', () => {
    const t = editFirst({ latitude: 62.1, longitude: 25.5 });
    // A fix far from the sighting must not move it: the update below still carries 62.1, 25.5.
    t.app.platform.position.emitFix(10, 10);
    field('frmLatin').value = '';
    field('frmDescription').value = '';
    save();
    expect(busyText(t.app.platform)).toBe('Updating observation...');
    vi.advanceTimersByTime(100);
    expect(t.sent('update/4')[0]?.request.url).toContain('/sighting/update/4');
    expect(body(t, 'update/4')).toMatchObject({
      id: 4,
      latinName: ' ',
      comment: ' ',
      latitude: 62.1,
      longitude: 25.5,
      tarnwickId: '',
    });
    t.answer('update/4', 500);
    expect(document.querySelector('[data-dialog="errorDialog"] .tw-dialog-header')?.textContent).toBe('Error');
  });

  // A 200 whose body cannot be read counts as a delete that went through: the editor closes with
  // undefined and shows no error. A 500 shows the error and hands nothing back.
  it.each([
    [500, 'Error in deleting data.', []],
    [200, undefined, [undefined]],
  ] as const)('a delete failing with %i shows %s', (status, message, handedBack) => {
    const t = editFirst();
    const back: unknown[] = [];
    t.app.shareUI.setCallback((s) => back.push(s));
    tap($('.tw-share-delete'));
    tap(dialogButton(dialogs()[0]!, 'ui_text_yes'));
    expect(body(t, 'delete/4')).toEqual({ id: 4 });
    t.answer('delete/4', status, 'not json');
    expect(t.dialogMessage()).toBe(message);
    expect(back).toEqual(handedBack);
  });

  it('a delete hands back "success"; cancel sends nothing, even after changes', () => {
    const t = editFirst();
    const back: unknown[] = [];
    t.app.shareUI.setCallback((s) => back.push(s));
    field('frmName').value = 'changed';
    tap($('.tw-share-cancel'));
    expect(back).toEqual(['cancel']);
    expect(t.pending()).toHaveLength(0);
    // Opens the editor again after the cancel; the callback set above still receives its result.
    t.app.shareUI.edit(sighting(4));
    tap($('.tw-share-delete'));
    tap(dialogButton(dialogs()[0]!, 'ui_text_yes'));
    t.answer('delete/4', 200, { id: 4, deleted: true });
    expect(back).toEqual(['cancel', 'success']);
  });
});

describe('the back key', () => {
  it('closes the help, then a wheel, then a question, and only then cancels the editor', () => {
    const t = newSighting();
    field('frmName').value = 'half typed';
    tap($('.tw-help-link'));
    expect(document.querySelectorAll('.tw-help-section')).toHaveLength(5);
    t.app.common.backButtonEventHandler();
    expect($('.tw-help-panel')).toBeNull();
    tap(field('frmTime'));
    expect($('.tw-wheel')).not.toBeNull();
    t.app.common.backButtonEventHandler();
    expect($('.tw-wheel')).toBeNull();
    // The question needs a photo, since the remove button is hidden without one.
    takePhoto(t);
    tap($('#removeImage'));
    expect(dialogs()).toHaveLength(1);
    t.app.common.backButtonEventHandler();
    expect(dialogs()).toHaveLength(0);
    // Back answers the question with no removal, so the photo and its button stay.
    expect($('#removeImage')?.hidden).toBe(false);
    expect(t.handedBack).toEqual([]);
    t.app.common.backButtonEventHandler();
    expect(t.app.shareUI.isVisible()).toBe(false);
    expect(t.app.pages.diaryPage.mode).toBe('mine');
    // Back on the diary now acts for the diary.
    t.app.common.backButtonEventHandler();
    expect(t.app.platform.screens.activeId()).toBe('languagePage');
  });

  it('the date wheel turns day, month and year in this order in English too, as the field shows them', () => {
    newSighting();
    field('frmDate').value = '15/05/2012';
    tap(field('frmDate'));
    const order = [...document.querySelectorAll<HTMLElement>('.tw-wheel-value')].map((c) => c.dataset.column);
    expect(order).toEqual(['day', 'month', 'year']);
    const day = $('.tw-wheel-value[data-column="day"]')!;
    day.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    tap($('.tw-wheel-ok'));
    expect(field('frmDate').value).toBe('16/05/2012');
  });

  it('the time wheel writes the chosen time in the language’s form', () => {
    newSighting();
    field('frmTime').value = '9:46 AM';
    tap(field('frmTime'));
    const hour = $('.tw-wheel-value[data-column="hour12"]')!;
    hour.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    // The element after the AM/PM value switches it, so 9:46 AM, with the hour turned up by one,
    // becomes 10:46 PM.
    tap($('.tw-wheel-value[data-column="ampm"]')?.nextElementSibling);
    tap($('.tw-wheel-ok'));
    expect(field('frmTime').value).toBe('10:46 PM');
  });
});

describe('the photo', () => {
  it('goes up after the create, with the token, scheme, host and context path of the REST client', () => {
    const t = newSighting();
    t.app.platform.credentials.set('token', 'secret-token');
    t.app.common.contextPath = '/tw/';
    field('frmName').value = 'Birch';
    takePhoto(t, 'first');
    // The second picture replaces the first, so a single upload is expected.
    takePhoto(t, 'second');
    save();
    vi.advanceTimersByTime(100);
    t.answer('create', 200, sighting(9));
    const upload = t.app.platform.upload.last();
    expect(upload.request.url).toBe('http://api.example.org:8080/tw/sighting/setImage/9?token=secret-token');
    expect([upload.request.fieldName, upload.request.fileName, upload.request.mimeType]).toEqual([
      'file',
      'IMG_1.jpg',
      'image/jpeg',
    ]);
    expect(t.app.platform.upload.uploads).toHaveLength(1);
    expect(t.app.platform.logLines.join('\n')).not.toContain('secret-token');
    // The editor waits for the photo: the stored sighting is handed back only when the upload
    // succeeds.
    expect(t.handedBack).toEqual([]);
    upload.succeed();
    expect(t.handedBack).toEqual([expect.objectContaining({ id: 9 })]);
  });

  it('a connection error is tried again after 2 s; the fourth failure ends failed, a status at once', () => {
    const t = newSighting();
    field('frmName').value = 'Birch';
    takePhoto(t);
    save();
    vi.advanceTimersByTime(100);
    t.answer('create', 200, sighting(9));
    // Each round checks that nothing is sent after 1999 ms and that the next try comes 1 ms later.
    // Three failures thus lead to uploads two, three and four.
    for (let i = 0; i < 3; i++) {
      t.app.platform.upload.last().fail({ kind: 'connection' });
      vi.advanceTimersByTime(1999);
      expect(t.app.platform.upload.uploads).toHaveLength(i + 1);
      vi.advanceTimersByTime(1);
    }
    t.app.platform.upload.last().fail({ kind: 'timeout' });
    vi.advanceTimersByTime(5000);
    expect(t.app.platform.upload.uploads).toHaveLength(4);
    expect(t.dialogMessage()).toBe('Error in saving data.');
    tap(dialogButton(dialogs()[0]!, 'ui_text_ok'));
    // The sighting exists: the next Save updates it and tries the photo again, never a second create.
    save();
    vi.advanceTimersByTime(100);
    expect(t.sent('create')).toHaveLength(1);
    t.answer('update/9', 200, sighting(9));
    // A status is an answer from the server and is not tried again, so the count stops at five:
    // four from the first Save and one from this one.
    t.app.platform.upload.last().fail({ kind: 'status', status: 400, body: 'not a JPEG' });
    vi.advanceTimersByTime(5000);
    expect(t.app.platform.upload.uploads).toHaveLength(5);
    expect(t.dialogMessage()).toBe('Error in saving data.');
  });

  it('removing a new photo uploads nothing; a camera that backs out changes nothing', () => {
    const t = newSighting();
    field('frmName').value = 'Birch';
    takePhoto(t);
    tap($('#removeImage'));
    tap(dialogButton(dialogs()[0]!, 'ui_text_yes'));
    expect($<HTMLImageElement>('#shareImage img')?.getAttribute('src')).toBe('images/diary/diary_take_picture.png');
    tap($('#shareImage'));
    // The second tap falls while the camera is still open and is ignored. The two requests are the
    // photo removed above and this one.
    tap($('#shareImage'));
    expect(t.app.platform.camera.requests).toHaveLength(2);
    t.app.platform.camera.last().fail();
    expect(t.app.platform.screens.busy.isShown()).toBe(false);
    save();
    vi.advanceTimersByTime(100);
    t.answer('create', 200, sighting(9));
    expect(t.app.platform.upload.uploads).toHaveLength(0);
    expect(t.handedBack).toHaveLength(1);
  });

  it('offline: the create is queued with its photo, the user is told, and the photo follows the replay', async () => {
    const t = newSighting();
    // The start-up login (no stored account) has run; the user logs in.
    vi.advanceTimersByTime(200);
    t.app.rest.authenticate('maija@example.fi', 'a'.repeat(64));
    t.app.platform.http.last().respond(200, JSON.stringify({ username: 'maija@example.fi', token: 'tok' }));
    t.app.platform.credentials.set('token', 'tok');
    field('frmName').value = 'Birch';
    takePhoto(t, 'offline photo');
    // Offline before the Save, so that `keepForQueue` stores the photo and the create is queued
    // under its key.
    t.app.network.setOnline(false);
    save();
    // The asynchronous form is needed: the create is sent only after the promise of the kept photo
    // resolves.
    await vi.advanceTimersByTimeAsync(100);
    expect(t.handedBack).toEqual([undefined]);
    expect(t.dialogMessage()).toContain('its photo will follow');
    const queue = JSON.parse(t.app.platform.store.getItem('queue') ?? '[]');
    expect(queue).toEqual([expect.objectContaining({ action: 'create', queuedPhoto: expect.any(String) })]);
    t.app.network.setOnline(true);
    expect(t.app.platform.photos.photos.size).toBe(1);
    t.answer('create', 200, sighting(77));
    // Advances no time, but lets pending promises run, so that the kept photo can be read and its
    // upload started.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.app.platform.upload.last().request.url).toContain('/sighting/setImage/77?token=tok');
    // Kept until the server has it.
    expect(t.app.platform.photos.photos.size).toBe(1);
    t.app.platform.upload.last().succeed();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.app.platform.photos.photos.size).toBe(0);
    expect(t.app.platform.store.keys().filter((k) => k.startsWith('queuedPhoto'))).toEqual([]);
  });
});

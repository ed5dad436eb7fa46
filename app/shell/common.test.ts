/*
 * Drives the assembled shell on platform fakes and checks what a user or the platform would
 * notice: start-up steps, back key, busy overlay, the way to screens that need a login, header
 * icons and the position watch. Tests usually start a shell, raise platform events, tap elements
 * or move the clock, and then read the outcome from the fakes and the document. Where something
 * must happen before or during the start, the app is assembled first and started by hand. The fake
 * clock has to be installed before the shell starts, because the login and the wait for a phone
 * bridge run on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from '../compose';
import {
  FakeCredentialStore,
  FakeDevice,
  FakeLocation,
  FakeStore,
  createFakePlatform,
  desktopDownloads,
} from '../platform/fakes';
import { DEFAULT_SETTINGS } from '../settings';
import { createTestApp } from '../testing/testApp';
import { SPECIES_DATA_KEYS } from './versionCheck';
import type { ScreenId } from '../core/screenIds';
import { BRIDGE_WAIT_MS } from './common';
import { busyText, createTestShell, dialogButton, dialogs, pathOf, startTestShell, tap } from './testSupport';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives every species data key a value that is not null, so that a null read later proves the key
 * was removed and not merely absent from the start.
 */
const speciesData = () => Object.fromEntries(SPECIES_DATA_KEYS.map((k) => [k, `[${k}]`]));

describe('version check at start', () => {
  // The running version is 2.1 with build 29.03. A change of the main version or of the major
  // build clears the species data; the last row differs in the minor build alone (01 against 03)
  // and keeps it.
  it.each([
    { name: 'first start', stored: {}, reset: true },
    { name: 'older major build', stored: { appVersion: '2.1', buildMax: '28' }, reset: true },
    { name: 'other main version', stored: { appVersion: '2.0', buildMax: '29' }, reset: true },
    {
      name: 'same version, any minor build',
      stored: { appVersion: '2.1', buildMax: '29', buildMin: '01' },
      reset: false,
    },
  ] as Array<{ name: string; stored: Record<string, string>; reset: boolean }>)('$name', ({ stored, reset }) => {
    // Entries that must outlive a reset, the queue of unsent commands among them: clearing the
    // whole store instead of the species keys would lose them.
    const keep = { userLanguage: 'fi', queue: '[1]', contextPath: 'images', tmp_database_2: '{}' };
    const store = new FakeStore({ ...speciesData(), ...keep, ...stored });
    startTestShell({ store });
    // Works in both directions: the keys must be gone after a reset and must still be there
    // without one.
    for (const key of SPECIES_DATA_KEYS) expect(store.getItem(key) === null).toBe(reset);
    expect(store.getItem('appVersion')).toBe('2.1');
    expect(store.getItem('buildMax')).toBe('29');
    for (const [key, value] of Object.entries(keep)) expect(store.getItem(key)).toBe(value);
  });
});

describe('start-up', () => {
  it('loads the registry once the folder is known, logs in after 100 ms and starts the position watch', () => {
    const { ctx, platform, common } = startTestShell();
    expect(common.platform).toBe('desktop');
    expect(common.handleBackButton).toBe(true);
    expect(platform.screens.activeId()).toBe('languagePage');
    expect(platform.position.watches.size).toBe(1);
    // The spy can be placed after the start because the login is called from a timer that has not
    // fired yet.
    const login = vi.spyOn(ctx.network, 'login');
    vi.advanceTimersByTime(99);
    expect(login).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(login).toHaveBeenCalledWith();
  });

  it('runs the device-ready step once even when the platform announces it too', () => {
    const { platform } = startTestShell();
    // On the desktop the step has already run during the start. A second run would start another
    // position watch and add a second back-key listener, so one press would be handled twice.
    platform.events.emit('deviceready');
    expect(platform.position.started).toBe(1);
    expect(platform.events.listenerCount('backbutton')).toBe(1);
  });

  it('waits for the platform on a phone', () => {
    const device = new FakeDevice('Mozilla/5.0 (Linux; Android 13; Pixel 7) Chrome/140.0 Mobile', 'en-US', true);
    // With the phone's shell present the start has to hold until `deviceready`, since the position
    // watch and the splash screen depend on the platform.
    device.shell = true;
    const { platform, common } = startTestShell({ device });
    expect(common.platform).toBe('android');
    expect(platform.position.started).toBe(0);
    platform.events.emit('deviceready');
    expect(platform.position.started).toBe(1);
    expect(platform.events.splashHidden).toBe(true);
  });

  it("gives up waiting on a phone's plain browser, where no shell would announce device ready", () => {
    const device = new FakeDevice('Mozilla/5.0 (Linux; Android 13; Pixel 7) Chrome/140.0 Mobile', 'en-US', true);
    const { platform, common } = startTestShell({ device });
    expect(common.platform).toBe('android');
    // `shell` is left unset here, so no event will come. The two advances add up to exactly
    // `BRIDGE_WAIT_MS`: nothing starts before the limit, and the device-ready step runs when it is
    // reached.
    vi.advanceTimersByTime(BRIDGE_WAIT_MS - 50);
    expect(platform.position.started).toBe(0);
    vi.advanceTimersByTime(50);
    expect(platform.position.started).toBe(1);
    expect(platform.events.listenerCount('backbutton')).toBe(1);
  });

  it('waits for a phone bridge that loads after the document is ready', () => {
    const device = new FakeDevice('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile', 'fi-FI', true);
    const { platform } = startTestShell({ device });
    // The bridge appears while the wait is still running; this holds only as long as
    // `BRIDGE_WAIT_MS` is longer than 500 ms.
    vi.advanceTimersByTime(500);
    device.shell = true;
    // Twice the limit passes without a start: once the bridge has been seen, the time limit no
    // longer applies and only `deviceready` counts.
    vi.advanceTimersByTime(BRIDGE_WAIT_MS * 2);
    expect(platform.position.started).toBe(0);
    platform.events.emit('deviceready');
    expect(platform.position.started).toBe(1);
    expect(platform.events.listenerCount('backbutton')).toBe(1);
  });

  it('keeps a device ready that came before the shell registered (while the credentials loaded)', () => {
    const device = new FakeDevice('Mozilla/5.0 (Linux; Android 13; Pixel 7) Chrome/140.0 Mobile', 'en-US', true);
    device.shell = true;
    const credentials = new FakeCredentialStore({ username: 'maija@example.fi', password: 'a'.repeat(64) });
    const shell = createTestShell({ device, credentials });
    // Sent before `start`, when the shell has no listener of its own yet. The event is not
    // repeated, so if it were lost the phone would wait for it for good.
    shell.platform.events.emit('deviceready');
    shell.common.start();
    shell.platform.events.makeDocumentReady();
    expect(shell.platform.position.started).toBe(1);
    expect(shell.common.handleBackButton).toBe(true);
    vi.advanceTimersByTime(100);
    // The whole list is compared, so a second login or any other request at this point would fail
    // the test as well.
    expect(shell.platform.http.requests.map((r) => pathOf(r.request.url))).toEqual(['/en/tarnwickUser/authenticate']);
  });
});

describe('start-up, step by step', () => {
  it('loads the stored species groups at device ready, into the folder the download component names', () => {
    // The stored version equals the running one; otherwise the version check would clear
    // `categories` before they could be loaded.
    const store = new FakeStore({
      appVersion: '2.1',
      buildMax: '29',
      categories: JSON.stringify([{ id: 2, hasAudio: true }]),
    });
    // The component works on the same store as the shell, which is how the folder under
    // `contextPath` can be read back at the end.
    const downloads = desktopDownloads(store);
    const { ctx } = startTestShell({ store, downloads });
    expect(ctx.hierarchy.categories).toHaveLength(0);
    // The desktop component names its folder after a moment, as a phone's would.
    vi.runOnlyPendingTimers();
    expect(ctx.hierarchy.categories.map((c) => [c.getId(), c.getAudioSupport()])).toEqual([[2, true]]);
    // The link base contains the folder's name, so the groups cannot be built before the component
    // has named it; that is why the list was empty above.
    expect(ctx.hierarchy.getCategory(2)!.getAudioLinkBase()).toBe(`${store.getItem('contextPath')}/2/audio/`);
  });

  // Steps are recognised by their side effects: each spy notes a label when its step touches the
  // store, the device, the overlay or the event root.
  it('runs the document-ready steps in their order, the device-ready step among them on the desktop', () => {
    const order: string[] = [];
    // A stored language: the device's own would be read from its identification text, as the platform is.
    const store = new FakeStore({ userLanguage: 'fi' });
    // The original is bound before the spy replaces it; calling `store.getItem` inside the spy
    // would call the spy itself without end.
    const getItem = store.getItem.bind(store);
    vi.spyOn(store, 'getItem').mockImplementation((key) => {
      if (key === 'appVersion') order.push('version check');
      if (key === 'userLanguage') order.push('language');
      return getItem(key);
    });
    const device = new FakeDevice();
    const userAgent = device.userAgent.bind(device);
    vi.spyOn(device, 'userAgent').mockImplementation(() => {
      order.push('platform test');
      return userAgent();
    });
    const eventRoot = new EventTarget();
    // Replaces the registration altogether, so no listener is attached to this root; the first
    // `tapp` registration is noted and later ones are left out.
    vi.spyOn(eventRoot, 'addEventListener').mockImplementation((type) => {
      if (type === 'tapp' && !order.includes('header icons')) order.push('header icons');
    });
    const app = createTestApp({ store, device }, { eventRoot });
    app.platform.screens.busy.show('…');
    vi.spyOn(app.platform.screens.busy, 'hide').mockImplementation(() => order.push('busy overlay hidden'));
    app.pages.languagePage.updateUi = () => order.push('language notification');
    vi.spyOn(app.platform.events, 'hideSplashScreen').mockImplementation(() => order.push('device ready'));
    app.start();
    // Showing the home screen first marks the language it starts with; the steps come after that.
    order.length = 0;
    app.platform.events.makeDocumentReady();
    // A step may leave several marks, for example when a key is read twice. Keeping only the first
    // of each label compares the order in which the steps began.
    expect(order.filter((step, i) => order.indexOf(step) === i)).toEqual([
      'busy overlay hidden',
      'version check',
      'language',
      'language notification',
      'platform test',
      'device ready',
      'header icons',
    ]);
  });

  it.each([
    ['#diaryPage', 1, undefined],
    ['', 0, 'languagePage'],
  ])('started at the address "%s", restarts %s times and shows %s', (screen, restarts, shown) => {
    // With a screen in the address one restart is counted and no screen is shown; with an empty
    // address the home screen opens. `bootApp` may give back no app, hence the optional call.
    const platform = createFakePlatform({ location: new FakeLocation(screen) });
    const app = bootApp(platform, DEFAULT_SETTINGS);
    app?.start();
    expect(platform.location.restarted).toBe(restarts);
    expect(platform.screens.activeId()).toBe(shown);
  });
});

describe('back key', () => {
  it('is ignored while the busy overlay shows', () => {
    const { platform, common } = startTestShell();
    const back = vi.fn();
    common.registerBackButtonHandler(back);
    // The overlay turns key handling off but leaves the registered handler in place, so the same
    // handler answers the first press after `unblockUi`.
    common.blockUi('');
    platform.events.emit('backbutton');
    expect(back).not.toHaveBeenCalled();
    common.unblockUi();
    platform.events.emit('backbutton');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('asks on the home screen, ignores presses while asking, and asks again after No', () => {
    const { platform } = startTestShell();
    platform.events.emit('backbutton');
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0]!.textContent).toContain('Do you want to exit application?');
    // The first press switched handling off before it opened the question, so this one returns at
    // once instead of stacking a second dialog.
    platform.events.emit('backbutton');
    expect(dialogs()).toHaveLength(1);
    tap(dialogButton(dialogs()[0]!, 'ui_text_no'));
    expect(dialogs()).toHaveLength(0);
    expect(platform.events.exited).toBe(false);
    // "No" gave the key back; without that the question could be asked only once.
    platform.events.emit('backbutton');
    expect(dialogs()).toHaveLength(1);
    tap(dialogButton(dialogs()[0]!, 'ui_text_yes'));
    expect(platform.events.exited).toBe(true);
    expect(platform.events.closedPage).toEqual({ message: 'Tarnwick was closed.', reopen: 'Open Tarnwick again' });
  });

  it('works again when the exit question goes away with its screen', () => {
    const { platform, common } = startTestShell();
    platform.events.emit('backbutton');
    expect(common.handleBackButton).toBe(false);
    // Leaving the screen removes the dialog without an answer, so its callback never runs. The
    // watch set by `onLeave` is what turns the key on again.
    common.changePage('startPage');
    expect(dialogs()).toHaveLength(0);
    expect(common.handleBackButton).toBe(true);
    // `startPage` has a back action of its own, so this press leads home and does not ask about
    // the exit.
    platform.events.emit('backbutton');
    expect(platform.screens.activeId()).toBe('languagePage');
  });

  it('unregisters only the handler that is registered', () => {
    const { common } = startTestShell();
    const mine = vi.fn();
    const other = vi.fn();
    common.registerBackButtonHandler(mine);
    // Handlers are compared by identity. A screen that cleans up late therefore cannot remove the
    // action that another screen has registered since.
    common.unregisterBackButtonHandler(other);
    common.backButtonEventHandler();
    expect(mine).toHaveBeenCalledTimes(1);
    common.unregisterBackButtonHandler(mine);
    expect(common.backButtonHandler).toBeUndefined();
  });
});

describe('busy overlay', () => {
  // An undefined or empty text falls back to the loading text of the user's language. A known text
  // key such as `signing_in` is translated, and a text that is no key is shown as it stands.
  it.each([
    { language: 'en', text: undefined, shown: 'Loading...' },
    { language: 'en', text: '', shown: 'Loading...' },
    { language: 'fi', text: '', shown: 'Ladataan...' },
    { language: 'fi', text: 'signing_in', shown: 'Kirjaudutaan...' },
    { language: 'en', text: 'Almost there', shown: 'Almost there' },
  ])('$language, $text → $shown', ({ language, text, shown }) => {
    const { platform, common } = startTestShell({ store: new FakeStore({ userLanguage: language }) });
    common.blockUi(text);
    expect(busyText(platform)).toBe(shown);
    expect(common.handleBackButton).toBe(false);
  });

  it('does not nest, and updates only while it shows', () => {
    const { platform, common } = startTestShell();
    // Without an overlay an update does nothing; it must not bring one up, since nobody would take
    // it down.
    common.updateblockUi('download_progress');
    expect(platform.screens.busy.isShown()).toBe(false);
    common.blockUi('download_progress');
    // A second `blockUi` changes the text of the one overlay and keeps no count, so the single
    // `unblockUi` below is enough to remove it.
    common.blockUi('extracting_progress');
    expect(busyText(platform)).toBe('Installing...');
    common.updateblockUi('');
    expect(busyText(platform)).toBe('Loading...');
    common.unblockUi();
    expect(platform.screens.busy.isShown()).toBe(false);
    expect(common.handleBackButton).toBe(true);
  });
});

describe('gotoPageIfLoggedIn', () => {
  it('sends a logged-out user to the login screen, remembering where they were, with no overlay left', () => {
    const { platform, common } = startTestShell();
    // The name is accepted with a leading "#" here and without one in the tests below.
    common.gotoPageIfLoggedIn('#diaryPage', true);
    expect(platform.screens.activeId()).toBe('loginPage');
    expect(common.backPage).toBe('languagePage');
    expect(platform.screens.busy.isShown()).toBe(false);
    // The back action of the login screen uses the remembered `backPage`, which is the home screen
    // the user came from, not the diary that never opened.
    common.backButtonEventHandler();
    expect(platform.screens.activeId()).toBe('languagePage');
  });

  it('opens the screen and leaves the overlay to it when logged in', () => {
    const { ctx, platform, common } = startTestShell();
    // A screen that loads its data and has not finished yet.
    platform.screens.define('resultPage', '<div></div>', {});
    ctx.network.setLogin(true);
    common.gotoPageIfLoggedIn('resultPage', true);
    expect(platform.screens.activeId()).toBe('resultPage');
    expect(platform.screens.busy.isShown()).toBe(true);
  });

  it('the diary takes the overlay down once its list has come, so the app stays usable', () => {
    const { ctx, platform, common } = startTestShell();
    ctx.network.setLogin(true);
    common.gotoPageIfLoggedIn('diaryPage', true);
    expect(platform.screens.activeId()).toBe('diaryPage');
    // Whatever the diary has asked for is answered with an empty list; an empty diary must release
    // the overlay too.
    for (const pending of platform.http.pending()) pending.respond(200, '[]');
    expect(platform.screens.busy.isShown()).toBe(false);
    // Does something only when the overlay is gone, because key handling is off while it shows.
    common.backButtonEventHandler();
    expect(platform.screens.activeId()).toBe('languagePage');
  });
});

describe('header icons', () => {
  it('home leads home; the network icon remembers the screen and leads to login or the account', () => {
    const { ctx, platform, common } = startTestShell();
    common.changePage('startPage');
    tap(platform.screens.element('startPage').querySelector('.tw-network-icon'));
    expect(platform.screens.activeId()).toBe('loginPage');
    expect(common.backPage).toBe('startPage');
    ctx.network.setLogin(true);
    // Back to the start page first, so that the same icon is tapped from the same place and only
    // the login flag differs.
    common.changePage('startPage');
    tap(platform.screens.element('startPage').querySelector('.tw-network-icon'));
    expect(platform.screens.activeId()).toBe('preferencesPage');
    tap(platform.screens.element('preferencesPage').querySelector('.tw-home-icon'));
    expect(platform.screens.activeId()).toBe('languagePage');
  });

  it.each(['loginPage', 'preferencesPage'])('the network icon on %s keeps the way back', (target) => {
    const { ctx, platform, common } = startTestShell();
    // The login flag decides where the icon leads: to the login screen when logged out, to the
    // account when logged in.
    ctx.network.setLogin(target === 'preferencesPage');
    common.changePage('startPage');
    tap(platform.screens.element('startPage').querySelector('.tw-network-icon'));
    expect(platform.screens.activeId()).toBe(target);
    // The tap happens on the target itself. Were the target stored as `backPage`, the back key
    // would lead to the screen already showing and the way to `startPage` would be lost.
    tap(platform.screens.element(target).querySelector('.tw-network-icon'));
    expect(platform.screens.activeId()).toBe(target);
    expect(common.backPage).toBe('startPage');
    common.backButtonEventHandler();
    expect(platform.screens.activeId()).toBe('startPage');
  });

  it('shows the network look on every screen, also on screens created later', () => {
    const { ctx, platform, common } = startTestShell();
    // Reads the attribute as written; the `src` property would give a resolved address that does
    // not match these relative paths.
    const look = (id: string) => platform.screens.element(id).querySelector('.tw-network-icon')?.getAttribute('src');
    expect(look('languagePage')).toBe('images/common/header_signedout.png');
    ctx.network.setLogin(true);
    expect(look('languagePage')).toBe('images/common/header_online.png');
    // This screen did not exist when the look last changed, so it has to take over the current
    // look when it is created.
    common.changePage('startPage');
    expect(look('startPage')).toBe('images/common/header_online.png');
    // The user is still logged in, but a missing network takes precedence, on the hidden screen as
    // well as on the showing one.
    platform.events.emit('offline');
    expect(look('startPage')).toBe('images/common/header_offline.png');
    expect(look('languagePage')).toBe('images/common/header_offline.png');
  });

  it('looks signed out, not offline, for a user with a network who is not logged in', () => {
    const { ctx, platform } = startTestShell();
    const look = () => platform.screens.element('languagePage').querySelector('.tw-network-icon')?.getAttribute('src');
    expect(look()).toBe('images/common/header_signedout.png');
    ctx.network.setLogin(true);
    expect(look()).toBe('images/common/header_online.png');
    ctx.network.setLogin(false);
    expect(look()).toBe('images/common/header_signedout.png');
    platform.events.emit('offline');
    expect(look()).toBe('images/common/header_offline.png');
    // No user is stored on this device, so the return of the network starts no login and the icon
    // goes back to signed out.
    platform.events.emit('online');
    expect(look()).toBe('images/common/header_signedout.png');
  });
});

describe('position watch', () => {
  it('watches with the agreed options and forgets the fix on an error', () => {
    const { platform, common } = startTestShell();
    const [watch] = [...platform.position.watches.values()];
    // Both times are in milliseconds: a fix up to 60 s old is accepted, and a wait of 20 s for one
    // ends in a time-out error.
    expect(watch!.options).toEqual({ maximumAge: 60000, timeout: 20000, enableHighAccuracy: true });
    platform.position.emitFix(60.17, 24.94, 1000);
    expect(common.getCurrentPosition()?.coords).toEqual({ latitude: 60.17, longitude: 24.94 });
    // Code 2 means that the position is unavailable. The old fix is dropped so that it is not
    // taken for the present place, but the watch goes on: `started` stays at 1.
    platform.position.emitError(2);
    expect(common.getCurrentPosition()).toBeUndefined();
    expect(platform.position.started).toBe(1);
  });

  it('restarts after a time-out and has no position until the new watch delivers one', () => {
    const { platform, common } = startTestShell();
    platform.position.emitFix(60, 25);
    // Code 3 is the time-out, the error that calls for a new watch. The old one must be cleared as
    // well, so the count of starts rises to 2 while just one watch is active.
    platform.position.emitError(3);
    expect(common.getCurrentPosition()).toBeUndefined();
    expect(platform.position.started).toBe(2);
    expect(platform.position.watches.size).toBe(1);
    // The kept id must be that of the new watch, or a later stop would clear one that is already
    // gone.
    expect([...platform.position.watches.keys()]).toEqual([common.locationWatchId]);
    platform.position.emitFix(61, 26);
    expect(common.getCurrentPosition()?.coords.latitude).toBe(61);
  });

  it('stops on pause and starts again on resume', () => {
    const { platform, common } = startTestShell();
    platform.events.emit('pause');
    expect(platform.position.watches.size).toBe(0);
    // The id is forgotten along with the watch, so a paused app holds no reference to a watch that
    // has ended.
    expect(common.locationWatchId).toBeUndefined();
    platform.events.emit('resume');
    expect(platform.position.watches.size).toBe(1);
  });
});

describe('helpers', () => {
  // Letters become lower case and each run of white space becomes one underscore: two spaces in
  // "Parus  major" give one, a tab counts like a space, and white space at the ends is replaced,
  // not trimmed.
  it.each([
    ['Turdus merula', 'turdus_merula.mp3'],
    ['Parus  major', 'parus_major.mp3'],
    [' Erithacus\trubecula ', '_erithacus_rubecula_.mp3'],
  ])('audio file of %j is %s', (latin, file) => {
    const { common } = startTestShell();
    expect(common.createAudioFilename(latin)).toBe(file);
  });

  it('gives the full version', () => {
    // Main version, major build and minor build joined by dots; the zero in "03" is kept, so the
    // minor build is handled as text.
    expect(startTestShell().common.fullVersion()).toBe('2.1.29.03');
  });

  it('resetApplication rebuilds the main page even when it shows', () => {
    const { ctx, platform, common } = startTestShell();
    const calls: string[] = [];
    // Both calls are stubbed to record their order only: the old hierarchy has to be dropped
    // before the new one is generated.
    vi.spyOn(ctx.hierarchy, 'resetHierarchy').mockImplementation(() => calls.push('resetHierarchy'));
    vi.spyOn(ctx.hierarchy, 'generateHierarchy').mockImplementation(() => calls.push('generateHierarchy'));
    for (const page of ['main', 'first', 'second']) common.addResetListener(() => calls.push(page));
    common.changePage('mainPage');
    // The screen's own back action is kept for comparison, then removed, so that finding it again
    // proves the screen was rebuilt.
    const ownBack = common.backButtonHandler;
    // Only a rebuild of the showing screen runs its before-shown hook again, which registers its back action.
    common.registerBackButtonHandler(undefined);
    common.resetApplication();
    // The listeners run after the hierarchy is in place, because pages rebuilt earlier would draw
    // the old groups, and in the order in which they were added.
    expect(calls).toEqual(['resetHierarchy', 'generateHierarchy', 'main', 'first', 'second']);
    expect(common.backButtonHandler).toBe(ownBack);
    expect(platform.screens.activeId()).toBe('mainPage');
  });

  it('logs, and stays where it is, when asked for a screen that does not exist', () => {
    const { platform, common } = startTestShell();
    // The cast gets an unknown name past the type check, as a name put together at run time could.
    // It must end in a log line, not in an exception or an empty display.
    common.changePage('noSuchPage' as ScreenId);
    expect(platform.screens.activeId()).toBe('languagePage');
    expect(platform.logLines.some((l) => l.includes('noSuchPage'))).toBe(true);
  });
});

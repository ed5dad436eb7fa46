/*
 * Drives the home and about screens through a complete test shell: taps go to real elements, and
 * the results are read from the active screen, the marks on the language buttons, the store and
 * the list of opened links. The home screen group covers switching the language and the routes
 * that lead away and back. The about screen group checks that a tap on an address opens just that
 * address, while a tap elsewhere leads home.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLinks, FakeStore } from '../../platform/fakes';
import { startTestShell, tap } from '../testSupport';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('home screen', () => {
  // Both buttons are read together, so that a state with both or neither marked fails as well.
  const marks = (home: HTMLElement) => ({
    fi: home.querySelector('#btnFinnish')!.classList.contains('active'),
    en: home.querySelector('#btnEnglish')!.classList.contains('active'),
  });

  it('marks the language, switches it on a tap and keeps the fixed texts', () => {
    const store = new FakeStore({ userLanguage: 'en' });
    const { platform, common } = startTestShell({ store });
    const home = platform.screens.element('languagePage');
    // The first marks come from updateUi after the screen is shown; no tap is needed for them.
    expect(marks(home)).toEqual({ fi: false, en: true });
    tap(home.querySelector('#btnFinnish'));
    expect(store.getItem('userLanguage')).toBe('fi');
    expect(common.userLanguage).toBe('fi');
    expect(marks(home)).toEqual({ fi: true, en: false });
    expect(home.querySelector('#diaryBanner h3')?.textContent).toBe('Havaintopäiväkirja');
    // The title and the two button labels read the same in either language, whereas the diary
    // heading above has to turn Finnish.
    expect(home.querySelector('.tw-title')?.textContent).toBe('Tarnwick');
    expect(home.querySelector('#btnFinnish')?.textContent?.trim()).toBe('suomeksi');
    expect(home.querySelector('#btnEnglish')?.textContent?.trim()).toBe('in English');
  });

  it('stores nothing when the chosen language is already active', () => {
    const store = new FakeStore({ userLanguage: 'fi' });
    const { platform } = startTestShell({ store });
    const home = platform.screens.element('languagePage');
    // The spy is set after the shell has started, so writes made at the start do not count.
    const writes = vi.spyOn(store, 'setItem');
    const before = home.innerHTML;
    tap(home.querySelector('#btnFinnish'));
    // Only writes of the language key are ruled out. chooseLanguage skips setUserLanguage for the
    // active language but still runs updateUi, which sets the same marks again and leaves the
    // markup equal.
    expect(writes).not.toHaveBeenCalledWith('userLanguage', expect.anything());
    expect(home.innerHTML).toBe(before);
    expect(marks(home)).toEqual({ fi: true, en: false });
  });

  it('leads to the start screen, the about screen, and (logged out) the login screen and back', () => {
    const { ctx, platform, common } = startTestShell();
    const home = platform.screens.element('languagePage');
    expect(ctx.hierarchy.hierarchyPage).toBe('languagePage');
    // The heading lies inside the banner, so the tap has to bubble up to the banner's listener.
    tap(home.querySelector('#speciesBanner h3'));
    expect(platform.screens.activeId()).toBe('startPage');
    common.backButtonEventHandler();
    expect(platform.screens.activeId()).toBe('languagePage');
    tap(home.querySelector('.tw-info-icon'));
    expect(platform.screens.activeId()).toBe('infoPage');
    common.changePage('languagePage');
    // The diary route goes through gotoPageIfLoggedIn; with nobody logged in it ends on the login
    // screen, and the busy overlay must be down by then.
    tap(home.querySelector('#diaryBanner'));
    expect(platform.screens.activeId()).toBe('loginPage');
    expect(platform.screens.busy.isShown()).toBe(false);
    tap(platform.screens.element('loginPage').querySelector('.tw-back-button'));
    expect(platform.screens.activeId()).toBe('languagePage');
    // The home screen registers undefined before it shows, which drops the handler of the screen
    // just left.
    expect(common.backButtonHandler).toBeUndefined();
  });
});

describe('about screen', () => {
  const settings = { webAddress: 'https://tarnwick.example/', supportEmail: 'help@tarnwick.example' };

  it('shows the version and the addresses, and a tap elsewhere returns home', () => {
    const { platform, common } = startTestShell({}, settings);
    common.changePage('infoPage');
    const info = platform.screens.element('infoPage');
    expect(info.querySelector('.tw-version-line')?.textContent).toBe('Version: 2.1.29.03');
    expect(info.querySelector('.tw-web-line')?.textContent).toBe(settings.webAddress);
    expect(info.querySelector('.tw-support-line')?.textContent).toBe(settings.supportEmail);
    // The credits lie in neither address line, so the tap reaches the last branch of the listener
    // and returns home.
    tap(info.querySelector('.tw-credits p'));
    expect(platform.screens.activeId()).toBe('languagePage');
    // The tap has already left the screen, so it is opened a second time to test the back key,
    // which goes through the registered handler instead of the listener.
    common.changePage('infoPage');
    common.backButtonEventHandler();
    expect(platform.screens.activeId()).toBe('languagePage');
  });

  it.each([
    { inApp: true, how: 'inApp' },
    { inApp: false, how: 'inPlace' },
  ])('opens only the web site from its line (in-app browser: $inApp)', ({ inApp, how }) => {
    const links = new FakeLinks();
    links.inAppBrowser = inApp;
    const { platform, common } = startTestShell({ links }, settings);
    common.changePage('infoPage');
    tap(platform.screens.element('infoPage').querySelector('.tw-web-line'));
    // Comparing the whole list also proves that nothing else was opened: one tap, one entry, with
    // the way of opening chosen by hasInAppBrowser.
    expect(links.opened).toEqual([{ how, target: settings.webAddress }]);
    expect(platform.screens.activeId()).toBe('infoPage');
  });

  it('writes mail to support from its line', () => {
    const links = new FakeLinks();
    const { platform, common } = startTestShell({ links }, settings);
    common.changePage('infoPage');
    tap(platform.screens.element('infoPage').querySelector('.tw-support-line'));
    expect(links.opened).toEqual([{ how: 'mail', target: settings.supportEmail }]);
    // Still on the about screen: a tap on an address line must not also count as a tap elsewhere.
    expect(platform.screens.activeId()).toBe('infoPage');
  });
});

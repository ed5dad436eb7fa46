/*
 * Exercises the language state in three steps: the pure decision from user agent and system
 * language, the choice stored at start, and a later change of language. The last two run through a
 * started test shell, so the store, the markup of the screens and the date locale are checked as
 * the shell leaves them. The store is what carries a choice from one shell to the next: handing
 * the same FakeStore to two shells plays a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, FakeStore } from '../platform/fakes';
import { defaultLanguageOf } from './language';
import { startTestShell, tap } from './testSupport';

// Set before the test body, so timers begun while a shell starts up are already the fake ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const ANDROID_FI =
  'Mozilla/5.0 (Linux; U; Android 2.2; fi-fi; Nexus One Build/FRF91) AppleWebKit/533.1 Mobile Safari/533.1';

describe('choice of language', () => {
  // Only the first two characters of the system language count, in either letter case: sv-FI gives
  // sv and so English, although its region is FI, and undefined becomes an empty text, which is
  // not fi either. A language pair in an Android user agent goes before the system setting, so
  // en-gb beats fi-FI.
  it.each([
    { ua: 'Mozilla/5.0 (X11; Linux x86_64)', system: 'de-DE', expected: 'en' },
    { ua: 'Mozilla/5.0 (X11; Linux x86_64)', system: 'sv-FI', expected: 'en' },
    { ua: 'Mozilla/5.0 (X11; Linux x86_64)', system: 'fi-FI', expected: 'fi' },
    { ua: 'Mozilla/5.0 (X11; Linux x86_64)', system: 'FI', expected: 'fi' },
    { ua: 'Mozilla/5.0 (X11; Linux x86_64)', system: undefined, expected: 'en' },
    { ua: ANDROID_FI, system: 'en-US', expected: 'fi' },
    { ua: 'Mozilla/5.0 (Linux; U; Android 4.0; en-gb; GT-I9100) AppleWebKit', system: 'fi-FI', expected: 'en' },
    // A modern Android text names no language: the system setting decides.
    { ua: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) Chrome/140.0 Mobile', system: 'fi-FI', expected: 'fi' },
  ])('$ua with system $system → $expected', ({ ua, system, expected }) => {
    expect(defaultLanguageOf(ua, system)).toBe(expected);
  });

  it('stores the device language at first start and keeps a stored one later', () => {
    const store = new FakeStore();
    const first = startTestShell({ store, device: new FakeDevice(ANDROID_FI, 'en-US', true) });
    first.platform.events.emit('deviceready');
    expect(store.getItem('userLanguage')).toBe('fi');
    expect(first.common.userLanguage).toBe('fi');
    // By itself this device would give English (de is not fi), so fi can only come from the store
    // that the first shell wrote.
    const later = startTestShell({ store, device: new FakeDevice('Mozilla/5.0', 'de-DE') });
    expect(later.common.userLanguage).toBe('fi');
  });

  it('replaces a stored value that is no language of the application', () => {
    const store = new FakeStore({ userLanguage: 'sv' });
    const { common } = startTestShell({ store, device: new FakeDevice('Mozilla/5.0', 'de-DE') });
    expect(common.userLanguage).toBe('en');
    // The default is written back too, so the next start finds a valid value.
    expect(store.getItem('userLanguage')).toBe('en');
  });
});

describe('change of language', () => {
  it('ignores a language the application does not speak', () => {
    const store = new FakeStore({ userLanguage: 'en' });
    const { platform, common } = startTestShell({ store });
    const banner = platform.screens.element('languagePage').querySelector('[data-key="species_text"]')!;
    const before = banner.innerHTML;
    common.setUserLanguage('sv');
    expect(common.userLanguage).toBe('en');
    expect(store.getItem('userLanguage')).toBe('en');
    expect(banner.innerHTML).toBe(before);
  });

  it('re-texts every created screen and placeholder, and going back restores every text exactly', () => {
    const { platform, common } = startTestShell();
    common.changePage('startPage');
    const home = platform.screens.element('languagePage');
    const start = platform.screens.element('startPage');
    const field = document.createElement('input');
    field.dataset.placeholderKey = 'search_placeholder';
    start.append(field);
    // The input joined the start screen after that was created, so this extra pass fills its
    // placeholder. It has to come before the snapshot below, or the English restored at the end
    // would hold an attribute that the snapshot lacks.
    common.changeLocalization();
    const english = home.innerHTML + start.innerHTML;
    expect(field.placeholder).toBe('Type the name or part of it');

    const notify = vi.fn();
    common.addLanguageNotification(notify);
    common.setUserLanguage('fi');
    // setUserLanguage re-texts the screens but does not run the registered callback;
    // initUserLanguage does.
    expect(notify).not.toHaveBeenCalled();
    expect(home.querySelector('[data-key="species_text"] h3')?.textContent).toBe('Tunnista lajeja');
    expect(start.querySelector('.tw-title')?.textContent).toBe('Lajintunnistus');
    expect(field.placeholder).toBe('Kirjoita nimi tai sen osa');
    expect(common.dateLocale.code).toBe('fi');

    common.setUserLanguage('en');
    expect(home.innerHTML + start.innerHTML).toBe(english);
    expect(common.dateLocale.code).toBe('en-GB');
  });

  it('leaves an element whose key the block lacks as it was', () => {
    const { platform, common } = startTestShell();
    const el = document.createElement('span');
    el.dataset.key = 'abc';
    el.textContent = 'Abc...';
    platform.screens.element('languagePage').append(el);
    common.setUserLanguage('fi');
    // The text differs from the key, so this tells an untouched element from one overwritten with
    // the key, which is what textFor falls back to.
    expect(el.textContent).toBe('Abc...');
    expect(common.textFor('abc')).toBe('abc');
  });

  it('gives screens created after the change the active language', () => {
    const { platform, common } = startTestShell();
    tap(platform.screens.element('languagePage').querySelector('#btnFinnish'));
    common.changePage('loginPage');
    expect(platform.screens.element('loginPage').querySelector('.tw-title')?.textContent).toBe('Kirjaudu');
    expect(platform.screens.element('loginPage').querySelector('.tw-back-button')?.textContent).toBe('Takaisin');
  });
});

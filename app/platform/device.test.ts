/*
 * Checks the browser services for device info, links, address and position without a real
 * navigation, tab or position fix. The tests hand a small stub object to a factory, call the
 * service it returns, and compare either the returned value or the calls recorded by spies. The
 * position tests also run the other way: the stub keeps the callbacks it was given, so the test
 * can play the browser and send a fix or an error back through the service.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserDevice, platformFromUserAgent } from './device';
import { createBrowserLinks, mailtoAddress, webAddress } from './links';
import { createBrowserLocation } from './location';
import { createBrowserPosition } from './position';

/**
 * The cast lets a test give only the properties it needs. `extra` is spread onto the window
 * itself, beside `navigator`, which is where `ontouchstart` has to sit.
 */
const windowWith = (navigator: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  ({ navigator, ...extra }) as unknown as Window;

describe('device info', () => {
  // The rows fix the order of preference: 'fi-FI' wins over a `userLanguage` of 'en', and an empty
  // `language` counts as missing, so the search goes on to 'sv'.
  it.each([
    { nav: { language: 'fi-FI', userLanguage: 'en' }, expected: 'fi-FI' },
    { nav: { language: '', browserLanguage: 'sv' }, expected: 'sv' },
    { nav: { systemLanguage: 'de' }, expected: 'de' },
    { nav: { userLanguage: 'et' }, expected: 'et' },
    { nav: {}, expected: undefined },
  ])('system language from $nav', ({ nav, expected }) => {
    expect(createBrowserDevice(windowWith(nav)).systemLanguage()).toBe(expected);
  });

  // In the last row the handler is null and there are no touch points, yet touch is reported:
  // having the property is enough, whatever its value.
  it.each([
    { win: windowWith({ maxTouchPoints: 0 }), touch: false },
    { win: windowWith({ maxTouchPoints: 5 }), touch: true },
    { win: windowWith({ maxTouchPoints: 0 }, { ontouchstart: null }), touch: true },
  ])('touch support: $touch', ({ win, touch }) => {
    expect(createBrowserDevice(win).hasTouch()).toBe(touch);
  });

  // The Android text also contains "Linux", as the desktop one does, so that word must not decide
  // the platform.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; U; Android 4.0.3; fi-fi; GT-I9100)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0', 'desktop'],
  ])('platform of %s is %s', (ua, platform) => {
    expect(platformFromUserAgent(ua)).toBe(platform);
  });
});

describe('links', () => {
  // A path is resolved against the page's address, so '/terms/en' replaces '/index.html' and keeps
  // host and port. Schemes other than the web's give undefined.
  it.each([
    ['https://example.org/birds/turdus', 'https://example.org/birds/turdus'],
    ['/terms/en', 'http://127.0.0.1:8080/terms/en'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['file:///etc/passwd', undefined],
  ])('web address %s', (url, expected) => {
    expect(webAddress(url, 'http://127.0.0.1:8080/index.html')).toBe(expected);
  });

  it('opens a new tab without opener, or nothing for an address that is no web address', () => {
    const open = vi.fn();
    const assign = vi.fn();
    const log: string[] = [];
    const links = createBrowserLinks(
      { open, location: { href: 'http://127.0.0.1:8080/', assign } } as unknown as Window,
      (l) => log.push(l),
    );
    links.openInAppBrowser('https://example.org/a');
    links.openInAppBrowser('javascript:alert(1)');
    links.openInPlace('https://example.org/b');
    links.composeMail('support@tarnwick.invalid');
    // One call for two requests: the script address never reached `open`. With `noopener` the new
    // page gets no handle on this window.
    expect(open.mock.calls).toEqual([['https://example.org/a', '_blank', 'noopener,noreferrer']]);
    expect(assign.mock.calls).toEqual([['https://example.org/b'], ['mailto:support@tarnwick.invalid']]);
    expect(log).toEqual(['[Links] refused to open an address that is not a web address']);
    // In place the app would restart at home and lose the user's marks: web links always take a new tab.
    expect(links.hasInAppBrowser()).toBe(true);
  });

  it('encodes the parts of a mail address', () => {
    // A bare "?" would begin the header fields of a mailto address, so it becomes %3F, while the
    // "@" between the parts stays as it is.
    expect(mailtoAddress('a b?c@example.org')).toBe('mailto:a%20b%3Fc@example.org');
  });
});

describe('address', () => {
  it('names the screen in the hash and restarts without it', () => {
    const replace = vi.fn();
    const location = createBrowserLocation({
      location: { hash: '#diaryPage', href: 'http://h:8080/index.html#diaryPage', replace },
    } as unknown as Window);
    expect(location.screenInAddress()).toBe('diaryPage');
    location.restartAtFirstScreen();
    // `replace` puts the new address in place of the current history entry, so Back does not
    // return to the one with the hash.
    expect(replace).toHaveBeenCalledWith('http://h:8080/index.html');
  });
});

describe('position', () => {
  it('passes the options through and hands fixes and errors on', () => {
    // Filled in when the service calls the stub's `watchPosition`, hence the `!` where they are
    // called below.
    let fire: ((p: GeolocationPosition) => void) | undefined;
    let fail: ((e: GeolocationPositionError) => void) | undefined;
    const geolocation = {
      watchPosition: vi.fn((s, e) => {
        fire = s;
        fail = e;
        return 7;
      }),
      clearWatch: vi.fn(),
    } as unknown as Geolocation;
    const fixes: unknown[] = [];
    const position = createBrowserPosition(geolocation, () => {});
    const options = { maximumAge: 60_000, timeout: 20_000, enableHighAccuracy: true };
    const id = position.watchPosition(
      (f) => fixes.push(f),
      (e) => fixes.push(e),
      options,
    );
    expect(geolocation.watchPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), options);
    fire!({ coords: { latitude: 60.2, longitude: 24.9, accuracy: 12 }, timestamp: 1000 } as GeolocationPosition);
    fail!({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
    expect(fixes).toEqual([
      { coords: { latitude: 60.2, longitude: 24.9, accuracy: 12 }, timestamp: 1000 },
      { code: 3, message: 'Timeout expired' },
    ]);
    // Whatever id the service gave the caller, clearing it must reach the browser as 7, the id the
    // stub returned.
    position.clearWatch(id);
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  });

  it('gives a watch that never fires where there is no geolocation', () => {
    const position = createBrowserPosition(undefined, () => {});
    const first = position.watchPosition(
      () => {},
      () => {},
      { maximumAge: 1, timeout: 1, enableHighAccuracy: true },
    );
    const second = position.watchPosition(
      () => {},
      () => {},
      { maximumAge: 1, timeout: 1, enableHighAccuracy: true },
    );
    // Ids stay distinct even without geolocation, so a caller can keep two watches apart and clear
    // one without a special case.
    expect(first).not.toBe(second);
    expect(() => position.clearWatch(first)).not.toThrow();
  });
});

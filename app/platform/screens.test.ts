/*
 * Checks how one page element holds several screens and switches between them, with a busy overlay
 * and dialog layers on top, and how a content area is sized to the height left over. A fresh page
 * and a fresh `BrowserScreens` are built before each test, with two screens defined but not shown.
 * Hooks write their names into a shared list, so a test reads the order of events from that list,
 * while failures are read from a list of log lines. The later groups drive pointer events by hand
 * and hold back a screen's load until the test settles it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserScreens, fitContent } from './screens';
import { installGestures } from './gestures';

let root: HTMLElement;
let log: string[];
let screens: BrowserScreens;
let calls: string[];

/**
 * The hooks look up `calls` when they run, not when they are made, so they write to whichever list
 * is current for the test. The entries have the form `id:hook`, which lets one list show the order
 * across several screens.
 */
const hooksFor = (id: string) => ({
  create: () => calls.push(`${id}:create`),
  beforeShow: () => calls.push(`${id}:beforeShow`),
  afterShow: () => calls.push(`${id}:afterShow`),
});

beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app')!;
  log = [];
  calls = [];
  // The log callback reads the variable `log` at each call, so lines land in the list made just
  // above for this test.
  screens = new BrowserScreens(root, (line) => log.push(line));
  screens.define(
    'languagePage',
    '<div class="screen-header">Tarnwick</div><div class="screen-content"><p id="banner">banner</p></div>',
    hooksFor('languagePage'),
  );
  screens.define('infoPage', '<div class="screen-content">info</div>', hooksFor('infoPage'));
});

describe('screen framework', () => {
  // The first screen is shown twice, yet its `create` may appear once: the third showing reuses
  // the element and runs just the two show hooks.
  it('creates a screen from its template on first use and runs create, before shown, after shown', () => {
    screens.show('languagePage');
    screens.show('infoPage');
    screens.show('languagePage');
    expect(calls).toEqual([
      'languagePage:create',
      'languagePage:beforeShow',
      'languagePage:afterShow',
      'infoPage:create',
      'infoPage:beforeShow',
      'infoPage:afterShow',
      'languagePage:beforeShow',
      'languagePage:afterShow',
    ]);
    const section = screens.element('languagePage');
    expect(section.tagName).toBe('SECTION');
    expect(section.className).toBe('screen');
    expect(section.querySelector('#banner')?.textContent).toBe('banner');
  });

  it('shows only the active screen', () => {
    screens.show('languagePage');
    // The id may be given with a leading `#`; `activeId` then answers without it.
    screens.show('#infoPage');
    expect(screens.activeId()).toBe('infoPage');
    expect(screens.element('infoPage').hidden).toBe(false);
    expect(screens.element('languagePage').hidden).toBe(true);
  });

  it('is hidden while its before-shown hook runs and shown for its after-shown hook', () => {
    const seen: boolean[] = [];
    screens.define('resultPage', '', {
      beforeShow: (el) => seen.push(el.hidden === true),
      afterShow: (el) => seen.push(el.hidden === true),
    });
    screens.show('resultPage');
    expect(seen).toEqual([true, false]);
  });

  it('re-runs the show hooks of the showing screen only on a rebuild', () => {
    screens.show('languagePage');
    // Empties the list in place, so that what follows is compared with the repeated showing alone.
    calls.length = 0;
    screens.show('languagePage');
    expect(calls).toEqual([]);
    screens.show('languagePage', { rebuild: true });
    expect(calls).toEqual(['languagePage:beforeShow', 'languagePage:afterShow']);
  });

  it('tells each leave handler once, before the next screen is prepared, and not on a rebuild', () => {
    screens.show('languagePage');
    screens.onLeave('languagePage', () => calls.push('left languagePage'));
    // `onLeave` returns a function that takes the handler off again. It is called before any
    // screen change, so this handler's text must be missing from the expected list.
    const removed = screens.onLeave('languagePage', () => calls.push('removed handler'));
    removed();
    calls.length = 0;
    // The rebuild comes before the first real leave on purpose. If it counted as leaving, the text
    // of the handler would stand ahead of the first `beforeShow` and be used up; the second leave,
    // further down, proves that the handler does not fire twice.
    screens.show('languagePage', { rebuild: true });
    screens.show('infoPage');
    screens.show('languagePage');
    screens.show('infoPage');
    expect(calls).toEqual([
      'languagePage:beforeShow',
      'languagePage:afterShow',
      'left languagePage',
      'infoPage:create',
      'infoPage:beforeShow',
      'infoPage:afterShow',
      'languagePage:beforeShow',
      'languagePage:afterShow',
      'infoPage:beforeShow',
      'infoPage:afterShow',
    ]);
  });

  // The hook calls `show` from inside a `show` that is still running. The inner call completes in
  // full, and the outer one must then give up: no `afterShow` for its screen, which stays hidden.
  it('lets a before-shown hook send the user elsewhere', () => {
    screens.define('diaryPage', '', {
      beforeShow: () => {
        calls.push('diaryPage:beforeShow');
        screens.show('infoPage');
      },
      afterShow: () => calls.push('diaryPage:afterShow'),
    });
    screens.show('languagePage');
    calls.length = 0;
    screens.show('diaryPage');
    expect(calls).toEqual(['diaryPage:beforeShow', 'infoPage:create', 'infoPage:beforeShow', 'infoPage:afterShow']);
    expect(screens.activeId()).toBe('infoPage');
    expect(screens.element('diaryPage').hidden).toBe(true);
  });

  it('logs a failing hook and still switches', () => {
    screens.define('brokenPage', '', {
      beforeShow: () => {
        throw new Error('boom');
      },
    });
    screens.show('brokenPage');
    expect(screens.activeId()).toBe('brokenPage');
    // The pattern is tied to the start of the line but not to its end, so further text may follow
    // the error message.
    expect(log[0]).toMatch(/^\[Screens\] beforeShow of brokenPage failed: Error: boom/);
    // An unknown id is logged and otherwise ignored: the screen showing before stays active.
    screens.show('nowherePage');
    expect(log[1]).toBe('[Screens] there is no screen nowherePage');
    expect(screens.activeId()).toBe('brokenPage');
  });

  it('gives each screen a dialog layer above the busy overlay, shown only with its screen', () => {
    screens.show('languagePage');
    const layer = screens.modalLayer();
    // Without an id, `modalLayer` answers for the active screen, and asking again gives the same
    // element rather than a new layer.
    expect(screens.modalLayer('languagePage')).toBe(layer);
    const overlay = root.querySelector<HTMLElement>('.busy-overlay')!;
    expect(Number(layer.style.zIndex)).toBeGreaterThan(Number(overlay.style.zIndex));
    // The two z-index values can be compared directly because both elements share a parent; in
    // different parents a higher number would not by itself put the dialogs on top.
    expect(layer.parentElement).toBe(overlay.parentElement);
    expect(layer.hidden).toBe(false);
    screens.show('infoPage');
    expect(layer.hidden).toBe(true);
    expect(screens.modalLayer().hidden).toBe(false);
    screens.show('languagePage');
    expect(layer.hidden).toBe(false);
  });
});

describe('busy overlay', () => {
  // An update while the overlay is hidden must neither show it nor fail. The tags in the text must
  // come out as literal characters, hence the check that no `b` element was made.
  it('shows its text as text, changes it only while shown and hides', () => {
    const overlay = root.querySelector<HTMLElement>('.busy-overlay')!;
    screens.busy.update('ignored');
    expect(screens.busy.isShown()).toBe(false);
    screens.busy.show('<b>Loading...</b>');
    expect(overlay.hidden).toBe(false);
    expect(overlay.querySelector('.busy-text')!.textContent).toBe('<b>Loading...</b>');
    expect(overlay.querySelector('b')).toBeNull();
    expect(overlay.querySelector('.busy-spinner')).not.toBeNull();
    screens.busy.update('42 %');
    expect(overlay.querySelector('.busy-text')!.textContent).toBe('42 %');
    screens.busy.hide();
    expect(overlay.hidden).toBe(true);
    expect(screens.busy.isShown()).toBe(false);
  });

  it('swallows taps and clicks meant for the screen beneath, but not those on a dialog', () => {
    installGestures(root);
    screens.show('languagePage');
    const screenTaps: string[] = [];
    const section = screens.element('languagePage');
    section.addEventListener('tapp', () => screenTaps.push('tapp'));
    section.addEventListener('click', () => screenTaps.push('click'));
    // Catches a tap made out of presses on the overlay itself, which would bubble to the root
    // without passing through the screen's own listeners.
    root.addEventListener('tapp', (e) => {
      if (e.target === root.querySelector('.busy-overlay')) screenTaps.push('tapp from the overlay');
    });
    const dialogButton = document.createElement('button');
    screens.modalLayer().appendChild(dialogButton);
    let dialogTaps = 0;
    dialogButton.addEventListener('tapp', () => dialogTaps++);

    screens.busy.show('Loading...');
    const overlay = root.querySelector<HTMLElement>('.busy-overlay')!;
    // The overlay covers the screen, so the pointer's events arrive on it.
    for (const type of ['pointerdown', 'pointerup', 'click'])
      overlay.dispatchEvent(pointer(type, { cancelable: true, button: 0 }));
    expect(screenTaps).toEqual([]);
    expect(section.inert).toBe(true);

    dialogButton.dispatchEvent(pointer('pointerdown', { bubbles: true, button: 0 }));
    dialogButton.dispatchEvent(pointer('pointerup', { bubbles: true, button: 0 }));
    expect(dialogTaps).toBe(1);

    // A press begun before the overlay came up, moved a little and released under it: no tap either.
    screens.busy.hide();
    const banner0 = section.querySelector('#banner')!;
    banner0.dispatchEvent(pointer('pointerdown', { bubbles: true, button: 0, clientX: 5, clientY: 5 }));
    screens.busy.show('Loading...');
    document.dispatchEvent(pointer('pointermove', { bubbles: true, button: 0, clientX: 7, clientY: 5 }));
    overlay.dispatchEvent(pointer('pointerup', { bubbles: true, button: 0, clientX: 7, clientY: 5 }));
    // The release is sent a second time straight to the document, so a listener there hears one
    // even if the overlay stops the first on its way up.
    document.dispatchEvent(pointer('pointerup', { bubbles: true, button: 0, clientX: 7, clientY: 5 }));
    expect(screenTaps).toEqual([]);

    screens.busy.hide();
    expect(section.inert).toBe(false);
    const banner = section.querySelector('#banner')!;
    banner.dispatchEvent(pointer('pointerdown', { bubbles: true, button: 0 }));
    banner.dispatchEvent(pointer('pointerup', { bubbles: true, button: 0 }));
    // The same listeners do hear a tap once the overlay is gone, which shows that the empty lists
    // above were not due to a dead listener.
    expect(screenTaps).toEqual(['tapp']);
  });
});

describe('fitContent', () => {
  // Gives an element a fixed measured height. It accepts null because several of the markups leave
  // out a bar.
  const sized = (el: Element | null, height: number) => {
    if (el) (el as HTMLElement).getBoundingClientRect = () => ({ height }) as DOMRect;
  };

  it.each([
    {
      name: 'header and footer',
      markup: '<div class="screen-header"></div><div class="screen-content"></div><div class="screen-footer"></div>',
      expected: 600 - 50 - 40 - 11,
    },
    {
      name: 'no footer',
      markup: '<div class="screen-header"></div><div class="screen-content"></div>',
      expected: 600 - 50 - 11,
    },
    {
      name: 'a hidden footer',
      markup:
        '<div class="screen-header"></div><div class="screen-content"></div><div class="screen-footer" hidden></div>',
      expected: 600 - 50 - 11,
    },
    {
      name: 'the search header in place of a header',
      markup: '<div class="search-header"></div><div class="screen-content"></div>',
      expected: 600 - 30 - 11,
    },
  ])('subtracts the bars and the frame: $name', ({ markup, expected }) => {
    const screen = document.createElement('section');
    screen.innerHTML = markup;
    document.body.appendChild(screen);
    sized(screen.querySelector('.screen-header'), 50);
    // The footer measures 40 even in the case where it is hidden, so `fitContent` has to leave it
    // out because of its hidden state: 600 - 50 - 11 = 539, not 499.
    sized(screen.querySelector('.screen-footer'), 40);
    sized(screen.querySelector('.search-header'), 30);
    const content = screen.querySelector<HTMLElement>('.screen-content')!;
    content.style.padding = '4px 0 5px';
    // Padding of 4 + 5 and borders of 1 + 1 make the 11 in the expected heights. With header and
    // footer that leaves 600 - 50 - 40 - 11 = 499.
    content.style.border = '1px solid black';
    expect(fitContent(screen, 600)).toBe(expected);
    expect(content.style.height).toBe(`${expected}px`);
  });
});

/** A mouse pointer's event; `click` stays the plain mouse event it is. */
function pointer(type: string, init: MouseEventInit): Event {
  // Events bubble unless the caller says otherwise, since `init` is spread last.
  const all = { bubbles: true, ...init };
  return type === 'click' ? new MouseEvent(type, all) : new PointerEvent(type, { ...all, pointerType: 'mouse' });
}

describe('screens whose code comes later', () => {
  /** A load that the test finishes or fails by hand, defining the screen when it succeeds. */
  function deferredLoad(id: string) {
    // This list hides the outer `calls`: it has one entry per load started, so its length counts
    // the loads and its index picks the attempt. The hooks still write to the outer list.
    const calls: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
    const load = () =>
      new Promise<void>((resolve, reject) => {
        calls.push({
          // The screen is defined before the promise is fulfilled, so whoever waits for the load
          // finds it in place.
          resolve: () => {
            screens.define(id, `<h1>${id}</h1>`, hooksFor(id));
            resolve();
          },
          reject,
        });
      });
    return { load, calls };
  }
  // A timer runs after the promise callbacks already queued, including those they queue in turn,
  // so the work following a load is done when this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('loads the code at the first showing under the busy overlay, then shows the screen', async () => {
    const later = deferredLoad('diaryPage');
    // One load function may stand for several ids; here just the first of the two is ever asked
    // for.
    screens.defineLater(['diaryPage', 'sharePage'], later.load);
    screens.show('languagePage');
    screens.show('diaryPage');
    expect(screens.activeId()).toBe('languagePage');
    expect(screens.busy.isShown()).toBe(true);
    later.calls[0]!.resolve();
    await settle();
    expect(screens.activeId()).toBe('diaryPage');
    expect(screens.busy.isShown()).toBe(false);
    expect(calls).toContain('diaryPage:afterShow');
    // Shown again, nothing is loaded again.
    screens.show('infoPage');
    screens.show('diaryPage');
    expect(later.calls).toHaveLength(1);
    expect(screens.activeId()).toBe('diaryPage');
  });

  // The load still finishes and defines its screen, but must not pull the user away from the
  // screen chosen meanwhile.
  it('lets a screen change asked for while the code is on its way win', async () => {
    const later = deferredLoad('diaryPage');
    screens.defineLater(['diaryPage'], later.load);
    screens.show('languagePage');
    screens.show('diaryPage');
    screens.show('infoPage');
    later.calls[0]!.resolve();
    await settle();
    expect(screens.activeId()).toBe('infoPage');
  });

  it('stays where it was when the code cannot be fetched, and tries again at the next showing', async () => {
    const later = deferredLoad('diaryPage');
    screens.defineLater(['diaryPage'], later.load);
    screens.show('languagePage');
    screens.show('diaryPage');
    later.calls[0]!.reject(new Error('offline'));
    await settle();
    expect(screens.activeId()).toBe('languagePage');
    expect(screens.busy.isShown()).toBe(false);
    expect(log.join('\n')).toContain('diaryPage could not be loaded: offline');
    screens.show('diaryPage');
    // A second entry exists only if the failed load was forgotten and `show` started a new one.
    later.calls[1]!.resolve();
    await settle();
    expect(screens.activeId()).toBe('diaryPage');
  });

  // `infoPage` was already defined before the test, so naming it in `defineLater` must not replace
  // it or start a load.
  it('keeps a screen defined already as it is', () => {
    const later = deferredLoad('infoPage');
    screens.defineLater(['infoPage'], later.load);
    screens.show('infoPage');
    expect(later.calls).toHaveLength(0);
    expect(screens.activeId()).toBe('infoPage');
  });
});

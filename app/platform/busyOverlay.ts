import type { BusyIndicator } from './types';
import { Z_BUSY } from './screensCss';

// Every way of pointing at the screen beneath; the overlay takes them all while it shows.
const SWALLOWED = [
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
  'mousedown',
  'mouseup',
  'mousemove',
  'pointerdown',
  'pointerup',
  'pointermove',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'wheel',
  'tapp',
  'swiperight',
  'swipeup',
  'swipedown',
];

export interface BusyOverlay extends BusyIndicator {
  readonly element: HTMLElement;
}

/**
 * The busy overlay: grey at half opacity over the whole view, with a spinner and a text. While it shows,
 * the screens beneath are inert too, so neither a pointer nor the keyboard reaches them.
 */
export function createBusyOverlay(doc: Document, screens: () => HTMLElement[]): BusyOverlay {
  const element = doc.createElement('div');
  element.className = 'busy-overlay';
  element.style.zIndex = String(Z_BUSY);
  element.hidden = true;
  element.setAttribute('role', 'progressbar');
  element.setAttribute('aria-busy', 'true');
  const box = doc.createElement('div');
  box.className = 'busy-box';
  const spinner = doc.createElement('div');
  spinner.className = 'busy-spinner';
  const text = doc.createElement('div');
  text.className = 'busy-text';
  box.append(spinner, text);
  element.appendChild(box);
  for (const type of SWALLOWED) {
    element.addEventListener(
      type,
      (event) => {
        event.stopPropagation();
        if (event.cancelable) event.preventDefault();
      },
      { passive: false },
    );
  }

  const setInert = (inert: boolean) => {
    for (const screen of screens()) screen.inert = inert;
  };
  /** What had the focus when the overlay came: it gets it back, or the showing screen's title does. */
  let blurred: HTMLElement | undefined;
  const giveFocusBack = () => {
    const kept = blurred;
    blurred = undefined;
    if (doc.activeElement && doc.activeElement !== doc.body) return;
    const showing = screens().find((s) => !s.hidden);
    if (!showing) return;
    // A screen shown under the overlay could not take the focus to its title: it takes it now.
    const target = kept?.isConnected && showing.contains(kept) ? kept : showing.querySelector<HTMLElement>('h1');
    if (!target) return;
    if (target.matches('h1') && !target.hasAttribute('tabindex')) target.tabIndex = -1;
    target.focus({ preventScroll: true });
  };
  return {
    element,
    show(value) {
      text.textContent = value;
      element.setAttribute('aria-label', value);
      element.hidden = false;
      setInert(true);
      const focused = doc.activeElement as HTMLElement | null;
      if (focused && focused !== doc.body && screens().some((s) => s.contains(focused))) {
        blurred = focused;
        focused.blur();
      }
    },
    update(value) {
      if (element.hidden) return;
      text.textContent = value;
      element.setAttribute('aria-label', value);
    },
    hide() {
      const wasShown = !element.hidden;
      element.hidden = true;
      setInert(false);
      if (wasShown) giveFocusBack();
    },
    isShown: () => !element.hidden,
  };
}

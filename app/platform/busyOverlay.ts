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
  return {
    element,
    show(value) {
      text.textContent = value;
      element.setAttribute('aria-label', value);
      element.hidden = false;
      setInert(true);
      const focused = doc.activeElement as HTMLElement | null;
      if (focused && focused !== doc.body && screens().some((s) => s.contains(focused))) focused.blur();
    },
    update(value) {
      if (element.hidden) return;
      text.textContent = value;
      element.setAttribute('aria-label', value);
    },
    hide() {
      element.hidden = true;
      setInert(false);
    },
    isShown: () => !element.hidden,
  };
}

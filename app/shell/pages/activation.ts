// One action per activation of a control, whatever did it. A mouse press and release makes both our tap
// gesture and the browser's click, and a finger's tap makes a click as well; an action bound to both would
// run twice (a toggle would flip back). So a tap runs the action, and a click counts only when no pointer
// made it: the keyboard's Enter and Space on a button, or a screen reader's activation, which come as a
// click whose `detail` (the pointer's click count) is 0.
import { GESTURE_EVENTS } from '../../platform/types';

export type Activation = (event: Event) => void;

/** Binds the action to taps, and to clicks that came from the keyboard or assistive technology. */
export function onActivate(element: Element, action: Activation): void {
  element.addEventListener(GESTURE_EVENTS.tap, (event) => {
    event.stopPropagation();
    action(event);
  });
  element.addEventListener('click', (event) => {
    if ((event as MouseEvent).detail !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    action(event);
  });
}

/**
 * The same for every control inside `root` that matches `selector`, bound once on `root`, so that rows built
 * anew at each showing need no binding of their own.
 */
export function onActivateWithin(
  root: Element,
  selector: string,
  action: (control: HTMLElement, event: Event) => void,
): void {
  const controlOf = (event: Event): HTMLElement | null =>
    event.target instanceof Element ? event.target.closest<HTMLElement>(selector) : null;
  root.addEventListener(GESTURE_EVENTS.tap, (event) => {
    const control = controlOf(event);
    if (!control || !root.contains(control)) return;
    event.stopPropagation();
    action(control, event);
  });
  root.addEventListener('click', (event) => {
    if ((event as MouseEvent).detail !== 0) return;
    const control = controlOf(event);
    if (!control || !root.contains(control)) return;
    event.preventDefault();
    event.stopPropagation();
    action(control, event);
  });
}

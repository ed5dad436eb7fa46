// Touch aids: the pressed look of buttons on Android, and room to scroll a form above the keyboard.

export const PRESSED = 'tw-pressed';
const PRESSED_LIMIT_MS = 1000;

/** A touched button (class twButton, not marked active) looks pressed until the touch ends, at most 1000 ms. */
export function bindPressedLook(root: EventTarget): void {
  let current: Element | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const release = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    current?.classList.remove(PRESSED);
    current = null;
  };
  root.addEventListener('touchstart', (event) => {
    const button = event.target instanceof Element ? event.target.closest('.twButton') : null;
    release();
    if (!button || button.classList.contains('active')) return;
    current = button;
    button.classList.add(PRESSED);
    timer = setTimeout(release, PRESSED_LIMIT_MS);
  });
  root.addEventListener('touchend', release);
  root.addEventListener('touchcancel', release);
}

export const FOCUS_SPACER = 'tw-focus-spacer';

/**
 * While a text field has focus, an empty block closes what holds its form, so that the form can be scrolled
 * up by hand. It goes after everything there, so that a line under the form (the terms) stays in its place.
 */
export function bindFocusSpacer(root: EventTarget): void {
  // A dialog holds its own form in view; only a screen's content scrolls.
  const hostOf = (field: Element) =>
    field.closest('[role="dialog"], [role="alertdialog"]') ? undefined : field.closest('form')?.parentElement;
  // A tap that takes the focus from a field (on Save, say) must not move what it taps: the spacer's going
  // would scroll the content under the finger between its press and its release, and the tap would be lost.
  // So while a pointer is down, the spacer goes only when it is released.
  let pointerDown = false;
  let leaving: HTMLElement | undefined;
  const removeLeaving = () => {
    leaving?.remove();
    leaving = undefined;
  };
  root.addEventListener('pointerdown', () => (pointerDown = true), { capture: true });
  const released = () => {
    pointerDown = false;
    // After the release's own handlers (the tap) have run.
    setTimeout(removeLeaving, 0);
  };
  root.addEventListener('pointerup', released, { capture: true });
  root.addEventListener('pointercancel', released, { capture: true });
  root.addEventListener('focusin', (event) => {
    const field = event.target;
    if (!(field instanceof HTMLElement) || !field.matches('input, textarea')) return;
    const host = hostOf(field);
    if (!host) return;
    if (leaving && leaving.parentElement === host) {
      // Focus moved to another field of the same form: the spacer stays.
      leaving = undefined;
      return;
    }
    removeLeaving();
    if (host.lastElementChild?.classList.contains(FOCUS_SPACER)) return;
    const spacer = host.ownerDocument.createElement('div');
    spacer.className = FOCUS_SPACER;
    spacer.setAttribute('aria-hidden', 'true');
    host.append(spacer);
  });
  root.addEventListener('focusout', (event) => {
    const field = event.target;
    if (!(field instanceof HTMLElement)) return;
    const last = hostOf(field)?.lastElementChild;
    if (!(last instanceof HTMLElement) || !last.classList.contains(FOCUS_SPACER)) return;
    if (pointerDown) leaving = last;
    else last.remove();
  });
}

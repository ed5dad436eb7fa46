// Modal panels of a screen (the full-screen photo, the editor's help and wheels): laid in the screen's modal
// layer, the focus kept inside while open and given back when closed, the topmost closed first by Back.
import { GESTURE_EVENTS, type ScreenFramework } from '../../platform/types';

export interface Panel {
  readonly element: HTMLElement;
  close(): void;
}

export interface PanelStack {
  /** Opens a panel over the screen; `onClose` runs however it closes. */
  open(element: HTMLElement, options?: { onClose?: () => void; focus?: HTMLElement }): Panel;
  /** Closes the topmost panel; false when none is open. */
  closeTop(): boolean;
  closeAll(): void;
  readonly size: number;
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

export function createPanelStack(screens: ScreenFramework, screenId: string): PanelStack {
  const open: Panel[] = [];

  const stack: PanelStack = {
    open(element, options = {}) {
      const layer = screens.modalLayer(screenId);
      const doc = layer.ownerDocument;
      const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      element.setAttribute('aria-modal', 'true');
      if (!element.getAttribute('role')) element.setAttribute('role', 'dialog');
      element.classList.add('tw-panel');
      let closed = false;
      let stopWatching = () => {};
      const panel: Panel = {
        element,
        close() {
          if (closed) return;
          closed = true;
          stopWatching();
          const at = open.indexOf(panel);
          if (at >= 0) open.splice(at, 1);
          const hadFocus = element.contains(doc.activeElement);
          element.remove();
          options.onClose?.();
          if (hadFocus && before?.isConnected && !before.closest('[inert]')) before.focus();
        },
      };
      // Tab and Shift+Tab stay inside the panel.
      element.addEventListener('keydown', (event) => {
        if (event.key !== 'Tab') return;
        const inside = [...element.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hidden);
        if (inside.length === 0) {
          event.preventDefault();
          return;
        }
        const at = inside.indexOf(doc.activeElement as HTMLElement);
        const next = event.shiftKey ? (at <= 0 ? inside.length - 1 : at - 1) : (at + 1) % inside.length;
        event.preventDefault();
        inside[next]?.focus();
      });
      // Nothing beneath takes a tap while the panel is open.
      for (const type of Object.values(GESTURE_EVENTS)) element.addEventListener(type, (e) => e.stopPropagation());
      layer.append(element);
      open.push(panel);
      stopWatching = screens.onLeave(screenId, () => panel.close());
      const focus = options.focus ?? element.querySelector<HTMLElement>(FOCUSABLE) ?? element;
      if (focus === element && !element.hasAttribute('tabindex')) element.tabIndex = -1;
      focus.focus();
      return panel;
    },
    closeTop() {
      const top = open[open.length - 1];
      if (!top) return false;
      top.close();
      return true;
    },
    closeAll() {
      for (const panel of [...open].reverse()) panel.close();
    },
    get size() {
      return open.length;
    },
  };
  return stack;
}

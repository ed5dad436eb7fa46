// UI: the modal dialogs (error, note, yes-or-no question). A dialog lives on the screen that was showing when
// it opened and goes with that screen, without an answer.
import type { TextSource } from '../core/types';
import { GESTURE_EVENTS, type ScreenFramework } from '../platform/types';
import './dialogs.css';

export interface UIApi {
  showError(message: string, header?: string, onClose?: () => void): void;
  showNote(message: string, header?: string, onClose?: () => void): void;
  showConfirmation(header: string, question: string, onAnswer?: (yes: boolean) => void): void;
}

interface Button {
  key: string;
  answer: () => void;
}

interface OpenDialog {
  remove(): void;
}

export function createUI(screens: ScreenFramework, texts: Pick<TextSource, 'getString'>): UIApi {
  let errorDialog: OpenDialog | undefined;
  let dialogCount = 0;

  /** Key-or-text: a resolved key is the application's own text and may carry markup; anything else is plain text. */
  const fill = (el: HTMLElement, keyOrText: string) => {
    const text = texts.getString(keyOrText);
    if (text !== undefined) el.innerHTML = text;
    else el.textContent = keyOrText;
  };

  const open = (name: string, header: string, message: string, buttons: Button[]): OpenDialog => {
    const screenId = screens.activeId();
    const layer = screens.modalLayer(screenId);
    const doc = layer.ownerDocument;
    const backdrop = doc.createElement('div');
    backdrop.className = 'tw-dialog-backdrop';
    backdrop.dataset.dialog = name;
    const box = doc.createElement('div');
    box.className = 'tw-dialog';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    const labelId = `tw-dialog-${++dialogCount}`;
    box.setAttribute('aria-labelledby', `${labelId}-header`);
    box.setAttribute('aria-describedby', `${labelId}-message`);
    const head = doc.createElement('div');
    head.className = 'tw-dialog-header';
    head.id = `${labelId}-header`;
    fill(head, header);
    const body = doc.createElement('div');
    body.className = 'tw-dialog-body';
    const text = doc.createElement('div');
    text.className = 'tw-dialog-message';
    text.id = `${labelId}-message`;
    fill(text, message);
    body.append(text);
    const foot = doc.createElement('div');
    foot.className = 'tw-dialog-footer';
    box.append(head, body, foot);
    backdrop.append(box);

    let removed = false;
    let stopWatchingLeave: () => void = () => {};
    // The focus comes back to where it was when the dialog goes, if that is still on the page.
    const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    const dialog: OpenDialog = {
      remove() {
        if (removed) return;
        removed = true;
        stopWatchingLeave();
        const hadFocus = backdrop.contains(doc.activeElement);
        backdrop.remove();
        if (errorDialog === dialog) errorDialog = undefined;
        if (hadFocus && before && before.isConnected && !before.closest('[inert]')) before.focus();
      },
    };
    // Tab and Shift+Tab stay among the dialog's buttons while it is open.
    box.addEventListener('keydown', (event) => {
      if (event.key !== 'Tab') return;
      const buttons = [...foot.querySelectorAll<HTMLElement>('button')];
      if (buttons.length === 0) return;
      const at = buttons.indexOf(doc.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? buttons.length - 1 : at - 1) : (at + 1) % buttons.length;
      event.preventDefault();
      buttons[next]?.focus();
    });

    for (const button of buttons) {
      const el = doc.createElement('button');
      el.type = 'button';
      el.className = 'tw-dialog-button twButton';
      el.dataset.answer = button.key;
      fill(el, button.key);
      // A mouse tap brings both the tap and a click; the first one answers, the dialog is gone for the second.
      const answer = () => {
        if (removed) return;
        dialog.remove();
        button.answer();
      };
      el.addEventListener(GESTURE_EVENTS.tap, answer);
      el.addEventListener('click', answer);
      foot.append(el);
    }
    // Nothing beneath the dialog takes a tap while it is open.
    for (const type of Object.values(GESTURE_EVENTS))
      backdrop.addEventListener(type, (event) => event.stopPropagation());
    backdrop.addEventListener('click', (event) => event.stopPropagation());

    layer.append(backdrop);
    if (screenId) stopWatchingLeave = screens.onLeave(screenId, () => dialog.remove());
    // The last button (OK, or No) is the safe answer for a stray Enter key.
    const safeAnswer = foot.lastElementChild;
    if (safeAnswer instanceof HTMLElement) safeAnswer.focus();
    return dialog;
  };

  return {
    showError(message, header, onClose) {
      // One error dialog at most: the new one replaces the old, whose handler never runs.
      errorDialog?.remove();
      errorDialog = open('errorDialog', header || 'error_header', message ?? '', [
        { key: 'ui_text_ok', answer: () => onClose?.() },
      ]);
    },
    showNote(message, header, onClose) {
      open('noteDialog', header || 'tarnwick', message ?? '', [{ key: 'ui_text_ok', answer: () => onClose?.() }]);
    },
    showConfirmation(header, question, onAnswer) {
      open('confirmationDialog', header ?? '', question ?? '', [
        { key: 'ui_text_yes', answer: () => onAnswer?.(true) },
        { key: 'ui_text_no', answer: () => onAnswer?.(false) },
      ]);
    },
  };
}

// The change-password dialog: old, new and confirmed password in a modal box of the dialogs' look. Unlike
// the message dialogs it stays with its screen when that is left, and is there again, unanswered, on return;
// only OK with a valid form, Cancel (or Escape) and a logout end it.
import { GESTURE_EVENTS, type ScreenFramework } from '../../platform/types';
import { createFormValidation, handleSubmission } from './formValidation';
import { alphaC10, digestOf, equalTo, required } from './rules';
import '../dialogs.css';

export const CLICKED_CANCEL = 'Clicked Cancel';

export interface ChangePasswordDialogApi {
  /** Completes with the new password as typed, or fails with the reason "Clicked Cancel". */
  showChangePassword(): Promise<string>;
  /** Whether a dialog is open (on any screen). */
  isOpen(): boolean;
  /** Moves the focus into the open dialog (its screen is shown again). */
  focus(): void;
}

export interface ChangePasswordDeps {
  screens: Pick<ScreenFramework, 'activeId' | 'modalLayer'>;
  texts: { getString(key: string): string | undefined; localizeElement(element: ParentNode): void };
  /** The current user's password digest, read at each check. */
  currentDigest: () => string;
  /** A logout ends the dialog: its passwords must not outlive the user. */
  addSignOutListener: (listener: () => void) => unknown;
}

const TEMPLATE = `
<div class="tw-dialog tw-password-dialog" role="dialog" aria-modal="true">
  <div class="tw-dialog-header" data-key="change_password"></div>
  <form class="tw-dialog-body" method="post">
    <input type="password" name="changePasswordOld" autocomplete="current-password" data-placeholder-key="old_password" data-label-key="old_password">
    <input type="password" name="changePasswordNew" autocomplete="new-password" data-placeholder-key="new_password" data-label-key="new_password">
    <input type="password" name="changePasswordNew2" autocomplete="new-password" data-placeholder-key="confirm_new_password" data-label-key="confirm_new_password">
    <button type="submit" hidden></button>
  </form>
  <div class="tw-dialog-footer">
    <button type="button" class="tw-dialog-button twButton" data-answer="ui_text_cancel" data-key="ui_text_cancel"></button>
    <button type="button" class="tw-dialog-button twButton" data-answer="ui_text_ok" data-key="ui_text_ok"></button>
  </div>
</div>`;

let dialogCount = 0;

export function createChangePasswordDialog(deps: ChangePasswordDeps): ChangePasswordDialogApi {
  let open: { box: HTMLElement; cancel(): void } | undefined;

  deps.addSignOutListener(() => open?.cancel());

  const showChangePassword = (): Promise<string> =>
    new Promise<string>((resolve, reject) => {
      // One at a time: a second request ends the first as cancelled.
      open?.cancel();
      const layer = deps.screens.modalLayer(deps.screens.activeId());
      const doc = layer.ownerDocument;
      const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : undefined;
      const backdrop = doc.createElement('div');
      backdrop.className = 'tw-dialog-backdrop';
      backdrop.dataset.dialog = 'changePasswordDialog';
      backdrop.innerHTML = TEMPLATE;
      const box = backdrop.querySelector<HTMLElement>('.tw-dialog')!;
      const id = `tw-password-dialog-${++dialogCount}`;
      const header = box.querySelector<HTMLElement>('.tw-dialog-header')!;
      header.id = `${id}-header`;
      box.setAttribute('aria-labelledby', header.id);
      const form = box.querySelector('form')!;
      const field = (name: string) => form.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
      const [oldField, newField, confirmField] = [
        field('changePasswordOld'),
        field('changePasswordNew'),
        field('changePasswordNew2'),
      ];
      for (const input of [oldField, newField, confirmField]) input.id = `${id}-${input.name}`;
      deps.texts.localizeElement(backdrop);

      const validation = createFormValidation(
        [
          { field: oldField, rules: [required, digestOf(deps.currentDigest)] },
          { field: newField, rules: [required, alphaC10] },
          { field: confirmField, rules: [required, equalTo(newField)] },
        ],
        { texts: deps.texts },
      );

      let ended = false;
      const end = () => {
        ended = true;
        if (open?.box === box) open = undefined;
        for (const input of [oldField, newField, confirmField]) input.value = '';
        backdrop.remove();
        if (opener?.isConnected) opener.focus();
      };
      const cancel = () => {
        if (ended) return;
        end();
        reject(new Error(CLICKED_CANCEL));
      };
      const ok = () => {
        if (ended) return;
        if (!validation.validateForm()) {
          validation.focusFirstInvalid();
          return;
        }
        const password = newField.value;
        end();
        resolve(password);
      };
      handleSubmission(form, ok);

      const buttons = box.querySelectorAll<HTMLButtonElement>('.tw-dialog-footer button');
      const [cancelButton, okButton] = [buttons[0]!, buttons[1]!];
      for (const [button, action] of [
        [cancelButton, cancel],
        [okButton, ok],
      ] as const) {
        // A mouse press brings a tap and a click; the first one answers.
        button.addEventListener(GESTURE_EVENTS.tap, action);
        button.addEventListener('click', action);
      }
      // Nothing beneath the dialog takes a tap while it is open.
      for (const type of Object.values(GESTURE_EVENTS))
        backdrop.addEventListener(type, (event) => event.stopPropagation());
      backdrop.addEventListener('click', (event) => event.stopPropagation());
      backdrop.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') {
          // Escape closes a dialog, as everywhere; it is not the back key here.
          event.preventDefault();
          event.stopPropagation();
          cancel();
          return;
        }
        if (event.key !== 'Tab') return;
        // The focus stays inside the dialog: Tab from the last control goes to the first and back.
        const stops = [oldField, newField, confirmField, cancelButton, okButton];
        const at = stops.indexOf(doc.activeElement as HTMLInputElement);
        if (event.shiftKey && at <= 0) {
          event.preventDefault();
          okButton.focus();
        } else if (!event.shiftKey && at === stops.length - 1) {
          event.preventDefault();
          oldField.focus();
        } else if (at < 0) {
          event.preventDefault();
          oldField.focus();
        }
      });

      layer.append(backdrop);
      open = { box, cancel };
      oldField.focus();
    });

  return {
    showChangePassword,
    isOpen: () => open !== undefined,
    focus() {
      open?.box.querySelector<HTMLInputElement>('input[name="changePasswordOld"]')?.focus();
    },
  };
}

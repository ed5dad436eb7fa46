/*
 * Drives the change-password dialog through the DOM as a user would: typing into its fields,
 * pressing its buttons and sending keys, then looking at the promise, the marks and the focus. A
 * fresh page and dialog are built before each test, with real digests but small substitutes for
 * the screens and texts. The session digest and the sign-out listeners live in the setup's
 * closure, so a test can end the session while the dialog is open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { passwordDigest } from '../../../protocol/crypto';
import { CLICKED_CANCEL, createChangePasswordDialog } from './changePasswordDialog';

/**
 * Thirteen characters of the allowed set; the old-password rule compares only its digest with the
 * session's.
 */
const CURRENT = 'current_pass1';

function setUp() {
  document.body.innerHTML = '<button id="opener">edit</button><div id="layer"></div>';
  const layer = document.getElementById('layer')!;
  const logout: Array<() => void> = [];
  // Reassigned by forget(); the dialog gets a function rather than the value, so its next check
  // sees the change.
  let digest = passwordDigest(CURRENT);
  const dialog = createChangePasswordDialog({
    screens: { activeId: () => 'preferencesPage', modalLayer: () => layer },
    texts: { getString: () => undefined, localizeElement: () => undefined },
    currentDigest: () => digest,
    // The dialog registers here once, when it is created and not at each opening, so logout()
    // reaches whichever box is open at that time.
    addSignOutListener: (listener) => logout.push(listener),
  });
  const field = (name: string) => document.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  const type = (name: string, value: string) => {
    field(name).value = value;
    // Setting a value from script fires no event, so the input event is sent by hand to have
    // marked fields checked again.
    field(name).dispatchEvent(new Event('input', { bubbles: true }));
  };
  const press = (key: string) => document.querySelector<HTMLElement>(`[data-answer="${key}"]`)!.click();
  return {
    dialog,
    field,
    type,
    press,
    logout: () => logout.forEach((l) => l()),
    forget: () => (digest = ''),
  };
}

/**
 * Turns a rejection into text as well, so one comparison covers both endings and the prefix tells
 * them apart.
 */
async function outcome(p: Promise<string>): Promise<string> {
  return p.then(
    (value) => `ok ${value}`,
    (error: Error) => `failed ${error.message}`,
  );
}

describe('the change-password dialog', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(() => {
    t = setUp();
    // Must come before the dialog opens: it remembers the focused element at that moment and gives
    // the focus back to it at the end.
    document.getElementById('opener')!.focus();
  });

  // Each row breaks the rules of exactly one field, so the marked field is also the one to be
  // focused. The first row has nine characters where at least ten are needed; its confirmation is
  // equal and passes.
  it.each([
    ['a new password of nine characters', CURRENT, 'abcdefghi', 'abcdefghi', 'changePasswordNew'],
    ['a wrong old password', 'wrong_pass1', 'abcdefgh#j', 'abcdefgh#j', 'changePasswordOld'],
    ['a confirmation one character off', CURRENT, 'abcdefgh#j', 'abcdefgh#k', 'changePasswordNew2'],
    ['a new password with a blank', CURRENT, 'abcde fghij', 'abcde fghij', 'changePasswordNew'],
  ])('keeps OK from completing with %s, and marks the field', (_what, old, next, again, marked) => {
    // The promise is dropped on purpose: with an invalid form it stays pending, and the next test
    // starts with a new dialog.
    void t.dialog.showChangePassword();
    t.type('changePasswordOld', old);
    t.type('changePasswordNew', next);
    t.type('changePasswordNew2', again);
    t.press('ui_text_ok');
    expect(t.dialog.isOpen()).toBe(true);
    expect(t.field(marked).getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(t.field(marked));
  });

  it('completes with the new password as typed and gives the focus back', async () => {
    const result = t.dialog.showChangePassword();
    expect(document.activeElement).toBe(t.field('changePasswordOld'));
    t.type('changePasswordOld', CURRENT);
    t.type('changePasswordNew', 'abcdefgh#j');
    t.type('changePasswordNew2', 'abcdefgh#j');
    t.press('ui_text_ok');
    expect(await outcome(result)).toBe('ok abcdefgh#j');
    // The box is removed before the promise resolves, so it is already gone once the outcome is
    // known.
    expect(document.querySelector('[data-dialog]')).toBeNull();
    expect(document.activeElement?.id).toBe('opener');
  });

  it('fails with "Clicked Cancel" on Cancel and on Escape', async () => {
    const first = t.dialog.showChangePassword();
    t.press('ui_text_cancel');
    expect(await outcome(first)).toBe(`failed ${CLICKED_CANCEL}`);
    // Opening again works because the first ending cleared the dialog's open state.
    const second = t.dialog.showChangePassword();
    // The key listener sits on the backdrop, so the event has to bubble up from the field.
    t.field('changePasswordNew').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await outcome(second)).toBe(`failed ${CLICKED_CANCEL}`);
  });

  it('ends with a logout, taking the typed passwords with it', async () => {
    const result = t.dialog.showChangePassword();
    t.type('changePasswordOld', CURRENT);
    // Held from before the logout, since the field can't be found through the document once the
    // box is removed.
    const old = t.field('changePasswordOld');
    t.forget();
    t.logout();
    expect(await outcome(result)).toBe(`failed ${CLICKED_CANCEL}`);
    expect(old.value).toBe('');
    expect(old.isConnected).toBe(false);
    expect(t.dialog.isOpen()).toBe(false);
  });

  it('keeps Tab inside the dialog', () => {
    void t.dialog.showChangePassword();
    const ok = document.querySelector<HTMLElement>('[data-answer="ui_text_ok"]')!;
    ok.focus();
    // A scripted Tab moves no focus by itself, so the change seen below comes from the dialog's
    // own handler. OK is the last of five stops, so Tab wraps to the old password, and Shift+Tab
    // from there wraps back.
    ok.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(t.field('changePasswordOld'));
    t.field('changePasswordOld').dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true, cancelable: true }),
    );
    expect(document.activeElement).toBe(ok);
  });
});

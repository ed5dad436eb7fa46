/*
 * Drives the login, registration and account screens through their DOM on a fake platform, and
 * checks what the user sees, which requests go out and which credentials stay stored. A test
 * builds its own context with setUp, shows a screen, types and presses through the returned
 * helpers, and then answers the recorded request by hand with platform.http.last().respond. A
 * login needs two answers in order: the reply to the request, then a callback of the mocked
 * fetchCategories, whose first argument takes the list and whose second reports a failure. Timers
 * are faked, so a time-out is reached by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { passwordDigest } from '../../../protocol/crypto';
import type { ScreenId } from '../../core/screenIds';
import { FakeCredentialStore, createFakePlatform } from '../../platform/fakes';
import { dialogButton, dialogs } from '../../shell/testSupport';
import { createTestContext, pathOf } from '../testSupport';

const PASSWORD = 'current_pw1';
const DIGEST = passwordDigest(PASSWORD);
/**
 * The full name is stored HTML-escaped, as the reply carries it; the account screen has to show it
 * as "Maija & Matti".
 */
const USER = { username: 'maija@example.fi', token: 'tok-1', nick: 'maija', fullName: 'Maija &amp; Matti' };

// The fake clock must be in place before setUp runs, so that a request's time-out is counted on it
// and advanceTimersByTime can reach it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The credentials given here are what the device remembers from an earlier run; without them the
 * store starts with no entries of the test's own.
 */
function setUp(credentials: Record<string, string> = {}) {
  const platform = createFakePlatform({ credentials: new FakeCredentialStore(credentials) });
  const t = createTestContext({ platform });
  t.common.initUserLanguage();
  // The spy still calls the real method. It is set before a screen is used, so a call made through
  // the hierarchy object during a failed login is recorded.
  const clearCategories = vi.spyOn(t.ctx.hierarchy, 'clearCategories');
  const screen = (id: ScreenId) => platform.screens.element(id);
  const el = <E extends HTMLElement = HTMLElement>(id: ScreenId, selector: string) => {
    const found = screen(id).querySelector<E>(selector);
    // A wrong selector fails here with the selector and screen named, instead of as a null error
    // further on.
    if (!found) throw new Error(`no ${selector} on ${id}`);
    return found;
  };
  const input = (id: ScreenId, selector: string) => el<HTMLInputElement>(id, selector);
  /** Typing as a user does: the text changes, then the field is left. */
  const type = (id: ScreenId, selector: string, value: string) => {
    const field = input(id, selector);
    // Setting the value from code fires no event, so the two a user would cause are dispatched by
    // hand below.
    field.value = value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // On #loginName this event empties the password field, so a login test has to type the address
    // first and the password after it.
    field.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const press = (id: ScreenId, selector: string) => el(id, selector).click();
  // Looked up afresh on each call, because dialogs open and close during a test. With none open it
  // gives undefined, and so do dialogText and dialogTitle, which lets a test check that no dialog
  // appeared.
  const topDialog = () => dialogs().at(-1);
  const dialogText = () => topDialog()?.querySelector('.tw-dialog-message')?.textContent;
  const dialogTitle = () => topDialog()?.querySelector('.tw-dialog-header')?.textContent;
  // Takes the text key of the button, such as 'ui_text_ok'. A dialog must be open, or the test
  // fails here.
  const answer = (key: string) => dialogButton(topDialog()!, key).click();
  const requests = () => platform.http.requests;
  // Reads the latest request only. One sent without a body gives null, since the text 'null' is
  // parsed instead.
  const body = () => JSON.parse(platform.http.last().request.body ?? 'null') as Record<string, string>;
  const show = (id: ScreenId) => t.common.changePage(id);
  const shown = () => platform.screens.activeId();
  /** A signed-in user, as after the start-up login. */
  const signIn = () => {
    // Goes straight to the session without the login screen and without callbacks, so no page
    // change follows from it. The digest is passed, as the login screen would do.
    t.ctx.network.login('maija@example.fi', DIGEST);
    platform.http.last().respond(200, JSON.stringify(USER));
    // Hands an empty list to the success callback of the latest fetchCategories call, which
    // completes the login. The optional calls mean that a missing callback is passed over silently
    // here and shows up only in later expectations.
    t.fetchCategories.mock.calls.at(-1)?.[0]?.([]);
  };
  return {
    ...t,
    clearCategories,
    el,
    input,
    type,
    press,
    dialogText,
    dialogTitle,
    answer,
    requests,
    body,
    show,
    shown,
    signIn,
    t,
  };
}

type T = ReturnType<typeof setUp>;
/**
 * A missing attribute counts as valid: getAttribute then gives null, which is not 'true'.
 */
const invalid = (t: T, id: ScreenId, selector: string) => t.input(id, selector).getAttribute('aria-invalid') === 'true';

describe('the login screen', () => {
  it('offers the stored e-mail address, never the stored digest, and empties the password on focus', () => {
    const t = setUp({ username: 'maija@example.fi', password: DIGEST });
    t.show('loginPage');
    expect(t.input('loginPage', '#loginName').value).toBe('maija@example.fi');
    expect(t.input('loginPage', '#loginPassword').value).toBe('');
    // The helper sends no focus event, so the text stays in the field until the focus event on the
    // next line empties it.
    t.type('loginPage', '#loginPassword', 'half');
    t.input('loginPage', '#loginPassword').dispatchEvent(new Event('focus'));
    expect(t.input('loginPage', '#loginPassword').value).toBe('');
    t.type('loginPage', '#loginPassword', 'typed');
    // Leaving the address field with a new value drops the password typed for the earlier address.
    t.type('loginPage', '#loginName', 'other@example.fi');
    expect(t.input('loginPage', '#loginPassword').value).toBe('');
  });

  it('sends nothing with an empty password or a malformed address, and marks the fields', () => {
    const t = setUp();
    t.show('loginPage');
    // Both fields are wrong at once: the address breaks the e-mail rule and the untouched password
    // the required rule. That is why two marks are expected.
    t.type('loginPage', '#loginName', 'not an address');
    t.press('loginPage', '#btnLogin');
    expect(t.requests()).toHaveLength(0);
    expect(invalid(t, 'loginPage', '#loginName')).toBe(true);
    expect(invalid(t, 'loginPage', '#loginPassword')).toBe(true);
    // The keyboard user is taken to the first field to mend.
    expect(document.activeElement).toBe(t.input('loginPage', '#loginName'));
  });

  it('signs in with the digest of the typed password and returns to the screen that sent the user', () => {
    const t = setUp();
    t.show('infoPage');
    // The return screen is read when the login succeeds, so it has to be set before the reply is
    // given.
    t.common.backPage = 'infoPage';
    t.show('loginPage');
    t.type('loginPage', '#loginName', 'maija@example.fi');
    t.type('loginPage', '#loginPassword', PASSWORD);
    // Enter in a field submits in place: the browser never sends the form.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    t.input('loginPage', '#loginPassword').dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    // Checked before any reply: the busy display is up and the typed password has already left the
    // field.
    expect(t.platform.screens.busy.isShown()).toBe(true);
    expect(t.input('loginPage', '#loginPassword').value).toBe('');
    const url = t.platform.http.last().request.url;
    expect(pathOf(url)).toBe('/en/tarnwickUser/authenticate');
    expect(url).not.toContain(PASSWORD);
    t.platform.http.last().respond(200, JSON.stringify(USER));
    // The 200 reply alone does not end the login. The busy display goes and the screen changes
    // once the list has arrived too.
    t.fetchCategories.mock.calls.at(-1)?.[0]?.([]);
    expect(t.platform.screens.busy.isShown()).toBe(false);
    expect(t.ctx.network.onlineAndLoggedIn()).toBe(true);
    expect(t.shown()).toBe('infoPage');
    // What is stored is the digest, so a later start can sign in without the typed password being
    // kept.
    expect(t.platform.credentials.get('password')).toBe(DIGEST);
  });

  it.each([
    [403, 'username_error'],
    [400, 'timestamp_error'],
    [429, 'too_many_attempts'],
    [500, 'unknown_error'],
  ])('a refusal with status %i shows %s and forgets the stored password and token', (status, key) => {
    // The old values make the clearing visible: both must turn into empty strings, while the user
    // name stays. It also fills the address field, so only the password is typed below.
    const t = setUp({ username: 'maija@example.fi', password: 'old', token: 'old' });
    t.show('loginPage');
    t.type('loginPage', '#loginPassword', 'wrong_password');
    t.press('loginPage', '#btnLogin');
    t.platform.http.last().respond(status, 'refused');
    expect(t.dialogTitle()).toBe('Tarnwick');
    expect(t.dialogText()).toBe(t.common.getString(key));
    expect(t.platform.screens.busy.isShown()).toBe(false);
    expect(t.platform.credentials.get('password')).toBe('');
    expect(t.platform.credentials.get('token')).toBe('');
    expect(t.platform.credentials.get('username')).toBe('maija@example.fi');
    expect(t.clearCategories).toHaveBeenCalled();
    expect(t.shown()).toBe('loginPage');
  });

  it('a time-out and a failed list refresh show "Error. Please try again."', () => {
    const t = setUp({ username: 'maija@example.fi' });
    t.show('loginPage');
    t.type('loginPage', '#loginPassword', PASSWORD);
    t.press('loginPage', '#btnLogin');
    // No reply is given; 45 seconds on the fake clock end the request.
    vi.advanceTimersByTime(45_000);
    expect(t.dialogText()).toBe('Error. Please try again.');
    t.answer('ui_text_ok');
    // The password has to be typed again, because the first attempt emptied the field when it was
    // sent.
    t.type('loginPage', '#loginPassword', PASSWORD);
    t.press('loginPage', '#btnLogin');
    t.platform.http.last().respond(200, JSON.stringify(USER));
    // The server accepted the login, but the list fails. The second callback gets no report, so
    // the message is the general one and the user does not count as signed in.
    t.fetchCategories.mock.calls.at(-1)?.[1]?.(undefined);
    expect(t.dialogText()).toBe('Error. Please try again.');
    expect(t.ctx.network.onlineAndLoggedIn()).toBe(false);
  });

  it('asks before a password reset, and refuses one without a valid address', () => {
    const t = setUp();
    t.show('loginPage');
    // An address without a domain breaks the e-mail rule. The empty password plays no part, since
    // the reset checks the address field alone.
    t.type('loginPage', '#loginName', 'maija@');
    t.press('loginPage', '#lnkResetPassword');
    expect(t.dialogText()).toBe('Please enter email address.');
    expect(t.requests()).toHaveLength(0);
    t.answer('ui_text_ok');

    t.type('loginPage', '#loginName', 'maija@example.fi');
    t.press('loginPage', '#lnkResetPassword');
    expect(t.dialogText()).toBe('Do you want to reset your password?');
    // Declining must leave the request list empty; the address stays in the field for the second
    // try.
    t.answer('ui_text_no');
    expect(t.requests()).toHaveLength(0);

    t.press('loginPage', '#lnkResetPassword');
    t.answer('ui_text_yes');
    expect(pathOf(t.platform.http.last().request.url)).toBe('/en/public/resetPass');
    // The whole body is compared, so nothing but the address may be sent.
    expect(t.body()).toEqual({ email: 'maija@example.fi' });
    t.platform.http.last().respond(200, '{"message":"sent"}');
    expect(t.platform.screens.busy.isShown()).toBe(false);
    expect(t.dialogTitle()).toBe('Reset password');
    expect(t.dialogText()).toBe('Password reset link sent to your email address.');
  });

  it('leads to the registration introduction and back', () => {
    const t = setUp();
    // Only the last step uses this value: the two registration screens go back along their own
    // fixed path, and the login screen must still find it afterwards.
    t.common.backPage = 'languagePage';
    t.show('loginPage');
    t.press('loginPage', '#btnGotoRegister');
    expect(t.shown()).toBe('registerPageTutorial');
    t.press('registerPageTutorial', '#btnOpenRegister');
    expect(t.shown()).toBe('registerPage');
    t.press('registerPage', '.tw-back-button');
    expect(t.shown()).toBe('registerPageTutorial');
    t.press('registerPageTutorial', '.tw-back-button');
    expect(t.shown()).toBe('loginPage');
    t.press('loginPage', '.tw-back-button');
    expect(t.shown()).toBe('languagePage');
  });
});

describe('the registration form', () => {
  // Fills the form with values that pass, then lets the given ones replace them, so a test names
  // only the field it wants to break.
  const fill = (t: T, values: Partial<Record<string, string>> = {}) => {
    const all = {
      '#regFullName': 'Maija Meikäläinen',
      '#regEmail': 'maija@example.fi',
      '#regUserName': 'maija_m',
      '#regPassword': 'abcdefgh#j',
      '#password2': 'abcdefgh#j',
      ...values,
    };
    for (const [selector, value] of Object.entries(all)) t.type('registerPage', selector, value!);
  };

  it.each([
    ['#regFullName', ''],
    ['#regEmail', 'maija.example.fi'],
    ['#regUserName', 'maija-m'],
    ['#regPassword', 'abcdefghi'],
    ['#regPassword', 'abcde fghij'],
    ['#password2', 'abcdefgh#k'],
  ])('%s of %j blocks the registration with the form dialog and marks the field', (selector, value) => {
    const t = setUp();
    t.show('registerPage');
    fill(t, { [selector]: value });
    t.press('registerPage', '#btnRegister');
    expect(t.dialogText()).toBe('Invalid form values. Please check the information you typed.');
    expect(t.dialogTitle()).toBe('Tarnwick');
    expect(invalid(t, 'registerPage', selector)).toBe(true);
    expect(t.requests()).toHaveLength(0);
    // A submission shows only the marks.
    t.answer('ui_text_ok');
    // Unlike submit(), requestSubmit fires the submit event, so the page's own handler gets to
    // run. Undefined text below means that no second dialog opened.
    t.el<HTMLFormElement>('registerPage', '#registerForm').requestSubmit();
    expect(t.dialogText()).toBeUndefined();
    expect(t.requests()).toHaveLength(0);
  });

  it('registers, empties the passwords, and leads to the login screen with the new address', () => {
    const t = setUp();
    t.show('registerPage');
    fill(t);
    t.press('registerPage', '#btnRegister');
    expect(t.platform.screens.busy.isShown()).toBe(true);
    expect(pathOf(t.platform.http.last().request.url)).toBe('/en/public/register');
    // The full comparison shows that the password goes out only as a digest and the repeated one
    // not at all.
    expect(t.body()).toEqual({
      email: 'maija@example.fi',
      nick: 'maija_m',
      passwordHash: passwordDigest('abcdefgh#j'),
      fullName: 'Maija Meikäläinen',
    });
    t.platform.http.last().respond(200, '{"username":"maija@example.fi"}');
    expect(t.platform.screens.busy.isShown()).toBe(false);
    expect(t.input('registerPage', '#regPassword').value).toBe('');
    expect(t.input('registerPage', '#password2').value).toBe('');
    expect(t.dialogText()).toBe('Account created successfully');
    // The login screen comes after the user has closed the note, not with the reply itself.
    t.answer('ui_text_ok');
    expect(t.shown()).toBe('loginPage');
    expect(t.input('loginPage', '#loginName').value).toBe('maija@example.fi');
    expect(t.input('loginPage', '#loginPassword').value).toBe('');
  });

  it.each([
    ['the reply body, unchanged', 409, 'Email <b>taken</b>', 'Conflict', 'Email <b>taken</b>'],
    ['the word for a time-out', 0, '', 'timeout', 'timeout'],
  ])('a failure shows %s and keeps the form', (_what, status, reply, statusText, shownText) => {
    const t = setUp();
    t.show('registerPage');
    fill(t);
    t.press('registerPage', '#btnRegister');
    if (status === 0) vi.advanceTimersByTime(45_000);
    else t.platform.http.last().respond(status, reply, statusText);
    expect(t.dialogText()).toBe(shownText);
    expect(t.platform.screens.busy.isShown()).toBe(false);
    // Unlike after a success, the password stays, so the user can correct the form and send it
    // again.
    expect(t.input('registerPage', '#regPassword').value).toBe('abcdefgh#j');
    expect(t.shown()).toBe('registerPage');
  });

  it('opens the terms beside the app, never in its place', () => {
    const t = setUp();
    t.show('registerPage');
    t.press('registerPage', '#regLinkTerms');
    expect(t.platform.links.opened).toEqual([{ how: 'inApp', target: t.common.getString('terms_link') }]);
  });
});

describe('the account screen', () => {
  const opened = (t: T) => {
    // Signing in has to come first, because the screen copies the current user into its fields
    // when it is shown.
    t.signIn();
    t.common.backPage = 'languagePage';
    t.show('preferencesPage');
  };
  // Searches the whole document, because the dialog's fields are not part of the screen's own
  // form.
  const dialogField = (name: string) => document.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  const typeIn = (field: HTMLInputElement, value: string) => {
    field.value = value;
    // Fires input without change, as when text is pasted and the field is not yet left.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('shows the account with the full name decoded and an empty password', () => {
    const t = setUp();
    opened(t);
    expect(t.input('preferencesPage', '#prefUserName').value).toBe('maija@example.fi');
    expect(t.input('preferencesPage', '#prefNickName').readOnly).toBe(true);
    expect(t.input('preferencesPage', '#prefNickName').value).toBe('maija');
    expect(t.input('preferencesPage', '#prefFullName').value).toBe('Maija & Matti');
    expect(t.input('preferencesPage', '#prefPassword').value).toBe('');
  });

  it('saves only with the current password, proven by its digest however it was entered', () => {
    const t = setUp();
    opened(t);
    t.press('preferencesPage', '#btnSave');
    expect(t.dialogText()).toBe('Invalid form values. Please check the information you typed.');
    t.answer('ui_text_ok');
    // One letter too many and one too few: 'current_pw1x' and 'current_pw' both give a digest
    // other than the stored one, so neither may be saved.
    for (const wrong of [`${PASSWORD}x`, PASSWORD.slice(0, -1)]) {
      t.type('preferencesPage', '#prefPassword', wrong);
      t.press('preferencesPage', '#btnSave');
      expect(t.dialogText()).toBe('Invalid form values. Please check the information you typed.');
      t.answer('ui_text_ok');
    }
    // The sign-in has already made requests, so the save is counted from here.
    const sent = t.requests().length;
    // Pasted: an input without a key release.
    typeIn(t.input('preferencesPage', '#prefPassword'), PASSWORD);
    t.type('preferencesPage', '#prefFullName', 'Maija & Matti M');
    t.press('preferencesPage', '#btnSave');
    expect(t.requests()).toHaveLength(sent + 1);
    // The password was not changed, so the old and the new hash are the same.
    expect(t.body()).toEqual({
      email: 'maija@example.fi',
      newHash: DIGEST,
      oldHash: DIGEST,
      fullName: 'Maija & Matti M',
    });
    t.platform.http.last().respond(200, JSON.stringify({ token: 'tok-1', nick: 'maija', fullName: 'Maija & Matti M' }));
    expect(t.input('preferencesPage', '#prefPassword').value).toBe('');
    expect(t.dialogText()).toBe('User information updated successfully.');
    // Closing the note starts the logout. The next two expectations hold before the server has
    // answered it.
    t.answer('ui_text_ok');
    expect(t.platform.credentials.get('password')).toBe('');
    expect(t.ctx.network.onlineAndLoggedIn()).toBe(false);
    // Even a refused logout takes the user to the language screen.
    t.platform.http.last().respond(403, 'no such account');
    expect(t.shown()).toBe('languagePage');
  });

  it('takes a new password from the dialog, read-only, and sends its digest', async () => {
    const t = setUp();
    opened(t);
    t.press('preferencesPage', '#btnEditPassword');
    typeIn(dialogField('changePasswordOld'), PASSWORD);
    typeIn(dialogField('changePasswordNew'), 'new_pass#12');
    typeIn(dialogField('changePasswordNew2'), 'new_pass#12');
    dialogButton(document.querySelector('[data-dialog="changePasswordDialog"]')!, 'ui_text_ok').click();
    // The page takes over the dialog's result in a promise callback, which runs only after the
    // current code has yielded.
    await Promise.resolve();
    const password = t.input('preferencesPage', '#prefPassword');
    expect(password.value).toBe('new_pass#12');
    // Read-only, the field cannot drift from the password confirmed in the dialog.
    expect(password.readOnly).toBe(true);
    t.press('preferencesPage', '#btnSave');
    // The old hash comes from the session, not from the field, which now holds the new password.
    expect(t.body()).toMatchObject({ newHash: passwordDigest('new_pass#12'), oldHash: DIGEST });
  });

  it('opens the change-password dialog with no error shown, though the field left for it was marked', () => {
    const t = setUp();
    opened(t);
    const password = t.input('preferencesPage', '#prefPassword');
    // Leaving the empty field marks it, as happens when the user moves on to the edit button.
    password.dispatchEvent(new Event('blur'));
    expect(password.getAttribute('aria-invalid')).toBe('true');
    t.press('preferencesPage', '#btnEditPassword');
    // The attribute must be gone altogether, not merely set to 'false'.
    expect(password.hasAttribute('aria-invalid')).toBe(false);
    expect(document.querySelectorAll('[data-dialog="changePasswordDialog"] [aria-invalid]')).toHaveLength(0);
  });

  it('leaves the password as it was when the dialog is cancelled, and a logout ends the dialog', async () => {
    const t = setUp();
    opened(t);
    t.type('preferencesPage', '#prefPassword', 'partly');
    t.press('preferencesPage', '#btnEditPassword');
    dialogButton(document.querySelector('[data-dialog="changePasswordDialog"]')!, 'ui_text_cancel').click();
    await Promise.resolve();
    // A cancelled dialog touches neither the value nor the rules of the field, so it stays open
    // for typing.
    expect(t.input('preferencesPage', '#prefPassword').value).toBe('partly');
    expect(t.input('preferencesPage', '#prefPassword').readOnly).toBe(false);

    t.press('preferencesPage', '#btnEditPassword');
    typeIn(dialogField('changePasswordOld'), PASSWORD);
    // Away from the screen, the dialog waits for the user's return.
    t.show('languagePage');
    t.show('preferencesPage');
    expect(dialogField('changePasswordOld').value).toBe(PASSWORD);
    // Typed only after the return, because showing the screen empties this field. The logout then
    // has something to clear.
    t.type('preferencesPage', '#prefPassword', PASSWORD);
    t.ctx.network.logout();
    // At once, before the server has answered the logout.
    expect(document.querySelector('[data-dialog="changePasswordDialog"]')).toBeNull();
    expect(t.input('preferencesPage', '#prefPassword').value).toBe('');
  });

  it('returns to the screen it was opened from', () => {
    const t = setUp();
    t.signIn();
    t.show('infoPage');
    // Set after infoPage is shown and before the account screen's back button reads it.
    t.common.backPage = 'infoPage';
    t.show('preferencesPage');
    t.press('preferencesPage', '.tw-back-button');
    expect(t.shown()).toBe('infoPage');
  });
});

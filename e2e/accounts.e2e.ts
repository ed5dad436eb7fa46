// The account screens in the browser against the real back end: registration, sign-in and its failures, the
// password reset through the mailed link, and the change of the account's data and password.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { passwordDigest } from '../protocol/crypto';
import { isEmailAddress } from '../app/shell/validation/rules';
import { expectAccessible } from './pages/a11y';
import {
  accountTest as test,
  ChangePasswordDialog,
  LoginScreen,
  MessageDialog,
  PreferencesScreen,
  RegisterScreens,
  consoleLines,
  createAccount,
  ownClientAddress,
  resetLinkFor,
  uniqueSuffix,
} from './pages/accountPages';
import { expect } from './pages/fixtures';
import { HomePage } from './pages/homePage';

type Language = 'en' | 'fi';
/**
 * Each value is also the suffix of a resource file name, so a language added here needs its own
 * resources_ file and a way for openHome to choose it.
 */
const LANGUAGES: Language[] = ['en', 'fi'];

/** The texts of a resource block, as the app shows them (markup aside). */
function texts(language: Language): (key: string) => string {
  // Resolved from this module's own location, so the result does not depend on the directory the
  // test run starts in.
  const file = join(dirname(fileURLToPath(import.meta.url)), `../app/shell/resources/resources_${language}.txt`);
  const map = new Map<string, string>();
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const at = line.indexOf('=');
    // The split is at the first equals sign, so `a=b=c` gives key `a` and text `b=c`. A line
    // without one (-1) or starting with one (0) is skipped, and a repeated key keeps its last
    // text.
    if (at > 0) map.set(line.slice(0, at), line.slice(at + 1));
  }
  return (key) => {
    const text = map.get(key);
    // Throwing here makes a mistyped or removed key fail by name, instead of handing undefined to
    // an assertion.
    if (text === undefined) throw new Error(`no text ${key}`);
    return text;
  };
}

/**
 * Chooses the language by its button after loading, so the screens opened next can be compared
 * with the texts of the same language.
 */
async function openHome(page: Page, language: Language): Promise<HomePage> {
  const home = new HomePage(page);
  await home.goto();
  await (language === 'fi' ? home.finnish : home.english).click();
  return home;
}

/**
 * Needs a signed-out page: the same icon opens the account settings once the user is signed in,
 * and the visibility check below would then fail.
 */
async function openLogin(page: Page, language: Language): Promise<LoginScreen> {
  await openHome(page, language);
  await page.locator('#languagePage .tw-network-icon').click();
  const login = new LoginScreen(page);
  await expect(login.screen).toBeVisible();
  return login;
}

/** No password, digest or token in what the page wrote to its console. */
function expectNoSecrets(lines: string[], secrets: string[]): void {
  // Empty entries are dropped first because every string includes the empty string, so one of them
  // would report each console line as a leak.
  for (const secret of secrets.filter(Boolean))
    expect(
      lines.filter((line) => line.includes(secret)),
      'a secret in the console',
    ).toEqual([]);
}

/**
 * Address, password and nick share one fresh suffix, so two calls in a test give two separate
 * accounts, such as the taken and the new one in the registration test.
 */
const newAccount = () => {
  const suffix = uniqueSuffix();
  return { email: `acc-${suffix}@example.fi`, password: `pw_${suffix}_x`, nick: `nick_${suffix}` };
};

// This covers the fixture's page only. A page that a test opens itself gets nothing from here,
// which is why the account settings test repeats the call for its second device.
test.beforeEach(async ({ page }) => {
  await ownClientAddress(page);
});

// The language is part of the title because Playwright refuses two tests with the same title in
// one file.
for (const language of LANGUAGES) {
  test(`registration from the login screen, checked field by field (${language})`, async ({
    page,
    request,
    baseURL,
  }) => {
    const t = texts(language);
    // Collection starts before the first navigation, so what the page logs while loading is
    // checked at the end too.
    const lines = consoleLines(page);
    const taken = newAccount();
    // Made through the API and not in the page, so the page is still signed out when the login
    // screen is opened.
    await createAccount(request, baseURL!, taken);
    const login = await openLogin(page, language);
    await expectAccessible(page, `login screen (${language})`);

    await login.createAccount.click();
    const reg = new RegisterScreens(page);
    await expect(reg.tutorial).toBeVisible();
    await expect(reg.tutorial.locator('.tw-title')).toHaveText(t('registertutorial_header'));
    await expectAccessible(page, `registration introduction (${language})`);
    await reg.continue.click();
    await expect(reg.screen).toBeVisible();
    await expect(reg.screen.locator('.tw-title')).toHaveText(t('register_header'));

    // Counts what really leaves the page. It must stay empty through all the refusals made in the
    // form, hold one entry after the taken address, and is therefore attached before the first
    // case.
    const registrations: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/public/register')) registrations.push(r.url());
    });
    const dialog = new MessageDialog(page);
    const fresh = newAccount();
    const good = { fullName: 'Maija Meikäläinen', email: fresh.email, nick: fresh.nick, password: 'abcdefgh#j' };
    // Each case spoils one thing in an otherwise good form. Where the password itself is bad,
    // password2 repeats it, so a mismatch cannot be the cause of the mark. The empty full name
    // comes last because the Enter check after the loop relies on the form still being wrong in
    // that field.
    const cases = [
      { field: reg.email, values: { ...good, email: 'maija.example.fi' } },
      { field: reg.nick, values: { ...good, nick: 'maija-m' } },
      { field: reg.password, values: { ...good, password: 'abcdefghi', password2: 'abcdefghi' } },
      { field: reg.password, values: { ...good, password: 'abcde fghij', password2: 'abcde fghij' } },
      { field: reg.password2, values: { ...good, password2: 'abcdefgh#k' } },
      { field: reg.fullName, values: { ...good, fullName: '' } },
    ];
    for (const { field, values } of cases) {
      await reg.fill(values);
      await reg.register.click();
      // The message is the same for every case; only the mark on the field tells which value was
      // refused, so both are checked.
      await expect(dialog.message).toHaveText(t('formdata_error'));
      await expect(dialog.title).toHaveText('Tarnwick');
      await dialog.answer(t('ui_text_ok'));
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      // The browser reports computed colours in rgb form, so a style written as #b3261e is read
      // back as 179, 38, 30. A change of the error colour has to be repeated here.
      await expect(field).toHaveCSS('background-color', 'rgb(179, 38, 30)');
    }
    // Enter in a field is a submission: the marks, no dialog, no reload.
    await reg.password2.press('Enter');
    await expect(dialog.top).toHaveCount(0);
    await expect(reg.fullName).toHaveAttribute('aria-invalid', 'true');
    await expectAccessible(page, `registration form with its error marks (${language})`);
    // Neither the six cases nor the Enter key sent anything: the form refused them before any
    // request.
    expect(registrations).toEqual([]);

    // A taken address: the server's own words, and the form as typed.
    await reg.fill({ ...good, email: taken.email });
    await reg.register.click();
    // This waits until a message has arrived; textContent below reads just once and could
    // otherwise pick up an empty text. The wording is the server's, so it is only required to be
    // present and not the general unknown-error text.
    await expect(dialog.message).not.toHaveText('');
    const refusal = (await dialog.message.textContent()) ?? '';
    expect(refusal).not.toBe(t('unknown_error'));
    await dialog.answer(t('ui_text_ok'));
    await expect(reg.email).toHaveValue(taken.email);
    // Exactly one request also proves that the listener sees registrations, which gives the
    // earlier empty list its meaning.
    expect(registrations).toHaveLength(1);

    await reg.fill(good);
    await reg.password2.press('Enter');
    await expect(dialog.message).toHaveText(t('account_success'));
    // Both password fields must already be empty while the success message is still open, before
    // it is answered.
    await expect(reg.password).toHaveValue('');
    await expect(reg.password2).toHaveValue('');
    await dialog.answer(t('ui_text_ok'));
    await expect(login.screen).toBeVisible();
    await expect(login.email).toHaveValue(fresh.email);
    await expect(login.password).toHaveValue('');
    // Only the part before the # is searched for, since a form submitted into the address would
    // write that character as %23 and the whole password would not be found.
    expect(page.url()).not.toContain('abcdefgh');

    // The new account signs in.
    await login.signIn(fresh.email, 'abcdefgh#j');
    await expect(page.locator('#languagePage')).toBeVisible();
    await expect(page.locator('#languagePage .tw-network-icon')).toHaveAttribute('src', /header_online/);
    // The digests count as secrets as well, because the digest is the key that signs a sign-in
    // request.
    expectNoSecrets(lines, ['abcdefgh#j', passwordDigest('abcdefgh#j'), passwordDigest(taken.password)]);
  });
}

test('sign-in returns to the screen that sent the user: the install of a group, the diary banner', async ({
  page,
  request,
  baseURL,
}) => {
  const account = newAccount();
  await createAccount(request, baseURL!, account);
  const home = await openHome(page, 'en');
  await home.speciesBanner.click();
  await expect(page.locator('#startPage')).toBeVisible();
  await page.locator('#startPage [data-group-id="1"]').click();
  // First the word that a download needs a login, then the login.
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  const login = new LoginScreen(page);
  await expect(login.screen).toBeVisible();
  await login.signIn(account.email, account.password);
  await expect(page.locator('#startPage')).toBeVisible();
  await expect(page.locator('#startPage .tw-network-icon')).toHaveAttribute('src', /header_online/);

  // The login has to survive a reload: the icon is online again without anything being typed.
  await page.reload();
  await expect(page.locator('#languagePage .tw-network-icon')).toHaveAttribute('src', /header_online/);
  // Logged out, the diary banner leads to the login screen, which returns home.
  await page.locator('#languagePage .tw-network-icon').click();
  const prefs = new PreferencesScreen(page);
  // Signed in, the icon has led to the settings, where the logout is; the rest of the test needs
  // the signed-out state it leaves.
  await prefs.logout.click();
  await expect(home.screen).toBeVisible();
  await home.diaryBanner.click();
  await expect(login.screen).toBeVisible();
  // A logout leaves no stored address behind.
  await expect(login.email).toHaveValue('');
  await login.signIn(account.email, account.password);
  await expect(home.screen).toBeVisible();
});

for (const language of LANGUAGES) {
  test(`a wrong password and too many of them (${language})`, async ({ page, request, baseURL }) => {
    const t = texts(language);
    const account = newAccount();
    await createAccount(request, baseURL!, account);
    const login = await openLogin(page, language);
    const dialog = new MessageDialog(page);
    // All ten failures, wrong_1 to wrong_10, must get the ordinary message, so a lower limit fails
    // inside the loop. The eleventh try uses the right password and is still refused, which shows
    // that the block does not depend on what is typed.
    for (let attempt = 1; attempt <= 10; attempt++) {
      await login.signIn(account.email, `wrong_${attempt}`);
      await expect(dialog.message).toHaveText(t('username_error'));
      await expect(dialog.title).toHaveText('Tarnwick');
      await dialog.answer(t('ui_text_ok'));
      await expect(login.email).toHaveValue(account.email);
    }
    await login.signIn(account.email, account.password);
    await expect(dialog.message).toHaveText(t('too_many_attempts'));
    await expectAccessible(page, `login screen with a message (${language})`);
  });
}

for (const language of LANGUAGES) {
  test(`a device clock twenty minutes off gets the clock message (${language})`, async ({ page, request, baseURL }) => {
    const account = newAccount();
    await createAccount(request, baseURL!, account);
    const login = await openLogin(page, language);
    // Set after the login screen has loaded, and only in the page: the server and this test keep
    // the real time. The shift is 20 * 60 * 1000 = 1,200,000 ms ahead, and as the password is
    // right, the clock is the only thing wrong.
    await page.clock.setFixedTime(new Date(Date.now() + 20 * 60 * 1000));
    await login.signIn(account.email, account.password);
    const dialog = new MessageDialog(page);
    await expect(dialog.message).toHaveText(texts(language)('timestamp_error'));
  });
}

for (const language of LANGUAGES) {
  test(`a forgotten password is reset through the mailed link (${language})`, async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const t = texts(language);
    const account = newAccount();
    await createAccount(request, baseURL!, account);
    const login = await openLogin(page, language);
    const dialog = new MessageDialog(page);

    // A malformed address must stop at a request for a proper one, without reaching the
    // confirmation question.
    await login.email.fill('not-an-address');
    await login.forgot.click();
    await expect(dialog.message).toHaveText(t('enter_email'));
    await dialog.answer(t('ui_text_ok'));

    await login.email.fill(account.email);
    await login.forgot.click();
    await expect(dialog.title).toHaveText(t('reset_password_header'));
    await expect(dialog.message).toHaveText(t('reset_password_text'));
    // The same dialog object reads three messages in turn. Answering yes replaces the question
    // with the information text, and the link is looked up only after that.
    await dialog.answer(t('ui_text_yes'));
    await expect(dialog.message).toHaveText(t('reset_password_info'));
    await dialog.answer(t('ui_text_ok'));

    const link = await resetLinkFor(account.email);
    // A second page in the same context leaves the login screen open behind it, ready for the
    // sign-ins below.
    const resetPage = await context.newPage();
    await resetPage.goto(link);
    const newPassword = `new_${uniqueSuffix()}_pw`;
    await resetPage.locator('#password').fill(newPassword);
    await resetPage.locator('#repeat').fill(newPassword);
    await resetPage.locator('button[type="submit"]').click();
    // Waits for the form's answer before the page is closed, which could otherwise cut the
    // submission short. The text is not judged here; the two sign-ins below show whether the reset
    // took effect.
    await expect(resetPage.locator('#message')).not.toHaveText('');
    await resetPage.close();

    // The old password is tried first: the reset must replace it, not add a second one.
    await login.signIn(account.email, account.password);
    await expect(dialog.message).toHaveText(t('username_error'));
    await dialog.answer(t('ui_text_ok'));
    await login.signIn(account.email, newPassword);
    await expect(page.locator('#languagePage')).toBeVisible();
    await expect(page.locator('#languagePage .tw-network-icon')).toHaveAttribute('src', /header_online/);
  });
}

for (const language of LANGUAGES) {
  test(`account settings: the full name, then the password through the dialog (${language})`, async ({
    page,
    browser,
    request,
    baseURL,
  }) => {
    const t = texts(language);
    const lines = consoleLines(page);
    const account = newAccount();
    await createAccount(request, baseURL!, { ...account, fullName: 'Maija Meikäläinen' });
    const prefs = new PreferencesScreen(page);
    const dialog = new MessageDialog(page);
    // Takes the page as a parameter to serve both devices. It waits for the online icon before
    // clicking, since a click while signed out would open the login screen instead.
    const signInAndOpen = async (p: Page, password: string) => {
      const login = await openLogin(p, language);
      await login.signIn(account.email, password);
      await expect(p.locator('#languagePage .tw-network-icon')).toHaveAttribute('src', /header_online/);
      await p.locator('#languagePage .tw-network-icon').click();
      await expect(p.locator('#preferencesPage')).toBeVisible();
    };

    // Another device signed in as the same user.
    const other = await browser.newPage();
    // A page made from the browser has its own context, so it shares no stored login with the
    // first page, and the beforeEach hook has not touched it.
    await ownClientAddress(other);
    await signInAndOpen(other, account.password);
    // Two devices signing the same sign-in within one second sign the very same lines, which the server
    // cannot tell from a replay of the first: the second device signs a second later.
    await page.waitForTimeout(1000 - (Date.now() % 1000) + 50);

    await signInAndOpen(page, account.password);
    await expect(prefs.email).toHaveValue(account.email);
    await expect(prefs.nick).toHaveValue(account.nick);
    await expect(prefs.fullName).toHaveValue('Maija Meikäläinen');
    await expect(prefs.password).toHaveValue('');
    await expectAccessible(page, `account settings (${language})`);

    // Saved with the password field still empty, the form is refused: even a change of the name
    // needs the current password.
    await prefs.save.click();
    await expect(dialog.message).toHaveText(t('formdata_error'));
    await dialog.answer(t('ui_text_ok'));
    // The ampersand checks the round trip: after the next sign-in the field must show the same
    // character, not an escaped form of it.
    await prefs.fullName.fill('Maija & Matti');
    await prefs.password.fill(account.password);
    await prefs.save.click();
    await expect(dialog.message).toHaveText(t('userdate_updated'));
    await dialog.answer(t('ui_text_ok'));
    await expect(page.locator('#languagePage')).toBeVisible();

    // Opening the login screen again works only if the saved change has ended this page's login.
    await signInAndOpen(page, account.password);
    await expect(prefs.fullName).toHaveValue('Maija & Matti');

    // The new password through the dialog, its focus kept inside.
    await prefs.editPassword.click();
    const change = new ChangePasswordDialog(page);
    await expect(change.old).toBeFocused();
    await expectAccessible(page, `change-password dialog (${language})`);
    const newPassword = `changed_${uniqueSuffix()}`;
    await change.old.fill(account.password);
    // Seven characters, the same in both fields, so the mark must fall on the new password and not
    // on its repetition. The next round has a good password and an extra x in the repetition,
    // which moves the mark there.
    await change.next.fill('short#1');
    await change.again.fill('short#1');
    await change.button(t('ui_text_ok')).click();
    await expect(change.next).toHaveAttribute('aria-invalid', 'true');
    await change.next.fill(newPassword);
    await change.again.fill(`${newPassword}x`);
    await change.button(t('ui_text_ok')).click();
    await expect(change.again).toHaveAttribute('aria-invalid', 'true');
    await change.again.fill(newPassword);
    // Tab from the OK button must wrap round to the first field and not leave the dialog.
    await change.button(t('ui_text_ok')).focus();
    await page.keyboard.press('Tab');
    await expect(change.old).toBeFocused();
    await change.again.press('Enter');
    await expect(change.dialog).toHaveCount(0);
    // The dialog hands the new password to the settings form, where the field is locked against
    // typing; the form's own save button is pressed afterwards.
    await expect(prefs.password).toHaveValue(newPassword);
    await expect(prefs.password).toHaveJSProperty('readOnly', true);
    await prefs.save.click();
    await expect(dialog.message).toHaveText(t('userdate_updated'));
    await dialog.answer(t('ui_text_ok'));
    await expect(page.locator('#languagePage')).toBeVisible();

    // The other session is over: its next change is refused.
    await new PreferencesScreen(other).password.fill(account.password);
    await new PreferencesScreen(other).save.click();
    const otherDialog = new MessageDialog(other);
    // A dialog has to be there before the text is compared, and the exact refusal is left open: it
    // just must not be the success message.
    await expect(otherDialog.top).toBeVisible();
    await expect(otherDialog.message).not.toHaveText(texts(language)('userdate_updated'));
    await other.close();

    const login = await openLogin(page, language);
    await login.signIn(account.email, account.password);
    await expect(dialog.message).toHaveText(t('username_error'));
    await dialog.answer(t('ui_text_ok'));
    await login.signIn(account.email, newPassword);
    await expect(page.locator('#languagePage .tw-network-icon')).toHaveAttribute('src', /header_online/);
    // The lines come from the first page alone; the second device's console is not collected.
    expectNoSecrets(lines, [
      account.password,
      newPassword,
      passwordDigest(account.password),
      passwordDigest(newPassword),
    ]);
  });
}

test("the forms' e-mail rule is the browser's own", async ({ page }) => {
  await page.goto('/');
  // No verdict is written beside the addresses, as the browser supplies the expected values. The
  // last two sit on either side of the limit for one domain label: 63 letters are accepted, 64 are
  // not.
  const addresses = [
    'ann.example@example.fi',
    'a+tag@sub.example.org',
    "o'hara@example.com",
    'user@localhost',
    'x@a-b.c',
    'no-at-sign.example.fi',
    'two@@example.fi',
    'trailing@example.',
    'dash@-example.fi',
    'dash@example-.fi',
    'space in@example.fi',
    'name@exam_ple.fi',
    'ääkkönen@example.fi',
    '"quoted"@example.fi',
    '@example.fi',
    'name@',
    `x@${'a'.repeat(63)}.fi`,
    `x@${'a'.repeat(64)}.fi`,
  ];
  // The function runs in the browser and cannot see this module's variables, so the list is passed
  // in as an argument. The input needs no place in the document to be validated.
  const browser = await page.evaluate((list) => {
    const input = document.createElement('input');
    input.type = 'email';
    return list.map((address) => {
      input.value = address;
      return !input.validity.typeMismatch;
    });
  }, addresses);
  // The two lists are compared by position, so the index of a difference points to the address on
  // which the rule and the browser disagree.
  expect(addresses.map(isEmailAddress)).toEqual(browser);
});

// The small things a user trips on, at phone size: invalid forms say why in words beside the field, the
// change-password dialog opens clean, the terms link opens a page, English dates read day-month-year, the
// focus goes to the screen's title (About, the diary, after a save), and the search runs from the keyboard
// and says when it finds nothing.
import type { Page } from '@playwright/test';
import { expect, test } from './pages/fixtures';
import { ChangePasswordDialog, LoginScreen, PreferencesScreen, RegisterScreens } from './pages/accountPages';
import { DiaryScreen, EditorScreen, makeUser, openLoggedIn, serveTiles } from './pages/diaryPages';
import { HomePage } from './pages/homePage';
import { keyScreens } from './pages/keyPages';
import { PHONE } from './pages/layoutCheck';
import { installBirds, SearchScreen } from './pages/resultPages';

test.use({ ...PHONE, geolocation: { latitude: 60.1699, longitude: 24.9384 }, permissions: ['geolocation'] });

/** The reason shown in words beside a field: the element that describes it, on show. */
const reasonOf = (page: Page, id: string) => page.locator(`[id="${id}-error"]`);

test('the login and the account form say why in words; the change-password dialog opens clean', async ({
  page,
  request,
  baseURL,
}) => {
  const home = new HomePage(page);
  await home.goto();
  // The same icon leads to the login while signed out and to the preferences once signed in; this
  // test uses it both ways.
  await home.screen.locator('.tw-network-icon').click();
  const login = new LoginScreen(page);
  await expect(login.screen).toBeVisible();
  await login.login.click();
  await expect(reasonOf(page, 'loginName')).toBeVisible();
  await expect(reasonOf(page, 'loginName')).toHaveText('This field is required.');
  await expect(reasonOf(page, 'loginPassword')).toHaveText('This field is required.');
  await page.keyboard.press('Escape');

  const user = await makeUser(request, baseURL!);
  await openLoggedIn(page, user, 'fi');
  await home.screen.locator('.tw-network-icon').click();
  const preferences = new PreferencesScreen(page);
  await expect(preferences.screen).toBeVisible();
  // Saving without the current password raises an alert first, which is closed with OK before the
  // reason beside the field is checked. The wrong password below takes the same way to a different
  // reason.
  await preferences.save.click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(reasonOf(page, 'prefPassword')).toBeVisible();
  await expect(reasonOf(page, 'prefPassword')).toHaveText(
    'Kirjoita nykyinen salasanasi tallentaaksesi muutokset, tai vaihda se kynästä.',
  );
  await preferences.password.fill('wrong password');
  await preferences.save.click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(reasonOf(page, 'prefPassword')).toHaveText('Salasana ei ole oikein.');

  // The dialog opens with nothing marked in it or behind it.
  await page.reload();
  await expect(home.screen.locator('.tw-network-icon')).toHaveAttribute('src', /header_online/, { timeout: 10_000 });
  await home.screen.locator('.tw-network-icon').click();
  // Focusing the empty password field and then clicking elsewhere makes it lose the focus
  // unfilled. That must not mark it as invalid when the dialog opens.
  await preferences.password.focus();
  await preferences.editPassword.click();
  const dialog = new ChangePasswordDialog(page);
  await expect(dialog.dialog).toBeVisible();
  // Both locators search the whole page, so they cover the dialog and the form behind it. The
  // :visible part leaves out error elements that are present but hidden.
  await expect(page.locator('[aria-invalid="true"]')).toHaveCount(0);
  await expect(page.locator('.tw-field-error:visible')).toHaveCount(0);
});

for (const [language, title, back] of [
  ['en', 'Tarnwick terms and conditions', 'Back to the Tarnwick app'],
  ['fi', 'Tarnwickin käyttöehdot', 'Takaisin Tarnwick-sovellukseen'],
] as const) {
  test(`the terms link of the registration opens the terms page (${language})`, async ({ page }) => {
    const home = new HomePage(page);
    await home.goto();
    // The language is chosen in the app and has to carry over to the terms page, whose heading,
    // lang attribute and back link are checked for it.
    await (language === 'fi' ? home.finnish : home.english).click();
    await home.screen.locator('.tw-network-icon').click();
    await new LoginScreen(page).createAccount.click();
    const register = new RegisterScreens(page);
    await register.continue.click();
    // The link opens a new page in the same context. The wait for it starts before the click,
    // because the event could otherwise pass before anyone listens.
    const [terms] = await Promise.all([page.context().waitForEvent('page'), page.locator('#regLinkTerms').click()]);
    await terms.waitForLoadState();
    await expect(terms.locator('h1')).toHaveText(title);
    await expect(terms.locator('html')).toHaveAttribute('lang', language);
    await expect(terms.getByRole('link', { name: back })).toHaveAttribute('href', '/');
    await terms.close();
  });
}

test('the editor says why in words, dates read day-month-year in English, and the focus follows the screens', async ({
  page,
  request,
  baseURL,
}) => {
  // The editor shows the place on its map: its tiles come from the test.
  await serveTiles(page);
  const home = new HomePage(page);
  await home.goto();
  await home.infoIcon.click();
  // With the focus on the title, a screen reader announces the new screen and the keyboard goes on
  // from its top, instead of from an icon that is no longer shown.
  await expect(page.locator('#infoPage h1')).toBeFocused();
  await page.locator('#infoPage .tw-back-button').click();
  await home.expectShown();

  const user = await makeUser(request, baseURL!);
  await openLoggedIn(page, user, 'en');
  const diary = new DiaryScreen(page);
  await diary.open(home);
  await expect(diary.title).toBeFocused();
  await diary.tab('new').click();
  const editor = new EditorScreen(page);
  await editor.expectShown();
  await expect(editor.screen.locator('h1')).toBeFocused();
  const today = new Date();
  // getMonth() counts from 0, hence the 1. On 5 March the parts are 5 and 3, padded and joined to
  // 05/03, where a month-first form would give 03/05.
  const dayFirst = [today.getDate(), today.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('/');
  await expect(editor.date).toHaveValue(`${dayFirst}/${today.getFullYear()}`);
  await editor.save.click();
  await expect(editor.name).toHaveAttribute('aria-invalid', 'true');
  await expect(reasonOf(page, 'frmName')).toBeVisible();
  await expect(reasonOf(page, 'frmName')).toHaveText('This field is required.');
  await editor.name.fill('Whooper swan');
  // Typing a name is enough to take the reason away, before any second save.
  await expect(reasonOf(page, 'frmName')).toBeHidden();
  await editor.save.click();
  await expect(diary.row('Whooper swan')).toBeVisible();
  // The save is over once the overlay is hidden; the focus is checked after that, so that its
  // final place counts.
  await expect(page.locator('.busy-overlay')).toBeHidden();
  await expect(diary.title).toBeFocused();
  await expect(diary.row('Whooper swan').locator('.tw-row-date')).toHaveText(dayFirst + `/${today.getFullYear()}`);
});

for (const language of ['en', 'fi'] as const) {
  test(`the search runs on Enter and says when it finds nothing (${language})`, async ({ page, request, baseURL }) => {
    test.setTimeout(90_000);
    // Each test starts with a fresh browser context, so the birds are installed again for each
    // language.
    await installBirds(page, request, baseURL!, language);
    await keyScreens(page).main.footer('search').click();
    const search = new SearchScreen(page);
    await expect(search.screen).toBeVisible();
    // The text is part of the scientific name Parus major. Neither expected name, Great tit nor
    // Talitiainen, contains it, so the hit shows that the search looks beyond the names it lists.
    await search.field.fill('parus');
    await search.field.press('Enter');
    await expect(search.names()).resolves.toContain(language === 'en' ? 'Great tit' : 'Talitiainen');
    await search.field.fill('zzzz');
    await search.field.press('Enter');
    await expect(search.results.locator('.tw-search-none')).toHaveText(
      language === 'en' ? 'No species has this text in its name.' : 'Minkään lajin nimessä ei ole tätä tekstiä.',
    );
  });
}

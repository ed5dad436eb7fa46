// Every screen at phone size: a signed-in user with a sighting and the birds installed walks each screen at
// 360 × 740 (and 390 × 844) with touch, in both languages, and each is checked for what a person would see
// as broken (a text a letter a line, texts over each other, a page wider than the view, a cut placeholder or
// value, a target too small and too close). Each screen's screenshot is kept as an artifact of the test.
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './pages/fixtures';
import { ChangePasswordDialog, LoginScreen, PreferencesScreen, RegisterScreens } from './pages/accountPages';
import {
  command,
  DiaryScreen,
  EditorScreen,
  makeUser,
  openLoggedIn,
  serveTiles,
  sightingCall,
} from './pages/diaryPages';
import { HomePage } from './pages/homePage';
import { keyScreens } from './pages/keyPages';
import { expectPhoneLayout, PHONE } from './pages/layoutCheck';
import { ResultScreen, SearchScreen, Viewer } from './pages/resultPages';

/**
 * One point serves as the browser's geolocation and as the position of the sighting made below, so
 * that sighting lies exactly where the user stands.
 */
const HERE = { latitude: 60.1699, longitude: 24.9384 };
// The granted permission lets the page read the geolocation without a prompt. The viewport from
// PHONE is replaced in each describe block, while its touch and mobile settings stay in force.
test.use({ ...PHONE, geolocation: HERE, permissions: ['geolocation'] });
/** The small phone the walk is for, and a common larger one. */
const SIZES = [PHONE.viewport, { width: 390, height: 844 }] as const;

const overlay = (page: Page) => page.locator('.busy-overlay');

/**
 * Expects the start screen on show and a clock already installed on the page. It stops once the
 * group is marked as installed, still on the start screen, so the caller can check that state
 * before a second click on the same cell opens the main page.
 */
async function installBirds(page: Page): Promise<void> {
  const { start } = keyScreens(page);
  // The desktop substitute's schedule, passed on a paused clock.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  await start.cell(2).click();
  // Each step fires the timers due in the next second of page time, so an overlay that goes after
  // three such seconds takes three steps. The cap of 40 lets a stuck installation fail at the
  // expectation below instead of looping forever.
  for (let step = 0; step < 40 && (await overlay(page).isVisible()); step++) await page.clock.runFor(1_000);
  await expect(overlay(page)).toBeHidden();
  // Without this the page's time would stand still for the rest of the walk, and later timers
  // would not fire.
  await page.clock.resume();
  await expect(start.installedIcon(2)).toBeVisible();
}

// Two sizes by two languages give four tests. Both languages share a describe title, so the
// language in the test title keeps the full titles distinct.
for (const size of SIZES)
  for (const language of ['en', 'fi'] as const)
    test.describe(`${size.width} × ${size.height}`, () => {
      test.use({ viewport: size });
      // One long walk in which each step starts from the screen the last one left, so steps can't
      // be reordered freely. The automatic errors fixture also fails it for any console error on
      // the way.
      test(`every screen with touch (${language})`, async ({ page, request, baseURL }, testInfo: TestInfo) => {
        test.setTimeout(180_000);
        await serveTiles(page);
        // Installed before the app loads, so its timers belong to this clock from the start. Time
        // runs at its normal pace until installBirds pauses it.
        await page.clock.install();
        const user = await makeUser(request, baseURL!);
        // Gives the diary lists a row to show and open later. Its name of 34 characters also puts
        // a long text into a narrow row.
        await sightingCall(
          request,
          baseURL!,
          user,
          'create',
          command({ name: 'Common sandpiper by the long jetty', latinName: 'Actitis hypoleucos', ...HERE }),
        );
        // The label names the screenshot too: "360 en home" becomes 360-en-home.png, so each label
        // must be unique within a test or a later picture overwrites an earlier one. The
        // expectation inside is soft, so a screen with problems fails the test but the walk goes
        // on to the others.
        const check = (what: string) => expectPhoneLayout(page, testInfo, `${size.width} ${language} ${what}`);
        const home = await openLoggedIn(page, user, language);
        await check('home');

        await home.infoIcon.click();
        await expect(page.locator('#infoPage')).toBeVisible();
        await check('about');
        await page.keyboard.press('Escape');
        await home.expectShown();

        // Identification: the start screen, the key, the results in four layouts, the viewer, the search.
        const { start, main, first, second } = keyScreens(page);
        await home.speciesBanner.click();
        await start.expectShown();
        await check('start');
        await installBirds(page);
        await check('start with a group installed');
        await start.cell(2).click();
        await main.expectShown();
        await check('main');
        await main.screen.locator('.tw-key-row').first().click();
        await first.expectShown();
        await check('first level');
        await first.screen.locator('.tw-key-row').first().click();
        await second.expectShown();
        await second.screen.locator('.tw-key-row').first().click();
        // Waits for the mark to be set, so the check measures the row in its pressed state.
        await expect(second.screen.locator('.tw-key-row').first()).toHaveAttribute('aria-pressed', 'true');
        await check('second level with a value marked');

        await second.footer('results').click();
        const results = new ResultScreen(page);
        await expect(results.screen).toBeVisible();
        for (const layout of [1, 2, 3, 4] as const) {
          await results.layoutIcon(layout).click();
          // The pressed icon shows that the switch was taken before measuring. Layout 4 comes
          // last, so the viewer below is opened from it.
          await expect(results.layoutIcon(layout)).toHaveAttribute('aria-pressed', 'true');
          await check(`results layout ${layout}`);
        }
        await results.list.locator('.tw-opens-viewer').first().click();
        const viewer = new Viewer(page);
        await expect(viewer.root).toBeVisible();
        await check('viewer');
        await viewer.root.locator('.tw-slide-photo').first().click();
        await expect(viewer.overlay).toBeVisible();
        await check('viewer with its names');
        await viewer.exit.click();
        // The locator matches visible viewers only, so a count of zero holds whether the viewer is
        // removed or just hidden.
        await expect(viewer.root).toHaveCount(0);

        await results.screen.locator('.tw-footer-button[data-footer="search"]').click();
        const search = new SearchScreen(page);
        await expect(search.screen).toBeVisible();
        await check('search by letter');
        await search.field.fill('parus');
        await search.button.click();
        await expect(overlay(page)).toBeHidden();
        await check('search by text');

        // The account: settings and the change-password dialog.
        await search.screen.locator('.tw-footer-button[data-footer="identify"]').click();
        // The visible filter leaves out home icons of screens not on show, as a click needs
        // exactly one match.
        await page.locator('.tw-home-icon:visible').click();
        await home.expectShown();
        await home.screen.locator('.tw-network-icon').click();
        const preferences = new PreferencesScreen(page);
        await expect(preferences.screen).toBeVisible();
        await check('account settings');
        await preferences.editPassword.click();
        const dialog = new ChangePasswordDialog(page);
        await expect(dialog.dialog).toBeVisible();
        await check('change-password dialog');
        // The button is found by its label, which depends on the language of the run. Leaving this
        // way keeps the password the user signed in with.
        await dialog.button(language === 'en' ? 'Cancel' : 'Takaisin').click();
        await expect(dialog.dialog).toHaveCount(0);

        // The diary's four views, the editor and its help.
        await preferences.screen.locator('.tw-home-icon').click();
        await home.expectShown();
        const diary = new DiaryScreen(page);
        await diary.open(home);
        await expect(diary.rows.first()).toBeVisible();
        await check('diary own list');
        await diary.tab('latest').click();
        await expect(diary.rows.first()).toBeVisible();
        // The own list's downloads belong to the own list only.
        await expect(diary.screen.locator('.tw-diary-export')).toBeHidden();
        await check('diary recent');
        await diary.tab('nearby').click();
        await expect(diary.map).toBeVisible();
        await check('diary nearby');
        // Back from the map to the list, whose first row opens the sighting's info.
        await diary.tab('latest').click();
        await diary.rows.first().locator('.tw-row-open').click();
        await expect(diary.info).toBeVisible();
        await check('diary sighting info');
        await page.keyboard.press('Escape');
        await diary.tab('new').click();
        const editor = new EditorScreen(page);
        await editor.expectShown();
        await check('editor');
        // The date field serves as the sign that the optional part has opened before it is
        // measured.
        await editor.optional.click();
        await expect(editor.date).toBeVisible();
        await check('editor optional selection');
        await editor.help.click();
        await expect(page.locator('.tw-help-panel')).toBeVisible();
        await check('editor help');
        // Closes the help first, then the editor is left through its cancel button without saving
        // a sighting.
        await page.keyboard.press('Escape');
        await editor.cancel.click();
        await expect(diary.screen).toBeVisible();

        // Signed out: the login screen and both steps of the registration.
        await diary.screen.locator('.tw-network-icon').click();
        await expect(preferences.screen).toBeVisible();
        await preferences.logout.click();
        await home.expectShown();
        // The icon loses its online picture once the logout has taken effect. Waiting for that
        // matters because the same icon opens the account settings when signed in and the login
        // screen when signed out.
        await expect(home.screen.locator('.tw-network-icon')).not.toHaveAttribute('src', /header_online/);
        await home.screen.locator('.tw-network-icon').click();
        const login = new LoginScreen(page);
        await expect(login.screen).toBeVisible();
        await check('login');
        await login.createAccount.click();
        const register = new RegisterScreens(page);
        await expect(register.tutorial).toBeVisible();
        await check('registration introduction');
        await register.continue.click();
        await expect(register.screen).toBeVisible();
        await check('registration form');
        // Measures the form again with the focus in a field, since focus can change what is drawn.
        await register.email.focus();
        await check('registration form with a field focused');
        await expect(new HomePage(page).screen).toBeHidden();
      });
    });

/*
 * Drives the app's home screen in a browser: the language switch, the about screen, the exit
 * question, the busy overlay and the ways to login and back. Each test starts from the home
 * screen, acts through page objects or raw locators, and awaits expectations that retry until they
 * hold, so no step needs a fixed delay. The Android test alone makes its own browser context,
 * because the identification text is set per context. The overlay test steers the app from inside
 * through window.tarnwick.
 */
import { Dialogs, HomePage, InfoScreen } from './pages/homePage';
import { expect, test, watchErrors } from './pages/fixtures';
import type { PageWindow } from './pages/pageWindow';

/**
 * The Android test needs the "fi-fi;" in here: its locale is en-US, so this is the only Finnish
 * hint the app gets.
 */
const ANDROID_FI =
  'Mozilla/5.0 (Linux; U; Android 2.2; fi-fi; Nexus One Build/FRF91) AppleWebKit/533.1 (KHTML, like Gecko) Version/4.0 Mobile Safari/533.1';

test('the home screen shows both banners and the two language buttons', async ({ page }) => {
  const home = new HomePage(page);
  await home.goto();
  await expect(page.locator('#languagePage .tw-title')).toHaveText('Tarnwick');
  await expect(home.speciesBanner.locator('h3')).toHaveText('Identify species');
  await expect(home.diaryBanner.locator('h3')).toHaveText('Observation diary');
  // naturalWidth is the decoded picture's own width and stays 0 when loading fails, so this proves
  // the file arrived, whatever size the styles give it.
  await expect(home.speciesBanner.locator('img')).toHaveJSProperty('naturalWidth', 144);
  await expect(home.finnish).toBeVisible();
  await expect(home.english).toHaveClass(/active/);
  await expect(home.finnish).not.toHaveClass(/active/);
});

test('"suomeksi" re-texts the banners, marks the Finnish button and survives a reload', async ({ page }) => {
  const home = new HomePage(page);
  await home.goto();
  await home.finnish.click();
  await expect(home.speciesBanner.locator('h3')).toHaveText('Tunnista lajeja');
  await expect(home.diaryBanner.locator('h3')).toHaveText('Havaintopäiväkirja');
  await expect(home.finnish).toHaveClass(/active/);
  await expect(home.english).not.toHaveClass(/active/);
  // A reload drops what the page holds in memory, so Finnish texts afterwards show that the choice
  // was stored.
  await page.reload();
  await home.expectShown();
  await expect(home.speciesBanner.locator('h3')).toHaveText('Tunnista lajeja');
  await expect(home.finnish).toHaveClass(/active/);
  await home.english.click();
  await expect(home.speciesBanner.locator('h3')).toHaveText('Identify species');
});

test('the about screen shows the version and a tap returns home', async ({ page }) => {
  const home = new HomePage(page);
  const info = new InfoScreen(page);
  await home.goto();
  await home.infoIcon.click();
  await expect(info.version).toHaveText('Version: 2.1.29.03');
  await info.credits.click();
  await home.expectShown();
  await expect(info.screen).toBeHidden();
});

for (const key of ['Escape', 'browser Back'] as const) {
  test(`the back key (${key}) on the home screen asks to exit, and a second press does nothing`, async ({ page }) => {
    const home = new HomePage(page);
    const dialogs = new Dialogs(page);
    await home.goto();
    // Escape arrives as a key event while goBack moves through the browser history; both must end
    // in the same behaviour.
    const press = async () => {
      if (key === 'Escape') await page.keyboard.press('Escape');
      else await page.goBack();
    };
    await press();
    await expect(dialogs.all).toHaveCount(1);
    await expect(dialogs.all).toContainText('Do you want to exit application?');
    await press();
    // A stacked second question would give 2 here, and a press that closed the first would give 0.
    await expect(dialogs.all).toHaveCount(1);
    await dialogs.button('No').click();
    await expect(dialogs.all).toHaveCount(0);
    // Declining must leave the back key working, so a third press asks again.
    await press();
    await expect(dialogs.all).toHaveCount(1);
  });
}

test('the busy overlay swallows taps', async ({ page }) => {
  const home = new HomePage(page);
  await home.goto();
  await page.evaluate(() => (window as PageWindow).tarnwick!.common.blockUi(''));
  const overlay = page.locator('.busy-overlay');
  await expect(overlay).toBeVisible();
  await expect(overlay).toContainText('Loading...');
  // force skips Playwright's check that the target receives the click; without it the call would
  // wait for the covering overlay to go and time out. The mouse still clicks at the banner's
  // place, so the overlay gets the event.
  await home.speciesBanner.click({ force: true });
  await page.mouse.click(200, 200);
  // With no overlay this key would raise the exit question, hence the backdrop count of 0 below.
  await page.keyboard.press('Escape');
  await expect(home.screen).toBeVisible();
  await expect(page.locator('#startPage')).toHaveCount(0);
  await expect(page.locator('.tw-dialog-backdrop')).toHaveCount(0);
  await page.evaluate(() => (window as PageWindow).tarnwick!.common.unblockUi());
  await expect(overlay).toBeHidden();
  // No force this time: the click itself waits until nothing covers the banner.
  await home.speciesBanner.click();
  await expect(page.locator('#startPage')).toBeVisible();
});

test('the diary banner sends a logged-out user to login, whose back returns home', async ({ page }) => {
  const home = new HomePage(page);
  await home.goto();
  await home.diaryBanner.click();
  const login = page.locator('#loginPage');
  await expect(login.locator('.tw-title')).toHaveText('Login');
  await expect(page.locator('.busy-overlay')).toBeHidden();
  await login.getByRole('button', { name: 'Back' }).click();
  await home.expectShown();
});

test('an Android identification text holding "fi-fi;" starts in Finnish', async ({ browser }) => {
  const context = await browser.newContext({ userAgent: ANDROID_FI, locale: 'en-US' });
  const page = await context.newPage();
  await watchErrors(page, async () => {
    const home = new HomePage(page);
    await home.goto();
    await expect(home.speciesBanner.locator('h3')).toHaveText('Tunnista lajeja');
    await expect(home.finnish).toHaveClass(/active/);
  });
  await context.close();
});

test('the network icon of a later screen leads to login, which returns to that screen', async ({ page }) => {
  const home = new HomePage(page);
  await home.goto();
  await home.speciesBanner.click();
  const start = page.locator('#startPage');
  await expect(start.locator('.tw-title')).toHaveText('Species identification');
  // Signed out with a network: the look that leads to the login, not the offline one.
  await expect(start.locator('.tw-network-icon')).toHaveAttribute('src', 'images/common/header_signedout.png');
  await start.locator('.tw-network-icon').click();
  await expect(page.locator('#loginPage')).toBeVisible();
  // Escape on the login form goes back one screen, to the start page it was opened from, not to
  // the home screen.
  await page.keyboard.press('Escape');
  await expect(start).toBeVisible();
  await start.locator('.tw-home-icon').click();
  await home.expectShown();
});

// The shell's screens for keyboard and assistive technology: axe-core finds nothing in either language, the
// header icons are buttons, a screen change takes the focus to its title, and dialogs keep the focus.
import { expectAccessible } from './pages/a11y';
import { expect, test } from './pages/fixtures';
import { HomePage } from './pages/homePage';
import type { PageWindow } from './pages/pageWindow';

// English is the start language, so only the Finnish run clicks a language button.
for (const language of ['en', 'fi'] as const) {
  test(`the home and about screens and the exit question pass axe in ${language}`, async ({ page }) => {
    const home = new HomePage(page);
    await home.goto();
    if (language === 'fi') await home.finnish.click();
    // Waiting for the lang attribute keeps the scan from running on a page still in the earlier
    // language.
    await expect(page.locator('html')).toHaveAttribute('lang', language);
    await expectAccessible(page, `the home screen (${language})`);
    await home.infoIcon.click();
    await expect(page.locator('#infoPage')).toBeVisible();
    await expectAccessible(page, `the about screen (${language})`);
    await page.keyboard.press('Escape');
    // The first Escape only leaves the about screen; home must be shown before the second, which
    // then raises the exit question.
    await home.expectShown();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expectAccessible(page, `the exit question (${language})`);
  });
}

test('the header icons are named buttons in the active language and work from the keyboard', async ({ page }) => {
  const home = new HomePage(page);
  await home.goto();
  await expect(page.getByRole('button', { name: 'About' })).toBeVisible();
  await home.finnish.click();
  const about = page.getByRole('button', { name: 'Tietoja' });
  await expect(about).toBeVisible();
  // More than one button may carry this name, and a strict locator would fail on several matches,
  // hence first().
  await expect(page.getByRole('button', { name: 'Käyttäjätili' }).first()).toBeVisible();
  await about.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#infoPage')).toBeVisible();
});

test('a new screen takes the focus to its title; the banners open with the keyboard', async ({ page }) => {
  const home = new HomePage(page);
  await home.goto();
  await home.speciesBanner.focus();
  // Space opens the banner here and Enter works the home icon below, so both activation keys are
  // covered.
  await page.keyboard.press(' ');
  await expect(page.locator('#startPage h1')).toBeFocused();
  await page.locator('#startPage .tw-home-icon').focus();
  await page.keyboard.press('Enter');
  await home.expectShown();
});

test('a dialog keeps the focus among its buttons and gives it back when it goes', async ({ page }) => {
  const home = new HomePage(page);
  await home.goto();
  // This focus must be set before the dialog opens: it is the place the last expectation wants the
  // focus to return to.
  await home.english.focus();
  // Opening the question by a call instead of a click leaves the focus on the English button until
  // the dialog takes it.
  await page.evaluate(() => {
    const shell = (window as PageWindow).tarnwick!;
    shell.ui.showConfirmation('tarnwick', 'exit_app');
  });
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('button', { name: 'No' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Yes' })).toBeFocused();
  // Yes is the last button, so this Tab has to wrap round to No, and Shift+Tab from No then wraps
  // back to Yes. If the dialog did not hold the focus, either step would leave it.
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'No' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(dialog.getByRole('button', { name: 'Yes' })).toBeFocused();
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(home.english).toBeFocused();
});

test('leaving from the home screen says the app was closed and opens it again', async ({ page }) => {
  const home = new HomePage(page);
  await home.goto();
  await home.finnish.click();
  await page.keyboard.press('Escape');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Kyllä' }).click();
  // The closed page still speaks the language chosen before leaving.
  await expect(page.getByRole('heading', { name: 'Tarnwick suljettiin.' })).toBeVisible();
  await expectAccessible(page, 'the closed page');
  await page.getByRole('link', { name: 'Avaa Tarnwick uudelleen' }).click();
  await home.expectShown();
});

test('the credits read in Finnish too', async ({ page }) => {
  const home = new HomePage(page);
  await home.goto();
  await home.finnish.click();
  await home.infoIcon.click();
  await expect(page.locator('#infoPage .tw-credits h4').first()).toHaveText('Lajikuvat');
});

// Zoom is imitated by a smaller viewport: at 200 % a window of 640 by 560 has 320 by 280 CSS
// pixels left for layout.
for (const [name, size] of [
  ['in landscape', { width: 640, height: 320 }],
  ['at 200 % zoom', { width: 320, height: 280 }],
] as const) {
  test(`both home banners can be reached ${name}`, async ({ page }) => {
    // Set before loading, so the first layout already happens at this size.
    await page.setViewportSize(size);
    const home = new HomePage(page);
    await home.goto();
    for (const banner of [home.speciesBanner, home.diaryBanner]) {
      await banner.scrollIntoViewIfNeeded();
      // By default a visible part of the banner is enough to satisfy this; the click after the
      // loop adds that the diary banner can really be hit.
      await expect(banner).toBeInViewport();
      // The content scrolls between the bars: the title and the language buttons stay in view.
      await expect(page.locator('#languagePage .tw-title')).toBeInViewport();
      await expect(home.finnish).toBeInViewport();
    }
    await home.diaryBanner.click();
    await expect(page.locator('#loginPage')).toBeVisible();
  });
}

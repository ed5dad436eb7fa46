// A new user's first day in the field, on a phone (390×844, touch), in each language: an account made on the
// registration screens and signed in to, the birds installed from the start screen, a bird keyed out and
// opened in the viewer; then the app closed and started again with no network, a sighting recorded in the
// diary, and the sighting on the server once the network is back, with nothing typed again.
import { expectAccessible } from './pages/a11y';
import { LoginScreen, MessageDialog, ownClientAddress, RegisterScreens, uniqueSuffix } from './pages/accountPages';
import { ownSightings, serveTiles, signInUser } from './pages/diaryPages';
import { expect, test } from './pages/fixtures';
import { HomePage } from './pages/homePage';
import { keyScreens } from './pages/keyPages';
import { ResultScreen, Viewer } from './pages/resultPages';

test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  serviceWorkers: 'allow',
  geolocation: { latitude: 61.5, longitude: 23.76 },
  permissions: ['geolocation'],
});

const TEXTS = {
  en: { birds: 'Birds', saved: 'OK', waiting: 'Waiting to be sent' },
  fi: { birds: 'Linnut', saved: 'OK', waiting: 'Odottaa lähetystä' },
} as const;

for (const language of ['en', 'fi'] as const) {
  test(`a new user's first day in the field, on a phone (${language})`, async ({
    page,
    context,
    request,
    baseURL,
    errors,
  }, testInfo) => {
    test.setTimeout(120_000);
    const t = TEXTS[language];
    await ownClientAddress(page);
    await serveTiles(page);
    const home = new HomePage(page);
    await home.goto();
    await (language === 'fi' ? home.finnish : home.english).click();
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20_000 });

    // An account of one's own, from the registration screens, then signed in to.
    const suffix = uniqueSuffix();
    const account = { email: `walker-${suffix}@example.fi`, nick: `w${suffix}`.slice(0, 20), password: 'field_day#1' };
    await page.locator('#languagePage .tw-network-icon').click();
    const login = new LoginScreen(page);
    await expect(login.screen).toBeVisible();
    await login.createAccount.click();
    const registration = new RegisterScreens(page);
    await registration.continue.click();
    await registration.fill({ fullName: 'Field Walker', ...account });
    await registration.register.click();
    await new MessageDialog(page).answer('OK');
    await expect(login.email).toHaveValue(account.email);
    await login.password.fill(account.password);
    await login.login.click();
    await expect(page.locator('.tw-network-icon:visible').first()).toHaveAttribute('src', /header_online/, {
      timeout: 10_000,
    });

    // The birds installed and a bird keyed out: a value marked, the results, one opened in the viewer.
    const { start, main, first, second } = keyScreens(page);
    // Signed in, the app is back where the user came from: the home screen.
    await home.expectShown();
    await home.speciesBanner.click();
    await start.expectShown();
    await start.cell(2).click();
    await expect(start.installedIcon(2)).toBeVisible({ timeout: 60_000 });
    await expect(page.locator('.busy-overlay')).toBeHidden();
    await start.cell(2).click();
    await main.expectShown();
    await expect(main.title).toHaveText(t.birds);
    await main.screen.locator('.tw-key-row').first().click();
    await first.expectShown();
    await first.screen.locator('.tw-key-row').first().click();
    await second.expectShown();
    const value = second.screen.locator('.tw-key-row').first();
    await value.click();
    await expect(value).toHaveAttribute('aria-pressed', 'true');
    await second.footer('results').click();
    const results = new ResultScreen(page);
    await expect(results.screen).toBeVisible();
    await results.list.locator('.tw-opens-viewer').first().click();
    const viewer = new Viewer(page);
    await expect(viewer.root).toBeVisible();
    await expect(viewer.firstPhoto()).toBeVisible();
    // The photo fills the viewer, centred, once the slider's code is here (its own styles come with it).
    await expect
      .poll(() =>
        viewer.root
          .locator('.tw-slide')
          .first()
          .evaluate((slide) => slide.getBoundingClientRect().height),
      )
      .toBe(844);
    await page.screenshot({ path: testInfo.outputPath(`journey-viewer-${language}.png`) });
    await expectAccessible(page, `the viewer on the first day (${language})`);
    await page.close();

    // Closed, and started again with no network: the diary is there for the signed-in user.
    await context.setOffline(true);
    const field = await context.newPage();
    await field.goto('/');
    await expect(field.locator('#languagePage')).toBeVisible();
    await field.locator('#diaryBanner').click();
    await expect(field.locator('#diaryPage')).toBeVisible();
    await expect(field.locator('#loginPage')).toBeHidden();
    await field.locator('.tw-diary-tab[data-tab="new"]').click();
    await expect(field.locator('#sharePage .tw-share-form')).toBeVisible();
    const seen = `Whooper swan ${language}`;
    await field.locator('#frmName').fill(seen);
    await field.locator('.tw-share-save').click();
    const note = field.locator('[data-dialog="noteDialog"]');
    await expect(note).toBeVisible();
    await note.getByRole('button', { name: t.saved }).click();
    const waiting = field.locator('.tw-row-outbox').filter({ hasText: seen });
    await expect(waiting).toContainText(t.waiting);
    await field.screenshot({ path: testInfo.outputPath(`journey-diary-offline-${language}.png`) });

    // The network is back: the sighting arrives, once, where it was seen.
    await context.setOffline(false);
    const user = await signInUser(request, baseURL!, account);
    await expect
      .poll(async () => (await ownSightings(request, baseURL!, user)).map((s) => [s.sightableName, s.latitude]), {
        timeout: 30_000,
      })
      .toEqual([[seen, 61.5]]);
    // Requests the app made while the network was off fail, and the browser says so.
    errors.splice(0, errors.length, ...errors.filter((line) => !line.includes('net::ERR_INTERNET_DISCONNECTED')));
  });
}

// Every sighting has a place: at phone size, in both languages, the editor without a position says so and
// asks for a place at Save instead of storing 0°, 0°; a tap on its map sets one. A map whose tiles cannot
// be loaded says so. A sighting stored at 0°, 0° by an earlier version shows as having no place.
import type { Page } from '@playwright/test';
import { expectAccessible } from './pages/a11y';
import { command, makeUser, openLoggedIn, ownSightings, serveTiles, sightingCall } from './pages/diaryPages';
import { expect, test } from './pages/fixtures';

// A phone: touch, 360 px wide; no position is granted.
test.use({ viewport: { width: 360, height: 740 }, hasTouch: true });

const TEXTS = {
  en: {
    unknown: 'No position known. Tap the map to set the place of the observation.',
    required: 'Set the place of the observation: tap the map.',
    set: 'Tap the map or drag the pin to move the place.',
    tiles: 'The map cannot be shown: the map server cannot be reached.',
    noPlace: 'No place',
    ok: 'OK',
  },
  fi: {
    unknown: 'Sijaintia ei tiedetä. Napauta karttaa asettaaksesi havainnon paikan.',
    required: 'Aseta havainnon paikka: napauta karttaa.',
    set: 'Napauta karttaa tai vedä nuppineulaa siirtääksesi paikkaa.',
    tiles: 'Karttaa ei voi näyttää: karttapalvelimeen ei saada yhteyttä.',
    noPlace: 'Ei paikkaa',
    ok: 'OK',
  },
} as const;

async function expectFitsPhone(page: Page, what: string): Promise<void> {
  const wide = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(wide, `${what} is wider than the view`).toBeLessThanOrEqual(0);
}

for (const language of ['en', 'fi'] as const) {
  test(`without a position the editor asks for a place, and a tap on its map sets it (${language})`, async ({
    page,
    request,
    baseURL,
  }, testInfo) => {
    const t = TEXTS[language];
    await serveTiles(page);
    const user = await makeUser(request, baseURL!);
    const home = await openLoggedIn(page, user, language);
    await home.page.locator('#diaryBanner').click();
    await page.locator('.tw-diary-tab[data-tab="new"]').click();
    const editor = page.locator('#sharePage');
    await expect(editor.locator('.tw-share-form')).toBeVisible();
    await editor.locator('#frmName').fill(`Placed ${language}`);
    await expect(editor.locator('.tw-place-status')).toHaveText(t.unknown);
    await editor.locator('.tw-place-map').scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath(`editor-no-place-${language}.png`), fullPage: true });
    await expectFitsPhone(page, 'the editor without a place');
    await expectAccessible(page, `the editor without a place (${language})`);

    await editor.locator('.tw-share-save').click();
    const dialog = page.locator('[data-dialog="errorDialog"]');
    await expect(dialog).toContainText(t.required);
    await dialog.getByRole('button', { name: t.ok }).click();
    expect(await ownSightings(request, baseURL!, user)).toEqual([]);

    await editor.locator('.tw-place-map').click({ position: { x: 150, y: 90 } });
    await expect(editor.locator('.tw-place-status')).toHaveText(t.set);
    await expect(editor.locator('.tw-place-map .leaflet-marker-icon')).toHaveCount(1);
    await page.screenshot({ path: testInfo.outputPath(`editor-placed-${language}.png`), fullPage: true });
    await expectAccessible(page, `the editor with a place (${language})`);
    await editor.locator('.tw-share-save').click();
    await expect(page.locator('#diaryPage')).toBeVisible();
    const [saved] = await ownSightings(request, baseURL!, user);
    expect(saved?.sightableName).toBe(`Placed ${language}`);
    expect(saved?.latitude).not.toBe(0);
    expect(saved?.longitude).not.toBe(0);
  });

  test(`a map whose tiles cannot be loaded says so, and a sighting at 0°, 0° has no place (${language})`, async ({
    page,
    context,
    request,
    baseURL,
    errors,
  }, testInfo) => {
    const t = TEXTS[language];
    await context.grantPermissions(['geolocation']);
    // A corner of the map where other tests leave no sightings.
    await context.setGeolocation({ latitude: -46.4, longitude: 168.35 });
    // The tile server cannot be reached.
    await page.route(/\/tiles\//, (route) => route.abort('connectionrefused'));
    const user = await makeUser(request, baseURL!);
    await sightingCall(request, baseURL!, user, 'create', command({ name: 'Nowhere', latitude: 0, longitude: 0 }));
    const home = await openLoggedIn(page, user, language);
    await home.page.locator('#diaryBanner').click();
    const diary = page.locator('#diaryPage');
    await diary.locator('.tw-diary-row .tw-row-open').first().click();
    await expect(diary.locator('.tw-info-no-place')).toHaveText(t.noPlace);
    await expect(diary.locator('.tw-info-map-link')).toBeHidden();
    await expectAccessible(page, `a sighting without a place (${language})`);

    await diary.locator('.tw-diary-tab[data-tab="nearby"]').click();
    await expect(diary.locator('.tw-diary-map .tw-map-notice')).toHaveText(t.tiles);
    // The sighting without a place is near nothing and has no pin.
    await expect(diary.locator('.tw-diary-map .leaflet-marker-icon')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath(`nearby-no-tiles-${language}.png`) });
    await expectFitsPhone(page, 'the nearby map without tiles');
    await expectAccessible(page, `the nearby map without tiles (${language})`);

    await diary.locator('.tw-diary-tab[data-tab="new"]').click();
    const editor = page.locator('#sharePage');
    await expect(editor.locator('.tw-place-map .tw-map-notice')).toHaveText(t.tiles);
    await expect(editor.locator('.tw-place-status')).toHaveText(t.set);
    // The browser reports each tile it could not load: that is what this test asked for.
    const refused = /Failed to load resource: net::ERR_CONNECTION_REFUSED/;
    errors.splice(0, errors.length, ...errors.filter((line) => !refused.test(line)));
  });
}

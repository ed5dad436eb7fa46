// In the field from a cold start: a signed-in user closes the app, opens it again with no network, and the
// diary opens with the own list the device kept; a sighting saved there with its photo waits across a
// reload, and reaches the server once, with its photo, when the network is back, with nothing typed.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import type { Sighting } from '../protocol/sighting';
import { expectAccessible } from './pages/a11y';
import { expect, test } from './pages/fixtures';
import type { PageWindow } from './pages/pageWindow';
import { command, makeUser, openLoggedIn, ownSightings, sightingCall } from './pages/diaryPages';

// The app must start from its service worker with the network off.
test.use({
  serviceWorkers: 'allow',
  geolocation: { latitude: 60.2, longitude: 24.9 },
  permissions: ['geolocation'],
});

async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20_000 });
}

test('signed in, closed, started again offline: the diary works and its sighting arrives once, with its photo', async ({
  page,
  context,
  request,
  baseURL,
  errors,
}, testInfo) => {
  test.setTimeout(120_000);
  const user = await makeUser(request, baseURL!);
  await sightingCall(request, baseURL!, user, 'create', command({ name: 'Server swan' }));
  await openLoggedIn(page, user);
  await waitForServiceWorker(page);
  // Once online: the own list comes from the server and is kept on the device.
  await page.locator('#diaryBanner').click();
  await expect(page.locator('.tw-diary-row').filter({ hasText: 'Server swan' })).toBeVisible();
  await page.evaluate(() => (window as PageWindow).tarnwick!.store.flush());
  await page.close();

  // A cold start with no network.
  await context.setOffline(true);
  const field = await context.newPage();
  await field.setViewportSize({ width: 360, height: 740 });
  const fieldErrors: string[] = [];
  field.on('pageerror', (error) => fieldErrors.push(`pageerror: ${error.message}`));
  field.on('console', (message) => {
    if (message.type() === 'error') fieldErrors.push(`console: ${message.text()}`);
  });
  await field.goto('/');
  await expect(field.locator('#languagePage')).toBeVisible();
  await field.locator('#diaryBanner').click();
  await expect(field.locator('#diaryPage')).toBeVisible();
  await expect(field.locator('#loginPage')).toBeHidden();
  await expect(field.locator('.tw-diary-kept')).toContainText('No connection.');
  await expect(field.locator('.tw-diary-row').filter({ hasText: 'Server swan' })).toBeVisible();
  await expectAccessible(field, 'the own list kept on the device, in English');
  await field.screenshot({ path: testInfo.outputPath('diary-offline-en.png') });
  // Recent observations need the server.
  await field.locator('.tw-diary-tab[data-tab="latest"]').click();
  const error = field.locator('[data-dialog="errorDialog"]');
  await expect(error).toContainText('Recent observations need a connection.');
  await error.getByRole('button', { name: 'OK' }).click();
  // In Finnish too.
  await field.locator('#diaryPage .tw-home-icon').click();
  await field.locator('#btnFinnish').click();
  await field.locator('#diaryBanner').click();
  await expect(field.locator('.tw-diary-kept')).toContainText('Ei yhteyttä.');
  await expectAccessible(field, 'the own list kept on the device, in Finnish');
  await field.screenshot({ path: testInfo.outputPath('diary-offline-fi.png') });
  await field.locator('#diaryPage .tw-home-icon').click();
  await field.locator('#btnEnglish').click();
  await field.locator('#diaryBanner').click();

  // A new sighting with a photo, saved on the device.
  await field.locator('.tw-diary-tab[data-tab="new"]').click();
  await expect(field.locator('#sharePage .tw-share-form')).toBeVisible();
  await field.locator('#frmName').fill('Field diver');
  // The place from the position watch, on a map that says why it has no tiles.
  await expect(field.locator('.tw-place-status')).toHaveText('Tap the map or drag the pin to move the place.');
  await expect(field.locator('.tw-place-map .tw-map-notice')).toHaveText(
    'The map cannot be shown: the map server cannot be reached.',
  );
  const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#48a' } })
    .jpeg()
    .toBuffer();
  const chooser = field.waitForEvent('filechooser');
  await field.locator('#captureImage').click();
  await (await chooser).setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(field.locator('#removeImage')).toBeVisible();
  await expect(field.locator('.busy-overlay')).toBeHidden();
  await field.locator('.tw-share-save').click();
  const note = field.locator('[data-dialog="noteDialog"]');
  await expect(note).toBeVisible();
  await note.getByRole('button', { name: 'OK' }).click();
  await expect(field.locator('.tw-row-outbox').filter({ hasText: 'Field diver' })).toBeVisible();

  // Started again, still with no network: the sighting waits.
  await field.reload();
  await field.locator('#diaryBanner').click();
  const waiting = field.locator('.tw-row-outbox').filter({ hasText: 'Field diver' });
  await expect(waiting).toContainText('Waiting to be sent');
  await expect(waiting.locator('.tw-row-photo img')).toBeVisible();
  expect((await ownSightings(request, baseURL!, user)).map((s) => s.sightableName)).toEqual(['Server swan']);

  // The network is back: nothing is typed, and the sighting and its photo arrive once.
  await context.setOffline(false);
  await expect
    .poll(
      async () =>
        (await ownSightings(request, baseURL!, user))
          .map((s: Sighting) => [s.sightableName, s.images?.length ?? 0, s.latitude, s.longitude])
          .sort(),
      { timeout: 30_000 },
    )
    .toEqual([
      ['Field diver', 1, 60.2, 24.9],
      ['Server swan', 0, 60.17, 24.94],
    ]);
  await expect(field.locator('.tw-row-outbox')).toHaveCount(0, { timeout: 10_000 });
  await expect(field.locator('.tw-diary-row').filter({ hasText: 'Field diver' })).toBeVisible();
  await expect(field.locator('#diaryPage .tw-network-icon')).toHaveAttribute('src', /header_online/);
  // A while later it is still there once.
  await field.waitForTimeout(1500);
  expect((await ownSightings(request, baseURL!, user)).filter((s) => s.sightableName === 'Field diver')).toHaveLength(
    1,
  );

  // Each request that found no network is reported by the browser: that is what this test asked for.
  const unreachable = /Failed to load resource: net::ERR_(INTERNET_DISCONNECTED|FAILED)/;
  expect(fieldErrors.filter((line) => !unreachable.test(line))).toEqual([]);
  errors.splice(0, errors.length, ...errors.filter((line) => !unreachable.test(line)));
});

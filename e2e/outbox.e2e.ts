// The outbox in the browser, against the real back end: sightings saved with no network wait on the device
// (one with its photo), are shown in the own list with their state and can be edited there, survive a
// reload, and reach the server once each when the network is back; and the own sightings download as CSV
// and as a Darwin Core Archive.
import { readFileSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { unzipSync, strFromU8 } from 'fflate';
import sharp from 'sharp';
import { passwordDigest } from '../protocol/crypto';
import { buildPath, formatTimestamp, signature, signatureQuery, tokenQuery } from '../protocol/signing';
import type { Sighting } from '../protocol/sighting';
import { expect, test } from './pages/fixtures';
import { expectAccessible } from './pages/a11y';
import { createAccount } from './pages/storedLogin';
import { restartLoggedIn } from './pages/pageWindow';

/**
 * Credentials only; the session token is fetched apart by tokenOf, since the page signs in for
 * itself.
 */
interface User {
  email: string;
  password: string;
}

// A sighting's place comes from the position watch.
test.use({ geolocation: { latitude: 60.17, longitude: 24.94 }, permissions: ['geolocation'] });

/** The server's address of the REST calls: the app's own files stay reachable while these fail. */
const REST_CALLS = /\/\/[^/]+\/(en|fi)\//;

/**
 * The address joins the current millisecond and a random number below one million, so repeated or
 * parallel runs do not ask for an address already taken. The account is made over the protocol
 * without the page, and starts with no sightings, which the offline test relies on.
 */
async function newUser(request: APIRequestContext, baseURL: string): Promise<User> {
  const user = { email: `outbox-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.fi`, password: 'outbox_pw_1' };
  await createAccount(request, baseURL, user.email, user.password);
  return user;
}

async function startLoggedIn(page: Page, user: User): Promise<void> {
  await restartLoggedIn(page, user.email, user.password);
}

/** The user's session token, by a signed sign-in as the app makes it. */
async function tokenOf(request: APIRequestContext, baseURL: string, user: User): Promise<string> {
  // The signature covers the host name without its port, while the request itself goes to the full
  // base URL.
  const { hostname } = new URL(baseURL);
  const path = buildPath({ contextPath: '/', controller: 'tarnwickUser', action: 'authenticate' });
  const timestamp = formatTimestamp(new Date());
  // The signing key is the digest, not the password. createAccount registers the result of the
  // same function as the password hash, so both sides hold the same key.
  const digest = passwordDigest(user.password);
  // Path, timestamp, format and user name must be the ones sent in the request below, so the
  // timestamp is taken once and used in both.
  const sig = signature(digest, { method: 'GET', hostname, path, timestamp, format: 'json', username: user.email });
  const reply = await request.get(`${baseURL}${path}${signatureQuery('json', user.email, timestamp, sig)}`);
  return ((await reply.json()) as { token: string }).token;
}

/**
 * Sends a GET when no body is given and a POST otherwise, with the token and a fresh timestamp in
 * the query. A status other than 200 fails the test here; the cast to T checks nothing at run
 * time.
 */
async function call<T>(request: APIRequestContext, baseURL: string, token: string, action: string, body?: unknown) {
  const url = `${baseURL}${buildPath({ contextPath: '/', controller: 'sighting', action })}${tokenQuery(formatTimestamp(new Date()), token)}`;
  const headers = { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' };
  const reply =
    body === undefined ? await request.get(url, { headers }) : await request.post(url, { headers, data: body });
  expect(reply.status()).toBe(200);
  return (await reply.json()) as T;
}

/**
 * Fills and saves one sighting through the editor. The diary must be showing, as the first step
 * clicks its tab; closing the note at the end leaves the page free for the next call.
 */
async function saveNew(page: Page, name: string, photo?: Buffer): Promise<void> {
  await page.locator('.tw-diary-tab[data-tab="new"]').click();
  await expect(page.locator('#sharePage .tw-share-form')).toBeVisible();
  await page.locator('#frmName').fill(name);
  if (photo) {
    // The wait starts before the click so the event cannot be missed, and is awaited only after
    // it, since the click is what opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#captureImage').click();
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    // The remove button and the hidden overlay show that the photo has been taken in; saving
    // earlier could leave it out.
    await expect(page.locator('#removeImage')).toBeVisible();
    await expect(page.locator('.busy-overlay')).toBeHidden();
  }
  await page.locator('.tw-share-save').click();
  const note = page.locator('[data-dialog="noteDialog"]');
  await expect(note).toBeVisible();
  await note.getByRole('button', { name: 'OK' }).click();
}

test('three sightings saved offline, one with a photo and one edited, arrive once each after a reload', async ({
  page,
  context,
  request,
  baseURL,
  errors,
}) => {
  const user = await newUser(request, baseURL!);
  await startLoggedIn(page, user);
  await page.locator('#diaryBanner').click();
  await expect(page.locator('#diaryPage')).toBeVisible();
  await expect(page.locator('.tw-diary-empty')).toBeVisible();

  // The network goes only after login and the opening of the diary, both of which need the server.
  await context.setOffline(true);
  const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#4a8' } })
    .jpeg()
    .toBuffer();
  await saveNew(page, 'Offline one');
  await saveNew(page, 'Offline two', photo);
  await saveNew(page, 'Offline three');

  const rows = page.locator('.tw-row-outbox');
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toContainText('Waiting to be sent');
  await rows.filter({ hasText: 'Offline one' }).locator('.tw-entry-edit').click();
  await expect(page.locator('#frmName')).toHaveValue('Offline one');
  await page.locator('#frmDescription').fill('edited offline');
  await page.locator('.tw-share-save').click();
  await page.locator('[data-dialog="noteDialog"]').getByRole('button', { name: 'OK' }).click();
  // Still three rows: the edit changed the waiting sighting and did not queue a fourth.
  await expect(rows).toHaveCount(3);
  await expect(rows.filter({ hasText: 'Offline one' })).toContainText('edited offline');
  await expectAccessible(page, 'the own list with sightings waiting, in English');

  // The page is loaded again while the server still cannot be reached.
  await page.route(REST_CALLS, (route) => route.abort());
  // The reload needs the app's own files, so the network must be back; the route is set first so
  // that no waiting sighting can slip out in between.
  await context.setOffline(false);
  await page.reload();
  await expect(page.locator('#diaryBanner .tw-banner-count')).toHaveText('3 waiting to be sent');
  await page.locator('#btnFinnish').click();
  await expect(page.locator('#diaryBanner .tw-banner-count')).toHaveText('3 odottaa lähetystä');
  await expectAccessible(page, 'the home screen with sightings waiting, in Finnish');
  await page.locator('#btnEnglish').click();
  const token = await tokenOf(request, baseURL!, user);
  // These calls go through the request fixture, not the page, so the aborted route does not touch
  // them. An empty list proves that nothing has been sent yet.
  expect(await call<Sighting[]>(request, baseURL!, token, 'mine')).toEqual([]);

  // The network is back.
  await page.unroute(REST_CALLS);
  // The context has been online since before the reload, so going online again would change
  // nothing. Dropping the network first gives the page a real change from offline to online, now
  // that the route is gone.
  await context.setOffline(true);
  await context.setOffline(false);
  // Arrays sort by their joined text, so "Offline one" comes before "Offline three" and "Offline
  // two", whatever order the server answers in. The exact comparison fails on a sighting sent
  // twice, and the last number shows that only the second carries a photo.
  await expect
    .poll(
      async () =>
        (await call<Sighting[]>(request, baseURL!, token, 'mine'))
          .map((s) => [s.sightableName, s.comment, s.images?.length ?? 0])
          .sort(),
      { timeout: 20_000 },
    )
    .toEqual([
      ['Offline one', 'edited offline', 0],
      ['Offline three', '', 0],
      ['Offline two', '', 1],
    ]);
  await expect(page.locator('#diaryBanner .tw-banner-count')).toBeHidden();
  // The browser reports each request that found no network; those are what this test asked for.
  const unreachable = /Failed to load resource: net::ERR_(INTERNET_DISCONNECTED|FAILED)/;
  // The array is changed in place because the fixture handed it over; assigning a new one would
  // change only this test's variable. Any other error line stays in it.
  errors.splice(0, errors.length, ...errors.filter((line) => !unreachable.test(line)));
});

test('the own sightings download as CSV and as a Darwin Core Archive, by pointer and by keyboard', async ({
  page,
  request,
  baseURL,
}) => {
  const user = await newUser(request, baseURL!);
  const token = await tokenOf(request, baseURL!, user);
  // The sighting is made before the app opens, so it is there when the diary loads. Months count
  // from zero in Date.UTC, so 4 is May and the time is 2026-05-03T09:05:00Z, as expected in the
  // CSV below whatever the machine's time zone.
  await call(request, baseURL!, token, 'create', {
    tarnwickId: '',
    name: 'Export swan',
    latinName: 'Cygnus olor',
    type: '2',
    comment: 'on the lake',
    latitude: 60.17,
    longitude: 24.94,
    sightingDate: Date.UTC(2026, 4, 3, 9, 5),
    publicSighting: true,
    identified: true,
  });
  await startLoggedIn(page, user);
  await page.locator('#diaryBanner').click();
  await expect(page.locator('.tw-diary-row').filter({ hasText: 'Export swan' })).toBeVisible();

  const csvButton = page.getByRole('button', { name: 'CSV table' });
  const csvDownload = page.waitForEvent('download');
  await csvButton.click();
  const csv = readFileSync((await (await csvDownload).path())!, 'utf8');
  // The byte order mark, if present, is taken off the header row, and rows end in CRLF.
  const lines = csv.replace(/^\uFEFF/, '').split('\r\n');
  expect(lines[0]).toContain('scientific name');
  expect(lines.filter((l) => l.includes('Export swan'))).toHaveLength(1);
  expect(csv).toContain('2026-05-03T09:05:00Z');

  const dwcaButton = page.getByRole('button', { name: 'Darwin Core Archive' });
  // Focus and Enter reach the button without the pointer, which the CSV download above used.
  await dwcaButton.focus();
  const dwcaDownload = page.waitForEvent('download');
  await page.keyboard.press('Enter');
  const files = unzipSync(new Uint8Array(readFileSync((await (await dwcaDownload).path())!)));
  // Sorted, so the order inside the zip does not matter, but a missing or extra file fails.
  expect(Object.keys(files).sort()).toEqual(['eml.xml', 'meta.xml', 'occurrence.txt']);
  // Trimming drops the final line break, which would otherwise give an empty last row.
  const occurrences = strFromU8(files['occurrence.txt']!).trim().split(/\r?\n/);
  // Further columns and any column order are accepted.
  expect(occurrences[0]!.split('\t')).toEqual(expect.arrayContaining(['occurrenceID', 'scientificName', 'eventDate']));
  expect(occurrences.slice(1).filter((l) => l.includes('Cygnus olor'))).toHaveLength(1);
  await expectAccessible(page, 'the own list with its downloads, in English');

  // The language is switched on the home screen, so the test goes back there and opens the diary
  // again.
  await page.locator('#diaryPage .tw-home-icon').click();
  await page.locator('#btnFinnish').click();
  await page.locator('#diaryBanner').click();
  await expect(page.getByRole('button', { name: 'CSV-taulukko' })).toBeVisible();
  await expect(page.getByRole('group', { name: 'Lataa havaintoni:' })).toBeVisible();
  await expectAccessible(page, 'the own list with its downloads, in Finnish');
});

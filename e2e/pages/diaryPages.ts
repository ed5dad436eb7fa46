// Page helpers for the diary and the sighting editor, as a user sees them, and what their tests start from:
// signed-in users, sightings made by another user over the protocol, pictures to upload, and map tiles
// answered here (the tests never reach the internet).
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { passwordDigest } from '../../protocol/crypto';
import { buildPath, formatTimestamp, signature, signatureQuery, tokenQuery } from '../../protocol/signing';
import type { CreateCommand, Sighting } from '../../protocol/sighting';
import { createAccount, uniqueSuffix } from './accountPages';
import { HomePage } from './homePage';
import { restartLoggedIn } from './pageWindow';

/**
 * Prepares both sides of a diary test and gives it locators for the screens. makeUser registers an
 * account and fetches a token, which sightingCall then uses to read or create sightings without a
 * browser; openLoggedIn takes the same user's password to log the page in and hands back the home
 * screen. From there DiaryScreen.open leads to the list, and EditorScreen covers the form.
 * serveTiles must be called before the page asks for its first tile, since a route only catches
 * later requests.
 */
export type Language = 'en' | 'fi';

/**
 * Holds both ways in: the password, from which openLoggedIn makes the digest for the app, and the
 * session token that sightingCall puts in its query.
 */
export interface DiaryUser {
  email: string;
  password: string;
  nick: string;
  token: string;
}

/** A new account, signed in over the protocol (its session token for the calls of `sightingCall`). */
export async function makeUser(request: APIRequestContext, baseURL: string): Promise<DiaryUser> {
  const suffix = uniqueSuffix();
  const user = { email: `diary-${suffix}@example.fi`, password: 'diary_password_1', nick: `d${suffix}`.slice(0, 30) };
  await createAccount(request, baseURL, { ...user, fullName: 'Diary Keeper' });
  return signInUser(request, baseURL, user);
}

/** An account that exists, signed in over the protocol (its session token for the calls of `sightingCall`). */
export async function signInUser(
  request: APIRequestContext,
  baseURL: string,
  user: Omit<DiaryUser, 'token'>,
): Promise<DiaryUser> {
  const { hostname } = new URL(baseURL);
  const path = buildPath({ contextPath: '/', controller: 'tarnwickUser', action: 'authenticate' });
  const timestamp = formatTimestamp(new Date());
  const digest = passwordDigest(user.password);
  const sig = signature(digest, { method: 'GET', hostname, path, timestamp, format: 'json', username: user.email });
  const reply = await request.get(`${baseURL}${path}${signatureQuery('json', user.email, timestamp, sig)}`);
  expect(reply.status(), await reply.text()).toBe(200);
  const { token } = (await reply.json()) as { token: string };
  return { ...user, token };
}

/** One call of the sighting controller as that user, in token mode. */
export async function sightingCall<T = unknown>(
  request: APIRequestContext,
  baseURL: string,
  user: DiaryUser,
  action: string,
  body?: unknown,
): Promise<T> {
  const path = buildPath({ contextPath: '/', controller: 'sighting', action });
  const url = `${baseURL}${path}${tokenQuery(formatTimestamp(new Date()), user.token)}`;
  const headers = { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' };
  // Only undefined means a GET; a body of null would be posted as the JSON text null.
  const reply =
    body === undefined
      ? await request.get(url, { headers })
      : await request.post(url, { headers, data: JSON.stringify(body) });
  expect(reply.status(), await reply.text()).toBe(200);
  return (await reply.json()) as T;
}

/**
 * Gives a complete command with defaults, of which a test names just the fields it cares about.
 * The overrides are spread last and so win, even a key set to undefined. The default date is
 * 3,600,000 ms, one hour, before now.
 */
export function command(over: Partial<CreateCommand>): CreateCommand {
  return {
    tarnwickId: '',
    name: 'Observation',
    latinName: '',
    type: '2',
    comment: '',
    latitude: 60.17,
    longitude: 24.94,
    sightingDate: Date.now() - 3_600_000,
    publicSighting: true,
    identified: true,
    ...over,
  };
}

/** The user's own sightings as the server holds them. */
export const ownSightings = (request: APIRequestContext, baseURL: string, user: DiaryUser) =>
  sightingCall<Sighting[]>(request, baseURL, user, 'mine');

/** Opens the app with the user's credentials stored, logged in, on the home screen in the language given. */
export async function openLoggedIn(page: Page, user: DiaryUser, language: Language = 'en'): Promise<HomePage> {
  await restartLoggedIn(page, user.email, user.password);
  const home = new HomePage(page);
  await (language === 'fi' ? home.finnish : home.english).click();
  return home;
}

/** Every tile request answered with one small picture. */
export async function serveTiles(page: Page): Promise<{ count(): number }> {
  // Drawn once and reused for every request.
  const tile = await sharp({ create: { width: 256, height: 256, channels: 3, background: '#cfe3c8' } })
    .png()
    .toBuffer();
  let served = 0;
  await page.route(/\/tiles\/\d+\/\d+\/\d+\.png/, (route) => {
    served += 1;
    return route.fulfill({ status: 200, contentType: 'image/png', body: tile });
  });
  // A function rather than a number, so that a test reads the current count; a plain number would
  // stay at 0.
  return { count: () => served };
}

/** A photo as a phone makes one: a large JPEG. */
export const largeJpeg = () =>
  sharp({ create: { width: 2400, height: 1800, channels: 3, background: '#6a8f3c' } })
    .jpeg({ quality: 90 })
    .toBuffer();

/** A PNG with transparency, which the camera adapter must turn into a JPEG. */
export const transparentPng = () =>
  sharp({ create: { width: 900, height: 1200, channels: 4, background: { r: 40, g: 90, b: 160, alpha: 0.5 } } })
    .png()
    .toBuffer();

/**
 * Locators are looked up on use, so this can be built before the screen is shown. Most are scoped
 * to the diary page, but the full-screen photo is searched for in the whole page.
 */
export class DiaryScreen {
  readonly screen: Locator;
  readonly title: Locator;
  readonly back: Locator;
  readonly list: Locator;
  readonly rows: Locator;
  readonly empty: Locator;
  readonly banner: Locator;
  readonly info: Locator;
  readonly map: Locator;
  readonly fullScreenPhoto: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('#diaryPage');
    this.title = this.screen.locator('.tw-title');
    this.back = this.screen.locator('.tw-back-button');
    this.list = this.screen.locator('.tw-diary-list');
    this.rows = this.list.locator('.tw-diary-row');
    this.empty = this.screen.locator('.tw-diary-empty');
    this.banner = this.screen.locator('.tw-diary-banner');
    this.info = this.screen.locator('.tw-diary-info');
    this.map = this.screen.locator('.tw-diary-map');
    this.fullScreenPhoto = page.locator('.tw-fullscreen-photo');
  }

  tab(which: 'mine' | 'new' | 'latest' | 'nearby'): Locator {
    return this.screen.locator(`.tw-diary-tab[data-tab="${which}"]`);
  }

  /**
   * The text matches as a substring in any letter case, so "swan" also finds a row named "Export
   * swan". Names in one test should not contain each other if a single row is meant.
   */
  row(name: string): Locator {
    return this.rows.filter({ has: this.page.locator('.tw-row-name', { hasText: name }) });
  }

  /**
   * Unlike row, this needs the pin's full accessible name in the same letter case.
   */
  pin(name: string): Locator {
    return this.map.getByRole('button', { name, exact: true });
  }

  /**
   * Starts from the home screen and returns only when the busy overlay is gone, so that a test
   * does not act on a list still loading.
   */
  async open(home: HomePage): Promise<void> {
    await home.diaryBanner.click();
    await expect(this.screen).toBeVisible();
    await expect(this.page.locator('.busy-overlay')).toBeHidden();
  }
}

/**
 * Locators for the sighting form, whether it was opened for a new entry or an existing one.
 * takePhoto adds a picture through the browser's file chooser; expectShown waits for the form
 * itself, not just the page around it.
 */
export class EditorScreen {
  readonly screen: Locator;
  readonly name: Locator;
  readonly latin: Locator;
  readonly category: Locator;
  readonly description: Locator;
  readonly unconfirmed: Locator;
  readonly hidden: Locator;
  readonly date: Locator;
  readonly time: Locator;
  readonly photo: Locator;
  readonly addPhoto: Locator;
  readonly removePhoto: Locator;
  readonly save: Locator;
  readonly cancel: Locator;
  readonly remove: Locator;
  readonly help: Locator;
  readonly optional: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('#sharePage');
    this.name = this.screen.locator('#frmName');
    this.latin = this.screen.locator('#frmLatin');
    this.category = this.screen.locator('#frmSpeciesGroup');
    this.description = this.screen.locator('#frmDescription');
    this.unconfirmed = this.screen.locator('#frmUnreliable');
    this.hidden = this.screen.locator('#frmHidden');
    this.date = this.screen.locator('#frmDate');
    this.time = this.screen.locator('#frmTime');
    this.photo = this.screen.locator('#shareImage img');
    this.addPhoto = this.screen.locator('#captureImage');
    this.removePhoto = this.screen.locator('#removeImage');
    this.save = this.screen.locator('.tw-share-save');
    this.cancel = this.screen.locator('.tw-share-cancel');
    this.remove = this.screen.locator('.tw-share-delete');
    this.help = this.screen.locator('.tw-help-link');
    this.optional = this.screen.locator('.tw-share-section[data-section="optional"] .tw-section-toggle');
  }

  async expectShown(): Promise<void> {
    await expect(this.screen.locator('.tw-share-form')).toBeVisible();
  }

  /** Takes a photo: the file chooser gets the picture given. */
  async takePhoto(name: string, mimeType: string, buffer: Buffer): Promise<void> {
    // Listening starts before the click, otherwise the chooser could open unnoticed.
    const chooser = this.page.waitForEvent('filechooser');
    await this.addPhoto.click();
    await (await chooser).setFiles({ name, mimeType, buffer });
    // Returns only when the picture can be removed again and the overlay is gone, so a save may
    // follow directly.
    await expect(this.removePhoto).toBeVisible();
    await expect(this.page.locator('.busy-overlay')).toBeHidden();
  }
}

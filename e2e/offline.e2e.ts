// The app in the field: a group installed through the browser's download component against the real back
// end, then the network off, a reload, and the group walked with its pictures and clips from the device;
// the persistent store holding more than local storage can, across a reload.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { startTestServer } from '../backend/testing';
import { contentBuildDir, outputPaths } from '../content/index';
import { expect, test } from './pages/fixtures';
import { expectAccessible } from './pages/a11y';
import { Dialogs, HomePage } from './pages/homePage';
import { keyScreens } from './pages/keyPages';
import { startLoggedIn } from './pages/storedLogin';
import { waitForHooks, type PageWindow } from './pages/pageWindow';

// Only these tests run with the app's service worker; the others see the plain network.
test.use({ serviceWorkers: 'allow' });

const groupMedia = outputPaths(contentBuildDir).groupMediaDir;
/** The built app the server under test serves (playwright.config.ts builds it there). */
const appDir = resolve('dist/app');

async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20_000 });
}

/** A file of an installed group as the page gets it: status, type and bytes. */
async function fetchFromPage(page: Page, path: string, range?: string) {
  return page.evaluate(
    async ([p, r]) => {
      const response = await fetch(p!, r ? { headers: { range: r } } : {});
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        type: response.headers.get('content-type'),
        length: bytes.length,
        first: Array.from(bytes.slice(0, 16)),
      };
    },
    [path, range] as const,
  );
}

test('a group installed through the real component is walked with the network off, then removed', async ({
  page,
  context,
  request,
  baseURL,
  errors,
}) => {
  test.setTimeout(120_000);
  const home = new HomePage(page);
  const { start, main, first, second } = keyScreens(page);
  await startLoggedIn(page, request, baseURL!);
  await waitForServiceWorker(page);

  await home.english.click();
  await home.speciesBanner.click();
  await start.expectShown();
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as PageWindow).overlayTexts = seen;
    const overlay = document.querySelector('.busy-overlay')!;
    new MutationObserver(() => seen.push((overlay.textContent ?? '').trim())).observe(overlay, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  await start.cell(2).click();
  await expect(start.installedIcon(2)).toBeVisible({ timeout: 60_000 });
  await expect(page.locator('.busy-overlay')).toBeHidden();
  const seen = await page.evaluate(() => (window as PageWindow).overlayTexts!);
  expect(
    seen.some((t) => /^Downloading\.\.\. \d+%$/.test(t)),
    seen.join(' | '),
  ).toBe(true);
  expect(
    seen.some((t) => /^Installing\.\.\. \d+%$/.test(t)),
    seen.join(' | '),
  ).toBe(true);

  // No network from here on: the app shell, the settings, the document and the group's files are local.
  await context.setOffline(true);
  await page.reload();
  await home.expectShown();
  await expect(page.locator('#languagePage .tw-network-icon')).toHaveAttribute('src', /header_offline/);
  // The language switches offline too.
  await home.finnish.click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'fi');
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', 'manifest.fi.webmanifest');
  await home.english.click();
  await home.speciesBanner.click();
  await start.expectShown();
  await expect(start.installedIcon(2)).toBeVisible();
  await start.cell(2).click();
  await main.expectShown();
  await expect(main.title).toHaveText('Birds');

  // The key's icons come from the installed package.
  const icons = main.screen.locator('img[src*="images/2/icons/"]');
  if ((await icons.count()) > 0)
    await expect.poll(() => icons.first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

  // Down to a value and back, with the network still off.
  const firstGroup = main.screen.locator('.tw-key-row').first();
  await firstGroup.click();
  await first.expectShown();
  await first.screen.locator('.tw-key-row').first().click();
  await second.expectShown();
  const value = second.screen.locator('.tw-key-row').first();
  await value.click();
  await expect(value).toHaveAttribute('aria-pressed', 'true');
  await expect(second.count).not.toHaveText('0');

  // A species' photo and its clip (also in parts, as an audio element asks for it), from the device.
  const photo = 'turdus_merula_male.jpg';
  const clip = 'turdus_merula.mp3';
  const photoBytes = readFileSync(join(groupMedia, '2', 'images', photo));
  const clipBytes = readFileSync(join(groupMedia, '2', 'audio', clip));
  const shownPhoto = await fetchFromPage(page, `images/2/images/${photo}`);
  expect(shownPhoto).toEqual({
    status: 200,
    type: 'image/jpeg',
    length: photoBytes.length,
    first: Array.from(photoBytes.subarray(0, 16)),
  });
  const wholeClip = await fetchFromPage(page, `images/2/audio/${clip}`);
  expect(wholeClip).toMatchObject({ status: 200, type: 'audio/mpeg', length: clipBytes.length });
  const partOfClip = await fetchFromPage(page, `images/2/audio/${clip}`, 'bytes=100-199');
  expect(partOfClip).toEqual({
    status: 206,
    type: 'audio/mpeg',
    length: 100,
    first: Array.from(clipBytes.subarray(100, 116)),
  });
  const played = await page.evaluate(async (src) => {
    const audio = new Audio(src);
    audio.muted = true;
    return new Promise<number>((done) => {
      audio.addEventListener('loadedmetadata', () => done(audio.duration));
      audio.addEventListener('error', () => done(-1));
    });
  }, `images/2/audio/${clip}`);
  expect(played).toBeGreaterThan(0);
  await context.setOffline(false);

  // Back online: the installed group is listed with its size and can be removed, after a confirmation.
  await page.reload();
  await home.expectShown();
  await expect(page.locator('#languagePage .tw-network-icon')).toHaveAttribute('src', /header_online/, {
    timeout: 10_000,
  });
  for (const language of ['fi', 'en'] as const) {
    await (language === 'fi' ? home.finnish : home.english).click();
    await home.speciesBanner.click();
    await start.expectShown();
    await expect(start.cell(1).locator('.tw-group-size')).toHaveText(
      language === 'fi' ? /^\d+,\d Mt$/ : /^\d+\.\d MB$/,
    );
    await expect(start.screen.locator('.tw-group-manage-row')).toHaveCount(1);
    await expectAccessible(page, `the start screen with an installed group to manage (${language})`);
    await page.keyboard.press('Escape');
    await home.expectShown();
  }
  await home.speciesBanner.click();
  const remove = start.screen.getByRole('button', { name: 'Remove: Birds' });
  await remove.click();
  const dialogs = new Dialogs(page);
  await expect(dialogs.all).toHaveCount(1);
  await expectAccessible(page, 'the question before a group is removed');
  await dialogs.button('Yes').click();
  await expect(start.downloadIcon(2)).toBeVisible();
  await expect(start.screen.locator('.tw-group-manage')).toBeHidden();
  // Nothing of the group is kept: no installed entry, no version with its package.
  const kept = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const request = indexedDB.open('tarnwick-groups');
      request.onsuccess = () => ok(request.result);
      request.onerror = () => fail(request.error);
    });
    const count = (store: string) =>
      new Promise<number>((ok) => {
        const request = db.transaction(store).objectStore(store).count();
        request.onsuccess = () => ok(request.result);
      });
    const counts = { installed: await count('installed'), versions: await count('versions') };
    db.close();
    return counts;
  });
  expect(kept).toEqual({ installed: 0, versions: 0 });

  // Requests the app sent to the server while there was no network (the start-up login) fail, and the
  // browser says so on the console: that is the point of this test, not a fault.
  const offline = errors.filter((line) => line.includes('net::ERR_INTERNET_DISCONNECTED'));
  errors.splice(0, errors.length, ...errors.filter((line) => !offline.includes(line)));
});

test('the store holds more than local storage could, and reads it back after a reload', async ({ page }) => {
  await page.goto('/');
  await waitForHooks(page);
  // What an earlier version kept in local storage is carried over once.
  await page.evaluate(() => localStorage.setItem('userLanguage', 'fi'));
  const big = await page.evaluate(async () => {
    const { store } = (window as PageWindow).tarnwick!;
    // Twelve million characters: past the five million that local storage takes in one value.
    const text = 'x'.repeat(12_000_000);
    const ok = store.setItem('database_9', text);
    await store.flush();
    return ok;
  });
  expect(big).toBe(true);
  await page.reload();
  await waitForHooks(page);
  const read = await page.evaluate(async () => {
    const { store } = (window as PageWindow).tarnwick!;
    // The groups' documents are read a moment after the home screen shows.
    await store.complete();
    return {
      length: store.getItem('database_9')?.length,
      language: store.getItem('userLanguage'),
      inLocalStorage: Object.keys(localStorage),
    };
  });
  expect(read).toEqual({ length: 12_000_000, language: 'fi', inLocalStorage: [] });
  await expect(page.locator('html')).toHaveAttribute('lang', 'fi');
});

test('a new version of the app waits while it runs, and takes over at the next start', async ({ page, context }) => {
  // A server of its own, over a copy of the built app, so that its next version touches no other test.
  const appCopy = mkdtempSync(join(tmpdir(), 'tarnwick-next-version-'));
  cpSync(appDir, appCopy, { recursive: true });
  const server = await startTestServer({ appDir: appCopy, contentDir: contentBuildDir });
  try {
    const home = new HomePage(page);
    await page.goto(`${server.url}/`);
    await home.expectShown();
    await waitForServiceWorker(page);
    const waiting = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
    const version = (on: Page) =>
      on.evaluate(
        () =>
          new Promise<string>((done) => {
            navigator.serviceWorker.addEventListener('message', (e) => done(String(e.data)), { once: true });
            navigator.serviceWorker.controller?.postMessage('which');
            setTimeout(() => done('running'), 500);
          }),
      );
    // The next version of the app on the server: the same worker, which says which it is when asked.
    const worker = join(appCopy, 'sw.js');
    for (const ext of ['.br', '.gz']) rmSync(`${worker}${ext}`);
    const probe = `self.addEventListener('message', (e) => e.data === 'which' && e.source.postMessage('next'));`;
    writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n${probe}\n`);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect.poll(waiting, { timeout: 20_000 }).toBe(true);

    // Found while the app runs: it waits, and the running app goes on with the version it has.
    await home.speciesBanner.click();
    await expect(page.locator('#startPage')).toBeVisible();
    expect(await version(page)).toBe('running');

    // A start while another window of the app is open keeps the running version too.
    const other = await context.newPage();
    await other.goto(`${server.url}/`);
    await new HomePage(other).expectShown();
    expect(await version(other)).toBe('running');
    await other.close();
    expect(await waiting()).toBe(true);

    // The next start with no other window (a closed one may take a moment to be gone): the new version
    // takes over while the home screen shows, the page reloading itself once to run it.
    await expect
      .poll(
        async () => {
          if ((await version(page).catch(() => 'reloading')) === 'running') await page.reload().catch(() => undefined);
          await home.expectShown();
          return version(page).catch(() => 'reloading');
        },
        { timeout: 30_000, intervals: [2_000] },
      )
      .toBe('next');
    await home.expectShown();
  } finally {
    await server.close();
    rmSync(appCopy, { recursive: true, force: true });
  }
});

test('with the network off, every screen family and the viewer’s slider come from the device', async ({
  page,
  context,
  errors,
}) => {
  const home = new HomePage(page);
  await page.goto('/');
  await waitForServiceWorker(page);
  await context.setOffline(true);
  // Every script the app fetches from here on is answered by the worker; nothing fetched ahead of time.
  const fetched: string[] = [];
  page.on('requestfinished', (request) => {
    if (request.url().endsWith('.js')) fetched.push(request.url().replace(/^.*\//, ''));
  });
  await page.reload();
  await home.expectShown();
  for (const screen of ['loginPage', 'registerPage', 'diaryPage', 'sharePage'] as const) {
    await page.evaluate((id) => (window as PageWindow).tarnwick!.common.changePage(id), screen);
    await expect(page.locator(`#${screen}`)).toBeVisible();
  }
  // The rest (the viewer's slider among them) is fetched ahead once the app is idle, from the device too.
  for (const chunk of ['identificationScreens', 'diaryScreens', 'accountPages', 'photoSliderKit'])
    await expect
      .poll(() => fetched.some((name) => name.startsWith(chunk)), { message: `${chunk} in ${fetched.join(', ')}` })
      .toBe(true);
  // The start-up login's request fails with the network off, as it should.
  errors.splice(0, errors.length, ...errors.filter((line) => !line.includes('net::ERR_INTERNET_DISCONNECTED')));
});

// The platform adapters in real Chromium, where only a browser shows what they do: IndexedDB holding a
// non-extractable key and encrypted entries, the stacking of screens, busy overlay and dialogs under a real
// pointer, and the browser's own Back. The adapters run on a page of their own at the product's address
// (same origin, so the same storage), independent of the app's start-up.
import { expect, test, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { build, type Rollup } from 'vite';
import type { PageWindow } from './pages/pageWindow';

/**
 * A path without a host, so page.goto resolves it against the configured baseURL. Requests under
 * it are answered by the route in openHarness and do not reach the server.
 */
const HARNESS = '/__platform-harness/';
let bundle = '';

// Bundles the four adapter modules once, in memory, before the tests run; openHarness then serves
// the same text to each page. Nothing is written to disk, so no build output has to be cleaned up.
test.beforeAll(async () => {
  const platform = resolve('app/platform');
  // JSON.stringify quotes each path as a valid string literal, so a backslash in a path cannot
  // break the generated import.
  const entry = `
    export * from ${JSON.stringify(`${platform}/browserPlatform.ts`)};
    export * from ${JSON.stringify(`${platform}/credentials.ts`)};
    export * from ${JSON.stringify(`${platform}/screens.ts`)};
    export * from ${JSON.stringify(`${platform}/events.ts`)};
  `;
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'harness-entry',
        enforce: 'pre',
        // The library entry arrives resolved against the root, so it is matched by its name.
        resolveId: (id) => (id.endsWith('virtual-platform-harness') ? '\0harness' : undefined),
        // The leading \0 is Rollup's convention for a virtual module: other plugins leave such an
        // id alone and do not look for a file. Both hooks return undefined for every other id,
        // which passes it on to Vite's normal handling.
        load: (id) => (id === '\0harness' ? entry : undefined),
      },
    ],
    build: {
      write: false,
      minify: false,
      lib: { entry: 'virtual-platform-harness', formats: ['iife'], name: 'platformHarness', fileName: 'harness' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite's build may give one result or an array of them. With a single format there is one, and
  // its first output is the entry chunk.
  const chunk = (Array.isArray(output) ? output[0]! : output).output[0];
  bundle = chunk.code;
});

/**
 * The route has to be in place before goto, since the server is not asked for these paths. It
 * stays registered on the page, so a later reload gets the same document and script.
 */
async function openHarness(page: Page): Promise<void> {
  await page.route(`**${HARNESS}**`, (route) => {
    const url = new URL(route.request().url());
    // Script requests are picked out first; any other path under the prefix gets the HTML page,
    // whose script tag then asks for the bundle.
    if (url.pathname.endsWith('.js')) return route.fulfill({ contentType: 'text/javascript', body: bundle });
    return route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head><meta charset="utf-8"></head>
        <body style="margin:0;height:100vh"><div id="app" style="height:100%"></div><script src="${HARNESS}harness.js"></script></body></html>`,
    });
  });
  await page.goto(`${HARNESS}index.html`);
  // The bundle puts its exports on one global, platformHarness; the tests' evaluate calls use it
  // at once, so they must not start before it exists.
  await page.waitForFunction(() => 'platformHarness' in window);
}

/**
 * The keys are the names the store is asked for, so this object serves as the input, as the list
 * of texts to look for at rest, and as the expected result after the reload.
 */
const secrets = {
  username: 'ada@example.org',
  password: 'a665a45920422f9d417e4867efdc4fb8a04a1f3fff1fa07e998e86f7f7a27ae3',
  token: 'tok-5f2c9e',
};

test('the credential store keeps nothing readable at rest and reads it back after a reload', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async (values) => {
    const store = (window as PageWindow).platformHarness!.credentialStoreFor(window, (line) => console.log(line));
    await store.load();
    store.set('username', values.username);
    store.set('password', values.password);
    // The token is set twice without waiting in between, so the read after the reload also checks
    // that the later of two quick writes wins.
    store.set('token', '');
    store.set('token', values.token);
    // The raw database is read next, so pending writes have to be finished first.
    await store.flush();
  }, secrets);

  const atRest = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      // Opened without a version, which takes the database at its current one. The test reads the
      // records directly, because the store itself would hand back decrypted values.
      const request = indexedDB.open('tarnwick-secrets');
      request.onsuccess = () => ok(request.result);
      request.onerror = () => fail(request.error);
    });
    const read = (name: string) =>
      new Promise<unknown>((ok) => {
        const request = db.transaction('records').objectStore('records').get(name);
        request.onsuccess = () => ok(request.result);
      });
    const key = (await read('aes-gcm-key')) as CryptoKey;
    // Web Crypto rejects the export of a non-extractable key. The two handlers turn that outcome
    // into a boolean, so a refusal comes back as true instead of failing the evaluate call.
    const exportRefused = await crypto.subtle.exportKey('raw', key).then(
      () => false,
      () => true,
    );
    const texts: string[] = [];
    for (const name of ['credential:username', 'credential:password', 'credential:token']) {
      const entry = (await read(name)) as { iv: Uint8Array; data: ArrayBuffer };
      // Latin-1 gives one character for every byte and cannot fail on arbitrary data, so an ASCII
      // secret stored unencrypted would show up here letter for letter.
      texts.push(new TextDecoder('latin1').decode(entry.data), new TextDecoder('latin1').decode(entry.iv));
    }
    db.close();
    const storage = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
    return { extractable: key.extractable, exportRefused, texts: texts.join('\n'), storage: storage.join('\n') };
  });
  expect(atRest.extractable).toBe(false);
  expect(atRest.exportRefused).toBe(true);
  for (const secret of Object.values(secrets)) {
    expect(atRest.texts).not.toContain(secret);
    expect(atRest.storage).not.toContain(secret);
  }

  // A reload discards the page's memory, so the new store can only get the values from what was
  // persisted.
  await page.reload();
  await page.waitForFunction(() => 'platformHarness' in window);
  const read = await page.evaluate(async () => {
    const store = (window as PageWindow).platformHarness!.credentialStoreFor(window, () => {});
    await store.load();
    return { username: store.get('username'), password: store.get('password'), token: store.get('token') };
  });
  expect(read).toEqual(secrets);
});

test('the busy overlay takes the pointer from the screen, and a dialog lies above it', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => {
    (window as PageWindow).seen = [];
    const platform = (window as PageWindow).platformHarness!.createBrowserPlatform(
      window,
      document.getElementById('app')!,
    );
    // The banner is 300 px high and as wide as the page, so the later click at 100, 100 falls
    // within its area.
    platform.screens.define(
      'languagePage',
      '<div class="screen-content"><button id="banner" style="width:100%;height:300px">banner</button></div>',
      {},
    );
    platform.screens.show('languagePage');
    document.getElementById('banner')!.addEventListener('tapp', () => (window as PageWindow).seen!.push('banner'));
    (window as PageWindow).platform = platform;
  });
  const banner = page.locator('#banner');
  await banner.click();
  // Shows that the banner does react while nothing covers it; without this, the unchanged list at
  // the end would prove nothing.
  expect(await page.evaluate(() => (window as PageWindow).seen!)).toEqual(['banner']);

  // elementFromPoint answers with the topmost element that takes the pointer, so asking twice at
  // the banner's centre gives the stacking order: first with the overlay up, then with a dialog in
  // the modal layer as well.
  const topAtBanner = await page.evaluate(() => {
    const platform = (window as PageWindow).platform!;
    platform.screens.busy.show('Loading...');
    const rect = document.getElementById('banner')!.getBoundingClientRect();
    const top = () => document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2) as HTMLElement;
    const underBusy = top().className;
    const dialog = document.createElement('button');
    dialog.id = 'dialog';
    dialog.style.cssText = 'position:absolute;inset:0;width:100%;height:100%';
    dialog.addEventListener('tapp', () => (window as PageWindow).seen!.push('dialog'));
    platform.screens.modalLayer().appendChild(dialog);
    return { underBusy, underDialog: top().id };
  });
  expect(topAtBanner).toEqual({ underBusy: 'busy-overlay', underDialog: 'dialog' });
  // With the dialog gone the overlay is still up. The click lands on it over the banner, so the
  // list must keep its single entry.
  await page.evaluate(() => document.getElementById('dialog')!.remove());
  await page.mouse.click(100, 100);
  expect(await page.evaluate(() => (window as PageWindow).seen!)).toEqual(['banner']);
  await expect(page.locator('.busy-text')).toHaveText('Loading...');
});

test("the browser's Back is a back press that never leaves the page", async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => {
    (window as PageWindow).seen = [];
    const events = (window as PageWindow).platformHarness!.createBrowserEvents(window, () => {});
    events.on('backbutton', () => (window as PageWindow).seen!.push('back'));
  });
  const address = page.url();
  // The second round matters: the first Back must not use up the catching of the next. Each round
  // waits for its own count, 1 and then 2, because the event may arrive after goBack has returned.
  for (let press = 0; press < 2; press++) {
    await page.goBack();
    await page.waitForFunction((n) => (window as PageWindow).seen!.length === n, press + 1);
  }
  // Escape counts as a back press too, which makes the third entry.
  await page.keyboard.press('Escape');
  expect(await page.evaluate(() => (window as PageWindow).seen!)).toEqual(['back', 'back', 'back']);
  expect(page.url()).toBe(address);
});

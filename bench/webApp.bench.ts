// The web app in the field, in real Chromium against the real back end serving the built app:
// - installing a group (its document into the persistent store, its package through the browser's download
//   component into Cache Storage, the document to its final key, every write on disk) beside the bare fetch
//   of the same bytes, for the largest sample group and a synthetic group of 5,000 species; target ≤ 1.5×;
// - a cold start to the home screen shown, served by the service worker (online and offline), beside the
//   load of an empty page from a server on the same machine;
// - what the home screen loads (brotli and gzip), the other screens being in chunks of their own;
// - the first opening of the viewer, the diary and the editor beside the same app built with every screen in
//   its first script, as the app was before its screens came in chunks of their own.
// Builds the app into a folder of its own (so that a build elsewhere cannot change it under the bench),
// makes its own content folder with the synthetic group beside the sample groups, and its own data.
import { createServer } from 'node:http';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { zipSync } from 'fflate';
import { build, type Plugin } from 'vite';
import { contentBuildDir, outputPaths } from '../content/index';
import { findChromium } from '../e2e/chromium';
import { passwordDigest } from '../protocol/crypto';
import { buildPath, formatTimestamp, signature, signatureQuery, tokenQuery } from '../protocol/signing';
import { startTestServer } from '../backend/testing';
import { LARGE, random, syntheticDocument } from './syntheticDocument';
import { formatMs, median } from './timing';
import { storeCredentials, type PageWindow } from '../e2e/pages/pageWindow';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const STARTS = Number(process.env.BENCH_STARTS ?? 10);
const OPENINGS = Number(process.env.BENCH_OPENINGS ?? 5);
const SYNTHETIC = 5;
let appDir = resolve('dist/app');

async function buildApp(plugins: Plugin[] = []): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-app-'));
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true },
    plugins,
  });
  return dir;
}

/**
 * The app as it was built before its screens came in chunks of their own: the families handed over at once,
 * so that every screen is in the first script (the viewer's slider and the unpacking stay where they are).
 */
function everyScreenInFirstScript(): Plugin {
  return {
    name: 'bench-every-screen-in-first-script',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/app/screenFamilies.ts')) return undefined;
      const start = code.indexOf('export const LAZY_FAMILIES');
      const end = code.indexOf('};', start) + 2;
      if (start < 0 || end < 2) throw new Error('the families are not where the bench expects them');
      const eager = `import { EAGER_FAMILIES } from './testing/eagerFamilies';\nexport const LAZY_FAMILIES: ScreenFamilies = EAGER_FAMILIES;`;
      return `${code.slice(0, start)}${eager}${code.slice(end)}`;
    },
  };
}

/** A package like the content build's (stored, not deflated): a picture for every species, an icon per value. */
function syntheticPackage(species: number, icons: number): Uint8Array {
  const next = random(11);
  const noise = (n: number) => {
    const bytes = new Uint8Array(n);
    for (let i = 0; i < n; i++) bytes[i] = Math.floor(next() * 256);
    return bytes;
  };
  const files: Record<string, Uint8Array> = {};
  for (let i = 1; i <= species; i++) files[`images/species_${i}.jpg`] = noise(3000 + Math.floor(next() * 3000));
  for (let i = 1; i <= icons; i++) files[`icons/${i}.png`] = noise(600);
  return zipSync(files, { level: 0 });
}

/** The sample content, and the synthetic group as group 5. */
function contentFolder(): { dir: string; largest: number } {
  const from = outputPaths(contentBuildDir);
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-content-'));
  const to = outputPaths(dir);
  mkdirSync(join(dir, 'documents'));
  mkdirSync(join(dir, 'packages'));
  const list = JSON.parse(readFileSync(from.listPath, 'utf8')) as Array<{ id: number }>;
  let largest = list[0]!.id;
  for (const { id } of list) {
    copyFileSync(from.documentPath(id), to.documentPath(id));
    copyFileSync(from.packagePath(id), to.packagePath(id));
    if (readFileSync(to.packagePath(id)).length > readFileSync(to.packagePath(largest)).length) largest = id;
  }
  const { document } = syntheticDocument(LARGE, 7);
  writeFileSync(to.documentPath(SYNTHETIC), JSON.stringify(document));
  writeFileSync(to.packagePath(SYNTHETIC), syntheticPackage(LARGE.species, 1200));
  list.push({ ...list[0]!, id: SYNTHETIC });
  writeFileSync(to.listPath, JSON.stringify(list));
  return { dir, largest };
}

/** A session token of a fresh user, by the signed sign-in the app makes. */
const BENCH_EMAIL = 'bench@example.fi';
const BENCH_PASSWORD = 'bench_password_1';

async function sessionToken(url: string, createUser: (u: never) => Promise<void>): Promise<string> {
  const email = BENCH_EMAIL;
  const password = BENCH_PASSWORD;
  await createUser({ email, password, nick: 'bench', fullName: 'Bench' } as never);
  const path = buildPath({ contextPath: '/', controller: 'tarnwickUser', action: 'authenticate' });
  const timestamp = formatTimestamp(new Date());
  const { hostname } = new URL(url);
  const digest = passwordDigest(password);
  const sig = signature(digest, { method: 'GET', hostname, path, timestamp, format: 'json', username: email });
  const reply = await fetch(`${url}${path}${signatureQuery('json', email, timestamp, sig)}`);
  const body = (await reply.json()) as { token?: string };
  if (!body.token) throw new Error(`no session token: ${reply.status}`);
  return body.token;
}

/**
 * One installation as the app makes it: milliseconds to the group installed (the component's end, the
 * document at its final key: what the start screen waits for) and to every write on disk.
 */
function install(page: Page, id: number, documentUrl: string): Promise<{ installed: number; onDisk: number }> {
  return page.evaluate(
    async ([group, url]) => {
      const { store, downloads } = (window as PageWindow).tarnwick!;
      const component = downloads.get()!;
      await new Promise<void>((done) => component.remove!(String(group), done, () => done()));
      const start = performance.now();
      const text = await (await fetch(url as string, { cache: 'no-store' })).text();
      store.setItem(`tmp_database_${group}`, text);
      await new Promise<void>((done, fail) =>
        component.download!(
          String(group),
          (m: { status?: number }) => m.status === 0 && done(),
          (e: unknown) => fail(new Error(String(e))),
        ),
      );
      store.setItem(`database_${group}`, store.getItem(`tmp_database_${group}`)!);
      store.removeItem(`tmp_database_${group}`);
      const installed = performance.now() - start;
      await store.flush();
      return { installed, onDisk: performance.now() - start };
    },
    [id, documentUrl] as const,
  );
}

/** The same bytes fetched and read whole, nothing kept; milliseconds. */
function bareFetch(page: Page, documentUrl: string, packageUrl: string): Promise<number> {
  return page.evaluate(
    async ([doc, pkg]) => {
      const start = performance.now();
      await (await fetch(doc!, { cache: 'no-store' })).text();
      await (await fetch(pkg!, { cache: 'no-store' })).arrayBuffer();
      return performance.now() - start;
    },
    [documentUrl, packageUrl] as const,
  );
}

/**
 * Watches, from the page's first script on, for the first frame on which `#speciesBanner` (the app's home
 * screen) or `#line` (the empty page) is laid out, and keeps its time since navigation: measured in the page,
 * so that the bench's own round trips are in neither figure.
 */
// Plain script text: the bench's transpiler would wrap a named function in a helper the page does not have.
const WATCH_SHOWN = {
  content: `(() => {
    const look = () => {
      const shown = document.querySelector('#speciesBanner, #line');
      if (shown !== null && shown.offsetParent !== null) window.benchShownAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`,
};

/** Milliseconds from navigation to the first frame that shows the page's content (the watch above). */
async function shownAfterNavigation(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const shown = await page.waitForFunction(
    () => (window as PageWindow & { benchShownAt?: number }).benchShownAt ?? false,
    undefined,
    { timeout: 20_000 },
  );
  return (await shown.jsonValue()) as number;
}

/** Milliseconds from navigation to the home screen's banner on screen. */
const coldStart = shownAfterNavigation;

/** Milliseconds from navigation to an empty page's one line on screen, by the same measure. */
const emptyPageLoad = shownAfterNavigation;

interface Weight {
  jsBrotli: number;
  jsGzip: number;
  cssBrotli: number;
  cssGzip: number;
  files: string[];
}

/** What index.html loads before the home screen shows: its scripts, preloads and styles, compressed. */
function homeScreenWeight(dir: string): Weight {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="(?:\.\/)?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  const weight: Weight = { jsBrotli: 0, jsGzip: 0, cssBrotli: 0, cssGzip: 0, files: refs };
  for (const ref of refs) {
    const data = readFileSync(join(dir, ref));
    const gzip = gzipSync(data, { level: 9 }).length;
    const brotli = brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
    if (ref.endsWith('.js')) {
      weight.jsGzip += gzip;
      weight.jsBrotli += brotli;
    } else {
      weight.cssGzip += gzip;
      weight.cssBrotli += brotli;
    }
  }
  return weight;
}

/** The chunks the first script does not name: the screens and kits fetched when first needed. */
function laterChunks(dir: string, first: readonly string[]): string[] {
  return readdirSync(join(dir, 'assets'))
    .filter((name) => name.endsWith('.js') && !first.includes(`assets/${name}`))
    .map((name) => name.replace(/-[\w-]{8}\.js$/, ''))
    .sort();
}

const HOOKS = () => {
  (window as PageWindow).TARNWICK_TEST_HOOKS = true;
};

/** Milliseconds from the pointer going down on `target` to the first frame on which `shown` holds. */
async function timedTap(page: Page, target: string, shown: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as PageWindow & { benchDown?: number };
    w.benchDown = undefined;
    window.addEventListener('pointerdown', () => (w.benchDown = performance.now()), { capture: true, once: true });
  });
  await page.locator(target).first().click();
  const end = await page.waitForFunction(
    (selector) => {
      const el = document.querySelector<HTMLElement>(selector);
      return el !== null && el.offsetParent !== null ? performance.now() : false;
    },
    shown,
    { polling: 'raf', timeout: 20_000 },
  );
  const down = await page.evaluate(() => (window as PageWindow & { benchDown?: number }).benchDown);
  if (down === undefined) throw new Error(`no pointer went down on ${target}`);
  return ((await end.jsonValue()) as number) - down;
}

/** A screen shown: its element laid out. */
async function shownScreen(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const el = document.querySelector<HTMLElement>(s);
      return el !== null && el.offsetParent !== null;
    },
    selector,
    { timeout: 20_000 },
  );
}

interface Openings {
  viewer: number[];
  diary: number[];
  editor: number[];
}

/**
 * One app as served by its own server, with the largest sample group installed and the bench user signed in
 * on the device: the first opening of the viewer, the diary and the editor after a cold start, each in a
 * fresh page a second after the home screen shows (as a user takes to tap).
 */
async function openingsOf(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  contentDir: string,
  dir: string,
  group: number,
) {
  const server = await startTestServer({ contentDir, appDir: dir });
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  await context.addInitScript(HOOKS);
  await sessionToken(server.url, server.createUser as never);
  const setup = await context.newPage();
  await setup.goto(`${server.url}/`);
  await setup.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  await storeCredentials(setup, BENCH_EMAIL, BENCH_PASSWORD);
  // Signed in at the next start, the user installs the group from the start screen.
  await setup.reload();
  await setup
    .locator('#languagePage .tw-network-icon[src*="header_online"]')
    .waitFor({ state: 'attached', timeout: 10_000 });
  await setup.locator('#speciesBanner').click();
  await shownScreen(setup, '#startPage');
  await setup.locator(`#startPage .tw-group-cell[data-group-id="${group}"]`).click();
  await setup
    .locator(`#startPage .tw-group-cell[data-group-id="${group}"] .tw-state-installed`)
    .waitFor({ state: 'visible', timeout: 60_000 });
  await setup.close();

  const openings: Openings = { viewer: [], diary: [], editor: [] };
  const fresh = async () => {
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await shownScreen(page, '#speciesBanner');
    await page.waitForTimeout(1000);
    return page;
  };
  return {
    async round(): Promise<void> {
      const key = await fresh();
      await key.locator('#speciesBanner').click();
      await shownScreen(key, '#startPage');
      await key.locator(`#startPage .tw-group-cell[data-group-id="${group}"]`).click();
      await shownScreen(key, '#mainPage');
      // The name search by its first letter that lists species, and the first of them opened.
      await key.locator('#mainPage .tw-footer-button[data-footer="search"]').click();
      await shownScreen(key, '#searchPage');
      const thumbs = key.locator('#searchPage .tw-search-results .tw-opens-viewer');
      for (const letter of await key.locator('#searchPage .tw-letter').all()) {
        await letter.click();
        const listed = await thumbs
          .first()
          .waitFor({ timeout: 1000 })
          .then(() => true)
          .catch(() => false);
        if (listed) break;
      }
      openings.viewer.push(
        await timedTap(
          key,
          '#searchPage .tw-search-results .tw-opens-viewer',
          '.tw-viewer .swiper-initialized .tw-slide-photo img',
        ),
      );
      await key.close();

      const diary = await fresh();
      await diary
        .locator('#languagePage .tw-network-icon[src*="header_online"]')
        .waitFor({ state: 'attached', timeout: 10_000 });
      openings.diary.push(await timedTap(diary, '#diaryBanner', '#diaryPage .tw-diary-tabs'));
      openings.editor.push(await timedTap(diary, '#diaryPage .tw-diary-tab[data-tab="new"]', '#sharePage h1'));
      await diary.close();
    },
    openings,
    async close(): Promise<void> {
      await context.close();
      await server.close();
    },
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const line = (label: string, ms: number, base: string, baseMs: number, target: string) =>
  console.log(
    `${label.padEnd(48)} ${formatMs(ms).padStart(10)}   ${base} ${formatMs(baseMs).padStart(10)}   ratio ${(ms / baseMs).toFixed(2)}×   (${target})`,
  );

const goal = (label: string, figure: string, met: boolean, target: string) =>
  console.log(`${label.padEnd(48)} ${figure.padStart(10)}   ${met ? 'met' : 'NOT MET'} (goal ${target})`);

export default async function run(): Promise<void> {
  appDir = await buildApp();
  const eagerDir = await buildApp([everyScreenInFirstScript()]);
  if (!existsSync(join(appDir, 'index.html')) || !existsSync(join(eagerDir, 'index.html')))
    throw new Error('the app did not build');
  const weight = homeScreenWeight(appDir);
  const eagerWeight = homeScreenWeight(eagerDir);
  console.log(`home screen loads ${weight.files.join(', ')}`);
  console.log(`  later, when first needed or once idle: ${laterChunks(appDir, weight.files).join(', ')}`);
  goal('home screen JavaScript, brotli', kb(weight.jsBrotli), weight.jsBrotli <= 45 * 1024, '≤ 45.0 KiB');
  console.log(
    `  gzip ${kb(weight.jsGzip)}; CSS ${kb(weight.cssBrotli)} brotli, ${kb(weight.cssGzip)} gzip; every screen in the first script: JS ${kb(eagerWeight.jsBrotli)} brotli, ${kb(eagerWeight.jsGzip)} gzip`,
  );

  const content = contentFolder();
  const server = await startTestServer({ contentDir: content.dir, appDir });
  const empty = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html lang="en"><title>empty</title><body><p id="line">Tarnwick</p></body></html>');
  });
  await new Promise<void>((done) => empty.listen(0, '127.0.0.1', done));
  const emptyUrl = `http://127.0.0.1:${(empty.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const token = await sessionToken(server.url, server.createUser as never);
    const context = await browser.newContext({ serviceWorkers: 'allow' });
    await context.addInitScript(HOOKS);
    await context.addInitScript(WATCH_SHOWN);
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await page.evaluate(
      ([t, host]) => {
        const component = (window as PageWindow).tarnwick!.downloads.get()!;
        component.setToken!(
          t,
          () => {},
          () => {},
        );
        component.setHost!(
          host,
          '/',
          () => {},
          () => {},
        );
      },
      [token, new URL(server.url).host] as const,
    );

    for (const [label, id] of [
      [`group ${content.largest} (largest sample)`, content.largest],
      [`group ${SYNTHETIC} (5,000 species)`, SYNTHETIC],
    ] as const) {
      const documentUrl = `${server.url}${buildPath({ contextPath: '/', controller: 'sightableBundle', action: 'json', id })}${tokenQuery(formatTimestamp(new Date()), token)}`;
      const packageUrl = `${server.url}/sightableBundle/package/${id}?token=${token}`;
      const bytes =
        readFileSync(outputPaths(content.dir).documentPath(id)).length +
        readFileSync(outputPaths(content.dir).packagePath(id)).length;
      const installs: number[] = [];
      const onDisk: number[] = [];
      const fetches: number[] = [];
      await bareFetch(page, documentUrl, packageUrl);
      for (let round = 0; round < ROUNDS; round++) {
        fetches.push(await bareFetch(page, documentUrl, packageUrl));
        const times = await install(page, id, documentUrl);
        installs.push(times.installed);
        onDisk.push(times.onDisk);
      }
      const mb = `${(bytes / 1e6).toFixed(1)} MB`;
      line(`install ${label}, ${mb}`, median(installs), 'bare fetch', median(fetches), 'target ≤ 1.5×');
      line(`  … and every write on disk`, median(onDisk), 'bare fetch', median(fetches), 'figure');
    }

    // Cold starts: a fresh page of the browser each time, in interleaved rounds beside an empty page. With the
    // service worker its caches are in place; a device that has no group installed and one with the two
    // groups above (whose documents the store reads at start) are measured apart, so that the worker is set
    // beside no worker on the same storage.
    const worker = await browser.newContext({ serviceWorkers: 'allow' });
    await worker.addInitScript(WATCH_SHOWN);
    const first = await worker.newPage();
    await first.goto(`${server.url}/`);
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await first.close();
    const network = await browser.newContext({ serviceWorkers: 'block' });
    await network.addInitScript(WATCH_SHOWN);
    const figures = {
      worker: [] as number[],
      workerOffline: [] as number[],
      network: [] as number[],
      installed: [] as number[],
      installedOffline: [] as number[],
      empty: [] as number[],
      emptyLoadEvent: [] as number[],
    };
    const startIn = async (where: typeof context, into: number[]) => {
      const fresh = await where.newPage();
      into.push(await coldStart(fresh, `${server.url}/`));
      await fresh.close();
    };
    for (let i = 0; i < STARTS; i++) {
      await startIn(worker, figures.worker);
      await startIn(network, figures.network);
      await startIn(context, figures.installed);
      const bare = await network.newPage();
      figures.empty.push(await emptyPageLoad(bare, emptyUrl));
      await bare.waitForLoadState('load');
      figures.emptyLoadEvent.push(
        await bare.evaluate(
          () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd,
        ),
      );
      await bare.close();
    }
    await worker.setOffline(true);
    await context.setOffline(true);
    for (let i = 0; i < STARTS; i++) {
      await startIn(worker, figures.workerOffline);
      await startIn(context, figures.installedOffline);
    }
    await worker.setOffline(false);
    await context.setOffline(false);
    const empty = median(figures.empty);
    // The same empty page by its load event, the measure set beside the app before (which stops before the
    // frame that shows the page, where the app's was taken at that frame, polled from the bench).
    line('empty page, by its load event', median(figures.emptyLoadEvent), 'to its frame', empty, 'figure');
    console.log(
      `  cold start, service worker, against the load event: ${(median(figures.worker) / median(figures.emptyLoadEvent)).toFixed(2)}×`,
    );
    for (const [label, times] of [
      ['cold start to home, service worker', figures.worker],
      ['cold start to home, service worker, offline', figures.workerOffline],
      ['cold start to home, network, no worker', figures.network],
      ['  … two groups installed, service worker', figures.installed],
      ['  … two groups installed, offline', figures.installedOffline],
    ] as const) {
      line(label, median(times), 'empty page', empty, 'goal ≤ 4×');
      const ratio = median(times) / empty;
      if (ratio > 4) console.log(`  NOT MET: ${label.trim()} ${ratio.toFixed(2)}× an empty page`);
    }
    const workerRatio = median(figures.worker) / median(figures.network);
    goal('service worker start against none', `${workerRatio.toFixed(2)}×`, workerRatio <= 1.05, '≤ 1×, 5 % noise');

    // First openings, the two builds in interleaved rounds.
    const lazy = await openingsOf(browser, content.dir, appDir, content.largest);
    const eager = await openingsOf(browser, content.dir, eagerDir, content.largest);
    try {
      for (let round = 0; round < OPENINGS; round++) {
        await lazy.round();
        await eager.round();
      }
      for (const what of ['viewer', 'diary', 'editor'] as const) {
        const now = median(lazy.openings[what]);
        const before = median(eager.openings[what]);
        line(`first opening of the ${what}`, now, 'all in one', before, 'goal ≤ 1.2×');
      }
    } finally {
      await lazy.close();
      await eager.close();
    }
  } finally {
    rmSync(eagerDir, { recursive: true, force: true });
    await browser.close();
    await server.close();
    empty.close();
    rmSync(content.dir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  }
}

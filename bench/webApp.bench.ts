// The web app in the field, in real Chromium against the real back end serving the built app:
// - installing a group (its document into the persistent store, its package through the browser's download
//   component into Cache Storage, the document to its final key, every write on disk) beside the bare fetch
//   of the same bytes, for the largest sample group and a synthetic group of 5,000 species; target ≤ 1.5×;
// - a cold start to the home screen shown, served by the service worker (online and offline), beside the
//   load of an empty page from a server on the same machine;
// - the gzip size of what the home screen loads.
// Builds the app into a folder of its own (so that a build elsewhere cannot change it under the bench),
// makes its own content folder with the synthetic group beside the sample groups, and its own data.
import { createServer } from 'node:http';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { zipSync } from 'fflate';
import { build } from 'vite';
import { contentBuildDir, outputPaths } from '../content/index';
import { findChromium } from '../e2e/chromium';
import { passwordDigest } from '../protocol/crypto';
import { buildPath, formatTimestamp, signature, signatureQuery, tokenQuery } from '../protocol/signing';
import { startTestServer } from '../backend/testing';
import { LARGE, random, syntheticDocument } from './syntheticDocument';
import { formatMs, median } from './timing';
import type { PageWindow } from '../e2e/pages/pageWindow';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const STARTS = Number(process.env.BENCH_STARTS ?? 10);
const SYNTHETIC = 5;
let appDir = resolve('dist/app');

async function buildApp(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-app-'));
  await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  return dir;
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
async function sessionToken(url: string, createUser: (u: never) => Promise<void>): Promise<string> {
  const email = 'bench@example.fi';
  const password = 'bench_password_1';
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

/** Milliseconds from navigation to the home screen's banner on screen. */
async function coldStart(page: Page, url: string): Promise<number> {
  await page.goto(url);
  // Polled on every frame; a function declared inside would not survive the bench's transpiler.
  const shown = await page.waitForFunction(
    () => {
      const banner = document.querySelector<HTMLElement>('#speciesBanner');
      return banner !== null && banner.offsetParent !== null ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 20_000 },
  );
  return (await shown.jsonValue()) as number;
}

async function emptyPageLoad(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  return page.evaluate(
    () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd,
  );
}

/** What index.html loads before the home screen shows: its scripts, preloads and styles, gzip-compressed. */
function homeScreenWeight(): { js: number; css: number; files: string[] } {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="(?:\.\/)?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  let js = 0;
  let css = 0;
  for (const ref of refs) {
    const size = gzipSync(readFileSync(join(appDir, ref)), { level: 9 }).length;
    if (ref.endsWith('.js')) js += size;
    else css += size;
  }
  return { js, css, files: refs };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const line = (label: string, ms: number, base: string, baseMs: number, target: string) =>
  console.log(
    `${label.padEnd(48)} ${formatMs(ms).padStart(10)}   ${base} ${formatMs(baseMs).padStart(10)}   ratio ${(ms / baseMs).toFixed(2)}×   (${target})`,
  );

export default async function run(): Promise<void> {
  appDir = await buildApp();
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('the app did not build');
  const weight = homeScreenWeight();
  console.log(`home screen loads ${weight.files.join(', ')}: JS ${kb(weight.js)} gzip, CSS ${kb(weight.css)} gzip`);

  const content = contentFolder();
  const server = await startTestServer({ contentDir: content.dir, appDir });
  const empty = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html lang="en"><title>empty</title><body></body></html>');
  });
  await new Promise<void>((done) => empty.listen(0, '127.0.0.1', done));
  const emptyUrl = `http://127.0.0.1:${(empty.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const token = await sessionToken(server.url, server.createUser as never);
    const context = await browser.newContext({ serviceWorkers: 'allow' });
    await context.addInitScript(() => {
      (window as PageWindow).TARNWICK_TEST_HOOKS = true;
    });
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

    // Cold starts: a fresh page of the browser each time, the service worker and its caches in place.
    const starts: number[] = [];
    const offlineStarts: number[] = [];
    const emptyLoads: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      const fresh = await context.newPage();
      starts.push(await coldStart(fresh, `${server.url}/`));
      await fresh.close();
      const bare = await context.newPage();
      emptyLoads.push(await emptyPageLoad(bare, emptyUrl));
      await bare.close();
    }
    await context.setOffline(true);
    for (let i = 0; i < STARTS; i++) {
      const fresh = await context.newPage();
      offlineStarts.push(await coldStart(fresh, `${server.url}/`));
      await fresh.close();
    }
    await context.setOffline(false);
    const network = await browser.newContext({ serviceWorkers: 'block' });
    const networkStarts: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      const fresh = await network.newPage();
      networkStarts.push(await coldStart(fresh, `${server.url}/`));
      await fresh.close();
    }
    line('cold start to home, service worker', median(starts), 'empty page', median(emptyLoads), 'figure');
    line(
      'cold start to home, service worker, offline',
      median(offlineStarts),
      'empty page',
      median(emptyLoads),
      'figure',
    );
    line('cold start to home, network, no worker', median(networkStarts), 'empty page', median(emptyLoads), 'figure');
  } finally {
    await browser.close();
    await server.close();
    empty.close();
    rmSync(content.dir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  }
}

// The diary in real Chromium: the own list of 500 sightings with photos, from the reply handed to the app to
// the first rows painted (median of 15 fresh starts after 3 warm-up ones). Target: ≤ 100 ms.
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { findChromium } from '../e2e/chromium';
import { bundleHarness, ORIGIN, PIXEL } from './browserHarness';
import type { Sighting } from '../protocol/sighting';
import { formatMs, median } from './timing';
import type { PageWindow } from '../e2e/pages/pageWindow';

/**
 * Two figures are measured here, the own list and the nearby map, each in its own loop of 18 page
 * loads of which the first 3 are dropped. No server runs: the bundled harness, its styles and the
 * images are answered by request interception. Sightings are made in Node and passed as JSON text
 * to the harness in the page, which does the timing and returns plain numbers. Medians and maxima
 * are printed at the end.
 */
const RUNS = 15;
const WARMUP = 3;

type Harness = typeof import('./diaryScreensHarness');

/** Sightings as the server lists them: each with a thumbnail of about 10 KB (the server's are ≤ 24 KB). */
async function sightings(n: number): Promise<Sighting[]> {
  // Encoded once and shared by all the sightings; the JSON text still repeats it for each, which
  // gives the reply its size.
  const thumbnail = (
    await sharp({ create: { width: 320, height: 240, channels: 3, background: '#6a8f3c' } })
      .jpeg({ quality: 80 })
      .toBuffer()
  ).toString('base64');
  // Everything derives from the index, so repeated calls give equal rows. Dates step back an hour
  // each: row 0 is 09:05 UTC on 3 May 2026, row 24 the same time a day earlier.
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    dName: `Species ${i}`,
    sightableName: `Species ${i}`,
    dLatinName: `Latinus ${i}`,
    dType: (i % 20) + 1,
    tarnwickType: (i % 20) + 1,
    comment: `Seen by the lake, number ${i}.\nTwo lines of words.`,
    publicSighting: i % 3 !== 0,
    identified: true,
    nickName: 'bench',
    sightingDate: new Date(Date.UTC(2026, 4, 3, 9, 5) - i * 3_600_000).toISOString(),
    lastUpdated: new Date(Date.UTC(2026, 4, 3, 9, 5)).toISOString(),
    latitude: 60.17 + (i % 50) * 0.001,
    longitude: 24.94 + (i % 7) * 0.001,
    images: [{ imageBytes: thumbnail }],
  }));
}

export default async function run(): Promise<void> {
  // The second argument becomes the global that `call` reads from the window, so the two names
  // must agree.
  const { js, css } = await bundleHarness('bench/diaryScreensHarness.ts', 'diaryHarness');
  const mine = JSON.stringify(await sightings(500));
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
    page.on('pageerror', (error) => console.error(`[page] ${error.message}`));
    // Map tiles are asked for under the same origin and end in .png, so they get the pixel;
    // requests to other origins are aborted and can't add network time.
    await page.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== ORIGIN) return route.abort();
      if (url.pathname === '/') {
        return route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><style>${css}</style></head><body><div id="app"></div><script src="/h.js"></script></body></html>`,
        });
      }
      if (url.pathname === '/h.js') return route.fulfill({ contentType: 'text/javascript', body: js });
      if (url.pathname.endsWith('.png')) return route.fulfill({ contentType: 'image/png', body: PIXEL });
      return route.fulfill({ status: 404, body: '' });
    });
    // Runs a harness export inside the page. Arguments and results are serialised on the way, so
    // only plain data can cross.
    const call = <K extends keyof Harness>(name: K, ...args: Parameters<Harness[K]>) =>
      page.evaluate(([n, a]) => (window as PageWindow).diaryHarness![n]!(...a), [name, args] as const) as Promise<
        Awaited<ReturnType<Harness[K]>>
      >;

    await page.goto(`${ORIGIN}/`);
    const lists: number[] = [];
    let rows = 0;
    // Each run a fresh start, so that nothing is cached.
    for (let i = 0; i < WARMUP + RUNS; i++) {
      await page.reload();
      await call('start', mine);
      const list = await call('ownList');
      rows = list.rows;
      if (i < WARMUP) continue;
      lists.push(list.ms);
    }
    // Fifty sightings spread out for the map: latitudes run from 60.1 to 60.247 in steps of 0.003,
    // longitudes cycle through nine values.
    const near = JSON.stringify(
      (await sightings(50)).map((s, i) => ({ ...s, latitude: 60.1 + i * 0.003, longitude: 24.9 + (i % 9) * 0.004 })),
    );
    const maps: number[] = [];
    let pins = 0;
    for (let i = 0; i < WARMUP + RUNS; i++) {
      await page.reload();
      // The reload discarded the app, and nearbyMap takes its texts from a started one.
      await call('start', mine);
      const map = await call('nearbyMap', near);
      pins = map.pins;
      if (i >= WARMUP) maps.push(map.ms);
    }
    console.log(
      `own list: 500 sightings with photos, reply ${(mine.length / 1e6).toFixed(1)} MB; ${rows} rows at the first paint`,
    );
    console.log(
      `${'nearby map, reply to pins painted'.padEnd(40)} median ${formatMs(median(maps)).padStart(10)}   max ${formatMs(Math.max(...maps)).padStart(10)}   (${pins} pins; target ≤ 100 ms)`,
    );
    console.log(
      `${'own list, reply to rows painted'.padEnd(40)} median ${formatMs(median(lists)).padStart(10)}   max ${formatMs(Math.max(...lists)).padStart(10)}   (target ≤ 100 ms)`,
    );
  } finally {
    await browser.close();
  }
}

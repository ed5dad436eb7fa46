// The key's screens in real Chromium on a synthetic group of 5,000 species: the time from a tap on a value
// row to the footer's count written and painted (median and p95) beside the bare result-set computation of
// the same selections in the same page, and the time from a cold start to the group's main page painted.
// Targets: tap to paint median ≤ 8 ms and p95 ≤ 16 ms (one frame).
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { bundleHarness, ORIGIN, PIXEL } from './browserHarness';
import { LARGE, syntheticDocument } from './syntheticDocument';
import { formatMs, median } from './timing';
import type { PageWindow } from '../e2e/pages/pageWindow';

/**
 * Two kinds of time are collected from one page: cold starts, then taps on the app left open by
 * the last of them. The group's document is stored in the page first, and each reload finds it
 * there. A tap takes three steps in fixed order: nextTap arms a listener and gives a point,
 * Playwright clicks it, and tapResult waits for the times. Idle taps follow the same path to show
 * how much of a figure is waiting for a frame.
 */
const TAPS = 300;

type Harness = typeof import('./keyScreensHarness');

/**
 * Sorts a copy, so the caller's order stays, and picks a sample without interpolating: for 290
 * samples and q = 0.95 the index is floor(275.5) = 275. The Math.min keeps q = 1 on the last
 * sample. The list must not be empty, or the result is undefined despite the cast.
 */
const quantile = (samples: number[], q: number): number => {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] as number;
};

export default async function run(): Promise<void> {
  const { js, css } = await bundleHarness('bench/keyScreensHarness.ts', 'keyHarness');
  const { document } = syntheticDocument(LARGE, 7);
  const text = JSON.stringify(document);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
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
    const call = <K extends keyof Harness>(name: K, ...args: Parameters<Harness[K]>) =>
      page.evaluate(([n, a]) => (window as PageWindow).keyHarness![n]!(...a), [name, args] as const) as Promise<
        Awaited<ReturnType<Harness[K]>>
      >;

    await page.goto(`${ORIGIN}/`);
    // Has to come before the cold starts: coldOpen taps the group's cell on the start screen,
    // which needs the stored group.
    await call('seed', text);
    const opens: number[] = [];
    const sinceNavigation: number[] = [];
    let rows = 0;
    // Each reload gives a new script context but keeps the stored group. No reload follows the
    // last round, because nextTap needs the app that coldOpen composed.
    for (let i = 0; i < 5; i++) {
      await page.reload();
      const open = await call('coldOpen');
      opens.push(open.sinceScript);
      sinceNavigation.push(open.sinceNavigation);
      rows = open.rows;
    }
    const tapTimes: number[] = [];
    const written: number[] = [];
    const bare: number[] = [];
    const counts: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      const at = await call('nextTap', i);
      // A real mouse click rather than a dispatched event, so the release carries the browser's
      // own time stamp, from which the harness counts.
      await page.mouse.click(at.x, at.y);
      const result = await call('tapResult');
      // The first taps warm the page up.
      if (i < 10) continue;
      // The first 10 of the 300 taps are skipped, which leaves 290 samples in each list. The
      // skipped ones still change the selections that later taps build on.
      tapTimes.push(result.painted);
      written.push(result.written);
      bare.push(result.bare);
      counts.push(result.count);
    }
    const idle: number[] = [];
    for (let i = 0; i < 100; i++) {
      // With the idle flag the point is on the title, so no value is chosen and the selections
      // stay as the timed taps left them.
      const at = await call('nextTap', i, true);
      await page.mouse.click(at.x, at.y);
      idle.push((await call('tapResult')).painted);
    }
    console.log(
      `synthetic group: ${LARGE.species} species, ${LARGE.characteristics} characteristics, ${(text.length / 1e6).toFixed(1)} MB; ` +
        `${tapTimes.length} taps timed, counts ${Math.min(...counts)}–${Math.max(...counts)}`,
    );
    console.log(
      `${'tap on a value row to count painted'.padEnd(44)} median ${formatMs(median(tapTimes)).padStart(10)}   p95 ${formatMs(quantile(tapTimes, 0.95)).padStart(10)}   (target median ≤ 8 ms, p95 ≤ 16 ms)`,
    );
    console.log(
      `${'idle tap (no action) to the next paint'.padEnd(44)} median ${formatMs(median(idle)).padStart(10)}   p95 ${formatMs(quantile(idle, 0.95)).padStart(10)}   (the frame clock alone)`,
    );
    console.log(
      `${'tap on a value row to count written'.padEnd(44)} median ${formatMs(median(written)).padStart(10)}   p95 ${formatMs(quantile(written, 0.95)).padStart(10)}`,
    );
    console.log(
      `${'bare computation of the same selections'.padEnd(44)} median ${formatMs(median(bare)).padStart(10)}   p95 ${formatMs(quantile(bare, 0.95)).padStart(10)}`,
    );
    console.log(
      `${'cold start to the main page painted'.padEnd(44)} median ${formatMs(median(opens)).padStart(10)}   (${rows} rows; ${formatMs(median(sinceNavigation))} since navigation)`,
    );
  } finally {
    // Runs on failure too, so a bench that throws leaves no browser process behind.
    await browser.close();
  }
}

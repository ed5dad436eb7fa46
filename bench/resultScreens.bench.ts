// The result and search screens in real Chromium on the synthetic group of 5,000 species: a result set of
// 2,000 drawn in batches of 25, the first batch (after its 50 ms delay) and each further one timed from the
// start of its drawing to the list laid out and to the next frame painted; and a three-character name search
// over the 5,000 to its first 20 rows; each beside a bare baseline of the same run (plain rows of text, the
// bare name lookup, an idle frame). Targets: first batch ≤ 50 ms, further batches ≤ 10 ms (median), the
// search ≤ 16 ms (median).
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { bundleHarness, ORIGIN, PIXEL } from './browserHarness';
import { LARGE, syntheticDocument } from './syntheticDocument';
import { median, report } from './timing';
import type { PageWindow } from '../e2e/pages/pageWindow';

const RESULT_SET = 2000;
/**
 * The first two runs are dropped as warm-up, so 15 runs leave 13 timed first batches.
 */
const FIRST_RUNS = 15;
/**
 * With the first batch these make 41 batches, 1,025 entries at 25 each, so the set of 2,000 does
 * not run out while further batches are being timed.
 */
const FURTHER_BATCHES = 40;

/**
 * A type-only import: the harness touches the DOM and runs in the page as a bundle, so here it
 * gives just the names and signatures that `call` is checked against.
 */
type Harness = typeof import('./resultScreensHarness');

export default async function run(): Promise<void> {
  const { js, css } = await bundleHarness('bench/resultScreensHarness.ts', 'resultHarness');
  const { document } = syntheticDocument(LARGE, 7);
  const text = JSON.stringify(document);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
    // The page is served entirely from here. Requests to another origin are aborted, every picture
    // is the same image and other paths get a 404, so neither network nor disk enters the figures.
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
      if (/\.(png|jpg)$/.test(url.pathname)) return route.fulfill({ contentType: 'image/png', body: PIXEL });
      return route.fulfill({ status: 404, body: '' });
    });
    // The name and the arguments cross into the page as serialised data, which is why they travel
    // in one tuple instead of being captured by the function. Results come back the same way, so a
    // harness function must return plain data.
    const call = <K extends keyof Harness>(name: K, ...args: Parameters<Harness[K]>) =>
      page.evaluate(([n, a]) => (window as PageWindow).resultHarness![n]!(...a), [name, args] as const) as Promise<
        Awaited<ReturnType<Harness[K]>>
      >;

    await page.goto(`${ORIGIN}/`);
    await call('seed', text);
    // The reload discards the page's memory after seeding, so `open` composes the app from what is
    // stored, as a fresh start would.
    await page.reload();
    await call('open');

    const firstLaidOut: number[] = [];
    const firstPainted: number[] = [];
    const furtherLaidOut: number[] = [];
    const furtherPainted: number[] = [];
    let entries = 0;
    for (let run = 0; run < FIRST_RUNS; run++) {
      const first = await call('showResults', RESULT_SET, ['_t3']);
      if (run > 1) {
        firstLaidOut.push(first.laidOut);
        firstPainted.push(first.painted);
      }
      // Scrolling follows the last run alone, because `showResults` replaces the result set and
      // empties the recorded batches.
      if (run === FIRST_RUNS - 1)
        for (let b = 0; b < FURTHER_BATCHES; b++) {
          const next = await call('nextBatch');
          // The harness answers undefined when the scroll drew nothing more; the figures then rest
          // on the batches drawn so far.
          if (!next) break;
          furtherLaidOut.push(next.laidOut);
          furtherPainted.push(next.painted);
          entries = next.entries;
        }
    }
    const idle: number[] = [];
    const bareBatches: number[] = [];
    // The two baselines alternate in one loop, so a slow spell of the machine touches both.
    // `bareBatch` removes its rows again and leaves the result list as it was.
    for (let i = 0; i < 40; i++) {
      idle.push(await call('idleFrame'));
      bareBatches.push(await call('bareBatch'));
    }
    const searches: number[] = [];
    const bareSearches: number[] = [];
    const searchesPainted: number[] = [];
    let rows = 0;
    // Twelve texts, three times each, make 36 searches. The bare lookup follows its own search
    // directly, so both medians cover the same texts under like conditions.
    for (const typed of ['kal', 'lom', 'mir', 'ute', 'väs', 'ant', 'pel', 'ork', 'usa', 'tan', 'nek', 'jäk']) {
      for (let i = 0; i < 3; i++) {
        const result = await call('search', typed);
        searches.push(result.laidOut);
        searchesPainted.push(result.painted);
        bareSearches.push(await call('bareSearch', typed));
        rows = Math.max(rows, result.rows);
      }
    }
    console.log(
      `synthetic group: ${LARGE.species} species; a result set of ${RESULT_SET} in batches of 25 (${FIRST_RUNS - 2} first batches, ${furtherLaidOut.length} further ones timed, ${entries} entries at the end); ${searches.length} searches of 3 characters (up to ${rows} rows)`,
    );
    const bareRows = median(bareBatches);
    // The painted figures include waiting for the next frame, so they are set against an idle
    // frame and not against the bare rows.
    const frame = median(idle);
    report(
      'first batch, drawn and laid out',
      median(firstLaidOut),
      'bare 25 rows',
      bareRows,
      'target ≤ 50 ms after the 50 ms delay',
    );
    report(
      'first batch, to the next frame painted',
      median(firstPainted),
      'idle frame',
      frame,
      'the frame clock included',
    );
    report('further batch, drawn and laid out', median(furtherLaidOut), 'bare 25 rows', bareRows, 'target ≤ 10 ms');
    report(
      'further batch, to the next frame painted',
      median(furtherPainted),
      'idle frame',
      frame,
      'the frame clock included',
    );
    report(
      'name search, first 20 rows laid out',
      median(searches),
      'bare lookup',
      median(bareSearches),
      'target ≤ 16 ms',
    );
    report(
      'name search, to the next frame painted',
      median(searchesPainted),
      'idle frame',
      frame,
      'the frame clock included',
    );
  } finally {
    await browser.close();
  }
}

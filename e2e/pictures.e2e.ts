// The key's pictures on a phone, in both languages, with the real back end and the sample birds: every icon of
// the main, first- and second-level pages is a drawn picture (loaded, and no two alike on a screen), the male
// blackbird is shown by its male picture with "Male" written over it by the app, and the viewer writes what
// each picture shows and credits them as illustrations. Screenshots of each screen go with the test's output.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { contentGroupsDir } from '../content/lib/paths';
import { expectAccessible } from './pages/a11y';
import { expect, test } from './pages/fixtures';
import { keyScreens } from './pages/keyPages';
import { installBirds, ResultScreen, Viewer } from './pages/resultPages';
import type { Locator, Page } from '@playwright/test';

interface SourceRecord {
  key?: string;
  en_name: string;
  fi_name: string;
  characteristics?: SourceRecord[];
  values?: SourceRecord[];
}

/** The chargroup, characteristic and value names of the male blackbird's plumage, as the sample group words them. */
function blackbirdPath(language: 'en' | 'fi'): { group: string; characteristic: string; value: string } {
  const tree = JSON.parse(readFileSync(join(contentGroupsDir, '2-birds', 'tree.json'), 'utf8')) as SourceRecord[];
  const name = (r: SourceRecord) => (language === 'en' ? r.en_name : r.fi_name);
  for (const cg of tree)
    for (const ch of cg.characteristics ?? [])
      for (const v of ch.values ?? [])
        if (v.key === 'male-black-yellow-bill') return { group: name(cg), characteristic: name(ch), value: name(v) };
  throw new Error('the sample birds have no value male-black-yellow-bill');
}

const TEXTS = {
  en: { male: 'Male', female: 'Female', credit: 'The pictures are illustrations' },
  fi: { male: 'Koiras', female: 'Naaras', credit: 'Kuvat ovat piirroksia' },
} as const;

/** The icons' addresses, each checked to be a loaded 96-pixel picture; no two alike on the screen. */
async function expectDrawnIcons(icons: Locator, what: string): Promise<void> {
  await expect.poll(() => icons.count(), what).toBeGreaterThan(1);
  const shown = await icons.evaluateAll((images) =>
    (images as HTMLImageElement[]).map((img) => ({ src: img.getAttribute('src'), width: img.naturalWidth })),
  );
  for (const icon of shown) expect(icon.width, `${what}: ${icon.src}`).toBe(96);
  expect(new Set(shown.map((i) => i.src)).size, what).toBe(shown.length);
}

async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

for (const [language, width, height] of [
  ['en', 390, 844],
  ['fi', 390, 844],
  ['en', 360, 740],
  ['fi', 360, 740],
] as const) {
  test(`the key's icons and the species pictures at ${width}×${height} (${language})`, async ({
    page,
    request,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const texts = { ...TEXTS[language], ...blackbirdPath(language) };
    await page.setViewportSize({ width, height });
    await installBirds(page, request, baseURL!, language);
    const { main, first, second } = keyScreens(page);
    await expectDrawnIcons(main.screen.locator('.tw-key-row .tw-row-icon'), 'the main page');
    await snap(page, `key-main-${language}-${width}`);

    await main.row(texts.group).click();
    await first.expectShown();
    await expectDrawnIcons(first.screen.locator('.tw-row-icon, .tw-group-icon-picture'), 'the first-level page');
    await snap(page, `key-first-${language}-${width}`);

    await first.row(texts.characteristic).click();
    await second.expectShown();
    await expectDrawnIcons(second.screen.locator('.tw-row-icon, .tw-group-icon-picture'), 'the second-level page');
    await snap(page, `key-second-${language}-${width}`);
    await second.row(texts.value).click();
    await expect(second.count).not.toHaveText('0');
    await second.footer('results').click();

    const results = new ResultScreen(page);
    await expect(results.screen).toBeVisible();
    const blackbird = results.list.locator('.tw-thumb[data-id="1"]');
    await expect(blackbird.locator('img')).toHaveAttribute('src', /turdus_merula_male\.jpg$/);
    await expect(blackbird.locator('.tw-photo-aspect')).toHaveText(texts.male);
    await expect
      .poll(() => blackbird.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(800);
    await snap(page, `results-${language}-${width}`);
    await expectAccessible(page, `the result page with the photos' aspects (${language})`);

    await blackbird.click();
    const viewer = new Viewer(page);
    await expect(viewer.root).toBeVisible();
    await expect(viewer.root.locator('.tw-slide-caption').first()).toHaveText(texts.male);
    await expect(viewer.root.locator('.tw-slide-caption')).toHaveText([texts.male, texts.female]);
    await snap(page, `viewer-${language}-${width}`);
    await viewer.root.locator('.tw-slide-photo').first().click();
    await expect(viewer.overlay).toBeVisible();
    await expect(viewer.root.locator('.tw-viewer-credit')).toContainText(texts.credit);
    await snap(page, `viewer-overlay-${language}-${width}`);
    await expectAccessible(page, `the species viewer with its credit (${language})`);
  });
}

// Installing a species group and walking its key in the browser, with the real back end and its sample
// content: the start screen, the download's progress on the desktop substitute's schedule (on Playwright's
// clock), the main, first- and second-level pages, the footer's count, reset, the back actions, the keyboard,
// and axe-core on every screen in both languages.
import type { Page } from '@playwright/test';
import { expectAccessible } from './pages/a11y';
import { expect, test } from './pages/fixtures';
import { Dialogs, HomePage } from './pages/homePage';
import { keyScreens } from './pages/keyPages';
import { startLoggedIn } from './pages/storedLogin';
import type { PageWindow } from './pages/pageWindow';
import { birdDocument, nameOf, type TreeRecord, type BirdDocument } from './pages/birdDocument';

type Language = 'en' | 'fi';

const TEXTS = {
  en: {
    birds: 'Birds',
    downloading: 'Downloading...',
    installing: 'Installing...',
    start: 'Species identification',
    needsLogin: 'Downloading a species group needs a signed-in user.',
  },
  fi: {
    birds: 'Linnut',
    downloading: 'Ladataan...',
    installing: 'Asennetaan...',
    start: 'Lajintunnistus',
    needsLogin: 'Lajiryhmän lataaminen vaatii kirjautumisen.',
  },
} as const;

const byOrder = (a: TreeRecord, b: TreeRecord) => a.order - b.order || a.id - b.id;

/**
 * Where the blackbird's male plumage is in the key (or, should the content change, the first characteristic
 * whose blackbird values narrow the group), with the values the blackbird shows there.
 */
function blackbirdMarks(doc: BirdDocument) {
  const blackbird = Object.values(doc.species).find((s) => s.name === 'Turdus merula')!;
  const all = Object.keys(doc.species).length;
  const candidates = Object.values(doc.charstics)
    .map((characteristic) => {
      const values = (doc.values[String(characteristic.id)] ?? [])
        .filter((v) => (doc.species_matches[String(v.id)] ?? []).includes(blackbird.id))
        .sort(byOrder);
      const species = new Set(values.flatMap((v) => doc.species_matches[String(v.id)] ?? []));
      return { characteristic, values, species };
    })
    .filter((c) => c.values.length > 0 && c.species.size < all);
  const chosen = candidates.find((c) => c.characteristic.en_name === 'Male plumage') ?? candidates[0]!;
  const group = Object.values(doc.chargroups).find((g) => String(g.id) === String(chosen.characteristic.cgid))!;
  return { blackbird: blackbird.id, group, ...chosen };
}

/** On the home screen: the language, then the species banner. */
async function openStart(page: Page, language: Language): Promise<void> {
  const home = new HomePage(page);
  await home.expectShown();
  if (language === 'fi') await home.finnish.click();
  else await home.english.click();
  await home.speciesBanner.click();
  await expect(page.locator('#startPage h1')).toHaveText(TEXTS[language].start);
}

for (const language of ['en', 'fi'] as const) {
  test(`a fresh start offers four downloads; logged out, a tap says a login is needed and leads there (${language})`, async ({
    page,
  }) => {
    const { start } = keyScreens(page);
    await page.goto('/');
    await openStart(page, language);
    for (const id of [1, 2, 3, 4]) {
      await expect(start.downloadIcon(id)).toBeVisible();
      await expect(start.installedIcon(id)).toBeHidden();
    }
    await expect(start.cell(2)).toHaveAccessibleName(new RegExp(`${TEXTS[language].birds}`));
    await expectAccessible(page, `the start screen (${language})`);
    // Signed out, a download first says that it needs a login, then leads there.
    await start.cell(3).click();
    const note = new Dialogs(page);
    await expect(note.all.last()).toContainText(TEXTS[language].needsLogin);
    await expect(page.locator('#loginPage')).toBeHidden();
    await note.button('OK').click();
    await expect(page.locator('#loginPage')).toBeVisible();
    await page.keyboard.press('Escape');
    await start.expectShown();
    await page.keyboard.press('Escape');
    await new HomePage(page).expectShown();
  });

  test(`install the birds and walk their key to the blackbird (${language})`, async ({ page, request, baseURL }) => {
    test.setTimeout(120_000);
    const doc = birdDocument();
    const marks = blackbirdMarks(doc);
    const { start, main, first, second } = keyScreens(page);
    const texts = TEXTS[language];

    await page.clock.install();
    await startLoggedIn(page, request, baseURL!);
    await openStart(page, language);

    // The installation: the document, then the package, its progress in the overlay; on a paused clock, so
    // that the desktop substitute's schedule passes at once.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as PageWindow).overlayTexts = seen;
      const overlay = document.querySelector('.busy-overlay')!;
      new MutationObserver(() => seen.push(overlay.textContent ?? '')).observe(overlay, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
    await start.cell(2).click();
    const overlay = page.locator('.busy-overlay');
    await expect(overlay).toBeVisible();
    for (let step = 0; step < 40 && (await overlay.isVisible()); step++) await page.clock.runFor(1_000);
    await expect(overlay).toBeHidden();
    await page.clock.resume();
    const seen = await page.evaluate(() => (window as PageWindow).overlayTexts!);
    const progress = (text: string) => new RegExp(`^${text.replace(/\./g, '\\.')} \\d+%$`);
    expect(
      seen.some((t) => progress(texts.downloading).test(t.trim())),
      seen.join(' | '),
    ).toBe(true);
    expect(
      seen.some((t) => progress(texts.installing).test(t.trim())),
      seen.join(' | '),
    ).toBe(true);
    await expect(start.installedIcon(2)).toBeVisible();
    await expect(start.downloadIcon(2)).toBeHidden();
    await start.expectShown();
    await expectAccessible(page, `the start screen with an installed group (${language})`);

    // The main page: the characteristic groups in order, opened from the keyboard.
    await start.cell(2).focus();
    await page.keyboard.press('Enter');
    await main.expectShown();
    await expect(main.title).toHaveText(texts.birds);
    await expect(main.title).toBeFocused();
    const groups = Object.values(doc.chargroups).sort(byOrder);
    expect(await main.rowNames()).toEqual(groups.map((g) => nameOf(g, language)));
    await expect(main.count).toHaveText('0');
    await expectAccessible(page, `the main page (${language})`);

    await main.row(nameOf(marks.group, language)).click();
    await first.expectShown();
    await expect(first.title).toHaveText(nameOf(marks.group, language));
    await expect(first.groupIcon(marks.group.id)).toHaveAttribute('aria-current', 'true');
    await expectAccessible(page, `the first-level page (${language})`);

    await first.row(nameOf(marks.characteristic, language)).click();
    await second.expectShown();
    await expect(second.title).toHaveText(nameOf(marks.characteristic, language));
    await expectAccessible(page, `the second-level page (${language})`);

    // Marking the blackbird's values: the count follows each mark at once and blinks.
    const marked = new Set<number>();
    for (const [index, value] of marks.values.entries()) {
      const row = second.row(nameOf(value, language));
      if (index === 0) await row.click();
      else {
        await row.focus();
        await page.keyboard.press(' ');
      }
      await expect(row).toHaveAttribute('aria-pressed', 'true');
      for (const id of doc.species_matches[String(value.id)] ?? []) marked.add(id);
      await expect(second.count).toHaveText(String(marked.size));
      await expect.poll(() => second.count.evaluate((label) => (label as HTMLElement).style.opacity)).toBe('0');
    }
    expect(marked.has(marks.blackbird)).toBe(true);
    expect(marked.size).toBeLessThan(Object.keys(doc.species).length);
    await expectAccessible(page, `the second-level page with marks (${language})`);

    // A swipe to the right goes back without touching the value under it; on the first-level page the
    // characteristic shows its check mark, and the icon column jumps to another group and back.
    const swiped = second.row(nameOf(marks.values[0]!, language));
    const box = (await swiped.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 80, box.y + box.height / 2, { steps: 4 });
    await page.mouse.move(box.x + 140, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await first.expectShown();
    await expect(swiped).toHaveAttribute('aria-pressed', 'true');
    const other = groups.find((g) => g.id !== marks.group.id)!;
    await first.groupIcon(other.id).focus();
    await page.keyboard.press('Enter');
    await expect(first.title).toHaveText(nameOf(other, language));
    await expect(first.title).toBeFocused();
    await expect(first.groupIcon(other.id)).toHaveAttribute('aria-current', 'true');
    await first.groupIcon(marks.group.id).click();
    await expect(first.title).toHaveText(nameOf(marks.group, language));
    await expect(first.checkMark(nameOf(marks.characteristic, language))).toBeVisible();
    await expect(first.row(nameOf(marks.characteristic, language))).toHaveAttribute('aria-current', 'true');
    await expect(first.count).toHaveText(String(marked.size));
    await expectAccessible(page, `the first-level page with a check mark (${language})`);
    await first.back.click();
    await main.expectShown();
    await expect(main.row(nameOf(marks.group, language))).toHaveAttribute('aria-current', 'true');
    await expect(main.count).toHaveText(String(marked.size));

    // Reset: every mark gone, the main page without highlights.
    await main.footer('reset').click();
    await main.expectShown();
    await expect(main.count).toHaveText('0');
    await expect(main.screen.locator('.tw-key-row[aria-current]')).toHaveCount(0);
    await main.row(nameOf(marks.group, language)).click();
    await expect(first.checkMark(nameOf(marks.characteristic, language))).toBeHidden();
    await first.row(nameOf(marks.characteristic, language)).click();
    await expect(second.screen.locator('.tw-key-row[aria-pressed="true"]')).toHaveCount(0);

    // Back and Escape, screen by screen.
    await page.goBack();
    await first.expectShown();
    await page.keyboard.press('Escape');
    await main.expectShown();
    await page.keyboard.press('Escape');
    await start.expectShown();
    await page.keyboard.press('Escape');
    await new HomePage(page).expectShown();
  });
}

// The key's extras in the browser, with the real back end and the sample birds: "→ N left" on the values
// and how it changes after a tap, the hint that opens the best next characteristic, the trail whose entries
// undo an answer, and the tolerance of one wrong answer that keeps a species and names its mismatch. Every
// expected figure comes from the document itself by the plain rules, so the sample content may change.
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './pages/a11y';
import { expect, test } from './pages/fixtures';
import { keyScreens, type KeyScreen } from './pages/keyPages';
import { installBirds, ResultScreen } from './pages/resultPages';
import { birdDocument, exactly, nameOf, type BirdDocument } from './pages/birdDocument';

const TEXTS = {
  en: { fails: 'Does not match:', remove: 'Remove the answer' },
  fi: { fails: 'Ei täsmää:', remove: 'Poista vastaus' },
} as const;

/** The plain rules of the key over the document: candidates of marks, and failures of a species. */
function referenceKey(doc: BirdDocument) {
  const all = Object.values(doc.species).map((s) => s.id);
  const matches = (value: number) => new Set(doc.species_matches[String(value)] ?? []);
  const characteristicOf = new Map<number, number>();
  for (const [characteristic, values] of Object.entries(doc.values))
    for (const v of values) characteristicOf.set(v.id, Number(characteristic));
  const scoredSets = new Map<number, Set<number>>();
  const scored = (characteristic: number) => {
    let set = scoredSets.get(characteristic);
    if (!set) {
      set = new Set((doc.values[String(characteristic)] ?? []).flatMap((v) => [...matches(v.id)]));
      scoredSets.set(characteristic, set);
    }
    return set;
  };
  const unions = (marks: number[]) => {
    const by = new Map<number, Set<number>>();
    for (const value of marks) {
      const c = characteristicOf.get(value)!;
      const union = by.get(c) ?? new Set<number>();
      for (const s of matches(value)) union.add(s);
      by.set(c, union);
    }
    return by;
  };
  const candidates = (marks: number[]) => all.filter((s) => [...unions(marks).values()].every((union) => union.has(s)));
  /** For each species, the marked characteristics it fails (scored there, none of the marked values). */
  const failures = (marks: number[]) => {
    const by = [...unions(marks)];
    return new Map(all.map((s) => [s, by.filter(([c, union]) => scored(c).has(s) && !union.has(s)).map(([c]) => c)]));
  };
  /** What a tap on a value would leave: marking it, or unmarking it when it is marked. */
  const left = (marks: number[], value: number) =>
    candidates(marks.includes(value) ? marks.filter((m) => m !== value) : [...marks, value]).length;
  return { all, matches, characteristicOf, scored, candidates, failures, left };
}

/** The count labels' blinks end before axe looks at their contrast. */
async function blinksDone(page: Page, count: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        const seen: string[] = [];
        for (let i = 0; i < 3; i++) {
          seen.push(await count.evaluate((label) => getComputedStyle(label).opacity));
          await page.waitForTimeout(300);
        }
        return seen.every((o) => o === '1');
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** The value rows' "→ N left" figures, by value name. */
async function leftFigures(screen: KeyScreen): Promise<Map<string, number>> {
  const rows = await screen.screen
    .locator('.tw-key-row')
    .evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('.tw-row-name')?.textContent ?? '',
        el.querySelector('.tw-row-left')?.textContent ?? '',
      ]),
    );
  return new Map(rows.map(([name, note]) => [name!, Number(/→ (\d+)/.exec(note!)?.[1] ?? NaN)]));
}

const valueRow = (screen: KeyScreen, name: string) =>
  screen.screen.locator('.tw-key-row', { has: screen.page.locator('.tw-row-name', { hasText: exactly(name) }) });

for (const language of ['en', 'fi'] as const) {
  test(`counts before a tap, the best next question, the trail and one wrong answer tolerated (${language})`, async ({
    page,
    request,
    baseURL,
  }) => {
    test.setTimeout(180_000);
    const doc = birdDocument();
    const key = referenceKey(doc);
    const valuesOf = (characteristic: number) => doc.values[String(characteristic)] ?? [];
    const characteristicNamed = (name: string) =>
      Object.values(doc.charstics).find((c) => nameOf(c, language) === name)!;
    const expectLeft = async (marks: number[], characteristic: number) => {
      const expected = new Map(valuesOf(characteristic).map((v) => [nameOf(v, language), key.left(marks, v.id)]));
      await expect.poll(() => leftFigures(second)).toEqual(expected);
    };

    await installBirds(page, request, baseURL!, language);
    const { main, first, second } = keyScreens(page);
    const hint = (screen: KeyScreen) => screen.screen.locator('.tw-best-next');

    // The main page: the hint names a characteristic, and Enter on it opens that characteristic's values.
    await expect(hint(main)).toBeVisible();
    await expectAccessible(page, `the main page with the hint and the tolerance switch (${language})`);
    const hinted = (await hint(main).textContent())!;
    await hint(main).focus();
    await page.keyboard.press('Enter');
    await second.expectShown();
    const firstCharacteristic = characteristicNamed((await second.title.textContent())!);
    expect(hinted).toContain(nameOf(firstCharacteristic, language));

    // Before any mark each value would leave its own species; a tap changes every figure.
    await expectLeft([], firstCharacteristic.id);
    const firstValue = valuesOf(firstCharacteristic.id).find(
      (v) => key.left([], v.id) > 0 && key.left([], v.id) < key.all.length,
    )!;
    await valueRow(second, nameOf(firstValue, language)).click();
    const afterFirst = key.candidates([firstValue.id]).length;
    await expect(second.count).toHaveText(String(afterFirst));
    await expectLeft([firstValue.id], firstCharacteristic.id);
    await blinksDone(page, second.count);
    await expectAccessible(page, `the second-level page with figures and the trail (${language})`);

    // The first-level page: how each characteristic splits; its hint opens one of the group's characteristics.
    await second.back.click();
    await first.expectShown();
    const groupCharacteristics = Object.values(doc.charstics).filter(
      (c) => String(c.cgid) === String(firstCharacteristic.cgid) && c.id !== firstCharacteristic.id,
    );
    for (const c of groupCharacteristics)
      await expect(first.row(nameOf(c, language)).locator('.tw-row-split')).toHaveText(/\S/);
    await expectAccessible(page, `the first-level page with the splits (${language})`);
    await first.back.click();
    await main.expectShown();

    // A second answer through the main page's hint (a characteristic not answered yet), then the trail
    // entry of that answer takes the count back to the one after the first.
    await hint(main).click();
    await second.expectShown();
    const secondCharacteristic = characteristicNamed((await second.title.textContent())!);
    expect(secondCharacteristic.id).not.toBe(firstCharacteristic.id);
    const secondValue = valuesOf(secondCharacteristic.id).find((v) => key.left([firstValue.id], v.id) > 0)!;
    await valueRow(second, nameOf(secondValue, language)).click();
    const marks = [firstValue.id, secondValue.id];
    await expect(second.count).toHaveText(String(key.candidates(marks).length));
    await expectLeft(marks, secondCharacteristic.id);
    const trail = second.screen.locator('.tw-trail-entry');
    await expect(trail).toHaveCount(2);
    await expect(trail.nth(0)).toHaveAccessibleName(
      `${TEXTS[language].remove} ${nameOf(firstCharacteristic, language)}: ${nameOf(firstValue, language)}`,
    );
    await trail.nth(1).focus();
    await page.keyboard.press('Enter');
    await expect(second.count).toHaveText(String(afterFirst));
    await expect(trail).toHaveCount(1);
    await expect(valueRow(second, nameOf(secondValue, language))).toHaveAttribute('aria-pressed', 'false');
    await expectLeft([firstValue.id], secondCharacteristic.id);

    // Tolerance: the trail's last entry clears the key; then one answer the blackbird has and one it has not.
    await trail.nth(0).click();
    await expect(second.count).toHaveText('0');
    const blackbird = Object.values(doc.species).find((s) => s.name === 'Turdus merula')!.id;
    const pairs: Array<{ right: number; wrong: number; listed: number }> = [];
    for (const [value, characteristic] of key.characteristicOf) {
      if (!key.matches(value).has(blackbird)) continue;
      for (const [other, otherCharacteristic] of key.characteristicOf) {
        if (otherCharacteristic === characteristic || key.matches(other).has(blackbird)) continue;
        if (!key.scored(otherCharacteristic).has(blackbird)) continue;
        const failing = key.failures([value, other]);
        const listed = key.all.filter((s) => failing.get(s)!.length <= 1).length;
        pairs.push({ right: value, wrong: other, listed });
      }
    }
    pairs.sort((a, b) => a.listed - b.listed);
    const { right, wrong, listed } = pairs[0]!;
    const exact = key.candidates([right, wrong]);
    const wrongCharacteristic = doc.charstics[String(key.characteristicOf.get(wrong))]!;
    for (let step = 0; step < 2; step++) await page.keyboard.press('Escape');
    await main.expectShown();
    await main.screen.locator('.tw-tolerance-select').selectOption('1');
    for (const value of [right, wrong]) {
      const characteristic = doc.charstics[String(key.characteristicOf.get(value))]!;
      const group = doc.chargroups[String(characteristic.cgid)]!;
      await main.row(nameOf(group, language)).click();
      await first.row(nameOf(characteristic, language)).click();
      await valueRow(
        second,
        nameOf(
          valuesOf(characteristic.id).find((v) => v.id === value)!,
          language,
        ),
      ).click();
      await expect(
        valueRow(
          second,
          nameOf(
            valuesOf(characteristic.id).find((v) => v.id === value)!,
            language,
          ),
        ),
      ).toHaveAttribute('aria-pressed', 'true');
      for (let step = 0; step < 2; step++) await page.keyboard.press('Escape');
      await main.expectShown();
    }
    await expect(main.count).toHaveText(String(exact.length));
    await main.footer('results').click();
    const results = new ResultScreen(page);
    await expect(results.screen).toBeVisible();
    const shown = await results.scrollUntil(listed);
    expect(new Set(shown.slice(0, exact.length))).toEqual(new Set(exact));
    expect(shown).toContain(blackbird);
    expect(exact).not.toContain(blackbird);
    const entry = results.list.locator(`.tw-detail-entry[data-id="${blackbird}"]`);
    await expect(entry.locator('.tw-result-fails')).toHaveText(
      `${TEXTS[language].fails} ${nameOf(wrongCharacteristic, language)}`,
    );
    await expect(results.screen.locator('.tw-trail-entry')).toHaveCount(2);
    await blinksDone(page, results.screen.locator('.result-count'));
    await expectAccessible(page, `the result page with near matches and the trail (${language})`);
  });
}

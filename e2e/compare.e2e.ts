// Two species side by side and what was seen nearby, on a phone (390×844, touch), with the real back end and
// the sample birds: three other users' sightings near the device order the result list and show their
// counts, the compare action picks two species by touch and by keyboard, the differences screen shows what
// tells them apart (figures from the document by the plain rule) and marks a value with one tap; axe-core on
// each screen in both languages, and a screenshot of each kept for a person to look at.
import type { APIRequestContext, Page } from '@playwright/test';
import { passwordDigest } from '../protocol/crypto';
import { buildPath, formatTimestamp, signature, signatureQuery, tokenQuery } from '../protocol/signing';
import { expectAccessible } from './pages/a11y';
import { expect, test } from './pages/fixtures';
import { keyScreens } from './pages/keyPages';
import { installBirds, ResultScreen, type Language } from './pages/resultPages';
import { createAccount } from './pages/storedLogin';
import { birdDocument, exactly, nameOf, type BirdDocument } from './pages/birdDocument';

const TEXTS = {
  en: { seen: 'seen nearby this month:', compare: 'Compare', switch: 'Likely here and now' },
  fi: { seen: 'nähty lähellä tässä kuussa:', compare: 'Vertaa', switch: 'Todennäköiset tässä ja nyt' },
} as const;
/** Far apart, so that each language's run counts only its own sightings. */
const PLACES = { en: { latitude: 61.4978, longitude: 23.761 }, fi: { latitude: 65.0121, longitude: 25.4651 } };

const codes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The characteristics of two species that differ, as the plain rule gives them: [name, first, second]. */
function differing(doc: BirdDocument, a: number, b: number, language: Language): string[] {
  const has = (value: number, s: number) => (doc.species_matches[String(value)] ?? []).includes(s);
  return Object.values(doc.charstics)
    .filter((c) => {
      const values = doc.values[String(c.id)] ?? [];
      return values.some((v) => has(v.id, a) !== has(v.id, b));
    })
    .map((c) => nameOf(c, language))
    .sort();
}

async function signedInToken(request: APIRequestContext, baseURL: string, email: string, password: string) {
  const { hostname } = new URL(baseURL);
  const path = buildPath({ contextPath: '/', controller: 'tarnwickUser', action: 'authenticate' });
  const timestamp = formatTimestamp(new Date());
  const digest = passwordDigest(password);
  const sig = signature(digest, { method: 'GET', hostname, path, timestamp, format: 'json', username: email });
  const reply = await request.get(`${baseURL}${path}${signatureQuery('json', email, timestamp, sig)}`);
  expect(reply.status(), await reply.text()).toBe(200);
  return ((await reply.json()) as { token: string }).token;
}

/** Another user's public sighting of a bird near the place, yesterday. */
async function seenBy(
  request: APIRequestContext,
  baseURL: string,
  token: string,
  species: { id: number; name: string; en_name: string },
  place: { latitude: number; longitude: number },
) {
  const path = buildPath({ contextPath: '/', controller: 'sighting', action: 'create' });
  const reply = await request.post(`${baseURL}${path}${tokenQuery(formatTimestamp(new Date()), token)}`, {
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    data: JSON.stringify({
      tarnwickId: String(species.id),
      name: species.en_name,
      latinName: species.name,
      type: '2',
      comment: '',
      latitude: place.latitude + 0.02,
      longitude: place.longitude - 0.03,
      sightingDate: Date.now() - 86_400_000,
      publicSighting: true,
      identified: true,
    }),
  });
  expect(reply.status(), await reply.text()).toBe(200);
}

/** Keeps a screenshot for a person to look at, after checking that nothing is wider than the view. */
async function keep(page: Page, name: string): Promise<void> {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow, `${name}: the page is no wider than the view`).toBeLessThanOrEqual(0);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The count's blinks end before axe looks at contrast. */
async function blinksDone(page: Page): Promise<void> {
  await page.waitForTimeout(2_300);
}

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

for (const language of ['en', 'fi'] as const) {
  test(`likely here and now, and two species compared (${language})`, async ({ page, request, baseURL, context }) => {
    test.setTimeout(180_000);
    const doc = birdDocument();
    const place = PLACES[language];
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(place);

    // A value that leaves many species; the last two of them by scientific name are seen nearby.
    const value = Object.values(doc.values)
      .flat()
      .map((v) => ({ v, species: [...new Set(doc.species_matches[String(v.id)] ?? [])] }))
      .filter((x) => x.species.length >= 5 && x.species.length <= 25)
      .sort((x, y) => y.species.length - x.species.length)[0]!;
    const characteristic = Object.values(doc.charstics).find((c) =>
      (doc.values[String(c.id)] ?? []).some((v) => v.id === value.v.id),
    )!;
    const group = Object.values(doc.chargroups).find((g) => String(g.id) === String(characteristic.cgid))!;
    const byName = value.species.map((id) => doc.species[String(id)]!).sort((a, b) => codes(a.name, b.name));
    const [often, less] = [byName.at(-1)!, byName.at(-2)!];
    const observers: string[] = [];
    for (let i = 0; i < 3; i++) {
      const email = `near-${language}-${i}-${Date.now()}@example.fi`;
      await createAccount(request, baseURL!, email, 'nearby_password_1');
      observers.push(await signedInToken(request, baseURL!, email, 'nearby_password_1'));
    }
    for (const token of observers) await seenBy(request, baseURL!, token, often, place);
    await seenBy(request, baseURL!, observers[0]!, often, place);
    for (const token of observers) await seenBy(request, baseURL!, token, less, place);
    // Two observers only: not counted.
    await seenBy(request, baseURL!, observers[0]!, byName[0]!, place);
    await seenBy(request, baseURL!, observers[1]!, byName[0]!, place);

    await installBirds(page, request, baseURL!, language);
    const { main, first, second } = keyScreens(page);

    // The switch on the main screen, off at first and kept on.
    const toggle = main.screen.getByRole('checkbox', { name: TEXTS[language].switch });
    await expect(toggle).not.toBeChecked();
    await toggle.tap();
    await expect(toggle).toBeChecked();
    expect(await page.evaluate(() => localStorage.getItem('nearbyCounts') ?? '')).not.toBe('0');
    await expectAccessible(page, `the main page with the nearby switch (${language})`);
    await keep(page, `main-${language}`);

    await main.row(nameOf(group, language)).tap();
    await first.row(nameOf(characteristic, language)).tap();
    await second.row(nameOf(value.v, language)).tap();
    await expect(second.count).toHaveText(String(value.species.length));
    await second.footer('results').tap();
    const results = new ResultScreen(page);
    await expect(results.screen).toBeVisible();

    // Most seen first, then the usual order; each row tells its count.
    const expected = [often, less, ...byName.slice(0, -2)].map((s) => s.id);
    await expect.poll(() => results.shownIds()).toEqual(expected);
    const rows = results.list.locator('.tw-detail-entry');
    await expect(rows.nth(0).locator('.tw-seen-nearby')).toHaveText(`${TEXTS[language].seen} 4`);
    await expect(rows.nth(1).locator('.tw-seen-nearby')).toHaveText(`${TEXTS[language].seen} 3`);
    await expect(rows.nth(2).locator('.tw-seen-nearby')).toHaveText(`${TEXTS[language].seen} 0`);
    await blinksDone(page);
    await expectAccessible(page, `the result page with counts and compare actions (${language})`);
    await keep(page, `results-${language}`);
    for (const layout of [2, 3, 4] as const) {
      await results.layoutIcon(layout).tap();
      await expect(results.screen.locator('.tw-compare:visible').first()).toBeVisible();
      await expectAccessible(page, `the result page in layout ${layout} (${language})`);
      await keep(page, `results-layout${layout}-${language}`);
    }

    // By touch in the grid: the first pick shows pressed, the second opens the differences.
    await results.layoutIcon(2).tap();
    const compareOf = (id: number) => results.list.locator(`.tw-compare[data-id="${id}"]`);
    await compareOf(often.id).tap();
    await expect(compareOf(often.id)).toHaveAttribute('aria-pressed', 'true');
    await compareOf(less.id).tap();
    const compare = page.locator('#comparePage');
    await expect(compare).toBeVisible();
    const sections = compare.locator('.tw-compare-row');
    const expectedNames = differing(doc, often.id, less.id, language);
    await expect(sections).toHaveCount(expectedNames.length);
    const shownNames = (await compare.locator('.tw-compare-characteristic').allTextContents())
      .map((t) => t.split(' › ').at(-1)!)
      .sort();
    expect(shownNames).toEqual(expectedNames);
    await expectAccessible(page, `the differences screen (${language})`);
    await keep(page, `compare-${language}`);

    // One tap marks a value; the result list follows on the way back.
    const valueButton = compare.locator('.tw-compare-value').first();
    const marked = (await valueButton.locator('span').textContent())!;
    await valueButton.tap();
    await expect(valueButton).toHaveAttribute('aria-pressed', 'true');
    await expectAccessible(page, `the differences screen with a value marked (${language})`);
    await keep(page, `compare-marked-${language}`);
    await compare.locator('.tw-back-button').tap();
    await expect(results.screen).toBeVisible();
    await expect(results.screen.locator('.tw-trail-entry', { hasText: marked })).toBeVisible();

    // By keyboard in the name list.
    await results.layoutIcon(4).tap();
    const compareButtons = results.list.locator('.tw-compare');
    await expect(compareButtons.first()).toBeVisible();
    const total = await compareButtons.count();
    if (total >= 2) {
      await compareButtons.nth(0).focus();
      await page.keyboard.press('Enter');
      await expect(compareButtons.nth(0)).toHaveAttribute('aria-pressed', 'true');
      await compareButtons.nth(1).focus();
      await page.keyboard.press('Space');
      await expect(compare).toBeVisible();
      await expect(compare.locator('.tw-title')).toHaveText(exactly(language === 'en' ? 'Differences' : 'Erot'));
      await page.keyboard.press('Escape');
      await expect(results.screen).toBeVisible();
    }

    // The narrowest phone: both views still fit.
    await page.setViewportSize({ width: 360, height: 740 });
    await results.layoutIcon(1).tap();
    await keep(page, `results-360-${language}`);
    // The marked value has narrowed the list: the first two species shown.
    await results.list.locator('.tw-compare').nth(0).tap();
    await results.list.locator('.tw-compare').nth(1).tap();
    await expect(compare).toBeVisible();
    await keep(page, `compare-360-${language}`);
  });
}

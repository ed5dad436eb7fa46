// Results, the species viewer and the name search in the browser, with the real back end and the sample
// birds: a result set larger than one batch in all four layouts (every species exactly once), the viewer
// from each layout with the photo that suits the marks, a bird's clip played and stopped, the article in a
// new tab, the search by letter and by text, and axe-core on each screen in both languages.
import { expectAccessible } from './pages/a11y';
import { expect, test } from './pages/fixtures';
import { keyScreens } from './pages/keyPages';
import { installBirds, ResultScreen, SearchScreen, Viewer, type Language } from './pages/resultPages';
import { birdDocument, type TreeRecord, type SpeciesRecord, type BirdDocument } from './pages/birdDocument';

/**
 * Orders by UTF-16 code units, not by a language's rules: "Z" comes before "a", and "Ä" after
 * both. The expected lists depend on this exact order.
 */
const codes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const treeName = (r: TreeRecord, language: Language) => (language === 'en' ? r.en_name : r.fi_name);
/**
 * Species records keep the Finnish name in fin_name, while tree records use fi_name, hence two
 * helpers.
 */
const speciesName = (s: SpeciesRecord, language: Language) => (language === 'en' ? s.en_name : s.fin_name);

/** The characteristic whose values together match the most species, with a value carrying an image type if any. */
function widestCharacteristic(doc: BirdDocument) {
  const options = Object.values(doc.charstics).map((characteristic) => {
    const values = doc.values[String(characteristic.id)] ?? [];
    // A set, because one species may match several values: matches 1, 2 and 2, 3 make three
    // species, not four.
    const species = new Set(values.flatMap((v) => doc.species_matches[String(v.id)] ?? []));
    const types = [...new Set(values.flatMap((v) => doc.image_types[String(v.id)] ?? []))];
    return { characteristic, values, species, types };
  });
  // Math.sign reduces the number of types to none or some, so any characteristic with image types
  // goes before those without, and the species count decides only within each half.
  options.sort((a, b) => Math.sign(b.types.length) - Math.sign(a.types.length) || b.species.size - a.species.size);
  // Takes the first in that order with more than 25 species. With 10 species and types, 30 and
  // types, and 60 without types, the order is 30, 10, 60 and the 30 is chosen; were it 20, the 60
  // would be. If none is large enough the first is returned, and the test's own size check then
  // fails.
  const chosen = options.find((o) => o.species.size > 25) ?? options[0]!;
  // The ids are compared as text, so a number on one side and a string on the other still match.
  const group = Object.values(doc.chargroups).find((g) => String(g.id) === String(chosen.characteristic.cgid))!;
  return { group, ...chosen };
}

for (const language of ['en', 'fi'] as const) {
  test(`results in four layouts, the viewer with its clip and article, and the name search (${language})`, async ({
    page,
    request,
    baseURL,
  }) => {
    test.setTimeout(180_000);
    const doc = birdDocument();
    const chosen = widestCharacteristic(doc);
    expect(chosen.species.size, 'a result set larger than one batch').toBeGreaterThan(25);
    // The expected order in every layout and both languages is by the species' scientific name,
    // not by the name shown.
    const expected = [...chosen.species]
      .map((id) => doc.species[String(id)]!)
      .sort((a, b) => codes(a.name, b.name))
      .map((s) => s.id);
    // The photo the viewer should open with: the first whose file name contains one of the chosen
    // image types after its first character, otherwise the species' first photo. With type "_m"
    // and photos x_a.jpg and x_m.jpg it is the second.
    const suiting = (id: number): string => {
      const images = doc.images[String(id)] ?? [];
      return images.find((name) => chosen.types.some((t) => name.indexOf(t) > 0)) ?? images[0]!;
    };

    await installBirds(page, request, baseURL!, language);
    const { main, first, second } = keyScreens(page);
    await main.row(treeName(chosen.group, language)).click();
    await first.row(treeName(chosen.characteristic, language)).click();
    await second.expectShown();
    // Every value of the characteristic is marked, so the count must equal the size of the union
    // worked out above.
    for (const value of chosen.values) await second.row(treeName(value, language)).click();
    await expect(second.count).toHaveText(String(expected.length));
    // The count's blinks (two per mark, queued) end before the screens are checked for contrast.
    await expect
      .poll(
        async () => {
          // One reading of full opacity could fall between two blinks, so three readings 300 ms
          // apart must all be 1.
          const opacities: string[] = [];
          for (let i = 0; i < 3; i++) {
            opacities.push(await second.count.evaluate((label) => getComputedStyle(label).opacity));
            await page.waitForTimeout(300);
          }
          return opacities.every((o) => o === '1');
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await second.footer('results').click();

    const results = new ResultScreen(page);
    await expect(results.screen).toBeVisible();
    await expect(results.layoutIcon(1)).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(async () => (await results.shownIds()).length).toBeGreaterThanOrEqual(25);
    // Comparing the whole list checks order, gaps and repeats together, across the batch boundary.
    expect(await results.scrollUntil(expected.length)).toEqual(expected);
    await expectAccessible(page, `the result page (${language})`);

    const viewer = new Viewer(page);
    // Opens the viewer from the given element, checks photo and alternative text, and closes it
    // again, so calls can follow one another. The dots of the file name are escaped and the
    // pattern is tied to the end, leaving the folder in the address free.
    const openAndCheck = async (opener: ReturnType<typeof results.list.locator>, id: number, what: string) => {
      await opener.click();
      await expect(viewer.root, what).toBeVisible();
      await expect(viewer.firstPhoto(), what).toHaveAttribute(
        'src',
        new RegExp(`${suiting(id).replace(/\./g, '\\.')}$`),
      );
      await expect(viewer.firstPhoto()).toHaveAttribute('alt', speciesName(doc.species[String(id)]!, language));
      await page.keyboard.press('Escape');
      await expect(viewer.root).toHaveCount(0);
    };
    await openAndCheck(results.list.locator('.tw-thumb').first(), expected[0]!, 'layout 1');
    // Closing the viewer must give the focus back to the element that opened it, for keyboard
    // users.
    await expect(results.list.locator('.tw-thumb').first()).toBeFocused();

    for (const layout of [2, 4] as const) {
      await results.layoutIcon(layout).click();
      await expect(results.layoutIcon(layout)).toHaveAttribute('aria-pressed', 'true');
      // No scrolling here: the species already loaded in layout 1 must all be present after the
      // switch.
      expect(await results.shownIds(), `layout ${layout}`).toEqual(expected);
      // Index 26 is the 27th species, past the first 25; with only 26 species the last one, index
      // 25, is used.
      const index = Math.min(expected.length - 1, 26);
      await openAndCheck(results.list.locator('.tw-opens-viewer').nth(index), expected[index]!, `layout ${layout}`);
      await expectAccessible(page, `the result page in layout ${layout} (${language})`);
    }

    // Layout 3: one large photo, paged over the whole list.
    await results.layoutIcon(3).click();
    const large = results.single.locator('.tw-large-photo');
    const seen: number[] = [];
    // The id is read before each key press, so the list holds one entry per species and the last
    // press goes beyond the end. The check after the loop expects that press to wrap round to the
    // first species.
    for (let i = 0; i < expected.length; i++) {
      seen.push(Number(await large.getAttribute('data-id')));
      await large.focus();
      await page.keyboard.press('ArrowDown');
    }
    expect(seen).toEqual(expected);
    await expect(large).toHaveAttribute('data-id', String(expected[0]));
    await openAndCheck(large, expected[0]!, 'layout 3');

    // The viewer's overlay: names, the clip, the article.
    await results.layoutIcon(1).click();
    const species = doc.species[String(expected[0])]!;
    await results.list.locator('.tw-thumb').first().click();
    await viewer.root.locator('.tw-slide-photo').first().click();
    await expect(viewer.overlay).toBeVisible();
    await expect(viewer.root.locator('.tw-viewer-name')).toHaveText(speciesName(species, language));
    await expect(viewer.root.locator('.tw-viewer-latin')).toHaveText(species.name);
    await expectAccessible(page, `the species viewer (${language})`);

    const clip = page.locator('audio.tw-clip');
    // The clip's file name is the scientific name in lower case with underscores: "Turdus merula"
    // gives turdus_merula.mp3.
    await expect(clip).toHaveAttribute('src', new RegExp(`${species.name.toLowerCase().replace(/\s+/g, '_')}\\.mp3$`));
    await viewer.play.click();
    // paused turns false as soon as play is requested, so the position must have moved as well
    // before the clip counts as playing.
    await expect
      .poll(() => clip.evaluate((a) => !(a as HTMLAudioElement).paused && (a as HTMLAudioElement).currentTime > 0))
      .toBe(true);
    await viewer.play.click();
    await expect.poll(() => clip.evaluate((a) => (a as HTMLAudioElement).paused)).toBe(true);

    // The wait for the new tab starts before the click; started afterwards, it could miss the
    // event.
    const [article] = await Promise.all([page.context().waitForEvent('page'), viewer.article.click()]);
    await article.waitForLoadState();
    // A species without an English article opens the Finnish one even in English, and the heading
    // expected below follows the same rule.
    const path = language === 'en' && species.en_url ? `en/linnut/${species.en_url}` : `fi/linnut/${species.fin_url}`;
    expect(new URL(article.url()).pathname).toBe(`/articles/suomi/${path}`);
    await expect(article.locator('h1')).toHaveText(
      language === 'en' && species.en_url ? species.en_name : species.fin_name,
    );
    await expect(article.locator('img').first()).toBeVisible();
    await article.close();
    // The app stayed where it was, with the viewer open.
    await expect(viewer.root).toBeVisible();
    await viewer.exit.click();
    await expect(viewer.root).toHaveCount(0);

    // The name search: by letter, by text, and a species opened from it.
    await results.screen.locator('.tw-footer-button[data-footer="search"]').click();
    const search = new SearchScreen(page);
    await expect(search.screen).toBeVisible();
    const all = Object.values(doc.species);
    const byName = (list: SpeciesRecord[]) => list.map((s) => speciesName(s, language)).sort(codes);
    // The first letter from A to Z that begins some species' name in this language, so the list
    // cannot be empty. Names starting with letters such as Ä are left out of the choice.
    const letter = [...new Set(all.map((s) => speciesName(s, language).charAt(0)))]
      .filter((l) => /[A-Z]/.test(l))
      .sort()[0]!;
    await search.letter(letter).click();
    await expect(search.letter(letter)).toHaveAttribute('aria-pressed', 'true');
    expect(await search.names()).toEqual(byName(all.filter((s) => speciesName(s, language).startsWith(letter))));
    await expectAccessible(page, `the search page (${language})`);

    // The English text is in capitals to show that case is ignored. Its first two characters must
    // leave the button disabled, and all three enable it.
    const text = language === 'en' ? 'TIT' : 'tiainen';
    await search.field.fill(text.slice(0, 2));
    await expect(search.button).toHaveAttribute('aria-disabled', 'true');
    await search.field.fill(text);
    await expect(search.button).toHaveAttribute('aria-disabled', 'false');
    await search.button.click();
    const needle = text.toLowerCase();
    // A match in the scientific name counts as well as one in the shown name, so a found species
    // need not show the text.
    const found = byName(
      all.filter(
        (s) => speciesName(s, language).toLowerCase().includes(needle) || s.name.toLowerCase().includes(needle),
      ),
    );
    expect(found.length).toBeGreaterThan(0);
    // Only the first 20 matches are expected at this point. The list is polled because the results
    // may arrive after the click.
    await expect.poll(() => search.names()).toEqual(found.slice(0, 20));
    await expect(page.locator('.busy-overlay')).toBeHidden();
    await expectAccessible(page, `the search results (${language})`);
    await search.results.locator('.tw-thumb').first().click();
    await expect(viewer.root).toBeVisible();
    await expect(viewer.firstPhoto()).toHaveAttribute('alt', found[0]!);
    await page.keyboard.press('Escape');
    await expect(viewer.root).toHaveCount(0);
    // The viewer was opened from the search, so closing it must lead back there and not to the
    // result page.
    await expect(search.screen).toBeVisible();
  });
}

// The observation diary in the browser against the real back end: the empty diary, a sighting with its
// photo made, seen, edited and deleted, other users' sightings in the recent list and on the map, both date
// forms, and a sighting made offline that arrives with its photo once the network is back.
import type { Sighting } from '../protocol/sighting';
import { expectAccessible } from './pages/a11y';
import {
  DiaryScreen,
  EditorScreen,
  command,
  largeJpeg,
  makeUser,
  openLoggedIn,
  ownSightings,
  serveTiles,
  sightingCall,
  transparentPng,
  type Language,
} from './pages/diaryPages';
import { expect, test as base, watchErrors } from './pages/fixtures';
import { Dialogs, HomePage } from './pages/homePage';
import { keyScreens } from './pages/keyPages';
import { installBirds, SearchScreen, Viewer } from './pages/resultPages';

// As everywhere, a console error fails a test; only the browser's own line for a load it refused while the
// test had the network off is not one.
const OFFLINE_LOAD = /net::ERR_INTERNET_DISCONNECTED/;
/**
 * Replaces the shared errors fixture for this file. The test body runs inside use(), within the
 * callback given to watchErrors, so the offline lines are taken out after the test has ended and
 * before control returns to watchErrors.
 */
const test = base.extend<{ errors: string[] }>({
  errors: async ({ page }, use) => {
    await watchErrors(page, async (errors) => {
      await use(errors);
      const kept = errors.filter((line) => !OFFLINE_LOAD.test(line));
      // The array is emptied and refilled in place: watchErrors handed over this very array, and
      // assigning a new one to the parameter would change nothing outside this callback.
      errors.splice(0, errors.length, ...kept);
    });
  },
});

/**
 * The position the browser reports. A sighting made in the editor is expected to be stored with
 * exactly these coordinates.
 */
const HERE = { latitude: 60.1699, longitude: 24.9384 };
test.use({ geolocation: HERE, permissions: ['geolocation'] });
// The editor shows the place on a map too: every test answers the tiles.
test.beforeEach(async ({ page }) => {
  await serveTiles(page);
});

/** Back to the home screen, the other language, and into the diary again. */
async function switchLanguage(diary: DiaryScreen, language: Language): Promise<void> {
  const home = new HomePage(diary.page);
  // Needs the diary on show, since the home icon is looked up inside #diaryPage. The diary is
  // opened anew afterwards, so the caller has to pick its tab or row again.
  await diary.page.locator('#diaryPage .tw-home-icon').click();
  await home.expectShown();
  await (language === 'fi' ? home.finnish : home.english).click();
  await diary.open(home);
}

test('the empty diary and its banner, in both languages', async ({ page, request, baseURL }) => {
  const user = await makeUser(request, baseURL!);
  const home = await openLoggedIn(page, user, 'en');
  const diary = new DiaryScreen(page);
  await diary.open(home);
  await expect(diary.empty).toBeVisible();
  await expect(diary.title).toHaveText('Observation diary');
  await expect(diary.empty.locator('li')).toHaveCount(4);
  await expect(diary.tab('mine')).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'the empty diary in English');
  await switchLanguage(diary, 'fi');
  await expect(diary.banner.locator('img')).toHaveAttribute('src', /text_start_your_diary_FI/);
  await expectAccessible(page, 'the empty diary in Finnish');

  // The banner opens the editor as the create-new tab does; Back returns.
  await diary.banner.click();
  const editor = new EditorScreen(page);
  await editor.expectShown();
  // The patterns check the Finnish form and not the value: dots between day, month and year, and a
  // dot instead of a colon in the time, as in 13.00. A match also shows that a new sighting starts
  // with both fields filled.
  await expect(editor.date).toHaveValue(/^\d{2}\.\d{2}\.\d{4}$/);
  await expect(editor.time).toHaveValue(/^\d{2}\.\d{2}$/);
  await expectAccessible(page, 'the editor in Finnish');
  await page.keyboard.press('Escape');
  await expect(diary.screen).toBeVisible();
  await expect(diary.empty).toBeVisible();
});

test('a sighting with a photo: made, listed, shown, on the map, edited and deleted', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(90_000);
  // A second call, made for the object it returns: its count shows further down that the map
  // really asked for tiles.
  const tiles = await serveTiles(page);
  const user = await makeUser(request, baseURL!);
  const home = await openLoggedIn(page, user, 'en');
  const diary = new DiaryScreen(page);
  const editor = new EditorScreen(page);
  await diary.open(home);
  await diary.tab('new').click();
  await editor.expectShown();
  await expectAccessible(page, 'the editor in English');

  // An empty name is refused in place.
  await editor.save.click();
  await expect(editor.name).toHaveAttribute('aria-invalid', 'true');

  // The name holds characters with a meaning in HTML. The row, the info view, the pin and the
  // bubble are looked up or compared by this exact text, so a name inserted as markup or escaped
  // twice would fail the test.
  await editor.name.fill('Mute swan <3 & co');
  await editor.latin.fill('Cygnus olor');
  await editor.category.selectOption('2');
  await editor.description.fill('Two adults\non the shore');
  await editor.takePhoto('IMG_0001.jpg', 'image/jpeg', await largeJpeg());
  await editor.help.click();
  await expect(page.locator('.tw-help-panel')).toBeVisible();
  await expectAccessible(page, 'the editor help in English');
  await page.keyboard.press('Escape');
  // Escape must close the help panel alone. If it left the editor as well, the filled form would
  // be gone before the save below.
  await expect(page.locator('.tw-help-panel')).toHaveCount(0);
  await expect(editor.screen).toBeVisible();
  await editor.save.click();

  await expect(diary.screen).toBeVisible();
  const row = diary.row('Mute swan <3 & co');
  await expect(row).toBeVisible();
  await expect(diary.title).toHaveText('My observations');
  await expect(row.locator('.tw-row-photo img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await expect(row.locator('.tw-row-comment br')).toHaveCount(1);
  // Asks the back end directly, apart from what the screen shows. The user was made for this test,
  // so the first element is the one sighting there is.
  const [stored] = await ownSightings(request, baseURL!, user);
  expect(stored).toMatchObject({
    sightableName: 'Mute swan <3 & co',
    latitude: HERE.latitude,
    longitude: HERE.longitude,
  });
  expect(stored?.images).toHaveLength(1);
  await expectAccessible(page, 'the own list in English');

  // Its info view, its photo full screen, and its map.
  await row.locator('.tw-row-open').click();
  await expect(diary.info).toBeVisible();
  await expect(diary.info.locator('.tw-info-name')).toHaveText('Mute swan <3 & co');
  await expect(diary.info.locator('.tw-info-nick')).toHaveText(user.nick);
  await expectAccessible(page, 'the info view in English');
  await diary.info.locator('.tw-info-photo').click();
  await expect(diary.fullScreenPhoto).toBeVisible();
  // naturalWidth and naturalHeight are the pixels of the picture itself, whatever size the page
  // draws it at. The longer side may be 1024 at most: 1024 by 768 passes, 2048 by 1536 does not,
  // so a larger photo has to be scaled down on its way here.
  const size = await diary.fullScreenPhoto
    .locator('img')
    .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(Math.max(...size)).toBeLessThanOrEqual(1024);
  await expectAccessible(page, 'the full-screen photo in English');
  await page.keyboard.press('Escape');
  await expect(diary.fullScreenPhoto).toHaveCount(0);
  await diary.info.locator('.tw-info-map-link').click();
  await expect(diary.map).toBeVisible();
  await expect(diary.pin('Mute swan <3 & co')).toBeVisible();
  await expect.poll(() => tiles.count()).toBeGreaterThan(0);
  await expectAccessible(page, 'the single map in English');
  await diary.pin('Mute swan <3 & co').click();
  await expect(diary.map.locator('.tw-bubble-name')).toHaveText('Mute swan <3 & co');
  // Escape closes the open bubble first, then goes back.
  await page.keyboard.press('Escape');
  await expect(diary.map.locator('.tw-bubble')).toHaveCount(0);
  // The views lie on each other: map, info view, list. Each Escape is followed by a wait for the
  // view it should uncover, since a key press sent too early could act on the view still closing.
  await page.keyboard.press('Escape');
  await expect(diary.info).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(diary.list).toBeVisible();

  // Edit: the form holds what was saved; a change goes to the server.
  await row.locator('.tw-row-edit').click();
  await editor.expectShown();
  await expect(editor.name).toHaveValue('Mute swan <3 & co');
  await expect(editor.description).toHaveValue('Two adults\non the shore');
  await expect(editor.removePhoto).toBeVisible();
  await editor.description.fill('');
  await editor.optional.click();
  // Ticking hidden is stored the other way round, as publicSighting false.
  await editor.hidden.check();
  await editor.save.click();
  // Waiting for the changed row comes before the query below, which reads the server once and does
  // not retry.
  await expect(diary.row('Mute swan <3 & co').locator('.tw-row-facts')).toContainText('Hidden');
  const [edited] = await ownSightings(request, baseURL!, user);
  // The id of the first save shows that the edit changed the existing sighting instead of making a
  // new one.
  expect(edited).toMatchObject({ id: stored?.id, publicSighting: false, comment: '' });
  expect(edited?.images).toHaveLength(1);

  // Delete, after the question.
  await diary.row('Mute swan <3 & co').locator('.tw-row-edit').click();
  await editor.remove.click();
  const dialogs = new Dialogs(page);
  await expectAccessible(page, 'the delete question in English');
  await dialogs.button('Yes').click();
  await expect(diary.empty).toBeVisible();
  expect(await ownSightings(request, baseURL!, user)).toEqual([]);
});

test('a PNG picture goes up as a JPEG', async ({ page, request, baseURL }) => {
  const user = await makeUser(request, baseURL!);
  const home = await openLoggedIn(page, user, 'fi');
  const diary = new DiaryScreen(page);
  const editor = new EditorScreen(page);
  await diary.open(home);
  await diary.tab('new').click();
  await editor.expectShown();
  await editor.name.fill('Kuva PNG:nä');
  await editor.takePhoto('screenshot.png', 'image/png', await transparentPng());
  await editor.save.click();
  await expect(diary.row('Kuva PNG:nä')).toBeVisible();
  const [stored] = await ownSightings(request, baseURL!, user);
  const shown = await sightingCall<Sighting>(request, baseURL!, user, `show/${stored!.id}`);
  const bytes = Buffer.from(shown.images?.[0]?.imageBytes ?? '', 'base64');
  // A JPEG file opens with 0xff 0xd8, a PNG with 0x89 0x50, so two bytes tell whether the picture
  // was converted. Without a picture the buffer is empty, both bytes are undefined and the
  // comparison fails.
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
});

test('another user’s public sighting shows in recent and nearby; a hidden one does not', async ({
  page,
  request,
  baseURL,
}) => {
  await serveTiles(page);
  const other = await makeUser(request, baseURL!);
  // The recent list and the nearby map are not limited to this test's users, so the time in the
  // names keeps these two apart from sightings left by another run.
  const seen = `Visible heron ${Date.now()}`;
  const secret = `Hidden owl ${Date.now()}`;
  await sightingCall(request, baseURL!, other, 'create', command({ name: seen, latitude: 60.171, longitude: 24.94 }));
  // Nearer than the public one: roughly 40 metres from HERE against roughly 150. Its absence on
  // the map can therefore not be put down to distance.
  await sightingCall(
    request,
    baseURL!,
    other,
    'create',
    command({ name: secret, latitude: 60.1702, longitude: 24.9381, publicSighting: false }),
  );
  const user = await makeUser(request, baseURL!);
  const home = await openLoggedIn(page, user, 'en');
  const diary = new DiaryScreen(page);
  await diary.open(home);
  await diary.tab('latest').click();
  await expect(diary.title).toHaveText('Latest observations');
  await expect(diary.row(seen)).toBeVisible();
  await expect(diary.row(seen).locator('.tw-row-nick')).toHaveText(other.nick);
  // Checked after the public row is there. On a list still loading, a count of zero would hold at
  // once and prove nothing.
  await expect(diary.row(secret)).toHaveCount(0);
  await expectAccessible(page, 'the recent list in English');
  await diary.row(seen).locator('.tw-row-open').click();
  await expect(diary.info.locator('.tw-info-name')).toHaveText(seen);
  // Back from the info view has to lead to the list it was opened from, here the recent one and
  // not the user's own.
  await page.keyboard.press('Escape');
  await expect(diary.title).toHaveText('Latest observations');

  await diary.tab('nearby').click();
  await expect(diary.title).toHaveText('Observations nearby');
  await expect(diary.pin(seen)).toBeVisible();
  await expect(diary.pin(secret)).toHaveCount(0);
  await expectAccessible(page, 'the nearby map in English');
  await diary.pin(seen).focus();
  await page.keyboard.press('Enter');
  await diary.map.locator('.tw-bubble-thumb').click();
  await expect(diary.info.locator('.tw-info-name')).toHaveText(seen);

  await switchLanguage(diary, 'fi');
  await diary.tab('latest').click();
  await expect(diary.title).toHaveText('Uusimmat havainnot');
  await expectAccessible(page, 'the recent list in Finnish');
  await diary.row(seen).locator('.tw-row-open').click();
  await expectAccessible(page, 'the info view in Finnish');
  await diary.tab('nearby').click();
  await expect(diary.pin(seen)).toBeVisible();
  await expectAccessible(page, 'the nearby map in Finnish');
});

test('the English and the Finnish date forms save the same instant', async ({ page, request, baseURL }) => {
  const user = await makeUser(request, baseURL!);
  const diary = new DiaryScreen(page);
  const editor = new EditorScreen(page);
  const make = async (language: Language, name: string) => {
    const home = await openLoggedIn(page, user, language);
    await diary.open(home);
    await diary.tab('new').click();
    await editor.expectShown();
    await editor.name.fill(name);
    await editor.optional.click();
    // 1 PM of today, by the time wheel and the keyboard.
    await editor.time.focus();
    await page.keyboard.press('Enter');
    const wheel = page.locator('.tw-wheel');
    await expect(wheel).toBeVisible();
    await expectAccessible(page, `the time wheel in ${language}`);
    // The prefix match accepts whatever follows "hour" in the column's name, so one locator serves
    // both languages' wheels.
    const hour = wheel.locator('[data-column^="hour"]');
    // Home moves a column to its first entry, a known start whatever the time is now. In Finnish
    // that is 0, and 13 steps up give 13; in English it is 1, and End on the am/pm column makes it
    // 1 PM.
    await hour.press('Home');
    if (language === 'fi') for (let i = 0; i < 13; i++) await hour.press('ArrowUp');
    else await wheel.locator('[data-column="ampm"]').press('End');
    await wheel.locator('[data-column="minute"]').press('Home');
    await wheel.locator('.tw-wheel-ok').click();
    await expect(editor.time).toHaveValue(language === 'fi' ? '13.00' : '1:00 PM');
    // The date wheel is opened for its accessibility check and left with Escape, which leaves the
    // editor open for the save.
    await editor.date.click();
    await expect(wheel).toBeVisible();
    await expectAccessible(page, `the date wheel in ${language}`);
    await page.keyboard.press('Escape');
    await editor.save.click();
    await expect(diary.row(name)).toBeVisible();
  };
  await make('en', 'English time');
  await make('fi', 'Suomen aika');
  // Which of the two comes first does not matter to the checks, as both must hold the same
  // instant.
  const [fi, en] = await ownSightings(request, baseURL!, user);
  expect(fi?.sightingDate).toBe(en?.sightingDate);
  // Two missing dates would be equal as well; this line catches them, since an unreadable date has
  // NaN hours. getHours() uses the time zone of the test process, so 13 holds when the browser
  // runs in the same zone.
  expect(new Date(String(en?.sightingDate)).getHours()).toBe(13);
});

test('offline, a sighting is queued and the app says so; online again it arrives with its photo', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const user = await makeUser(request, baseURL!);
  const home = await openLoggedIn(page, user, 'en');
  const diary = new DiaryScreen(page);
  const editor = new EditorScreen(page);
  await diary.open(home);
  await diary.tab('new').click();
  await editor.expectShown();
  await editor.name.fill('Made offline');
  await editor.takePhoto('IMG_0002.jpg', 'image/jpeg', await largeJpeg());
  await context.setOffline(true);
  await editor.save.click();
  const note = page.locator('[data-dialog="noteDialog"]');
  await expect(note).toContainText('its photo will follow');
  await expectAccessible(page, 'the offline note in English');
  await note.getByRole('button', { name: 'OK' }).click();
  // The request fixture is separate from the browser context, so it still reaches the server while
  // the page is offline.
  expect(await ownSightings(request, baseURL!, user)).toEqual([]);

  await context.setOffline(false);
  // Nothing is clicked or reloaded: coming online has to be enough to send the queue. The poll
  // compares the name together with the photo count, so a sighting that arrived without its photo
  // keeps it waiting, and one sent twice gives two entries and does not match.
  await expect
    .poll(async () => (await ownSightings(request, baseURL!, user)).map((s) => [s.sightableName, s.images?.length]), {
      timeout: 15_000,
    })
    .toEqual([['Made offline', 1]]);
  await diary.tab('mine').click();
  await expect(diary.row('Made offline').locator('.tw-row-photo img')).toHaveAttribute('src', /^data:image\/jpeg/);
});

test('share to diary from the viewer fills the editor from the species and returns to the viewer', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await installBirds(page, request, baseURL!, 'en');
  const { main } = keyScreens(page);
  await main.footer('search').click();
  const search = new SearchScreen(page);
  await expect(search.screen).toBeVisible();
  await search.field.fill('tit');
  await search.button.click();
  await search.results.locator('.tw-thumb').first().click();
  const viewer = new Viewer(page);
  await expect(viewer.root).toBeVisible();
  const editor = new EditorScreen(page);

  // The shares are on the overlay a tap on the photo brings. Back in the editor returns to the viewer.
  const shareToDiary = async () => {
    // The tap is needed just while the overlay is away; on the second call the viewer may still
    // have it up from the first.
    if (!(await viewer.overlay.isVisible())) await viewer.firstPhoto().click();
    await viewer.root.locator('.tw-share-diary').click();
  };
  await shareToDiary();
  await editor.expectShown();
  await page.keyboard.press('Escape');
  await expect(viewer.root).toBeVisible();

  await shareToDiary();
  await editor.expectShown();
  // The test does not fix which species comes first in the results, so the name is taken from the
  // form and used later to find the row.
  const name = await editor.name.inputValue();
  expect(name).not.toBe('');
  await expect(editor.latin).not.toHaveValue('');
  await expect(editor.category).toHaveValue('2');
  await editor.save.click();
  await expect(viewer.root).toBeVisible();
  // The overlay must be gone before the page is left, so that the new page load does not cut off
  // work in progress.
  await expect(page.locator('.busy-overlay')).toBeHidden();

  await viewer.exit.click();
  // Loads the app from the start, so the row found below cannot come from what the page held in
  // memory.
  await page.goto('/');
  const home = new HomePage(page);
  await home.expectShown();
  await expect(page.locator('#languagePage .tw-network-icon')).toHaveAttribute('src', /header_online/, {
    timeout: 10_000,
  });
  const diary = new DiaryScreen(page);
  await diary.open(home);
  await expect(diary.row(name)).toBeVisible();
  await expect(diary.row(name).locator('.tw-row-facts')).toContainText('Birds');
});

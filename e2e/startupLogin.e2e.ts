// A tap on the diary while the start-up login is still on its way waits for it under the busy overlay and
// then opens the diary, not the login form; a login the server refuses leads to the login form.
import { expect, test } from './pages/fixtures';
import { makeUser, openLoggedIn } from './pages/diaryPages';

const LOGIN = /\/tarnwickUser\/authenticate/;

for (const [outcome, screen] of [
  ['answered', '#diaryPage'],
  ['refused', '#loginPage'],
] as const) {
  test(`the diary tapped during the start-up login waits for it: ${outcome}`, async ({
    page,
    request,
    baseURL,
    errors,
  }) => {
    const user = await makeUser(request, baseURL!);
    await openLoggedIn(page, user);
    // The next start's login takes its time, and is answered or refused.
    let release: () => void = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route(LOGIN, async (route) => {
      await held;
      if (outcome === 'answered') await route.continue();
      else await route.fulfill({ status: 401, contentType: 'text/plain', body: 'no such user' });
    });
    const loginSent = page.waitForRequest(LOGIN);
    await page.reload();
    await loginSent;
    await page.locator('#diaryBanner').click();
    await expect(page.locator('.busy-overlay')).toBeVisible();
    await expect(page.locator('#loginPage')).toBeHidden();
    await expect(page.locator('#diaryPage')).toBeHidden();
    release();
    await expect(page.locator(screen)).toBeVisible();
    await expect(page.locator('.busy-overlay')).toBeHidden();
    // The browser reports the refusal this test asked for.
    const refused = /status of 401/;
    errors.splice(0, errors.length, ...errors.filter((line) => !refused.test(line)));
  });
}

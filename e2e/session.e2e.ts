// The session in the browser: a user whose credentials are stored is logged in shortly after start, every
// network icon shows the online look, and the browser's offline mode turns them back.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './pages/fixtures';
import { passwordDigest } from '../protocol/crypto';
import { buildPath, formatTimestamp, signature, signatureQuery } from '../protocol/signing';
import { DEFAULT_SETTINGS } from '../app/settings';
import { storeCredentials } from './pages/pageWindow';

const NETWORK_ICON = '.tw-network-icon';

/** Registers an account over the public protocol, signed with the anonymous account as the app would. */
async function createAccount(
  request: APIRequestContext,
  baseURL: string,
  email: string,
  password: string,
): Promise<void> {
  const { hostname } = new URL(baseURL);
  const path = buildPath({ contextPath: '/', controller: 'public', action: 'register' });
  const timestamp = formatTimestamp(new Date());
  const { anonymousUsername: username, anonymousPassword } = DEFAULT_SETTINGS;
  const sig = signature(anonymousPassword, { method: 'POST', hostname, path, timestamp, format: 'json', username });
  const reply = await request.post(`${baseURL}${path}${signatureQuery('json', username, timestamp, sig)}`, {
    headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
    data: JSON.stringify({
      email,
      nick: `n${Date.now()}`,
      passwordHash: passwordDigest(password),
      fullName: 'Session Tester',
    }),
  });
  expect(reply.status(), await reply.text()).toBe(200);
}

/** Every network icon on every created screen shows the online (or the offline) look. */
async function expectEveryIcon(page: Page, online: boolean): Promise<void> {
  await expect
    .poll(
      async () => {
        const looks = await page.$$eval(NETWORK_ICON, (icons) =>
          icons.map((icon) => (icon.getAttribute('src') ?? '').includes('header_online')),
        );
        return looks.length > 0 && looks.every((look) => look === online);
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

test('stored credentials log the user in at start; offline mode turns the icons back', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const email = `session-${Date.now()}@example.fi`;
  const password = 'session_password_1';
  await createAccount(request, baseURL!, email, password);

  await page.goto('/');
  await expectEveryIcon(page, false);
  await storeCredentials(page, email, password);

  // A new start finds the stored account and logs it in.
  await page.reload();
  await expectEveryIcon(page, true);

  await context.setOffline(true);
  await expectEveryIcon(page, false);
  await context.setOffline(false);
  await expectEveryIcon(page, true);
});

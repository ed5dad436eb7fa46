// A logged-in user without the login screen: an account made over the signed public protocol, as the app
// makes it, and its credentials stored through the test hook; the next start logs it in.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { passwordDigest } from '../../protocol/crypto';
import { buildPath, formatTimestamp, signature, signatureQuery } from '../../protocol/signing';
import { DEFAULT_SETTINGS } from '../../app/settings';
import { restartLoggedIn } from './pageWindow';

export async function createAccount(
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
      nick: `k${Date.now()}${Math.floor(Math.random() * 1000)}`,
      passwordHash: passwordDigest(password),
      fullName: 'Key Walker',
    }),
  });
  expect(reply.status(), await reply.text()).toBe(200);
}

/** Makes an account, stores it in the app on the home screen, and restarts the app logged in. */
export async function startLoggedIn(page: Page, request: APIRequestContext, baseURL: string): Promise<void> {
  const email = `key-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.fi`;
  const password = 'key_walker_password_1';
  await createAccount(request, baseURL, email, password);
  await restartLoggedIn(page, email, password);
}

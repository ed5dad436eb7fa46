// Page helpers for the login, registration and account screens, and the back end's mail outbox.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { DEFAULT_SETTINGS } from '../../app/settings';
import { passwordDigest } from '../../protocol/crypto';
import { buildPath, formatTimestamp, signature, signatureQuery } from '../../protocol/signing';
import { test } from './fixtures';

let clients = 0;

/**
 * Names this test's own client address to the server (which trusts one proxy hop in the browser tests), so
 * that its counts of failed sign-ins and registrations are its own and no other test's.
 */
export async function ownClientAddress(page: Page): Promise<void> {
  clients += 1;
  const address = `10.${process.pid % 250}.${Math.floor(clients / 250) % 250}.${(clients % 250) + 1}`;
  await page.setExtraHTTPHeaders({ 'X-Forwarded-For': address });
}

export function uniqueSuffix(): string {
  return `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

export class LoginScreen {
  readonly screen: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly login: Locator;
  readonly forgot: Locator;
  readonly createAccount: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('#loginPage');
    this.email = this.screen.locator('#loginName');
    this.password = this.screen.locator('#loginPassword');
    this.login = this.screen.locator('#btnLogin');
    this.forgot = this.screen.locator('#lnkResetPassword');
    this.createAccount = this.screen.locator('#btnGotoRegister');
  }

  async signIn(email: string, password: string): Promise<void> {
    await expect(this.screen).toBeVisible();
    await this.email.fill(email);
    await this.password.fill(password);
    await this.login.click();
  }
}

export class RegisterScreens {
  readonly tutorial: Locator;
  readonly continue: Locator;
  readonly screen: Locator;
  readonly fullName: Locator;
  readonly email: Locator;
  readonly nick: Locator;
  readonly password: Locator;
  readonly password2: Locator;
  readonly register: Locator;

  constructor(readonly page: Page) {
    this.tutorial = page.locator('#registerPageTutorial');
    this.continue = this.tutorial.locator('#btnOpenRegister');
    this.screen = page.locator('#registerPage');
    this.fullName = this.screen.locator('#regFullName');
    this.email = this.screen.locator('#regEmail');
    this.nick = this.screen.locator('#regUserName');
    this.password = this.screen.locator('#regPassword');
    this.password2 = this.screen.locator('#password2');
    this.register = this.screen.locator('#btnRegister');
  }

  async fill(values: { fullName: string; email: string; nick: string; password: string; password2?: string }) {
    await this.fullName.fill(values.fullName);
    await this.email.fill(values.email);
    await this.nick.fill(values.nick);
    await this.password.fill(values.password);
    await this.password2.fill(values.password2 ?? values.password);
  }
}

export class PreferencesScreen {
  readonly screen: Locator;
  readonly fullName: Locator;
  readonly email: Locator;
  readonly nick: Locator;
  readonly password: Locator;
  readonly editPassword: Locator;
  readonly save: Locator;
  readonly logout: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('#preferencesPage');
    this.fullName = this.screen.locator('#prefFullName');
    this.email = this.screen.locator('#prefUserName');
    this.nick = this.screen.locator('#prefNickName');
    this.password = this.screen.locator('#prefPassword');
    this.editPassword = this.screen.locator('#btnEditPassword');
    this.save = this.screen.locator('#btnSave');
    this.logout = this.screen.locator('#btnLogout');
  }
}

export class ChangePasswordDialog {
  readonly dialog: Locator;
  readonly old: Locator;
  readonly next: Locator;
  readonly again: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.locator('[data-dialog="changePasswordDialog"]');
    this.old = this.dialog.locator('[name="changePasswordOld"]');
    this.next = this.dialog.locator('[name="changePasswordNew"]');
    this.again = this.dialog.locator('[name="changePasswordNew2"]');
  }

  button(name: string): Locator {
    return this.dialog.getByRole('button', { name, exact: true });
  }
}

/** The message dialog on top: its title and its text. */
export class MessageDialog {
  readonly top: Locator;
  readonly title: Locator;
  readonly message: Locator;

  constructor(readonly page: Page) {
    this.top = page.locator('.tw-dialog-backdrop:not([data-dialog="changePasswordDialog"])').last();
    this.title = this.top.locator('.tw-dialog-header');
    this.message = this.top.locator('.tw-dialog-message');
  }

  async answer(name: string): Promise<void> {
    await this.top.getByRole('button', { name, exact: true }).click();
  }
}

/** A mail's text: its headers, then its body decoded from base64 or quoted-printable. */
function mailText(raw: string): string {
  const at = raw.search(/\r?\n\r?\n/);
  const head = at < 0 ? raw : raw.slice(0, at);
  const body = at < 0 ? '' : raw.slice(at).trim();
  const encoding = /^content-transfer-encoding:\s*(\S+)/im.exec(head)?.[1]?.toLowerCase();
  if (encoding === 'base64') return `${head}\n\n${Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')}`;
  if (encoding === 'quoted-printable')
    return `${head}\n\n${body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))}`;
  return raw;
}

/** The reset link of the newest mail to an address in the back end's outbox, once it is there. */
export async function resetLinkFor(address: string): Promise<string> {
  const outbox = join(process.env.E2E_DATA_DIR ?? '', 'outbox');
  let link = '';
  await expect
    .poll(
      () => {
        let names: string[] = [];
        try {
          names = readdirSync(outbox).filter((name) => name.endsWith('.eml'));
        } catch {
          return '';
        }
        for (const name of names.sort().reverse()) {
          const mail = mailText(readFileSync(join(outbox, name), 'utf8'));
          if (!mail.toLowerCase().includes(`to: ${address.toLowerCase()}`)) continue;
          const found = /https?:\/\/\S+password-reset\S*#[A-Za-z0-9_-]+/.exec(mail);
          if (found) link = found[0];
          return link;
        }
        return '';
      },
      { timeout: 10_000 },
    )
    .not.toBe('');
  return link;
}

/** Registers an account over the protocol, signed with the anonymous account as the app would. */
export async function createAccount(
  request: APIRequestContext,
  baseURL: string,
  account: { email: string; password: string; nick?: string; fullName?: string },
): Promise<void> {
  const { hostname } = new URL(baseURL);
  const path = buildPath({ contextPath: '/', controller: 'public', action: 'register' });
  const timestamp = formatTimestamp(new Date());
  const { anonymousUsername: username, anonymousPassword } = DEFAULT_SETTINGS;
  const sig = signature(anonymousPassword, { method: 'POST', hostname, path, timestamp, format: 'json', username });
  clients += 1;
  const reply = await request.post(`${baseURL}${path}${signatureQuery('json', username, timestamp, sig)}`, {
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json',
      'X-Forwarded-For': `10.251.${Math.floor(clients / 250) % 250}.${(clients % 250) + 1}`,
    },
    data: JSON.stringify({
      email: account.email,
      nick: account.nick ?? `n${uniqueSuffix()}`,
      passwordHash: passwordDigest(account.password),
      fullName: account.fullName ?? 'Account Tester',
    }),
  });
  expect(reply.status(), await reply.text()).toBe(200);
}

/** Every console line of the page, to check that no secret reaches the log. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/**
 * The browser-test fixture for the account screens: as everywhere, a console error fails the test, but the
 * browser's own line for a refusal these tests ask for (a wrong password, a taken address, the logout's
 * dummy account, an ended session, a lockout) is the server answering as it should.
 */
const REFUSAL = /^Failed to load resource: the server responded with a status of (400|403|409|410|429) /;

export const accountTest = test.extend<{ errors: string[] }>({
  // Stays automatic, as the fixture it replaces.
  errors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' && !REFUSAL.test(message.text())) errors.push(`console: ${message.text()}`);
    });
    await use(errors);
    expect(errors, 'the page logged errors').toEqual([]);
  },
});

// Reset links: only the newest works, and a password or address change, or a reset, revokes them; on both
// engines.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { passwordDigest } from '../../protocol/crypto';
import type { Message } from '../mail/mailer';
import { startTestServer, type TestServer } from '../testing';
import { ANONYMOUS, call, signIn } from './client';
import { engines } from './engines';
import { MAIJA } from './fixtures';

describe.each(engines())('reset links on $name', (engine) => {
  let server: TestServer;
  const mail: Message[] = [];
  beforeAll(async () => {
    server = await startTestServer({
      databaseUrl: await engine.databaseUrl(),
      config: { maxAuthFailures: 1000 },
      mailer: { send: async (message) => void mail.push(message) },
    });
    await server.createUser(MAIJA);
  }, 60_000);
  afterAll(async () => server?.close());

  // The tests share one account and change it as they go, so these two follow what the server
  // holds now. If they fell behind, the next sign-in or link request would use old credentials.
  let password = MAIJA.password;
  let email = MAIJA.email;
  // Asks for a link to the current address, checks that exactly one mail went out, and takes the
  // token from its text: whatever follows the # up to the next blank.
  async function askLink(): Promise<string> {
    const before = mail.length;
    const reply = await call(server.url, {
      controller: 'public',
      action: 'resetPass',
      body: { email },
      auth: ANONYMOUS,
    });
    expect(reply.status).toBe(200);
    expect(mail).toHaveLength(before + 1);
    return /#(\S+)/.exec(mail.at(-1)!.text)![1]!;
  }
  const useLink = async (token: string, newPassword: string) => {
    const reply = await fetch(`${server.url}/password-reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, passwordHash: passwordDigest(newPassword) }),
    });
    // A refused link leaves the account's password as it was, so the note of it may change on
    // success alone.
    if (reply.status === 200) password = newPassword;
    return reply.status;
  };
  // Signs in with the current credentials and sends the whole account. Whatever the caller leaves
  // out goes as its present value, so an empty change sends the same address and the same digest
  // twice.
  async function changeAccount(change: { email?: string; password?: string }) {
    const token = await signIn(server.url, email, password);
    const reply = await call(server.url, {
      controller: 'tarnwickUser',
      action: 'updateUser',
      auth: { token },
      body: {
        email: change.email ?? email,
        fullName: MAIJA.fullName,
        oldHash: passwordDigest(password),
        newHash: passwordDigest(change.password ?? password),
      },
    });
    expect(reply.status).toBe(200);
    email = change.email ?? email;
    password = change.password ?? password;
  }

  // The changes are functions, run after the first link was mailed. That also fixes the new
  // address late: it takes the number of mails sent by then, so each engine's run builds it from
  // its own mailbox.
  test.each([
    ['a newer link', () => askLink().then(() => undefined)],
    ['a reset through the newer link', () => askLink().then((t) => useLink(t, 'reset anew').then(() => undefined))],
    ['a password change', () => changeAccount({ password: 'changed in the app' })],
    ['an address change', () => changeAccount({ email: `moved${mail.length}@example.fi` })],
  ])('a link is revoked by %s', async (_name, revoke) => {
    const link = await askLink();
    await revoke();
    expect(await useLink(link, 'from the old link')).toBe(410);
  });

  test('a mail that cannot be sent leaves no link behind and says so', async () => {
    const lost: Message[] = [];
    const failing = await startTestServer({
      databaseUrl: await engine.databaseUrl(),
      mailer: {
        send: async (message) => {
          // The message is kept before the error is thrown, so that the test can try the token of
          // a mail that was never delivered.
          lost.push(message);
          throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        },
      },
    });
    try {
      await failing.createUser(MAIJA);
      const reply = await call(failing.url, {
        controller: 'public',
        action: 'resetPass',
        lang: 'fi',
        body: { email: MAIJA.email },
        auth: ANONYMOUS,
      });
      expect([reply.status, reply.text]).toEqual([
        503,
        'Viestiä ei voitu lähettää juuri nyt. Yritä myöhemmin uudelleen.',
      ]);
      const token = /#(\S+)/.exec(lost[0]!.text)![1]!;
      const use = await fetch(`${failing.url}/password-reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token, passwordHash: passwordDigest('never mailed') }),
      });
      expect(use.status).toBe(410);
    } finally {
      await failing.close();
    }
  });

  test('the name and full name alone keep the link', async () => {
    const link = await askLink();
    // Signing in and saving the account with nothing changed must not count as a password or
    // address change, although both are sent along.
    await changeAccount({});
    expect(await useLink(link, 'still works')).toBe(200);
  });
});

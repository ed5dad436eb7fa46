// Lockouts and limits as every server process sees them, on both engines: counted in the database, and
// kept apart from what a signed-in owner does in their own account.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { passwordDigest } from '../../protocol/crypto';
import { startTestServer, type TestServer } from '../testing';
import { ANONYMOUS, call, callFrom, signIn, userAuth } from './client';
import { engines } from './engines';
import { MAIJA, PEKKA } from './fixtures';
import type { Message } from '../mail/mailer';

describe.each(engines())('lockouts on $name', (engine) => {
  const servers: TestServer[] = [];
  const dirs: string[] = [];
  afterAll(async () => {
    for (const server of servers) await server.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  test('failures counted by one process lock the account in another', async () => {
    const databaseUrl = await engine.databaseUrl();
    const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-shared-'));
    dirs.push(dataDir);
    const one = await startTestServer({ databaseUrl, config: { dataDir, maxAuthFailures: 3 } });
    servers.push(one);
    const two = await startTestServer({ databaseUrl, config: { dataDir, maxAuthFailures: 3 } });
    servers.push(two);
    await one.createUser(MAIJA);
    const attempt = (server: TestServer, password: string) =>
      call(server.url, { controller: 'tarnwickUser', action: 'authenticate', auth: userAuth(MAIJA.email, password) });
    for (let i = 0; i < 3; i += 1) expect((await attempt(one, `guess ${i}`)).status).toBe(403);
    // Each process learns of the others' failures by looking at the newest ones every 100 ms.
    await new Promise((r) => setTimeout(r, 300));
    expect((await attempt(two, MAIJA.password)).status).toBe(429);
  });

  test('registrations are bounded per client address', async () => {
    const server = await startTestServer({
      databaseUrl: await engine.databaseUrl(),
      config: { maxRegistrationsPerHour: 3 },
    });
    servers.push(server);
    // `n` gives every registration its own email and nick, so a refusal cannot be due to a
    // duplicate account.
    const register = (address: string, n: number) =>
      callFrom(server, address, {
        controller: 'public',
        action: 'register',
        lang: 'fi',
        // Registration takes any signature: the app signs it with whatever it holds.
        auth: { username: `x${n}@example.fi`, key: 'junk' },
        body: { email: `x${n}@example.fi`, nick: `x${n}`, passwordHash: passwordDigest(`pw ${n}`), fullName: '' },
      });
    // Registrations 0, 1 and 2 fill the quota of 3, and number 3 is refused, in the language the
    // request asked for.
    for (let n = 0; n < 3; n += 1) expect((await register('203.0.113.1', n)).status).toBe(200);
    expect(await register('203.0.113.1', 3)).toEqual({
      status: 429,
      text: 'Tästä osoitteesta on luotu liian monta tiliä. Yritä myöhemmin uudelleen.',
    });
    // A second address is still let in, so the count belongs to the address and not to the server
    // as a whole.
    expect((await register('203.0.113.2', 4)).status).toBe(200);
  });

  test("a stranger's failed sign-ins do not stop the owner's own account change", async () => {
    const server = await startTestServer({ databaseUrl: await engine.databaseUrl(), config: { maxAuthFailures: 10 } });
    servers.push(server);
    await server.createUser(MAIJA);
    // The owner's session is opened before the guessing starts, so the test needs no sign-in
    // during the lockout.
    const token = await signIn(server.url, MAIJA.email, MAIJA.password);
    for (let i = 0; i < 12; i += 1) {
      const guess = await callFrom(server, '203.0.113.9', {
        controller: 'tarnwickUser',
        action: 'authenticate',
        auth: userAuth(MAIJA.email, `guess ${i}`),
      });
      // With a limit of 10, guesses 0 to 9 get 403 and guesses 10 and 11 get 429.
      expect(guess.status).toBe(i < 10 ? 403 : 429);
    }
    // The new password equals the current one, so a successful update changes nothing and the same
    // call can be repeated below. Only the old password varies.
    const update = (oldPassword: string) =>
      callFrom(server, '198.51.100.4', {
        controller: 'tarnwickUser',
        action: 'updateUser',
        auth: { token },
        body: {
          email: MAIJA.email,
          fullName: MAIJA.fullName,
          oldHash: passwordDigest(oldPassword),
          newHash: passwordDigest(MAIJA.password),
        },
      });
    // Sign-ins to this account are locked by now, yet the owner's change goes through.
    expect((await update(MAIJA.password)).status).toBe(200);
    // Wrong current passwords in the owner's session are bounded on their own.
    for (let i = 0; i < 10; i += 1) expect((await update(`wrong ${i}`)).status).toBe(403);
    // The ten wrong passwords above reach the limit of 10, so now even the right one is refused.
    // Had the stranger's failures been counted here too, the 429 would have come earlier.
    expect((await update(MAIJA.password)).status).toBe(429);
  });

  const signInFrom = (server: TestServer, address: string, password: string, who = MAIJA) =>
    callFrom(server, address, {
      controller: 'tarnwickUser',
      action: 'authenticate',
      auth: userAuth(who.email, password),
    }).then((r) => r.status);

  test("strangers' failures from many addresses do not lock out an owner who has not failed", async () => {
    const server = await startTestServer({ databaseUrl: await engine.databaseUrl(), config: { maxAuthFailures: 3 } });
    servers.push(server);
    await server.createUser(MAIJA);
    // Three wrong guesses from each of ten addresses: the account-wide bound, 10 times the limit, is reached.
    for (let a = 1; a <= 10; a += 1)
      for (let i = 0; i < 3; i += 1) expect(await signInFrom(server, `203.0.113.${a}`, `guess ${a}.${i}`)).toBe(403);
    expect(await signInFrom(server, '198.51.100.4', MAIJA.password)).toBe(200);
    // A signed call of the owner's goes through as well.
    const mine = await callFrom(server, '198.51.100.4', {
      controller: 'sighting',
      action: 'mine',
      auth: userAuth(MAIJA.email, MAIJA.password),
    });
    expect(mine.status).toBe(200);
    // An address that has failed on the account is held back now after one failure, the right key or not.
    expect(await signInFrom(server, '203.0.113.50', 'one more guess')).toBe(403);
    expect(await signInFrom(server, '203.0.113.50', MAIJA.password)).toBe(429);
  });

  test('a guesser behind a shared address does not lock out the others behind it', async () => {
    const server = await startTestServer({ databaseUrl: await engine.databaseUrl(), config: { maxAuthFailures: 3 } });
    servers.push(server);
    await server.createUser(MAIJA);
    await server.createUser(PEKKA);
    for (let i = 0; i < 4; i += 1) await signInFrom(server, '192.0.2.1', `guess ${i}`, PEKKA);
    expect(await signInFrom(server, '192.0.2.1', PEKKA.password, PEKKA)).toBe(429);
    expect(await signInFrom(server, '192.0.2.1', MAIJA.password)).toBe(200);
  });

  test("an owner's own typos are forgiven when they sign in", async () => {
    const server = await startTestServer({ databaseUrl: await engine.databaseUrl(), config: { maxAuthFailures: 3 } });
    servers.push(server);
    await server.createUser(MAIJA);
    await server.createUser(PEKKA);
    for (let round = 0; round < 3; round += 1) {
      expect(await signInFrom(server, '192.0.2.7', `typo ${round}a`)).toBe(403);
      expect(await signInFrom(server, '192.0.2.7', `typo ${round}b`)).toBe(403);
      expect(await signInFrom(server, '192.0.2.7', MAIJA.password)).toBe(200);
    }
    // Nor do they count against the address: a first typo of another account there is no lockout.
    expect(await signInFrom(server, '192.0.2.7', 'typo', PEKKA)).toBe(403);
    expect(await signInFrom(server, '192.0.2.7', PEKKA.password, PEKKA)).toBe(200);
  });

  test("reset mail is bounded per account silently, with one answer for known and unknown accounts; a stranger's requests leave the owner theirs", async () => {
    const mail: Message[] = [];
    const server = await startTestServer({
      databaseUrl: await engine.databaseUrl(),
      config: { maxAuthFailures: 3 },
      mailer: { send: async (message) => void mail.push(message) },
    });
    servers.push(server);
    await server.createUser(MAIJA);
    const reset = (address: string, email: string) =>
      callFrom(server, address, {
        method: 'POST',
        controller: 'public',
        action: 'resetPass',
        auth: ANONYMOUS,
        body: { email },
      });
    const known: Array<{ status: number; text: string }> = [];
    const unknown: Array<{ status: number; text: string }> = [];
    for (let i = 0; i < 4; i += 1) {
      known.push(await reset('203.0.113.1', MAIJA.email));
      unknown.push(await reset('203.0.113.2', 'nobody@example.fi'));
    }
    expect(known).toEqual(unknown);
    // The client's own bound is told (it says nothing of the account); three mails went out.
    expect(known.map((r) => r.status)).toEqual([200, 200, 200, 429]);
    expect(mail).toHaveLength(3);
    // Strangers from further addresses use up the account's bound, ten times that...
    for (let a = 10; a < 20; a += 1) for (let i = 0; i < 3; i += 1) await reset(`192.0.2.${a}`, MAIJA.email);
    mail.length = 0;
    // ...after which an address gets one mail at most, silently nothing more...
    expect((await reset('192.0.2.30', MAIJA.email)).status).toBe(200);
    expect((await reset('192.0.2.30', MAIJA.email)).status).toBe(200);
    expect(mail).toHaveLength(1);
    mail.length = 0;
    // ...but the owner, asking from an address of their own for the first time, still gets the link.
    expect((await reset('198.51.100.4', MAIJA.email)).status).toBe(200);
    expect(mail.map((m) => m.to)).toEqual([MAIJA.email]);
  });
});

// Lockouts and limits as every server process sees them, on both engines: counted in the database, and
// kept apart from what a signed-in owner does in their own account.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { passwordDigest } from '../../protocol/crypto';
import { startTestServer, type TestServer } from '../testing';
import { call, callFrom, signIn, userAuth } from './client';
import { engines } from './engines';
import { MAIJA } from './fixtures';

// The whole suite runs once per database engine. Servers and folders are collected as they are
// made and removed together at the end, servers first, so that no folder is deleted while a server
// still uses it.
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
    // The two servers are separate instances that share just the database and the data folder, so
    // whatever one knows of the other's failures has come through these.
    const one = await startTestServer({ databaseUrl, config: { dataDir, maxAuthFailures: 3 } });
    servers.push(one);
    const two = await startTestServer({ databaseUrl, config: { dataDir, maxAuthFailures: 3 } });
    servers.push(two);
    await one.createUser(MAIJA);
    const attempt = (server: TestServer, password: string) =>
      call(server.url, { controller: 'tarnwickUser', action: 'authenticate', auth: userAuth(MAIJA.email, password) });
    // Three wrong guesses use up the limit of 3 on the first server.
    for (let i = 0; i < 3; i += 1) expect((await attempt(one, `guess ${i}`)).status).toBe(403);
    // The second server has seen no failure itself and gets the right password, so its 429 can
    // only come from the shared count.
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
});

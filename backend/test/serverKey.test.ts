// The server key must be the one that sealed the stored accounts: a missing, changed or misplaced key stops
// the start with a clear message instead of being replaced, on both engines.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { StartupError } from '../startup';
import { startTestServer, type TestServer } from '../testing';
import { signIn } from './client';
import { engines } from './engines';
import { MAIJA } from './fixtures';

describe.each(engines())('server key on $name', (engine) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-key-'));
  const keyFile = join(dataDir, 'server.key');
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  test('only the key that sealed the accounts opens them', async () => {
    const databaseUrl = await engine.databaseUrl();
    const start = (serverKey?: string) =>
      startTestServer({ databaseUrl, config: { dataDir, ...(serverKey ? { serverKey } : {}) } });

    // The first start makes the key; an account is sealed with it.
    const first = await start();
    await first.createUser(MAIJA);
    await first.close();
    const original = readFileSync(keyFile, 'utf8');

    const refusals: Array<[string, () => void, string | undefined, RegExp]> = [
      ['a missing key file', () => rmSync(keyFile), undefined, /^no server key: .*server\.key is missing/],
      [
        'another key file',
        () => writeFileSync(keyFile, randomBytes(32).toString('hex') + '\n'),
        undefined,
        /is not the one that sealed the stored accounts/,
      ],
      [
        'another key in the setting',
        () => writeFileSync(keyFile, original),
        randomBytes(32).toString('hex'),
        /^the server key \(TARNWICK_SERVER_KEY\) is not the one/,
      ],
      [
        'a folder where the key file should be',
        () => {
          rmSync(keyFile);
          mkdirSync(keyFile);
        },
        undefined,
        /server\.key is not a file/,
      ],
    ];
    for (const [name, arrange, setting, message] of refusals) {
      arrange();
      const failed = await start(setting).then(
        async (server) => {
          await server.close();
          return undefined;
        },
        (error: unknown) => error,
      );
      expect(failed, name).toBeInstanceOf(StartupError);
      expect((failed as Error).message, name).toMatch(message);
    }
    // The missing key was not replaced by a new one.
    rmSync(keyFile, { recursive: true });
    await expect(start()).rejects.toThrow(/no server key/);
    expect(existsSync(keyFile)).toBe(false);

    // With its own key back, the server starts and the account signs in.
    writeFileSync(keyFile, original, { mode: 0o600 });
    const again = await start();
    try {
      await expect(signIn(again.url, MAIJA.email, MAIJA.password)).resolves.toEqual(expect.any(String));
    } finally {
      await again.close();
    }
  }, 60_000);

  test.runIf(engine.name === 'postgres')(
    'hosts of one database need its key, also before any account',
    async () => {
      const databaseUrl = await engine.databaseUrl();
      const folders = [1, 2, 3].map((n) => join(dataDir, `host-${n}`));
      const host = (folder: string, serverKey?: string) =>
        startTestServer({ databaseUrl, config: { dataDir: folder, ...(serverKey ? { serverKey } : {}) } });
      // Two hosts started at once, each with a key of its own: one key is the database's, the other host stops.
      const started = await Promise.allSettled([host(folders[0]!), host(folders[1]!)]);
      const refused = started.filter((s) => s.status === 'rejected');
      expect(refused).toHaveLength(1);
      expect(String((refused[0] as PromiseRejectedResult).reason)).toMatch(
        /is not the one the other hosts of this database use: give every host the same TARNWICK_SERVER_KEY/,
      );
      const first = (started.find((s) => s.status === 'fulfilled') as PromiseFulfilledResult<TestServer>).value;
      const key = readFileSync(join(first.services.config.dataDir, 'server.key'), 'utf8').trim();
      // The database's key from the setting: a third host starts, without a key file, and makes none.
      const third = await host(folders[2]!, key);
      expect(existsSync(join(folders[2]!, 'server.key'))).toBe(false);
      await third.close();
      await first.close();
    },
    60_000,
  );
});

// The create quota: creates per user and clock hour, refused with 429 beyond it, on both engines.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { call, signIn } from './client';
import { engines } from './engines';
import { command, MAIJA, PEKKA } from './fixtures';

const HOUR = 60 * 60 * 1000;

describe.each(engines())('create quota on $name', (engine) => {
  let server: TestServer;
  // A clock at the start of an hour, moved by the test.
  let now = Math.ceil(Date.now() / HOUR) * HOUR + 1000;
  beforeAll(async () => {
    server = await startTestServer({
      databaseUrl: await engine.databaseUrl(),
      config: { createQuota: 3, now: () => now, timestampWindowMs: 10 * HOUR },
    });
    await server.createUser(MAIJA);
    await server.createUser(PEKKA);
  }, 60_000);
  afterAll(async () => server?.close());

  test('creates beyond the quota are refused with 429 and stored nowhere, until the next hour', async () => {
    const maija = await signIn(server.url, MAIJA.email, MAIJA.password);
    const pekka = await signIn(server.url, PEKKA.email, PEKKA.password);
    const create = (token: string, name: string) =>
      call(server.url, { controller: 'sighting', action: 'create', auth: { token }, body: command({ name }) });
    // Concurrent creates share a commit on SQLite: each is still counted and answered on its own.
    const first = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((name) => create(maija, name)));
    expect(first.map((r) => r.status).sort()).toEqual([200, 200, 200, 429, 429]);
    const refused = first.find((r) => r.status === 429)!;
    expect(refused.text).toMatch(/^Too many sightings/);
    const mine = await call(server.url, { controller: 'sighting', action: 'mine', auth: { token: maija } });
    expect((mine.json as unknown[]).length).toBe(3);
    // Another user has a quota of their own.
    expect((await create(pekka, 'p')).status).toBe(200);
    now += HOUR;
    expect((await create(maija, 'next hour')).status).toBe(200);
  });
});

test('TARNWICK_CREATE_QUOTA: creates per user and hour, 0 for no bound', async () => {
  const { configFromEnvironment, DEFAULT_CONFIG } = await import('../config');
  expect(configFromEnvironment({}).createQuota).toBe(DEFAULT_CONFIG.createQuota);
  expect(configFromEnvironment({ TARNWICK_CREATE_QUOTA: '0' }).createQuota).toBe(0);
  expect(configFromEnvironment({ TARNWICK_CREATE_QUOTA: '20' }).createQuota).toBe(20);
  expect(() => configFromEnvironment({ TARNWICK_CREATE_QUOTA: '-1' })).toThrow(/TARNWICK_CREATE_QUOTA/);
});

// A PostgreSQL database that goes away and comes back: the server keeps running, answers 503 meanwhile,
// says so on /ready, and serves again afterwards.
import pg from 'pg';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { call, signIn } from './client';
import { MAIJA } from './fixtures';
import { startPostgres, type PostgresCluster } from './postgres';

let cluster: PostgresCluster;
let server: TestServer;
let admin: pg.Client;
let name: string;
beforeAll(async () => {
  cluster = await startPostgres();
  const databaseUrl = await cluster.createDatabase();
  name = new URL(databaseUrl).pathname.slice(1);
  server = await startTestServer({ databaseUrl, config: { maxAuthFailures: 1000 } });
  admin = new pg.Client({ connectionString: databaseUrl.replace(/\/[^/]+$/, '/postgres') });
  await admin.connect();
}, 60_000);
afterAll(async () => {
  await admin?.end();
  await server?.close();
  await cluster?.stop();
}, 30_000);

const endConnections = () =>
  admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [
    name,
  ]);
const ready = async () => (await fetch(`${server.url}/ready`)).status;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('ended connections, an outage and the return of the database', async () => {
  await server.createUser(MAIJA);
  const token = await signIn(server.url, MAIJA.email, MAIJA.password);
  const mine = () => call(server.url, { controller: 'sighting', action: 'mine', auth: { token } });
  expect((await mine()).status).toBe(200);
  expect(await ready()).toBe(200);

  // Idle pooled connections ended by the database: the process lives on and opens new ones.
  await endConnections();
  await pause(200);
  expect((await mine()).status).toBe(200);

  // The database refuses every connection for a while.
  await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
  await endConnections();
  await pause(200);
  const away = await mine();
  expect(away.status).toBe(503);
  expect(away.text).toBe('Service temporarily unavailable');
  expect(await ready()).toBe(503);

  await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
  expect((await mine()).status).toBe(200);
  expect(await ready()).toBe(200);
}, 60_000);

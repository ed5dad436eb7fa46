// A PostgreSQL database that goes away and comes back: the server keeps running, answers 503 meanwhile,
// says so on /ready, and serves again afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { call, signIn } from './client';
import { MAIJA } from './fixtures';
import { startPostgres, type PostgresCluster } from './postgres';
import { openDatabase } from '../storage/database';
import { isDatabaseUnavailable } from '../storage/errors';

let cluster: PostgresCluster;
let server: TestServer;
let admin: pg.Client;
let name: string;
let databaseUrl: string;
beforeAll(async () => {
  cluster = await startPostgres();
  databaseUrl = await cluster.createDatabase();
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

test('a connection ended while taken, between two queries of a transaction, fails that transaction alone', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-outage-'));
  const heard: string[] = [];
  const opened = await openDatabase({ databaseUrl, dataDir: dir, onConnectionError: (e) => heard.push(e.message) });
  try {
    const outcome = await opened.db
      .transaction()
      .execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
        await admin.query('SELECT pg_terminate_backend($1)', [rows[0]!.pid]);
        await pause(300);
        await sql`select 1`.execute(trx);
      })
      .then(
        () => 'committed',
        (error: unknown) => error,
      );
    expect(isDatabaseUnavailable(outcome), String(outcome)).toBe(true);
    expect(heard.length).toBeGreaterThan(0);
    // The process lives on and the pool serves from a new connection.
    await expect(opened.ping()).resolves.toBeUndefined();
  } finally {
    await opened.close();
    rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);

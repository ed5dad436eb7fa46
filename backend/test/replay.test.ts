// A captured signed address of a request that changes state or mints a token works once only, through
// any server process on the database, on both engines; reads may be sent again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Sighting } from '../../protocol/sighting';
import { startTestServer, type TestServer } from '../testing';
import { addressFor, call, userAuth, type CallOptions } from './client';
import { engines } from './engines';
import { command, MAIJA } from './fixtures';

/** A request without its credentials, which the test adds. */
type Request = Omit<CallOptions, 'auth'>;

async function send(url: string, o: Request, body?: unknown): Promise<number> {
  const response = await fetch(url, {
    method: o.method ?? (body !== undefined ? 'POST' : 'GET'),
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  await response.arrayBuffer();
  return response.status;
}

describe.each(engines())('replayed signatures on $name', (engine) => {
  let one: TestServer;
  let two: TestServer;
  let dataDir: string;
  const auth = userAuth(MAIJA.email, MAIJA.password);

  beforeAll(async () => {
    const databaseUrl = await engine.databaseUrl();
    dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-shared-'));
    const config = { dataDir, serverKey: 'cd'.repeat(32) };
    one = await startTestServer({ databaseUrl, config });
    two = await startTestServer({ databaseUrl, config });
    await one.createUser(MAIJA);
  }, 30_000);
  afterAll(async () => {
    await one?.close();
    await two?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The same signed request sent twice: once to `first`, then again to `second`, as captured. */
  async function twice(first: TestServer, second: TestServer, o: Request, bodies: unknown[] = []) {
    const at = new Date(Date.now() - Math.floor(Math.random() * 600) * 1000);
    const address = addressFor(first.url, { ...o, auth, at });
    const again = second.url + address.slice(first.url.length);
    return [await send(address, o, bodies[0]), await send(again, o, bodies[1] ?? bodies[0])];
  }

  test.each([
    ['a sign-in, replayed to the same process', 'same'],
    ['a sign-in, replayed to another process', 'other'],
  ])('%s mints no second token', async (_name, where) => {
    const o: Request = { controller: 'tarnwickUser', action: 'authenticate' };
    expect(await twice(one, where === 'same' ? one : two, o)).toEqual([200, 403]);
    // A fresh signature of the same request is a new request.
    expect((await call(two.url, { ...o, auth })).status).toBe(200);
  });

  test('a create, an update and a delete are each accepted once, whatever body comes with the copy', async () => {
    const created = await twice(one, two, { controller: 'sighting', action: 'create', method: 'POST' }, [
      command({ name: 'Kuikka' }),
      command({ name: 'Something else' }),
    ]);
    expect(created).toEqual([200, 403]);
    const mine = await call(one.url, { controller: 'sighting', action: 'mine', auth });
    const list = mine.json as Sighting[];
    expect(list.map((s) => s.dName)).toEqual(['Kuikka']);
    const id = list[0]!.id;
    const updated = await twice(two, one, { controller: 'sighting', action: 'update', id, method: 'POST' }, [
      command({ name: 'Kaakkuri' }),
      command({ name: 'Overwritten' }),
    ]);
    expect(updated).toEqual([200, 403]);
    expect(await twice(one, two, { controller: 'sighting', action: 'delete', id, method: 'POST' }, [{}])).toEqual([
      200, 403,
    ]);
  });

  test('reads may be sent again', async () => {
    expect(await twice(one, two, { controller: 'sighting', action: 'mine' })).toEqual([200, 200]);
    expect(await twice(one, one, { controller: 'sightableBundle', action: 'list' })).toEqual([200, 200]);
  });

  test('a remembered signature is kept until its timestamp leaves the window, and then swept', async () => {
    const o: Request = { controller: 'tarnwickUser', action: 'authenticate' };
    const at = new Date(Date.now() - 14 * 60_000);
    const address = addressFor(one.url, { ...o, auth, at });
    expect(await send(address, o)).toBe(200);
    await one.services.repos.usedSignatures.sweep(Date.now());
    expect(await send(address, o)).toBe(403);
    await one.services.repos.usedSignatures.sweep(at.getTime() + 15 * 60_000 + 1);
    // Swept, and refused by its timestamp instead once the window has passed; while it has not, still kept.
    expect(await send(address, o)).toBe(200);
  });
});

// A captured signed address of a request that changes state or mints a token works once only, through
// any server process on the database, on both engines; reads may be sent again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Sighting } from '../../protocol/sighting';
import { SAME_DEVICE_REPEAT_MS } from '../security/verify';
import { startTestServer, type TestServer } from '../testing';
import { addressFor, call, userAuth, type CallOptions } from './client';
import { engines } from './engines';
import { command, MAIJA } from './fixtures';

/** A request without its credentials, which the test adds. */
type Request = Omit<CallOptions, 'auth'>;

/**
 * Sender address of the first, genuine request in each test; copies come from other addresses
 * unless a test is about the device repeating itself.
 */
const DEVICE = '198.51.100.7';
/**
 * Raised before use, so the first signing time lies 6 s back (5 s plus 1 s) and the next one 7 s.
 * It sits outside the suite, so the count runs on from one engine to the next.
 */
let secondsBack = 0;
/** A signing time no other request of this file was signed at. */
const freshTime = () => new Date(Date.now() - 5000 - ++secondsBack * 1000);
const ELSEWHERE = '203.0.113.9';

describe.each(engines())('replayed signatures on $name', (engine) => {
  let one: TestServer;
  let two: TestServer;
  let dataDir: string;
  // Read by both servers through the `now` closure at each call, so a test can move their clock
  // after they have started. The servers are shared by the whole suite, so it has to go back to 0
  // afterwards.
  let clockOffset = 0;
  const auth = userAuth(MAIJA.email, MAIJA.password);

  beforeAll(async () => {
    const databaseUrl = await engine.databaseUrl();
    dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-shared-'));
    // Both servers get the same database, folder and key; with different keys the accounts sealed
    // by one could not be opened by the other. What one server knows of a used signature can reach
    // the other only through what they share.
    const config = { dataDir, serverKey: 'cd'.repeat(32), now: () => Date.now() + clockOffset };
    one = await startTestServer({ databaseUrl, config });
    two = await startTestServer({ databaseUrl, config });
    await one.createUser(MAIJA);
  }, 30_000);
  afterAll(async () => {
    // The optional calls let the clean-up run when the setup failed before a server was assigned.
    // The shared folder goes last, once neither server uses it.
    await one?.close();
    await two?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Sends a captured address (path and query) to a server as if from `from`. */
  async function send(server: TestServer, target: string, from: string, o: Request, body?: unknown) {
    // Injected rather than sent over a socket, because this lets the test choose the remote
    // address. The Host header names the receiving server, even when the address was signed for
    // the other one.
    const reply = await server.app.inject({
      method: o.method ?? (body !== undefined ? 'POST' : 'GET'),
      url: target,
      headers: { host: new URL(server.url).host, 'content-type': 'application/json; charset=utf-8' },
      ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
      remoteAddress: from,
    });
    return reply.statusCode;
  }

  /** One signed request sent by the device to `first`, then its copy to `second` from `from`. */
  async function twice(first: TestServer, second: TestServer, from: string, o: Request, bodies: unknown[] = []) {
    // Signed once: both sends use the very same path and query, so the copy carries the same
    // signature and timestamp.
    const address = new URL(addressFor(first.url, { ...o, auth, at: freshTime() }));
    const target = address.pathname + address.search;
    // The awaits run in order, so the first request is answered before its copy leaves. With one
    // body given, the copy falls back to that same body; with two, it carries the second.
    return [
      await send(first, target, DEVICE, o, bodies[0]),
      await send(second, target, from, o, bodies[1] ?? bodies[0]),
    ];
  }

  const authenticate: Request = { controller: 'tarnwickUser', action: 'authenticate' };

  test.each([
    ['from elsewhere to the same process', 'same'],
    ['from elsewhere to another process', 'other'],
  ])('a sign-in replayed %s mints no second token', async (_name, where) => {
    expect(await twice(one, where === 'same' ? one : two, ELSEWHERE, authenticate)).toEqual([200, 403]);
    // A fresh signature of the same request is a new request.
    expect((await call(two.url, { ...authenticate, auth })).status).toBe(200);
  });

  test('the device itself may send the same lines again within the second it signed them, not later', async () => {
    // Unlike the test above, the copy comes from the device's own address, and it is accepted by
    // the other server too.
    expect(await twice(one, two, DEVICE, authenticate)).toEqual([200, 200]);
    const address = new URL(addressFor(one.url, { ...authenticate, auth, at: freshTime() }));
    const target = address.pathname + address.search;
    expect(await send(one, target, DEVICE, authenticate)).toBe(200);
    // The signature stays as it was; the servers' clock jumps 1 ms past the allowed repeat time,
    // which turns the same device's copy into a refused replay.
    clockOffset = SAME_DEVICE_REPEAT_MS + 1;
    try {
      expect(await send(two, target, DEVICE, authenticate)).toBe(403);
    } finally {
      clockOffset = 0;
    }
  });

  test('a create, an update and a delete are each accepted once, whatever body comes with the copy', async () => {
    const created = await twice(one, two, ELSEWHERE, { controller: 'sighting', action: 'create', method: 'POST' }, [
      command({ name: 'Kuikka' }),
      command({ name: 'Something else' }),
    ]);
    expect(created).toEqual([200, 403]);
    // Expects exactly one sighting, so this create has to be the first one stored for this user in
    // the suite; the tests above only sign in.
    const mine = await call(one.url, { controller: 'sighting', action: 'mine', auth });
    const list = mine.json as Sighting[];
    expect(list.map((s) => s.dName)).toEqual(['Kuikka']);
    const id = list[0]!.id;
    // The servers swap roles here: `two` takes the original and `one` must refuse the copy.
    const updated = await twice(two, one, ELSEWHERE, { controller: 'sighting', action: 'update', id, method: 'POST' }, [
      command({ name: 'Kaakkuri' }),
      command({ name: 'Overwritten' }),
    ]);
    expect(updated).toEqual([200, 403]);
    const deleted = await twice(one, two, ELSEWHERE, { controller: 'sighting', action: 'delete', id, method: 'POST' }, [
      {},
    ]);
    expect(deleted).toEqual([200, 403]);
  });

  test('a create refused for its body still uses its signature up: the copy with a good body stores nothing', async () => {
    const create: Request = { controller: 'sighting', action: 'create', method: 'POST' };
    const before = ((await call(one.url, { controller: 'sighting', action: 'mine', auth })).json as Sighting[]).length;
    // The first answer is 400 for the body, yet the copy gets 403 and not 200, so the signature
    // counts as used although nothing was stored.
    expect(await twice(one, two, ELSEWHERE, create, [{ name: 'no place' }, command({ name: 'Smuggled' })])).toEqual([
      400, 403,
    ]);
    const after = (await call(two.url, { controller: 'sighting', action: 'mine', auth })).json as Sighting[];
    expect(after.map((s) => s.dName)).not.toContain('Smuggled');
    expect(after).toHaveLength(before);
  });

  test('copies of a create sent at once, to one process and to both, store one sighting', async () => {
    const create: Request = { controller: 'sighting', action: 'create', method: 'POST' };
    const address = new URL(addressFor(one.url, { ...create, auth, at: freshTime() }));
    const target = address.pathname + address.search;
    const statuses = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        send(i % 2 === 0 ? one : two, target, `203.0.113.${40 + i}`, create, command({ name: `Copy ${i}` })),
      ),
    );
    // Which copy wins is left open, so the test counts the answers instead of looking at their
    // positions.
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 403)).toHaveLength(5);
    const mine = (await call(one.url, { controller: 'sighting', action: 'mine', auth })).json as Sighting[];
    expect(mine.filter((s) => s.dName?.startsWith('Copy '))).toHaveLength(1);
  });

  test('copies of a sign-in sent at once, to one process and to both, mint one token', async () => {
    const address = new URL(addressFor(one.url, { ...authenticate, auth, at: freshTime() }));
    const target = address.pathname + address.search;
    // Copies 2 and 5 go to `two` and the other six to `one`, so the race runs within one server as
    // well as between the two.
    const copies = Array.from({ length: 8 }, (_, i) =>
      send(i % 3 === 2 ? two : one, target, `203.0.113.${20 + i}`, authenticate),
    );
    const statuses = await Promise.all(copies);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 403)).toHaveLength(7);
  });

  test('reads may be sent again, from anywhere', async () => {
    expect(await twice(one, two, ELSEWHERE, { controller: 'sighting', action: 'mine' })).toEqual([200, 200]);
    expect(await twice(one, one, ELSEWHERE, { controller: 'sightableBundle', action: 'list' })).toEqual([200, 200]);
  });

  test('a used signature is kept until its timestamp leaves the window, and only then swept', async () => {
    // Signed 14 minutes ago: still acceptable, but close to the end of the 15-minute window.
    const at = new Date(Date.now() - 14 * 60_000);
    const address = new URL(addressFor(one.url, { ...authenticate, auth, at }));
    const target = address.pathname + address.search;
    expect(await send(one, target, DEVICE, authenticate)).toBe(200);
    await one.services.repos.usedSignatures.sweep(Date.now());
    expect(await send(one, target, ELSEWHERE, authenticate)).toBe(403);
    // One millisecond past the window of this timestamp, so this sweep may drop the record that
    // the sweep at the present time had to keep.
    await one.services.repos.usedSignatures.sweep(at.getTime() + 15 * 60_000 + 1);
    // The servers' own clock has not moved, so the timestamp still passes; acceptance from another
    // address shows that the stored record alone was holding the copy back.
    expect(await send(one, target, ELSEWHERE, authenticate)).toBe(200);
  });
});

// Behind reverse proxies the client address is the X-Forwarded-For entry the proxies vouch for, counted
// from the right; the entries to its left are the client's own to write.
import { afterEach, describe, expect, test } from 'vitest';
import { readTrustProxy } from '../config';
import { startTestServer, type TestServer } from '../testing';
import { isPrivateAddress } from '../app';
import { addressFor, callFrom, userAuth } from './client';
import { MAIJA } from './fixtures';

describe('proxy hops', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    // The tables of plain values start no server, so there may be nothing to close here.
    await server?.close();
    server = undefined;
  });

  // Unset and 0 trust no proxy, a bare number is a count of hops, true counts as one hop, and a
  // list of addresses keeps its order but loses its blanks.
  test.each([
    [undefined, false],
    ['0', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', '10.0.0.1,10.0.0.0/8'],
  ])('TARNWICK_TRUST_PROXY=%s reads as %s', (text, expected) => {
    expect(readTrustProxy(text)).toEqual(expected);
  });

  test('a peer from outside the private network is the client, whatever its header says', async () => {
    server = await startTestServer({ config: { trustProxy: 1, maxAuthFailures: 3 } });
    await server.createUser(MAIJA);
    const attempt = async (forged: string, password: string) =>
      (
        await callFrom(
          server!,
          '203.0.113.50',
          { controller: 'tarnwickUser', action: 'authenticate', auth: userAuth(MAIJA.email, password) },
          { 'x-forwarded-for': forged },
        )
      ).status;
    // Each guess claims another address. Were the header believed, the four attempts would come
    // from four clients with at most one failure each; as it is, three failures reach the limit
    // and even the right password gets 429.
    for (let i = 0; i < 3; i += 1) expect(await attempt(`198.51.100.${i}`, `guess ${i}`)).toBe(403);
    expect(await attempt('198.51.100.99', MAIJA.password)).toBe(429);
  });

  test.each([
    ['127.0.0.1', true],
    ['::ffff:10.1.2.3', true],
    ['172.31.0.9', true],
    ['172.32.0.9', false],
    ['192.168.1.1', true],
    ['fd12:3456::1', true],
    ['203.0.113.7', false],
    ['2001:db8::1', false],
  ])('%s is a private address: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });

  // The entry that counts stands as many places from the right as there are hops: the last with 1,
  // the last but one with 2. Both times that is 203.0.113.7.
  test.each([
    [1, (forged: string) => `${forged}, 203.0.113.7`],
    [2, (forged: string) => `${forged}, 203.0.113.7, 10.0.0.5`],
  ])('with %i proxies a forged leftmost entry does not escape the lockout', async (hops, chain) => {
    server = await startTestServer({ config: { trustProxy: hops, maxAuthFailures: 3 } });
    await server.createUser(MAIJA);
    const attempt = async (forged: string, password: string) => {
      const url = addressFor(server!.url, {
        controller: 'tarnwickUser',
        action: 'authenticate',
        auth: userAuth(MAIJA.email, password),
      });
      return (await fetch(url, { headers: { 'x-forwarded-for': chain(forged) } })).status;
    };
    for (let i = 0; i < 3; i += 1) expect(await attempt(`198.51.100.${i}`, `guess ${i}`)).toBe(403);
    expect(await attempt('198.51.100.99', MAIJA.password)).toBe(429);
  });
});

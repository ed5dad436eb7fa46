// The signature check against vectors computed with openssl, outside our code.
import { createHmac } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { stringToSign } from '../../protocol/signing';
import vectors from '../../protocol/fixtures/signature-vectors.json';
import { createAttemptLimiter } from './attempts';
import {
  hostWithoutPort,
  serverSignature,
  singleValuedQuery,
  verifyRequest,
  type Access,
  type VerifyDeps,
} from './verify';
import type { User, UserRepository } from '../storage/users';
import type { SessionRepository } from '../storage/sessions';
import type { LimitStore } from '../storage/limits';
import type { UsedSignatureStore } from '../storage/usedSignatures';

/** The limit store's contract over a list, for checks without a database. */
function listStore(): LimitStore {
  let events: Array<{ key: string; at: number }> = [];
  return {
    // An event counts only while it is later than since, so one lying exactly on the window's edge
    // is already out. Keys without events get no entry, which verifyRequest relies on when it asks
    // counts.has for the pair.
    async count(keys, since) {
      const counts = new Map<string, number>();
      for (const e of events) if (keys.includes(e.key) && e.at > since) counts.set(e.key, (counts.get(e.key) ?? 0) + 1);
      return counts;
    },
    // Each key gets an event object of its own, so forgive can drop one key's event without
    // touching those added with it.
    async add(keys, at) {
      for (const key of keys) events.push({ key, at });
    },
    async clear(key) {
      events = events.filter((e) => e.key !== key);
    },
    // Gives one entry per event, so a key may repeat. The limiters built here get no watch and
    // never call this.
    async keysSince(since) {
      return events.filter((e) => e.at >= since).map((e) => ({ key: e.key, latest: e.at }));
    },
    async forgive(pair, wider) {
      // Counted before the next line removes the pair's events, since this number decides how many
      // each wider key gives back. verifyRequest forgives only a pair found in the counts, so it
      // is at least 1 there.
      const n = events.filter((e) => e.key === pair).length;
      events = events.filter((e) => e.key !== pair);
      for (const key of wider) {
        // The list is in the order of adding, so the tail holds the newest. With two failures of
        // the pair and five events of the address, the last two go and three stay.
        const newest = events.filter((e) => e.key === key).slice(-n);
        events = events.filter((e) => !newest.includes(e));
      }
    },
    async sweep(before) {
      events = events.filter((e) => e.at > before);
    },
  };
}

/** The used-signature store's contract over a set. */
function usedSignatureSet(): UsedSignatureStore {
  const used = new Set<string>();
  return {
    // Looking up and adding happen without an await between them, so of two calls with one
    // signature just one can be first. The use's until is not kept: an entry stays as long as the
    // set.
    async firstUse(signature, use) {
      if (used.has(signature)) return { address: '', at: use.at };
      used.add(signature);
      return undefined;
    },
    async sweep() {},
  };
}

/**
 * The fields ending in Encoded are already percent-encoded, as they stand in a query. requestFor
 * inserts them unchanged and depsFor decodes them.
 */
interface Vector {
  name: string;
  method: string;
  hostname: string;
  path: string;
  timestampEncoded: string;
  format: string;
  usernameEncoded: string;
  key: string;
  signature: string;
}

/**
 * Builds a world in which the vector's account is the only one and its digest is the vector's key.
 * Each call makes new stores, so failures and used signatures carry over only between requests
 * that share one result.
 */
function depsFor(vector: Vector): VerifyDeps {
  const username = decodeURIComponent(vector.usernameEncoded);
  const user: User = { id: 7, email: username, nick: 'n', fullName: 'f', digest: vector.key };
  const users = {
    findByEmail: async (email: string) => (email === username ? user : undefined),
    findById: async () => undefined,
  } as unknown as UserRepository;
  // Without a watch, mayHaveFailed is true for every key, so a signed request for an account reads
  // its counts. The limit of 100 is far above what a test using this limiter reaches.
  return {
    users,
    sessions: { find: async () => undefined } as unknown as SessionRepository,
    limiter: createAttemptLimiter(listStore(), 100, 60_000, () => 0),
    usedSignatures: usedSignatureSet(),
    anonymousUsername: 'public',
    anonymousPassword: 'lumiko',
    timestampWindowMs: 15 * 60_000,
    extraHostNames: [],
    // The clock stands at the vector's own timestamp, so an old vector is still inside the window.
    // The offset becomes Z because +0000 without a colon is not in the format Date.parse is bound
    // to accept.
    now: () => Date.parse(decodeURIComponent(vector.timestampEncoded).replace('+0000', 'Z')),
  };
}

/**
 * The port in the default Host header has to be dropped before the signature can match. A change
 * to the path or host leaves the vector's signature as it was, so the two no longer agree.
 */
function requestFor(vector: Vector, changes: { path?: string; signature?: string; host?: string } = {}) {
  const query = `?format=${vector.format}&username=${vector.usernameEncoded}&Timestamp=${vector.timestampEncoded}&signature=${changes.signature ?? vector.signature}`;
  return {
    method: vector.method,
    rawUrl: (changes.path ?? vector.path) + query,
    hostHeader: changes.host ?? `${vector.hostname}:8080`,
    address: '10.0.0.1',
  };
}

/**
 * The anonymous vector needs its own access: under 'user' even its valid signature is refused with
 * 403.
 */
const access = (v: Vector): Access => (v.usernameEncoded === 'public' ? 'anonymous' : 'user');

describe.each(vectors as Vector[])('vector $name', (vector) => {
  test('is accepted', async () => {
    const verdict = await verifyRequest(requestFor(vector), access(vector), depsFor(vector));
    expect(verdict.ok).toBe(true);
  });

  // The altered signature keeps its 64 hex digits, so it passes the format check and is refused by
  // the comparison itself.
  test.each([
    ['a changed path', { path: vector.path + 'x' }],
    ['a changed signature', { signature: vector.signature.replace(/^./, (c) => (c === '0' ? '1' : '0')) }],
    ['another host', { host: 'other.example.org' }],
  ])('is refused with %s', async (_name, changes) => {
    const verdict = await verifyRequest(requestFor(vector, changes), access(vector), depsFor(vector));
    expect(verdict).toMatchObject({ ok: false, status: 403 });
  });
});

test('a signature for a host the client was configured with is accepted behind a proxy', async () => {
  const vector = (vectors as Vector[])[0]!;
  const deps = { ...depsFor(vector), extraHostNames: [vector.hostname] };
  expect((await verifyRequest(requestFor(vector, { host: 'internal:3000' }), 'anonymous', deps)).ok).toBe(true);
});

// A bracketed IPv6 address is cut after its closing bracket, since splitting at the first colon
// would leave only a bracket.
test.each([
  ['127.0.0.1:8080', '127.0.0.1'],
  ['Api.Example.ORG', 'api.example.org'],
  ['[::1]:8080', '[::1]'],
  [undefined, ''],
])('the host of %s is %s', (header, host) => {
  expect(hostWithoutPort(header)).toBe(host);
});

test('a path signed as built is accepted after the HTTP layer percent-encoded it', async () => {
  const vector = (vectors as Vector[])[1]!;
  const built = '/en/sighting/near/place/Äänekoski keskusta/';
  const timestamp = decodeURIComponent(vector.timestampEncoded);
  const username = decodeURIComponent(vector.usernameEncoded);
  // Signed over the unencoded path, while the request below carries the encoded one. verifyRequest
  // tries the path as received first, then its decoded form, which matches.
  const sig = serverSignature(vector.key, {
    method: vector.method,
    hostname: vector.hostname,
    path: built,
    timestamp,
    format: vector.format,
    username,
  });
  const sent = new URL(`http://h${built}`).pathname;
  // Guards the test's premise: if both forms were equal, the decoded candidate would never be
  // needed.
  expect(sent).not.toBe(built);
  expect((await verifyRequest(requestFor(vector, { path: sent, signature: sig }), 'user', depsFor(vector))).ok).toBe(
    true,
  );
  // A malformed escape is checked as received and refused like any other wrong path.
  expect(
    await verifyRequest(
      requestFor(vector, { path: '/en/sighting/mine/%E0%A4%A', signature: sig }),
      'user',
      depsFor(vector),
    ),
  ).toMatchObject({ status: 403 });
});

describe('failed attempts', () => {
  const vector = (vectors as Vector[])[1]!;
  const signedAt = Date.parse(decodeURIComponent(vector.timestampEncoded).replace('+0000', 'Z'));
  function setup() {
    let now = signedAt;
    const deps = {
      ...depsFor(vector),
      limiter: createAttemptLimiter(listStore(), 3, 15 * 60_000, () => now),
      // Only the limiter's clock moves with pass. If this one moved too, the request sent after
      // the lockout would fall outside the timestamp window and get 400 instead of being accepted.
      now: () => signedAt,
    };
    // The wrong signature is well formed, so it reaches the comparison and is counted. A malformed
    // one would be refused earlier, without a count.
    const attempt = (address: string, right = false) =>
      verifyRequest({ ...requestFor(vector, right ? {} : { signature: '0'.repeat(64) }), address }, 'user', deps);
    return { attempt, pass: (ms: number) => (now += ms) };
  }

  test('stop a guesser at one address, even with the right key, until the window has passed', async () => {
    const { attempt, pass } = setup();
    for (let i = 0; i < 3; i += 1) expect(await attempt('10.0.0.1')).toMatchObject({ status: 403 });
    // Three failures reach the limit of 3, and the lockout is checked before the signature, so the
    // right key does not help.
    expect(await attempt('10.0.0.1', true)).toMatchObject({ status: 429 });
    pass(15 * 60_000 + 1);
    expect((await attempt('10.0.0.1', true)).ok).toBe(true);
  });

  test("a stranger's failures do not lock the owner out from another address", async () => {
    const { attempt } = setup();
    for (let i = 0; i < 3; i += 1) expect(await attempt('10.0.0.66')).toMatchObject({ status: 403 });
    expect(await attempt('10.0.0.66')).toMatchObject({ status: 429 });
    expect((await attempt('10.0.0.1', true)).ok).toBe(true);
  });

  test('guesses spread over many addresses hold back, at ten times the limit, every address that has failed', async () => {
    const { attempt } = setup();
    for (let i = 0; i < 30; i += 1) expect(await attempt(`10.0.1.${i}`)).toMatchObject({ status: 403 });
    expect(await attempt('10.0.1.5', true)).toMatchObject({ status: 429 });
    // The owner, who has not failed, is not held back by the strangers.
    expect((await attempt('10.0.0.1', true)).ok).toBe(true);
  });
});

describe('a signature accepted once only, handed over to its route', () => {
  const vector = (vectors as Vector[])[1]!;
  test('comes unrecorded with the verdict, but is recorded first where failures of the address are forgiven', async () => {
    const deps = { ...depsFor(vector), limiter: createAttemptLimiter(listStore(), 3, 15 * 60_000, () => 0) };
    // The pair has no failures, so the verdict hands over the use instead of recording it.
    const handed = await verifyRequest({ ...requestFor(vector), onceOnly: true, handsOver: true }, 'user', deps);
    expect(handed).toMatchObject({ ok: true, signatureUse: { signature: vector.signature } });
    // Nothing was recorded: the route's own write is the first use.
    expect(await deps.usedSignatures.firstUse(vector.signature, { until: 0, address: '', at: 0 })).toBeUndefined();

    // The copy, from an address that has failed on this account: a replay must not forgive those failures.
    const elsewhere = '10.0.0.9';
    const wrong = { ...requestFor(vector, { signature: '0'.repeat(64) }), address: elsewhere };
    for (let i = 0; i < 2; i += 1) expect(await verifyRequest(wrong, 'user', deps)).toMatchObject({ status: 403 });
    // The firstUse call above has recorded this signature. Because this address has failures to
    // forgive, the use is recorded before the verdict despite handsOver, and the repeat is refused
    // before forgive is reached.
    const copy = { ...requestFor(vector), address: elsewhere, onceOnly: true, handsOver: true };
    expect(await verifyRequest(copy, 'user', deps)).toMatchObject({ ok: false, status: 403 });
    // The two failures still count: one more and the address is held back.
    expect(await verifyRequest(wrong, 'user', deps)).toMatchObject({ status: 403 });
    // Without onceOnly the replay check is skipped, so only the lockout can refuse this valid
    // signature. Two failures and one more make 3; had the copy forgiven the first two, the count
    // would be 1 and the request accepted.
    expect(await verifyRequest({ ...copy, onceOnly: false }, 'user', deps)).toMatchObject({ status: 429 });
  });
});

describe('the keyed signature state', () => {
  const fields = {
    method: 'GET',
    hostname: 'h',
    path: '/en/x/y',
    timestamp: '2012-05-03T09%3A05%3A07%2B0000',
    format: 'json',
    username: 'u',
  };
  // HMAC-SHA256 pads a key shorter than its 64-byte block and hashes a longer one first, so the
  // rows cover both sides and the boundary. The last key is 160 bytes in UTF-8, as its ä takes
  // two.
  test.each([
    ['a short key', 'lumiko'],
    ['a key of one block', 'a'.repeat(64)],
    ['a key longer than a block', 'pitkä salasana '.repeat(10)],
  ])('gives the HMAC of %s, also when used again', (_name, key) => {
    const expected = createHmac('sha256', Buffer.from(key, 'utf8')).update(stringToSign(fields), 'utf8').digest('hex');
    expect(serverSignature(key, fields)).toBe(expected);
    // The second call would differ if the first left any state behind under the same key.
    expect(serverSignature(key, fields)).toBe(expected);
    expect(serverSignature(key, { ...fields, path: '/en/x/z' })).not.toBe(expected);
  });
});

describe('the query as the check reads it', () => {
  // The quick split must read every query as URLSearchParams does: a signature is checked against it.
  test.each([
    ['a signed request', '?Timestamp=2027-01-02T10%3A00%3A00%2B0000&format=json&username=a%40b.fi&signature=ab12'],
    ['plus signs and a space', '?username=a+b%20c&x=1+1'],
    ['a malformed escape', '?username=a%zz&format=json'],
    ['an escape that is not UTF-8', '?username=%FF&format=json'],
    ['empty parts and a name alone', '?&&format&username=&=x'],
    ['an equals sign in the value', '?token=a=b=c'],
    ['no query', ''],
    ['an empty query', '?'],
  ])('%s', (_name, query) => {
    // No row repeats a name: the Map on the right would keep the last value, whereas
    // singleValuedQuery gives undefined. A part that cannot be decoded, such as %zz or %FF, sends
    // the whole query to URLSearchParams.
    expect(singleValuedQuery(`/en/sightableBundle/list${query}`)).toEqual(
      new Map(new URLSearchParams(query.slice(1)).entries()),
    );
  });

  test('a name given twice makes the request ambiguous', () => {
    expect(singleValuedQuery('/x?format=json&format=xml')).toBeUndefined();
    // Names are compared after decoding: %6e is n, so both are username. verifyRequest answers
    // such a query with 400.
    expect(singleValuedQuery('/x?user%6eame=a&username=b')).toBeUndefined();
  });
});

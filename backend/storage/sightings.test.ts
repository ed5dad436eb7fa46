// The nearby search over the spatial index, on both engines, against a plain scan of the same rows.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createSealer } from '../security/secrets';
import { engines } from '../test/engines';
import { openDatabase, type OpenDatabase } from './database';
import { haversineKm } from './geo';
import { CreateQuotaError, createSightingRepository, type SightingFields, type SightingRepository } from './sightings';
import { createSqliteWriter } from './sqliteWriter';
import { createUsedSignatureStore, SignatureReplayedError } from './usedSignatures';
import { createUserRepository } from './users';

/**
 * Builds a complete, public sighting in which a test states just the members it cares about;
 * `over` is spread last so that it wins. The default place, 0, 0, counts as "no position" and is
 * left out by `near`, so a test that searches by place has to pass its own coordinates.
 */
const fields = (over: Partial<SightingFields> = {}): SightingFields => ({
  tarnwickId: null,
  name: 'n',
  latinName: '',
  type: 2,
  comment: '',
  latitude: 0,
  longitude: 0,
  sightingDate: 1000,
  publicSighting: true,
  identified: true,
  ...over,
});

/**
 * A small repeatable random source: the closure keeps `seed` as its state, so one seed gives the
 * same rows and points on each run and on both engines, and a failing search can be run again. The
 * order of the calls matters too: one more `random()` in between shifts the values that follow it.
 */
function seeded(seed: number) {
  return () => {
    // `| 0` wraps the sum to a signed 32-bit integer, so the state never grows past what the
    // shifts and `Math.imul` work on.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the result unsigned before the division by 2^32, so values run from 0 up to,
    // but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe.each(engines())('nearby search on $name', (engine) => {
  let opened: OpenDatabase;
  let dir: string;
  let sightings: SightingRepository;
  let userId: number;
  // What `scan` searches: a copy of the table taken once in `beforeAll`, hidden rows included.
  // Rows that a later test adds are not in it, so the comparison with `scan` has to run before the
  // test that adds the crowd.
  const rows: Array<{ id: number; latitude: number; longitude: number; publicSighting: boolean }> = [];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarnwick-near-'));
    opened = await openDatabase({ databaseUrl: await engine.databaseUrl(), dataDir: dir });
    const made = await createUserRepository(opened.db, createSealer(Buffer.alloc(32, 3))).create(
      { email: 'n@example.fi', nick: 'n', fullName: '', digest: 'a'.repeat(64) },
      1,
    );
    if (!made.ok) throw new Error('not created');
    userId = made.user.id;
    sightings = createSightingRepository(opened.db, { sqlite: opened.sqlite });
    // Clusters of every density, across the antimeridian and around a pole, a tenth of them hidden.
    const random = seeded(7);
    // Latitude, longitude and spread in degrees. Longitude varies by the full spread to either
    // side and latitude by half of it: the first centre covers 60.175 to 60.225 and 24.85 to
    // 24.95. Taking the centres in turn gives each of the five 600 of the 3000 rows.
    const centres = [
      [60.2, 24.9, 0.05],
      [60.5, 25.5, 0.8],
      [-16.5, 179.95, 0.3],
      [89.5, 0, 0.5],
      [0, 0, 2],
    ] as const;
    const batch = Array.from({ length: 3000 }, (_, i) => {
      const [lat, lon, spread] = centres[i % centres.length]!;
      let longitude = lon + (random() - 0.5) * 2 * spread;
      // 179.95 plus up to 0.3 can pass the antimeridian: 180.2 becomes -179.8. Only the eastern
      // side needs this, as no centre lies close to -180.
      if (longitude > 180) longitude -= 360;
      return {
        ...fields({
          latitude: Math.max(-90, Math.min(90, lat + (random() - 0.5) * spread)),
          longitude,
          publicSighting: random() > 0.1,
        }),
        userId,
        lastUpdated: 1,
      };
    });
    // `insertMany` indexes the exact position, with no coarse grid, which is why `scan` may
    // measure from the stored latitude and longitude and still agree with the index.
    await sightings.insertMany(batch);
    // `insertMany` gives no ids back, so the rows are read again to learn them.
    const stored = await opened.db
      .selectFrom('sightings')
      .select(['id', 'latitude', 'longitude', 'public_sighting'])
      .execute();
    for (const r of stored)
      rows.push({
        id: Number(r.id),
        latitude: r.latitude,
        longitude: r.longitude,
        publicSighting: r.public_sighting === 1,
      });
  }, 60_000);
  afterAll(async () => {
    // `opened` is still unset when the setup failed before the database was open; the `?.` lets
    // the directory be removed even then.
    await opened?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The reference answer, by the rules `near` has to keep: public rows only, the reach inclusive,
  // ties by id, and the limit applied last. One rule is absent here: `near` drops a row stored at
  // exactly 0, 0, so the test data must not hold one.
  const scan = (latitude: number, longitude: number, limit: number, maxKm: number) =>
    rows
      .filter((r) => r.publicSighting)
      .map((r) => ({ id: r.id, km: haversineKm(latitude, longitude, r.latitude, r.longitude) }))
      .filter((r) => r.km <= maxKm)
      .sort((a, b) => a.km - b.km || a.id - b.id)
      .slice(0, limit)
      .map((r) => r.id);

  test('gives what a scan of every row gives: the nearest public ones within reach, nearest first', async () => {
    const random = seeded(11);
    // Besides the centres of clusters, these take both sides of the antimeridian, the pole itself,
    // and 89.5, 120, which lies about 96 km over the pole from the cluster's centre at longitude
    // 0, so that the 100 km reach cuts through that cluster. Nothing lies near 45, 45, where both
    // answers are empty.
    const points = [
      [60.2, 24.9],
      [60.5, 25.5],
      [-16.5, -179.99],
      [-16.5, 179.99],
      [90, 0],
      [89.5, 120],
      [0, 0],
      [0.5, -0.5],
      [45, 45],
      ...Array.from({ length: 25 }, () => [random() * 180 - 90, random() * 360 - 180]),
    ];
    for (const [latitude, longitude] of points) {
      // The pairs vary one bound at a time, the limit from 50 to 5 and the reach from 100 km to 1
      // km, since either can be what ends a search.
      for (const [limit, maxKm] of [
        [50, 100],
        [5, 100],
        [50, 1],
      ] as const) {
        const found = (await sightings.near(latitude!, longitude!, limit, maxKm)).map((s) => s.id);
        expect(found, `${latitude},${longitude} ${limit} within ${maxKm} km`).toEqual(
          scan(latitude!, longitude!, limit, maxKm),
        );
      }
    }
  });

  test('a crowd at one spot still gives its nearest, and the index follows changes of visibility', async () => {
    // Forty times the limit at one identical point, all at distance 0.
    await sightings.insertMany(
      Array.from({ length: 2000 }, () => ({ ...fields({ latitude: -33.9, longitude: 18.4 }), userId, lastUpdated: 1 })),
    );
    const owner = { id: userId, nick: 'n' };
    // 0.0001 degrees of latitude is about 11 m, so this one lies just south of the crowd.
    const beside = await sightings.create(owner, fields({ latitude: -33.9001, longitude: 18.4 }), 2);
    const crowd = await sightings.near(-33.9, 18.4, 50, 100);
    expect(crowd).toHaveLength(50);
    // Seen from the crowd's own spot, its members at 0 m fill the limit before the one at 11 m
    // gets a place.
    expect(crowd.every((s) => s.latitude === -33.9)).toBe(true);
    // From here the single sighting is about 11 m away and the crowd about 22 m, so a limit of 1
    // tells them apart.
    expect((await sightings.near(-33.9002, 18.4, 1, 100))[0]?.id).toBe(beside.id);
    await sightings.update(beside.id, owner, fields({ latitude: -33.9001, longitude: 18.4, publicSighting: false }), 3);
    expect((await sightings.near(-33.9002, 18.4, 1, 100))[0]?.id).not.toBe(beside.id);
    // `fields` makes it public again, at a new place: 0 m from the next search, against about 33 m
    // for the crowd.
    await sightings.update(beside.id, owner, fields({ latitude: -33.9003, longitude: 18.4 }), 4);
    expect((await sightings.near(-33.9003, 18.4, 1, 100))[0]?.id).toBe(beside.id);
    await sightings.remove(beside.id, userId);
    expect((await sightings.near(-33.9003, 18.4, 1, 100))[0]?.id).not.toBe(beside.id);
  });
});

test('on SQLite no commit takes a checkpoint; a thread of its own copies the log back', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-wal-'));
  const opened = await openDatabase({ dataDir: dir });
  try {
    const file = opened.sqlite!;
    // With 0, SQLite starts no checkpoint by itself when this connection commits.
    expect(file.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const users = createUserRepository(opened.db, createSealer(Buffer.alloc(32, 3)));
    const made = await users.create({ email: 'w@example.fi', nick: 'w', fullName: '', digest: 'a'.repeat(64) }, 1);
    if (!made.ok) throw new Error('not created');
    const sightings = createSightingRepository(opened.db, { sqlite: file });
    // The comments alone come to 5000 times 200 characters, 1,000,000 bytes, which is where the
    // size awaited below comes from.
    await sightings.insertMany(
      Array.from({ length: 5000 }, () => ({
        ...fields({ comment: 'x'.repeat(200) }),
        userId: made.user.id,
        lastUpdated: 1,
      })),
    );
    // The rows reach the database file itself within a moment, with no further write or checkpoint here.
    const databaseFile = join(dir, 'tarnwick.sqlite');
    let size = 0;
    // Waits up to 50 times 100 ms, about 5 s, and stops as soon as the file is large enough.
    for (let i = 0; i < 50 && size < 1_000_000; i += 1) {
      await new Promise((r) => setTimeout(r, 100));
      // The write-ahead log is a file of its own, so this size grows only once the log's pages
      // have been copied back.
      size = statSync(databaseFile).size;
    }
    expect(size).toBeGreaterThan(1_000_000);
  } finally {
    await opened.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('on SQLite a create and a signature wait for the write lock another process holds without stopping the event loop', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-lock-'));
  const opened = await openDatabase({ dataDir: dir });
  // SQLite's locks hold between connections, so a second one on the same file blocks the first as
  // another process would.
  const other = new BetterSqlite3(join(dir, 'tarnwick.sqlite'));
  try {
    const users = createUserRepository(opened.db, createSealer(Buffer.alloc(32, 3)));
    const made = await users.create({ email: 'l@example.fi', nick: 'l', fullName: '', digest: 'a'.repeat(64) }, 1);
    if (!made.ok) throw new Error('not created');
    const sightings = createSightingRepository(opened.db, { sqlite: opened.sqlite });
    const signatures = createUsedSignatureStore(opened.db, createSqliteWriter(opened.sqlite!, 0));
    // Another process holds the write lock.
    other.exec('BEGIN IMMEDIATE');
    const settled: string[] = [];
    // Neither write may be awaited yet: the lock is released further down in this same function,
    // so awaiting here would wait for itself.
    const created = sightings.create({ id: made.user.id, nick: 'l' }, fields({ name: 'waited' }), 5);
    const used = signatures.firstUse('ab'.repeat(32), { until: 10, address: '192.0.2.1', at: 5 });
    void created.then(() => settled.push('create'));
    void used.then(() => settled.push('signature'));
    // Timers still run meanwhile: with the busy handler sleeping inside the call, these would wait for its 5 s.
    const started = Date.now();
    for (let i = 0; i < 20; i += 1) await new Promise((r) => setTimeout(r, 5));
    expect(Date.now() - started).toBeLessThan(1000);
    // After some 100 ms both are still pending, neither written nor failed.
    expect(settled).toEqual([]);
    other.exec('COMMIT');
    expect((await created).name).toBe('waited');
    expect(await used).toBeUndefined();
    // The connection's own wait for the lock is as it was.
    expect(opened.sqlite!.pragma('busy_timeout', { simple: true })).toBe(5000);
    // A second use from another address gets the record of the first, with its address and time,
    // not its own.
    expect(await signatures.firstUse('ab'.repeat(32), { until: 10, address: '192.0.2.2', at: 6 })).toEqual({
      address: '192.0.2.1',
      at: 5,
    });
  } finally {
    // Closed first: when an assertion failed before the COMMIT, this ends the transaction that
    // still holds the lock.
    other.close();
    await opened.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

describe.each(engines())('creates on $name', (engine) => {
  test('creates made together are each told their own outcome; a failing one takes no other along', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnwick-creates-'));
    const opened = await openDatabase({ databaseUrl: await engine.databaseUrl(), dataDir: dir });
    try {
      const users = createUserRepository(opened.db, createSealer(Buffer.alloc(32, 3)));
      const made = await users.create({ email: 'c@example.fi', nick: 'c', fullName: '', digest: 'a'.repeat(64) }, 1);
      if (!made.ok) throw new Error('not created');
      // All the creates below carry the time 10, so they fall in the same clock hour and count
      // against one quota of 3.
      const sightings = createSightingRepository(opened.db, { sqlite: opened.sqlite, createQuota: 3 });
      const owner = { id: made.user.id, nick: 'c' };
      const stranger = { id: made.user.id + 1000, nick: 'nobody' };
      const outcomes = await Promise.allSettled([
        sightings.create(owner, fields({ name: 'first' }), 10),
        sightings.create(stranger, fields({ name: 'no such owner' }), 10),
        sightings.create(owner, fields({ name: 'second' }), 10),
        sightings.create(owner, fields({ name: 'third' }), 10),
        sightings.create(owner, fields({ name: 'over the quota' }), 10),
      ]);
      // The stranger's fails on its own; of the owner's four, the quota lets three through, whichever came first.
      const [strangers, ...owners] = [outcomes[1]!, outcomes[0]!, ...outcomes.slice(2)];
      expect(strangers.status).toBe('rejected');
      expect((strangers as PromiseRejectedResult).reason).not.toBeInstanceOf(CreateQuotaError);
      const refused = owners.filter((o) => o.status === 'rejected');
      expect(refused).toHaveLength(1);
      expect((refused[0] as PromiseRejectedResult).reason).toBeInstanceOf(CreateQuotaError);
      const names = owners.flatMap((o) => (o.status === 'fulfilled' ? [o.value.name] : []));
      const stored = await sightings.mine(owner.id, 10);
      // Both sides are sorted because the order in which the creates were written is left open.
      expect(stored.map((s) => s.name).sort()).toEqual(names.sort());
      // What a create returns has to equal the row read back, nickname and defaults included.
      for (const o of outcomes) if (o.status === 'fulfilled') expect(await sightings.get(o.value.id)).toEqual(o.value);
    } finally {
      await opened.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('many creates at once, with their signatures: a replay and a failure of their own take nothing else along', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnwick-creates-'));
    const opened = await openDatabase({ databaseUrl: await engine.databaseUrl(), dataDir: dir });
    try {
      const users = createUserRepository(opened.db, createSealer(Buffer.alloc(32, 3)));
      const made = await users.create({ email: 'm@example.fi', nick: 'm', fullName: '', digest: 'a'.repeat(64) }, 1);
      if (!made.ok) throw new Error('not created');
      const sightings = createSightingRepository(opened.db, { sqlite: opened.sqlite });
      const owner = { id: made.user.id, nick: 'm' };
      // The same `n` gives the same signature, so a replay is made by repeating a number with
      // another address.
      const signed = (n: number, address = '192.0.2.1') => ({
        signatureUse: { signature: `sig-${n}`, use: { until: 10_000, address, at: 10 } },
      });
      // Without a SQLite handle, the first two creates go out alone and the other fourteen wait,
      // then go in one call. The name with the NUL makes that call fail as a whole, after which
      // its creates are tried one by one.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 16 }, (_, i) => {
          if (i === 7) return sightings.create({ id: owner.id + 1000, nick: 'x' }, fields({ name: 'stranger' }), 10);
          // A copy of the third create's signature from elsewhere.
          if (i === 11) return sightings.create(owner, fields({ name: 'replayed' }), 10, signed(3, '203.0.113.9'));
          // Text that UTF-8 cannot carry (stored as U+FFFD, as a text parameter would be), and text PostgreSQL
          // cannot store at all (refused there, for that create alone).
          if (i === 9) return sightings.create(owner, fields({ name: 'odd \ud800 name' }), 10, signed(i));
          if (i === 12) return sightings.create(owner, fields({ name: 'nul \u0000 name' }), 10, signed(i));
          return sightings.create(owner, fields({ name: `n${i}` }), 10, signed(i));
        }),
      );
      expect(outcomes[7]!.status).toBe('rejected');
      expect((outcomes[11] as PromiseRejectedResult).reason).toBeInstanceOf(SignatureReplayedError);
      expect(outcomes[12]!.status).toBe(engine.name === 'postgres' ? 'rejected' : 'fulfilled');
      const names = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value.name] : []));
      // Of 16, the stranger's and the replayed one fail on both engines, leaving 14; PostgreSQL
      // refuses the NUL as well, leaving 13.
      expect(names).toHaveLength(engine.name === 'postgres' ? 13 : 14);
      expect(names).toContain('odd \ufffd name');
      expect((await sightings.mine(owner.id, 100)).map((x) => x.name).sort()).toEqual(names.sort());
      // Each signature is remembered once, whichever way its create went.
      const again = await sightings
        .create(owner, fields({ name: 'again' }), 10, signed(5, '203.0.113.9'))
        .catch((e) => e);
      // The rejection was caught into a value, so a create that went through would fail here as a
      // plain sighting.
      expect(again).toBeInstanceOf(SignatureReplayedError);
    } finally {
      await opened.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

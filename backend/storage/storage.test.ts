// The repositories on both engines: the same migrations, the same behaviour.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createSealer } from '../security/secrets';
import { engines } from '../test/engines';
import { openDatabase, type OpenDatabase } from './database';
import { createSessionRepository } from './sessions';
import { createSightingRepository, type SightingFields } from './sightings';
import { createUserRepository } from './users';

/**
 * Runs the user, session and sighting repositories against each engine that engines() gives, so
 * one set of expectations holds for them all. The tests of an engine share one database, opened
 * once before them, and rows are not cleared in between. Each test therefore registers its own
 * addresses and nicknames, and the test that expects an empty users table has to run first.
 */
const DIGEST = 'a'.repeat(64);
/**
 * Defaults for a public sighting; `over` is spread last, so a test names just the fields it cares
 * about.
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

describe.each(engines())('storage on $name', (engine) => {
  let opened: OpenDatabase;
  let dir: string;
  let databaseUrl: string | undefined;
  const sealer = createSealer(Buffer.alloc(32, 7));
  // The hook may take up to 60 seconds, since the engine's database has to be provided and
  // migrated here.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarnwick-storage-'));
    databaseUrl = await engine.databaseUrl();
    opened = await openDatabase({ databaseUrl, dataDir: dir });
  }, 60_000);
  afterAll(async () => {
    // `opened` is unset when beforeAll failed, hence the optional call. The database is closed
    // before its directory is deleted.
    await opened?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('migrating again changes nothing', async () => {
    // Opens the same database a second time while the first handle is still open, so the
    // migrations meet a schema that is already there.
    const again = await openDatabase({ databaseUrl, dataDir: dir });
    expect(await again.db.selectFrom('users').select('id').execute()).toEqual([]);
    await again.close();
  });

  test('e-mail addresses and nicknames are unique whatever their case; digests are sealed at rest', async () => {
    const users = createUserRepository(opened.db, sealer);
    const made = await users.create({ email: 'Anna@Example.fi', nick: 'Anna', fullName: 'A', digest: DIGEST }, 1);
    expect(made.ok).toBe(true);
    // Differs from the stored address by case alone, while the nickname is free, so the conflict
    // must be the address.
    expect(await users.create({ email: 'anna@example.FI', nick: 'other', fullName: '', digest: DIGEST }, 1)).toEqual({
      ok: false,
      conflict: 'email',
    });
    expect(await users.create({ email: 'b@example.fi', nick: 'ANNA', fullName: '', digest: DIGEST }, 1)).toEqual({
      ok: false,
      conflict: 'nick',
    });
    const found = await users.findByEmail('ANNA@example.fi');
    // Look-up ignores case, yet the address comes back as it was typed, and the digest comes back
    // opened.
    expect(found).toMatchObject({ email: 'Anna@Example.fi', nick: 'Anna', digest: DIGEST });
    // Reads the column directly, past the repository, which would open the digest again.
    const raw = await opened.db
      .selectFrom('users')
      .select('digest_sealed')
      .where('id', '=', found!.id)
      .executeTakeFirstOrThrow();
    expect(raw.digest_sealed).not.toContain(DIGEST);
    // Another server key cannot open it.
    expect(await createUserRepository(opened.db, createSealer(Buffer.alloc(32, 8))).findById(found!.id)).toMatchObject({
      digest: undefined,
    });
  });

  test('sessions expire; reset links work once and expire', async () => {
    const users = createUserRepository(opened.db, sealer);
    const sessions = createSessionRepository(opened.db);
    const made = await users.create({ email: 's@example.fi', nick: 's', fullName: '', digest: DIGEST }, 1);
    if (!made.ok) throw new Error('not created');
    await sessions.create('h1', made.user.id, 100, 200);
    // The end time is exclusive: a session ending at 200 is found at 199 and gone at 200.
    expect(await sessions.find('h1', 199)).toBe(made.user.id);
    expect(await sessions.find('h1', 200)).toBeUndefined();
    await sessions.createResetLink('r1', made.user.id, 500);
    await sessions.createResetLink('r2', made.user.id, 500);
    // Taking r1 uses it up, so the second take fails although 400 is before its end. r2 was never
    // taken, so its refusal at 500 comes from expiry alone.
    expect(await sessions.takeResetLink('r1', 400)).toBe(made.user.id);
    expect(await sessions.takeResetLink('r1', 400)).toBeUndefined();
    expect(await sessions.takeResetLink('r2', 500)).toBeUndefined();
    await sessions.create('h2', made.user.id, 100, 10_000);
    await sessions.create('h3', made.user.id, 100, 10_000);
    // The second argument names the session to spare: h2 ends, h3 lives on.
    await sessions.endAllFor(made.user.id, 'h3');
    expect(await sessions.find('h2', 300)).toBeUndefined();
    expect(await sessions.find('h3', 300)).toBe(made.user.id);
  });

  test('owner-bound writes leave other users rows alone', async () => {
    const users = createUserRepository(opened.db, sealer);
    // With a SQLite handle, creates go through the group commit; without one they take the plain
    // Kysely path.
    const sightings = createSightingRepository(opened.db, { sqlite: opened.sqlite });
    const a = await users.create({ email: 'o1@example.fi', nick: 'o1', fullName: '', digest: DIGEST }, 1);
    const b = await users.create({ email: 'o2@example.fi', nick: 'o2', fullName: '', digest: DIGEST }, 1);
    if (!a.ok || !b.ok) throw new Error('not created');
    const row = await sightings.create(a.user, fields({ name: 'mine' }), 5);
    expect(await sightings.update(row.id, b.user, fields({ name: 'theirs' }), 6)).toBeUndefined();
    expect(await sightings.remove(row.id, b.user.id)).toBeUndefined();
    expect(await sightings.setPhoto(row.id, b.user.id, 'k', 6)).toBe(false);
    // Each refused write carried time 6 or a new value, so lastUpdated 5, the old name and the
    // null photo show that none of them touched the row.
    expect(await sightings.get(row.id)).toMatchObject({ name: 'mine', nick: 'o1', lastUpdated: 5, photoKey: null });
  });

  test('near: nearest first, within the distance, public only, near the poles too', async () => {
    const users = createUserRepository(opened.db, sealer);
    const sightings = createSightingRepository(opened.db, { sqlite: opened.sqlite });
    const u = await users.create({ email: 'geo@example.fi', nick: 'geo', fullName: '', digest: DIGEST }, 1);
    if (!u.ok) throw new Error('not created');
    const add = (name: string, latitude: number, longitude: number, publicSighting = true) =>
      sightings.create(u.user, fields({ name, latitude, longitude, publicSighting }), 1);
    // Seen from 89.99, 0 this lies about 4.5 km away, and pole-b about 12 km, across the pole.
    // Their longitudes are 180 degrees apart, so a search by longitude range would miss one.
    await add('pole-a', 89.95, 10);
    await add('pole-b', 89.9, -170);
    // At about 3.3 km this is the closest of all, so it would come first if private sightings were
    // let through.
    await add('pole-hidden', 89.96, 0, false);
    // Two degrees from the pole, about 221 km from the point and so beyond the 100 km bound.
    await add('pole-far', 88, 0);
    const found = await sightings.near(89.99, 0, 10, 100);
    expect(found.map((s) => s.name)).toEqual(['pole-a', 'pole-b']);
    // The private sighting must not use up the limit: were it dropped after the limit of 1 was
    // applied, nothing would be left.
    expect(await sightings.near(89.99, 0, 1, 100)).toHaveLength(1);
  });
});

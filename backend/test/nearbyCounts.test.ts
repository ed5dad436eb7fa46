// What was seen near a place lately, on both storage engines over real HTTP: counts per species only, within
// 50 km and the 30 days up to the date, a species only once three users have seen it, sensitive species
// never, hidden and changed sightings as they are now.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { CreateCommand, NearbyCountsReply, Sighting } from '../../protocol/sighting';
import { startTestServer, type TestServer } from '../testing';
import { call, signIn } from './client';
import { engines } from './engines';
import { command } from './fixtures';

const PLACE = { latitude: 60.17, longitude: 24.94 };
const DAY = Date.UTC(2026, 4, 30);
const at = (daysBefore: number) => DAY - daysBefore * 86_400_000 + 12 * 3_600_000;
/** A place about `km` north of the place asked for. */
const north = (km: number) => ({ latitude: PLACE.latitude + km / 111.195, longitude: PLACE.longitude });

const USERS = ['aino', 'bertta', 'celia', 'daniel'].map((nick) => ({
  email: `${nick}@example.fi`,
  password: `${nick} password`,
  nick,
  fullName: nick,
}));

describe.each(engines())('nearby counts on $name', (engine) => {
  let server: TestServer;
  const tokens: string[] = [];
  beforeAll(async () => {
    server = await startTestServer({ databaseUrl: await engine.databaseUrl() });
    for (const user of USERS) {
      await server.createUser(user);
      tokens.push(await signIn(server.url, user.email, user.password));
    }
  }, 60_000);
  afterAll(async () => server?.close());

  const sighting = (who: number, action: string, body?: unknown) =>
    call(server.url, { controller: 'sighting', action, auth: { token: tokens[who]! }, body });
  async function seen(who: number, overrides: Partial<CreateCommand>): Promise<Sighting> {
    const reply = await sighting(who, 'create', command({ ...PLACE, sightingDate: at(1), ...overrides }));
    expect(reply.status, reply.text).toBe(200);
    return reply.json as Sighting;
  }
  const counts = async (group = 2, body: Record<string, unknown> = {}) => {
    const reply = await sighting(0, 'nearbyCounts', { group, ...PLACE, date: '2026-05-30', ...body });
    expect(reply.status, reply.text).toBe(200);
    expect(reply.text).not.toMatch(/latitude|longitude/);
    return (reply.json as NearbyCountsReply).counts;
  };

  let hidden: Sighting;
  let twice: Sighting;
  test('counts the sightings of species seen by three users near the place in the 30 days up to the date', async () => {
    const blackbird = { tarnwickId: '1', type: '2' };
    await seen(0, blackbird);
    // The same user, spot and day again: one more sighting, no more observers.
    twice = await seen(0, blackbird);
    await seen(0, { ...blackbird, ...north(3) });
    await seen(1, { ...blackbird, sightingDate: at(29) });
    await seen(2, { ...blackbird, ...north(40) });
    // Outside the reach or the days: too far, a day too early, the day after.
    await seen(3, { ...blackbird, ...north(62) });
    await seen(3, { ...blackbird, sightingDate: at(30) });
    await seen(3, { ...blackbird, sightingDate: at(-1) });
    hidden = await seen(3, { ...blackbird, publicSighting: false });
    // Two users only: not counted.
    await seen(0, { tarnwickId: '2', type: '2', name: 'Great tit' });
    await seen(1, { tarnwickId: '2', type: '2', name: 'Great tit' });
    // Sensitive: never counted, however many saw it.
    for (const who of [0, 1, 2]) await seen(who, { tarnwickId: '3', type: '2', name: 'White-tailed eagle' });
    // Another group, and a sighting of no species.
    for (const who of [0, 1, 2]) await seen(who, { tarnwickId: '5', type: '1', name: 'Daisy' });
    for (const who of [0, 1, 2]) await seen(who, { tarnwickId: '', type: '2', name: 'Some bird' });

    expect(await counts()).toEqual([{ species: 1, count: 5 }]);
    expect(await counts(1)).toEqual([{ species: 5, count: 3 }]);
    // Anywhere in the place's cell gets the same answer.
    expect(await counts(2, { latitude: PLACE.latitude + 0.01 })).toEqual(await counts());
    // A later date: only the sightings of its own 30 days.
    expect(await counts(2, { date: '2026-06-28' })).toEqual([]);
  });

  test('follows changes: a sighting made public, one moved away, one deleted', async () => {
    const update = (who: number, s: Sighting, overrides: Partial<CreateCommand>) =>
      sighting(who, `update/${s.id}`, { id: s.id, ...command({ ...PLACE, sightingDate: at(1), ...overrides }) });
    const made = await update(3, hidden, { tarnwickId: '1', publicSighting: true });
    expect(made.status, made.text).toBe(200);
    expect(await counts()).toEqual([{ species: 1, count: 6 }]);
    const moved = await update(3, hidden, { tarnwickId: '1', ...north(80) });
    expect(moved.status, moved.text).toBe(200);
    expect(await counts()).toEqual([{ species: 1, count: 5 }]);
    const tit = await seen(2, { tarnwickId: '2', type: '2', name: 'Great tit' });
    expect(await counts()).toEqual([
      { species: 1, count: 5 },
      { species: 2, count: 3 },
    ]);
    expect((await sighting(2, `delete/${tit.id}`, { id: tit.id })).status).toBe(200);
    expect(await counts()).toEqual([{ species: 1, count: 5 }]);
    expect((await sighting(0, `delete/${twice.id}`, { id: twice.id })).status).toBe(200);
    expect(await counts()).toEqual([{ species: 1, count: 4 }]);
  });

  test.each([
    ['a group outside 1 to 4', { group: 5 }],
    ['a day that does not exist', { date: '2026-02-30' }],
    ['a date in another form', { date: '30.5.2026' }],
    ['no latitude', { latitude: undefined }],
    ['a longitude out of range', { longitude: 181 }],
  ])('refuses %s', async (_what, change) => {
    const reply = await sighting(0, 'nearbyCounts', { group: 2, ...PLACE, date: '2026-05-30', ...change });
    expect(reply.status).toBe(400);
  });

  test('answers users only', async () => {
    const reply = await call(server.url, {
      controller: 'sighting',
      action: 'nearbyCounts',
      auth: { username: 'public', key: 'lumiko' },
      body: { group: 2, ...PLACE, date: '2026-05-30' },
    });
    expect(reply.status).toBe(403);
  });
});

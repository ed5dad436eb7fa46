// Creates that carry the app's own id of the sighting, on both storage engines: a create sent again gives
// back the sighting stored the first time, also when the two race, and never stores a second.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { CreateCommand, Sighting } from '../../protocol/sighting';
import { startTestServer, type TestServer } from '../testing';
import { call, signIn } from './client';
import { engines } from './engines';
import { command, MAIJA, PEKKA } from './fixtures';

/**
 * The first three tests must together stay below this many creates per user, and the quota test
 * spends the rest one request at a time, so a larger number makes that test slower.
 */
const QUOTA = 40;

describe.each(engines())('client ids on $name', (engine) => {
  let server: TestServer;
  let maija: string;
  let pekka: string;
  beforeAll(async () => {
    // Each engine starts on its own database, undefined meaning a temporary SQLite file, so both
    // runs begin with no sightings stored.
    server = await startTestServer({ databaseUrl: await engine.databaseUrl(), config: { createQuota: QUOTA } });
    await server.createUser(MAIJA);
    await server.createUser(PEKKA);
    maija = await signIn(server.url, MAIJA.email, MAIJA.password);
    pekka = await signIn(server.url, PEKKA.email, PEKKA.password);
  }, 60_000);
  // If the start failed, server is still unset; the ?. then keeps a second error from covering the
  // first.
  afterAll(async () => server?.close());

  const create = (token: string, body: unknown) =>
    call(server.url, { controller: 'sighting', action: 'create', auth: { token }, body });
  // The list is read through the API, and its length before and after a step is how these tests
  // tell whether a sighting was stored.
  const mine = async (token: string) =>
    (await call(server.url, { controller: 'sighting', action: 'mine', auth: { token } })).json as Sighting[];
  // clientId is unknown so that null, numbers and objects can be sent as well, and it comes last
  // so that it wins over one in the overrides.
  const withId = (clientId: unknown, o: Partial<CreateCommand> = {}) => ({ ...command(o), clientId });

  test('a create sent again gives back the first sighting, as stored, and stores nothing more', async () => {
    const clientId = randomUUID();
    const first = await create(maija, withId(clientId, { name: 'Kuikka' }));
    expect(first.status, first.text).toBe(200);
    const made = first.json as Sighting;
    expect(made.clientId).toBe(clientId);
    // Counted after the first create, so an equal count below means that neither repeat was
    // stored.
    const count = (await mine(maija)).length;
    // The same create again, also with its id in capitals and with other values (the first stands).
    for (const again of [withId(clientId, { name: 'Kuikka' }), withId(clientId.toUpperCase(), { name: 'Toinen' })]) {
      const reply = await create(maija, again);
      expect(reply.status, reply.text).toBe(200);
      // Comparing the whole reply shows that the name stays Kuikka and that the id comes back in
      // the lower case randomUUID gave it, whatever the repeat carried.
      expect(reply.json).toEqual(made);
    }
    expect((await mine(maija)).length).toBe(count);
    // Another user's create with the same id is that user's own sighting.
    const theirs = await create(pekka, withId(clientId, { name: 'Pekan kuikka' }));
    expect(theirs.status).toBe(200);
    expect((theirs.json as Sighting).id).not.toBe(made.id);
    // Strangers see no client id.
    const shown = await call(server.url, { controller: 'sighting', action: `show/${made.id}`, auth: { token: pekka } });
    // The key itself has to be missing: a clientId of null would fail here too.
    expect(shown.json).not.toHaveProperty('clientId');
  });

  test('creates without a client id, as queued before there were any, are stored each time', async () => {
    const before = (await mine(maija)).length;
    // The first two bodies are equal in every field and have no clientId at all; an empty string
    // and null count as none too, hence four more below.
    for (const body of [command({ name: 'vanha' }), command({ name: 'vanha' }), withId(''), withId(null)])
      expect((await create(maija, body)).status).toBe(200);
    expect((await mine(maija)).length).toBe(before + 4);
  });

  test('creates with one client id that race store one sighting and all get it', async () => {
    const clientId = randomUUID();
    const before = (await mine(pekka)).length;
    // All twelve requests are started before any reply is awaited, so they can overlap in the
    // server.
    const replies = await Promise.all(Array.from({ length: 12 }, () => create(pekka, withId(clientId))));
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    expect(new Set(replies.map((r) => (r.json as Sighting).id)).size).toBe(1);
    expect((await mine(pekka)).length).toBe(before + 1);
  });

  test('a repeated create counts no further against the hourly quota, and still answers once it is spent', async () => {
    const clientId = randomUUID();
    const first = ((await create(maija, withId(clientId))).json as Sighting).id;
    for (let i = 0; i < 3; i += 1) expect((await create(maija, withId(clientId))).status).toBe(200);
    let status = 200;
    // Each create has a fresh id, so none is a repeat. Any status but 200 ends the loop, and the
    // next line tells the quota's 429 from another failure.
    while (status === 200) status = (await create(maija, withId(randomUUID()))).status;
    expect(status).toBe(429);
    // The repeats took none of the quota: it ends with as many stored as it allows.
    expect((await mine(maija)).length).toBe(QUOTA);
    const again = await create(maija, withId(clientId));
    expect(again.status).toBe(200);
    expect((again.json as Sighting).id).toBe(first);
  });

  test.each([
    ['not a UUID', 'not-a-uuid'],
    ['a UUID in braces', `{${randomUUID()}}`],
    ['a UUID cut short', randomUUID().slice(0, 35)],
    ['a UUID with a blank', ` ${randomUUID()}`],
    ['a number', 12345],
    ['an object', { id: randomUUID() }],
  ])('a client id that is %s is refused with 400 and nothing is stored', async (_name, clientId) => {
    const before = (await mine(pekka)).length;
    const reply = await create(pekka, withId(clientId));
    expect(reply.status).toBe(400);
    // The text must name the field, so a 400 for some other reason does not pass.
    expect(reply.text).toMatch(/clientId/);
    expect((await mine(pekka)).length).toBe(before);
  });

  test('an update ignores a client id, even a malformed one', async () => {
    const made = (await create(pekka, withId(randomUUID()))).json as Sighting;
    // The same malformed id gets a 400 on create. Here the name changes while the clientId given
    // at the create stays.
    const reply = await call(server.url, {
      controller: 'sighting',
      action: 'update',
      id: made.id,
      auth: { token: pekka },
      body: { id: made.id, ...withId('not-a-uuid', { name: 'muutettu' }) },
    });
    expect(reply.status, reply.text).toBe(200);
    expect(reply.json).toMatchObject({ id: made.id, sightableName: 'muutettu', clientId: made.clientId });
  });
});

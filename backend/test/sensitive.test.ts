// Sightings of sensitive species: nobody but the owner learns the exact place, through any reply, on both
// storage engines; `near` finds and ranks them by the coarse place.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { CreateCommand, Sighting } from '../../protocol/sighting';
import { coarsePosition, haversineKm } from '../storage/geo';
import { FIXTURE_CONTENT_DIR, startTestServer, type TestServer } from '../testing';
import { call, signIn } from './client';
import { engines } from './engines';
import { command, MAIJA, PEKKA } from './fixtures';

/**
 * Length of one degree of latitude on a sphere of radius 6371 km: 2π × 6371 / 360.
 */
const KM_PER_DEGREE = 111.195;

/** A point `km` from `from` in the direction away from `away` (flat-earth step, ample at these sizes). */
function beyond(from: Place, away: Place, km: number): Place {
  // A degree of longitude shrinks with the cosine of the latitude, to half at 60°. The difference
  // is scaled by it to get a true direction, and the step is divided by it again to get back to
  // degrees.
  const cos = Math.cos((from.latitude * Math.PI) / 180);
  const dy = from.latitude - away.latitude;
  const dx = (from.longitude - away.longitude) * cos;
  // The two places must differ: with equal ones the length is 0 and the result is not a number.
  const length = Math.hypot(dx, dy);
  return {
    latitude: from.latitude + (dy / length) * (km / KM_PER_DEGREE),
    longitude: from.longitude + ((dx / length) * (km / KM_PER_DEGREE)) / cos,
  };
}

interface Place {
  latitude: number;
  longitude: number;
}

/** A place near `start` whose cell centre lies at least `km` away from it, so that the two can be told apart. */
function placeFarFromCentre(start: Place, gridKm: number, km: number): Place {
  // Steps north-east, about 1.5 km in latitude each time, until a point lies far enough from its
  // own cell centre. There is no other exit, so `km` has to be well below the greatest distance a
  // cell of `gridKm` allows.
  for (let i = 0; ; i += 1) {
    const p = { latitude: start.latitude + i * 0.0137, longitude: start.longitude + i * 0.0071 };
    const c = coarsePosition(p.latitude, p.longitude, gridKm);
    if (haversineKm(p.latitude, p.longitude, c.latitude, c.longitude) >= km) return p;
  }
}

describe.each(engines())('sensitive species on $name', (engine) => {
  let server: TestServer;
  let maija: string;
  let pekka: string;
  let contentDir: string;
  beforeAll(async () => {
    // A copy of the fixture content, so that one test can mark another species sensitive.
    contentDir = mkdtempSync(join(tmpdir(), 'tarnwick-content-'));
    cpSync(FIXTURE_CONTENT_DIR, contentDir, { recursive: true });
    server = await startTestServer({ databaseUrl: await engine.databaseUrl(), contentDir });
    await server.createUser(MAIJA);
    await server.createUser(PEKKA);
    // In this suite Maija owns the sightings and Pekka is the stranger who looks at them.
    maija = await signIn(server.url, MAIJA.email, MAIJA.password);
    pekka = await signIn(server.url, PEKKA.email, PEKKA.password);
  }, 60_000);
  afterAll(async () => {
    await server?.close();
    rmSync(contentDir, { recursive: true, force: true });
  });

  // The action may carry an id in its path, as in `show/5`.
  const sighting = (token: string, action: string, body?: unknown) =>
    call(server.url, { controller: 'sighting', action, auth: { token }, body });
  async function create(overrides: Partial<CreateCommand>): Promise<Sighting> {
    const reply = await sighting(maija, 'create', command(overrides));
    expect(reply.status, reply.text).toBe(200);
    return reply.json as Sighting;
  }
  /** Every reply that can carry the sighting, to the given user. */
  async function seenBy(token: string, made: Sighting): Promise<{ replies: string[]; found: Sighting[] }> {
    // The search starts from the coordinates in `made`, so callers who want a search at the exact
    // place must pass those and not the coarse ones.
    const here = { latitude: made.latitude!, longitude: made.longitude! };
    const replies = [
      await sighting(token, 'recent'),
      await sighting(token, `show/${made.id}`),
      await sighting(token, 'near', here),
    ];
    for (const r of replies) expect(r.status, r.text).toBe(200);
    // `show` answers one object and the lists answer arrays; wrapping and flattening brings both
    // to one list before the sighting is picked out by its id.
    const found = replies.flatMap((r) => [r.json as Sighting | Sighting[]].flat()).filter((s) => s.id === made.id);
    return { replies: replies.map((r) => r.text), found };
  }

  // The last value is the cell size in km that the test expects for the species: 10 for species 3
  // and 5 for species 6. The typed names vary in case, spacing and punctuation, and each must
  // still be recognised.
  const cases: Array<[string, Partial<CreateCommand>, number]> = [
    ['its species link', { type: '2', tarnwickId: '3', name: 'merikotka' }, 10],
    ['its English name typed in its group', { type: '2', tarnwickId: '', name: ' white-tailed  EAGLE ' }, 10],
    ['its scientific name typed', { type: '2', name: 'iso lintu', latinName: 'Haliaeetus albicilla' }, 10],
    ['its Finnish name under another category', { type: '13', tarnwickId: '', name: 'MERIKOTKA' }, 10],
    ['a plant of another group by its link', { type: '1', tarnwickId: '6', name: 'kangasvuokko' }, 5],
    ['its name typed under another species group', { type: '3', tarnwickId: '', name: 'White tailed eagle.' }, 10],
  ];

  test.each(cases)('a sighting sensitive by %s shows others only its cell centre', async (_name, o, km) => {
    // Each case gets its own latitude, one degree (about 111 km) from the next, from 61.2 for the
    // first to 66.2 for the sixth. The index is found by object identity, so `o` must be the very
    // object from the table.
    const place = placeFarFromCentre(
      { latitude: 61.213457 + cases.findIndex((c) => c[1] === o), longitude: 25.346879 },
      km,
      1,
    );
    const made = await create({ ...o, ...place });
    expect(made).toMatchObject(place);
    const centre = coarsePosition(place.latitude, place.longitude, km);

    const stranger = await seenBy(pekka, { ...made, ...place });
    // Guards the loop below, which would pass on an empty list.
    expect(stranger.found.length).toBeGreaterThanOrEqual(2);
    for (const one of stranger.found) expect({ latitude: one.latitude, longitude: one.longitude }).toEqual(centre);
    // The raw text is searched too, so the exact digits would be noticed in a field the test does
    // not know about.
    for (const text of stranger.replies) {
      expect(text).not.toContain(String(place.latitude));
      expect(text).not.toContain(String(place.longitude));
    }

    const owner = await seenBy(maija, { ...made, ...place });
    const mine = ((await sighting(maija, 'mine')).json as Sighting[]).filter((s) => s.id === made.id);
    for (const one of [...owner.found, ...mine]) expect(one).toMatchObject(place);
    // With `mine` there are four replies that can hold it for the owner; at least three must,
    // again so that the loop proves something.
    expect(owner.found.length + mine.length).toBeGreaterThanOrEqual(3);
  });

  test.each([
    ['a common species', { type: '2', tarnwickId: '1', name: 'Blackbird' }],
    ['a hidden species link of another group', { type: '2', tarnwickId: '6', name: 'lintu' }],
  ])('%s keeps its exact place', async (_name, o) => {
    // Species 6 is sensitive under type '1' in the cases above. Linked under type '2' with an
    // ordinary name it does not make the sighting sensitive.
    const place = { latitude: 58.123456, longitude: 22.654321 };
    const made = await create({ ...o, ...place });
    const stranger = await seenBy(pekka, made);
    for (const one of stranger.found) expect(one).toMatchObject(place);
  });

  test('near ranks and bounds a sensitive sighting by its cell centre, and the owner still sees it exactly', async () => {
    // At least 3 km between place and centre leaves room for a common sighting that is nearer than
    // the centre.
    const place = placeFarFromCentre({ latitude: 64.1, longitude: 27.2 }, 10, 3);
    const centre = coarsePosition(place.latitude, place.longitude, 10);
    const eagle = await create({ type: '2', tarnwickId: '3', name: 'Merikotka', ...place });
    // A common sighting 1 km from the eagle's exact place: nearer there than the centre is.
    const near = { latitude: place.latitude + 1 / KM_PER_DEGREE, longitude: place.longitude };
    const tit = await create({ type: '2', tarnwickId: '2', name: 'Talitiainen', ...near });
    // Searching at the exact place, the common sighting is 1 km away and the eagle's centre 3 km
    // or more. Ranked by its exact place the eagle would be at 0 km and come first. The owner gets
    // the same order as the stranger.
    for (const token of [pekka, maija]) {
      const ids = ((await sighting(token, 'near', place)).json as Sighting[]).map((s) => s.id);
      // A sighting that is not in the list has index -1, which would pass the next comparison by
      // itself.
      expect(ids.indexOf(tit.id)).toBeGreaterThanOrEqual(0);
      expect(ids.indexOf(tit.id)).toBeLessThan(ids.indexOf(eagle.id));
    }
    // 99 km from the centre beyond it (more than 100 km from the place): found; the other way round: not.
    const pastCentre = beyond(centre, place, 99);
    const pastPlace = beyond(place, centre, 99);
    // Checks the geometry first: 99 km plus the 3 km or more between place and centre puts each
    // point beyond 100 km from the other one. Otherwise the searches below could not tell which
    // place was used.
    expect(haversineKm(pastCentre.latitude, pastCentre.longitude, place.latitude, place.longitude)).toBeGreaterThan(
      100,
    );
    expect(haversineKm(pastPlace.latitude, pastPlace.longitude, centre.latitude, centre.longitude)).toBeGreaterThan(
      100,
    );
    const at = async (token: string, p: Place) => (await sighting(token, 'near', p)).json as Sighting[];
    const found = (await at(pekka, pastCentre)).find((s) => s.id === eagle.id);
    expect(found).toMatchObject(centre);
    expect((await at(maija, pastCentre)).find((s) => s.id === eagle.id)).toMatchObject(place);
    // The exact place is only 99 km away here, so leaving the eagle out shows that reach is
    // measured to the centre.
    expect((await at(pekka, pastPlace)).map((s) => s.id)).not.toContain(eagle.id);
  });

  test('places in one cell look alike, and asking again tells nothing more', async () => {
    // Built from a cell centre, so that small steps stay in the 10 km cell: 0.02° of latitude is
    // about 2.2 km.
    const centre = coarsePosition(66.5, 25.7, 10);
    const a = await create({
      type: '2',
      tarnwickId: '3',
      name: 'a',
      latitude: centre.latitude + 0.02,
      longitude: centre.longitude,
    });
    const b = await create({
      type: '2',
      tarnwickId: '3',
      name: 'b',
      latitude: centre.latitude - 0.02,
      longitude: centre.longitude + 0.03,
    });
    // Six lookups, three for each sighting, must give a single distinct position; an offset drawn
    // anew for each reply or each sighting would add more.
    const shown = new Set<string>();
    for (let i = 0; i < 3; i += 1)
      for (const made of [a, b]) {
        const one = (await sighting(pekka, `show/${made.id}`)).json as Sighting;
        shown.add(`${one.latitude},${one.longitude}`);
      }
    expect([...shown]).toEqual([`${centre.latitude},${centre.longitude}`]);
  });

  test('an update that makes a sighting sensitive, or no longer, moves it in near', async () => {
    const place = placeFarFromCentre({ latitude: 67.3, longitude: 28.4 }, 10, 3);
    const made = await create({ type: '2', tarnwickId: '', name: 'Lintu', ...place });
    // Gives undefined when the sighting is not in the list, and then the match on a place fails.
    const shownAt = async () =>
      ((await sighting(pekka, 'near', place)).json as Sighting[]).find((s) => s.id === made.id);
    expect(await shownAt()).toMatchObject(place);
    const update = (name: string) =>
      sighting(maija, `update/${made.id}`, { id: made.id, ...command({ type: '2', name, ...place }) });
    expect((await update('Merikotka')).status).toBe(200);
    const centre = coarsePosition(place.latitude, place.longitude, 10);
    expect(await shownAt()).toMatchObject(centre);
    // Found by its centre, not by its place.
    const farSide = beyond(place, centre, 99);
    const ids = async () => ((await sighting(pekka, 'near', farSide)).json as Sighting[]).map((s) => s.id);
    expect(await ids()).not.toContain(made.id);
    expect((await update('Lintu')).status).toBe(200);
    expect(await shownAt()).toMatchObject(place);
    // The same search that missed it now finds it, so the second update moved it back for
    // searching as well as for display.
    expect(await ids()).toContain(made.id);
  });

  test('a species the content marks sensitive later hides its earlier sightings, in near too', async () => {
    const place = placeFarFromCentre({ latitude: 62.7, longitude: 30.1 }, 25, 5);
    const tit = await create({ type: '2', tarnwickId: '2', name: 'Talitiainen', ...place });
    // 2 km from the tit's exact place, while the centre of the tit's 25 km cell is at least 5 km
    // away. The tit therefore falls behind this one once its species is sensitive.
    const beside = await create({
      type: '2',
      name: 'Lintu',
      latitude: place.latitude + 2 / KM_PER_DEGREE,
      longitude: place.longitude,
    });
    const file = join(contentDir, 'documents', '2.json');
    const before = readFileSync(file, 'utf8');
    try {
      // The replacement works on the exact spelling in the fixture file; when that text changes,
      // this line has to follow, or the species stays an ordinary one.
      writeFileSync(
        file,
        before.replace('"id":2,"name":"Parus major"', '"id":2,"name":"Parus major","sensitive_km":25'),
      );
      // The files are looked at again at most once a second, and the sensitive species taken from them too.
      await new Promise((r) => setTimeout(r, 2100));
      // The sighting itself has not been touched since it was created, so the coarse place can
      // only come from the changed content.
      const centre = coarsePosition(place.latitude, place.longitude, 25);
      expect((await sighting(pekka, `show/${tit.id}`)).json).toMatchObject(centre);
      const ids = ((await sighting(pekka, 'near', place)).json as Sighting[]).map((s) => s.id);
      expect(ids.indexOf(beside.id)).toBeLessThan(ids.indexOf(tit.id));
      expect((await sighting(maija, `show/${tit.id}`)).json as Sighting).toMatchObject(place);
    } finally {
      // The content folder is shared by the suite, so it is put back even when an expectation
      // failed.
      writeFileSync(file, before);
    }
  });
});

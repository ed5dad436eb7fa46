// Sightings and their photos, over real HTTP, on both storage engines.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Sighting } from '../../protocol/sighting';
import { thumbnailKeyOf } from '../photos/blobs';
import { startTestServer, type TestServer } from '../testing';
import { addressFor, call, signIn, type CallOptions } from './client';
import { engines } from './engines';
import { command, jpegWithGps, MAIJA, multipart, PEKKA, segmentMarkers } from './fixtures';

/**
 * 65,536 bytes, small enough that the oversized upload below needs little memory.
 */
const PHOTO_LIMIT = 64 * 1024;

describe.each(engines())('sightings on $name', (engine) => {
  let server: TestServer;
  let url: string;
  let maija: string;
  let pekka: string;
  beforeAll(async () => {
    // The limit on failed sign-ins is set far above the number of refused requests this suite
    // makes on purpose.
    server = await startTestServer({
      databaseUrl: await engine.databaseUrl(),
      config: { maxAuthFailures: 10_000, maxPhotoBytes: PHOTO_LIMIT },
    });
    url = server.url;
    // Maija has to be created first: tests below address the storage directly and take user id 1
    // to be hers.
    await server.createUser(MAIJA);
    await server.createUser(PEKKA);
    maija = await signIn(url, MAIJA.email, MAIJA.password);
    pekka = await signIn(url, PEKKA.email, PEKKA.password);
  }, 60_000);
  afterAll(async () => server?.close());

  const as = (token: string) => ({ token });
  // The options come after the controller, and calls without `auth` go out without credentials.
  const sighting = (o: Omit<CallOptions, 'controller'>) => call(url, { controller: 'sighting', ...o });
  // Checks the status here, with the reply text as the message, so that a failed setup shows up at
  // once and not as a puzzling later mismatch.
  async function create(token: string, overrides: Parameters<typeof command>[0] = {}): Promise<Sighting> {
    const reply = await sighting({ action: 'create', auth: as(token), body: command(overrides) });
    expect(reply.status, reply.text).toBe(200);
    return reply.json as Sighting;
  }
  const show = (token: string, id: number) => sighting({ action: `show/${id}`, auth: as(token) });
  // Uses `fetch` directly because the body is multipart and the token travels in the query. An
  // undefined token leaves the query out altogether; the id may be text, so that bad ids can be
  // tried.
  const upload = (token: string | undefined, id: number | string, bytes: Buffer, name = 'photo.jpg') => {
    const form = multipart('file', name, 'image/jpeg', bytes);
    return fetch(`${url}/sighting/setImage/${id}${token === undefined ? '' : `?token=${token}`}`, {
      method: 'POST',
      headers: { 'content-type': form.contentType },
      body: new Uint8Array(form.body),
    });
  };

  test('create answers the stored record with the names of the species it names', async () => {
    // The typed names differ from those of species 1 on purpose, so the reply shows which of them
    // win.
    const made = await create(maija, {
      tarnwickId: '1',
      name: 'mustarastas',
      latinName: 'typed latin',
      type: '2',
      comment: 'Laulaa',
    });
    // The link decides the shown names: `dName` and `dLatinName` come from the species, and the
    // typed scientific name is not shown. The typed name stays readable in `sightableName`. Type
    // and link are sent as text and come back as numbers.
    expect(made).toMatchObject({
      dName: 'Eurasian blackbird',
      sightableName: 'mustarastas',
      dLatinName: 'Turdus merula',
      dType: 2,
      tarnwickId: 1,
      comment: 'Laulaa',
      nickName: MAIJA.nick,
      publicSighting: true,
      identified: true,
      latitude: 60.17,
      longitude: 24.94,
      images: [],
    });
    // Months count from 0 in `Date.UTC`, so this is 3 May 2026, 09:05 UTC.
    expect(Date.parse(made.sightingDate as string)).toBe(Date.UTC(2026, 4, 3, 9, 5));
    expect(typeof made.lastUpdated).toBe('string');
    // Asked in Finnish, the same sighting shows the Finnish name.
    const fi = await sighting({ action: `show/${made.id}`, lang: 'fi', auth: as(pekka) });
    expect((fi.json as Sighting).dName).toBe('Mustarastas');
  });

  test.each([
    ['a species of another group', { tarnwickId: '1', type: '5', name: 'Heinä' }, 'Heinä'],
    ['no species', { tarnwickId: '', type: '2', name: 'Oma lintu' }, 'Oma lintu'],
    ['a species the group lacks', { tarnwickId: '99', type: '2', name: 'Tuntematon' }, 'Tuntematon'],
  ])('keeps the sent names for %s', async (_name, overrides, dName) => {
    // In each case the link finds no species in the sent category, so the typed names are shown.
    // Link 1 does exist, but under type 2 and not under type 5.
    const made = await create(maija, { ...overrides, latinName: 'Sent latinus' });
    expect(made.dName).toBe(dName);
    expect(made.dLatinName).toBe('Sent latinus');
  });

  test('lists: mine holds own sightings, hidden ones too; recent holds public ones of everybody', async () => {
    const hidden = await create(pekka, { name: 'Pekan salainen', publicSighting: false });
    const open = await create(pekka, { name: 'Pekan julkinen' });
    const mine = (await sighting({ action: 'mine', auth: as(pekka) })).json as Sighting[];
    // Other tests leave sightings of the same user behind, so the list is checked for containing
    // these two and not for equality.
    expect(mine.map((s) => s.id)).toEqual(expect.arrayContaining([hidden.id, open.id]));
    expect(mine.every((s) => s.nickName === PEKKA.nick)).toBe(true);
    const recent = (await sighting({ action: 'recent', auth: as(maija) })).json as Sighting[];
    expect(recent.map((s) => s.id)).toContain(open.id);
    expect(recent.map((s) => s.id)).not.toContain(hidden.id);
    // Holds for the whole list, so a hidden sighting left by another test would be noticed as
    // well.
    expect(recent.every((s) => s.publicSighting)).toBe(true);
    const maijas = (await sighting({ action: 'mine', auth: as(maija) })).json as Sighting[];
    expect(maijas.map((s) => s.id)).not.toContain(hidden.id);
  });

  test('a hidden sighting is shown to its owner and to nobody else', async () => {
    const hidden = await create(pekka, { publicSighting: false });
    expect((await show(pekka, hidden.id)).status).toBe(200);
    const other = await show(maija, hidden.id);
    // The same 404 as for an id that does not exist, so the answer does not tell a stranger that
    // there is a hidden sighting.
    expect(other.status).toBe(404);
    expect((await show(maija, 987654)).status).toBe(404);
    // Nor can it be changed, deleted or given a photo by anyone else.
    expect(
      (await sighting({ action: 'update', id: hidden.id, auth: as(maija), body: { id: hidden.id, ...command() } }))
        .status,
    ).toBe(404);
    expect((await sighting({ action: 'delete', id: hidden.id, auth: as(maija), body: { id: hidden.id } })).status).toBe(
      404,
    );
    // The picture is a good one, so the refusal is due to the sighting and not to the file.
    expect((await upload(maija, hidden.id, await jpegWithGps())).status).toBe(404);
  });

  test("another user's sighting can be seen but not changed, deleted or given a photo", async () => {
    const theirs = await create(pekka, { name: 'Pekan', comment: 'alkuperäinen' });
    const update = await sighting({
      action: 'update',
      id: theirs.id,
      auth: as(maija),
      body: { id: theirs.id, ...command({ name: 'Maijan' }) },
    });
    // 403 and not 404 as above: this sighting is public, so its existence is no secret.
    expect(update.status).toBe(403);
    const remove = await sighting({ action: 'delete', id: theirs.id, auth: as(maija), body: { id: theirs.id } });
    expect(remove.status).toBe(403);
    expect((await upload(maija, theirs.id, await jpegWithGps())).status).toBe(403);
    // Read back as the owner after the three refused attempts, to see that none of them left a
    // trace.
    const after = (await show(pekka, theirs.id)).json as Sighting;
    expect(after).toMatchObject({ sightableName: 'Pekan', comment: 'alkuperäinen', images: [] });
  });

  test('update keeps the species link when tarnwickId comes empty, and blanks count as empty', async () => {
    // Stored under the Finnish name, but shown in English as "Great tit" because of link 2.
    const made = await create(maija, { tarnwickId: '2', name: 'talitiainen', latinName: 'Parus major', type: '2' });
    // Name, scientific name and category all equal what is shown for species 2, so the empty link
    // means "unchanged" and the link stays. The single blank in the comment is stored as an empty
    // text.
    const reply = await sighting({
      action: 'update',
      id: made.id,
      auth: as(maija),
      body: {
        id: made.id,
        // The editor fills the name with the shown (English) name and sends no link.
        ...command({
          tarnwickId: '',
          name: 'Great tit',
          latinName: 'Parus major',
          comment: ' ',
          identified: false,
          publicSighting: false,
        }),
      },
    });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({
      id: made.id,
      tarnwickId: 2,
      dName: 'Great tit',
      dLatinName: 'Parus major',
      comment: '',
      identified: false,
      publicSighting: false,
    });
  });

  // Each case departs from the shown values in one field: the name, the scientific name or the
  // category. One difference is enough to drop the link.
  test.each([
    ['a corrected name', { name: 'talitintti', latinName: 'Parus major', type: '2' }, 'talitintti', 'Parus major'],
    [
      'a corrected scientific name',
      { name: 'Great tit', latinName: 'Parus minor', type: '2' },
      'Great tit',
      'Parus minor',
    ],
    ['another category', { name: 'Great tit', latinName: 'Parus major', type: '3' }, 'Great tit', 'Parus major'],
  ])('update with %s drops the species link and shows what was typed', async (_case, changed, dName, dLatinName) => {
    const made = await create(maija, { tarnwickId: '2', name: 'talitiainen', latinName: 'Parus major', type: '2' });
    const reply = await sighting({
      action: 'update',
      id: made.id,
      auth: as(maija),
      body: { id: made.id, ...command({ tarnwickId: '', ...changed }) },
    });
    expect(reply.status).toBe(200);
    // The link is null and not 2, and the names are the typed ones, since there is no species left
    // to take them from.
    expect(reply.json).toMatchObject({ tarnwickId: null, dName, dLatinName });
  });

  test('delete removes the sighting and its photo', async () => {
    const made = await create(maija);
    expect((await upload(maija, made.id, await jpegWithGps())).status).toBe(200);
    const reply = await sighting({ action: 'delete', id: made.id, auth: as(maija), body: { id: made.id } });
    expect(reply.status).toBe(200);
    expect((await show(maija, made.id)).status).toBe(404);
    // Asks the photo store itself, because the 404 above would also come if the photo had been
    // left behind.
    expect(await server.services.blobs.get(`sighting-${made.id}.jpg`)).toBeUndefined();
  });

  test('near gives public sightings nearest first, within reach and in bounded number', async () => {
    // A fresh corner of the map, so that other tests' sightings stay out of it.
    const base = { latitude: -33.9, longitude: 18.4 };
    // Only the latitude changes, so the distance follows from the offset alone: 0.01° is about 1.1
    // km, 0.1° about 11 km and 0.3° about 33 km.
    const at = (dLat: number, publicSighting = true) =>
      create(pekka, { name: `at ${dLat}`, latitude: base.latitude + dLat, longitude: base.longitude, publicSighting });
    const far = await at(1.5); // about 167 km
    // Stored in another order than by distance, so a list in order of creation would not pass. The
    // offset of `second` is negative, which shows that distance counts and not the signed
    // difference.
    const third = await at(0.3);
    const first = await at(0.01);
    const second = await at(-0.1);
    const hidden = await at(0.02, false);
    const reply = await sighting({ action: 'near', auth: as(maija), body: base });
    expect(reply.status).toBe(200);
    const ids = (reply.json as Sighting[]).map((s) => s.id);
    // An exact list: it needs this corner of the map to be free of other public sightings.
    expect(ids).toEqual([first.id, second.id, third.id]);
    expect(ids).not.toContain(far.id);
    expect(ids).not.toContain(hidden.id);

    // Written straight to the storage, which spares 80 requests. The record takes values in their
    // stored form, so type, link and dates replace the texts that `command` gives.
    await server.services.repos.sightings.insertMany(
      Array.from({ length: 80 }, (_, i) => ({
        ...command(),
        type: 2,
        tarnwickId: null,
        latinName: '',
        userId: 1,
        name: `crowd ${i}`,
        latitude: 10 + i * 0.0001,
        longitude: 10,
        sightingDate: 0,
        publicSighting: true,
        identified: true,
        lastUpdated: 0,
      })),
    );
    // Number i lies i × 0.0001° north of the search, about 11 m further for each step, so the
    // numbers are already in order of distance.
    const crowd = (await sighting({ action: 'near', auth: as(maija), body: { latitude: 10, longitude: 10 } }))
      .json as Sighting[];
    expect(crowd).toHaveLength(50);
    // Of the 80 within reach, numbers 0 to 49 must come back. This shows that the limit cuts off
    // the farthest ones and is applied after the ranking.
    expect(crowd.map((s) => s.sightableName)).toEqual(Array.from({ length: 50 }, (_, i) => `crowd ${i}`));
  });

  test('near leaves out sightings stored without a place (at 0°, 0°), also for a search right there', async () => {
    // About 160 m from the search point, while `close` is about 1.4 km away. By distance alone
    // this one would be listed first, so its absence is due to the missing place.
    const nowhere = await create(pekka, { name: 'no place', latitude: 0, longitude: 0 });
    const close = await create(pekka, { name: 'off the coast', latitude: 0.01, longitude: 0.01 });
    const reply = await sighting({ action: 'near', auth: as(maija), body: { latitude: 0.001, longitude: 0.001 } });
    const ids = (reply.json as Sighting[]).map((s) => s.id);
    expect(ids).toContain(close.id);
    expect(ids).not.toContain(nowhere.id);
  });

  test('near across the antimeridian', async () => {
    // The two places are 0.02° of longitude apart, about 2 km, across the 180° line. A plain
    // subtraction would give 359.98° and miss it.
    const west = await create(pekka, { latitude: -16.5, longitude: -179.99 });
    const reply = await sighting({ action: 'near', auth: as(maija), body: { latitude: -16.5, longitude: 179.99 } });
    expect((reply.json as Sighting[]).map((s) => s.id)).toContain(west.id);
  });

  describe('photo upload', () => {
    test('stores a JPEG without its metadata and shows it with the sighting', async () => {
      const made = await create(maija);
      const original = await jpegWithGps();
      // Makes sure the original carries an APP1 segment (0xe1), the one that holds Exif data;
      // without it the checks below would prove nothing.
      expect(segmentMarkers(original)).toContain(0xe1);
      const reply = await upload(maija, made.id, original, 'IMG_0001.JPG');
      expect(reply.status).toBe(200);
      const shown = (await show(maija, made.id)).json as Sighting;
      expect(shown.images).toHaveLength(1);
      // The photo comes back as base64 within the JSON of the sighting.
      const stored = Buffer.from(shown.images![0]!.imageBytes, 'base64');
      // A JPEG starts with FF D8, followed by the FF of the next marker.
      expect(stored.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      expect(segmentMarkers(stored)).not.toContain(0xe1);
      // The bytes are searched as well as the markers, so the metadata would also be found in some
      // other segment.
      expect(stored.includes(Buffer.from('Exif'))).toBe(false);
      expect(stored.includes(Buffer.from('FieldCam'))).toBe(false);
      const sharp = (await import('sharp')).default;
      // Decoding still works and the size is unchanged, so removing the metadata did not harm the
      // picture.
      expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 16, height: 12 });
    });

    test('a second photo replaces the first', async () => {
      const made = await create(maija);
      const sharp = (await import('sharp')).default;
      // 4 pixels wide against 16 for the first photo, so the width tells which of them is stored.
      const small = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
        .jpeg()
        .toBuffer();
      expect((await upload(maija, made.id, await jpegWithGps())).status).toBe(200);
      expect((await upload(maija, made.id, small)).status).toBe(200);
      const shown = (await show(maija, made.id)).json as Sighting;
      expect(shown.images).toHaveLength(1);
      expect(await sharp(Buffer.from(shown.images![0]!.imageBytes, 'base64')).metadata()).toMatchObject({ width: 4 });
    });

    // 415 is for content that is not a complete JPEG whatever its name says, 400 for no content
    // and 413 for too much. The oversized file starts with a good JPEG and exceeds the limit by
    // that JPEG's length, so its size is what gets it refused.
    test.each([
      ['HTML renamed .jpg', () => Buffer.from('<html><script>alert(1)</script></html>'), 415],
      ['a JPEG cut short', async () => (await jpegWithGps()).subarray(0, 200), 415],
      ['an empty file', () => Buffer.alloc(0), 400],
      ['an oversized upload', async () => Buffer.concat([await jpegWithGps(), Buffer.alloc(PHOTO_LIMIT)]), 413],
    ])('refuses %s and keeps the sighting as it was', async (_name, bytes, status) => {
      const made = await create(maija);
      // Some entries of the table give a buffer and others a promise of one; `await` takes both.
      const reply = await upload(maija, made.id, await bytes(), 'photo.jpg');
      expect(reply.status).toBe(status);
      expect(((await show(maija, made.id)).json as Sighting).images).toEqual([]);
    });

    test('needs the session token of the owner', async () => {
      const made = await create(maija);
      expect((await upload(undefined, made.id, await jpegWithGps())).status).toBe(403);
      expect((await upload('forged', made.id, await jpegWithGps())).status).toBe(403);
      // Here the token is good and the id is not a number, which gives 400 instead of 403.
      expect((await upload(maija, 'abc', await jpegWithGps())).status).toBe(400);
    });
  });

  describe('bad input gets a short 4xx and changes nothing', () => {
    // Most entries start from a valid command and spoil one thing, so the status can be traced to
    // it. `rawBody` is for texts that `body` could not produce, such as broken JSON.
    const cases: Array<[string, Partial<CallOptions>, number]> = [
      ['a body that is not JSON', { action: 'create', rawBody: '{"name": "x",' }, 400],
      ['a JSON array', { action: 'create', body: [command()] }, 400],
      ['a JSON text', { action: 'create', rawBody: '"hello"' }, 400],
      ['an empty body', { action: 'create', rawBody: '' }, 400],
      ['an empty name', { action: 'create', body: command({ name: '  ' }) }, 400],
      ['a category out of range', { action: 'create', body: command({ type: '21' }) }, 400],
      ['a latitude as text', { action: 'create', body: { ...command(), latitude: '60.1' } }, 400],
      ['a latitude beyond the pole', { action: 'create', body: command({ latitude: 91 }) }, 400],
      ['a flag as text', { action: 'create', body: { ...command(), publicSighting: 'yes' } }, 400],
      ['a date in seconds by mistake', { action: 'create', body: { ...command(), sightingDate: 'soon' } }, 400],
      ['a NUL in a name', { action: 'create', body: command({ name: 'a\u0000b' }) }, 400],
      ['a species id out of range', { action: 'create', body: command({ tarnwickId: '99999999999' }) }, 400],
      ['an over-long comment', { action: 'create', body: command({ comment: 'x'.repeat(6000) }) }, 400],
      ['an id that is not a number', { action: 'update', id: 'abc', body: command() }, 400],
      ['an id beyond the key range', { action: 'update', id: '99999999999', body: command() }, 400],
      ['an update whose body names another sighting', { action: 'update', id: 1, body: { ...command(), id: 2 } }, 400],
      ['a detail id that is negative', { action: 'show/-1' }, 400],
      ['near without a position', { action: 'near', body: {} }, 400],
      ['near with a position as text', { action: 'near', body: { latitude: '1', longitude: '2' } }, 400],
      ['an unknown action', { action: 'everything' }, 404],
      ['a path with extra segments', { action: 'mine/1/2/3' }, 404],
    ];
    test.each(cases)('%s', async (_name, options, status) => {
      // A snapshot of up to 1000 of Maija's sightings, who has user id 1. It is compared as a
      // whole afterwards, so an added, changed or removed record would show.
      const before = await server.services.repos.sightings.mine(1, 1000);
      // The options come last, so a case overrides the action given here while the token stays
      // valid; the refusals are therefore not about credentials.
      const reply = await sighting({ auth: as(maija), action: 'mine', ...options });
      expect(reply.status, reply.text).toBe(status);
      // A short text without source positions or names of the storage layer: the sender learns
      // that the input was bad and nothing about the inside.
      expect(reply.text.length).toBeLessThan(200);
      expect(reply.text).not.toMatch(/at .*\.ts:|sqlite|postgres|kysely/i);
      expect(await server.services.repos.sightings.mine(1, 1000)).toEqual(before);
    });

    test('a malformed percent escape in the path', async () => {
      const address = addressFor(url, { controller: 'sighting', action: 'mine', auth: as(maija) });
      // The escape is put in after the address has been built. `%A` lacks its second hex digit, so
      // the path cannot be decoded.
      const response = await fetch(address.replace('/mine', '/mi%E0%A4%A'));
      // Any 4xx will do; what matters is that the bad path does not end as a server error.
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(response.status).toBeLessThan(500);
    });
  });
});

describe('list replies', () => {
  // Started inside the test and not in a setup step, so it is still undefined if the test fails
  // early; the optional call below allows for that.
  let server: TestServer;
  afterAll(async () => server?.close());

  test('carry photos only as far as their budget goes, in list order; show always has the photo', async () => {
    const sharp = (await import('sharp')).default;
    // Different shades of red give three distinct pictures of the same size in pixels.
    const photo = (shade: number) =>
      sharp({ create: { width: 8, height: 8, channels: 3, background: { r: shade, g: 0, b: 0 } } })
        .jpeg()
        .toBuffer();
    const photos = [await photo(10), await photo(120), await photo(250)];
    // A server of its own, because the test counts on the ids 1, 2 and 3 for its sightings and
    // changes the configuration while the server runs.
    server = await startTestServer();
    await server.createUser(MAIJA);
    const token = await signIn(server.url, MAIJA.email, MAIJA.password);
    // One sighting for each photo, dated 1, 2 and 3 June 2026 so that no two share a date.
    for (const [i, bytes] of photos.entries()) {
      const made = await call(server.url, {
        controller: 'sighting',
        action: 'create',
        auth: { token },
        body: command({ sightingDate: Date.UTC(2026, 5, 1 + i) }),
      });
      expect(made.status, made.text).toBe(200);
      const id = (made.json as Sighting).id!;
      const form = multipart('file', 'photo.jpg', 'image/jpeg', bytes);
      const up = await fetch(`${server.url}/sighting/setImage/${id}?token=${token}`, {
        method: 'POST',
        headers: { 'content-type': form.contentType },
        body: new Uint8Array(form.body),
      });
      expect(up.status).toBe(200);
    }
    // Room for two of the thumbnails that lists carry, not for three.
    const thumbnails = await Promise.all(
      [1, 2, 3].map((id) => server.services.blobs.get(thumbnailKeyOf(`sighting-${id}.jpg`))),
    );
    // Twice the largest thumbnail plus 10 bytes: two of them fit whichever come first. With 300
    // bytes each, the budget is 610 and the third would need 900. The server picks up the new
    // value without a restart.
    server.services.config.maxListPhotoBytes = 2 * Math.max(...thumbnails.map((t) => t!.length)) + 10;
    for (const action of ['mine', 'recent']) {
      const list = (await call(server.url, { controller: 'sighting', action, auth: { token } })).json as Sighting[];
      // The first two entries carry their photo and the third comes with an empty list, so the
      // budget is spent from the top of the list.
      expect(
        list.map((one) => one.images?.length),
        action,
      ).toEqual([1, 1, 0]);
    }
    const last = (await call(server.url, { controller: 'sighting', action: 'mine', auth: { token } }))
      .json as Sighting[];
    // Takes the third entry, the one that came without its photo in the list, and gets the photo
    // from `show`.
    const detail = await call(server.url, { controller: 'sighting', action: `show/${last[2]!.id}`, auth: { token } });
    expect((detail.json as Sighting).images).toHaveLength(1);
  });
});

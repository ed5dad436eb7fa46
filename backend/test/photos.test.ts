// Photos as stored and sent: encoded anew on upload, thumbnails in the lists, the whole photo in `show`.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Sighting } from '../../protocol/sighting';
import { thumbnailKeyOf } from '../photos/blobs';
import { MAX_THUMBNAIL_BYTES, THUMBNAIL_EDGE } from '../photos/encode';
import { startTestServer, type TestServer } from '../testing';
import { call, signIn } from './client';
import { engines } from './engines';
import { command, jpegWithGps, MAIJA, multipart, PEKKA, segmentMarkers } from './fixtures';

/**
 * Builds one JPEG segment: 0xff, the marker, a big-endian length, then the payload. The length
 * counts its own two bytes, so the 14 bytes of 'secret comment' give 16. A payload above 65533
 * bytes makes `writeUInt16BE` throw; the 60,000 bytes of padding used below still fit.
 */
function segment(marker: number, payload: string): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(Buffer.byteLength(payload) + 2, 2);
  return Buffer.concat([head, Buffer.from(payload)]);
}

/**
 * A JPEG with its frame header's height and width changed: the pixels stay those of a tiny image, so its
 * data ends early. `padding` bytes of comment make the file as large as a real photo of that size might be.
 */
async function withDeclaredSize(width: number, height: number, padding = 0): Promise<Buffer> {
  // Copied into a buffer of its own, since the header is overwritten in place below.
  const jpeg = Buffer.from(
    await sharp({ create: { width: 16, height: 12, channels: 3, background: '#345678' } })
      .jpeg()
      .toBuffer(),
  );
  // Walks from segment to segment, starting behind the two-byte start-of-image marker. The length
  // at `at + 2` leaves out the marker's two bytes, hence the extra 2 in each step.
  for (let at = 2; at + 4 <= jpeg.length; at += 2 + jpeg.readUInt16BE(at + 2)) {
    if (jpeg[at + 1] === 0xc0) {
      // 0xc0 is the baseline frame header: marker (2 bytes), length (2), sample precision (1),
      // then height at offset 5 and width at offset 7.
      jpeg.writeUInt16BE(height, at + 5);
      jpeg.writeUInt16BE(width, at + 7);
      // The start-of-image marker has to stay first, so the padding goes in right behind it as a
      // comment segment.
      return padding > 0
        ? Buffer.concat([jpeg.subarray(0, 2), segment(0xfe, 'x'.repeat(padding)), jpeg.subarray(2)])
        : jpeg;
    }
  }
  // Throwing keeps a test from running on an image whose size was never changed.
  throw new Error('no frame header');
}

/** A real photo whose scan data is cut in half, then closed with an end-of-image marker. */
async function cutShort(): Promise<Buffer> {
  const whole = await detailedPhoto(64, 48, 3);
  // Noise compresses badly, so the scan outweighs the tables before it and the middle of the file
  // lies within the scan. The frame header stays intact and declares the true 64 by 48.
  const half = whole.subarray(0, Math.floor(whole.length / 2));
  return Buffer.concat([half, Buffer.from([0xff, 0xd9])]);
}

/** A photo as a camera gives it, full of detail (noise is the hardest case for a small thumbnail). */
function detailedPhoto(width: number, height: number, seed = 1): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let x = seed;
  for (let i = 0; i < pixels.length; i += 1) {
    // `Math.imul` keeps the low 32 bits of the product exactly, where a plain multiplication would
    // lose them to rounding. The same seed therefore gives the same pixels in every run.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    // The top byte is taken because the low bits of such a generator repeat after short cycles.
    // With seed 1 the first state is 1103527590, which gives 65.
    pixels[i] = x >>> 24;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

// The whole suite runs once per engine. Its tests share one server and one user, so sightings pile
// up and each test looks for its own by id.
describe.each(engines())('photos on $name', (engine) => {
  let server: TestServer;
  let maija: string;
  beforeAll(async () => {
    server = await startTestServer({ databaseUrl: await engine.databaseUrl() });
    await server.createUser(MAIJA);
    await server.createUser(PEKKA);
    maija = await signIn(server.url, MAIJA.email, MAIJA.password);
  }, 60_000);
  afterAll(async () => server?.close());

  // Reads `server` and `maija` when called, so it works only after `beforeAll` has signed the user
  // in.
  const sighting = (action: string, body?: unknown) =>
    call(server.url, { controller: 'sighting', action, auth: { token: maija }, body });
  // Checks the reply here, so that a refused create shows its own message instead of failing later
  // on a missing id.
  async function create(overrides: Parameters<typeof command>[0] = {}): Promise<number> {
    const reply = await sighting('create', command(overrides));
    expect(reply.status, reply.text).toBe(200);
    return (reply.json as Sighting).id;
  }
  // Returns the raw response unchecked, because some tests expect a refusal. The content type
  // comes from the form, as a multipart body can be read only with its own boundary.
  const upload = (id: number, bytes: Buffer) => {
    const form = multipart('file', 'photo.jpg', 'image/jpeg', bytes);
    return fetch(`${server.url}/sighting/setImage/${id}?token=${maija}`, {
      method: 'POST',
      headers: { 'content-type': form.contentType },
      body: new Uint8Array(form.body),
    });
  };
  // Gives undefined for a missing sighting as well as for one without images, so callers can test
  // for "no photo" directly.
  const photoOf = (one: Sighting | undefined) =>
    one?.images?.[0] ? Buffer.from(one.images[0].imageBytes, 'base64') : undefined;
  const shown = async (id: number) => photoOf((await sighting(`show/${id}`)).json as Sighting);

  test('no metadata segment of the upload survives, whatever its kind', async () => {
    const id = await create();
    const gps = await jpegWithGps();
    const upload_ = Buffer.concat([
      gps.subarray(0, 2),
      segment(0xe0, 'JFXX\0secret in a second APP0'),
      segment(0xf0, 'secret in a JPG0 segment'),
      segment(0xfd, 'secret in a JPG13 segment'),
      segment(0xef, 'secret maker notes'),
      segment(0xfe, 'secret comment'),
      gps.subarray(2),
    ]);
    expect((await upload(id, upload_)).status).toBe(200);
    const stored = (await shown(id))!;
    const markers = segmentMarkers(stored);
    // What the encoder writes: tables, the frame, the scan; no application, extension or comment segment.
    expect(markers.filter((m) => m >= 0xe0)).toEqual([]);
    // Without this, an empty list of markers would pass the check above as well.
    expect(markers.at(-1)).toBe(0xda);
    // Searches the raw bytes too, which would catch text left anywhere in the file, not just in a
    // listed segment.
    for (const text of ['secret', 'Exif', 'FieldCam', 'Maija']) expect(stored.includes(Buffer.from(text))).toBe(false);
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 16, height: 12 });
  });

  test('a photo is stored upright, as its orientation tag says', async () => {
    const id = await create();
    // Orientation 6 asks for a quarter turn on display, so 16 by 12 pixels must come back as 12 by
    // 16.
    const turned = await sharp({ create: { width: 16, height: 12, channels: 3, background: '#804020' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    expect((await upload(id, turned)).status).toBe(200);
    const meta = await sharp((await shown(id))!).metadata();
    // A missing tag means the same as 1, upright, so either form passes.
    expect({ width: meta.width, height: meta.height, orientation: meta.orientation ?? 1 }).toEqual({
      width: 12,
      height: 16,
      orientation: 1,
    });
  });

  // The 6000 by 6600 image has 39.6 million pixels, below the 40 million allowed, and is still
  // refused with 413 for having so few bytes behind it. 1005 by 39801 makes 40,000,005. The images
  // are given as functions, so each is built when its test runs.
  test.each([
    ['a 65500 by 65500 image in a few hundred bytes', () => withDeclaredSize(65500, 65500), 413],
    ['a 6000 by 6600 image in a few hundred bytes', () => withDeclaredSize(6000, 6600), 413],
    // 40 million pixels are allowed; with 60 kB behind them the header passes and the missing data fails.
    ['an image of the most pixels allowed whose data ends early', () => withDeclaredSize(8000, 5000, 60_000), 415],
    ['an image of five pixels more than allowed', () => withDeclaredSize(1005, 39801, 60_000), 413],
    ['a photo whose data ends early', cutShort, 415],
    ['an image of height 0', () => withDeclaredSize(16, 0), 415],
    ['an image of width 0', () => withDeclaredSize(0, 12), 415],
  ])('refuses %s and keeps the sighting as it was', async (_name, bytes, status) => {
    const id = await create();
    const reply = await upload(id, await bytes());
    expect(reply.status, await reply.text()).toBe(status);
    expect(await shown(id)).toBeUndefined();
  });

  test('a user uploads only so many photos an hour; another user is not held up', async () => {
    // A server of its own keeps the limit of two away from the uploads of the other tests.
    const bounded = await startTestServer({
      databaseUrl: await engine.databaseUrl(),
      config: { maxPhotosPerHour: 2 },
    });
    try {
      await bounded.createUser(MAIJA);
      await bounded.createUser(PEKKA);
      // Every call creates a new sighting, so the refusal comes from the user's count and not from
      // a second photo on one sighting.
      const send = async (token: string) => {
        const made = await call(bounded.url, {
          controller: 'sighting',
          action: 'create',
          auth: { token },
          body: command(),
        });
        const form = multipart('file', 'photo.jpg', 'image/jpeg', await jpegWithGps());
        const reply = await fetch(`${bounded.url}/sighting/setImage/${(made.json as Sighting).id}?token=${token}`, {
          method: 'POST',
          headers: { 'content-type': form.contentType },
          body: new Uint8Array(form.body),
        });
        return reply.status;
      };
      const own = await signIn(bounded.url, MAIJA.email, MAIJA.password);
      // The awaits inside the array run one after another, which fixes the order: the third upload
      // is the one refused.
      expect([await send(own), await send(own), await send(own)]).toEqual([200, 200, 429]);
      expect(await send(await signIn(bounded.url, PEKKA.email, PEKKA.password))).toBe(200);
    } finally {
      await bounded.close();
    }
  });

  test('lists carry a small thumbnail, show the whole photo; delete removes both', async () => {
    // Used for the create and again for the `near` query, so the sighting lies exactly at the
    // point searched.
    const place = { latitude: 61.5, longitude: 23.75 };
    const id = await create(place);
    expect((await upload(id, await detailedPhoto(1024, 768))).status).toBe(200);
    const whole = await sharp((await shown(id))!).metadata();
    expect([whole.width, whole.height]).toEqual([1024, 768]);
    const lists = {
      mine: (await sighting('mine')).json as Sighting[],
      recent: (await sighting('recent')).json as Sighting[],
      near: (await sighting('near', place)).json as Sighting[],
    };
    for (const [name, list] of Object.entries(lists)) {
      const thumbnail = photoOf(list.find((one) => one.id === id));
      expect(thumbnail, name).toBeDefined();
      expect(thumbnail!.length, name).toBeLessThanOrEqual(MAX_THUMBNAIL_BYTES);
      const meta = await sharp(thumbnail!).metadata();
      expect([meta.format, meta.width! <= THUMBNAIL_EDGE, meta.height! <= THUMBNAIL_EDGE], name).toEqual([
        'jpeg',
        true,
        true,
      ]);
      // One decimal allows a difference below 0.05 from 1.333, room for the thumbnail's edges
      // being whole pixels.
      expect(meta.width! / meta.height!, name).toBeCloseTo(1024 / 768, 1);
    }
    expect((await sighting(`delete/${id}`, { id })).status).toBe(200);
    // Asks the blob store directly, since a deleted sighting could hide a photo left behind from
    // the API.
    expect(await server.services.blobs.get(`sighting-${id}.jpg`)).toBeUndefined();
    expect(await server.services.blobs.get(thumbnailKeyOf(`sighting-${id}.jpg`))).toBeUndefined();
  });

  test(`a photo is kept ${engine.name === 'postgres' ? 'in the database, not in the data folder' : 'in the data folder'}`, async () => {
    const id = await create();
    expect((await upload(id, await jpegWithGps())).status).toBe(200);
    const key = `sighting-${id}.jpg`;
    const inDatabase = await server.services.repos.photos.get(key);
    // This and the next check together show that the photo is in one place and absent from the
    // other, on either engine.
    expect(inDatabase !== undefined).toBe(engine.name === 'postgres');
    expect(existsSync(join(server.dataDir, 'photos', key))).toBe(engine.name === 'sqlite');
    expect((await shown(id))?.equals((await server.services.blobs.get(key))!)).toBe(true);
  });

  test('a photo stored without a thumbnail gets one in the lists', async () => {
    const id = await create();
    const key = `sighting-${id}.jpg`;
    // Stores the photo past the upload route, so no thumbnail is made with it.
    await server.services.blobs.put(key, await detailedPhoto(800, 600, 7));
    expect(await server.services.repos.sightings.setPhoto(id, 1, key, Date.now())).toBe(true);
    const listed = photoOf(((await sighting('mine')).json as Sighting[]).find((one) => one.id === id));
    // At 800 by 600 the width is the longer side, so it is the one brought down to the full edge
    // length.
    expect((await sharp(listed!).metadata()).width).toBe(THUMBNAIL_EDGE);
    // The thumbnail made for the list was also stored, byte for byte as sent. This has to follow
    // the `mine` call, which creates it.
    expect((await server.services.blobs.get(thumbnailKeyOf(key)))?.equals(listed!)).toBe(true);
  });
});

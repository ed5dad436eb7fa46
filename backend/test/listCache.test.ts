// The own list is kept per user and version: a create, an update, a photo and a delete made through
// another server process on the same database show in the next list at once, on both engines.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Sighting } from '../../protocol/sighting';
import { startTestServer, type TestServer } from '../testing';
import { call, signIn } from './client';
import { engines } from './engines';
import { command, jpegWithGps, MAIJA, multipart, PEKKA } from './fixtures';
import { RECENT_KEPT_MS } from '../routes/listCache';

// Two servers run over one database, data directory and server key, and the token got from `one`
// is used with both. The tests depend on their order: the first leaves MAIJA's list empty, which
// lets the second take entry 0 as its own sighting. Reads go mostly to `one` while writes go to
// `two`, so a list that `one` kept too long would show.
describe.each(engines())('the own list kept between requests on $name', (engine) => {
  let one: TestServer;
  let two: TestServer;
  let dataDir: string;
  let token: string;
  beforeAll(async () => {
    const databaseUrl = await engine.databaseUrl();
    dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-shared-'));
    const config = { dataDir, serverKey: 'ef'.repeat(32) };
    one = await startTestServer({ databaseUrl, config });
    two = await startTestServer({ databaseUrl, config });
    await one.createUser(MAIJA);
    token = await signIn(one.url, MAIJA.email, MAIJA.password);
  }, 30_000);
  afterAll(async () => {
    // Both servers are closed before the directory they share is removed. The `?.` covers a setup
    // that failed before a server was assigned.
    await one?.close();
    await two?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const mine = async (server: TestServer) =>
    (await call(server.url, { controller: 'sighting', action: 'mine', auth: { token } })).json as Sighting[];
  const send = (server: TestServer, action: string, body: unknown) =>
    call(server.url, { controller: 'sighting', action, auth: { token }, body });

  test('writes through another process show in the next list', async () => {
    // This read matters beyond its result: it gives `one` an empty list to keep. Each later read
    // does the same for the write that follows it, so an outdated copy would fail the next
    // expectation.
    expect(await mine(one)).toEqual([]);
    const made = (await send(two, 'create', command({ name: 'Kuikka' }))).json as Sighting;
    expect((await mine(one)).map((s) => s.dName)).toEqual(['Kuikka']);
    expect((await send(two, `update/${made.id}`, command({ name: 'Kaakkuri' }))).status).toBe(200);
    expect((await mine(one)).map((s) => s.dName)).toEqual(['Kaakkuri']);
    const form = multipart('file', 'photo.jpg', 'image/jpeg', await jpegWithGps());
    // The photo is sent as multipart form data with the token in the query, so it goes through
    // `fetch` directly instead of `send`.
    const upload = await fetch(`${two.url}/sighting/setImage/${made.id}?token=${token}`, {
      method: 'POST',
      headers: { 'content-type': form.contentType },
      body: new Uint8Array(form.body),
    });
    expect(upload.status).toBe(200);
    expect((await mine(one))[0]!.images).toHaveLength(1);
    expect((await send(two, `delete/${made.id}`, { id: made.id })).status).toBe(200);
    expect(await mine(one)).toEqual([]);
  });

  test('each language has its own list', async () => {
    await send(one, 'create', command({ tarnwickId: '1', name: 'mustarastas' }));
    // The Finnish list is fetched first, so if lists were kept by user alone, the English request
    // after it would get "Mustarastas" back. The names also show that the species' own name in the
    // asked language is listed, not the text that was sent.
    const inFinnish = await call(one.url, { controller: 'sighting', action: 'mine', lang: 'fi', auth: { token } });
    expect(((await mine(one)) as Sighting[])[0]!.dName).toBe('Eurasian blackbird');
    expect((inFinnish.json as Sighting[])[0]!.dName).toBe('Mustarastas');
  });

  test('recent shows a write through this process at once, one through another within a second', async () => {
    await one.createUser(PEKKA);
    const stranger = await signIn(one.url, PEKKA.email, PEKKA.password);
    // Read as another user, PEKKA, so MAIJA's sightings have to appear in a list that isn't her
    // own.
    const recent = async (server: TestServer) =>
      (
        (await call(server.url, { controller: 'sighting', action: 'recent', auth: { token: stranger } }))
          .json as Sighting[]
      ).map((r) => r.dName);
    // Fills the list kept by `one` before the write, so the next expectation can only hold if a
    // write through `one` itself replaces it.
    await recent(one);
    await send(one, 'create', command({ name: 'Here' }));
    expect((await recent(one))[0]).toBe('Here');
    await send(two, 'create', command({ name: 'There' }));
    // The read just before may have made `one` keep a list without "There", and this list may be
    // served for RECENT_KEPT_MS. The wait outlasts that by 100 ms; without it the last expectation
    // could meet the older list with "Here" on top.
    await new Promise((r) => setTimeout(r, RECENT_KEPT_MS + 100));
    expect((await recent(one))[0]).toBe('There');
  });
});

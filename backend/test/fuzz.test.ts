// Whatever arrives, the answer is a 2xx or a short 4xx, never a server error, and another user's data
// stays as it was.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addressFor, call, signIn } from './client';
import { command, MAIJA, PEKKA } from './fixtures';

/**
 * One server and two accounts serve all three tests. MAIJA's token signs the random requests,
 * while `theirs` is a private sighting made by PEKKA, whose content must come through the first
 * two tests unchanged.
 */
let server: TestServer;
let token: string;
let theirs: number;
let before: unknown;
beforeAll(async () => {
  // The limit is raised far above the number of runs. A 429 would satisfy the range checks below,
  // so a lockout halfway would keep requests from the handlers without any test noticing.
  server = await startTestServer({ config: { maxAuthFailures: 1_000_000 } });
  await server.createUser(MAIJA);
  await server.createUser(PEKKA);
  token = await signIn(server.url, MAIJA.email, MAIJA.password);
  const pekka = await signIn(server.url, PEKKA.email, PEKKA.password);
  theirs = (
    (
      await call(server.url, {
        controller: 'sighting',
        action: 'create',
        auth: { token: pekka },
        body: command({ publicSighting: false }),
      })
    ).json as { id: number }
  ).id;
  // The snapshot is read from the repository rather than through the API, so the later comparisons
  // see the stored row itself.
  before = await server.services.repos.sightings.get(theirs);
}, 60_000);
afterAll(async () => server?.close());

/**
 * This list is built when the module loads, before `beforeAll` has an id, so 'theirs' stands in
 * for it and is swapped for the number in each run.
 */
const targets: Array<[string, string, string | undefined]> = [
  ['sighting', 'create', undefined],
  ['sighting', 'update', 'theirs'],
  ['sighting', 'delete', 'theirs'],
  ['sighting', 'near', undefined],
  ['tarnwickUser', 'updateUser', undefined],
  ['public', 'register', undefined],
  ['public', 'resetPass', undefined],
];

// Half the generators give arbitrary JSON; the others give an object with the real field names of
// a command, each optional and with any value, which gets further than a body of the wrong shape.
test('any JSON body', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...targets),
      fc.oneof(
        fc.jsonValue(),
        fc.record(
          { ...Object.fromEntries(Object.keys(command()).map((k) => [k, fc.jsonValue()])) },
          { requiredKeys: [] },
        ),
      ),
      async ([controller, action, id], body) => {
        const reply = await call(server.url, {
          controller,
          action,
          id: id === 'theirs' ? theirs : id,
          auth: { token },
          lang: 'fi',
          rawBody: JSON.stringify(body) ?? 'null',
        });
        expect(reply.status).toBeGreaterThanOrEqual(200);
        expect(reply.status).toBeLessThan(500);
      },
    ),
    { numRuns: 300 },
  );
  // Checked once after all 300 runs: damage done by any of them shows here, though not which run
  // did it.
  expect(await server.services.repos.sightings.get(theirs)).toEqual(before);
}, 120_000);

test('any bytes as a body, any path segment as an id', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom('show', 'update', 'delete', 'setImage'),
      fc.string({ maxLength: 30 }),
      fc.uint8Array({ maxLength: 200 }),
      async (action, segment, bytes) => {
        // An image upload has its own address form with the token in the query. For the other
        // actions an empty base makes `addressFor` return a path, with the encoded segment carried
        // inside the action.
        const path =
          action === 'setImage'
            ? `/sighting/setImage/${encodeURIComponent(segment)}?token=${token}`
            : addressFor('', {
                controller: 'sighting',
                action: `${action}/${encodeURIComponent(segment)}`,
                auth: { token },
              });
        // `fetch` throws on a GET with a body, so `show` sends none and tests only the segment.
        const response = await fetch(server.url + path, {
          method: action === 'show' ? 'GET' : 'POST',
          headers: { 'content-type': action === 'setImage' ? 'multipart/form-data; boundary=x' : 'application/json' },
          body: action === 'show' ? undefined : bytes,
        });
        // Reading the reply to its end frees the connection for the next run.
        await response.arrayBuffer();
        expect(response.status).toBeGreaterThanOrEqual(200);
        expect(response.status).toBeLessThan(500);
      },
    ),
    { numRuns: 300 },
  );
  expect(await server.services.repos.sightings.get(theirs)).toEqual(before);
}, 120_000);

test('any query string', async () => {
  await fc.assert(
    fc.asyncProperty(fc.string({ maxLength: 120 }), async (query) => {
      // A raw # would start a fragment, which `fetch` does not send; as %23 it stays part of the
      // query.
      const response = await fetch(`${server.url}/en/sighting/mine?${query.replace(/#/g, '%23')}`);
      await response.arrayBuffer();
      // The lower bound is 400 here, not 200: random text holds no valid credentials, so a success
      // would be a failure of the sign-in check.
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(response.status).toBeLessThan(500);
    }),
    { numRuns: 300 },
  );
}, 120_000);

// The server's REST routes are exactly the shared endpoint table's, under the configured context path.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENDPOINT_KEYS, ENDPOINTS } from '../../protocol/endpoints';
import type { CreateCommand } from '../../protocol/sighting';
import { buildServer } from '../app';
import { DEFAULT_CONFIG } from '../config';
import { FIXTURE_CONTENT_DIR } from '../testing';
import { command } from '../test/fixtures';
import { ACCEPTED_ONCE, endpointUrls, SIGNATURE_WRITTEN_WITH_WORK } from './guard';
import { readDeleteCommand, readSightingCommand } from './sightingInput';

describe('routes from the endpoint table', () => {
  // Starts and ends with a slash because endpointUrls joins it straight onto the language or
  // controller, adding no separator.
  const ctx = '/api/';
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-routes-'));
  const app = buildServer({
    ...DEFAULT_CONFIG,
    dataDir,
    contentDir: FIXTURE_CONTENT_DIR,
    contextPath: ctx,
    logLevel: false,
  });
  const routes = new Set<string>();
  // Fastify calls this hook only for routes registered after it is added, so it must be in place
  // before ready() loads the plugins.
  app.addHook('onRoute', (route) => {
    // A route's method may be one string or an array; flat() makes a plain list of either. HEAD is
    // left out because Fastify can add it beside a GET on its own.
    for (const method of [route.method].flat()) if (method !== 'HEAD') routes.add(`${method} ${route.url}`);
  });
  beforeAll(async () => app.ready());
  // The server closes first, so its directory is not removed while it is still running.
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('every endpoint sent by POST but the two searches accepts a signature once only; the create writes it itself', () => {
    const searches = ['sighting/near', 'sighting/nearbyCounts'];
    // Derived from the table, so a new POST endpoint fails here until it is added to ACCEPTED_ONCE
    // or named as a search.
    const posted = ENDPOINT_KEYS.filter((key) => ENDPOINTS[key].method === 'POST' && !searches.includes(key));
    // Sign-in mints a token though it is a GET.
    expect([...ACCEPTED_ONCE].sort()).toEqual([...posted, 'tarnwickUser/authenticate'].sort());
    expect([...SIGNATURE_WRITTEN_WITH_WORK]).toEqual(['sighting/create']);
  });

  test('every endpoint has its routes, and there is no REST route outside the table', () => {
    // A localized endpoint yields one entry per language, any other just one.
    const expected = ENDPOINT_KEYS.flatMap((key) =>
      endpointUrls(ctx, ENDPOINTS[key]).map(({ url }) => `${ENDPOINTS[key].method} ${url}`),
    );
    // The pages and files the server serves beside the REST interface (the terms page among them).
    const other =
      /^GET \/(|ready|settings\.js|terms\/:lang|\*|images\/\*|articles\/\*)$|^(GET|POST) \/api\/password-reset(\.js)?$/;
    // The expected side stays an array, so two endpoints sharing a method and address would show
    // as a duplicate that the set of routes lacks.
    expect([...routes].filter((r) => !other.test(r)).sort()).toEqual([...expected].sort());
    // Written out because endpointUrls also builds the registered addresses: a mistake in it would
    // change both sides alike and pass the comparison above.
    expect(expected).toContain('GET /api/fi/sighting/show/:id');
    expect(expected).toContain('POST /api/sighting/setImage/:id');
  });
});

describe('the sighting reader takes what the app sends', () => {
  test('a create command, member for member', () => {
    const sent: CreateCommand = command({ tarnwickId: '17', type: '5', latinName: 'Turdus merula', accuracy: 8.5 });
    const read = readSightingCommand(JSON.parse(JSON.stringify(sent)), 0);
    // The species id and type are sent as text, "17" and "5", and must come back as numbers; the
    // other members stay as sent.
    expect(read).toEqual({
      ok: true,
      value: { ...sent, tarnwickId: 17, type: 5 },
    });
  });

  // Unlike the species id, the sighting's own id is refused as text.
  test.each([
    ['update command with its id', { ...command(), id: 7 }, { ok: true, id: 7 }],
    ['update command with a text id', { ...command(), id: '7' }, { ok: false }],
    ['command without a name', { ...command(), name: ' ' }, { ok: false }],
    ['command with a negative accuracy', { ...command(), accuracy: -1 }, { ok: false }],
    ['command with its accuracy as text', { ...command(), accuracy: '5' }, { ok: false }],
  ])('%s', (_name, body, outcome) => {
    const read = readSightingCommand(body, 0);
    expect(read.ok).toBe(outcome.ok);
    // Only the first case names an id; the refused ones have no value to compare.
    if (read.ok && 'id' in outcome) expect(read.value.id).toBe(outcome.id);
  });

  // A missing body reads as an empty command, while an array is refused even though JavaScript
  // counts it as an object.
  test.each([
    ['a delete command', { id: 7 }, { ok: true, value: { id: 7 } }],
    ['no body', undefined, { ok: true, value: {} }],
    ['a list', [7], { ok: false, error: 'The body must be a JSON object' }],
    ['a text id', { id: '7' }, { ok: false, error: 'id must be a sighting id' }],
  ])('delete: %s', (_name, body, outcome) => {
    expect(readDeleteCommand(body)).toEqual(outcome);
  });
});

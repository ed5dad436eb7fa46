// @vitest-environment node
// The app's REST client and session against the real back end on a temporary SQLite file, over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../backend/testing';
import { passwordDigest } from '../../protocol/crypto';
import type { CreateCommand, Sighting } from '../../protocol/sighting';
import type { FailureReport, Handler } from '../core/types';
import { createBrowserHttp } from '../platform/http';
import { createFakePlatform, type FakeHttp } from '../platform/fakes';
import type { BrowserScreens } from '../platform/screens';
import type { HttpClient, HttpRequest } from '../platform/types';
import { createRestConnectionObject } from './restConnectionObject';
import { DEFAULT_SETTINGS } from '../settings';
import type { HierarchyApi } from '../species/hierarchy';
import { createNetworkHandler } from './networkHandler';

/**
 * Runs the app's REST client and session against one back end, started once for all the tests
 * here, so that signatures, tokens and the offline queue are judged by real answers. Each test
 * builds its own client with client(), starts a call through outcome() and then looks at the
 * result and at the requests kept in sent. The server and its user are shared, so the order
 * counts: the login test expects an empty list of sightings and has to run before the last test,
 * which stores one.
 */
let server: TestServer;
const USER = { email: 'maija@example.fi', password: 'correct horse 1', nick: 'maija', fullName: 'Maija Meikäläinen' };

beforeAll(async () => {
  server = await startTestServer();
  await server.createUser(USER);
});
afterAll(async () => {
  // If the start in beforeAll fails, server is still undefined here; the optional call keeps this
  // hook from adding a second error.
  await server?.close();
});

/** Real HTTP, with every request kept so that a test can see what went out and wait for its reply. */
function recordingHttp() {
  // eslint-disable-next-line no-restricted-globals -- the test wires the real adapter, as main.ts does
  const real = createBrowserHttp(fetch);
  // The promise done gives the reply's status, or 0 when there was no reply, so a test can wait
  // for requests that it has no handler for, such as a replay.
  const sent: Array<{ request: HttpRequest; done: Promise<number> }> = [];
  const http: HttpClient = {
    send(request, onResponse, onFailure) {
      // A Promise runs its executor at once, so this placeholder is replaced by the real resolve
      // before the request goes out.
      let finish: (status: number) => void = () => undefined;
      sent.push({ request, done: new Promise((resolve) => (finish = resolve)) });
      real.send(
        request,
        (response) => {
          // The client's handler runs before done resolves, so whoever awaits done finds the queue
          // already updated.
          onResponse(response);
          finish(response.status);
        },
        (kind) => {
          onFailure(kind);
          finish(0);
        },
      );
    },
  };
  return { http, sent };
}

/** The real REST client and session on real HTTP, joined as the app joins them, without screens (this is Node). */
function client() {
  const { http, sent } = recordingHttp();
  // The recording adapter has only send; the cast means that FakeHttp helpers such as last() do
  // not exist on this platform.
  const platform = createFakePlatform({
    http: http as FakeHttp,
    screenRoot: {} as HTMLElement,
    screens: {} as BrowserScreens,
  });
  // The port is known only once beforeAll has run, so client() must be called inside a test.
  const settings = { ...DEFAULT_SETTINGS, hostName: '127.0.0.1', hostPort: server.port };
  const server_ = { hostName: settings.hostName, hostPort: settings.hostPort, contextPath: settings.contextPath };
  const language = () => 'en' as const;
  // Real time, unless a test skews the device clock.
  let skewMs = 0;
  // The clock reads skewMs at each call, so skew() also works on a client that is already built.
  const rest = createRestConnectionObject(
    { platform, settings, server: server_, language },
    { now: () => Date.now() + skewMs },
  );
  // The categories go through the same client, so the refresh after a session login is signed and
  // recorded like other requests.
  const groups: { fetchCategories: HierarchyApi['fetchCategories'] } = {
    fetchCategories: (success, failure) =>
      rest
        .getConnection()
        .getRest({ controller: 'sightableBundle', action: 'list' }, (list) => success?.(list as unknown[]), failure),
  };
  const feedback = { blockUi() {}, updateblockUi() {}, unblockUi() {}, showError() {} };
  const network = createNetworkHandler({ platform, settings, server: server_, language, rest, feedback, groups });
  return { ctx: { rest, network }, platform, sent, skew: (ms: number) => (skewMs = ms) };
}

type Outcome = { ok: true; value: unknown } | { ok: false; report: FailureReport | undefined };

/**
 * A refusal resolves as well, with ok false, so tests compare it as plain data. If neither handler
 * is called, the promise stays open and the test runs into its time limit.
 */
function outcome(
  start: (success: Handler<unknown>, failure: (report?: FailureReport) => void) => void,
): Promise<Outcome> {
  return new Promise((resolve) =>
    start(
      (value) => resolve({ ok: true, value }),
      (report) => resolve({ ok: false, report }),
    ),
  );
}

const digest = passwordDigest(USER.password);

describe('the REST client against the back end', () => {
  it('a signed anonymous list', async () => {
    const t = client();
    const result = await outcome((ok, fail) =>
      t.ctx.rest.getConnection().getRest({ controller: 'sightableBundle', action: 'list' }, ok, fail),
    );
    expect(result).toMatchObject({ ok: true });
    expect(Array.isArray((result as { value: unknown }).value)).toBe(true);
    expect(t.sent[0]!.request.url).toContain('&username=public&');
  });

  it('a login in signature mode, then requests in token mode', async () => {
    const t = client();
    const login = await outcome((ok, fail) => t.ctx.rest.authenticate(USER.email, digest, ok, fail));
    expect(login).toMatchObject({ ok: true, value: { username: USER.email, nick: USER.nick } });
    // The first request has to be signed, as there is no token yet. The $ makes the signature the
    // last parameter, and the @ of the address must arrive encoded as %40.
    expect(t.sent[0]!.request.url).toMatch(/username=maija%40example\.fi&Timestamp=[^&]+&signature=[0-9a-f]{64}$/);
    expect(t.ctx.rest.hasToken()).toBe(true);

    const mine = await outcome((ok, fail) =>
      t.ctx.rest.getConnection().getRest({ controller: 'sighting', action: 'mine' }, ok, fail),
    );
    expect(mine).toEqual({ ok: true, value: [] });
    // Index 0 is the login, index 1 this request. The pattern leaves no room for a user name or
    // signature between the timestamp and the token.
    expect(t.sent[1]!.request.url).toMatch(/\/en\/sighting\/mine\?format=json&Timestamp=[^&]+&token=[^&]+$/);
  });

  it('the session logs in, refreshes the list and counts as logged in', async () => {
    const t = client();
    const result = await outcome((ok, fail) => t.ctx.network.login(USER.email, digest, () => ok(undefined), fail));
    expect(result.ok).toBe(true);
    expect(t.ctx.network.onlineAndLoggedIn()).toBe(true);
    expect(t.platform.credentials.get('token')).toMatch(/.+/);
  });

  it('403 for a wrong password; the client stays in signature mode', async () => {
    const t = client();
    const result = await outcome((ok, fail) =>
      t.ctx.rest.authenticate(USER.email, passwordDigest('wrong password'), ok, fail),
    );
    expect(result).toMatchObject({ ok: false, report: { status: 403 } });
    // A token enters the settings only through the success handler of authenticate, which a 403
    // does not reach.
    expect(t.ctx.rest.hasToken()).toBe(false);
  });

  it('400 for a clock an hour off', async () => {
    const t = client();
    // 60 × 60 × 1000 = 3,600,000 ms back. The credentials are right, so the clock alone causes the
    // refusal.
    t.skew(-60 * 60 * 1000);
    const result = await outcome((ok, fail) => t.ctx.rest.authenticate(USER.email, digest, ok, fail));
    expect(result).toMatchObject({ ok: false, report: { status: 400 } });
  });

  it('a create queued offline is delivered on reconnect', async () => {
    const t = client();
    // The queue is sent only by an authenticated client. Without this login, setOnline(true) would
    // log in first, and the second request would not be the create.
    await outcome((ok, fail) => t.ctx.rest.authenticate(USER.email, digest, ok, fail));
    t.ctx.rest.setOnline(false);
    const command: CreateCommand = {
      tarnwickId: '',
      name: 'Käki',
      latinName: 'Cuculus canorus',
      type: '2',
      comment: 'kukkui & lauloi',
      latitude: 60.17,
      longitude: 24.94,
      sightingDate: Date.UTC(2026, 4, 1, 5, 30),
      publicSighting: true,
      identified: true,
    };
    const queued = await outcome((ok, fail) =>
      t.ctx.rest
        .getConnection()
        .getRest(
          { controller: 'sighting', action: 'create', method: 'POST', data: JSON.stringify(command) },
          ok,
          fail,
          true,
        ),
    );
    // Success without a value means stored in the queue, not delivered; the one request sent so
    // far is the login.
    expect(queued).toEqual({ ok: true, value: undefined });
    expect(t.sent).toHaveLength(1);
    expect(t.ctx.rest.getQueue()).toHaveLength(1);

    t.ctx.rest.setOnline(true);
    // The replay leaves within setOnline itself, so it can be counted before anything is awaited.
    expect(t.sent).toHaveLength(2);
    expect(await t.sent[1]!.done).toBe(200);
    expect(t.ctx.rest.getQueue()).toEqual([]);
    expect(t.ctx.rest.isOnline()).toBe(true);

    const mine = await outcome((ok, fail) =>
      t.ctx.rest.getConnection().getRest({ controller: 'sighting', action: 'mine' }, ok, fail),
    );
    expect(mine.ok).toBe(true);
    const names = ((mine as { value: Sighting[] }).value ?? []).map((s) => s.sightableName ?? s.dName);
    expect(names).toContain('Käki');
  });
});

// @vitest-environment node
// The outbox under faults: the real REST client, outbox and photo upload against the real back end on a
// temporary SQLite file, with a proxy on 127.0.0.1 between them that drops requests, drops replies after the
// server has committed, holds replies past the client's time-out and answers 503, while the server restarts
// and the app's modules are built anew from the persistent store. Random sequences of create, update, delete
// and photo, made while offline and sent in spells online; at the end the server holds exactly the intended
// sightings with their latest values and photos, none twice, and the outbox is empty.
// OUTBOX_SEQUENCES sets the number of sequences (the full run: OUTBOX_SEQUENCES=1000).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../backend/testing';
import { passwordDigest } from '../../protocol/crypto';
import type { CreateCommand, Sighting, UpdateCommand } from '../../protocol/sighting';
import { newUuid } from '../core/uuid';
import { createBrowserHttp } from '../platform/http';
import { FakeCredentialStore, FakePhotoStore, FakeStore } from '../platform/fakes';
import type { HttpClient, PersistentStore } from '../platform/types';
import { createBrowserUpload, type FileUploadService } from '../platform/upload';
import { createRestConnectionObject } from '../server/restConnectionObject';
import type { RestConnectionObjectApi } from '../server/restTypes';
import { DEFAULT_SETTINGS } from '../settings';
import { createSightingOutbox, type OutboxEntry, type SightingOutbox } from './outbox';
import { createPhotoUpload } from './photoUpload';
import { createQueuedPhotos, type QueuedPhotos } from './queuedPhotos';
import { createSightingCalls, type SightingCalls } from './sightingCalls';

const SEQUENCES = Number(process.env.OUTBOX_SEQUENCES ?? 150);
/**
 * The send time-out boot gives to each REST request. A held reply ends after 250 + 50 = 300 ms,
 * past it. Photo uploads get four times as much, 1000 ms, so there a held reply shows as a broken
 * connection instead.
 */
const CLIENT_TIMEOUT_MS = 250;

// ----- The back end, restartable on one data folder -----

const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-outbox-'));
let server: TestServer;

/**
 * Each start opens the same dataDir, so what was committed before a restart is there after it.
 * `server` is replaced, so its port and url must be read at each use and not kept.
 */
async function startBackEnd(): Promise<void> {
  server = await startTestServer({ config: { dataDir, createQuota: 0 } });
}

/**
 * The old server closes before the new one opens, so the two do not share the data folder at one
 * time. The proxy stays up throughout, and the app's address for the back end does not change.
 */
async function restartBackEnd(): Promise<void> {
  await server.app.close();
  await startBackEnd();
  figures.restarts += 1;
}

// ----- The proxy -----

type Fault = 'none' | 'dropRequest' | 'dropReply' | 'delay' | 'unavailable';

/**
 * The four fault counters must bear the same names as the members of Fault, since the proxy counts
 * with `figures[fault]`. The figures add up over all sequences of the run.
 */
const figures = {
  sequences: 0,
  commands: 0,
  photos: 0,
  requests: 0,
  dropRequest: 0,
  dropReply: 0,
  delay: 0,
  unavailable: 0,
  restarts: 0,
  reloads: 0,
  lost: 0,
  duplicated: 0,
};
/**
 * Both are shared by the proxy and the running sequence, so two sequences must not run at once.
 */
let faultRate = 0;
let nextRandom: () => number = Math.random;

/**
 * One draw is cut into bands. At a rate of 0.35, below 0.105 the request is dropped, below 0.21
 * the reply, below 0.2625 the reply is held, below 0.35 comes a 503, and the rest pass. At rate 0
 * nothing is drawn, so fault-free requests do not move the sequence's generator on.
 */
function chooseFault(): Fault {
  if (faultRate === 0) return 'none';
  const r = nextRandom();
  if (r < faultRate * 0.3) return 'dropRequest';
  if (r < faultRate * 0.6) return 'dropReply';
  if (r < faultRate * 0.75) return 'delay';
  if (r < faultRate) return 'unavailable';
  return 'none';
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    stream.on('data', (c: Buffer) => parts.push(c));
    stream.on('end', () => resolve(Buffer.concat(parts)));
    stream.on('error', reject);
  });
}

let proxy: Server;
let proxyPort = 0;

function startProxy(): Promise<void> {
  proxy = createServer((req, res) => {
    void (async () => {
      // The whole body is taken in before the fault is chosen. A dropped request or a 503 ends
      // here without being forwarded, so the server has done nothing, whereas the other two faults
      // strike after it has answered.
      const body = await readAll(req);
      figures.requests += 1;
      const fault = chooseFault();
      if (fault !== 'none') figures[fault] += 1;
      if (fault === 'dropRequest') {
        req.socket.destroy();
        return;
      }
      if (fault === 'unavailable') {
        res.writeHead(503, { 'Content-Type': 'text/plain' }).end('down for a moment');
        return;
      }
      const upstream = httpRequest(
        { host: '127.0.0.1', port: server.port, path: req.url, method: req.method, headers: req.headers },
        (reply) => {
          void readAll(reply).then((replyBody) => {
            // The server has answered, so it has committed: the reply is lost on its way back, or comes late.
            if (fault === 'dropReply') req.socket.destroy();
            else if (fault === 'delay') setTimeout(() => req.socket.destroy(), CLIENT_TIMEOUT_MS + 50);
            else res.writeHead(reply.statusCode ?? 502, reply.headers).end(replyBody);
          });
        },
      );
      // While the back end restarts, forwarding fails. The client then sees a broken connection,
      // just as with a dropped request, but no fault is counted.
      upstream.on('error', () => req.socket.destroy());
      upstream.end(body);
    })();
  });
  // Port 0 lets the system pick a free one. The promise resolves once proxyPort is set, which boot
  // needs for the app's settings.
  return new Promise((resolve) =>
    proxy.listen(0, '127.0.0.1', () => {
      const address = proxy.address();
      proxyPort = typeof address === 'object' && address ? address.port : 0;
      resolve();
    }),
  );
}

// ----- The app's modules, built anew at every reload over the same persistent store -----

interface App {
  rest: RestConnectionObjectApi;
  calls: SightingCalls;
  outbox: SightingOutbox;
  photos: QueuedPhotos;
  /** After a reload nothing of this instance may act again. */
  kill(): void;
}

/**
 * What outlives a reload: boot builds a new App over the same Device. `ids` is the test's own
 * knowledge and lies here because a reply heard before a reload may be needed for an edit after
 * it.
 */
interface Device {
  store: FakeStore;
  photoStore: FakePhotoStore;
  credentials: FakeCredentialStore;
  /** Server ids of the sightings the app has heard of, by client id. */
  ids: Map<string, number>;
}

/**
 * Wires one instance of the app. All that could let a killed instance act on the device or on the
 * test goes through `alive`, since its timers and requests cannot be called back.
 */
function boot(device: Device): App {
  let alive = true;
  const store: PersistentStore = {
    load: async () => undefined,
    flush: async () => undefined,
    complete: async () => undefined,
    getItem: (k) => device.store.getItem(k),
    // A killed instance's writes are swallowed but reported as stored, so its leftover code runs
    // on quietly and cannot overwrite the queue that its successor now owns.
    setItem: (k, v) => (alive ? device.store.setItem(k, v) : true),
    removeItem: (k) => (alive ? device.store.removeItem(k) : undefined),
    keys: () => device.store.keys(),
  };
  // eslint-disable-next-line no-restricted-globals -- the test wires the real adapters, as main.ts does
  const realHttp = createBrowserHttp(fetch);
  // Only the callbacks are muted after a kill, not the request itself. The server may thus commit
  // a command whose reply no instance hears, and the next one must send it again without making a
  // second sighting.
  const http: HttpClient = {
    send: (request, onResponse, onFailure) =>
      realHttp.send(
        { ...request, timeoutMs: CLIENT_TIMEOUT_MS },
        (r) => alive && onResponse(r),
        (k) => alive && onFailure(k),
      ),
  };
  // eslint-disable-next-line no-restricted-globals -- as above
  const realUpload = createBrowserUpload(fetch);
  const upload: FileUploadService = {
    upload: (request, done, failed) =>
      realUpload.upload(
        { ...request, timeoutMs: CLIENT_TIMEOUT_MS * 4 },
        (s, b) => alive && done(s, b),
        (f) => alive && failed(f),
      ),
  };
  const settings = { ...DEFAULT_SETTINGS, hostName: '127.0.0.1', hostPort: proxyPort };
  const address = { hostName: settings.hostName, hostPort: settings.hostPort, contextPath: settings.contextPath };
  const log = () => undefined;
  const rest = createRestConnectionObject(
    {
      platform: { log, store, http, credentials: device.credentials },
      settings,
      server: address,
      language: () => 'en',
    },
    { retryDelay: () => 5 },
  );
  const uploader = createPhotoUpload({
    upload,
    credentials: device.credentials,
    server: address,
    protocol: 'http',
    log,
    retryDelayMs: 5,
  });
  const photos = createQueuedPhotos({ store, photos: device.photoStore, uploader, log });
  // Pairs the client id in the sent create with the id in the server's reply. Later updates and
  // deletes need that id once the create has left the queue.
  rest.addReplayListener((record, reply) => {
    if (!alive) return;
    const sent = typeof record.data === 'string' ? (JSON.parse(record.data) as { clientId?: string }) : {};
    const id = (reply as { id?: unknown } | undefined)?.id;
    if (record.action === 'create' && sent.clientId && typeof id === 'number') device.ids.set(sent.clientId, id);
  });
  rest.addPhotoListener((event) => {
    if (alive) photos.hear(event);
  });
  const calls = createSightingCalls({ rest, language: () => 'en' });
  const outbox = createSightingOutbox({
    rest,
    discardPhoto: (key) => photos.discard(key),
    readPhoto: (key) => photos.read(key),
  });
  return {
    rest,
    calls,
    outbox,
    photos,
    kill: () => {
      alive = false;
    },
  };
}

/**
 * A failure resolves to false and does not reject, so that the caller can simply try again. The
 * credentials are written on success only, and the token is also what the final checks read the
 * server with.
 */
function login(app: App, device: Device, email: string, password: string): Promise<boolean> {
  return new Promise((resolve) =>
    app.rest.authenticate(
      email,
      passwordDigest(password),
      (reply) => {
        const token = (reply as { token?: string }).token ?? '';
        device.credentials.set('username', email);
        device.credentials.set('password', passwordDigest(password));
        device.credentials.set('token', token);
        resolve(true);
      },
      () => resolve(false),
    ),
  );
}

// ----- What the user does, as the editor does it -----

interface Intended {
  /**
   * The model the server is compared with at the end. Deleted sightings stay in the list, marked,
   * so that their absence can be checked and the names, numbered by the list's length, stay
   * unique.
   */
  clientId: string;
  name: string;
  comment: string;
  photo: boolean;
  deleted: boolean;
}

/**
 * `target` is no id: it is taken modulo the number of sightings still live. With three live,
 * target 7 means index 1, so a generated number fits whatever the sequence has built so far.
 */
type Op =
  | { kind: 'create'; photo: boolean; comment: string }
  | { kind: 'update'; target: number; comment: string }
  | { kind: 'delete'; target: number };

type Step = { kind: 'offline'; ops: Op[] } | { kind: 'online'; ms: number; restart: boolean; reload: boolean };

/**
 * All but name and comment is constant, so the comment alone tells one edit from the next.
 */
const values = (name: string, comment: string): CreateCommand => ({
  tarnwickId: '',
  name,
  latinName: '',
  type: '2',
  comment,
  latitude: 60.17,
  longitude: 24.94,
  sightingDate: Date.UTC(2026, 4, 1, 5, 30),
  publicSighting: true,
  identified: true,
});

let jpeg: Blob;

/**
 * Finds a create by its client id and a later update or delete by its server id, if that is known.
 * Entries come oldest first, so the last match holds the latest edit. Refused commands are left
 * out.
 */
function latestEntry(app: App, device: Device, s: Intended): OutboxEntry | undefined {
  const id = device.ids.get(s.clientId);
  const mine = app.outbox
    .entries()
    .filter((e) => e.state === 'waiting' && (e.clientId === s.clientId || (id !== undefined && e.id === id)));
  return mine[mine.length - 1];
}

async function act(app: App, device: Device, intended: Intended[], op: Op): Promise<void> {
  figures.commands += 1;
  const ignore = () => undefined;
  if (op.kind === 'create') {
    const s: Intended = {
      clientId: newUuid(),
      name: `n${intended.length}`,
      comment: op.comment,
      photo: op.photo,
      deleted: false,
    };
    let key: string | undefined;
    if (op.photo) {
      // The photo must be kept before the create is queued, because the command carries its key.
      key = await app.photos.keep({ fileName: 'IMG_1.jpg', blob: jpeg });
      figures.photos += 1;
    }
    app.calls.create({ ...values(s.name, s.comment), clientId: s.clientId }, ignore, ignore, key);
    intended.push(s);
    return;
  }
  const live = intended.filter((s) => !s.deleted);
  // With nothing live the index is 0 and finds nothing, so an update or delete before the first
  // create does nothing.
  const s = live[op.target % Math.max(1, live.length)];
  if (!s) return;
  const entry = latestEntry(app, device, s);
  const id = device.ids.get(s.clientId);
  if (op.kind === 'update') {
    const command = values(`${s.name}`, op.comment);
    s.comment = op.comment;
    const asUpdate = (sid: number): UpdateCommand => ({ id: sid, ...command, latinName: ' ' });
    if (entry) {
      // A create still in the outbox is edited with plain create values, an update with its id. On
      // `done` the edit sits in the queued entry, and sending another command would be one too
      // many; otherwise a new update follows below.
      const change = app.outbox.save(entry, entry.action === 'create' ? command : asUpdate(entry.id ?? 0), undefined);
      if (change === 'done') return;
    }
    const target = entry?.id ?? id;
    if (target === undefined) throw new Error('an update with neither an entry nor an id');
    app.calls.update(asUpdate(target), ignore, ignore);
    return;
  }
  s.deleted = true;
  // On `done` the outbox has cancelled the create or noted the delete itself. Otherwise the delete
  // goes out as a command of its own and needs the server's id.
  if (entry && app.outbox.remove(entry) === 'done') return;
  const target = entry?.id ?? id;
  if (target === undefined) throw new Error('a delete with neither an entry nor an id');
  app.calls.remove({ id: target }, ignore, ignore);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits at most 400 rounds of 10 ms, about four seconds. `isSending` is asked too, since a request
 * under way is not covered by the other two counts. Waiting photos get a push every 20 rounds,
 * about each 200 ms.
 */
async function drained(app: App): Promise<boolean> {
  for (let i = 0; i < 400; i++) {
    if (app.rest.getQueue().length === 0 && app.photos.pendingCount() === 0 && !app.rest.isSending()) return true;
    if (i % 20 === 0) app.photos.retryPending();
    await pause(10);
  }
  return false;
}

async function mine(token: string): Promise<Sighting[]> {
  const { formatTimestamp, tokenQuery } = await import('../../protocol/signing');
  // eslint-disable-next-line no-restricted-globals -- the test reads the server directly, past the proxy
  const reply = await fetch(`${server.url}/en/sighting/mine${tokenQuery(formatTimestamp(new Date()), token)}`);
  return (await reply.json()) as Sighting[];
}

async function show(token: string, id: number): Promise<Sighting> {
  const { formatTimestamp, tokenQuery } = await import('../../protocol/signing');
  // eslint-disable-next-line no-restricted-globals -- as above
  const reply = await fetch(`${server.url}/en/sighting/show/${id}${tokenQuery(formatTimestamp(new Date()), token)}`);
  return (await reply.json()) as Sighting;
}

async function runSequence(steps: Step[], seed: number): Promise<void> {
  let state = seed >>> 0;
  nextRandom = () => {
    // mulberry32: the faults of a sequence follow its seed, so that a failing case replays as it ran.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  figures.sequences += 1;
  // A new user for each sequence: the database is shared by the whole run, and the final list must
  // hold this sequence's sightings alone.
  const user = {
    email: `o${newUuid()}@example.fi`,
    password: 'outbox pass 1',
    nick: `o${figures.sequences}`,
    fullName: 'O',
  };
  await server.createUser(user);
  const device: Device = {
    store: new FakeStore(),
    photoStore: new FakePhotoStore(),
    credentials: new FakeCredentialStore(),
    ids: new Map(),
  };
  let app = boot(device);
  faultRate = 0;
  expect(await login(app, device, user.email, user.password)).toBe(true);
  const intended: Intended[] = [];
  for (const step of steps) {
    if (step.kind === 'offline') {
      app.rest.setOnline(false);
      for (const op of step.ops) await act(app, device, intended, op);
      continue;
    }
    faultRate = 0.35;
    app.rest.setOnline(true);
    app.photos.retryPending();
    // At most 40 ms, far less than a held reply takes. Requests are often still under way when the
    // next offline edits come, which is how edits meet entries already attempted.
    await pause(step.ms);
    if (step.restart) await restartBackEnd();
    if (step.reload) {
      // The old instance is silenced before the new one reads the store, so the two never both
      // write to the queue.
      app.kill();
      figures.reloads += 1;
      app = boot(device);
      app.rest.setOnline(false);
      // The reloaded app logs in as it starts; with the faults on, it may take a few tries.
      let logged = false;
      // With about a third of requests failing, twenty failures in a row are practically ruled
      // out.
      for (let i = 0; i < 20 && !logged; i++) logged = await login(app, device, user.email, user.password);
      expect(logged).toBe(true);
      app.rest.setOnline(true);
      app.photos.retryPending();
      await pause(step.ms);
    }
  }
  // Finally online for good, without faults: everything waiting goes.
  faultRate = 0;
  // Off and on again makes a change to online even when the last step left the app online.
  app.rest.setOnline(false);
  app.rest.setOnline(true);
  app.photos.retryPending();
  expect(await drained(app)).toBe(true);
  // An empty queue alone would not prove delivery, since a refused command leaves it too.
  expect(app.rest.notSent()).toEqual([]);

  const token = device.credentials.get('token') ?? '';
  const stored = await mine(token);
  const byClient = new Map<string, Sighting[]>();
  // Gathers lists, not single sightings, so that a second copy under one client id shows up.
  for (const s of stored) byClient.set(s.clientId ?? '', [...(byClient.get(s.clientId ?? '') ?? []), s]);
  for (const s of intended) {
    const found = byClient.get(s.clientId) ?? [];
    if (s.deleted) {
      expect(found).toEqual([]);
      continue;
    }
    // Counted before the expectation throws, so that the closing figures include the failure.
    if (found.length === 0) figures.lost += 1;
    if (found.length > 1) figures.duplicated += 1;
    expect(found).toHaveLength(1);
    const [one] = found;
    // The server keeps a blank description as an empty one.
    expect([one!.sightableName, one!.comment?.trim()]).toEqual([s.name, s.comment.trim()]);
    const detail = await show(token, one!.id);
    expect((detail.images ?? []).length > 0).toBe(s.photo);
  }
  // Catches stored sightings that match no intended client id, which the loop above would pass
  // over.
  expect(stored).toHaveLength(intended.filter((s) => !s.deleted).length);
  app.kill();
}

/**
 * Deletes weigh one in seven, so that sightings live long enough to be edited.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('create' as const),
      photo: fc.boolean(),
      comment: fc.string({ maxLength: 12 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('update' as const),
      target: fc.nat(8),
      comment: fc.string({ maxLength: 12 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), target: fc.nat(8) }) },
);
/**
 * Offline steps weigh twice as much as online ones. A restart comes with two of the ten values
 * drawn, 0 and 1.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('offline' as const), ops: fc.array(op, { minLength: 1, maxLength: 4 }) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('online' as const),
      ms: fc.integer({ min: 0, max: 40 }),
      restart: fc.integer({ min: 0, max: 9 }).map((n) => n < 2),
      reload: fc.boolean(),
    }),
  },
);

beforeAll(async () => {
  const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer();
  jpeg = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
  await startBackEnd();
  await startProxy();
}, 60_000);

afterAll(async () => {
  await new Promise((resolve) => proxy?.close(resolve));
  await server?.app.close();
  rmSync(dataDir, { recursive: true, force: true });
  const injected = figures.dropRequest + figures.dropReply + figures.delay + figures.unavailable;
  console.log(
    `[outbox] sequences ${figures.sequences}, commands ${figures.commands}, photos ${figures.photos}, requests ${figures.requests}, ` +
      `faults injected ${injected} (requests dropped ${figures.dropRequest}, replies dropped after commit ${figures.dropReply}, ` +
      `replies past the time-out ${figures.delay}, 503 ${figures.unavailable}), server restarts ${figures.restarts}, ` +
      `app reloads ${figures.reloads}; lost ${figures.lost}, duplicated ${figures.duplicated}`,
  );
});

it(
  'every sighting reaches the server once, with its latest values and photo, through any faults',
  async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { minLength: 1, maxLength: 6 }),
        fc.integer({ min: 1, max: 2 ** 30 }),
        runSequence,
      ),
      { numRuns: SEQUENCES },
    );
  },
  30 * 60_000,
);

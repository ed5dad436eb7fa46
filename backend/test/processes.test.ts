// Several back-end processes on one database: two on one PostgreSQL database, each with a data folder of its
// own, as several machines behind one address run (they share nothing but the database), and the workers of `--workers` on one SQLite file. What is done
// through one process holds in the others at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Sighting } from '../../protocol/sighting';
import { passwordDigest } from '../../protocol/crypto';
import { FIXTURE_CONTENT_DIR } from '../testing';
import { addressFor, ANONYMOUS, call, signIn, userAuth } from './client';
import { command, jpegWithGps, MAIJA, multipart, PEKKA } from './fixtures';
import { startPostgres, type PostgresCluster } from './postgres';

/**
 * Resolved from this module's own address, so the tests can be started from any working directory.
 */
const ENTRY = fileURLToPath(new URL('./serverProcess.ts', import.meta.url));

/**
 * Port 0 lets the system choose a free port. The probe is closed before the promise resolves,
 * because the child process has to bind that same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a back end in a process of its own and resolves once it has printed the address it
 * listens on, so callers can send requests straight away.
 */
async function startProcess(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  // Later entries win: the caller's settings override the inherited environment, and host and port
  // override both. The tsx loader lets Node run the TypeScript entry directly.
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    env: { ...process.env, ...env, TARNWICK_HOST: '127.0.0.1', TARNWICK_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered over all chunks, since a line may arrive in pieces, and it becomes the
  // error text if the process dies early.
  let output = '';
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /LISTENING (\S+)/.exec(output);
      if (m) resolve({ child, url: m[1]! });
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    // An exit before the address appears fails the start instead of leaving it to wait for the
    // timeout. After the promise has resolved the rejection has no effect, so a normal shutdown is
    // harmless.
    child.once('exit', (code) => reject(new Error(`server process ended (${code}): ${output}`)));
  });
}

let cluster: PostgresCluster | undefined;
let dataDir: string;
/**
 * Kept for `afterAll`, which has to end these processes before it stops the database they are
 * connected to.
 */
const processes: ChildProcess[] = [];
let a: string;
let b: string;

beforeAll(async () => {
  cluster = await startPostgres();
  dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-hosts-'));
  const env = {
    DATABASE_URL: await cluster.createDatabase(),
    // One key for both, from the setting; the photos are kept in the database.
    TARNWICK_SERVER_KEY: 'ab'.repeat(32),
    TARNWICK_CONTENT_DIR: FIXTURE_CONTENT_DIR,
    TARNWICK_APP_DIR: join(dataDir, 'no-app'),
    TARNWICK_LOG_LEVEL: 'off',
  };
  // The first one migrates the database before the second opens it.
  const first = await startProcess({ ...env, TARNWICK_DATA_DIR: join(dataDir, 'a') });
  const second = await startProcess({ ...env, TARNWICK_DATA_DIR: join(dataDir, 'b') });
  processes.push(first.child, second.child);
  a = first.url;
  b = second.url;
}, 90_000);

afterAll(async () => {
  for (const child of processes) child.kill('SIGTERM');
  // A child that has already ended will not emit `exit` again, so its exit code is looked at
  // first; waiting for the event alone would hang.
  await Promise.all(
    processes.map((child) => new Promise((r) => (child.exitCode !== null ? r(0) : child.once('exit', r)))),
  );
  await cluster?.stop();
  // The folder's name is unset when the cluster failed to start, and there is nothing to remove
  // then.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}, 30_000);

// First: the lockout below stops sign-ins from this address for the rest of the file.
test('creates of one client id raced through two processes on one PostgreSQL database store one sighting', async () => {
  // Sixteen creates alternate between the two processes, eight to each.
  const raced = await racedCreates([a, b]);
  // The creates that lose the race must also get 200, with the winner's id, so a client that sends
  // a sighting twice sees no error.
  expect(raced.statuses).toEqual(Array(16).fill(200));
  expect(raced.ids.size).toBe(1);
  expect(raced.stored).toBe(1);
});

test('a session, a photo, a password change and a lockout made through one process hold in the other', async () => {
  const register = (url: string, user: typeof MAIJA) =>
    call(url, {
      controller: 'public',
      action: 'register',
      auth: ANONYMOUS,
      body: {
        email: user.email,
        nick: user.nick,
        passwordHash: passwordDigest(user.password),
        fullName: user.fullName,
      },
    });
  expect((await register(a, MAIJA)).status).toBe(200);
  expect((await register(b, PEKKA)).status).toBe(200);

  // A session started through one process is honoured by the other.
  const token = await signIn(a, MAIJA.email, MAIJA.password);
  const second = await signIn(a, MAIJA.email, MAIJA.password);
  const mine = (url: string, t: string) => call(url, { controller: 'sighting', action: 'mine', auth: { token: t } });
  expect((await mine(b, token)).status).toBe(200);

  // A photo stored through one is shown, and listed, by the other.
  const made = await call(a, { controller: 'sighting', action: 'create', auth: { token }, body: command() });
  const id = (made.json as Sighting).id;
  const form = multipart('file', 'photo.jpg', 'image/jpeg', await jpegWithGps());
  const upload = await fetch(`${a}/sighting/setImage/${id}?token=${token}`, {
    method: 'POST',
    headers: { 'content-type': form.contentType },
    body: new Uint8Array(form.body),
  });
  expect(upload.status).toBe(200);
  const shown = await call(b, { controller: 'sighting', action: `show/${id}`, auth: { token } });
  expect((shown.json as Sighting).images).toHaveLength(1);
  expect(((await mine(b, token)).json as Sighting[])[0]?.images).toHaveLength(1);

  // A password changed through one: the other refuses the old password and the ended session at once.
  const changed = await call(b, {
    controller: 'tarnwickUser',
    action: 'updateUser',
    auth: { token },
    body: {
      email: MAIJA.email,
      fullName: MAIJA.fullName,
      oldHash: passwordDigest(MAIJA.password),
      newHash: passwordDigest('a new password'),
    },
  });
  expect(changed.status, changed.text).toBe(200);
  const authenticate = (url: string, password: string) =>
    call(url, { controller: 'tarnwickUser', action: 'authenticate', auth: userAuth(MAIJA.email, password) });
  expect((await authenticate(a, MAIJA.password)).status).toBe(403);
  expect((await authenticate(a, 'a new password')).status).toBe(200);
  expect((await mine(a, second)).status).toBe(403);
  expect((await mine(a, token)).status).toBe(200);

  // Failed sign-ins through one process count in the other: the account is locked in both.
  const pekka = (url: string, password: string) =>
    call(url, { controller: 'tarnwickUser', action: 'authenticate', auth: userAuth(PEKKA.email, password) });
  let status = 0;
  for (let i = 0; i < 30 && status !== 429; i += 1) status = (await pekka(a, `guess ${i}`)).status;
  expect(status).toBe(429);
  // Each process learns of the others' failures by their notifications (or by looking every 100 ms).
  await new Promise((r) => setTimeout(r, 300));
  expect((await pekka(b, PEKKA.password)).status).toBe(429);
});

test('the processes of --workers on one SQLite file: a password change and the create quota hold in all', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-workers-'));
  // The quota of 6 is below the eight creates sent later, and two workers serve the one address.
  const { child, url } = await startProcess({
    TARNWICK_DATA_DIR: dir,
    TARNWICK_CONTENT_DIR: FIXTURE_CONTENT_DIR,
    TARNWICK_APP_DIR: join(dir, 'no-app'),
    TARNWICK_LOG_LEVEL: 'off',
    TARNWICK_CREATE_QUOTA: '6',
    TEST_WORKERS: '2',
    DATABASE_URL: '',
  });
  try {
    const register = await call(url, {
      controller: 'public',
      action: 'register',
      auth: ANONYMOUS,
      body: { email: MAIJA.email, nick: MAIJA.nick, passwordHash: passwordDigest(MAIJA.password), fullName: '' },
    });
    expect(register.status, register.text).toBe(200);
    // Each request on a connection of its own, so that both workers answer some of them.
    const authenticate = async (password: string) => {
      // All statuses are kept, because a single stale worker would show as one differing answer
      // among the eight.
      const statuses: number[] = [];
      for (let i = 0; i < 8; i += 1) {
        const address = addressFor(url, {
          controller: 'tarnwickUser',
          action: 'authenticate',
          auth: userAuth(MAIJA.email, password),
        });
        // `agent: false` gives each request a new connection. A pooled one would stay with the
        // worker that accepted it, and the other might never be asked.
        statuses.push(
          await new Promise<number>((resolve, reject) =>
            get(address, { agent: false }, (res) => {
              // The body is not needed but has to be consumed, or the response would never end and
              // would hold its socket open.
              res.resume();
              resolve(res.statusCode ?? 0);
            }).on('error', reject),
          ),
        );
      }
      return statuses;
    };
    // Run before the change, so that the workers have already accepted the old password when it is
    // replaced; this is what makes the refusals below meaningful.
    expect(await authenticate(MAIJA.password)).toEqual(Array(8).fill(200));
    const token = await signIn(url, MAIJA.email, MAIJA.password);
    const changed = await call(url, {
      controller: 'tarnwickUser',
      action: 'updateUser',
      auth: { token },
      body: {
        email: MAIJA.email,
        fullName: '',
        oldHash: passwordDigest(MAIJA.password),
        newHash: passwordDigest('new one'),
      },
    });
    expect(changed.status, changed.text).toBe(200);
    // Every one of the eight must be refused: a worker that still remembered the old password
    // would answer 200.
    expect(await authenticate(MAIJA.password)).toEqual(Array(8).fill(403));
    expect(await authenticate('new one')).toEqual(Array(8).fill(200));
    const creates: number[] = [];
    // Sent one at a time, so the order of the answers is the order of the creates and the expected
    // list can say where the quota ends.
    for (let i = 0; i < 8; i += 1)
      creates.push(
        (await call(url, { controller: 'sighting', action: 'create', auth: { token }, body: command() })).status,
      );
    // Six pass and the last two are refused. If each of the two workers counted on its own, up to
    // twelve could pass and all eight might get 200.
    expect(creates).toEqual([...Array(6).fill(200), 429, 429]);
  } finally {
    // The listener is attached before the signal is sent, so the exit cannot be missed. The folder
    // holds the database file and is removed only once the process is gone.
    const ended = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await ended;
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);

/** Creates of one sighting (one client id) sent at once, spread over the given server addresses. */
async function racedCreates(urls: string[]): Promise<{ statuses: number[]; ids: Set<number>; stored: number }> {
  // A new user for each race, so that the number of stored sightings at the end counts this race
  // alone, even on a database other tests use.
  const user = { email: `kaisa-${randomUUID()}@example.fi`, password: 'kaisan salasana' };
  const register = await call(urls[0]!, {
    controller: 'public',
    action: 'register',
    auth: ANONYMOUS,
    body: { email: user.email, nick: `kaisa${Date.now()}`, passwordHash: passwordDigest(user.password), fullName: '' },
  });
  expect(register.status, register.text).toBe(200);
  const token = await signIn(urls[0]!, user.email, user.password);
  // Built once and shared by all the requests, so they carry the same client id; building it
  // inside the loop would make sixteen different sightings.
  const body = { ...command({ name: 'Kuikka' }), clientId: randomUUID() };
  // All sixteen requests are started before any is awaited. The remainder spreads them over the
  // addresses: with two they go 0, 1, 0, 1 and so on, with one they all go to it.
  const replies = await Promise.all(
    Array.from({ length: 16 }, (_, i) =>
      call(urls[i % urls.length]!, { controller: 'sighting', action: 'create', auth: { token }, body }),
    ),
  );
  // Asked after every create has been answered, so a duplicate row written by a slow request would
  // be counted.
  const mine = await call(urls[0]!, { controller: 'sighting', action: 'mine', auth: { token } });
  // The set folds equal ids into one, so a size of 1 means that every reply named the same
  // sighting. The stored count is separate evidence, since replies could agree while extra rows
  // exist.
  return {
    statuses: replies.map((r) => r.status),
    ids: new Set(replies.map((r) => (r.json as Sighting).id)),
    stored: (mine.json as Sighting[]).length,
  };
}

test('creates of one client id raced through the workers on one SQLite file store one sighting', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-workers-'));
  const { child, url } = await startProcess({
    TARNWICK_DATA_DIR: dir,
    TARNWICK_CONTENT_DIR: FIXTURE_CONTENT_DIR,
    TARNWICK_APP_DIR: join(dir, 'no-app'),
    TARNWICK_LOG_LEVEL: 'off',
    TEST_WORKERS: '3',
    DATABASE_URL: '',
  });
  try {
    const raced = await racedCreates([url]);
    expect(raced.statuses).toEqual(Array(16).fill(200));
    expect(raced.ids.size).toBe(1);
    expect(raced.stored).toBe(1);

    // A signed create, and its copy sent later with another body (each on a connection of its own, so that
    // any worker may take it): the first process writes both and refuses the copy.
    const user = { email: `liisa-${randomUUID()}@example.fi`, password: 'liisan salasana' };
    const registered = await call(url, {
      controller: 'public',
      action: 'register',
      auth: ANONYMOUS,
      body: {
        email: user.email,
        nick: `liisa${Date.now()}`,
        passwordHash: passwordDigest(user.password),
        fullName: '',
      },
    });
    expect(registered.status, registered.text).toBe(200);
    const auth = userAuth(user.email, user.password);
    const address = addressFor(url, { controller: 'sighting', action: 'create', method: 'POST', auth });
    const send = async (name: string) =>
      (
        await fetch(address, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8', connection: 'close' },
          body: JSON.stringify(command({ name })),
        })
      ).status;
    expect(await send('Kuikka')).toBe(200);
    // Past the moment in which the same device may send the same lines again.
    await new Promise((r) => setTimeout(r, 2100));
    expect(await send('Copy')).toBe(403);
    const mine = await call(url, { controller: 'sighting', action: 'mine', auth });
    expect((mine.json as Sighting[]).map((s) => s.dName)).toEqual(['Kuikka']);
  } finally {
    const ended = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await ended;
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);

// Back-end figures (printed, never asserted):
// - throughput of a signed GET, a token GET and a signed create against a bare node:http hello server,
//   each server in its own process, driven by a keep-alive load generator in this one;
// - the database time of `near` over a million sightings in SQLite.
// `npm run bench -- server`
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, request } from 'node:http';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { buildPath, formatTimestamp, signature, signatureQuery, tokenQuery } from '../protocol/signing';
import { passwordDigest } from '../protocol/crypto';

const SELF = fileURLToPath(import.meta.url);
const CONCURRENCY = 32;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const USER = { email: 'bench@example.fi', password: 'bench password', nick: 'bench', fullName: 'Bench' };

// ---- server processes ----

async function serve(kind: string): Promise<void> {
  if (kind === 'hello') {
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('hello');
    });
    server.keepAliveTimeout = 10_000;
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      console.log(`READY ${typeof address === 'object' && address ? address.port : 0}`);
    });
    return;
  }
  if (kind === 'fastify') {
    const Fastify = (await import('fastify')).default;
    const app = Fastify({ logger: false });
    app.get('/', async (_req, reply) => reply.type('text/plain').send('hello'));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    console.log(`READY ${typeof address === 'object' && address ? address.port : 0}`);
    return;
  }
  const { startTestServer } = await import('../backend/testing');
  const server = await startTestServer();
  await server.createUser(USER);
  console.log(`READY ${server.port}`);
}

function startChild(kind: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', SELF, '--serve', kind], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /READY (\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.once('exit', (code) => reject(new Error(`${kind} server ended with ${code}`)));
  });
}

// ---- load generator ----

interface Load {
  method: 'GET' | 'POST';
  /** Path and query; a signature stays valid for the whole run. */
  target: string;
  body?: string;
}

// Plain script run in worker threads, so that the generator is not what limits the figures.
const GENERATOR = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, method, target, body, seconds, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const headers = { 'content-type': 'application/json; charset=utf-8' };
if (body) headers['content-length'] = Buffer.byteLength(body);
let done = 0, errors = 0;
const end = Date.now() + seconds * 1000;
function one() {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: target, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => { if (res.statusCode === 200) done++; else errors++; resolve(); });
    });
    req.on('error', () => { errors++; resolve(); });
    req.end(body);
  });
}
async function loop() { while (Date.now() < end) await one(); }
Promise.all(Array.from({ length: connections }, loop)).then(() => { agent.destroy(); parentPort.postMessage({ done, errors }); });
`;

/** wrk, a load generator in C, when on PATH: it measures the server rather than the generator. */
function findWrk(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    const file = join(dir, 'wrk');
    if (dir && existsSync(file)) return file;
  }
  return undefined;
}
const WRK = process.env.BENCH_GENERATOR === 'node' ? undefined : findWrk();

function driveWithWrk(
  wrk: string,
  port: number,
  load: Load,
  seconds: number,
): Promise<{ perSecond: number; errors: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-wrk-'));
  const script = join(dir, 'load.lua');
  const lua = [
    `wrk.method = ${JSON.stringify(load.method)}`,
    `wrk.headers["Content-Type"] = "application/json; charset=utf-8"`,
  ];
  if (load.body !== undefined) lua.push(`wrk.body = ${JSON.stringify(load.body)}`);
  writeFileSync(script, lua.join('\n') + '\n');
  const threads = Math.max(2, Math.min(4, Math.floor(cpus().length / 4)));
  const args = [
    '-t',
    String(threads),
    '-c',
    String(CONCURRENCY),
    '-d',
    `${seconds}s`,
    '-s',
    script,
    `http://127.0.0.1:${port}${load.target}`,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(wrk, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
    child.once('exit', () => {
      rmSync(dir, { recursive: true, force: true });
      const rate = /Requests\/sec:\s*([\d.]+)/.exec(out);
      const total = /(\d+) requests in ([\d.]+)s/.exec(out);
      const bad = /Non-2xx or 3xx responses:\s*(\d+)/.exec(out);
      const errors =
        (bad ? Number(bad[1]) : 0) +
        [...out.matchAll(/(?:connect|read|write|timeout) (\d+)/g)].reduce((n, m) => n + Number(m[1]), 0);
      if (!rate || !total) return reject(new Error(`wrk printed no figures:\n${out}`));
      // Requests/sec counts refusals too; only the successful ones count here.
      const good = Number(total[1]) - (bad ? Number(bad[1]) : 0);
      resolve({ perSecond: good / Number(total[2]), errors });
    });
  });
}

async function drive(port: number, load: Load, seconds: number): Promise<{ perSecond: number; errors: number }> {
  if (WRK) return driveWithWrk(WRK, port, load, seconds);
  const { Worker } = await import('node:worker_threads');
  const threads = Math.max(2, Math.min(6, Math.floor(cpus().length / 3)));
  const start = performance.now();
  const results = await Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise<{ done: number; errors: number }>((resolve, reject) => {
          const worker = new Worker(GENERATOR, {
            eval: true,
            workerData: { port, ...load, seconds, connections: Math.ceil(CONCURRENCY / threads) },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const elapsed = (performance.now() - start) / 1000;
  const done = results.reduce((n, r) => n + r.done, 0);
  return { perSecond: done / elapsed, errors: results.reduce((n, r) => n + r.errors, 0) };
}

function signedTarget(method: string, controller: string, action: string): string {
  const path = buildPath({ contextPath: '/', controller, action });
  const timestamp = formatTimestamp(new Date());
  const sig = signature(passwordDigest(USER.password), {
    method,
    hostname: '127.0.0.1',
    path,
    timestamp,
    format: 'json',
    username: USER.email,
  });
  return path + signatureQuery('json', USER.email, timestamp, sig);
}

async function signIn(port: number): Promise<string> {
  const body = await new Promise<string>((resolve, reject) => {
    request({ host: '127.0.0.1', port, path: signedTarget('GET', 'tarnwickUser', 'authenticate') }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve(text));
    })
      .on('error', reject)
      .end();
  });
  return (JSON.parse(body) as { token: string }).token;
}

async function throughput(): Promise<void> {
  const hello = await startChild('hello');
  const fastify = await startChild('fastify');
  const tarnwick = await startChild('tarnwick');
  try {
    const token = await signIn(tarnwick.port);
    const listPath = '/en/sightableBundle/list';
    const create = JSON.stringify({
      tarnwickId: '1',
      name: 'Blackbird',
      latinName: '',
      type: '2',
      comment: 'bench',
      latitude: 60.2,
      longitude: 24.9,
      sightingDate: Date.now(),
      publicSighting: true,
      identified: true,
    });
    // Warm both up before measuring.
    const signedList = signedTarget('GET', 'sightableBundle', 'list');
    await drive(hello.port, { method: 'GET', target: '/' }, 1);
    await drive(tarnwick.port, { method: 'GET', target: signedList }, 1);
    const bare = await drive(hello.port, { method: 'GET', target: '/' }, SECONDS);
    const frame = await drive(fastify.port, { method: 'GET', target: '/' }, SECONDS);
    const signed = await drive(tarnwick.port, { method: 'GET', target: signedList }, SECONDS);
    const tokened = await drive(
      tarnwick.port,
      { method: 'GET', target: listPath + tokenQuery(formatTimestamp(new Date()), token) },
      SECONDS,
    );
    const created = await drive(
      tarnwick.port,
      { method: 'POST', target: signedTarget('POST', 'sighting', 'create'), body: create },
      SECONDS,
    );
    const row = (name: string, r: { perSecond: number; errors: number }, target: number) =>
      console.log(
        `${name.padEnd(34)} ${r.perSecond.toFixed(0).padStart(8)} req/s  ${((100 * r.perSecond) / bare.perSecond).toFixed(0).padStart(4)}% of bare (target ≥ ${target}%)${r.errors ? `  ${r.errors} errors` : ''}`,
      );
    const generator = WRK
      ? 'wrk'
      : 'Node worker threads (install wrk for figures that measure the server, not the generator)';
    console.log(
      `${CONCURRENCY} keep-alive connections from ${generator}, ${SECONDS} s each, ${cpus().length} CPUs; server logging off`,
    );
    console.log(`${'bare node:http hello'.padEnd(34)} ${bare.perSecond.toFixed(0).padStart(8)} req/s`);
    row('bare Fastify hello (for scale)', frame, 70);
    row('signed GET sightableBundle/list', signed, 70);
    row('token GET sightableBundle/list', tokened, 70);
    row('signed POST sighting/create', created, 25);
  } finally {
    hello.child.kill();
    fastify.child.kill();
    tarnwick.child.kill();
  }
}

// ---- near over a million sightings ----

async function nearBench(): Promise<void> {
  const { openRepositories } = await import('../backend/storage');
  const { createSealer } = await import('../backend/security/secrets');
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
  let databaseMs = 0;
  const repos = await openRepositories(
    { dataDir: dir, onQuery: (ms) => (databaseMs += ms) },
    createSealer(Buffer.alloc(32, 1)),
  );
  try {
    const made = await repos.users.create(
      { email: USER.email, nick: USER.nick, fullName: '', digest: passwordDigest(USER.password) },
      0,
    );
    if (!made.ok) throw new Error('bench user not created');
    const total = Number(process.env.BENCH_SIGHTINGS ?? 1_000_000);
    // Deterministic spread over Finland, denser in the south as real observations are.
    let seed = 42;
    // mulberry32: a small generator without the lattice of a plain linear congruential one.
    const random = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const started = performance.now();
    const batch = 50_000;
    for (let i = 0; i < total; i += batch) {
      const rows = Array.from({ length: Math.min(batch, total - i) }, () => ({
        userId: made.user.id,
        tarnwickId: null,
        name: 'Bench',
        latinName: '',
        type: 2,
        comment: '',
        latitude: 59.8 + 10 * random() ** 2,
        longitude: 20.5 + 11 * random(),
        sightingDate: 0,
        lastUpdated: 0,
        publicSighting: random() < 0.9,
        identified: true,
      }));
      await repos.sightings.insertMany(rows);
    }
    console.log(`seeded ${total} sightings in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const samples: number[] = [];
    const dbSamples: number[] = [];
    const points = Array.from({ length: 2000 }, () => ({ lat: 59.8 + 10.2 * random(), lon: 20 + 12 * random() }));
    // A few places with nothing within reach (the sea, the far north) make the widest search.
    points.push({ lat: 57, lon: 19 }, { lat: 71.5, lon: 28 }, { lat: 0, lon: 0 });
    for (const p of points.slice(0, 50)) await repos.sightings.near(p.lat, p.lon, 50, 100);
    for (const p of points) {
      databaseMs = 0;
      const t = performance.now();
      await repos.sightings.near(p.lat, p.lon, 50, 100);
      samples.push(performance.now() - t);
      dbSamples.push(databaseMs);
    }
    const line = (name: string, values: number[], target: string) => {
      values.sort((x, y) => x - y);
      const at = (q: number) => values[Math.min(values.length - 1, Math.floor(q * values.length))]!;
      console.log(
        `${name}: p50 ${at(0.5).toFixed(2)} ms, p99 ${at(0.99).toFixed(2)} ms, max ${at(1).toFixed(2)} ms${target}`,
      );
    };
    console.log(`near over ${total} sightings (SQLite, ${samples.length} searches for the 50 nearest within 100 km)`);
    line('  database time', dbSamples, ' (target p99 ≤ 2 ms)');
    line('  whole call   ', samples, '');
  } finally {
    await repos.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  await throughput();
  await nearBench();
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) void serve(process.argv[serveAt + 1] ?? '');
else if (process.argv[1] === SELF) await run();

// Back-end figures (printed, never asserted). `npm run bench -- server`
// - Throughput, on the real content (content/build, made by `npm run content`): the signed group list, a
//   user's own list of 60 sightings (`mine`), `recent` (50), `near` and a signed create, each against a
//   bare node:http hello (and a bare Fastify hello for scale). Each server runs as built JavaScript in
//   processes of its own; the loads are interleaved with the bare hello in rounds, each ratio taken
//   against the hello run just before it, and min and median are printed. Every signed request is signed
//   for the second it is sent in, as the app does.
// - Processes: signed GET and signed create at 1, 2, 4 and 8 processes (node:cluster) on SQLite, and
//   creates on PostgreSQL (a throwaway cluster) at 1, 2, 4 and 8.
// - `recent` with 50 photo sightings of about 2 MB each: the reply's size.
// - `near` over 1,000,000 sightings, also with 60,000 of them at one point, on both engines.
// - `nearbyCounts` over 1,000,000 sightings on both engines, the storage call and the whole endpoint.
// - `notify`: how soon an account change made through one process holds in another's cache on PostgreSQL.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { passwordDigest } from '../protocol/crypto';
import { buildPath, formatTimestamp, tokenQuery } from '../protocol/signing';
import { addressAt, type LoadSpec } from './loadTargets';
import { median } from './timing';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// One folder per checkout: worktrees share node_modules, and a bench in another one must not run this one's build.
const BUILD_DIR = join(ROOT, 'node_modules/.cache', `tarnwick-bench-${basename(resolve(ROOT))}`);
/**
 * Connections open at once, in total and not per thread: wrk receives the number whole, while the
 * Node generator divides it among its threads.
 */
const CONCURRENCY = 32;
/**
 * The length of one measured run. The warm-up runs pass their own length of one or two seconds.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Half the CPUs, held between 2 and 6, so that the generator leaves room for the server on the
 * same machine: 8 CPUs give 4 threads, 2 give 2 and 32 give 6.
 */
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? Math.max(2, Math.min(6, cpus().length >> 1)));
const USER = { email: 'bench@example.fi', password: 'bench password' };
/**
 * The servers get this digest through BENCH_DIGEST and create their accounts with it, so the
 * signatures made here match without any registration step.
 */
const DIGEST = passwordDigest(USER.password);
const SIGNED = { kind: 'signed', email: USER.email, digest: DIGEST } as const;
/** The account whose creates are measured, so that the reader's own list stays as seeded. */
const WRITER = { kind: 'signed', email: `writer-${USER.email}`, digest: DIGEST } as const;
/** Accounts that write at once, each request by the next of them: many users, as a server meets them. */
const WRITER_COUNT = Number(process.env.BENCH_WRITERS ?? 32);
/**
 * The addresses must be spelled as serve.ts spells them when it creates the accounts (`writer1-`,
 * `writer2-` and so on), and the count must be the one passed in BENCH_WRITERS.
 */
const WRITERS = {
  kind: 'signed',
  email: `writer1-${USER.email}`,
  emails: Array.from({ length: WRITER_COUNT }, (_, i) => `writer${i + 1}-${USER.email}`),
  digest: DIGEST,
} as const;
/** The real species groups, as `npm run content` builds them. */
const CONTENT_DIR = join(ROOT, 'content/build');
const OWN_SIGHTINGS = 60;
/**
 * The same point as in CREATE_BODY, so the sightings that the create loads leave behind lie
 * exactly where `near` then searches.
 */
const NEAR_BODY = JSON.stringify({ latitude: 60.2, longitude: 24.9 });
const CREATE_BODY = JSON.stringify({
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

// ---- built servers ----

/** The bench's server entry and its load generator, bundled to JavaScript (packages stay outside). */
async function buildBundles(): Promise<{ server: string; worker: string }> {
  // Imported here, so esbuild is loaded when a run starts and not when the module is.
  const { build } = await import('esbuild');
  mkdirSync(BUILD_DIR, { recursive: true });
  // The packages stay imports in the output and are found by walking up from the build folder,
  // which works because that folder lies inside node_modules. The .mjs ending makes Node read the
  // files as ES modules, which the top-level await in serve.ts needs.
  await build({
    entryPoints: { server: join(ROOT, 'bench/serve.ts'), worker: join(ROOT, 'bench/loadWorker.ts') },
    outdir: BUILD_DIR,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  return { server: join(BUILD_DIR, 'server.mjs'), worker: join(BUILD_DIR, 'worker.mjs') };
}

/**
 * Listening on port 0 lets the system choose a free port. The number is handed out after the probe
 * has closed, so that the server started next can bind it.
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
 * A server process that has reported READY, as `startServerProcess` hands it out. Whoever receives
 * it must call `stop`, which ends the process and deletes its data folder.
 */
interface Running {
  port: number;
  /** CPU seconds the server's process has used so far (user and system; NaN where /proc is missing). */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

/** A process's CPU seconds from /proc (Linux): utime and stime, in clock ticks of 1/100 s. */
function cpuSecondsOf(pid: number | undefined): number {
  try {
    // The process name stands in parentheses and may itself hold spaces or parentheses, so the
    // split begins after the last one. The first field is then the state, which puts utime at
    // index 11 and stime at 12: 250 and 50 ticks give 3 seconds.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    // NaN instead of an error: the throughput runs go on without /proc, and the CPU columns print
    // NaN.
    return NaN;
  }
}

/**
 * Starts serve.ts's bundle in a process of its own and resolves once it has printed READY.
 * `workers` reaches it through BENCH_WORKERS, and without a `databaseUrl` the back end is started
 * with no DATABASE_URL.
 */
async function startServerProcess(
  bundle: string,
  kind: 'hello' | 'fastify' | 'tarnwick',
  options: { workers?: number; databaseUrl?: string; nodeFlags?: string[] } = {},
): Promise<Running> {
  const port = await freePort();
  // A new folder per server, so no run starts with the accounts or sightings of an earlier one.
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
  // The caller's environment comes first, so the settings below win over variables of the same
  // name already set in the shell. BENCH_EMAIL, BENCH_WRITERS and BENCH_DIGEST describe the
  // accounts that the loads sign for.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TARNWICK_PORT: String(port),
    TARNWICK_HOST: '127.0.0.1',
    TARNWICK_DATA_DIR: dataDir,
    TARNWICK_CONTENT_DIR: CONTENT_DIR,
    TARNWICK_APP_DIR: join(dataDir, 'no-app'),
    TARNWICK_LOG_LEVEL: 'off',
    TARNWICK_CREATE_QUOTA: '0',
    BENCH_WORKERS: String(options.workers ?? 1),
    BENCH_EMAIL: USER.email,
    BENCH_WRITERS: String(WRITER_COUNT),
    BENCH_DIGEST: DIGEST,
  };
  // A DATABASE_URL inherited from the shell has to be removed, or a run labelled SQLite would be
  // measured on that database.
  if (options.databaseUrl) env.DATABASE_URL = options.databaseUrl;
  else delete env.DATABASE_URL;
  // The flags go before the bundle, so Node takes them and not the script. Errors appear on the
  // bench's own stderr, while stdout is piped to be searched for the READY line.
  const child: ChildProcess = spawn(process.execPath, [...(options.nodeFlags ?? []), bundle, kind], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The output is collected because the line may arrive in pieces. The listener stays on after
  // READY and goes on emptying the pipe, so later output cannot block the server.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (/READY \d+/.test(out)) resolve();
    });
    // A server that ends before READY fails the start. Once the promise has settled, an exit
    // through `stop` changes nothing here.
    child.once('exit', (code) => reject(new Error(`${kind} server ended with ${code}`)));
  });
  return {
    port,
    cpuSeconds: () => cpuSecondsOf(child.pid),
    // The exit listener is attached before the signal goes out, so a quick exit is not missed.
    // SIGTERM comes first because the back end closes itself on it and then exits, which is when
    // `--cpu-prof` writes its file; SIGKILL follows after 10 seconds.
    async stop() {
      if (child.exitCode === null) {
        const ended = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await ended;
        clearTimeout(timer);
      }
      // Deleted after the process has ended, since until then it may still write to its database
      // there.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---- load ----

interface Result {
  /**
   * With wrk this counts good answers alone, the refused ones taken off; with the Node generator
   * it is what the workers report as done.
   */
  perSecond: number;
  errors: number;
  /**
   * NaN when the run gave no latency to take it from.
   */
  p99Ms: number;
}

/** wrk, a load generator in C, when on PATH (`apt-get install wrk`); BENCH_GENERATOR=node keeps to Node. */
function findWrk(): string | undefined {
  if (process.env.BENCH_GENERATOR === 'node') return undefined;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    const file = join(dir, 'wrk');
    // An empty PATH entry is passed over; joined with the name it would become a relative path and
    // look in the current folder.
    if (dir && existsSync(file)) return file;
  }
  return undefined;
}
const WRK = findWrk();
/**
 * BENCH_CLIENT_THREADS sets the threads of either generator. Unset, wrk gets 4, whatever the
 * number of CPUs.
 */
const WRK_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4);
const GENERATOR = WRK
  ? `wrk (${WRK_THREADS} threads; each request signed for the second it is sent in)`
  : `${CLIENT_THREADS} Node threads (signing as it sends)`;

/**
 * The addresses wrk sends: one for each second of the run, signed (or stamped) for that second, as a client
 * signs with the time of sending. wrk takes the one of the current second.
 */
function timedTargets(load: LoadSpec, seconds: number): string[][] {
  const auth = load.auth;
  const start = Date.now();
  // Five seconds more than the run, to cover the time until wrk starts and any overrun. A run of 3
  // seconds gets 8 entries, and with 32 writers each entry holds 32 addresses.
  return Array.from({ length: seconds + 5 }, (_, k) => {
    const timestamp = formatTimestamp(new Date(start + k * 1000));
    // Loads signed by one account, by token or not at all have a single address per second; with
    // `emails` there is one per account.
    const emails = auth.kind === 'signed' ? (auth.emails ?? [auth.email]) : [undefined];
    return emails.map((email) => addressAt(load, timestamp, email));
  });
}

/**
 * Runs wrk once with a generated Lua script and reads the figures from its printed report. The
 * script and its folder are deleted afterwards, also when wrk fails.
 */
async function driveWithWrk(wrk: string, port: number, load: LoadSpec, seconds: number): Promise<Result> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-wrk-'));
  const script = join(dir, 'load.lua');
  const targets = timedTargets(load, seconds);
  // JSON quoting doubles as Lua quoting for the plain ASCII addresses and bodies used here. Lua
  // tables count from 1, hence the two additions: the first second reads `targets[1]`, and with 32
  // accounts the first request takes address 2 and the 32nd address 1. After the last prepared
  // second `math.min` keeps to the final entry.
  const lua = `
local targets = { ${targets.map((second) => `{ ${second.map((t) => JSON.stringify(t)).join(', ')} }`).join(', ')} }
local headers = { ["Content-Type"] = "application/json; charset=utf-8" }
local body = ${load.body === undefined ? 'nil' : JSON.stringify(load.body)}
local started = os.time()
local sent = 0
function request()
  local at = math.min(#targets, os.time() - started + 1)
  local second = targets[at]
  sent = sent + 1
  return wrk.format(${JSON.stringify(load.method)}, second[(sent % #second) + 1], headers, body)
end
`;
  writeFileSync(script, lua);
  // `-c` is the total over the threads. `--latency` is needed for the percentile table from which
  // p99 is read.
  const args = ['-t', String(WRK_THREADS), '-c', String(CONCURRENCY), '-d', `${seconds}s`, '--latency', '-s', script];
  args.push(`http://127.0.0.1:${port}/`);
  try {
    const out = await new Promise<string>((resolve, reject) => {
      const child = spawn(wrk, args, { stdio: ['ignore', 'pipe', 'inherit'] });
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.once('error', reject);
      child.once('exit', () => resolve(text));
    });
    const total = /(\d+) requests in ([\d.]+)s/.exec(out);
    // The exit code is not looked at; a wrk run that failed shows itself here by having printed no
    // totals, and its output goes into the error.
    if (!total) throw new Error(`wrk printed no figures:\n${out}`);
    // wrk prints this line only if there were such answers, so no match means none.
    const bad = /Non-2xx or 3xx responses:\s*(\d+)/.exec(out);
    // Adds up the four counts of wrk's socket error line, which is likewise left out when there is
    // nothing to tell.
    const socketErrors = [...out.matchAll(/(?:connect|read|write|timeout) (\d+)/g)].reduce(
      (n, m) => n + Number(m[1]),
      0,
    );
    const p99 = /\s99%\s+([\d.]+)(us|ms|s)/.exec(out);
    // wrk chooses the unit by size, so the figure is brought to milliseconds: 850us becomes 0.85
    // and 1.20s becomes 1200.
    const unit = p99 ? { us: 0.001, ms: 1, s: 1000 }[p99[2] as 'us' | 'ms' | 's'] : NaN;
    // wrk's total includes the answers with an error status. Taking them off keeps a server that
    // refuses quickly from looking fast.
    const good = Number(total[1]) - (bad ? Number(bad[1]) : 0);
    return {
      perSecond: good / Number(total[2]),
      errors: (bad ? Number(bad[1]) : 0) + socketErrors,
      p99Ms: p99 ? Number(p99[1]) * unit : NaN,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One run of one load against one port. Both generators give the same `Result`, so the callers
 * need not know which of them ran.
 */
async function drive(workerFile: string, port: number, load: LoadSpec, seconds = SECONDS): Promise<Result> {
  if (WRK) return driveWithWrk(WRK, port, load, seconds);
  const start = performance.now();
  const parts = await Promise.all(
    Array.from(
      { length: CLIENT_THREADS },
      (_, i) =>
        new Promise<{ done: number; errors: number; latencies: Float64Array }>((resolve, reject) => {
          // The remainder goes to the first threads: 32 connections over 6 threads are 6, 6, 5, 5,
          // 5 and 5.
          const connections = Math.floor(CONCURRENCY / CLIENT_THREADS) + (i < CONCURRENCY % CLIENT_THREADS ? 1 : 0);
          const worker = new Worker(workerFile, { workerData: { port, load, seconds, connections } });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const elapsed = (performance.now() - start) / 1000;
  // The latencies of all threads are merged before sorting, because a p99 over the whole run
  // cannot be had from the threads' own percentiles. Of 1,000 values the one at index 990 is
  // taken; with none the index is -1 and the result NaN.
  const latencies = parts.flatMap((p) => Array.from(p.latencies)).sort((a, b) => a - b);
  return {
    perSecond: parts.reduce((n, p) => n + p.done, 0) / elapsed,
    errors: parts.reduce((n, p) => n + p.errors, 0),
    p99Ms: latencies[Math.min(latencies.length - 1, Math.floor(0.99 * latencies.length))] ?? NaN,
  };
}

/** The reader's own sightings: some linked to a species of each group, some typed, all public. */
async function seedOwnList(port: number, token: string): Promise<void> {
  for (let i = 0; i < OWN_SIGHTINGS; i += 1) {
    // The groups run from 1 to 4 in turn, and every third sighting has no species id. Number 7,
    // for example, is in group 4 with id 8 and is dated seven hours back; over the 60, 40 are
    // linked and 20 typed.
    const group = 1 + (i % 4);
    const body = {
      ...(JSON.parse(CREATE_BODY) as Record<string, unknown>),
      tarnwickId: i % 3 === 0 ? '' : String(1 + (i % 20)),
      type: String(group),
      name: `Sighting ${i}`,
      comment: `Seen on the bench, number ${i}`,
      latitude: 60.2 + i / 1000,
      longitude: 24.9 + i / 1000,
      sightingDate: Date.now() - i * 3_600_000,
    };
    // The timestamp is made anew for each request, as the address carries the time it is sent at.
    const reply = await fetch(
      `http://127.0.0.1:${port}/en/sighting/create${tokenQuery(formatTimestamp(new Date()), token)}`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
    );
    // Seeding stops at the first refusal, since a shorter list would make `mine` look faster than
    // it is.
    if (reply.status !== 200) throw new Error(`seeding failed: ${reply.status} ${await reply.text()}`);
  }
}

/**
 * Signs in as the reader with a signed request and returns the token from the JSON reply. The
 * server must already hold the bench account, which serve.ts creates before it prints READY.
 */
async function signInToken(port: number): Promise<string> {
  const { request } = await import('node:http');
  const path = buildPath({ contextPath: '/', controller: 'tarnwickUser', action: 'authenticate' });
  const address = addressAt({ method: 'GET', path, auth: SIGNED }, formatTimestamp(new Date()));
  const text = await new Promise<string>((resolve, reject) => {
    request({ host: '127.0.0.1', port, path: address }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve(body));
    })
      .on('error', reject)
      .end();
  });
  return (JSON.parse(text) as { token: string }).token;
}

const fmt = (n: number) => n.toFixed(0).padStart(7);
/**
 * Takes a share, not a percentage: 0.453 prints as 45%.
 */
const pct = (n: number) => `${(100 * n).toFixed(0).padStart(3)}%`;

async function throughput(bundles: { server: string; worker: string }): Promise<void> {
  // Checked before any server is started, so a checkout without built content fails at once and
  // leaves no process behind.
  if (!existsSync(join(CONTENT_DIR, 'list.json'))) throw new Error('no built content: run `npm run content` first');
  // The three servers stay up side by side for the whole part, but the loads are awaited one after
  // another, so at any time a single server is driven.
  const hello = await startServerProcess(bundles.server, 'hello');
  const fastify = await startServerProcess(bundles.server, 'fastify');
  const tarnwick = await startServerProcess(bundles.server, 'tarnwick');
  try {
    const token = await signInToken(tarnwick.port);
    // Has to come before the loads, as `mine` is measured on exactly these sightings; the creates
    // are written by other accounts.
    await seedOwnList(tarnwick.port, token);
    const list = '/en/sightableBundle/list';
    const bare: LoadSpec = { method: 'GET', path: '/', auth: { kind: 'none' } };
    // `target` is a percentage of the bare hello's rate, and 0 means that no target is printed.
    // The creates stand last, yet `near` and `recent` meet their sightings too, because the
    // warm-up has already run the whole list once.
    const all: Array<{ name: string; server: Running; load: LoadSpec; target: number }> = [
      { name: 'bare Fastify hello (for scale)', server: fastify, load: bare, target: 0 },
      {
        name: 'signed GET sightableBundle/list',
        server: tarnwick,
        load: { method: 'GET', path: list, auth: SIGNED },
        target: 45,
      },
      {
        name: 'token GET sightableBundle/list',
        server: tarnwick,
        load: { method: 'GET', path: list, auth: { kind: 'token', token } },
        target: 45,
      },
      {
        name: `signed GET sighting/mine (${OWN_SIGHTINGS})`,
        server: tarnwick,
        load: { method: 'GET', path: '/en/sighting/mine', auth: SIGNED },
        target: 15,
      },
      {
        name: 'signed GET sighting/recent (50)',
        server: tarnwick,
        load: { method: 'GET', path: '/en/sighting/recent', auth: SIGNED },
        target: 15,
      },
      {
        name: 'signed POST sighting/near',
        server: tarnwick,
        load: { method: 'POST', path: '/en/sighting/near', auth: SIGNED, body: NEAR_BODY },
        target: 0,
      },
      {
        name: 'signed POST sighting/create',
        server: tarnwick,
        load: { method: 'POST', path: '/en/sighting/create', auth: WRITER, body: CREATE_BODY },
        target: 25,
      },
      {
        name: `signed POST create, ${WRITER_COUNT} users`,
        server: tarnwick,
        load: { method: 'POST', path: '/en/sighting/create', auth: WRITERS, body: CREATE_BODY },
        target: 25,
      },
    ];
    // BENCH_LOADS holds parts of names, separated by commas and matched with their case: `create`
    // picks both create loads and `mine` one.
    const words = process.env.BENCH_LOADS?.split(',');
    const loads = all.filter((l) => !words || words.some((word) => l.name.includes(word)));
    // Warm-up: the JIT and the database's caches.
    await drive(bundles.worker, hello.port, bare, 1);
    for (const l of loads) await drive(bundles.worker, l.server.port, l.load, 1);
    const bareRates: number[] = [];
    const bareCpu: number[] = [];
    // One record per load in the order of `loads`; the index ties the two together in the rounds
    // and again when printing.
    const results = loads.map(() => ({
      rates: [] as number[],
      ratios: [] as number[],
      cpuRatios: [] as number[],
      cpu: [] as number[],
      p99: [] as number[],
      errors: 0,
    }));
    /** The load's result, and the server's CPU time per answered request in microseconds. */
    const measured = async (server: Running, load: LoadSpec) => {
      const before = server.cpuSeconds();
      const r = await drive(bundles.worker, server.port, load);
      const cpu = server.cpuSeconds() - before;
      // The rate times the run's length, plus the errors, gives the requests served: 10,000 a
      // second over 3 seconds with 1.5 CPU seconds used come to 50 µs each. The floor of 1 avoids
      // a division by zero when nothing was answered.
      return { r, cpuMicros: (1e6 * cpu) / Math.max(1, r.perSecond * SECONDS + r.errors) };
    };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [i, l] of loads.entries()) {
        // The hello runs again before every load, so a ratio compares two neighbouring runs and a
        // slow drift of the machine largely cancels out.
        const base = await measured(hello, bare);
        const { r, cpuMicros } = await measured(l.server, l.load);
        bareRates.push(base.r.perSecond);
        bareCpu.push(base.cpuMicros);
        results[i]!.rates.push(r.perSecond);
        results[i]!.ratios.push(r.perSecond / base.r.perSecond);
        results[i]!.cpu.push(cpuMicros);
        // The hello's time over the load's, so higher is better, as with the rates: 20 µs against
        // 80 µs is 25%, the part of the load's CPU time that a bare answer would take as well.
        results[i]!.cpuRatios.push(base.cpuMicros / cpuMicros);
        results[i]!.p99.push(r.p99Ms);
        results[i]!.errors += r.errors;
      }
    }
    console.log(
      `${CONCURRENCY} keep-alive connections from ${GENERATOR}, ${ROUNDS} rounds of ${SECONDS} s, ` +
        `${cpus().length} CPUs; servers as built JavaScript, logging off, create quota off`,
    );
    // The hello ran once per load and round, so with all eight loads and three rounds this
    // summarises 24 runs.
    console.log(
      `${'bare node:http hello'.padEnd(34)} req/s min ${fmt(Math.min(...bareRates))}  median ${fmt(median(bareRates))}` +
        `   CPU ${median(bareCpu).toFixed(1)} µs/request`,
    );
    for (const [i, l] of loads.entries()) {
      const r = results[i]!;
      // The lowest and the median ratio come from the pairs taken within the rounds, so they need
      // not equal the printed rates divided by one another.
      console.log(
        `${l.name.padEnd(34)} req/s min ${fmt(Math.min(...r.rates))}  median ${fmt(median(r.rates))}   ` +
          `of bare: min ${pct(Math.min(...r.ratios))}  median ${pct(median(r.ratios))}` +
          `${l.target ? ` (target ≥ ${l.target}%)` : ''}   p99 ${median(r.p99).toFixed(1)} ms` +
          `   CPU ${median(r.cpu).toFixed(1)} µs/request (hello's share ${pct(median(r.cpuRatios))})` +
          `${r.errors ? `   ${r.errors} errors` : ''}`,
      );
    }
  } finally {
    // Runs after a failed load as well; without it the server processes and their data folders
    // would outlive the bench.
    await Promise.all([hello.stop(), fastify.stop(), tarnwick.stop()]);
  }
}

/** Signed GET and signed create at 1, 2, 4 and 8 processes, on SQLite and on PostgreSQL. */
async function processes(bundles: { server: string; worker: string }): Promise<void> {
  // The first number in the list is the base of the printed factors, so a list such as `2,4` shows
  // growth relative to 2 processes.
  const counts = (process.env.BENCH_PROCESSES ?? '1,2,4,8').split(',').map(Number);
  const { startPostgres } = await import('../backend/test/postgres');
  const cluster = await startPostgres({ durable: true });
  try {
    const list: LoadSpec = { method: 'GET', path: '/en/sightableBundle/list', auth: SIGNED };
    const create: LoadSpec = { method: 'POST', path: '/en/sighting/create', auth: WRITER, body: CREATE_BODY };
    const creates: LoadSpec = { method: 'POST', path: '/en/sighting/create', auth: WRITERS, body: CREATE_BODY };
    // `databaseUrl` is a function because it is called for every process count: each PostgreSQL
    // server gets an empty database, and no count has to carry the rows its predecessors created.
    const engines = [
      {
        name: 'SQLite',
        // Undefined leaves the server without a DATABASE_URL, and its new data folder gives SQLite
        // an empty start.
        databaseUrl: async () => undefined,
        loads: { 'signed GET list': list, 'signed create': create, [`create, ${WRITER_COUNT} users`]: creates },
      },
      {
        name: 'PostgreSQL',
        databaseUrl: () => cluster.createDatabase(),
        loads: { 'signed GET list': list, 'signed create': create, [`create, ${WRITER_COUNT} users`]: creates },
      },
    ];
    console.log(
      `\nprocesses (node:cluster), ${CONCURRENCY} connections from ${GENERATOR} on the same machine, ` +
        `median of ${ROUNDS} runs of ${SECONDS} s; PostgreSQL: a local cluster, durable commits (fsync on)`,
    );
    // The bare hello at each count, sent the same signed addresses: how far the load generator itself goes.
    const helloFirst: number[] = [];
    for (const n of counts) {
      const hello = await startServerProcess(bundles.server, 'hello', { workers: n });
      try {
        // The bare hello answers any path, so it can take the signed addresses; the generator then
        // does the same signing work as against the back end.
        await drive(bundles.worker, hello.port, list, 1);
        const runs: Result[] = [];
        for (let r = 0; r < ROUNDS; r += 1) runs.push(await drive(bundles.worker, hello.port, list));
        const rate = median(runs.map((x) => x.perSecond));
        // Set by the first count and kept by the later ones, which are printed as multiples of it.
        helloFirst[0] ??= rate;
        console.log(
          `${'hello'.padEnd(10)} ${String(n).padStart(2)} processes: node:http hello ${fmt(rate)} req/s (${(rate / helloFirst[0]).toFixed(1)}×)`,
        );
      } finally {
        await hello.stop();
      }
    }
    // Engine names are compared whole and with their case, unlike the load names further down,
    // which match by part.
    const chosenEngines = (process.env.BENCH_ENGINES ?? 'SQLite,PostgreSQL').split(',');
    for (const engine of engines.filter((e) => chosenEngines.includes(e.name))) {
      // Kept per engine, so PostgreSQL's factors start from its own first count and not from
      // SQLite's.
      const firsts: Record<string, number> = {};
      for (const n of counts) {
        const server = await startServerProcess(bundles.server, 'tarnwick', {
          workers: n,
          databaseUrl: await engine.databaseUrl(),
        });
        try {
          const parts: string[] = [];
          // BENCH_LOADS=list (or create) measures only that load.
          const only = process.env.BENCH_LOADS?.split(',');
          for (const [name, load] of Object.entries(engine.loads)) {
            if (only && !only.some((o) => name.includes(o))) continue;
            // One second unmeasured, on the server that is then timed, so the first round is not
            // charged for the JIT and cold caches.
            await drive(bundles.worker, server.port, load, 1);
            const runs: Result[] = [];
            for (let r = 0; r < ROUNDS; r += 1) runs.push(await drive(bundles.worker, server.port, load));
            const rate = median(runs.map((x) => x.perSecond));
            firsts[name] ??= rate;
            parts.push(
              `${name} ${fmt(rate)} req/s (${(rate / firsts[name]!).toFixed(1)}×, p99 ${median(runs.map((x) => x.p99Ms)).toFixed(1)} ms)`,
            );
          }
          console.log(`${engine.name.padEnd(10)} ${String(n).padStart(2)} processes: ${parts.join('   ')}`);
        } finally {
          await server.stop();
        }
      }
    }
  } finally {
    await cluster.stop();
  }
}

// ---- CPU profiles under load ----

/**
 * CPU profiles (`node --cpu-prof`, in every server process) of the signed list and the signed create on
 * SQLite and PostgreSQL and of SQLite creates at 4 processes, each under the bench's load for
 * BENCH_PROFILE_SECONDS (5), summarised by profileSummary.ts. The .cpuprofile files stay in
 * BENCH_PROFILE_DIR (a temporary folder) for the browser's devtools.
 */
async function profiles(bundles: { server: string; worker: string }): Promise<void> {
  const { summary, busySamples } = await import('./profileSummary');
  const { readdirSync } = await import('node:fs');
  const seconds = Number(process.env.BENCH_PROFILE_SECONDS ?? 5);
  const root = process.env.BENCH_PROFILE_DIR ?? mkdtempSync(join(tmpdir(), 'tarnwick-profiles-'));
  const { startPostgres } = await import('../backend/test/postgres');
  const cluster = await startPostgres({ durable: true });
  try {
    const list: LoadSpec = { method: 'GET', path: '/en/sightableBundle/list', auth: SIGNED };
    const create: LoadSpec = { method: 'POST', path: '/en/sighting/create', auth: WRITER, body: CREATE_BODY };
    const creates: LoadSpec = { method: 'POST', path: '/en/sighting/create', auth: WRITERS, body: CREATE_BODY };
    const near: LoadSpec = { method: 'POST', path: '/en/sighting/near', auth: SIGNED, body: NEAR_BODY };
    // The names serve both as values for BENCH_PROFILES and as folder names. `before` is a load
    // run first without being measured, to leave rows in the database.
    const cases: Array<{ name: string; load: LoadSpec; workers: number; postgres: boolean; before?: LoadSpec }> = [
      { name: 'sqlite-list', load: list, workers: 1, postgres: false },
      { name: 'sqlite-create', load: create, workers: 1, postgres: false },
      { name: 'postgres-list', load: list, workers: 1, postgres: true },
      { name: 'postgres-create', load: create, workers: 1, postgres: true },
      { name: 'postgres-creates-many', load: creates, workers: 1, postgres: true },
      { name: 'sqlite-creates-many', load: creates, workers: 1, postgres: false },
      { name: 'sqlite-create-4', load: create, workers: 4, postgres: false },
      // `near` where the creates before it left a crowd at the very point asked about, as in the throughput part.
      { name: 'sqlite-near', load: near, workers: 1, postgres: false, before: create },
      { name: 'sqlite-list-8', load: list, workers: 8, postgres: false },
      { name: 'postgres-list-8', load: list, workers: 8, postgres: true },
    ].filter((c) => !process.env.BENCH_PROFILES || process.env.BENCH_PROFILES.split(',').includes(c.name));
    for (const c of cases) {
      const dir = join(root, c.name);
      mkdirSync(dir, { recursive: true });
      // The flags reach the cluster's workers too, because node:cluster forks them with the
      // primary's Node options. Every process therefore writes a profile into this case's folder.
      const server = await startServerProcess(bundles.server, 'tarnwick', {
        workers: c.workers,
        databaseUrl: c.postgres ? await cluster.createDatabase() : undefined,
        nodeFlags: ['--cpu-prof', `--cpu-prof-dir=${dir}`],
      });
      let result: Result;
      try {
        if (c.before) await drive(bundles.worker, server.port, c.before, 2);
        // Another second that is not part of the window summarised below, so start-up and the
        // first compilations stay out of it.
        await drive(bundles.worker, server.port, c.load, 1);
        result = await drive(bundles.worker, server.port, c.load, seconds);
      } finally {
        // The profiles are written when the processes exit, so the server has to be stopped before
        // the folder is read.
        await server.stop();
      }
      // The first process of a cluster only hands out connections: its profile is left out.
      const files = readdirSync(dir)
        .filter((f) => f.endsWith('.cpuprofile'))
        .map((f) => join(dir, f));
      // Counts the samples that were not idle over as many last milliseconds as the load ran,
      // which shows the processes that did the work.
      const busy = files.map((f) => ({ f, n: busySamples(f, seconds * 1000) }));
      const most = Math.max(...busy.map((b) => b.n));
      // Keeps the processes with more than a quarter of the busiest one's samples. With 4,000,
      // 3,800 and 300 the bar is 1,000, and the third file is dropped.
      const busiest = busy.filter((b) => b.n > most / 4).map((b) => b.f);
      console.log(
        `\nprofile ${c.name} (${c.workers} process${c.workers > 1 ? 'es' : ''}): ${fmt(result.perSecond)} req/s, ` +
          `p99 ${result.p99Ms.toFixed(1)} ms; the last ${seconds} s of ${dir}`,
      );
      // The window is counted back from the end of the profile, which lies a little after the end
      // of the load; the extra 200 ms make up for that time.
      console.log(summary(busiest, { top: 15, lastMs: seconds * 1000 + 200 }));
    }
  } finally {
    await cluster.stop();
  }
}

// ---- recent with 50 photos ----

async function recentWithPhotos(bundles: { server: string; worker: string }): Promise<void> {
  const sharp = (await import('sharp')).default;
  const server = await startServerProcess(bundles.server, 'tarnwick');
  try {
    const token = await signInToken(server.port);
    const base = `http://127.0.0.1:${server.port}`;
    // A function and not a constant, because the query carries the time and the uploads below take
    // a while.
    const q = () => tokenQuery(formatTimestamp(new Date()), token);
    // Camera photos full of detail, of about 2 MB each: just under the 2 MiB upload limit.
    const photos: Buffer[] = [];
    // Tries one noise picture per seed until five fit. The width starts at 2100 and drops by 50
    // after a JPEG that is too big; it is not raised again, so the later pictures begin at a size
    // that has fitted before.
    for (let seed = 1, width = 2100; photos.length < 5; seed += 1) {
      const height = Math.round((width * 3) / 4);
      const pixels = Buffer.alloc(width * height * 3);
      let x = seed;
      for (let i = 0; i < pixels.length; i += 1) {
        // A multiply-and-add generator in 32 bits, where `Math.imul` keeps the product exact and
        // `>>> 0` makes it unsigned. The pixel is its top byte: seed 1 gives 1103527590 and so 65.
        // Noise like this compresses badly, which makes the files large.
        x = (Math.imul(x, 1103515245) + 12345) >>> 0;
        pixels[i] = x >>> 24;
      }
      const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
        .jpeg({ quality: 80 })
        .toBuffer();
      if (jpeg.length <= 2 * 1024 * 1024) photos.push(jpeg);
      else width -= 50;
    }
    let uploaded = 0;
    for (let i = 0; i < 50; i += 1) {
      const made = await fetch(`${base}/en/sighting/create${q()}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: CREATE_BODY,
      });
      const id = ((await made.json()) as { id: number }).id;
      // The five photos take turns, so each one is uploaded ten times.
      const photo = photos[i % photos.length]!;
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
      const up = await fetch(`${base}/sighting/setImage/${id}?token=${token}`, { method: 'POST', body: form });
      // Counts accepted uploads alone, while the printed average divides by 50, so a refused photo
      // shows as a smaller size per sighting.
      if (up.status === 200) uploaded += photo.length;
    }
    const started = performance.now();
    const reply = await fetch(`${base}/en/sighting/recent${q()}`);
    // The body is read to its end inside the timed span, so the figure covers the whole transfer
    // and not just the first bytes.
    const bytes = (await reply.arrayBuffer()).byteLength;
    const ms = performance.now() - started;
    console.log(
      `\nrecent with 50 photo sightings (${(uploaded / 50 / 1e6).toFixed(2)} MB uploaded each): ` +
        `reply ${(bytes / 1e6).toFixed(2)} MB in ${ms.toFixed(0)} ms (target ≤ 2 MB)`,
    );
  } finally {
    await server.stop();
  }
}

// ---- near over a million sightings ----

async function nearBench(): Promise<void> {
  const { openRepositories } = await import('../backend/storage');
  const { createSealer } = await import('../backend/security/secrets');
  const { startPostgres } = await import('../backend/test/postgres');
  const total = Number(process.env.BENCH_SIGHTINGS ?? 1_000_000);
  const crowd = Number(process.env.BENCH_CROWD ?? 60_000);
  const cluster = await startPostgres();
  try {
    for (const engine of ['SQLite', 'PostgreSQL'] as const) {
      const dir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
      const repos = await openRepositories(
        { dataDir: dir, databaseUrl: engine === 'PostgreSQL' ? await cluster.createDatabase() : undefined },
        createSealer(Buffer.alloc(32, 1)),
      );
      try {
        const made = await repos.users.create({ email: USER.email, nick: 'bench', fullName: '', digest: DIGEST }, 0);
        if (!made.ok) throw new Error('bench user not created');
        // Deterministic spread over Finland, denser in the south as real observations are.
        let seed = 42;
        // A small generator with 32 bits of state, divided by 2^32 to give numbers from 0 up to
        // but not including 1. It starts from the same seed for each engine, so both hold the same
        // sightings and are asked about the same places.
        const random = () => {
          seed = (seed + 0x6d2b79f5) | 0;
          let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
          t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
          return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
        };
        const row = (latitude: number, longitude: number, publicSighting: boolean) => ({
          userId: made.user.id,
          tarnwickId: null,
          name: 'Bench',
          latinName: '',
          type: 2,
          comment: '',
          latitude,
          longitude,
          sightingDate: 0,
          lastUpdated: 0,
          publicSighting,
          identified: true,
        });
        const started = performance.now();
        const batch = 50_000;
        // The crowd is part of the total, so 940,000 rows are spread by default: 18 batches of
        // 50,000 and one of 40,000. Batches keep the rows held in memory at one time few.
        for (let i = 0; i < total - crowd; i += batch) {
          // Squaring the random number pulls the latitudes south: 0.5 gives 62.3, so half of the
          // rows lie below that in a range from 59.8 to 69.8. About nine in ten are public.
          const rows = Array.from({ length: Math.min(batch, total - crowd - i) }, () =>
            row(59.8 + 10 * random() ** 2, 20.5 + 11 * random(), random() < 0.9),
          );
          await repos.sightings.insertMany(rows);
        }
        // One user's 60,000 sightings at one point, as the attack that made near slow.
        const spot = { lat: 60.1699, lon: 24.9384 };
        for (let i = 0; i < crowd; i += batch)
          await repos.sightings.insertMany(
            Array.from({ length: Math.min(batch, crowd - i) }, () => row(spot.lat, spot.lon, true)),
          );
        const seeded = (performance.now() - started) / 1000;
        const points = Array.from({ length: 2000 }, () => ({ lat: 59.8 + 10.2 * random(), lon: 20 + 12 * random() }));
        // A few places with nothing within reach (the sea, the far north) make the widest search.
        points.push({ lat: 57, lon: 19 }, { lat: 71.5, lon: 28 }, { lat: 0, lon: 0 });
        // Odd entries ask at the crowded point itself, even ones up to 0.005 degrees away in
        // either direction. This covers both equal and nearly equal distances to the 60,000 rows.
        const atCrowd = Array.from({ length: 500 }, (_, i) => ({
          lat: spot.lat + (i % 2 ? 0 : (random() - 0.5) * 0.01),
          lon: spot.lon + (i % 2 ? 0 : (random() - 0.5) * 0.01),
        }));
        // A hundred searches without timing, so the first samples do not carry the cost of cold
        // caches.
        for (const p of points.slice(0, 100)) await repos.sightings.near(p.lat, p.lon, 50, 100);
        const time = async (list: Array<{ lat: number; lon: number }>) => {
          const samples: number[] = [];
          for (const p of list) {
            const t = performance.now();
            await repos.sightings.near(p.lat, p.lon, 50, 100);
            samples.push(performance.now() - t);
          }
          samples.sort((x, y) => x - y);
          // The samples must be sorted already. For 2,003 of them, p99 is the one at index 1982;
          // for q = 1 the index would fall just past the end, and `Math.min` brings it back to the
          // largest.
          const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!;
          return `p50 ${at(0.5).toFixed(2)} ms, p99 ${at(0.99).toFixed(2)} ms, max ${at(1).toFixed(2)} ms`;
        };
        console.log(
          `\nnear on ${engine}: ${total} sightings (${crowd} of them at one point), seeded in ${seeded.toFixed(0)} s; ` +
            `the whole call for the 50 nearest within 100 km (target p99 ≤ 2 ms)`,
        );
        console.log(`  ${points.length} places over Finland and beyond: ${await time(points)}`);
        console.log(`  ${atCrowd.length} places at and around the crowded point: ${await time(atCrowd)}`);
      } finally {
        // The storage is closed before its folder is deleted, as SQLite keeps its files open until
        // then.
        await repos.close();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await cluster.stop();
  }
}

// ---- nearby counts over a million sightings ----

/**
 * `sighting/nearbyCounts` over 1,000,000 sightings on both engines: spread over Finland (denser in the south)
 * and over three years, by 2,000 users, of 60 species in the four groups (the counts asked for birds, 60 % of them); plus one spot where three users
 * left 60,000 sightings in the window counted, the densest case. Figures for the storage call alone and for
 * the whole endpoint over HTTP (signed by token, one request at a time).
 */
async function nearbyCountsBench(): Promise<void> {
  const { startTestServer } = await import('../backend/testing');
  const { startPostgres } = await import('../backend/test/postgres');
  const { coarsePosition } = await import('../backend/storage/geo');
  const { NEARBY_COUNTS } = await import('../protocol/sighting');
  const total = Number(process.env.BENCH_SIGHTINGS ?? 1_000_000);
  const crowd = Number(process.env.BENCH_CROWD ?? 60_000);
  // The day as a count of days since 1970 in UTC. It must name the same day as `date` below,
  // because the storage call is given the number and the endpoint the text; months count from 0,
  // so 5 is June.
  const day = Math.floor(Date.UTC(2026, 5, 15) / 86_400_000);
  const date = '2026-06-15';
  const cluster = await startPostgres();
  try {
    const chosen = (process.env.BENCH_ENGINES ?? 'SQLite,PostgreSQL').split(',');
    for (const engine of (['SQLite', 'PostgreSQL'] as const).filter((e) => chosen.includes(e))) {
      const databaseUrl = engine === 'PostgreSQL' ? await cluster.createDatabase() : undefined;
      // The server runs in this process, so the seeding can write through its repositories while
      // the endpoint is measured over HTTP on the same data.
      const server = await startTestServer({ databaseUrl, config: { createQuota: 0 } });
      try {
        const repos = server.services.repos;
        // Made with the password behind DIGEST, so that `signInToken` can sign in as this user
        // later.
        await server.createUser({ email: USER.email, password: USER.password, nick: 'bench', fullName: '' });
        const users: number[] = [];
        for (let i = 0; i < 2000; i++) {
          const made = await repos.users.create(
            { email: `u${i}@example.fi`, nick: `u${i}`, fullName: '', digest: DIGEST },
            0,
          );
          if (made.ok) users.push(made.user.id);
        }
        let seed = 7;
        const random = () => {
          seed = (seed + 0x6d2b79f5) | 0;
          let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
          t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
          return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
        };
        const row = (latitude: number, longitude: number, userId: number, daysBack: number) => {
          // One draw chooses the group, so the shares add up to one: 60% group 2, 20% group 1, 13%
          // group 3 and 7% group 4. A draw of 0.85 gives group 3.
          const kind = random();
          return {
            userId,
            tarnwickId: 1 + Math.floor(random() * 60),
            name: 'Bench',
            latinName: '',
            type: kind < 0.6 ? 2 : kind < 0.8 ? 1 : kind < 0.93 ? 3 : 4,
            comment: '',
            latitude,
            longitude,
            sightingDate: (day - daysBack) * 86_400_000 + Math.floor(random() * 86_400_000),
            lastUpdated: 0,
            publicSighting: random() < 0.9,
            identified: true,
          };
        };
        const started = performance.now();
        const batch = 50_000;
        // The spread rows reach 0 to 1,094 days back, so just a small part of them falls into the
        // window that is counted.
        for (let i = 0; i < total - crowd; i += batch)
          await repos.sightings.insertMany(
            Array.from({ length: Math.min(batch, total - crowd - i) }, () =>
              row(
                59.8 + 10 * random() ** 2,
                20.5 + 11 * random(),
                users[Math.floor(random() * users.length)]!,
                Math.floor(random() * 1095),
              ),
            ),
          );
        const spot = { lat: 60.1699, lon: 24.9384 };
        // The fields after the spread override the random ones, so the whole crowd is public and
        // in the group asked for. Its rows go in turn to the first three users and lie 0 to 29
        // days back.
        for (let i = 0; i < crowd; i += batch)
          await repos.sightings.insertMany(
            Array.from({ length: Math.min(batch, crowd - i) }, (_, k) => ({
              ...row(spot.lat, spot.lon, users[(i + k) % 3]!, Math.floor(random() * 30)),
              type: 2,
              publicSighting: true,
            })),
          );
        if (databaseUrl) {
          // As autovacuum would after such a load: statistics, and the visibility map for index-only reads.
          const pg = (await import('pg')).default;
          // A connection of its own, outside the repositories: VACUUM cannot run inside a
          // transaction, so it is sent as a plain single statement.
          const client = new pg.Client({ connectionString: databaseUrl });
          await client.connect();
          await client.query('VACUUM ANALYZE');
          await client.end();
        }
        const seeded = (performance.now() - started) / 1000;
        const { haversineKm } = await import('../backend/storage/geo');
        // Places over Finland and beyond, away from the crowded spot (those near it have figures of their own).
        const places = Array.from({ length: 2000 }, () => ({ lat: 59.8 + 10.2 * random(), lon: 20 + 12 * random() }))
          .filter((p) => haversineKm(p.lat, p.lon, spot.lat, spot.lon) > 70)
          .concat({ lat: 57, lon: 19 }, { lat: 71.5, lon: 28 }, { lat: 0, lon: 0 });
        const atCrowd = Array.from({ length: 200 }, () => ({
          lat: spot.lat + (random() - 0.5) * 0.5,
          lon: spot.lon + (random() - 0.5) * 0.5,
        }));
        const query = (p: { lat: number; lon: number }) => {
          // The position is rounded first, so the distances are counted from the coarse centre and
          // not from the exact place given.
          const centre = coarsePosition(p.lat, p.lon, NEARBY_COUNTS.roundKm);
          return repos.sightings.countsNear({
            group: 2,
            latitude: centre.latitude,
            longitude: centre.longitude,
            fromDay: day - (NEARBY_COUNTS.days - 1),
            toDay: day,
            maxKm: NEARBY_COUNTS.km,
            minObservers: NEARBY_COUNTS.observers,
          });
        };
        const figures = (samples: number[]) => {
          // Sorts the array it is given, which is fine here because both callers pass samples of
          // their own that they do not use again.
          samples.sort((x, y) => x - y);
          const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!;
          return `p50 ${at(0.5).toFixed(2)} ms, p99 ${at(0.99).toFixed(2)} ms, max ${at(1).toFixed(2)} ms`;
        };
        const timeStorage = async (list: Array<{ lat: number; lon: number }>) => {
          const samples: number[] = [];
          for (const p of list) {
            const t = performance.now();
            await query(p);
            samples.push(performance.now() - t);
          }
          return figures(samples);
        };
        // Warms the storage up with 200 untimed calls before any figure is taken.
        for (const p of places.slice(0, 200)) await query(p);
        const token = await signInToken(server.port);
        const timeEndpoint = async (list: Array<{ lat: number; lon: number }>) => {
          const samples: number[] = [];
          for (const p of list) {
            // The body is built before the clock starts, but the token query is made within the
            // timed span.
            const body = JSON.stringify({ group: 2, latitude: p.lat, longitude: p.lon, date });
            const t = performance.now();
            const reply = await fetch(
              `${server.url}/en/sighting/nearbyCounts${tokenQuery(formatTimestamp(new Date()), token)}`,
              { method: 'POST', headers: { 'content-type': 'application/json' }, body },
            );
            // Reading the reply to its end belongs to the measured time and also frees the
            // connection for the next request.
            await reply.arrayBuffer();
            samples.push(performance.now() - t);
            if (reply.status !== 200) throw new Error(`nearbyCounts answered ${reply.status}`);
          }
          return figures(samples);
        };
        // The endpoint first, right after its warm-up: a keep-alive connection left idle meanwhile is closed.
        await timeEndpoint(places.slice(0, 100));
        const endpoint = await timeEndpoint(places);
        const endpointAtCrowd = await timeEndpoint(atCrowd);
        console.log(
          `\nnearbyCounts on ${engine}: ${total} sightings over 3 years (${crowd} of them by 3 users at one spot ` +
            `in the last 30 days), seeded in ${seeded.toFixed(0)} s; counts within 50 km and 30 days (target p99 ≤ 5 ms)`,
        );
        // The storage calls run while this message is being put together, that is after the
        // endpoint runs above, so both meet a warmed-up database.
        console.log(
          `  storage call, ${places.length} places over Finland and beyond, 70 km or more from the spot: ${await timeStorage(places)}`,
        );
        console.log(
          `  storage call, ${atCrowd.length} places within 25 km of the crowded spot: ${await timeStorage(atCrowd)}`,
        );
        console.log(`  whole endpoint over HTTP, the same places: ${endpoint}`);
        console.log(`  whole endpoint over HTTP, ${atCrowd.length} places near the crowd: ${endpointAtCrowd}`);
      } finally {
        await server.close();
      }
    }
  } finally {
    await cluster.stop();
  }
}

// ---- account changes between processes on PostgreSQL ----

/**
 * How soon a change made through one process holds in another on PostgreSQL: a password set through one
 * storage, 500 times, and the time from its commit (as the writing process sees it) until the other storage's
 * cache gives the new digest, which it learns from the change's notification.
 */
async function notifyBench(): Promise<void> {
  const { startPostgres } = await import('../backend/test/postgres');
  const { openRepositories } = await import('../backend/storage');
  const { createSealer } = await import('../backend/security/secrets');
  const cluster = await startPostgres({ durable: true });
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-notify-'));
  const sealer = createSealer(Buffer.alloc(32, 7));
  try {
    const databaseUrl = await cluster.createDatabase();
    // Two storages on one database stand in for two processes: they hold separate caches and share
    // nothing but PostgreSQL, its notifications and the sealer.
    const writer = await openRepositories({ databaseUrl, dataDir: dir }, sealer);
    const reader = await openRepositories({ databaseUrl, dataDir: dir }, sealer);
    try {
      const made = await writer.users.create({ email: 'n@example.fi', nick: 'n', fullName: '', digest: DIGEST }, 1);
      if (!made.ok) throw new Error('not created');
      // Without this wait the first change could be written before the reader listens, and its
      // notification would not arrive.
      while (!reader.changes?.listening) await new Promise((r) => setTimeout(r, 10));
      const waits: number[] = [];
      for (let i = 0; i < 500; i += 1) {
        // A different digest in each pass, so the reader's old value cannot be mistaken for the
        // new one.
        const digest = createHmac('sha256', 'n').update(String(i)).digest('hex');
        // Puts the account into the reader's cache with the old digest. Otherwise the first look
        // below could fetch the new one from the database, and no notification would be measured.
        await reader.users.findById(made.user.id);
        await writer.users.setDigest(made.user.id, digest, i);
        const committed = performance.now();
        // Polls the reader until it gives the new digest. `setImmediate` lets the event loop
        // handle sockets between two looks; by awaiting resolved promises alone the notification
        // might not be read.
        while ((await reader.users.findById(made.user.id))?.digest !== digest)
          await new Promise((r) => setImmediate(r));
        waits.push(performance.now() - committed);
      }
      waits.sort((a, b) => a - b);
      const at = (q: number) => waits[Math.min(waits.length - 1, Math.floor(q * waits.length))]!.toFixed(3);
      console.log(
        `
account change on PostgreSQL (durable commits), from the commit through one storage until another's cache ` +
          `has it, 500 changes: median ${at(0.5)} ms, p99 ${at(0.99)} ms, most ${at(1)} ms`,
      );
    } finally {
      await writer.close();
      await reader.close();
    }
  } finally {
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The parts run one after another, so none competes with another for the CPUs. The bundles are
 * built first even if the chosen parts, such as `near`, do not use them.
 */
export default async function run(): Promise<void> {
  const only = process.env.BENCH_PARTS?.split(',');
  // Without BENCH_PARTS the six parts asked through here run; with it, those named exactly.
  const wanted = (part: string) => !only || only.includes(part);
  const bundles = await buildBundles();
  if (wanted('throughput')) await throughput(bundles);
  if (wanted('processes')) await processes(bundles);
  if (wanted('recent')) await recentWithPhotos(bundles);
  if (wanted('near')) await nearBench();
  if (wanted('counts')) await nearbyCountsBench();
  if (wanted('notify')) await notifyBench();
  // The profiles do not go through `wanted`, so a plain run leaves them out and
  // `BENCH_PARTS=profiles` has to ask for them.
  if (only?.includes('profiles')) await profiles(bundles);
}

// True when this module is started directly. bench/run.ts imports it and calls the default export
// itself, so without the test the bench would run twice.
if (process.argv[1] === fileURLToPath(import.meta.url)) await run();

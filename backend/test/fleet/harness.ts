// The fleet test's parts: what it needs from the machine, processes started inside hosts, the client host's
// requests through its relay with their retries, HAProxy's runtime API, and PostgreSQL on a host.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { addressFor, type CallOptions } from '../client';
import { multipart } from '../fixtures';
import { whyNoNetwork, type Host, type Network } from './network';
import type { RelayReply, RelayRequest } from './relay';

export const HAPROXY = '/usr/sbin/haproxy';
/** A request without its answer in this time is given up (and, where the load retries, sent again). */
const ATTEMPT_MS = 12_000;
/** A retried call gives up after this long. */
const RETRY_MS = 45_000;

export function postgresBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const version = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a))[0];
  return version ? join(root, version, 'bin') : undefined;
}

export function whyNotHere(): string | undefined {
  const network = whyNoNetwork();
  if (network) return network;
  if (!existsSync(HAPROXY)) return 'haproxy is not installed (apt-get install haproxy)';
  if (!postgresBinaries()) return 'the PostgreSQL server binaries are not installed (apt-get install postgresql)';
  if (spawnSync('id', ['-u', 'postgres']).status !== 0) return 'there is no postgres account to run PostgreSQL as';
  return undefined;
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A process started in a host, with the tail of its output for the messages of a failure. */
export interface Running {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

export function startIn(network: Network, host: Host, command: string[], env: NodeJS.ProcessEnv = {}): Running {
  const [file, ...args] = network.inHost(host, command);
  const child = spawn(file!, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

export async function until<T>(
  what: string | (() => string),
  probe: () => Promise<T | undefined>,
  limitMs: number,
): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const found = await probe().catch(() => undefined);
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error(`timed out waiting for ${typeof what === 'string' ? what : what()}`);
    await pause(200);
  }
}

/** The client host: every request of the test goes out from it. */
export class Client {
  private next = 1;
  private readonly waiting = new Map<number, (reply: RelayReply) => void>();
  requests = 0;
  errors = 0;
  constructor(private readonly relay: ChildProcess) {
    relay.on('error', () => undefined);
    relay.on('message', (reply: RelayReply) => {
      this.waiting.get(reply.id)?.(reply);
      this.waiting.delete(reply.id);
    });
  }

  send(request: Omit<RelayRequest, 'id' | 'timeoutMs'> & { timeoutMs?: number }): Promise<RelayReply> {
    const id = this.next++;
    if (!this.relay.connected)
      return Promise.resolve({ id, status: 0, headers: {}, body: '', error: 'no client host' });
    this.requests += 1;
    return new Promise((resolve) => {
      this.waiting.set(id, (reply) => {
        if (reply.status < 200 || reply.status >= 300) this.errors += 1;
        resolve(reply);
      });
      this.relay.send({ timeoutMs: ATTEMPT_MS, ...request, id } satisfies RelayRequest);
    });
  }

  /** A protocol call, signed or with a token, as the app makes it. */
  async call(
    base: string,
    o: CallOptions & { from?: string },
  ): Promise<{ status: number; text: string; json: unknown }> {
    const method = o.method ?? (o.body !== undefined ? 'POST' : 'GET');
    const reply = await this.send({
      url: addressFor(base, o),
      method,
      headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
      body: o.body === undefined ? undefined : Buffer.from(JSON.stringify(o.body)).toString('base64'),
      from: o.from,
    });
    const text = Buffer.from(reply.body, 'base64').toString('utf8');
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    return { status: reply.status, text: reply.error ?? text, json };
  }

  upload(base: string, token: string, id: number, jpeg: Buffer) {
    const form = multipart('file', 'photo.jpg', 'image/jpeg', jpeg);
    return this.send({
      url: `${base}/sighting/setImage/${id}?token=${token}`,
      method: 'POST',
      headers: { 'content-type': form.contentType },
      body: form.body.toString('base64'),
    });
  }
}

/** Answers that say "not now" (no reply, the proxy or the host busy or away): the call is sent again. */
export const transient = (status: number) => status === 0 || status === 502 || status === 503 || status === 504;

export async function retried<T extends { status: number }>(attempt: () => Promise<T>): Promise<T> {
  const end = Date.now() + RETRY_MS;
  let wait = 200;
  for (;;) {
    const reply = await attempt();
    if (!transient(reply.status) || Date.now() > end) return reply;
    await pause(wait);
    wait = Math.min(wait * 2, 2000);
  }
}

/** HAProxy's runtime API over its socket: one command, its whole answer. */
export function haproxyCommand(socket: string, line: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const connection = createConnection(socket);
    let answer = '';
    connection.on('data', (chunk) => (answer += chunk.toString()));
    connection.on('end', () => resolve(answer));
    connection.on('error', reject);
    connection.end(`${line}\n`);
  });
}

/** Each server's state and last check (`show stat`): { host2: 'DOWN L7STS', ... }. */
export async function serverStates(socket: string): Promise<Record<string, string>> {
  const csv = await haproxyCommand(socket, 'show stat');
  const [head, ...rows] = csv.trim().split('\n');
  const columns = head!.replace(/^# /, '').split(',');
  const at = (name: string) => columns.indexOf(name);
  const states: Record<string, string> = {};
  for (const row of rows) {
    const cells = row.split(',');
    if (cells[at('pxname')] !== 'hosts' || ['FRONTEND', 'BACKEND'].includes(cells[at('svname')]!)) continue;
    states[cells[at('svname')]!] = `${cells[at('status')]} ${cells[at('check_status')]}`;
  }
  return states;
}

/** PostgreSQL on a host of the network: durable commits, password sign-in from the subnet. */
export interface DatabaseHost {
  /** The connection string the back-end hosts use. */
  url: string;
  /** A query as the database's administrator (over its socket, from outside the network). */
  query<R extends pg.QueryResultRow>(text: string): Promise<R[]>;
  /** Stops the server at once, as a crash would, and starts it again after `downMs`: it recovers from its log. */
  crashAndRestart(downMs: number): Promise<void>;
  /** Stops it and removes its files. */
  remove(): Promise<void>;
}

export async function startDatabaseHost(network: Network, host: Host, subnet: string): Promise<DatabaseHost> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('no PostgreSQL server binaries');
  // Its own folder, the postgres account's: the server refuses to run as root.
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-fleet-pg-'));
  const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  chownSync(dir, id('-u'), id('-g'));
  const runuser = ['/usr/sbin/runuser', '/sbin/runuser'].find((file) => existsSync(file)) ?? 'runuser';
  const asPostgres = (command: string, ...args: string[]) => [
    runuser,
    '-u',
    'postgres',
    '--',
    join(bin, command),
    ...args,
  ];
  const data = join(dir, 'data');
  const [initFile, ...initArgs] = asPostgres('initdb', '-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync');
  const init = spawnSync(initFile!, [...initArgs, '-E', 'UTF8', '--locale=C'], { encoding: 'utf8' });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  appendFileSync(join(data, 'pg_hba.conf'), `host tarnwick tarnwick ${subnet} scram-sha-256\n`);

  let server: Running | undefined;
  const admin = (database: string) => ({ host: dir, port: 5432, user: 'postgres', database });
  const start = async () => {
    server = startIn(
      network,
      host,
      asPostgres('postgres', '-D', data, '-p', '5432', '-k', dir, '-c', `listen_addresses=${host.address}`),
    );
    const running = server;
    await until(
      () => `PostgreSQL to answer (${running.output()})`,
      async () => {
        const client = new pg.Client(admin('postgres'));
        client.on('error', () => undefined);
        try {
          await client.connect();
          return true;
        } catch {
          return undefined;
        } finally {
          await client.end().catch(() => undefined);
        }
      },
      30_000,
    );
  };
  const query = async <R extends pg.QueryResultRow>(text: string, database = 'tarnwick') => {
    const client = new pg.Client(admin(database));
    client.on('error', () => undefined);
    await client.connect();
    try {
      return (await client.query<R>(text)).rows;
    } finally {
      await client.end();
    }
  };
  const postmaster = () => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const stop = async (signal: NodeJS.Signals) => {
    if (!server || server.child.exitCode !== null) return;
    process.kill(postmaster(), signal);
    await server.exited;
  };

  await start();
  const password = randomBytes(12).toString('hex');
  await query(`CREATE ROLE tarnwick LOGIN PASSWORD '${password}'`, 'postgres');
  await query('CREATE DATABASE tarnwick OWNER tarnwick', 'postgres');
  return {
    url: `postgres://tarnwick:${password}@${host.address}:5432/tarnwick`,
    query: (text) => query(text),
    async crashAndRestart(downMs) {
      await stop('SIGQUIT');
      await new Promise((r) => setTimeout(r, downMs));
      await start();
    },
    async remove() {
      await stop('SIGINT').catch(() => undefined);
      if (server?.child.exitCode === null) server.child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

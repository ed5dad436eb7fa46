// A fleet across a real network: three hosts that share nothing but one PostgreSQL database, behind HAProxy,
// each host, the database, the proxy and the client in a network namespace of its own on one bridge. Under a
// bounded mixed load from the client host, one host is killed, a fourth is added, another is cut off from
// the database for 20 s, and PostgreSQL is restarted at once (a crash and its recovery). Then: no
// acknowledged sighting or photo is lost or doubled, every photo reads alike from every host, and a session,
// a lockout and a create quota made on one host hold on the others. Needs root, `ip netns`, haproxy and the
// PostgreSQL server binaries; says why it is skipped where they are missing.
import { spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { expect, test } from 'vitest';
import { passwordDigest } from '../../protocol/crypto';
import type { Sighting } from '../../protocol/sighting';
import { FIXTURE_CONTENT_DIR } from '../testing';
import { addressFor, ANONYMOUS, userAuth, type CallOptions } from './client';
import { command } from './fixtures';
import {
  Client,
  HAPROXY,
  haproxyCommand,
  pause,
  retried,
  serverStates,
  startDatabaseHost,
  startIn,
  until,
  whyNotHere,
  type DatabaseHost,
  type Running,
} from './fleet/harness';
import { createNetwork, IP, removeStaleNamespaces, SUBNET_PREFIX, type Host, type Network } from './fleet/network';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const SERVER_ENTRY = join(HERE, 'serverProcess.ts');
const RELAY_ENTRY = join(HERE, 'fleet/relay.ts');
const HAPROXY_CONFIG = join(HERE, 'fleet/haproxy.cfg');

// The load's bounds: users, creates each, the load's longest run.
const USERS = 6;
const CREATES_EACH = 45;
// Creates are spread over the whole run, so that some meet each fault.
const CREATE_EVERY_MS = 700;
const LOAD_LIMIT_MS = 75_000;
// Creates one user may make per clock hour, on every host; the quota case fills it.
const CREATE_QUOTA = 60;
const CUT_MS = 20_000;
const DATABASE_DOWN_MS = 2000;

const reason = whyNotHere();
if (reason) console.warn(`[fleet] skipped: ${reason}`);

test.skipIf(reason !== undefined)(
  `a fleet across network namespaces under faults${reason ? ` (skipped: ${reason})` : ''}`,
  async () => {
    removeStaleNamespaces();
    const work = mkdtempSync(join(tmpdir(), 'tarnwick-fleet-'));
    const running: Running[] = [];
    let network: Network | undefined;
    let database: DatabaseHost | undefined;
    try {
      network = createNetwork();
      const net = network;
      const db = net.addHost('db', 20);
      const proxy = net.addHost('proxy', 40);
      const clientHost = net.addHost('client', 50);
      // A second address of the client host: another client, for the lockout's own address.
      spawnSync(IP, ['-n', clientHost.netns, 'addr', 'add', `${SUBNET_PREFIX}.51/24`, 'dev', 'eth0']);
      const hosts = [1, 2, 3, 4].map((n) => net.addHost(`host${n}`, 10 + n));

      // PostgreSQL on the database host, durable as in production.
      database = await startDatabaseHost(net, db, `${SUBNET_PREFIX}.0/24`);
      const store = database;

      // The hosts: the same settings, a data folder each, nothing shared but the database.
      const settings = {
        DATABASE_URL: store.url,
        TARNWICK_SERVER_KEY: randomBytes(32).toString('hex'),
        TARNWICK_PUBLIC_URL: `http://${proxy.address}`,
        TARNWICK_TRUST_PROXY: proxy.address,
        TARNWICK_HOST: '0.0.0.0',
        TARNWICK_PORT: '8080',
        TARNWICK_CONTENT_DIR: FIXTURE_CONTENT_DIR,
        TARNWICK_APP_DIR: join(work, 'no-app'),
        TARNWICK_CREATE_QUOTA: String(CREATE_QUOTA),
        TARNWICK_LOG_LEVEL: 'warn',
      };
      const processOf = new Map<Host, Running>();
      const startHost = (host: Host) => {
        const started = startIn(net, host, [process.execPath, '--import', 'tsx', SERVER_ENTRY], {
          ...settings,
          TARNWICK_DATA_DIR: join(work, host.name),
        });
        running.push(started);
        processOf.set(host, started);
        return started;
      };
      const direct = (host: Host) => `http://${host.address}:8080`;
      const relayProcess = startIn(net, clientHost, [process.execPath, '--import', 'tsx', RELAY_ENTRY]);
      running.push(relayProcess);
      await new Promise((resolve) => relayProcess.child.once('message', resolve));
      const client = new Client(relayProcess.child);
      const lastReady = new Map<string, string>();
      const ready = async (host: Host) => {
        const reply = await client.send({ url: `${direct(host)}/ready`, method: 'GET', headers: {}, timeoutMs: 3000 });
        lastReady.set(
          host.name,
          `${reply.status} ${reply.error ?? Buffer.from(reply.body, 'base64').toString()} at ${new Date().toISOString()}`,
        );
        return reply.status;
      };
      // Three hosts started at once on the new database: they settle its schema and key among themselves.
      const serving = hosts.slice(0, 3).map(startHost);
      for (const [i, host] of hosts.slice(0, 3).entries())
        await until(
          `${host.name} to serve (${serving[i]!.output()})`,
          async () => ((await ready(host)) === 200 ? true : undefined),
          30_000,
        );

      const socket = join(work, 'haproxy.sock');
      running.push(startIn(net, proxy, [HAPROXY, '-db', '-f', HAPROXY_CONFIG], { TARNWICK_HAPROXY_SOCKET: socket }));
      const states = () => serverStates(socket);
      await until(
        'the proxy to see three hosts up',
        async () => {
          const s = await states();
          return ['host1', 'host2', 'host3'].every((h) => s[h]?.startsWith('UP')) ? s : undefined;
        },
        20_000,
      );
      const front = `http://${proxy.address}`;

      // The users, registered through the proxy.
      const register = async (name: string) => {
        const user = { email: `${name}@example.fi`, password: `${name} salasana` };
        const reply = await retried(() =>
          client.call(front, {
            controller: 'public',
            action: 'register',
            auth: ANONYMOUS,
            body: { email: user.email, nick: name, passwordHash: passwordDigest(user.password), fullName: '' },
          }),
        );
        expect(reply.status, reply.text).toBe(200);
        return user;
      };
      const signIn = async (base: string, user: { email: string; password: string }, from?: string) => {
        const reply = await retried(() =>
          client.call(base, {
            controller: 'tarnwickUser',
            action: 'authenticate',
            auth: userAuth(user.email, user.password),
            from,
          }),
        );
        return { status: reply.status, token: (reply.json as { token?: string } | undefined)?.token };
      };
      const users = await Promise.all(Array.from({ length: USERS }, (_, u) => register(`fleet${u}`)));

      // What was acknowledged: each create's client id and sighting id, each photo's width.
      const created = new Map<string, { user: number; id: number }>();
      const photos = new Map<number, number>();
      const failures: string[] = [];
      const lostReads: string[] = [];
      const photoBytes = new Map<number, Buffer>();
      const photo = async (width: number) => {
        let bytes = photoBytes.get(width);
        if (!bytes) {
          bytes = await sharp({ create: { width, height: 12, channels: 3, background: '#4a7a3c' } })
            .jpeg()
            .toBuffer();
          photoBytes.set(width, bytes);
        }
        return bytes;
      };
      const widthOf = async (one: Sighting | undefined) =>
        one?.images?.[0] ? (await sharp(Buffer.from(one.images[0].imageBytes, 'base64')).metadata()).width : undefined;

      let stop = false;
      const loadEnd = Date.now() + LOAD_LIMIT_MS;
      const load = async (u: number) => {
        const user = users[u]!;
        let token = (await signIn(front, user)).token!;
        const mine: number[] = [];
        const call = (o: Omit<CallOptions, 'auth'>) => retried(() => client.call(front, { ...o, auth: { token } }));
        let nextCreate = 0;
        for (let step = 0, creates = 0; !stop && Date.now() < loadEnd; step += 1) {
          const kind = step % 8;
          if (kind === 0 || kind === 4) {
            if (creates >= CREATES_EACH || Date.now() < nextCreate) continue;
            nextCreate = Date.now() + CREATE_EVERY_MS;
            creates += 1;
            const clientId = randomUUID();
            const reply = await call({
              controller: 'sighting',
              action: 'create',
              body: {
                ...command({ name: `fleet ${u}-${creates}`, latitude: 60 + u / 10, longitude: 24 + creates / 100 }),
                clientId,
              },
            });
            const id = (reply.json as Sighting | undefined)?.id;
            if (reply.status !== 200 || typeof id !== 'number') {
              failures.push(`create ${u}-${creates}: ${reply.status} ${reply.text.slice(0, 100)}`);
              continue;
            }
            created.set(clientId, { user: u, id });
            mine.push(id);
            if (kind === 0) {
              const width = 16 + ((u * CREATES_EACH + creates) % 300);
              const sent = await retried(async () => client.upload(front, token, id, await photo(width)));
              if (sent.status === 200) photos.set(id, width);
              else failures.push(`photo of ${id}: ${sent.status} ${sent.error ?? ''}`);
            }
          } else if (kind === 1 || kind === 5) {
            const id = mine[(step * 7) % Math.max(1, mine.length)];
            if (id === undefined) continue;
            const reply = await call({ controller: 'sighting', action: `show/${id}` });
            if (reply.status === 404) lostReads.push(`show ${id}: 404`);
            else if (reply.status !== 200) failures.push(`show ${id}: ${reply.status}`);
            else if (photos.has(id) && (await widthOf(reply.json as Sighting)) !== photos.get(id))
              lostReads.push(`show ${id}: not its photo`);
          } else if (kind === 2 || kind === 6) {
            const reply = await call({ controller: 'sighting', action: 'recent' });
            if (reply.status !== 200) failures.push(`recent: ${reply.status}`);
          } else if (kind === 3) {
            const reply = await call({
              controller: 'sighting',
              action: 'near',
              body: { latitude: 60 + u / 10, longitude: 24 },
            });
            if (reply.status !== 200) failures.push(`near: ${reply.status}`);
          } else {
            const signed = await signIn(front, user);
            if (signed.status === 200 && signed.token) token = signed.token;
            else failures.push(`sign-in: ${signed.status}`);
          }
          await pause(60);
        }
      };
      const loading = Promise.all(users.map((_, u) => load(u)));

      // What the proxy saw of each host over the faults.
      const seen: Array<{ at: number; states: Record<string, string> }> = [];
      let watching = true;
      const started = Date.now();
      const watch = (async () => {
        while (watching) {
          const s = await states().catch(() => undefined);
          if (s) seen.push({ at: Date.now() - started, states: s });
          await pause(250);
        }
      })();
      const seenOf = (name: string) => seen.map((s) => s.states[name] ?? '');

      // One host killed outright.
      await pause(3000);
      serving[0]!.child.kill('SIGKILL');

      // A fourth host joins the running fleet: started with the same settings, then added to the proxy.
      await pause(1000);
      running.push(startHost(hosts[3]!));
      await until('host4 to serve', async () => ((await ready(hosts[3]!)) === 200 ? true : undefined), 30_000);
      for (const line of [
        `add server hosts/host4 ${hosts[3]!.address}:8080 check inter 1s fall 2 rise 2`,
        'enable health hosts/host4',
        'enable server hosts/host4',
      ])
        expect(await haproxyCommand(socket, line)).not.toMatch(/error|unknown|not/i);
      await until(
        'the proxy to take host4 in',
        async () => ((await states()).host4?.startsWith('UP') ? true : undefined),
        10_000,
      );

      // Another host cut off from the database for a while: its /ready says so, and the proxy takes it out.
      net.cut(hosts[1]!, db.address);
      const cutAt = Date.now();
      const out = await until(
        'the proxy to take host2 out',
        async () => {
          const s = (await states()).host2;
          return s?.startsWith('DOWN') ? s : undefined;
        },
        15_000,
      );
      const outAfter = Date.now() - cutAt;
      const readyWhileCut = await ready(hosts[1]!);
      await pause(Math.max(0, CUT_MS - (Date.now() - cutAt)));
      net.mend(hosts[1]!, db.address);
      const mendedAt = Date.now();
      await until(
        'host2 to be taken in again',
        async () => ((await states()).host2?.startsWith('UP') ? true : undefined),
        45_000,
      );

      const backAfter = Date.now() - mendedAt;

      // PostgreSQL stopped at once, as in a crash, and started again: it recovers from its log.
      const crashedAt = Date.now();
      await store.crashAndRestart(DATABASE_DOWN_MS);
      const live = hosts.slice(1);
      const databaseBackAfter = Date.now() - crashedAt;
      for (const host of live)
        await until(
          () =>
            `${host.name} to serve again (/ready: ${lastReady.get(host.name)}; output: ${processOf.get(host)?.output().slice(-1500)})`,
          async () => ((await ready(host)) === 200 ? true : undefined),
          30_000,
        );
      await pause(2000);
      stop = true;
      await loading;
      watching = false;
      await watch;

      expect(out, 'host2 taken out because its /ready failed').toMatch(/^DOWN L7STS/);
      expect(readyWhileCut).toBe(503);
      expect(seenOf('host1').at(-1)).toMatch(/^DOWN/);
      expect(seenOf('host2').at(-1)).toMatch(/^UP/);
      expect(seenOf('host4').at(-1)).toMatch(/^UP/);

      // Every acknowledged sighting is stored once, under its id; every acknowledged photo reads alike from
      // every host.
      let lost = lostReads.length;
      let duplicated = 0;
      for (const [u, user] of users.entries()) {
        const { token } = await signIn(direct(live[u % live.length]!), user);
        const reply = await retried(() =>
          client.call(direct(live[(u + 1) % live.length]!), {
            controller: 'sighting',
            action: 'mine',
            auth: { token: token! },
          }),
        );
        expect(reply.status).toBe(200);
        const rows = reply.json as Sighting[];
        const byClientId = new Map<string, number[]>();
        for (const row of rows)
          byClientId.set(row.clientId ?? '', [...(byClientId.get(row.clientId ?? '') ?? []), row.id]);
        for (const [clientId, ids] of byClientId)
          if (ids.length > 1 || clientId === '') duplicated += ids.length - (clientId ? 1 : 0);
        for (const [clientId, made] of created)
          if (made.user === u && byClientId.get(clientId)?.[0] !== made.id) {
            lost += 1;
            lostReads.push(`sighting ${made.id} of ${clientId}`);
          }
      }
      const names = await store.query<{ name: string; n: string }>(
        "SELECT name, count(*) AS n FROM sightings WHERE name LIKE 'fleet %' GROUP BY name HAVING count(*) > 1",
      );
      duplicated += names.length;
      const reader = await signIn(direct(live[0]!), users[0]!);
      for (const [id, width] of photos) {
        const shown = await Promise.all(
          live.map(async (host) => {
            const reply = await retried(() =>
              client.call(direct(host), {
                controller: 'sighting',
                action: `show/${id}`,
                auth: { token: reader.token! },
              }),
            );
            return {
              width: await widthOf(reply.json as Sighting),
              bytes: (reply.json as Sighting | undefined)?.images?.[0]?.imageBytes,
            };
          }),
        );
        if (shown.some((s) => s.width !== width || s.bytes !== shown[0]!.bytes)) {
          lost += 1;
          lostReads.push(`photo of ${id} on ${shown.map((s) => s.width).join('/')}`);
        }
      }

      console.log(
        `[fleet] requests ${client.requests}, errors ${client.errors} (answered again on retry), ` +
          `sightings ${created.size}, photos ${photos.size} read from ${live.length} hosts, ` +
          `failed ${failures.length}, lost ${lost}, duplicated ${duplicated}; ` +
          `host2 out ${(outAfter / 1000).toFixed(1)} s after its cut, in ${(backAfter / 1000).toFixed(1)} s after ` +
          `the mend; the database back ${(databaseBackAfter / 1000).toFixed(1)} s after its crash; ` +
          `run ${((Date.now() - started) / 1000).toFixed(0)} s`,
      );
      expect(lostReads).toEqual([]);
      expect(lost).toBe(0);
      expect(duplicated).toBe(0);
      expect(failures).toEqual([]);
      expect(created.size).toBeGreaterThan(USERS * 5);

      // What one host does holds on every other: each case is made on one host and checked on the rest. A
      // state kept for all hosts (a refused replay of a signed request, another bound) is one entry more.
      const cases: Array<{ name: string; made: Host; check: (made: Host, others: Host[]) => Promise<void> }> = [
        {
          name: 'a session',
          made: live[0]!,
          async check(made, others) {
            const session = await register('session');
            const { token } = await signIn(direct(made), session);
            for (const host of others) {
              const reply = await client.call(direct(host), {
                controller: 'sighting',
                action: 'mine',
                auth: { token: token! },
              });
              expect(reply.status, host.name).toBe(200);
            }
          },
        },
        {
          name: 'a lockout',
          made: live[1]!,
          async check(made, others) {
            const locked = await register('locked');
            const from = `${SUBNET_PREFIX}.51`;
            let status = 0;
            for (let i = 0; i < 12 && status !== 429; i += 1)
              status = (await signIn(direct(made), { ...locked, password: `guess ${i}` }, from)).status;
            expect(status).toBe(429);
            // Each host learns of the others' failures by looking about every 100 ms: the lockout holds
            // everywhere once they have looked.
            await new Promise((resolve) => setTimeout(resolve, 300));
            for (const base of [...others.map(direct), front])
              expect((await signIn(base, locked, from)).status, base).toBe(429);
            // Another client's sign-ins are not stopped.
            expect((await signIn(front, locked)).status).toBe(200);
          },
        },
        {
          name: 'a create quota',
          made: live[2]!,
          async check(made, others) {
            const busy = await register('busy');
            const { token } = await signIn(direct(made), busy);
            const create = (host: Host) =>
              client.call(direct(host), {
                controller: 'sighting',
                action: 'create',
                auth: { token: token! },
                body: command(),
              });
            for (let i = 0; i < CREATE_QUOTA; i += 1) expect((await create(made)).status).toBe(200);
            expect((await create(made)).status).toBe(429);
            for (const host of others) expect((await create(host)).status, host.name).toBe(429);
          },
        },
        {
          name: 'a refused replay',
          made: live[0]!,
          async check(made, others) {
            const replayed = await register('replayed');
            const signed = addressFor(direct(made), {
              controller: 'tarnwickUser',
              action: 'authenticate',
              auth: userAuth(replayed.email, replayed.password),
              signedHost: proxy.address,
            });
            expect((await client.send({ url: signed, method: 'GET', headers: {} })).status).toBe(200);
            // The same signed address, captured and sent later to another host: a sign-in is accepted once.
            // (A device may repeat its own lines within 2 s, as the app's start-up sign-in can; later, not.)
            await new Promise((resolve) => setTimeout(resolve, 2500));
            for (const host of others) {
              const again = signed.replace(direct(made), direct(host));
              expect((await client.send({ url: again, method: 'GET', headers: {} })).status, host.name).toBe(403);
            }
          },
        },
      ];
      for (const c of cases)
        await c.check(
          c.made,
          live.filter((h) => h !== c.made),
        );
    } finally {
      await database?.remove();
      for (const r of running) if (r.child.exitCode === null) r.child.kill('SIGKILL');
      // What runs in the namespaces was started here (PostgreSQL's processes under runuser among them).
      for (const pid of network?.processes() ?? []) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone already
        }
      }
      await pause(200);
      network?.destroy();
      rmSync(work, { recursive: true, force: true });
    }
  },
  180_000,
);

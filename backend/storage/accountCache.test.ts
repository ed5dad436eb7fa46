// The account and session cache of two storages on one database, as two server processes have them: what one
// changes holds in the other's cache (within a millisecond on SQLite, as the notification arrives on PostgreSQL), and on
// PostgreSQL nothing kept is trusted while the listening connection is down or after it is back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startFailureWatch } from '../security/failureWatch';
import { createSealer } from '../security/secrets';
import { engines } from '../test/engines';
import { COMMITS_LOOK_MS } from './accountChanges';
import { LISTENER_NAME } from './channels';
import { openRepositories, type Repositories } from './index';
import { SESSIONS_PER_USER } from './sessions';

const sealer = createSealer(Buffer.alloc(32, 7));
const DIGEST = 'a'.repeat(64);
const NEW_DIGEST = 'b'.repeat(64);

/**
 * Tries `check` until it holds, for at most two seconds; where a change must hold within the WAL index's
 * look (a millisecond), once only, just after that.
 */
async function soon(atOnce: boolean, check: () => Promise<boolean>): Promise<boolean> {
  if (atOnce) await new Promise((r) => setTimeout(r, COMMITS_LOOK_MS + 1));
  for (let i = 0; i < (atOnce ? 1 : 400); i += 1) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 5));
  }
  return false;
}

describe.each(engines())('the account cache across processes on $name', (engine) => {
  let dir: string;
  let databaseUrl: string | undefined;
  let writer: Repositories;
  let reader: Repositories;
  /** Queries the reader sent to the database (the cache's own change checks are not among them). */
  let readerQueries = 0;
  const atOnce = engine.name === 'sqlite';

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarnwick-cache-'));
    databaseUrl = await engine.databaseUrl();
    writer = await openRepositories({ databaseUrl, dataDir: dir }, sealer);
    reader = await openRepositories({ databaseUrl, dataDir: dir, onQuery: () => (readerQueries += 1) }, sealer);
    for (const repos of [writer, reader])
      if (repos.changes) expect(await soon(false, async () => repos.changes!.listening)).toBe(true);
  }, 60_000);
  afterAll(async () => {
    await writer?.close();
    await reader?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The queries `work` sent through the reader. */
  const queriesOf = async (work: () => Promise<unknown>) => {
    const before = readerQueries;
    await work();
    return readerQueries - before;
  };

  test('lookups are kept; a password, an address, ended and evicted sessions changed elsewhere hold', async () => {
    const made = await writer.users.create({ email: 'c@example.fi', nick: 'c', fullName: '', digest: DIGEST }, 1);
    if (!made.ok) throw new Error('not created');
    const id = made.user.id;
    await writer.sessions.create('kept', id, 1, 10_000);
    await writer.sessions.create('ended', id, 2, 10_000);

    expect(await reader.users.findByEmail('C@example.fi')).toMatchObject({ id, digest: DIGEST });
    expect(await reader.sessions.find('ended', 5)).toBe(id);
    expect(await queriesOf(() => reader.users.findByEmail('c@example.fi'))).toBe(0);
    expect(await queriesOf(() => reader.users.findById(id))).toBe(0);
    expect(await queriesOf(() => reader.sessions.find('ended', 5))).toBe(0);
    // A session past its end is refused from the cache too.
    expect(await reader.sessions.find('ended', 10_000)).toBeUndefined();

    await writer.users.setDigest(id, NEW_DIGEST, 3);
    expect(
      await soon(atOnce, async () => (await reader.users.findByEmail('c@example.fi'))?.digest === NEW_DIGEST),
    ).toBe(true);
    expect(await reader.users.findById(id)).toMatchObject({ digest: NEW_DIGEST });

    await writer.users.update(id, { email: 'd@example.fi', fullName: 'D', digest: NEW_DIGEST }, 4);
    expect(await soon(atOnce, async () => (await reader.users.findByEmail('c@example.fi')) === undefined)).toBe(true);
    expect(await reader.users.findByEmail('d@example.fi')).toMatchObject({ id, fullName: 'D' });

    await writer.sessions.endAllFor(id, 'kept');
    expect(await soon(atOnce, async () => (await reader.sessions.find('ended', 5)) === undefined)).toBe(true);
    expect(await reader.sessions.find('kept', 5)).toBe(id);

    // Sign-ins beyond the sessions kept end the oldest.
    for (let i = 0; i < SESSIONS_PER_USER; i += 1) await writer.sessions.create(`new ${i}`, id, 10 + i, 10_000);
    expect(await soon(atOnce, async () => (await reader.sessions.find('kept', 5)) === undefined)).toBe(true);
  });

  if (engine.name !== 'postgres') return;

  /**
   * Ends the listening connections of both storages, as a database restart or a lost network would, and
   * runs `then` at once, while nobody listens.
   */
  const cutListeners = async (then?: string) => {
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [
        LISTENER_NAME,
      ]);
      if (then) await admin.query(then);
    } finally {
      await admin.end();
    }
    expect(await soon(false, async () => !reader.changes!.listening)).toBe(true);
  };

  test('while the listening connection is down every lookup reads; once back, nothing kept before is used', async () => {
    const made = await writer.users.create({ email: 'e@example.fi', nick: 'e', fullName: '', digest: DIGEST }, 1);
    if (!made.ok) throw new Error('not created');
    const id = made.user.id;
    expect(await reader.users.findById(id)).toMatchObject({ digest: DIGEST });
    expect(await queriesOf(() => reader.users.findById(id))).toBe(0);

    // A change whose notification nobody hears.
    await cutListeners(`UPDATE users SET full_name = 'changed unheard' WHERE id = ${id}`);
    expect(await queriesOf(() => reader.users.findById(id))).toBe(1);
    expect(await queriesOf(() => reader.users.findById(id))).toBe(1);
    expect(await soon(false, async () => reader.changes!.listening)).toBe(true);
    expect(await reader.users.findById(id)).toMatchObject({ fullName: 'changed unheard' });
    expect(await queriesOf(() => reader.users.findById(id))).toBe(0);
  });

  test("another process's failures are heard as they are counted, and looked for while not listening", async () => {
    let looks = 0;
    const watch = startFailureWatch(
      {
        keysSince: (since) => {
          looks += 1;
          return reader.limits.keysSince(since);
        },
      },
      60_000,
      Date.now,
      undefined,
      reader.changes,
    );
    try {
      // Caught up: the events before it began have been looked at once.
      expect(await soon(false, async () => !watch.mayHaveFailed('nobody'))).toBe(true);
      const looked = looks;
      await writer.limits.add(['failed here'], Date.now());
      expect(await soon(false, async () => watch.mayHaveFailed('failed here'))).toBe(true);
      expect(looks).toBe(looked);

      await cutListeners();
      await writer.limits.add(['failed unheard'], Date.now());
      expect(await soon(false, async () => watch.mayHaveFailed('failed unheard'))).toBe(true);
      expect(looks).toBeGreaterThan(looked);
    } finally {
      watch.stop();
    }
  });
});

// The one writer of a cluster on SQLite: the workers' creates and signature uses travel over the IPC
// channel and come back each with its own outcome; a writer that is gone or silent fails them in time.
import { EventEmitter } from 'node:events';
import type { Worker } from 'node:cluster';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createSealer } from '../security/secrets';
import { openDatabase, type OpenDatabase } from './database';
import { CreateQuotaError, DatabaseUnavailableError, isDatabaseUnavailable } from './errors';
import { remoteWriter, startSharedWriter, type SharedWriter, type WriterChannel } from './clusterWriter';
import type { CreateJob } from './sqliteWriter';
import { SignatureReplayedError } from './usedSignatures';
import { createUserRepository } from './users';

/** Both ends of an IPC channel in one process: the worker's process object and the first process's Worker. */
function channelPair() {
  // Each side's `send` emits on the other side, so the real worker and writer code can talk
  // without a second process.
  const workerSide = new EventEmitter() as EventEmitter & WriterChannel;
  const primarySide = new EventEmitter() as EventEmitter & { send: Worker['send']; isConnected(): boolean };
  let connected = true;
  workerSide.connected = true;
  workerSide.send = (message, _h, _o, callback) => {
    // Serialised as the channel does, and answered on a later turn.
    const copy = JSON.parse(JSON.stringify(message)) as unknown;
    // Whether the channel is open is looked up on the later turn, not at the call: a request still
    // under way when the channel closes is reported through the callback, as a failed send.
    setImmediate(() => (connected ? primarySide.emit('message', copy) : callback?.(new Error('closed'))));
    return true;
  };
  primarySide.send = ((message: unknown) => {
    const copy = JSON.parse(JSON.stringify(message)) as unknown;
    // An answer under way when the channel closes is dropped without a word, so the worker has to
    // learn of the loss from 'disconnect'.
    setImmediate(() => connected && workerSide.emit('message', copy));
    return true;
  }) as Worker['send'];
  primarySide.isConnected = () => connected;
  return {
    workerSide,
    primary: primarySide as unknown as Worker,
    disconnect() {
      // The flags go down before the event, so that a listener which sends again already finds the
      // channel closed.
      connected = false;
      workerSide.connected = false;
      workerSide.emit('disconnect');
    },
  };
}

/**
 * A complete row in which only the name varies: the outcomes below then depend on the owner, the
 * signature and the quota, not on the columns.
 */
const columns = (name: string): CreateJob['columns'] => ({
  tarnwick_id: null,
  name,
  latin_name: '',
  type: 2,
  comment: '',
  latitude: 60,
  longitude: 25,
  px: 0,
  py: 0,
  pz: 1,
  sighting_date: 1000,
  public_sighting: 1,
  identified: 1,
  accuracy: null,
});

describe('the shared SQLite writer over IPC', () => {
  let dir: string;
  let opened: OpenDatabase;
  let writer: SharedWriter;
  let ownerId: number;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarnwick-writer-'));
    // A connection apart from the writer's, on the same file: it puts the owner in place for the
    // sightings' foreign key, and later reads what the writer has committed.
    opened = await openDatabase({ dataDir: dir });
    const made = await createUserRepository(opened.db, createSealer(Buffer.alloc(32, 3))).create(
      { email: 'w@example.fi', nick: 'w', fullName: '', digest: 'a'.repeat(64) },
      1,
    );
    if (!made.ok) throw new Error('not created');
    ownerId = made.user.id;
    // Three creates fit the quota, so the fourth valid one in the test below is refused.
    writer = await startSharedWriter({ dataDir: dir, createQuota: 3 });
  });
  afterAll(async () => {
    // Both connections are closed before the folder they have files in is removed.
    await writer.close();
    await opened.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('creates and signature uses sent together each get their own outcome', async () => {
    const pair = channelPair();
    // Attached before anything is sent: an emitter keeps nothing for later listeners, and a
    // request without one would wait for its timeout.
    writer.attach(pair.primary);
    const remote = remoteWriter(pair.workerSide);
    const use = (at: number, address = '192.0.2.1') => ({ until: 10_000, address, at });
    const signed = (signature: string, at: number, address?: string) => ({ signature, use: use(at, address) });
    const job = (name: string, signatureUse?: CreateJob['signatureUse']): CreateJob => ({
      ownerId,
      columns: columns(name),
      now: 5000,
      clientId: null,
      signatureUse,
    });
    // All eight calls are made in one turn of the event loop, so they leave as a single message,
    // and each answer finds its caller by its position in the batch.
    const outcomes = await Promise.allSettled([
      remote.create(job('first', signed('s1', 5000))),
      // The same signature from elsewhere: a replay, refused and not stored.
      remote.create(job('replayed', signed('s1', 5001, '203.0.113.9'))),
      remote.firstUse('s2', use(5000)),
      remote.firstUse('s2', use(5002)),
      remote.create(job('second')),
      remote.create(job('third')),
      remote.create(job('over the quota')),
      remote.create({ ...job('no such owner'), ownerId: ownerId + 1000 }),
    ]);
    const [first, replayed, use1, use2, second, third, over, stranger] = outcomes;
    expect(first).toMatchObject({ status: 'fulfilled', value: { name: 'first', user_id: ownerId } });
    // The class survives the JSON copy because the worker builds the error anew from its name.
    expect(replayed).toMatchObject({ status: 'rejected', reason: expect.any(SignatureReplayedError) });
    // A first use has no earlier one to report; JSON drops the undefined value, and the missing
    // field resolves as undefined again.
    expect(use1).toEqual({ status: 'fulfilled', value: undefined });
    // The second use of 's2', at 5002, is given the address and time of the first, at 5000.
    expect(use2).toEqual({ status: 'fulfilled', value: { address: '192.0.2.1', at: 5000 } });
    // The refused replay took nothing from the quota: 'first', 'second' and 'third' make the
    // three, and only the create after them is over.
    expect([second, third].map((o) => o.status)).toEqual(['fulfilled', 'fulfilled']);
    expect(over).toMatchObject({ status: 'rejected', reason: expect.any(CreateQuotaError) });
    // A failure of its own (the owner's foreign key) keeps its code and fails nothing else.
    expect(stranger).toMatchObject({ status: 'rejected', reason: { code: 'SQLITE_CONSTRAINT_FOREIGNKEY' } });
    // Read through the other connection, which sees only committed rows: the refused creates left
    // nothing behind, and the accepted ones kept the order in which they were sent.
    const names = opened
      .sqlite!.prepare<[number], { name: string }>('SELECT name FROM sightings WHERE user_id = ? ORDER BY id')
      .all(ownerId)
      .map((r) => r.name);
    expect(names).toEqual(['first', 'second', 'third']);
  });

  test('a writer that does not answer, or a channel that closes, fails the waiting writes as unavailable', async () => {
    const silent = new EventEmitter() as EventEmitter & WriterChannel;
    // Claims success but neither emits an answer nor calls back, so the timer alone can settle the
    // write.
    silent.send = () => true;
    const started = Date.now();
    const timedOut = remoteWriter(silent, 50).firstUse('s3', { until: 1, address: 'a', at: 1 });
    await expect(timedOut).rejects.toBeInstanceOf(DatabaseUnavailableError);
    // Far above the 50 ms asked for and far below the default of 10 seconds, so it shows that the
    // given timeout was used.
    expect(Date.now() - started).toBeLessThan(2000);

    const pair = channelPair();
    // No writer attached: the request waits until the channel closes.
    const remote = remoteWriter(pair.workerSide, 60_000);
    const waiting = remote.create({ ownerId, columns: columns('lost'), now: 1, clientId: null });
    // The delay lets the queued create be sent first. The disconnect then meets it among the
    // batches awaiting an answer, and the timeout of 60 seconds cannot be what ends it.
    setTimeout(() => pair.disconnect(), 10);
    const error: unknown = await waiting.catch((e: unknown) => e);
    expect(isDatabaseUnavailable(error)).toBe(true);
    // Once the channel is closed, a write fails at once.
    await expect(remote.firstUse('s4', { until: 1, address: 'a', at: 1 })).rejects.toBeInstanceOf(
      DatabaseUnavailableError,
    );
  });
});

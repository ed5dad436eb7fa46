// One writer for the SQLite file when the server runs in several processes (node:cluster): the workers hand
// their creates and signature uses to the first process over the cluster's IPC channel, which writes those
// that arrive together in one transaction (sqliteWriter.ts) and answers each with its own outcome. Workers
// that each wrote for themselves would take the file's one write lock in turns, a commit each.
import type { Worker } from 'node:cluster';
import { openDatabase } from './database';
import { CreateQuotaError, DatabaseUnavailableError } from './errors';
import { createSqliteWriter, type CreateJob, type SqliteWrites } from './sqliteWriter';
import { SignatureReplayedError, type SignatureUse } from './usedSignatures';

/** Set in a worker's environment when the first process writes for it. */
export const SHARED_WRITER_ENV = 'TARNWICK_SHARED_WRITER';

/**
 * How long a worker waits for the writer's answer before it answers its request as the database being
 * unavailable: beyond the writer's own waits for the write lock (2 s without blocking, then 5 s).
 */
export const WRITER_TIMEOUT_MS = 10_000;

type WireJob = { kind: 'create'; job: CreateJob } | { kind: 'use'; signature: string; use: SignatureUse };
type WireError = { name: string; message: string; code?: string };
type WireOutcome = { ok: true; value?: unknown } | { ok: false; error: WireError };

interface WriteRequest {
  type: 'tarnwick-writes';
  batch: number;
  jobs: WireJob[];
}
interface WriteAnswer {
  type: 'tarnwick-written';
  batch: number;
  outcomes: WireOutcome[];
}

const isWriteRequest = (m: unknown): m is WriteRequest => (m as WriteRequest | null)?.type === 'tarnwick-writes';
const isWriteAnswer = (m: unknown): m is WriteAnswer => (m as WriteAnswer | null)?.type === 'tarnwick-written';

function toWire(error: unknown): WireError {
  const e = error as { name?: unknown; message?: unknown; code?: unknown };
  return {
    name: typeof e?.name === 'string' ? e.name : 'Error',
    message: typeof e?.message === 'string' ? e.message : String(error),
    ...(typeof e?.code === 'string' ? { code: e.code } : {}),
  };
}

/** The error the writer met, as this process's own: refusals keep their kind, others their code. */
function fromWire(error: WireError): Error {
  if (error.name === 'CreateQuotaError') return new CreateQuotaError();
  if (error.name === 'SignatureReplayedError') return new SignatureReplayedError();
  return Object.assign(new Error(error.message), error.code === undefined ? {} : { code: error.code });
}

export interface SharedWriter {
  /** Writes for this worker from now on. */
  attach(worker: Worker): void;
  close(): Promise<void>;
}

/** The writer in the first process, on its own connection to the SQLite file in `dataDir`. */
export async function startSharedWriter(options: { dataDir: string; createQuota: number }): Promise<SharedWriter> {
  const opened = await openDatabase({ dataDir: options.dataDir });
  const writer = createSqliteWriter(opened.sqlite!, options.createQuota);
  const run = (job: WireJob): Promise<unknown> =>
    job.kind === 'create' ? writer.create(job.job) : writer.firstUse(job.signature, job.use);
  return {
    attach(worker) {
      worker.on('message', (message: unknown) => {
        if (!isWriteRequest(message)) return;
        // The jobs of one message, and those of other workers that came in the same turn, share a transaction.
        void Promise.allSettled(message.jobs.map(run)).then((settled) => {
          if (!worker.isConnected()) return;
          const outcomes = settled.map((s): WireOutcome =>
            s.status === 'fulfilled' ? { ok: true, value: s.value } : { ok: false, error: toWire(s.reason) },
          );
          worker.send({ type: 'tarnwick-written', batch: message.batch, outcomes } satisfies WriteAnswer, (error) => {
            // The worker went away meanwhile: its requests ended with it.
            void error;
          });
        });
      });
    },
    close: () => opened.close(),
  };
}

/** The worker's side of the IPC channel (the process object of a cluster worker). */
export interface WriterChannel {
  send?:
    | ((
        message: WriteRequest,
        sendHandle?: undefined,
        options?: undefined,
        callback?: (error: Error | null) => void,
      ) => boolean)
    | undefined;
  connected?: boolean;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'disconnect', listener: () => void): unknown;
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The writes of a worker, sent to the first process: those of one turn of the event loop in one message.
 * A writer that does not answer in `timeoutMs`, or a channel that closes, fails the requests waiting on it
 * as the database being unavailable, so that none waits for ever.
 */
export function remoteWriter(channel: WriterChannel, timeoutMs = WRITER_TIMEOUT_MS): SqliteWrites {
  let next = 0;
  let queued: Array<{ job: WireJob; waiting: Waiting }> = [];
  const sent = new Map<number, { waiting: Waiting[]; timer: NodeJS.Timeout }>();
  const unavailable = (why: string) => new DatabaseUnavailableError(new Error(why));
  const fail = (batch: number, why: string) => {
    const entry = sent.get(batch);
    if (!entry) return;
    sent.delete(batch);
    clearTimeout(entry.timer);
    for (const w of entry.waiting) w.reject(unavailable(why));
  };
  channel.on('message', (message) => {
    if (!isWriteAnswer(message)) return;
    const entry = sent.get(message.batch);
    if (!entry) return;
    sent.delete(message.batch);
    clearTimeout(entry.timer);
    entry.waiting.forEach((w, i) => {
      const outcome = message.outcomes[i];
      if (!outcome) w.reject(new Error('the writer gave no outcome'));
      else if (outcome.ok) w.resolve(outcome.value);
      else w.reject(fromWire(outcome.error));
    });
  });
  channel.on('disconnect', () => {
    for (const batch of [...sent.keys()]) fail(batch, 'the writing process is gone');
  });
  const flush = () => {
    const jobs = queued;
    queued = [];
    const batch = ++next;
    const timer = setTimeout(() => fail(batch, 'the writing process did not answer in time'), timeoutMs);
    timer.unref();
    sent.set(batch, { waiting: jobs.map((j) => j.waiting), timer });
    const request: WriteRequest = { type: 'tarnwick-writes', batch, jobs: jobs.map((j) => j.job) };
    try {
      if (!channel.send || channel.connected === false) throw new Error('no channel');
      channel.send(request, undefined, undefined, (error) => {
        if (error) fail(batch, 'the writing process cannot be reached');
      });
    } catch {
      fail(batch, 'the writing process cannot be reached');
    }
  };
  const add = <T>(job: WireJob) =>
    new Promise<T>((resolve, reject) => {
      if (queued.length === 0) setImmediate(flush);
      queued.push({ job, waiting: { resolve: resolve as (value: unknown) => void, reject } });
    });
  return {
    create: (job) => add({ kind: 'create', job }),
    firstUse: (signature, use) => add({ kind: 'use', signature, use }),
  };
}

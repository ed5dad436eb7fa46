// The writes on SQLite that lie on the path of every signed command: sighting creates and the signatures
// accepted once only. Those that arrive together (in one turn of the event loop) are written in one
// transaction, one commit for all; a create's own signature goes in its own savepoint, so that a replayed
// create stores nothing. With several server processes one of them writes for all (clusterWriter.ts).
import type BetterSqlite3 from 'better-sqlite3';
import type { Selectable } from 'kysely';
import { CreateQuotaError } from './errors';
import type { SightingsTable } from './schema';
import {
  isReplay,
  SignatureReplayedError,
  type EarlierUse,
  type PendingSignatureUse,
  type SignatureUse,
} from './usedSignatures';
import { createWriteBatcher, type Batched } from './writeLock';

/** The columns of a new sighting that its create sets, as computed by the repository. */
export type CreateColumns = Omit<
  Selectable<SightingsTable>,
  'id' | 'user_id' | 'sighting_date' | 'last_updated' | 'photo_key' | 'client_id'
> & { sighting_date: number };

/** One create, as plain data (it may travel to another process). */
export interface CreateJob {
  ownerId: number;
  columns: CreateColumns;
  now: number;
  clientId: string | null;
  /** The request's signature, written in the create's transaction; a replay stores nothing. */
  signatureUse?: PendingSignatureUse | undefined;
}

export type SightingRow = Selectable<SightingsTable>;

export interface SqliteWrites {
  /** The stored row (or the owner's row with the job's client id); rejects with the create's own refusal. */
  create(job: CreateJob): Promise<SightingRow>;
  /** Records a signature's first use; gives the earlier use when there was one. */
  firstUse(signature: string, use: SignatureUse): Promise<EarlierUse>;
}

const HOUR_MS = 60 * 60 * 1000;

type Job = { kind: 'create'; job: CreateJob } | { kind: 'use'; signature: string; use: SignatureUse };
type Outcome = { ok: true; value: SightingRow | EarlierUse } | { ok: false; error: unknown };
type Pending = Job & Batched<Outcome>;

/**
 * The writer on this process's connection. Each item of a batch runs in a savepoint of its own, so each
 * caller is told exactly its own outcome: its stored row, its quota refusal, its replay or its error; a
 * failed commit fails them all, and then none of them is stored.
 */
export function createSqliteWriter(file: BetterSqlite3.Database, quota: number): SqliteWrites {
  const insert = file.prepare<unknown[], SightingRow>(
    `INSERT INTO sightings (user_id, tarnwick_id, name, latin_name, type, comment, latitude, longitude, px, py, pz,
       sighting_date, last_updated, public_sighting, identified, accuracy, photo_key, client_id)
     VALUES (@user_id, @tarnwick_id, @name, @latin_name, @type, @comment, @latitude, @longitude, @px, @py, @pz,
       @sighting_date, @last_updated, @public_sighting, @identified, @accuracy, NULL, @client_id)
     RETURNING *`,
  );
  const known = file.prepare<[number, string], SightingRow>(
    'SELECT * FROM sightings WHERE user_id = ? AND client_id = ?',
  );
  const count = file.prepare<unknown[], { count: number }>(
    `INSERT INTO sighting_creates (user_id, hour, count) VALUES (?, ?, 1)
     ON CONFLICT (user_id, hour) DO UPDATE SET count = sighting_creates.count + 1
     WHERE sighting_creates.count < ? RETURNING count`,
  );
  const useInsert = file.prepare<[string, number, string, number]>(
    'insert into used_signatures (signature, until, address, first_at) values (?, ?, ?, ?) on conflict do nothing',
  );
  const useEarlier = file.prepare<[string], { address: string; first_at: number }>(
    'select address, first_at from used_signatures where signature = ?',
  );

  const firstUse = (signature: string, use: SignatureUse): EarlierUse => {
    if (useInsert.run(signature, use.until, use.address, use.at).changes === 1) return undefined;
    const row = useEarlier.get(signature);
    return row ? { address: row.address, at: Number(row.first_at) } : undefined;
  };

  // The whole batch holds the write lock (BEGIN IMMEDIATE), so a create of another process cannot come
  // between the look-up of a client id and the insert.
  const create = file.transaction((job: CreateJob): SightingRow => {
    const signed = job.signatureUse;
    if (signed && isReplay(firstUse(signed.signature, signed.use), signed.use)) throw new SignatureReplayedError();
    const first = job.clientId === null ? undefined : known.get(job.ownerId, job.clientId);
    if (first) return first;
    if (quota > 0 && !count.get(job.ownerId, Math.floor(job.now / HOUR_MS), quota)) throw new CreateQuotaError();
    const row = insert.get({ user_id: job.ownerId, ...job.columns, last_updated: job.now, client_id: job.clientId });
    if (!row) throw new Error('sighting not stored');
    return row;
  });
  const all = file.transaction((batch: Pending[]): Outcome[] =>
    batch.map((p): Outcome => {
      try {
        return { ok: true, value: p.kind === 'create' ? create(p.job) : firstUse(p.signature, p.use) };
      } catch (error) {
        return { ok: false, error };
      }
    }),
  );
  const add = createWriteBatcher<Pending, Outcome>(file, (batch) => all.immediate(batch));
  const run = <T>(job: Job) =>
    new Promise<T>((resolve, reject) =>
      add({
        ...job,
        // Each item's own outcome, apart from the batch's failure.
        resolve: (outcome) => (outcome.ok ? resolve(outcome.value as T) : reject(outcome.error)),
        reject,
      }),
    );
  return {
    create: (job) => run<SightingRow>({ kind: 'create', job }),
    firstUse: (signature, use) => run<EarlierUse>({ kind: 'use', signature, use }),
  };
}

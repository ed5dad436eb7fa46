// The signatures of state-changing and token-minting requests already accepted, kept in the database until
// their timestamp leaves the window, so that a captured signed address is accepted once only, by whichever
// server process sees it first.
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { writeWithoutWaiting } from './writeLock';

export interface SignatureUse {
  /** The end of the signature's timestamp window. */
  until: number;
  /** The client address it came from, and when. */
  address: string;
  at: number;
}

export interface UsedSignatureStore {
  /**
   * Records the signature's first use; gives what was recorded when it was used before (a replay, or the
   * same device signing the same lines again within the second), or undefined.
   */
  firstUse(signature: string, use: SignatureUse): Promise<{ address: string; at: number } | undefined>;
  /** Drops the signatures whose timestamp has left the window by `now`. */
  sweep(now: number): Promise<void>;
}

export function createUsedSignatureStore(db: Kysely<Database>, sqlite?: BetterSqlite3.Database): UsedSignatureStore {
  const firstUseOnFile = sqlite ? batchedFirstUse(sqlite) : undefined;
  return {
    async firstUse(signature, use) {
      if (firstUseOnFile) return firstUseOnFile(signature, use);
      const { until, address, at } = use;
      const result = await db
        .insertInto('used_signatures')
        .values({ signature, until, address, first_at: at })
        .onConflict((oc) => oc.column('signature').doNothing())
        .executeTakeFirst();
      if (Number(result.numInsertedOrUpdatedRows ?? 0) === 1) return undefined;
      const row = await db
        .selectFrom('used_signatures')
        .select(['address', 'first_at'])
        .where('signature', '=', signature)
        .executeTakeFirst();
      return row ? { address: row.address, at: Number(row.first_at) } : undefined;
    },
    async sweep(now) {
      await db.deleteFrom('used_signatures').where('until', '<', now).execute();
    },
  };
}

type Earlier = { address: string; at: number } | undefined;

/**
 * On SQLite the uses that arrive together (in one turn of the event loop) are written in one transaction:
 * the write lies on the path of every signed command, and with several server processes a commit of its own
 * per request would have each of them wait for the file's write lock once per request.
 */
function batchedFirstUse(file: BetterSqlite3.Database): (signature: string, use: SignatureUse) => Promise<Earlier> {
  const insert = file.prepare<[string, number, string, number]>(
    'insert into used_signatures (signature, until, address, first_at) values (?, ?, ?, ?) on conflict do nothing',
  );
  const earlier = file.prepare<[string], { address: string; first_at: number }>(
    'select address, first_at from used_signatures where signature = ?',
  );
  interface Pending {
    signature: string;
    use: SignatureUse;
    resolve(earlier: Earlier): void;
    reject(error: unknown): void;
  }
  let pending: Pending[] = [];
  let scheduled = false;
  /** When the batch first found the write lock held, while it still does. */
  let busySince: number | undefined;
  const all = file.transaction((batch: Pending[]) =>
    batch.map(({ signature, use }): Earlier => {
      if (insert.run(signature, use.until, use.address, use.at).changes === 1) return undefined;
      const row = earlier.get(signature);
      return row ? { address: row.address, at: Number(row.first_at) } : undefined;
    }),
  );
  const flush = () => {
    scheduled = false;
    // Another transaction on this connection is open (one that awaits): come back once it has ended.
    if (file.inTransaction) return schedule(1);
    const batch = pending;
    pending = [];
    let outcomes: Earlier[];
    try {
      const written = writeWithoutWaiting(file, busySince === undefined ? 0 : Date.now() - busySince, () =>
        all.immediate(batch),
      );
      if (written.busy) {
        // Another process writes: the batch waits a millisecond, and grows meanwhile.
        busySince ??= Date.now();
        pending = batch.concat(pending);
        return schedule(1);
      }
      busySince = undefined;
      outcomes = written.value;
    } catch (error) {
      busySince = undefined;
      for (const p of batch) p.reject(error);
      return;
    }
    batch.forEach((p, i) => p.resolve(outcomes[i]));
  };
  const schedule = (delayMs = 0) => {
    if (scheduled) return;
    scheduled = true;
    if (delayMs > 0) setTimeout(flush, delayMs);
    else setImmediate(flush);
  };
  return (signature, use) =>
    new Promise<Earlier>((resolve, reject) => {
      pending.push({ signature, use, resolve, reject });
      schedule();
    });
}

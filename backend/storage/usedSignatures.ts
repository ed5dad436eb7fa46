// The signatures of state-changing and token-minting requests already accepted, kept in the database until
// their timestamp leaves the window, so that a captured signed address is accepted once only, by whichever
// server process sees it first.
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { createWriteBatcher, type Batched } from './writeLock';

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
  interface Pending extends Batched<Earlier> {
    signature: string;
    use: SignatureUse;
  }
  const all = file.transaction((batch: Pending[]) =>
    batch.map(({ signature, use }): Earlier => {
      if (insert.run(signature, use.until, use.address, use.at).changes === 1) return undefined;
      const row = earlier.get(signature);
      return row ? { address: row.address, at: Number(row.first_at) } : undefined;
    }),
  );
  const add = createWriteBatcher<Pending, Earlier>(file, (batch) => all.immediate(batch));
  return (signature, use) => new Promise<Earlier>((resolve, reject) => add({ signature, use, resolve, reject }));
}

// The signatures of state-changing and token-minting requests already accepted, kept in the database until
// their timestamp leaves the window, so that a captured signed address is accepted once only, by whichever
// server process sees it first.
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Database } from './schema';

export interface UsedSignatureStore {
  /** Records the signature as used until `until`; false when it was recorded before (a replay). */
  firstUse(signature: string, until: number): Promise<boolean>;
  /** Drops the signatures whose timestamp has left the window by `now`. */
  sweep(now: number): Promise<void>;
}

export function createUsedSignatureStore(db: Kysely<Database>, sqlite?: BetterSqlite3.Database): UsedSignatureStore {
  // On SQLite one prepared statement, run directly: the write lies on the path of every signed command.
  const insert = sqlite?.prepare('insert into used_signatures (signature, until) values (?, ?) on conflict do nothing');
  return {
    async firstUse(signature, until) {
      if (insert) return insert.run(signature, until).changes === 1;
      const result = await db
        .insertInto('used_signatures')
        .values({ signature, until })
        .onConflict((oc) => oc.column('signature').doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
    },
    async sweep(now) {
      await db.deleteFrom('used_signatures').where('until', '<', now).execute();
    },
  };
}

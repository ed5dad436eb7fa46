// Counted events under their limit's key (failed sign-ins, registrations, reset mail), in the database so
// that every server process sees the same counts.
import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';

export interface LimitStore {
  /** How many events each key has had after `since`; keys without any are missing from the map. */
  count(keys: readonly string[], since: number): Promise<Map<string, number>>;
  add(keys: readonly string[], at: number): Promise<void>;
  clear(key: string): Promise<void>;
  /** Drops the pair's events and, of each wider key, as many of its newest events as the pair had. */
  forgive(pair: string, wider: readonly string[]): Promise<void>;
  /** The keys of the events at or after `since`, each with its latest time (for watching failures). */
  keysSince(since: number): Promise<Array<{ key: string; latest: number }>>;
  /** Drops the events up to `before`. */
  sweep(before: number): Promise<void>;
}

/**
 * On SQLite the count, which every signed request of an account makes, is a prepared statement run
 * directly (one per number of keys): the query builder would cost more than the query.
 */
function sqliteCounter(sqlite: BetterSqlite3.Database) {
  const statements = new Map<number, BetterSqlite3.Statement<unknown[], { key: string; n: number }>>();
  return (keys: readonly string[], since: number): Map<string, number> => {
    let statement = statements.get(keys.length);
    if (!statement) {
      statement = sqlite.prepare<unknown[], { key: string; n: number }>(
        `select key, count(*) as n from limit_events where key in (${keys.map(() => '?').join(', ')}) and at > ? group by key`,
      );
      statements.set(keys.length, statement);
    }
    const counts = new Map<string, number>();
    for (const row of statement.all(...keys, since)) counts.set(row.key, Number(row.n));
    return counts;
  };
}

export function createLimitStore(db: Kysely<Database>, sqlite?: BetterSqlite3.Database): LimitStore {
  const countOnSqlite = sqlite ? sqliteCounter(sqlite) : undefined;
  return {
    async count(keys, since) {
      if (countOnSqlite) return keys.length === 0 ? new Map() : countOnSqlite(keys, since);
      const counts = new Map<string, number>();
      if (keys.length === 0) return counts;
      const rows = await db
        .selectFrom('limit_events')
        .select((eb) => ['key', eb.fn.countAll<number | string>().as('n')])
        .where('key', 'in', [...keys])
        .where('at', '>', since)
        .groupBy('key')
        .execute();
      for (const row of rows) counts.set(row.key, Number(row.n));
      return counts;
    },
    async add(keys, at) {
      if (keys.length === 0) return;
      await db
        .insertInto('limit_events')
        .values(keys.map((key) => ({ key, at })))
        .execute();
    },
    async clear(key) {
      await db.deleteFrom('limit_events').where('key', '=', key).execute();
    },
    async forgive(pair, wider) {
      await db.transaction().execute(async (trx) => {
        const found = await trx
          .selectFrom('limit_events')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('key', '=', pair)
          .executeTakeFirst();
        const n = Number(found?.n ?? 0);
        await trx.deleteFrom('limit_events').where('key', '=', pair).execute();
        if (n === 0) return;
        // Events have no id of their own: the engine's row address picks the newest n of each key.
        const row = sqlite ? sql.raw('rowid') : sql.raw('ctid');
        for (const key of wider)
          await sql`delete from limit_events where ${row} in (select ${row} from limit_events where key = ${key} order by at desc limit ${n})`.execute(
            trx,
          );
      });
    },
    async keysSince(since) {
      const rows = await db
        .selectFrom('limit_events')
        .select((eb) => ['key', eb.fn.max('at').as('latest')])
        .where('at', '>=', since)
        .groupBy('key')
        .execute();
      return rows.map((r) => ({ key: r.key, latest: Number(r.latest) }));
    },
    async sweep(before) {
      await db.deleteFrom('limit_events').where('at', '<=', before).execute();
    },
  };
}

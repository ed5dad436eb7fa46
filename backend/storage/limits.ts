// Counted events under their limit's key (failed sign-ins, registrations, reset mail), in the database so
// that every server process sees the same counts.
import type { Kysely } from 'kysely';
import type { Database } from './schema';

export interface LimitStore {
  /** How many events each key has had after `since`; keys without any are missing from the map. */
  count(keys: readonly string[], since: number): Promise<Map<string, number>>;
  add(keys: readonly string[], at: number): Promise<void>;
  clear(key: string): Promise<void>;
  /** Drops the events up to `before`. */
  sweep(before: number): Promise<void>;
}

export function createLimitStore(db: Kysely<Database>): LimitStore {
  return {
    async count(keys, since) {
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
    async sweep(before) {
      await db.deleteFrom('limit_events').where('at', '<=', before).execute();
    },
  };
}

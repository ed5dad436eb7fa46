// Facts about this installation, by name: the server key's canary and the time of the last start.
import type { Kysely } from 'kysely';
import type { Database } from './schema';

export interface MetaRepository {
  get(name: string): Promise<string | undefined>;
  /** Stores the value unless the name has one already; gives the value the name then has. */
  setOnce(name: string, value: string): Promise<string>;
  set(name: string, value: string): Promise<void>;
  /** One stored sealed password digest, to try a key on a database from before the canary; undefined without accounts. */
  sampleSealedDigest(): Promise<string | undefined>;
}

export function createMetaRepository(db: Kysely<Database>): MetaRepository {
  const repo: MetaRepository = {
    async get(name) {
      const row = await db.selectFrom('server_meta').select('value').where('name', '=', name).executeTakeFirst();
      return row?.value;
    },
    async setOnce(name, value) {
      await db
        .insertInto('server_meta')
        .values({ name, value })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      return (await repo.get(name)) ?? value;
    },
    async set(name, value) {
      await db
        .insertInto('server_meta')
        .values({ name, value })
        .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
        .execute();
    },
    async sampleSealedDigest() {
      const row = await db.selectFrom('users').select('digest_sealed').orderBy('id').limit(1).executeTakeFirst();
      return row?.digest_sealed;
    },
  };
  return repo;
}

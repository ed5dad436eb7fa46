// The tables of the server's own state beside the accounts: facts about the installation (the server key's
// sealed canary, the last start), the counted events behind the rate limits and lockouts and the signatures
// already accepted, kept in the database so that every server process, on one machine or several, sees them.
import type { Kysely, Migration } from 'kysely';
import type { Engine } from './engine';

export function accountMigrations(engine: Engine): Record<string, Migration> {
  const time = engine === 'postgres' ? 'bigint' : 'integer';
  return {
    '002_accounts_meta_and_limits': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('server_meta')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('limit_events')
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('at', time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('limit_events_key').on('limit_events').columns(['key', 'at']).execute();
        await db.schema.createIndex('limit_events_at').on('limit_events').column('at').execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('limit_events').execute();
        await db.schema.dropTable('server_meta').execute();
      },
    },
    '005_used_signatures': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('used_signatures')
          .addColumn('signature', 'text', (c) => c.primaryKey())
          .addColumn('until', time, (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('first_at', time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('used_signatures_until').on('used_signatures').column('until').execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('used_signatures').execute();
      },
    },
  };
}

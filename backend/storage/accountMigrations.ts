// The tables of the server's own state beside the accounts: facts about the installation (the server key's
// sealed canary, the last start), the counted events behind the rate limits and lockouts and the signatures
// already accepted, kept in the database so that every server process, on one machine or several, sees them.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from './engine';
import { ACCOUNT_CHANNEL, FAILURE_CHANNEL } from './channels';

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
    // Signals that let each server process keep accounts and sessions in memory and still see another's
    // change at once: on PostgreSQL a notification per changed or ended row (and per counted failure, for the
    // lockout's watch), sent at commit; on SQLite a count moved on in the change's own transaction.
    '009_account_change_signals': {
      async up(db: Kysely<unknown>) {
        if (engine === 'postgres') {
          await sql
            .raw(
              `CREATE FUNCTION tarnwick_account_changed() RETURNS trigger LANGUAGE plpgsql AS $$
                BEGIN
                  IF TG_TABLE_NAME = 'users' THEN
                    PERFORM pg_notify('${ACCOUNT_CHANNEL}', 'user ' || OLD.id);
                  ELSE
                    PERFORM pg_notify('${ACCOUNT_CHANNEL}', 'session ' || OLD.token_hash);
                  END IF;
                  RETURN NULL;
                END $$`,
            )
            .execute(db);
          for (const table of ['users', 'sessions'])
            await sql
              .raw(
                `CREATE TRIGGER ${table}_changed AFTER UPDATE OR DELETE ON ${table}
                  FOR EACH ROW EXECUTE FUNCTION tarnwick_account_changed()`,
              )
              .execute(db);
          // A key too long for a notification's payload (8000 bytes) is told as '*': look at the table.
          await sql
            .raw(
              `CREATE FUNCTION tarnwick_failure_counted() RETURNS trigger LANGUAGE plpgsql AS $$
                BEGIN
                  PERFORM pg_notify('${FAILURE_CHANNEL}',
                    CASE WHEN octet_length(NEW.key) < 7000 THEN NEW.at || ' ' || NEW.key ELSE '*' END);
                  RETURN NULL;
                END $$`,
            )
            .execute(db);
          await sql`CREATE TRIGGER limit_events_counted AFTER INSERT ON limit_events
            FOR EACH ROW EXECUTE FUNCTION tarnwick_failure_counted()`.execute(db);
          return;
        }
        await db.schema
          .createTable('account_changes')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .execute();
        await sql`INSERT INTO account_changes (id, count) VALUES (1, 0)`.execute(db);
        for (const table of ['users', 'sessions'])
          for (const event of ['UPDATE', 'DELETE'])
            await sql
              .raw(
                `CREATE TRIGGER ${table}_changed_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN
                   UPDATE account_changes SET count = count + 1 WHERE id = 1;
                 END`,
              )
              .execute(db);
      },
      async down(db: Kysely<unknown>) {
        if (engine === 'postgres') {
          await sql`DROP TRIGGER limit_events_counted ON limit_events`.execute(db);
          await sql`DROP FUNCTION tarnwick_failure_counted()`.execute(db);
          for (const table of ['users', 'sessions'])
            await sql.raw(`DROP TRIGGER ${table}_changed ON ${table}`).execute(db);
          await sql`DROP FUNCTION tarnwick_account_changed()`.execute(db);
          return;
        }
        for (const table of ['users', 'sessions'])
          for (const event of ['update', 'delete']) await sql.raw(`DROP TRIGGER ${table}_changed_${event}`).execute(db);
        await db.schema.dropTable('account_changes').execute();
      },
    },
  };
}

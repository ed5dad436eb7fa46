// The schema, built the same way on both engines; only the generated key column differs.
import { Migrator, type Kysely, type Migration } from 'kysely';
import type { Engine } from './engine';
import { accountMigrations } from './accountMigrations';
import { sightingMigrations } from './sightingMigrations';
import { photoMigrations } from './photoMigrations';

/**
 * The record's keys are the names the Migrator stores once a migration has run. Renaming an
 * applied one makes the next run fail, because a recorded name is then missing.
 */
function migrations(engine: Engine): Record<string, Migration> {
  // bigint holds millisecond times on PostgreSQL; SQLite integers are 64-bit anyway.
  const time = engine === 'postgres' ? 'bigint' : 'integer';
  // On SQLite the type must be exactly integer: only then is the primary key the row id and
  // autoincrement allowed, which keeps ids of deleted rows from being used again.
  const key = engine === 'postgres' ? 'serial' : 'integer';
  return {
    '001_initial': {
      async up(db: Kysely<unknown>) {
        // Uniqueness rests on email_key and nick_key, while email and nick themselves may repeat.
        // This table comes first because the others refer to it.
        await db.schema
          .createTable('users')
          .addColumn('id', key, (c) => (engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('email_key', 'text', (c) => c.notNull().unique())
          .addColumn('nick', 'text', (c) => c.notNull())
          .addColumn('nick_key', 'text', (c) => c.notNull().unique())
          .addColumn('full_name', 'text', (c) => c.notNull())
          .addColumn('digest_sealed', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .execute();
        // Neither engine indexes a foreign key by itself; without this, deleting a user would scan
        // all sessions for the cascade.
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
        await db.schema
          .createTable('reset_links')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('expires_at', time, (c) => c.notNull())
          .execute();
        // A null tarnwick_id is allowed, and the species counts leave such rows out. The flags are
        // integers because SQLite has no boolean type; queries compare public_sighting with 1.
        await db.schema
          .createTable('sightings')
          .addColumn('id', key, (c) => (engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('tarnwick_id', 'integer')
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('latin_name', 'text', (c) => c.notNull())
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('comment', 'text', (c) => c.notNull())
          .addColumn('latitude', 'double precision', (c) => c.notNull())
          .addColumn('longitude', 'double precision', (c) => c.notNull())
          .addColumn('cell', 'integer', (c) => c.notNull())
          .addColumn('sighting_date', time, (c) => c.notNull())
          .addColumn('last_updated', time, (c) => c.notNull())
          .addColumn('public_sighting', 'integer', (c) => c.notNull())
          .addColumn('identified', 'integer', (c) => c.notNull())
          .addColumn('photo_key', 'text')
          .execute();
        // With user_id leading, the index gives one user's sightings in date order and also serves
        // the cascade from users.
        await db.schema.createIndex('sightings_owner').on('sightings').columns(['user_id', 'sighting_date']).execute();
        await db.schema
          .createIndex('sightings_recent')
          .on('sightings')
          .columns(['public_sighting', 'last_updated'])
          .execute();
        // The nearby search reads the public sightings of a few map cells, positions straight from the index.
        await db.schema
          .createIndex('sightings_place')
          .on('sightings')
          .columns(['public_sighting', 'cell', 'latitude', 'longitude'])
          .execute();
      },
      async down(db: Kysely<unknown>) {
        // Tables that refer to users go before it, since PostgreSQL refuses to drop a table that
        // others still reference. Their indexes go with them.
        for (const table of ['sightings', 'reset_links', 'sessions', 'users'])
          await db.schema.dropTable(table).execute();
      },
    },
  };
}

export async function migrate(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // Names must be unique across the four sets: in a spread, a later duplicate silently replaces
  // the earlier one. The Migrator sorts by name as text, so the padding matters: 002 comes before
  // 010, but 10 would come before 2.
  const all = {
    ...migrations(engine),
    ...accountMigrations(engine),
    ...sightingMigrations(engine),
    ...photoMigrations(engine),
  };
  // With another table name the history would look empty, and 001_initial would run again and fail
  // on the existing tables.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => all },
    migrationTableName: 'tarnwick_migrations',
    migrationLockTableName: 'tarnwick_migrations_lock',
    // Migrations come from more than one module; a database may have taken them in another order.
    allowUnorderedMigrations: true,
  });
  // Failures are returned here, not thrown, so ignoring the result would let the caller go on with
  // a half-built schema.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  // An error can come without a failed migration, for instance when the connection is lost before
  // the first; the message then names none. Keeping the cause lets isDatabaseUnavailable find a
  // code such as ECONNREFUSED beneath this error.
  if (error || failed)
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`, {
      cause: error,
    });
}

// The photo store's table: the photos and their thumbnails by key, for deployments whose hosts share
// nothing but the database (PostgreSQL). Made on both engines so that the schema stays one.
import type { Kysely, Migration } from 'kysely';
/** Which engine the schema is built for (as storage/database.ts names it). */
type Engine = 'sqlite' | 'postgres';

export function photoMigrations(engine: Engine): Record<string, Migration> {
  const time = engine === 'postgres' ? 'bigint' : 'integer';
  return {
    '008_photo_blobs': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('photo_blobs')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('bytes', engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .addColumn('stored_at', time, (c) => c.notNull())
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('photo_blobs').execute();
      },
    },
  };
}

// The sightings' later schema steps: positions as unit vectors under a spatial index for the nearby search
// (an R*Tree on SQLite, GiST over the `cube` extension's points on PostgreSQL), per-user counts of creates
// for the create quota, and the app's own ids of the sightings it creates.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from './engine';
import { INDEX_SCALE } from './geo';
import { counted, POSTGRES_BLOCK, tallyKey } from './nearbyCounts';

/** The R*Tree row of a sighting's position, from the row `r` (`new` in a trigger), rounded outwards. */
function pointBox(r: string): string {
  const s = INDEX_SCALE;
  return ['px', 'py', 'pz']
    .map((c) => `CAST(floor(${r}.${c} * ${s}) AS INTEGER), CAST(ceil(${r}.${c} * ${s}) AS INTEGER)`)
    .join(', ');
}

export function sightingMigrations(engine: Engine): Record<string, Migration> {
  const time = engine === 'postgres' ? 'bigint' : 'integer';
  return {
    '003_sightings_positions_and_quota': {
      async up(db: Kysely<unknown>) {
        for (const column of ['px', 'py', 'pz'])
          await db.schema
            .alterTable('sightings')
            .addColumn(column, 'double precision', (c) => c.notNull().defaultTo(0))
            .execute();
        // The same formula as unitVector in geo.ts.
        await sql`UPDATE sightings SET
            px = cos(radians(latitude)) * cos(radians(longitude)),
            py = cos(radians(latitude)) * sin(radians(longitude)),
            pz = sin(radians(latitude))`.execute(db);
        await db.schema.dropIndex('sightings_place').execute();
        await db.schema.alterTable('sightings').dropColumn('cell').execute();
        if (engine === 'postgres') {
          // In the Debian and most other PostgreSQL packages; trusted, so a database owner may create it.
          await sql`CREATE EXTENSION IF NOT EXISTS cube`.execute(db);
          await sql`CREATE INDEX sightings_position ON sightings USING gist (cube(ARRAY[px, py, pz]))
              WHERE public_sighting = 1`.execute(db);
        } else {
          await sql`CREATE VIRTUAL TABLE sighting_points USING rtree_i32(id, x0, x1, y0, y1, z0, z1)`.execute(db);
          await sql
            .raw(
              `INSERT INTO sighting_points SELECT id, ${pointBox('sightings')} FROM sightings WHERE public_sighting = 1`,
            )
            .execute(db);
          await sql
            .raw(
              `CREATE TRIGGER sighting_points_add AFTER INSERT ON sightings WHEN new.public_sighting = 1
               BEGIN INSERT INTO sighting_points VALUES (new.id, ${pointBox('new')}); END`,
            )
            .execute(db);
          await sql
            .raw(
              `CREATE TRIGGER sighting_points_change AFTER UPDATE OF public_sighting, px, py, pz ON sightings
               BEGIN
                 DELETE FROM sighting_points WHERE id = old.id;
                 INSERT INTO sighting_points SELECT new.id, ${pointBox('new')} WHERE new.public_sighting = 1;
               END`,
            )
            .execute(db);
          await sql
            .raw(
              `CREATE TRIGGER sighting_points_drop AFTER DELETE ON sightings
               BEGIN DELETE FROM sighting_points WHERE id = old.id; END`,
            )
            .execute(db);
        }
        await db.schema
          .createTable('sighting_creates')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('hour', time, (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('sighting_creates_key', ['user_id', 'hour'])
          .execute();
      },
    },
    // The id the app gives a sighting when it is first saved: unique per user, so that a create sent again
    // finds the sighting stored the first time. Sightings without one (NULL) are never alike.
    '006_sighting_accuracy': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('sightings').addColumn('accuracy', 'double precision').execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.alterTable('sightings').dropColumn('accuracy').execute();
      },
    },
    // A version per owner, moved on by every write to their sightings in the write's own transaction, so that
    // a list kept by any server process is known to be current by one small read.
    '007_sighting_versions': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('sighting_versions')
          .addColumn('user_id', 'integer', (c) => c.primaryKey())
          .addColumn('version', 'integer', (c) => c.notNull())
          .execute();
        if (engine === 'postgres') {
          await sql`CREATE FUNCTION tarnwick_sighting_version() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN
              INSERT INTO sighting_versions (user_id, version) VALUES (COALESCE(NEW.user_id, OLD.user_id), 1)
              ON CONFLICT (user_id) DO UPDATE SET version = sighting_versions.version + 1;
              RETURN NULL;
            END $$`.execute(db);
          await sql`CREATE TRIGGER sightings_version AFTER INSERT OR UPDATE OR DELETE ON sightings
            FOR EACH ROW EXECUTE FUNCTION tarnwick_sighting_version()`.execute(db);
          return;
        }
        for (const [event, row] of [
          ['INSERT', 'new'],
          ['UPDATE', 'new'],
          ['DELETE', 'old'],
        ] as const)
          await sql
            .raw(
              `CREATE TRIGGER sightings_version_${event.toLowerCase()} AFTER ${event} ON sightings BEGIN
                 INSERT OR IGNORE INTO sighting_versions (user_id, version) VALUES (${row}.user_id, 0);
                 UPDATE sighting_versions SET version = version + 1 WHERE user_id = ${row}.user_id;
               END`,
            )
            .execute(db);
      },
      async down(db: Kysely<unknown>) {
        if (engine === 'postgres') {
          await sql`DROP TRIGGER sightings_version ON sightings`.execute(db);
          await sql`DROP FUNCTION tarnwick_sighting_version()`.execute(db);
        } else
          for (const event of ['insert', 'update', 'delete'])
            await sql.raw(`DROP TRIGGER sightings_version_${event}`).execute(db);
        await db.schema.dropTable('sighting_versions').execute();
      },
    },
    '004_sighting_client_ids': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('sightings').addColumn('client_id', 'text').execute();
        await db.schema
          .createIndex('sightings_client_id')
          .on('sightings')
          .columns(['user_id', 'client_id'])
          .unique()
          .execute();
      },
    },
    // What was seen near a place lately: public sightings of species of the four groups, kept counted per
    // group, species, day, cell of about 1 km and observer by triggers on every write, under an index of cell,
    // day and group (see nearbyCounts.ts).
    '005_sighting_tallies': {
      async up(db: Kysely<unknown>) {
        const key = (r: string) => tallyKey(r, engine);
        const columns = 'grp, species, day, qx, qy, qz, user_id';
        const values = (r: string) => Object.values(key(r)).join(', ');
        const same = (r: string) =>
          Object.entries(key(r))
            .map(([column, value]) => `${column} = ${value}`)
            .join(' AND ');
        await sql
          .raw(
            `CREATE TABLE sighting_tallies (
               id ${engine === 'postgres' ? 'serial' : 'integer'} PRIMARY KEY,
               grp integer NOT NULL, species integer NOT NULL, day integer NOT NULL,
               qx integer NOT NULL, qy integer NOT NULL, qz integer NOT NULL,
               user_id integer NOT NULL, n integer NOT NULL,
               UNIQUE (${columns}))`,
          )
          .execute(db);
        await sql
          .raw(
            `INSERT INTO sighting_tallies (${columns}, n)
             SELECT ${values('s')}, COUNT(*) FROM sightings s WHERE ${counted('s')} GROUP BY ${values('s')}`,
          )
          .execute(db);
        const add = (r: string, when: string) =>
          `INSERT INTO sighting_tallies (${columns}, n) SELECT ${values(r)}, 1 WHERE ${when}
           ON CONFLICT (${columns}) DO UPDATE SET n = sighting_tallies.n + 1;`;
        const drop = (r: string, when: string) => `UPDATE sighting_tallies SET n = n - 1 WHERE ${same(r)} AND ${when};`;
        const changed = 'public_sighting, px, py, pz, sighting_date, type, tarnwick_id, user_id';
        if (engine === 'postgres') {
          await sql
            .raw(
              `CREATE INDEX sighting_tallies_near ON sighting_tallies (grp, (${POSTGRES_BLOCK}), day)
               INCLUDE (qx, qy, qz, species, user_id, n)`,
            )
            .execute(db);
          await sql
            .raw(
              `CREATE FUNCTION sighting_tally() RETURNS trigger LANGUAGE plpgsql AS $$
               BEGIN
                 IF TG_OP <> 'INSERT' AND ${counted('OLD')} THEN
                   ${drop('OLD', 'true')}
                   DELETE FROM sighting_tallies WHERE ${same('OLD')} AND n <= 0;
                 END IF;
                 IF TG_OP <> 'DELETE' AND ${counted('NEW')} THEN
                   ${add('NEW', 'true')}
                 END IF;
                 RETURN NULL;
               END $$`,
            )
            .execute(db);
          await sql
            .raw(
              `CREATE TRIGGER sighting_tally AFTER INSERT OR DELETE OR UPDATE OF ${changed} ON sightings
               FOR EACH ROW EXECUTE FUNCTION sighting_tally()`,
            )
            .execute(db);
          return;
        }
        await sql
          .raw(`CREATE VIRTUAL TABLE tally_points USING rtree_i32(id, x0, x1, y0, y1, z0, z1, d0, d1, g0, g1)`)
          .execute(db);
        const point = 'id, qx, qx, qy, qy, qz, qz, day, day, grp, grp';
        await sql.raw(`INSERT INTO tally_points SELECT ${point} FROM sighting_tallies`).execute(db);
        // A tally made by this write (n is 1) gets its point; one that falls to 0 loses it and goes.
        const placed = (r: string) =>
          `INSERT INTO tally_points SELECT ${point} FROM sighting_tallies WHERE ${same(r)} AND n = 1
             AND NOT EXISTS (SELECT 1 FROM tally_points WHERE tally_points.id = sighting_tallies.id);`;
        const removed = (r: string, when: string) =>
          `DELETE FROM tally_points WHERE ${when} AND id IN (SELECT id FROM sighting_tallies WHERE ${same(r)} AND n <= 0);
           DELETE FROM sighting_tallies WHERE ${same(r)} AND n <= 0 AND ${when};`;
        await sql
          .raw(
            `CREATE TRIGGER sighting_tallies_add AFTER INSERT ON sightings WHEN ${counted('new')}
             BEGIN ${add('new', 'true')} ${placed('new')} END`,
          )
          .execute(db);
        await sql
          .raw(
            `CREATE TRIGGER sighting_tallies_change AFTER UPDATE OF ${changed} ON sightings
             BEGIN
               ${drop('old', counted('old'))} ${removed('old', counted('old'))}
               ${add('new', counted('new'))} ${placed('new')}
             END`,
          )
          .execute(db);
        await sql
          .raw(
            `CREATE TRIGGER sighting_tallies_drop AFTER DELETE ON sightings WHEN ${counted('old')}
             BEGIN ${drop('old', 'true')} ${removed('old', 'true')} END`,
          )
          .execute(db);
      },
    },
    // PostgreSQL: the creates of one batch written by one call, so one round trip and one commit for all. Each
    // create has its own outcome: stored (or the owner's row with its client id), replayed, over the quota. The
    // same rules as SQLite's writer (sqliteWriter.ts): the signature first, then the client id, the row, the
    // quota (a row over it is taken out again). A create that fails makes the whole call fail; the server
    // then writes each of the batch alone.
    '010_sighting_create_batches': {
      async up(db: Kysely<unknown>) {
        if (engine !== 'postgres') return;
        await sql`
          CREATE FUNCTION tarnwick_create_sightings(items jsonb, quota integer, repeat_ms bigint)
          RETURNS TABLE (outcome text, sighting json) LANGUAGE plpgsql AS $$
          DECLARE
            item jsonb;
            sig jsonb;
            c jsonb;
            made sightings;
            earlier used_signatures;
            owner integer;
          BEGIN
            FOR item IN SELECT value FROM jsonb_array_elements(items) LOOP
              outcome := 'stored';
              sighting := NULL;
              sig := item->'sig';
              c := item->'columns';
              owner := (item->>'ownerId')::integer;
              IF jsonb_typeof(sig) = 'object' THEN
                INSERT INTO used_signatures (signature, until, address, first_at)
                  VALUES (sig->>'signature', (sig->>'until')::bigint, sig->>'address', (sig->>'at')::bigint)
                  ON CONFLICT (signature) DO NOTHING;
                IF NOT FOUND THEN
                  SELECT * INTO earlier FROM used_signatures WHERE signature = sig->>'signature';
                  IF FOUND AND (earlier.address <> sig->>'address'
                      OR (sig->>'at')::bigint - earlier.first_at > repeat_ms) THEN
                    outcome := 'replayed';
                  END IF;
                END IF;
              END IF;
              IF outcome = 'stored' AND item->>'clientId' IS NOT NULL THEN
                SELECT * INTO made FROM sightings WHERE user_id = owner AND client_id = item->>'clientId';
                IF FOUND THEN
                  sighting := row_to_json(made);
                END IF;
              END IF;
              IF outcome = 'stored' AND sighting IS NULL THEN
                INSERT INTO sightings (user_id, tarnwick_id, name, latin_name, type, comment, latitude, longitude,
                    px, py, pz, sighting_date, last_updated, public_sighting, identified, accuracy, photo_key,
                    client_id)
                  VALUES (owner, (c->>'tarnwick_id')::integer, c->>'name', c->>'latin_name', (c->>'type')::integer,
                    c->>'comment', (c->>'latitude')::float8, (c->>'longitude')::float8, (c->>'px')::float8,
                    (c->>'py')::float8, (c->>'pz')::float8, (c->>'sighting_date')::bigint, (item->>'now')::bigint,
                    (c->>'public_sighting')::integer, (c->>'identified')::integer, (c->>'accuracy')::float8, NULL,
                    item->>'clientId')
                  ON CONFLICT (user_id, client_id) DO NOTHING
                  RETURNING * INTO made;
                IF NOT FOUND THEN
                  -- A create with this client id committed meanwhile: its row is given back, and nothing counted.
                  SELECT * INTO made FROM sightings WHERE user_id = owner AND client_id = item->>'clientId';
                  sighting := row_to_json(made);
                ELSIF quota > 0 THEN
                  INSERT INTO sighting_creates (user_id, hour, count) VALUES (owner, (item->>'hour')::bigint, 1)
                    ON CONFLICT (user_id, hour) DO UPDATE SET count = sighting_creates.count + 1
                    WHERE sighting_creates.count < quota;
                  IF FOUND THEN
                    sighting := row_to_json(made);
                  ELSE
                    DELETE FROM sightings WHERE id = made.id;
                    outcome := 'quota';
                  END IF;
                ELSE
                  sighting := row_to_json(made);
                END IF;
              END IF;
              RETURN NEXT;
            END LOOP;
          END $$`.execute(db);
      },
      async down(db: Kysely<unknown>) {
        if (engine === 'postgres')
          await sql`DROP FUNCTION tarnwick_create_sightings(jsonb, integer, bigint)`.execute(db);
      },
    },
  };
}

// Sightings with their owner's nickname. Visibility and ownership are decided by the caller; the
// owner-bound writes here take the owner too, so a write can never touch another user's row.
import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, SightingsTable } from './schema';
import { chord, chordOfKm, coarsePosition, kmOfChord, unitVector } from './geo';
import { createNearestSearch } from './nearby';
import { createNearbyCounter, type NearbyCountQuery, type SpeciesTally } from './nearbyCounts';
import { CreateQuotaError } from './errors';
import { createSqliteWriter, type CreateColumns, type SqliteWrites } from './sqliteWriter';
import {
  firstUseIn,
  isReplay,
  SignatureReplayedError,
  type EarlierUse,
  type PendingSignatureUse,
} from './usedSignatures';

export interface SightingFields {
  tarnwickId: number | null;
  name: string;
  latinName: string;
  type: number;
  comment: string;
  latitude: number;
  longitude: number;
  sightingDate: number;
  publicSighting: boolean;
  identified: boolean;
  /** The position's uncertainty in metres, as the device gave it; null or absent when it gave none. */
  accuracy?: number | null;
}

export interface StoredSighting extends SightingFields {
  id: number;
  userId: number;
  nick: string;
  lastUpdated: number;
  photoKey: string | null;
  /** The app's id of the sighting, given at its create; null when it came without one. */
  clientId: string | null;
}

/** The writer of a sighting: its id, and its nickname for the record written back. */
export interface Owner {
  id: number;
  nick: string;
}

export { CreateQuotaError };

export interface SightingOptions {
  /** The better-sqlite3 handle behind `db`, on SQLite: creates commit in groups, `near` walks the R*Tree. */
  sqlite?: BetterSqlite3.Database | undefined;
  /** Creates per user and clock hour; 0 for no bound. */
  createQuota?: number | undefined;
  /** Who writes the creates on SQLite (another process's writer, in a cluster); by default this connection. */
  writes?: SqliteWrites | undefined;
}

/**
 * The grid size, in kilometres, that hides a sighting's place from everyone but its owner; undefined for a
 * sighting whose place may be shown. The spatial index holds the position others see, so that `near` finds
 * and ranks a sensitive sighting by its coarse place.
 */
export type HiddenKm = number | undefined;

/** What a create carries besides the fields. */
export interface CreateOptions {
  hiddenKm?: HiddenKm;
  /**
   * The app's id of the sighting (lower case): when the owner has a sighting with it already, that one is
   * given back and nothing is stored or counted against the quota, also when two such creates race.
   */
  clientId?: string | undefined;
  /**
   * The signature of a request accepted once only, recorded in the create's own transaction: a replay is
   * refused (SignatureReplayedError) and stores nothing.
   */
  signatureUse?: PendingSignatureUse | undefined;
}

export interface SightingRepository {
  /** Throws CreateQuotaError beyond the user's quota. */
  create(owner: Owner, fields: SightingFields, now: number, options?: CreateOptions): Promise<StoredSighting>;
  get(id: number): Promise<StoredSighting | undefined>;
  /** undefined when there is no such sighting of that owner. */
  update(
    id: number,
    owner: Owner,
    fields: SightingFields,
    now: number,
    hiddenKm?: HiddenKm,
  ): Promise<StoredSighting | undefined>;
  /** The deleted row, or undefined when there was none of that owner. */
  remove(id: number, ownerId: number): Promise<StoredSighting | undefined>;
  setPhoto(id: number, ownerId: number, photoKey: string, now: number): Promise<boolean>;
  mine(userId: number, limit: number): Promise<StoredSighting[]>;
  /** The version of the user's sightings: it moves on with every write to them, in the same transaction. */
  version(userId: number): Promise<number>;
  /** Every sighting of the user, earliest observation first (the export). */
  allOf(userId: number): Promise<StoredSighting[]>;
  recent(limit: number): Promise<StoredSighting[]>;
  /** Public sightings within maxKm of the point, nearest first, by the position others see. */
  near(latitude: number, longitude: number, limit: number, maxKm: number): Promise<StoredSighting[]>;
  /** Public sightings of a group near a place and within days, per species seen by enough users. */
  countsNear(query: NearbyCountQuery): Promise<SpeciesTally[]>;
  /**
   * Sets the indexed position of every sighting anew where the sensitive species have changed (a rebuilt
   * content); gives the number of sightings moved.
   */
  reindex(hiddenKmOf: (fields: SightingFields) => HiddenKm): Promise<number>;
  /** Many rows at once, for seeding benchmarks. */
  insertMany(rows: Array<SightingFields & { userId: number; lastUpdated: number }>): Promise<void>;
}

type Row = Selectable<SightingsTable> & { nick: string };
/** A row of a statement that may have stored none: its columns are then null. */
type SightingsRowOrNone = { [C in keyof Selectable<SightingsTable>]: Selectable<SightingsTable>[C] | null };

function toSighting(row: Row): StoredSighting {
  return {
    id: Number(row.id),
    userId: Number(row.user_id),
    nick: row.nick,
    tarnwickId: row.tarnwick_id === null ? null : Number(row.tarnwick_id),
    name: row.name,
    latinName: row.latin_name,
    type: Number(row.type),
    comment: row.comment,
    latitude: Number(row.latitude),
    longitude: Number(row.longitude),
    sightingDate: Number(row.sighting_date),
    lastUpdated: Number(row.last_updated),
    publicSighting: Number(row.public_sighting) === 1,
    identified: Number(row.identified) === 1,
    accuracy: row.accuracy === null || row.accuracy === undefined ? null : Number(row.accuracy),
    photoKey: row.photo_key,
    clientId: row.client_id ?? null,
  };
}

/** The position others see: the centre of its grid cell when hidden; "no position" (0, 0) stays as it is. */
export function shownPosition(latitude: number, longitude: number, hiddenKm: HiddenKm) {
  return hiddenKm === undefined || (latitude === 0 && longitude === 0)
    ? { latitude, longitude }
    : coarsePosition(latitude, longitude, hiddenKm);
}

function positionColumns(latitude: number, longitude: number, hiddenKm: HiddenKm) {
  const shown = shownPosition(latitude, longitude, hiddenKm);
  const v = unitVector(shown.latitude, shown.longitude);
  return { px: v.x, py: v.y, pz: v.z };
}

const HOUR_MS = 60 * 60 * 1000;

function toColumns(fields: SightingFields, hiddenKm: HiddenKm = undefined): CreateColumns {
  return {
    tarnwick_id: fields.tarnwickId,
    name: fields.name,
    latin_name: fields.latinName,
    type: fields.type,
    comment: fields.comment,
    latitude: fields.latitude,
    longitude: fields.longitude,
    ...positionColumns(fields.latitude, fields.longitude, hiddenKm),
    sighting_date: fields.sightingDate,
    public_sighting: fields.publicSighting ? 1 : 0,
    identified: fields.identified ? 1 : 0,
    accuracy: fields.accuracy ?? null,
  };
}

export function createSightingRepository(db: Kysely<Database>, options: SightingOptions = {}): SightingRepository {
  const quota = options.createQuota ?? 0;
  const withNick = () =>
    db
      .selectFrom('sightings')
      .innerJoin('users', 'users.id', 'sightings.user_id')
      .selectAll('sightings')
      .select('users.nick');

  /** Counts a create against the quota; false when the user has none left this hour. */
  async function countCreate(userId: number, now: number, on: Kysely<Database> = db): Promise<boolean> {
    const hour = Math.floor(now / HOUR_MS);
    const row = await sql<{
      count: number;
    }>`INSERT INTO sighting_creates (user_id, hour, count) VALUES (${userId}, ${hour}, 1)
      ON CONFLICT (user_id, hour) DO UPDATE SET count = sighting_creates.count + 1
      WHERE sighting_creates.count < ${quota} RETURNING count`.execute(on);
    return row.rows.length > 0;
  }

  const byClientId = (on: Kysely<Database>, userId: number, clientId: string) =>
    on
      .selectFrom('sightings')
      .selectAll()
      .where('user_id', '=', userId)
      .where('client_id', '=', clientId)
      .executeTakeFirst();

  /** A signature's use recorded by the connection given; refused when it is a replay. */
  async function useSignature(on: Kysely<Database>, signed: PendingSignatureUse | undefined): Promise<void> {
    if (signed && isReplay(await firstUseIn(on, signed), signed.use)) throw new SignatureReplayedError();
  }

  /**
   * A create with a client id and a quota, on PostgreSQL: the row goes in unless the owner has one with that
   * id (a racing create waits for the other's commit and then finds its row), and only a new row is counted
   * against the quota; a refusal takes the row (and the signature's use) back out with the transaction.
   */
  async function createCounted(owner: Owner, fields: SightingFields, now: number, o: CreateOptions, clientId: string) {
    const known = await byClientId(db, owner.id, clientId);
    if (known) {
      await useSignature(db, o.signatureUse);
      return toSighting({ ...known, nick: owner.nick });
    }
    return db.transaction().execute(async (tx) => {
      await useSignature(tx, o.signatureUse);
      const row = await tx
        .insertInto('sightings')
        .values({
          user_id: owner.id,
          ...toColumns(fields, o.hiddenKm),
          last_updated: now,
          photo_key: null,
          client_id: clientId,
        })
        .onConflict((oc) => oc.columns(['user_id', 'client_id']).doNothing())
        .returningAll()
        .executeTakeFirst();
      if (!row) {
        const first = await byClientId(tx, owner.id, clientId);
        if (!first) throw new Error('sighting neither stored nor found');
        return toSighting({ ...first, nick: owner.nick });
      }
      if (quota > 0 && !(await countCreate(owner.id, now, tx))) throw new CreateQuotaError();
      return toSighting({ ...row, nick: owner.nick });
    });
  }

  /**
   * A create on PostgreSQL in one statement, so one round trip and one commit: the signature's use, the
   * quota's count and the row, each only when the one before went in. A signature used before (a replay, or
   * the same device within its second) and a full quota store nothing; a client id the owner has used
   * already gives that sighting back.
   */
  async function createInOneStatement(owner: Owner, fields: SightingFields, now: number, o: CreateOptions) {
    const signed = o.signatureUse;
    const c = toColumns(fields, o.hiddenKm);
    const clientId = o.clientId ?? null;
    const hour = Math.floor(now / HOUR_MS);
    const result = await sql<SightingsRowOrNone & { signed: boolean }>`WITH
      sig AS (${
        signed
          ? sql`INSERT INTO used_signatures (signature, until, address, first_at)
              VALUES (${signed.signature}, ${signed.use.until}, ${signed.use.address}, ${signed.use.at})
              ON CONFLICT (signature) DO NOTHING RETURNING 1 AS one`
          : sql`SELECT 1 AS one`
      }),
      cnt AS (${
        quota > 0
          ? sql`INSERT INTO sighting_creates (user_id, hour, count)
              SELECT ${owner.id}, ${hour}, 1 WHERE EXISTS (SELECT 1 FROM sig)
              ON CONFLICT (user_id, hour) DO UPDATE SET count = sighting_creates.count + 1
              WHERE sighting_creates.count < ${quota} RETURNING count`
          : sql`SELECT 1 AS count FROM sig`
      }),
      ins AS (
        INSERT INTO sightings (user_id, tarnwick_id, name, latin_name, type, comment, latitude, longitude, px, py, pz,
          sighting_date, last_updated, public_sighting, identified, accuracy, photo_key, client_id)
        SELECT ${owner.id}, ${c.tarnwick_id}, ${c.name}, ${c.latin_name}, ${c.type}, ${c.comment}, ${c.latitude},
          ${c.longitude}, ${c.px}, ${c.py}, ${c.pz}, ${c.sighting_date}, ${now}, ${c.public_sighting},
          ${c.identified}, ${c.accuracy}, NULL, ${clientId}
        WHERE EXISTS (SELECT 1 FROM cnt)
        ${clientId === null ? sql`` : sql`ON CONFLICT (user_id, client_id) DO NOTHING`}
        RETURNING *
      )
      SELECT EXISTS (SELECT 1 FROM sig) AS signed, ins.* FROM (SELECT 1) AS here LEFT JOIN ins ON true`.execute(db);
    const row = result.rows[0];
    if (!row) throw new Error('sighting neither stored nor refused');
    if (!row.signed) {
      // The signature was used before: a replay is refused; the same device repeating itself goes on.
      const earlier: EarlierUse = await firstUseIn(db, signed!);
      if (isReplay(earlier, signed!.use)) throw new SignatureReplayedError();
      return createInOneStatement(owner, fields, now, { ...o, signatureUse: undefined });
    }
    if (row.id !== null) return toSighting({ ...(row as Selectable<SightingsTable>), nick: owner.nick });
    if (clientId !== null) {
      const first = await byClientId(db, owner.id, clientId);
      if (first) return toSighting({ ...first, nick: owner.nick });
      // Neither stored nor found: the owner's row with this id went away meanwhile.
      throw new Error('sighting neither stored nor found');
    }
    throw new CreateQuotaError();
  }

  let sweptHour = 0;
  /** Past hours' counts are dropped now and then; this is no request's concern. */
  function sweepCounts(now: number): void {
    const hour = Math.floor(now / HOUR_MS);
    if (quota === 0 || hour === sweptHour) return;
    sweptHour = hour;
    void db
      .deleteFrom('sighting_creates')
      .where('hour', '<', hour)
      .execute()
      .catch(() => undefined);
  }

  const writes = options.writes ?? (options.sqlite ? createSqliteWriter(options.sqlite, quota) : undefined);
  const createOne = async (owner: Owner, fields: SightingFields, now: number, o: CreateOptions) => {
    if (writes) {
      const row = await writes.create({
        ownerId: owner.id,
        columns: toColumns(fields, o.hiddenKm),
        now,
        clientId: o.clientId ?? null,
        signatureUse: o.signatureUse,
      });
      return toSighting({ ...row, nick: owner.nick });
    }
    // A quota with a client id needs the row before the count: a transaction of a few statements.
    if (o.clientId !== undefined && quota > 0) return createCounted(owner, fields, now, o, o.clientId);
    return createInOneStatement(owner, fields, now, o);
  };

  const versionOnSqlite = options.sqlite?.prepare<[number], { version: number }>(
    'SELECT version FROM sighting_versions WHERE user_id = ?',
  );
  const nearestOnSqlite = options.sqlite ? createNearestSearch(options.sqlite) : undefined;
  const rowsByIds = options.sqlite?.prepare<[string], Row>(
    `SELECT sightings.*, users.nick FROM sightings JOIN users ON users.id = sightings.user_id
     WHERE sightings.id IN (SELECT value FROM json_each(?))`,
  );
  /** The public sightings within reach of the point, nearest first by the spatial index, with their rows. */
  async function nearestRows(latitude: number, longitude: number, limit: number, maxKm: number): Promise<Row[]> {
    const v = unitVector(latitude, longitude);
    // A hair of slack: the exact rule, by great-circle distance, is applied to what comes back.
    const reach = chordOfKm(maxKm) * (1 + 1e-9) + 1e-12;
    if (nearestOnSqlite && rowsByIds) {
      const ids = nearestOnSqlite.nearest(v, limit, reach);
      return ids.length === 0 ? [] : rowsByIds.all(JSON.stringify(ids));
    }
    // One round trip: the nearest by the GiST index, read in distance order (KNN) and so ending after
    // `limit` rows however many lie close; the reach is applied to those. A condition on the reach in the
    // query would let the planner read every point in reach and sort them instead.
    const point = sql`cube(ARRAY[${v.x}, ${v.y}, ${v.z}]::float8[])`;
    const result = await sql<Row>`SELECT sightings.*, users.nick FROM (
        SELECT id, cube(ARRAY[px, py, pz]) <-> ${point} AS chord FROM sightings
        WHERE public_sighting = 1
        ORDER BY cube(ARRAY[px, py, pz]) <-> ${point} LIMIT ${limit}
      ) AS nearest
      JOIN sightings ON sightings.id = nearest.id JOIN users ON users.id = sightings.user_id
      WHERE nearest.chord <= ${reach}::float8`.execute(db);
    return result.rows;
  }

  const countsNear = createNearbyCounter(db, options.sqlite);

  const repo: SightingRepository = {
    countsNear,
    async create(owner, fields, now, options = {}) {
      sweepCounts(now);
      return createOne(owner, fields, now, options);
    },
    async get(id) {
      const row = await withNick().where('sightings.id', '=', id).executeTakeFirst();
      return row ? toSighting(row) : undefined;
    },
    async update(id, owner, fields, now, hiddenKm) {
      const row = await db
        .updateTable('sightings')
        .set({ ...toColumns(fields, hiddenKm), last_updated: now })
        .where('id', '=', id)
        .where('user_id', '=', owner.id)
        .returningAll()
        .executeTakeFirst();
      return row ? toSighting({ ...row, nick: owner.nick }) : undefined;
    },
    async remove(id, ownerId) {
      const before = await repo.get(id);
      if (!before || before.userId !== ownerId) return undefined;
      const result = await db
        .deleteFrom('sightings')
        .where('id', '=', id)
        .where('user_id', '=', ownerId)
        .executeTakeFirst();
      return Number(result.numDeletedRows) === 0 ? undefined : before;
    },
    async setPhoto(id, ownerId, photoKey, now) {
      const result = await db
        .updateTable('sightings')
        .set({ photo_key: photoKey, last_updated: now })
        .where('id', '=', id)
        .where('user_id', '=', ownerId)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    async mine(userId, limit) {
      const rows = await withNick()
        .where('sightings.user_id', '=', userId)
        .orderBy('sightings.sighting_date', 'desc')
        .orderBy('sightings.id', 'desc')
        .limit(limit)
        .execute();
      return rows.map(toSighting);
    },
    async version(userId) {
      if (versionOnSqlite) return Number(versionOnSqlite.get(userId)?.version ?? 0);
      const row = await db
        .selectFrom('sighting_versions')
        .select('version')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(row?.version ?? 0);
    },
    async allOf(userId) {
      const rows = await withNick()
        .where('sightings.user_id', '=', userId)
        .orderBy('sightings.sighting_date', 'asc')
        .orderBy('sightings.id', 'asc')
        .execute();
      return rows.map(toSighting);
    },
    async recent(limit) {
      const rows = await withNick()
        .where('sightings.public_sighting', '=', 1)
        .orderBy('sightings.last_updated', 'desc')
        .orderBy('sightings.id', 'desc')
        .limit(limit)
        .execute();
      return rows.map(toSighting);
    },
    async near(latitude, longitude, limit, maxKm) {
      // The index gives the nearest first whatever the density: a crowd at one spot costs no more than a
      // lone sighting. Distances and the bound are then taken exactly, ties by id.
      // The distance is that of the indexed position, the one others see.
      const rows = await nearestRows(latitude, longitude, limit, maxKm);
      const v = unitVector(latitude, longitude);
      return (
        rows
          .map((row) => ({ s: toSighting(row), km: kmOfChord(chord(v, { x: row.px, y: row.py, z: row.pz })) }))
          // A sighting stored at 0°, 0° was made without a position: it is near nothing.
          .filter((c) => c.km <= maxKm && c.s.publicSighting && !(c.s.latitude === 0 && c.s.longitude === 0))
          .sort((a, b) => a.km - b.km || a.s.id - b.s.id)
          .map((c) => c.s)
      );
    },
    async reindex(hiddenKmOf) {
      let moved = 0;
      let after = 0;
      for (;;) {
        const batch = await db
          .selectFrom('sightings')
          .selectAll()
          .where('id', '>', after)
          .orderBy('id')
          .limit(2000)
          .execute();
        if (batch.length === 0) return moved;
        after = Number(batch[batch.length - 1]!.id);
        for (const row of batch) {
          const stored = toSighting({ ...row, nick: '' });
          const want = positionColumns(stored.latitude, stored.longitude, hiddenKmOf(stored));
          const same = [want.px - row.px, want.py - row.py, want.pz - row.pz].every((d) => Math.abs(d) < 1e-12);
          if (same) continue;
          // Only while the row is as read: an update meanwhile has set the position itself.
          const result = await db
            .updateTable('sightings')
            .set(want)
            .where('id', '=', row.id)
            .where('last_updated', '=', row.last_updated)
            .executeTakeFirst();
          moved += Number(result.numUpdatedRows);
        }
      }
    },
    async insertMany(rows) {
      const chunk = 1000;
      await db.transaction().execute(async (tx) => {
        for (let i = 0; i < rows.length; i += chunk) {
          await tx
            .insertInto('sightings')
            .values(
              rows
                .slice(i, i + chunk)
                .map((r) => ({ user_id: r.userId, ...toColumns(r), last_updated: r.lastUpdated, photo_key: null })),
            )
            .execute();
        }
      });
    },
  };
  return repo;
}

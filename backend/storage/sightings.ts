// Sightings with their owner's nickname. Visibility and ownership are decided by the caller; the
// owner-bound writes here take the owner too, so a write can never touch another user's row.
import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, SightingsTable } from './schema';
import { chord, chordOfKm, coarsePosition, kmOfChord, unitVector } from './geo';
import { createNearestSearch } from './nearby';
import { createNearbyCounter, type NearbyCountQuery, type SpeciesTally } from './nearbyCounts';
import { CreateQuotaError, isDatabaseUnavailable } from './errors';
import { createSqliteWriter, type CreateColumns, type CreateJob, type SqliteWrites } from './sqliteWriter';
import { SAME_DEVICE_REPEAT_MS, SignatureReplayedError, type PendingSignatureUse } from './usedSignatures';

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

/** A row with its owner's nickname in this order, as SQLite gives it in raw mode (arrays, not objects). */
const ROW_COLUMNS = `sightings.id, sightings.user_id, sightings.tarnwick_id, sightings.name, sightings.latin_name,
  sightings.type, sightings.comment, sightings.latitude, sightings.longitude, sightings.px, sightings.py,
  sightings.pz, sightings.sighting_date, sightings.last_updated, sightings.public_sighting, sightings.identified,
  sightings.photo_key, sightings.accuracy, sightings.client_id, users.nick`;
type RawRow = [
  number,
  number,
  number | null,
  string,
  string,
  number,
  string,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  string | null,
  number | null,
  string | null,
  string,
];

/**
 * Lists are read in raw mode on SQLite: the driver makes an array of a row much faster than an object with
 * twenty named members, which was most of the cost of a `near` reply.
 */
function rowOfRaw(r: RawRow): Row {
  return {
    id: r[0],
    user_id: r[1],
    tarnwick_id: r[2],
    name: r[3],
    latin_name: r[4],
    type: r[5],
    comment: r[6],
    latitude: r[7],
    longitude: r[8],
    px: r[9],
    py: r[10],
    pz: r[11],
    sighting_date: r[12],
    last_updated: r[13],
    public_sighting: r[14],
    identified: r[15],
    photo_key: r[16],
    accuracy: r[17],
    client_id: r[18],
    nick: r[19],
  };
}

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

/** A create on PostgreSQL waiting for its turn, with where its outcome goes. */
interface PgCreate {
  job: CreateJob;
  resolve(row: Selectable<SightingsTable>): void;
  reject(error: unknown): void;
}

/**
 * Calls of the create function under way at once from one process, and the most creates in one. Two: while
 * one call waits for its durable commit the next batch is already written, which with creates from many
 * users was measured a third faster than one call at a time (12,300 against 9,400 a second from 32 users);
 * more calls make smaller batches, and creates of one owner wait for each other's commit anyway (each moves
 * the owner's version row), so that one user writing from four calls was measured at half the rate.
 */
const PG_BATCHES = 2;
const PG_BATCH_MAX = 64;

/**
 * The text with any lone surrogate (JSON can carry one, UTF-8 cannot) as U+FFFD, on both engines: SQLite
 * would store bytes that are no UTF-8, and PostgreSQL refuse the create function's whole call.
 */
function wellFormed(text: string): string {
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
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
    name: wellFormed(fields.name),
    latin_name: wellFormed(fields.latinName),
    type: fields.type,
    comment: wellFormed(fields.comment),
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

  /**
   * The creates of this process on PostgreSQL, by the database's own function (tarnwick_create_sightings):
   * one goes at once, alone; those that come while a call is under way wait and are then written together,
   * one round trip and one commit for many. Each is told its own outcome.
   */
  const queued: PgCreate[] = [];
  let writing = 0;
  const pump = () => {
    while (writing < PG_BATCHES && queued.length > 0) {
      // In the order of their owners, so that two batches take the owners' rows (versions, counts) in one order.
      const batch = queued.splice(0, PG_BATCH_MAX).sort((x, y) => x.job.ownerId - y.job.ownerId);
      writing += 1;
      void writeBatch(batch).finally(() => {
        writing -= 1;
        pump();
      });
    }
  };
  async function writeBatch(batch: PgCreate[]): Promise<void> {
    let rows: Array<{ outcome: string; sighting: unknown }>;
    try {
      const items = batch.map(({ job }) => ({
        ownerId: job.ownerId,
        columns: job.columns,
        now: job.now,
        hour: Math.floor(job.now / HOUR_MS),
        clientId: job.clientId,
        sig: job.signatureUse ? { signature: job.signatureUse.signature, ...job.signatureUse.use } : null,
      }));
      const result = await sql<{ outcome: string; sighting: unknown }>`SELECT outcome, sighting
        FROM tarnwick_create_sightings(${JSON.stringify(items)}::jsonb, ${quota}, ${SAME_DEVICE_REPEAT_MS})
        WITH ORDINALITY AS made (outcome, sighting, n) ORDER BY n`.execute(db);
      rows = result.rows;
    } catch (error) {
      // A call that fails as a whole fails for one of its creates or for the database: each is tried alone,
      // so that one create cannot fail the others. Whether a call that lost its connection went through is
      // not known, and then nothing is tried again.
      if (batch.length === 1 || isDatabaseUnavailable(error)) for (const c of batch) c.reject(error);
      else for (const c of batch) await writeBatch([c]);
      return;
    }
    batch.forEach((c, i) => {
      const row = rows[i];
      if (row?.outcome === 'stored') c.resolve(row.sighting as Selectable<SightingsTable>);
      else if (row?.outcome === 'replayed') c.reject(new SignatureReplayedError());
      else if (row?.outcome === 'quota') c.reject(new CreateQuotaError());
      else c.reject(new Error('sighting neither stored nor refused'));
    });
  }
  const createOnPostgres = (job: CreateJob) =>
    new Promise<Selectable<SightingsTable>>((resolve, reject) => {
      queued.push({ job, resolve, reject });
      pump();
    });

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
    const job: CreateJob = {
      ownerId: owner.id,
      columns: toColumns(fields, o.hiddenKm),
      now,
      clientId: o.clientId ?? null,
      signatureUse: o.signatureUse,
    };
    const row = await (writes ? writes.create(job) : createOnPostgres(job));
    return toSighting({ ...row, nick: owner.nick });
  };

  const versionOnSqlite = options.sqlite?.prepare<[number], { version: number }>(
    'SELECT version FROM sighting_versions WHERE user_id = ?',
  );
  const nearestOnSqlite = options.sqlite ? createNearestSearch(options.sqlite) : undefined;
  const rawRows = <P extends unknown[]>(where: string) =>
    options.sqlite?.prepare<P, RawRow>(`SELECT ${ROW_COLUMNS} FROM ${where}`).raw();
  const rowsByIds = rawRows<[string]>(
    `json_each(?) AS wanted JOIN sightings ON sightings.id = wanted.value JOIN users ON users.id = sightings.user_id`,
  );
  const mineOnSqlite = rawRows<[number, number]>(
    `sightings JOIN users ON users.id = sightings.user_id WHERE sightings.user_id = ?
     ORDER BY sightings.sighting_date DESC, sightings.id DESC LIMIT ?`,
  );
  const recentOnSqlite = rawRows<[number]>(
    `sightings JOIN users ON users.id = sightings.user_id WHERE sightings.public_sighting = 1
     ORDER BY sightings.last_updated DESC, sightings.id DESC LIMIT ?`,
  );
  /** The public sightings within reach of the point, nearest first by the spatial index, with their rows. */
  async function nearestRows(latitude: number, longitude: number, limit: number, maxKm: number): Promise<Row[]> {
    const v = unitVector(latitude, longitude);
    // A hair of slack: the exact rule, by great-circle distance, is applied to what comes back.
    const reach = chordOfKm(maxKm) * (1 + 1e-9) + 1e-12;
    if (nearestOnSqlite && rowsByIds) {
      const ids = nearestOnSqlite.nearest(v, limit, reach);
      return ids.length === 0 ? [] : rowsByIds.all(JSON.stringify(ids)).map(rowOfRaw);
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
      if (mineOnSqlite) return mineOnSqlite.all(userId, limit).map((r) => toSighting(rowOfRaw(r)));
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
      if (recentOnSqlite) return recentOnSqlite.all(limit).map((r) => toSighting(rowOfRaw(r)));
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

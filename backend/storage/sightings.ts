// Sightings with their owner's nickname. Visibility and ownership are decided by the caller; the
// owner-bound writes here take the owner too, so a write can never touch another user's row.
import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, SightingsTable } from './schema';
import { chord, chordOfKm, coarsePosition, kmOfChord, unitVector } from './geo';
import { createNearestSearch } from './nearby';
import { createNearbyCounter, type NearbyCountQuery, type SpeciesTally } from './nearbyCounts';
import { createWriteBatcher, type Batched } from './writeLock';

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

/** A create beyond the user's quota: the sighting is not stored. */
export class CreateQuotaError extends Error {
  override readonly name = 'CreateQuotaError';
  readonly statusCode = 429;
  constructor() {
    super('Too many sightings this hour; try again later');
  }
}

export interface SightingOptions {
  /** The better-sqlite3 handle behind `db`, on SQLite: creates commit in groups, `near` walks the R*Tree. */
  sqlite?: BetterSqlite3.Database | undefined;
  /** Creates per user and clock hour; 0 for no bound. */
  createQuota?: number | undefined;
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

function toColumns(fields: SightingFields, hiddenKm: HiddenKm = undefined) {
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

  /**
   * A create with a client id, on PostgreSQL: the row goes in unless the owner has one with that id (a
   * racing create waits for the other's commit and then finds its row), and only a new row is counted
   * against the quota; a refusal takes the row back out with the transaction.
   */
  async function createOnce(owner: Owner, fields: SightingFields, now: number, o: CreateOptions, clientId: string) {
    const known = await byClientId(db, owner.id, clientId);
    if (known) return toSighting({ ...known, nick: owner.nick });
    return db.transaction().execute(async (tx) => {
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

  const createOne = options.sqlite
    ? groupCommitCreate(options.sqlite, quota)
    : async (owner: Owner, fields: SightingFields, now: number, o: CreateOptions) => {
        if (o.clientId !== undefined) return createOnce(owner, fields, now, o, o.clientId);
        if (quota > 0 && !(await countCreate(owner.id, now))) throw new CreateQuotaError();
        const row = await db
          .insertInto('sightings')
          .values({ user_id: owner.id, ...toColumns(fields, o.hiddenKm), last_updated: now, photo_key: null })
          .returningAll()
          .executeTakeFirstOrThrow();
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

/**
 * Creates on SQLite: the creates that arrive while the event loop is busy are written in one transaction,
 * so that many share one commit. Each runs in a savepoint of its own, so each caller is told exactly its
 * own outcome: its stored row, its quota refusal or its error; a failed commit fails them all, and then
 * none of them is stored.
 */
function groupCommitCreate(file: BetterSqlite3.Database, quota: number) {
  const insert = file.prepare<unknown[], Selectable<SightingsTable>>(
    `INSERT INTO sightings (user_id, tarnwick_id, name, latin_name, type, comment, latitude, longitude, px, py, pz,
       sighting_date, last_updated, public_sighting, identified, accuracy, photo_key, client_id)
     VALUES (@user_id, @tarnwick_id, @name, @latin_name, @type, @comment, @latitude, @longitude, @px, @py, @pz,
       @sighting_date, @last_updated, @public_sighting, @identified, @accuracy, NULL, @client_id)
     RETURNING *`,
  );
  const known = file.prepare<[number, string], Selectable<SightingsTable>>(
    'SELECT * FROM sightings WHERE user_id = ? AND client_id = ?',
  );
  const count = file.prepare<unknown[], { count: number }>(
    `INSERT INTO sighting_creates (user_id, hour, count) VALUES (?, ?, 1)
     ON CONFLICT (user_id, hour) DO UPDATE SET count = sighting_creates.count + 1
     WHERE sighting_creates.count < ? RETURNING count`,
  );
  interface Pending extends Batched<Outcome> {
    owner: Owner;
    fields: SightingFields;
    now: number;
    options: CreateOptions;
  }
  type Outcome = { ok: true; row: Selectable<SightingsTable> } | { ok: false; error: unknown };

  // The whole batch holds the write lock (BEGIN IMMEDIATE), so a create of another process cannot come
  // between the look-up of a client id and the insert.
  const one = file.transaction((p: Pending): Selectable<SightingsTable> => {
    const clientId = p.options.clientId ?? null;
    const first = clientId === null ? undefined : known.get(p.owner.id, clientId);
    if (first) return first;
    if (quota > 0 && !count.get(p.owner.id, Math.floor(p.now / HOUR_MS), quota)) throw new CreateQuotaError();
    const row = insert.get({
      user_id: p.owner.id,
      ...toColumns(p.fields, p.options.hiddenKm),
      last_updated: p.now,
      client_id: clientId,
    });
    if (!row) throw new Error('sighting not stored');
    return row;
  });
  const all = file.transaction((batch: Pending[]): Outcome[] =>
    batch.map((p) => {
      try {
        return { ok: true, row: one(p) };
      } catch (error) {
        return { ok: false, error };
      }
    }),
  );

  const add = createWriteBatcher<Pending, Outcome>(file, (batch) => all.immediate(batch));
  return (owner: Owner, fields: SightingFields, now: number, options: CreateOptions) =>
    new Promise<StoredSighting>((resolve, reject) =>
      add({
        owner,
        fields,
        now,
        options,
        // Each create's own outcome: its row, or its own refusal (a quota), apart from the batch's.
        resolve: (outcome) =>
          outcome.ok ? resolve(toSighting({ ...outcome.row, nick: owner.nick })) : reject(outcome.error),
        reject,
      }),
    );
}

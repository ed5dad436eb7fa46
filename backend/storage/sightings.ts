// Sightings with their owner's nickname. Visibility and ownership are decided by the caller; the
// owner-bound writes here take the owner too, so a write can never touch another user's row.
import type { Kysely, Selectable } from 'kysely';
import type { Database, SightingsTable } from './schema';
import { boxAround, cellOf, cellRanges, haversineKm, type Box } from './geo';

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
}

export interface StoredSighting extends SightingFields {
  id: number;
  userId: number;
  nick: string;
  lastUpdated: number;
  photoKey: string | null;
}

/** The writer of a sighting: its id, and its nickname for the record written back. */
export interface Owner {
  id: number;
  nick: string;
}

export interface SightingRepository {
  create(owner: Owner, fields: SightingFields, now: number): Promise<StoredSighting>;
  get(id: number): Promise<StoredSighting | undefined>;
  /** undefined when there is no such sighting of that owner. */
  update(id: number, owner: Owner, fields: SightingFields, now: number): Promise<StoredSighting | undefined>;
  /** The deleted row, or undefined when there was none of that owner. */
  remove(id: number, ownerId: number): Promise<StoredSighting | undefined>;
  setPhoto(id: number, ownerId: number, photoKey: string, now: number): Promise<boolean>;
  mine(userId: number, limit: number): Promise<StoredSighting[]>;
  recent(limit: number): Promise<StoredSighting[]>;
  /** Public sightings within maxKm of the point, nearest first. */
  near(latitude: number, longitude: number, limit: number, maxKm: number): Promise<StoredSighting[]>;
  /** Many rows at once, for seeding benchmarks. */
  insertMany(rows: Array<SightingFields & { userId: number; lastUpdated: number }>): Promise<void>;
}

type Row = Selectable<SightingsTable> & { nick: string };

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
    photoKey: row.photo_key,
  };
}

function toColumns(fields: SightingFields) {
  return {
    tarnwick_id: fields.tarnwickId,
    name: fields.name,
    latin_name: fields.latinName,
    type: fields.type,
    comment: fields.comment,
    latitude: fields.latitude,
    longitude: fields.longitude,
    cell: cellOf(fields.latitude, fields.longitude),
    sighting_date: fields.sightingDate,
    public_sighting: fields.publicSighting ? 1 : 0,
    identified: fields.identified ? 1 : 0,
  };
}

export function createSightingRepository(db: Kysely<Database>): SightingRepository {
  const withNick = () =>
    db
      .selectFrom('sightings')
      .innerJoin('users', 'users.id', 'sightings.user_id')
      .selectAll('sightings')
      .select('users.nick');

  /** Positions of the public sightings in a box: one index range per row of map cells, in one statement. */
  function readBox(box: Box) {
    const inBox = (ranges: Array<[number, number]> | undefined) => {
      let q = db
        .selectFrom('sightings')
        .select(['id', 'latitude', 'longitude'])
        .where('public_sighting', '=', 1)
        .where('latitude', '>=', box.minLat)
        .where('latitude', '<=', box.maxLat)
        .where('longitude', '>=', box.minLon)
        .where('longitude', '<=', box.maxLon);
      if (ranges) q = q.where('cell', '>=', ranges[0]![0]).where('cell', '<=', ranges[0]![1]);
      return q;
    };
    const ranges = cellRanges(box);
    // A box of hundreds of cell rows (only with a huge reach) reads the latitude band instead.
    if (ranges.length > 200) return inBox(undefined).execute();
    let query = inBox([ranges[0]!]);
    for (const range of ranges.slice(1)) query = query.unionAll(inBox([range]));
    return query.execute();
  }

  const repo: SightingRepository = {
    async create(owner, fields, now) {
      const row = await db
        .insertInto('sightings')
        .values({ user_id: owner.id, ...toColumns(fields), last_updated: now, photo_key: null })
        .returningAll()
        .executeTakeFirstOrThrow();
      return toSighting({ ...row, nick: owner.nick });
    },
    async get(id) {
      const row = await withNick().where('sightings.id', '=', id).executeTakeFirst();
      return row ? toSighting(row) : undefined;
    },
    async update(id, owner, fields, now) {
      const row = await db
        .updateTable('sightings')
        .set({ ...toColumns(fields), last_updated: now })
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
      // Widen a circle around the point until it holds enough sightings, reading only the index cells of
      // its bounding box: a dense area reads a few cells, a sparse one still finds what lies within maxKm.
      // Each step aims at the radius that the density seen so far predicts, with a margin.
      let chosen: Array<{ id: number; km: number }> = [];
      let next = Math.min(2, maxKm);
      for (;;) {
        const radius = next;
        const candidates: Array<{ id: number; km: number }> = [];
        for (const box of boxAround(latitude, longitude, radius)) {
          for (const row of await readBox(box)) {
            const km = haversineKm(latitude, longitude, Number(row.latitude), Number(row.longitude));
            if (km <= radius) candidates.push({ id: Number(row.id), km });
          }
        }
        if (candidates.length >= limit || radius >= maxKm) {
          candidates.sort((a, b) => a.km - b.km || a.id - b.id);
          chosen = candidates.slice(0, limit);
          break;
        }
        const grow =
          candidates.length === 0 ? 2 : Math.min(2, Math.max(1.25, 1.2 * Math.sqrt(limit / candidates.length)));
        next = Math.min(maxKm, radius * grow);
      }
      if (chosen.length === 0) return [];
      const rows = await withNick()
        .where(
          'sightings.id',
          'in',
          chosen.map((c) => c.id),
        )
        .execute();
      const byId = new Map(rows.map((row) => [Number(row.id), toSighting(row)]));
      return chosen.map((c) => byId.get(c.id)).filter((s): s is StoredSighting => s !== undefined);
    },
    async insertMany(rows) {
      const chunk = 500;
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

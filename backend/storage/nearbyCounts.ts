// What was seen near a place lately, counted per species: the public sightings of one species group within
// a distance and a span of days. A spatial index over position, day and group (a five-dimensional R*Tree on
// SQLite that also carries the observer and the species, GiST over a `cube` on PostgreSQL) reads only the
// sightings in the box around the place and the days asked for; the exact distance is then taken on those.
import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import { chordOfKm, INDEX_SCALE, unitVector } from './geo';

export const DAY_MS = 86_400_000;

export interface NearbyCountQuery {
  group: number;
  latitude: number;
  longitude: number;
  /** UTC day numbers (milliseconds / 86,400,000, rounded down), both included. */
  fromDay: number;
  toDay: number;
  maxKm: number;
  /** Distinct users who must have seen a species before it is counted. */
  minObservers: number;
}

export interface SpeciesTally {
  species: number;
  /** Sightings. */
  count: number;
  observers: number;
}

export type NearbyCounter = (query: NearbyCountQuery) => Promise<SpeciesTally[]>;

/** The SQL day of a millisecond time, rounded down also before 1970, as `Math.floor(ms / DAY_MS)`. */
export const SQLITE_DAY = (column: string) =>
  `(${column} / ${DAY_MS} - (${column} < 0 AND ${column} % ${DAY_MS} != 0))`;

/**
 * The PostgreSQL expression of the index; a query must name it exactly so for the index to serve. The
 * position is in kilometres and the group far apart, so that no dimension dwarfs the others when the index
 * groups its entries (a 50 km reach is then about as wide as a few months).
 */
export const POSTGRES_KEY =
  'cube(ARRAY[px * 6371, py * 6371, pz * 6371, floor(sighting_date / 86400000.0)::float8, type * 1000.0])';
const POSTGRES_KM = 6371;

function box(query: NearbyCountQuery) {
  const v = unitVector(query.latitude, query.longitude);
  // A hair of slack, as in the nearby search: the exact rule is applied to what the index gives.
  const reach = chordOfKm(query.maxKm) * (1 + 1e-9) + 1e-12;
  return { v, reach, low: [v.x - reach, v.y - reach, v.z - reach], high: [v.x + reach, v.y + reach, v.z + reach] };
}

export function createNearbyCounter(db: Kysely<Database>, sqlite: BetterSqlite3.Database | undefined): NearbyCounter {
  if (sqlite) {
    const s = INDEX_SCALE;
    const centre = (a: string) => `((${a}0 + ${a}1) / ${2 * s}.0 - ?)`;
    const statement = sqlite.prepare<unknown[], SpeciesTally>(
      `SELECT species, COUNT(*) AS count, COUNT(DISTINCT user_id) AS observers FROM sighting_days
       WHERE x1 >= ? AND x0 <= ? AND y1 >= ? AND y0 <= ? AND z1 >= ? AND z0 <= ?
         AND d0 >= ? AND d1 <= ? AND g0 = ?
         AND ${centre('x')} * ${centre('x')} + ${centre('y')} * ${centre('y')} + ${centre('z')} * ${centre('z')} <= ?
       GROUP BY species HAVING COUNT(DISTINCT user_id) >= ?`,
    );
    return async (query) => {
      const { v, reach, low, high } = box(query);
      const edge = (n: number, up: boolean) => (up ? Math.ceil(n * s) : Math.floor(n * s));
      return statement.all(
        edge(low[0]!, false),
        edge(high[0]!, true),
        edge(low[1]!, false),
        edge(high[1]!, true),
        edge(low[2]!, false),
        edge(high[2]!, true),
        query.fromDay,
        query.toDay,
        query.group,
        v.x,
        v.x,
        v.y,
        v.y,
        v.z,
        v.z,
        reach * reach,
        query.minObservers,
      );
    };
  }
  return async (query) => {
    const { v, reach, low, high } = box(query);
    const from = [...low.map((c) => c * POSTGRES_KM), query.fromDay, query.group * 1000];
    const to = [...high.map((c) => c * POSTGRES_KM), query.toDay, query.group * 1000];
    const result = await sql<{ species: number; count: string | number; observers: string | number }>`
      SELECT tarnwick_id AS species, COUNT(*) AS count, COUNT(DISTINCT user_id) AS observers FROM sightings
      WHERE public_sighting = 1 AND tarnwick_id IS NOT NULL
        AND ${sql.raw(POSTGRES_KEY)} <@ cube(${from}::float8[], ${to}::float8[])
        AND (px - ${v.x}) * (px - ${v.x}) + (py - ${v.y}) * (py - ${v.y}) + (pz - ${v.z}) * (pz - ${v.z})
          <= ${reach * reach}
      GROUP BY tarnwick_id HAVING COUNT(DISTINCT user_id) >= ${query.minObservers}`.execute(db);
    return result.rows.map((r) => ({
      species: Number(r.species),
      count: Number(r.count),
      observers: Number(r.observers),
    }));
  };
}

// What was seen near a place lately, counted per species: the public sightings of one species group within
// a distance and a span of days. A spatial index over position, day and group (a five-dimensional R*Tree on
// SQLite that also carries the observer and the species; on PostgreSQL a B-tree over group, a cell of about
// 25 km and day, carrying what the count reads) reads only the sightings near the place on the days asked
// for; the exact distance is then taken on those.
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

/** Cells of the PostgreSQL index: cubes about 25 km on a side in the space of the unit vectors. */
const CELLS_PER_UNIT = 6371 / 25;
const CELL_OFFSET = 256;

/** The cell of a unit vector, as the index's expression computes it. */
export const POSTGRES_CELL = ['px', 'py', 'pz']
  .map((c, i) => `(floor(${c} * ${CELLS_PER_UNIT})::integer + ${CELL_OFFSET}) * ${512 ** (2 - i)}`)
  .join(' + ');
export const POSTGRES_DAY = 'floor(sighting_date / 86400000.0)';

/** The cells the box around the place touches: a few dozen, most of them empty (the globe's surface is thin). */
function cellsOf(low: number[], high: number[]): number[] {
  const range = (i: number) => {
    const out: number[] = [];
    for (let q = Math.floor(low[i]! * CELLS_PER_UNIT); q <= Math.floor(high[i]! * CELLS_PER_UNIT); q++) out.push(q);
    return out;
  };
  const cells: number[] = [];
  for (const x of range(0))
    for (const y of range(1))
      for (const z of range(2)) cells.push((x + CELL_OFFSET) * 512 * 512 + (y + CELL_OFFSET) * 512 + (z + CELL_OFFSET));
  return cells;
}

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
    // A B-tree over group, cell and day reads only the sightings of those cells and days, in index order.
    const result = await sql<{ species: number; count: string | number; observers: string | number }>`
      SELECT tarnwick_id AS species, COUNT(*) AS count, COUNT(DISTINCT user_id) AS observers FROM sightings
      WHERE public_sighting = 1 AND tarnwick_id IS NOT NULL AND type = ${query.group}
        AND (${sql.raw(POSTGRES_CELL)}) = ANY(${cellsOf(low, high)}::integer[])
        AND ${sql.raw(POSTGRES_DAY)} BETWEEN ${query.fromDay} AND ${query.toDay}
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

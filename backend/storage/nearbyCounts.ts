// What was seen near a place lately, counted per species: the public sightings of one species group within
// a distance and a span of days. The sightings are kept pre-counted, by the database's own triggers, per
// group, species, day, cell of about 1 km and observer (`sighting_tallies`), so that a count reads one row
// per observer, species, day and cell, however many sightings one user left at one spot. An index over
// cell, day and group (an R*Tree on SQLite; on PostgreSQL a B-tree over group, a cell of about 25 km and
// day that carries what the count reads) gives the tallies near the place on the days asked for; the exact
// distance is then taken from each cell's centre (so a sighting counts by its cell, within about 1 km).
import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import { chordOfKm, unitVector } from './geo';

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

/** Tally cells: cubes of 1/CELLS_PER_UNIT in the space of the unit vectors, about 1 km on the globe. */
export const CELLS_PER_UNIT = 6371;
/** PostgreSQL's index groups the tally cells by 25 of them a side. */
const BLOCK = 25;
const BLOCK_OFFSET = 512;

/** The SQL of a tally key's parts, for the row `r` (`new` or `old` in a trigger). */
export function tallyKey(r: string, engine: 'sqlite' | 'postgres') {
  const cell = (c: string) =>
    engine === 'sqlite'
      ? `CAST(floor(${r}.${c} * ${CELLS_PER_UNIT} + 0.5) AS INTEGER)`
      : `floor(${r}.${c} * ${CELLS_PER_UNIT} + 0.5)::integer`;
  const day =
    engine === 'sqlite'
      ? `CAST(floor(${r}.sighting_date / ${DAY_MS}.0) AS INTEGER)`
      : `floor(${r}.sighting_date / ${DAY_MS}.0)::integer`;
  return {
    grp: `${r}.type`,
    species: `${r}.tarnwick_id`,
    day,
    qx: cell('px'),
    qy: cell('py'),
    qz: cell('pz'),
    user_id: `${r}.user_id`,
  };
}

/** Only public sightings of a species of the four groups are counted. */
export const counted = (r: string) =>
  `${r}.public_sighting = 1 AND ${r}.tarnwick_id IS NOT NULL AND ${r}.type BETWEEN 1 AND 4`;

/** The 25-cell block of a tally, as PostgreSQL's index computes it. */
export const POSTGRES_BLOCK = ['qx', 'qy', 'qz']
  .map((c, i) => `((floor(${c}::float8 / ${BLOCK}))::integer + ${BLOCK_OFFSET}) * ${1024 ** (2 - i)}`)
  .join(' + ');

function box(query: NearbyCountQuery) {
  const v = unitVector(query.latitude, query.longitude);
  // A hair of slack: the exact rule is applied to what the index gives.
  const reach = chordOfKm(query.maxKm) * (1 + 1e-9) + 1e-12;
  const low = [v.x - reach, v.y - reach, v.z - reach].map((c) => Math.floor(c * CELLS_PER_UNIT));
  const high = [v.x + reach, v.y + reach, v.z + reach].map((c) => Math.ceil(c * CELLS_PER_UNIT));
  // The reach in cell units, squared, against the cell centres.
  const k = CELLS_PER_UNIT;
  return { centre: [v.x * k, v.y * k, v.z * k], reach2: (reach * k) ** 2, low, high };
}

/** The 25-cell blocks the box touches: a few dozen, most of them empty (the globe's surface is thin). */
function blocksOf(low: number[], high: number[]): number[] {
  const range = (i: number) => {
    const out: number[] = [];
    for (let b = Math.floor(low[i]! / BLOCK); b <= Math.floor(high[i]! / BLOCK); b++) out.push(b);
    return out;
  };
  const blocks: number[] = [];
  for (const x of range(0))
    for (const y of range(1))
      for (const z of range(2))
        blocks.push((x + BLOCK_OFFSET) * 1024 * 1024 + (y + BLOCK_OFFSET) * 1024 + (z + BLOCK_OFFSET));
  return blocks;
}

export function createNearbyCounter(db: Kysely<Database>, sqlite: BetterSqlite3.Database | undefined): NearbyCounter {
  if (sqlite) {
    const statement = sqlite.prepare<unknown[], SpeciesTally>(
      `SELECT t.species AS species, SUM(t.n) AS count, COUNT(DISTINCT t.user_id) AS observers
       FROM tally_points p JOIN sighting_tallies t ON t.id = p.id
       WHERE p.x1 >= ? AND p.x0 <= ? AND p.y1 >= ? AND p.y0 <= ? AND p.z1 >= ? AND p.z0 <= ?
         AND p.d0 >= ? AND p.d1 <= ? AND p.g0 = ?
         AND (t.qx - ?) * (t.qx - ?) + (t.qy - ?) * (t.qy - ?) + (t.qz - ?) * (t.qz - ?) <= ?
       GROUP BY t.species HAVING COUNT(DISTINCT t.user_id) >= ?`,
    );
    return async (query) => {
      const { centre, reach2, low, high } = box(query);
      const [cx, cy, cz] = centre as [number, number, number];
      return statement.all(
        low[0],
        high[0],
        low[1],
        high[1],
        low[2],
        high[2],
        query.fromDay,
        query.toDay,
        query.group,
        cx,
        cx,
        cy,
        cy,
        cz,
        cz,
        reach2,
        query.minObservers,
      );
    };
  }
  return async (query) => {
    const { centre, reach2, low, high } = box(query);
    const [cx, cy, cz] = centre as [number, number, number];
    const result = await sql<{ species: number; count: string | number; observers: string | number }>`
      SELECT species, SUM(n) AS count, COUNT(DISTINCT user_id) AS observers FROM sighting_tallies
      WHERE grp = ${query.group} AND (${sql.raw(POSTGRES_BLOCK)}) = ANY(${blocksOf(low, high)}::integer[])
        AND day BETWEEN ${query.fromDay} AND ${query.toDay}
        AND (qx - ${cx}::float8) * (qx - ${cx}::float8) + (qy - ${cy}::float8) * (qy - ${cy}::float8)
          + (qz - ${cz}::float8) * (qz - ${cz}::float8) <= ${reach2}::float8
      GROUP BY species HAVING COUNT(DISTINCT user_id) >= ${query.minObservers}`.execute(db);
    return result.rows.map((r) => ({
      species: Number(r.species),
      count: Number(r.count),
      observers: Number(r.observers),
    }));
  };
}

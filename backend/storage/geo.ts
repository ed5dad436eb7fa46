// Positions on the sphere for the nearby search. A position is also kept as a unit vector (x, y, z): the
// straight-line (chord) distance between two vectors grows with the great-circle distance, so the nearest
// points by chord are the nearest on the globe, across the antimeridian and at the poles alike, and a
// spatial index over the vectors (an R*Tree, a GiST index) answers nearest-first searches.
const EARTH_KM = 6371.0088;

export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Vector {
  x: number;
  y: number;
  z: number;
}

/** The unit vector of a position; the SQL of the migrations computes the same. */
export function unitVector(latitude: number, longitude: number): Vector {
  const lat = (latitude * Math.PI) / 180;
  const lon = (longitude * Math.PI) / 180;
  return { x: Math.cos(lat) * Math.cos(lon), y: Math.cos(lat) * Math.sin(lon), z: Math.sin(lat) };
}

/** The chord between two points of the unit sphere that lie `km` apart on the globe. */
export function chordOfKm(km: number): number {
  return 2 * Math.sin(Math.min(Math.PI, km / EARTH_KM) / 2);
}

/**
 * The R*Tree on SQLite keeps 32-bit integers: each coordinate times this scale, rounded outwards, so that
 * a point's box holds the point and is at most a few millimetres (on the globe) wide.
 */
export const INDEX_SCALE = 2 ** 30;

/** The least chord from `v` to any point of the box (in the index's integer units). */
export function chordToBox(v: Vector, box: Int32Array | number[], at = 0): number {
  const gap = (value: number, low: number, high: number) => {
    const lo = low / INDEX_SCALE;
    const hi = high / INDEX_SCALE;
    return value < lo ? lo - value : value > hi ? value - hi : 0;
  };
  const dx = gap(v.x, box[at]!, box[at + 1]!);
  const dy = gap(v.y, box[at + 2]!, box[at + 3]!);
  const dz = gap(v.z, box[at + 4]!, box[at + 5]!);
  return Math.sqrt(dx * dx + dy * dy + dz * dz);
}

export function chord(a: Vector, b: Vector): number {
  return Math.sqrt((a.x - b.x) ** 2 + (a.y - b.y) ** 2 + (a.z - b.z) ** 2);
}

/** The great-circle distance of two points of the unit sphere that lie `chord` apart, in kilometres. */
export function kmOfChord(chordLength: number): number {
  return 2 * EARTH_KM * Math.asin(Math.min(1, chordLength / 2));
}

const KM_PER_DEGREE = (Math.PI * EARTH_KM) / 180;

/**
 * The centre of the grid cell, about `km` on a side, that holds the position. Latitude is cut into bands
 * `km` high; each band into as many cells as fit whole at its middle, so cells stay about `km` wide from the
 * equator to the poles (a fixed grid of degrees would give cells a few hundred metres wide in the far north).
 * A band too short for two cells is one cell about the pole. The same place always gives the same centre,
 * so asking again reveals nothing more; a position moves by at most `km` (see the test).
 */
export function coarsePosition(
  latitude: number,
  longitude: number,
  km: number,
): { latitude: number; longitude: number } {
  const bands = Math.max(2, Math.round((180 * KM_PER_DEGREE) / km));
  const bandDegrees = 180 / bands;
  const band = Math.min(bands - 1, Math.max(0, Math.floor((latitude + 90) / bandDegrees)));
  const middle = -90 + (band + 0.5) * bandDegrees;
  const around = 360 * Math.cos((middle * Math.PI) / 180) * KM_PER_DEGREE;
  const cells = Math.floor(around / km);
  if (cells < 2) return { latitude: band === 0 ? -90 : 90, longitude: 0 };
  const cellDegrees = 360 / cells;
  const east = (((longitude + 180) % 360) + 360) % 360;
  const cell = Math.min(cells - 1, Math.floor(east / cellDegrees));
  return { latitude: round6(middle), longitude: round6(-180 + (cell + 0.5) * cellDegrees) };
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

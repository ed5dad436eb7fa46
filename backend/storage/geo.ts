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

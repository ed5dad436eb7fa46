// Great-circle distance and the latitude/longitude boxes that bound a circle, for indexed prefiltering.
const EARTH_KM = 6371.0088;
const KM_PER_DEGREE = (Math.PI * EARTH_KM) / 180;

export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** One or two boxes (two where the circle crosses the antimeridian) that hold every point within km. */
export function boxAround(lat: number, lon: number, km: number): Box[] {
  const dLat = km / KM_PER_DEGREE;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat));
  if (widest >= 89.9) return [{ minLat, maxLat, minLon: -180, maxLon: 180 }];
  const dLon = km / (KM_PER_DEGREE * Math.cos((widest * Math.PI) / 180));
  if (dLon >= 180) return [{ minLat, maxLat, minLon: -180, maxLon: 180 }];
  const west = lon - dLon;
  const east = lon + dLon;
  if (west < -180)
    return [
      { minLat, maxLat, minLon: west + 360, maxLon: 180 },
      { minLat, maxLat, minLon: -180, maxLon: east },
    ];
  if (east > 180)
    return [
      { minLat, maxLat, minLon: west, maxLon: 180 },
      { minLat, maxLat, minLon: -180, maxLon: east - 360 },
    ];
  return [{ minLat, maxLat, minLon: west, maxLon: east }];
}

/** Cells of a tenth of a degree on each axis: the nearby search reads whole cells through an index. */
const CELLS_PER_DEGREE = 10;
const COLUMNS = 360 * CELLS_PER_DEGREE;

function row(lat: number): number {
  return Math.min(180 * CELLS_PER_DEGREE - 1, Math.max(0, Math.floor((lat + 90) * CELLS_PER_DEGREE)));
}

function column(lon: number): number {
  return Math.min(COLUMNS - 1, Math.max(0, Math.floor((lon + 180) * CELLS_PER_DEGREE)));
}

export function cellOf(lat: number, lon: number): number {
  return row(lat) * COLUMNS + column(lon);
}

/** The cells a box touches, as one range of consecutive cell numbers per row of cells. */
export function cellRanges(box: Box): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  const west = column(box.minLon);
  const east = column(box.maxLon);
  for (let r = row(box.minLat); r <= row(box.maxLat); r += 1) ranges.push([r * COLUMNS + west, r * COLUMNS + east]);
  return ranges;
}

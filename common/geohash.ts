// Geohash cells for the business directory. Each business `users` document carries `geocells`:
// the cells of its branches at a few precisions. A phone asks for the cells that cover the circle
// around its chosen point (`array-contains-any`, at most 30 values) and applies the exact distance
// rule itself, so it never streams the whole world's businesses.
import { EARTH_RADIUS_M } from './geo/distance';

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

/** Precisions stored with every branch; the cover picks the finest one that fits in a query. */
export const GEOCELL_PRECISIONS = [1, 2, 3] as const;

/** The store's limit on values of one `array-contains-any` filter. */
export const MAX_QUERY_CELLS = 30;

interface Grid {
  readonly lonBits: number;
  readonly latBits: number;
  readonly cols: number;
  readonly rows: number;
}

function grid(precision: number): Grid {
  if (!Number.isInteger(precision) || precision < 1 || precision > 12) {
    throw new RangeError(`geohash precision must be an integer 1..12, got ${precision}`);
  }
  const bits = precision * 5;
  const lonBits = Math.ceil(bits / 2);
  const latBits = Math.floor(bits / 2);
  return { lonBits, latBits, cols: 2 ** lonBits, rows: 2 ** latBits };
}

// Column and row of the cell holding a coordinate. encode() and the cover both use these, so a
// stored cell and a queried cell never disagree on a boundary.
function colOf(g: Grid, lon: number): number {
  const c = Math.floor(((lon + 180) / 360) * g.cols);
  return Math.min(g.cols - 1, Math.max(0, c));
}

function rowOf(g: Grid, lat: number): number {
  const r = Math.floor(((lat + 90) / 180) * g.rows);
  return Math.min(g.rows - 1, Math.max(0, r));
}

// Interleaves column bits (even positions, starting with the first bit) and row bits.
function cellName(g: Grid, precision: number, col: number, row: number): string {
  let out = '';
  let lonBit = g.lonBits - 1;
  let latBit = g.latBits - 1;
  let chunk = 0;
  for (let i = 0; i < precision * 5; i++) {
    let bit: number;
    if (i % 2 === 0) {
      bit = Math.floor(col / 2 ** lonBit) % 2;
      lonBit--;
    } else {
      bit = Math.floor(row / 2 ** latBit) % 2;
      latBit--;
    }
    chunk = chunk * 2 + bit;
    if (i % 5 === 4) {
      out += BASE32[chunk];
      chunk = 0;
    }
  }
  return out;
}

function validPoint(lat: number, lon: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lon) && lat >= -90 && lat <= 90 && lon >= -180 && lon <= 180;
}

/** The standard geohash of a point (latitude, longitude in degrees). */
export function encode(lat: number, lon: number, precision: number): string {
  if (!validPoint(lat, lon)) throw new RangeError(`not a point: ${lat}, ${lon}`);
  const g = grid(precision);
  return cellName(g, precision, colOf(g, lon), rowOf(g, lat));
}

/**
 * The cells to store with a business (`geocells`): every stored precision for every branch,
 * without repeats. Entries that are not a valid point are skipped, as the directory skips them.
 */
export function branchCells(location: readonly { lat: number; long: number }[] | null | undefined): string[] {
  const cells = new Set<string>();
  for (const branch of location ?? []) {
    const lat = branch?.lat;
    const lon = branch?.long;
    if (typeof lat !== 'number' || typeof lon !== 'number' || !validPoint(lat, lon)) continue;
    for (const p of GEOCELL_PRECISIONS) cells.add(encode(lat, lon, p));
  }
  return [...cells];
}

/** Inclusive column ranges (a range may be split in two across the antimeridian). */
function columnRanges(g: Grid, lon: number, dLonDeg: number | null): [number, number][] {
  if (dLonDeg === null || dLonDeg >= 180) return [[0, g.cols - 1]];
  const west = lon - dLonDeg;
  const east = lon + dLonDeg;
  if (west < -180)
    return [
      [colOf(g, west + 360), g.cols - 1],
      [0, colOf(g, east)],
    ];
  if (east > 180)
    return [
      [colOf(g, west), g.cols - 1],
      [0, colOf(g, east - 360)],
    ];
  return [[colOf(g, west), colOf(g, east)]];
}

function cover(precision: number, lat: number, lon: number, radiusM: number): string[] {
  const g = grid(precision);
  const delta = radiusM / EARTH_RADIUS_M; // angular radius, radians
  // A hair of margin so a branch exactly on the box edge is never cut by rounding.
  const dLatDeg = (delta * 180) / Math.PI + 1e-9;
  const north = lat + dLatDeg;
  const south = lat - dLatDeg;
  const latRad = (lat * Math.PI) / 180;
  // The circle reaches a pole: every longitude is in range near it.
  const holdsPole = north >= 90 || south <= -90 || delta >= Math.PI / 2;
  const dLonDeg = holdsPole
    ? null
    : (Math.asin(Math.min(1, Math.sin(delta) / Math.cos(latRad))) * 180) / Math.PI + 1e-9;
  const rowLo = rowOf(g, Math.max(-90, south));
  const rowHi = rowOf(g, Math.min(90, north));
  const cells: string[] = [];
  for (const [c0, c1] of columnRanges(g, lon, dLonDeg)) {
    for (let col = c0; col <= c1; col++) {
      for (let row = rowLo; row <= rowHi; row++) cells.push(cellName(g, precision, col, row));
    }
  }
  return [...new Set(cells)];
}

/**
 * Cells that together hold every point closer than `radiusM` to (lat, lon), at the finest stored
 * precision whose cover fits in one query (at most 30 cells). Works across the antimeridian and
 * around the poles. Throws for a radius too large to cover in one query.
 */
export function cellsNear(lat: number, lon: number, radiusM: number): string[] {
  if (!validPoint(lat, lon)) throw new RangeError(`not a point: ${lat}, ${lon}`);
  if (!(radiusM >= 0)) throw new RangeError(`bad radius: ${radiusM}`);
  for (const p of [...GEOCELL_PRECISIONS].reverse()) {
    const cells = cover(p, lat, lon, radiusM);
    if (cells.length <= MAX_QUERY_CELLS) return cells;
  }
  throw new RangeError(`radius ${radiusM} m is too large to cover in ${MAX_QUERY_CELLS} cells`);
}

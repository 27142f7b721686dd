/*
 * Checks that the cells stored for a branch meet the cells a nearby query asks for. The cover
 * tests take a centre, get its cells from cellsNear, place points inside the circle with
 * destination(), and require branchCells of each point to share a cell with the query. Distances
 * and bearings come from the seeded rng(), so a run repeats exactly. Fixed tables pin encode() to
 * known hashes and to its refusals.
 */
import { describe, expect, it } from 'vitest';
import { branchCells, cellsNear, encode, GEOCELL_PRECISIONS, MAX_QUERY_CELLS } from './geohash';

/**
 * Must equal EARTH_RADIUS_M, which the cover divides by: a smaller value would turn the same
 * metres into a wider angle and push points out of the circle.
 */
const R = 6378137;
const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

// The point `dist` metres from (lat, lon) along `bearing` degrees, on the same sphere.
function destination(lat: number, lon: number, bearing: number, dist: number): [number, number] {
  const d = dist / R;
  const p1 = rad(lat);
  const b = rad(bearing);
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
  const l2 = rad(lon) + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  let lon2 = deg(l2);
  // Wraps the longitude into -180..180, because branchCells skips a point outside that range: 181
  // gives 361 % 360 = 1, then -179. The added 360 handles a negative remainder.
  lon2 = ((((lon2 + 180) % 360) + 360) % 360) - 180;
  return [deg(p2), lon2];
}

// Deterministic pseudo-random numbers so a failure is reproducible.
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before >>> 0 keeps its low 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('encode', () => {
  // For (0, 0) at precision 1, column 4 of 8 and row 2 of 4 interleave to 11000 = 24, the letter
  // 's'. The corner (90, 180) computes one past the last column and row, and the clamp brings it
  // back to 'zz'.
  it.each([
    [57.64911, 10.40744, 11, 'u4pruydqqvj'],
    [42.6, -5.6, 5, 'ezs42'],
    [48.8566, 2.3522, 7, 'u09tvw0'],
    [-33.8688, 151.2093, 6, 'r3gx2f'],
    [0, 0, 1, 's'],
    [90, 180, 2, 'zz'],
    [-90, -180, 2, '00'],
  ])('(%f, %f) at precision %i is %s', (lat, lon, p, want) => {
    expect(encode(lat, lon, p)).toBe(want);
  });

  it.each([
    [91, 0],
    [0, 181],
    [Number.NaN, 0],
  ])('refuses (%f, %f)', (lat, lon) => {
    expect(() => encode(lat, lon, 3)).toThrow(RangeError);
  });
});

describe('branchCells', () => {
  it('stores every precision for every branch, once each', () => {
    const cells = branchCells([
      { lat: 31.5204, long: 74.3587 },
      { lat: 31.5205, long: 74.3588 }, // same cells as the first
      { lat: 40.7128, long: -74.006 },
    ]);
    expect(cells).toHaveLength(2 * GEOCELL_PRECISIONS.length);
    expect(cells).toContain(encode(31.5204, 74.3587, 3));
    expect(cells).toContain(encode(40.7128, -74.006, 1));
  });

  it('skips entries that are not a point and accepts a missing list', () => {
    expect(branchCells(undefined)).toEqual([]);
    expect(branchCells(null)).toEqual([]);
    expect(
      branchCells([
        { lat: 'x' as unknown as number, long: 3 },
        { lat: 100, long: 0 },
      ]),
    ).toEqual([]);
  });
});

describe('cellsNear', () => {
  const radius = 100_000;
  // Centres chosen to stress the cover: equator, mid and high latitudes, the antimeridian, the poles.
  const centres: [string, number, number][] = [
    ['equator', 0, 0],
    ['Lahore', 31.5204, 74.3587],
    ['Oslo', 59.91, 10.75],
    ['Svalbard', 78.22, 15.65],
    ['82 N', 82, -40],
    ['north pole', 89.6, 12],
    ['south pole', -90, 0],
    ['antimeridian east', -17.7, 179.6],
    ['antimeridian west', 65.0, -179.9],
    ['Fiji', -18.1, 178.4],
  ];

  it.each(centres)('covers every point within 100 km of %s in at most 30 cells', (_name, lat, lon) => {
    const cells = cellsNear(lat, lon, radius);
    expect(cells.length).toBeGreaterThan(0);
    expect(cells.length).toBeLessThanOrEqual(MAX_QUERY_CELLS);
    const query = new Set(cells);
    const next = rng(Math.round((lat + 91) * 1000 + lon));
    for (let i = 0; i < 400; i++) {
      const [plat, plon] = destination(lat, lon, next() * 360, next() * radius * 0.99999);
      const stored = branchCells([{ lat: plat, long: plon }]);
      // One shared cell is enough: the query holds a single precision, while the point carries a
      // cell for each stored one.
      expect(
        stored.some((c) => query.has(c)),
        `point ${plat},${plon}`,
      ).toBe(true);
    }
    // The far edge in the four compass directions, just inside the circle.
    for (const bearing of [0, 90, 180, 270]) {
      const [plat, plon] = destination(lat, lon, bearing, radius - 1);
      expect(branchCells([{ lat: plat, long: plon }]).some((c) => query.has(c))).toBe(true);
    }
  });

  it('uses the finest precision away from the poles', () => {
    expect(cellsNear(31.5204, 74.3587, radius).every((c) => c.length === 3)).toBe(true);
    // This circle reaches the pole, so every column is needed: 256 at precision 3 and 32 at
    // precision 2 exceed 30, which leaves the 8 columns of precision 1.
    expect(cellsNear(89.6, 12, radius).every((c) => c.length < 3)).toBe(true);
  });

  it('covers random centres anywhere in the world', () => {
    const next = rng(7);
    for (let i = 0; i < 300; i++) {
      const lat = next() * 180 - 90;
      const lon = next() * 360 - 180;
      const cells = cellsNear(lat, lon, radius);
      expect(cells.length).toBeLessThanOrEqual(MAX_QUERY_CELLS);
      const query = new Set(cells);
      for (let j = 0; j < 20; j++) {
        const [plat, plon] = destination(lat, lon, next() * 360, next() * radius * 0.99999);
        expect(
          branchCells([{ lat: plat, long: plon }]).some((c) => query.has(c)),
          `${lat},${lon} -> ${plat},${plon}`,
        ).toBe(true);
      }
    }
  });

  it('refuses a radius no single query can cover', () => {
    // Even precision 1 fails here, as the whole grid is 8 * 4 = 32 cells.
    expect(() => cellsNear(0, 0, 20_000_000)).toThrow(RangeError);
  });
});

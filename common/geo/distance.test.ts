import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, distanceBetween } from './distance';

// One degree of latitude on this sphere, and the latitude span of exactly 100 km.
const DEG_M = (Math.PI * EARTH_RADIUS_M) / 180;
const KM100_DEG = 100000 / DEG_M;

describe('distanceBetween', () => {
  it.each([
    ['the same point', 31.5204, 74.3587, 31.5204, 74.3587, 0],
    ['one degree of latitude', 0, 0, 1, 0, DEG_M],
    ['one degree of longitude on the equator', 0, 0, 0, 1, DEG_M],
    ['pole to pole', 90, 0, -90, 0, Math.PI * EARTH_RADIUS_M],
    ['across the antimeridian', 0, 179.5, 0, -179.5, DEG_M],
    ['antipodes', 10, 20, -10, -160, Math.PI * EARTH_RADIUS_M],
  ])('%s', (_what, lat1, lon1, lat2, lon2, metres) => {
    // Within a metre: haversine loses a few centimetres near the antipodes.
    expect(Math.abs(distanceBetween(lat1, lon1, lat2, lon2) - metres)).toBeLessThan(1);
  });

  it('is symmetric', () => {
    expect(distanceBetween(24.86, 67.0, 31.52, 74.36)).toBeCloseTo(distanceBetween(31.52, 74.36, 24.86, 67.0), 6);
  });

  // The directory lists a branch when distance / 1000 < 100, so the edge matters.
  it.each([
    ['a metre inside 100 km', KM100_DEG - 1 / DEG_M, true],
    ['a metre beyond 100 km', KM100_DEG + 1 / DEG_M, false],
    ['50 km', KM100_DEG / 2, true],
  ])('%s from a point', (_what, dLat, inside) => {
    const d = distanceBetween(31.5, 74.3, 31.5 + dLat, 74.3);
    expect(d / 1000 < 100).toBe(inside);
  });

  it('Lahore to Karachi is about 1,030 km', () => {
    expect(distanceBetween(31.5497, 74.3436, 24.8608, 67.0104) / 1000).toBeGreaterThan(1000);
    expect(distanceBetween(31.5497, 74.3436, 24.8608, 67.0104) / 1000).toBeLessThan(1060);
  });
});

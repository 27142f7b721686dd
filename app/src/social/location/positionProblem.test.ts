/*
 * Checks the wording shown for an unusable position and the test that rules out zero coordinates.
 * The first table runs each error code through positionProblem and expects its reason followed by
 * the shared address hint; the second feeds latitude and longitude pairs to hasZeroCoordinate.
 */
import { describe, expect, it } from 'vitest';
import { ADDRESS_HINT, hasZeroCoordinate, positionProblem } from './positionProblem';

describe('positionProblem', () => {
  it.each([
    ['permission-denied', 'Location permission was refused.'],
    ['timeout', 'Finding your position took too long.'],
    ['position-unavailable', 'Your position is not available on this device.'],
    ['no-place', 'The place at your position could not be looked up.'],
    ['zero-coordinate', 'Your device reported a position at exactly 0°, which cannot be used.'],
    // Anything unforeseen still says the position is not there, never nothing.
    [undefined, 'Your position is not available on this device.'],
    ['something-new', 'Your position is not available on this device.'],
  ])('%s: names the reason and the way out', (code, reason) => {
    expect(positionProblem(code)).toBe(`${reason} ${ADDRESS_HINT}`);
  });

  // The comparison is exact and one zero is enough: (0, 74.3) is true, while -0.0001 is close to
  // zero and still usable.
  it.each([
    [0, 0, true],
    [0, 74.3, true],
    [31.5, 0, true],
    [-0.0001, 0.0001, false],
    [31.5, 74.3, false],
  ])('(%d, %d) has a zero coordinate: %s', (lat, lon, zero) => {
    expect(hasZeroCoordinate(lat, lon)).toBe(zero);
  });
});

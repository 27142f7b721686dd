/*
 * Pins how the two ways of setting a point differ: changeLocation always moves the point but sets
 * the flag and text only when neither coordinate is 0, while changeLocationaddress leaves both
 * alone. Every case builds its own controller, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { MapController } from './MapController';

describe('MapController', () => {
  it('starts at 0, 0, not chosen, "Select Location"', () => {
    const m = new MapController();
    expect([m.latitude, m.longitude, m.locationChosen, m.address]).toEqual([0, 0, false, 'Select Location']);
  });

  it.each([
    ['both non-zero', 31.5, 74.3, true, 'Lahore'],
    ['latitude zero', 0, 74.3, false, 'Select Location'],
    ['longitude zero', 31.5, 0, false, 'Select Location'],
    ['negative both', -33.9, -70.6, true, 'Lahore'],
  ])('changeLocation with %s', (_name, lat, long, chosen, address) => {
    const m = new MapController();
    m.changeLocation('Lahore', lat, long);
    expect([m.latitude, m.longitude, m.locationChosen, m.address]).toEqual([lat, long, chosen, address]);
  });

  it('a later zero point keeps the earlier flag and text', () => {
    const m = new MapController();
    m.changeLocation('Lahore', 31.5, 74.3);
    // The point moves to 0, 0, but nothing resets the flag or text, so they still describe the
    // earlier place.
    m.changeLocation('Null Island', 0, 0);
    expect([m.latitude, m.longitude, m.locationChosen, m.address]).toEqual([0, 0, true, 'Lahore']);
  });

  it('changeLocationaddress stores the point only', () => {
    const m = new MapController();
    m.changeLocationaddress(40.7, -74);
    expect([m.latitude, m.longitude, m.locationChosen, m.address]).toEqual([40.7, -74, false, 'Select Location']);
  });
});

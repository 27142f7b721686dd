// The seat a watcher names in a showing: the first of their bookings, front row first.
import { describe, expect, it } from 'vitest';
import { firstSeatLabel } from './mySeat';

describe('firstSeatLabel', () => {
  it.each([
    ['no bookings', [], ''],
    ['one booking, places counted from 0', ['c3'], 'C4'],
    ['the front row wins', ['j0', 'b5', 'c1'], 'B6'],
    ['then the place', ['c7', 'c2'], 'C3'],
    ['ids that name no seat are skipped', ['x1', 'c', 'a0'], 'A1'],
  ])('%s', (_n, keys, want) => {
    expect(firstSeatLabel(keys)).toBe(want);
  });
});

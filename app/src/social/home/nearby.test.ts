/*
 * Checks the directory's selection rules on plain objects, with no store or screen. The list cases
 * place branches at a measured distance north of one fixed point, so the 100 km limit is tested
 * with the same distance function the rule uses. The search cases pass the base list and the full
 * list separately, which shows which of the two an answer comes from.
 */
import { describe, expect, it } from 'vitest';
import { distanceBetween } from '../../../../common/geo/distance';
import { matchesSearch, nearbyList, searchList, type Point } from './nearby';

const R = 6378137;
const at: Point = { latitude: 31.5204, longitude: 74.3587 };

// A branch due north of `at`, its latitude nudged to the first double whose distance reaches `metres`.
function north(metres: number): { lat: number; long: number } {
  // Zero needs its own exit: no distance is below 0, so the second loop below would step south
  // without end.
  if (metres === 0) return { lat: at.latitude, long: at.longitude };
  // First guess, from arc length to degrees: 100,000 m / R is about 0.01568 rad, or 0.8983
  // degrees, giving a latitude near 32.4187.
  let lat = at.latitude + ((metres / R) * 180) / Math.PI;
  const step = 1e-12;
  while (distanceBetween(lat, at.longitude, at.latitude, at.longitude) < metres) lat += step;
  // Walks back while one step lower still reaches `metres`, so the 100,000 m branch ends at or
  // just over the limit and the strict comparison leaves it out.
  while (distanceBetween(lat - step, at.longitude, at.latitude, at.longitude) >= metres) lat -= step;
  return { lat, long: at.longitude };
}

const biz = (name: string, ...location: { lat: number; long: number }[]) => ({
  userName: name,
  uid: name,
  type: true,
  location,
});

describe('nearbyList', () => {
  it.each([
    ['99.999 km is listed', [north(99_999)], 1],
    ['exactly 100 km is not listed', [north(100_000)], 0],
    ['100.001 km is not listed', [north(100_001)], 0],
    ['two branches in range list the business twice', [north(50_000), north(80_000)], 2],
    ['one branch in range, one out', [north(50_000), north(150_000)], 1],
    ['the chosen point itself is in range', [north(0)], 1],
  ])('%s', (_case, branches, times) => {
    const shown = nearbyList([biz('Shop', ...branches)], at);
    expect(shown).toHaveLength(times);
  });

  it('keeps query order, then branch order', () => {
    const a = biz('A', north(10_000), north(20_000));
    const b = biz('B', north(500_000));
    const c = biz('C', north(30_000));
    expect(nearbyList([a, b, c], at).map((x) => x.userName)).toEqual(['A', 'A', 'C']);
  });

  it.each([
    ['no location key', { userName: 'x' }],
    ['location null', { userName: 'x', location: null }],
    ['an entry without numbers', { userName: 'x', location: [{ lat: '31.5', long: 74.3 }, null] }],
  ])('never lists a business with %s', (_case, doc) => {
    expect(nearbyList([doc], at)).toEqual([]);
  });
});

describe('search', () => {
  const all = [biz('Karachi Kebab House'), biz('Lahore Lights'), { uid: 'noname', type: true }];

  it.each([
    ['karachi', ['Karachi Kebab House']],
    ['Karachi', ['Karachi Kebab House']],
    ['KEBAB', ['Karachi Kebab House']],
    ['h', ['Karachi Kebab House', 'Lahore Lights']],
    ['zzz', []],
  ])('"%s" finds %j at any distance', (text, names) => {
    expect(searchList([], all, text).map((b) => b.userName)).toEqual(names);
  });

  it('an empty text shows the base list again', () => {
    // The repeated entry stands for a business with two branches in range; an empty text must keep
    // both.
    const nearby = [all[1], all[1]];
    expect(searchList(nearby, all, '')).toEqual(nearby);
  });

  it('a business without a name matches nothing but the empty text', () => {
    expect(matchesSearch({ uid: 'x' }, 'a')).toBe(false);
    expect(matchesSearch({ uid: 'x' }, '')).toBe(true);
  });
});

/*
 * Checks that the hour alone selects the background picture and the title style, with fixed dates
 * passed in so that the results do not depend on when the tests run. The last test sets the
 * module's hour override, which takes precedence over a passed date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Common, setHourOverride } from './Common';

/**
 * Built from local time parts, matching the local hour that `Common` reads, so the time zone of
 * the machine does not matter.
 */
const at = (h: number, m: number) => new Date(2026, 5, 1, h, m, 0);

describe('the time-of-day look', () => {
  // The override is module state and would otherwise carry over into later tests.
  afterEach(() => setHourOverride(null));

  // The rows sit on both sides of each limit: hour 19 still counts as day up to 19:59, and hour 20
  // is night.
  it.each([
    ['07:59', at(7, 59), 'assets/images/night.webp', '#f3f4fa', 400],
    ['08:00', at(8, 0), 'assets/images/clouds.webp', '#1e1e1e', 700],
    ['12:30', at(12, 30), 'assets/images/clouds.webp', '#1e1e1e', 700],
    ['19:59', at(19, 59), 'assets/images/clouds.webp', '#1e1e1e', 700],
    ['20:00', at(20, 0), 'assets/images/night.webp', '#f3f4fa', 400],
    ['00:00', at(0, 0), 'assets/images/night.webp', '#f3f4fa', 400],
  ])('at %s', (_label, now, image, color, weight) => {
    expect(Common.getImage(now)).toBe(image);
    expect(Common.getCText(15, now)).toEqual({ color, fontWeight: weight, fontSize: 15, textAlign: 'center' });
  });

  it('getCText takes the size, 15 by default', () => {
    expect(Common.getCText(undefined, at(9, 0)).fontSize).toBe(15);
    expect(Common.getCText(25, at(9, 0)).fontSize).toBe(25);
  });

  it('getColor is the dark text colour at every hour', () => {
    expect(Common.getColor()).toBe('#1e1e1e');
  });

  it('an hour override wins over the clock', () => {
    setHourOverride(21);
    expect(Common.getImage(at(12, 0))).toBe('assets/images/night.webp');
  });
});

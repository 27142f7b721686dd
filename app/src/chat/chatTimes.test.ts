/*
 * Checks row times and day labels against a fixed `now` of 14 March 2027, 09:30, passed in with
 * the locale so that neither the date of the run nor the device's language changes the results,
 * and separators against pairs of message times.
 */
import { describe, expect, it } from 'vitest';
import { dayLabel, headTime, newDay } from './chatTimes';

/**
 * Months count from 1 here, and times are local, as the day boundaries under test are.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const now = at(2027, 3, 14, 9, 30);

describe('chat times', () => {
  it.each([
    ['earlier today', at(2027, 3, 14, 0, 5), '00:05', 'Today'],
    ['this afternoon (a clock a little ahead)', at(2027, 3, 14, 14, 5), '14:05', 'Today'],
    ['yesterday just before midnight', at(2027, 3, 13, 23, 59), 'Yesterday', 'Yesterday'],
    ['two days ago', at(2027, 3, 12, 8), '12 Mar', '12 Mar'],
    ['the turn of the year', at(2027, 1, 1, 0, 0), '1 Jan', '1 Jan'],
    ['last year', at(2026, 12, 31, 23), '31 Dec 2026', '31 Dec 2026'],
  ])('%s', (_n, ms, head, day) => {
    expect(headTime(ms, now, 'en-GB')).toBe(head);
    expect(dayLabel(ms, now, 'en-GB')).toBe(day);
  });

  it('follows the locale, as the bubbles do', () => {
    expect(headTime(at(2027, 3, 14, 14, 5), now, 'en-US')).toBe('2:05 PM');
    expect(headTime(at(2027, 3, 12), now, 'en-US')).toBe('Mar 12');
  });

  // One minute across midnight needs a separator, almost a whole day within one date does not;
  // `undefined` means no message came before.
  it.each([
    [at(2027, 3, 14, 0, 1), undefined, true],
    [at(2027, 3, 14, 23, 59), at(2027, 3, 14, 0, 1), false],
    [at(2027, 3, 15, 0, 0), at(2027, 3, 14, 23, 59), true],
  ])('a separator above %i after %s: %s', (ms, previous, yes) => {
    expect(newDay(ms, previous)).toBe(yes);
  });
});

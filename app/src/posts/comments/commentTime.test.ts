/*
 * Checks each wording of a comment's time against a fixed now, one table row per branch.
 */
import { describe, expect, it } from 'vitest';
import { commentTimeText } from './commentTime';

describe('a comment time', () => {
  // Months count from 0, so this is January 10, 2027, 18:00 local time.
  const now = new Date(2027, 0, 10, 18, 0);
  it.each([
    ['today: the clock', new Date(2027, 0, 10, 9, 5), '09:05'],
    ['yesterday', new Date(2027, 0, 9, 23, 59), 'Yesterday 23:59'],
    ['this year: day and clock', new Date(2027, 0, 2, 14, 30), 'Jan 2, 14:30'],
    ['an earlier year: the date', new Date(2025, 11, 24, 8, 0), 'Dec 24, 2025'],
  ])('%s', (_, at, text) => {
    expect(commentTimeText(at.getTime(), now)).toBe(text);
  });
});

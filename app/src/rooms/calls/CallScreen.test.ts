/*
 * Pins elapsedText at its edges: negative input, less than a second, and the carries into minutes
 * and hours.
 */
import { describe, expect, it } from 'vitest';
import { elapsedText } from './CallScreen';

describe('the elapsed time of a call', () => {
  it.each([
    [-500, '0:00'],
    [999, '0:00'],
    [61_000, '1:01'],
    [59 * 60_000 + 59_999, '59:59'],
    [3_600_000 + 5_000, '1:00:05'],
    [10 * 3_600_000 + 61_000, '10:01:01'],
  ])('%d ms → %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });
});

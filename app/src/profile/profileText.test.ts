/*
 * Checks the pure display rules with fixed inputs. Ages are computed against a given day instead
 * of the clock, so the results do not change with time. The other tables cover brightened colours
 * and the recognition of video URLs.
 */
import { describe, expect, it } from 'vitest';
import { ageCalculator, ageLine, brighten, isVideoUrl } from './profileText';

/**
 * Takes a month from 1 to 12, while Date counts months from 0.
 */
const on = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('age line', () => {
  it.each([
    ['1994-Mar-07', on(2026, 3, 6), '31'],
    ['1994-Mar-07', on(2026, 3, 7), '32'],
    ['1994-mar-07', on(2026, 2, 28), '31'],
    ['1994-03-07', on(2026, 12, 31), '32'],
    ['2015', on(2026, 1, 1), '11'],
    ['No Data', on(2026, 1, 1), 'No Data'],
    [undefined, on(2026, 1, 1), 'No Data'],
    ['', on(2026, 1, 1), 'No Data'],
    ['1994-Feb-30', on(2026, 1, 1), 'No Data'],
    ['2030', on(2026, 1, 1), 'No Data'],
    ['+92 300 1234567', on(2026, 1, 1), 'No Data'],
  ])('%j on %s shows %s', (age, today, line) => {
    expect(ageLine(age, today)).toBe(line);
  });

  it('the leap-day birthday counts on 1 March in other years', () => {
    expect(ageCalculator('2000-Feb-29', on(2025, 2, 28))).toBe(24);
    expect(ageCalculator('2000-Feb-29', on(2025, 3, 1))).toBe(25);
  });
});

describe('brighten', () => {
  // Channel 0xba by 50 percent: 186 + round(69 * 0.5) = 186 + 35 = 221, which is 0xdd.
  it.each([
    [0xfffeba39, 50, 0xffffdd9c],
    [0xff2196f3, 40, 0xff7ac0f8],
    [0x80000000, 100, 0x80ffffff],
    [0xff123456, 0, 0xff123456],
  ])('%s by %i%%', (c, p, want) => {
    expect(brighten(c, p).toString(16)).toBe(want.toString(16));
  });
});

describe('video entries', () => {
  // The first path holds its slash as %2F; the second has "video" only in the query, which does
  // not count.
  it.each([
    ['http://h/v0/b/b/o/uploads%2Fvideo1234?alt=media&token=t', true],
    ['http://h/v0/b/b/o/uploads%2F1234?alt=media&token=video', false],
    ['https://cdn.example.com/video/a.mp4', true],
    ['not a url at all', false],
  ])('%s is a video: %s', (url, yes) => {
    expect(isVideoUrl(url)).toBe(yes);
  });
});

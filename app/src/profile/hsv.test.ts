/*
 * Checks that opaque colours come back unchanged from hue / saturation / value, and that red and a
 * mid grey give known HSV and HSL figures.
 */
import { describe, expect, it } from 'vitest';
import { fromHsv, hslText, toHsv } from './hsv';

describe('picker colours', () => {
  it.each([0xfffeba39, 0xff2196f3, 0xff000000, 0xffffffff, 0xff4caf50, 0xffe91e63])(
    '%s survives the trip through hue / saturation / value',
    (c) => {
      expect(fromHsv(toHsv(c)).toString(16)).toBe(c.toString(16));
    },
  );
  // Grey 0x80 is 128 / 255 = 50.196%, hence 50.2 to one decimal.
  it.each([
    [0xffff0000, { h: 0, s: 100, v: 100 }, '0°, 100%, 50%'],
    [0xff808080, { h: 0, s: 0, v: 50.2 }, '0°, 0%, 50%'],
  ])('%s', (c, hsv, hsl) => {
    const got = toHsv(c);
    expect(got.h).toBeCloseTo(hsv.h, 1);
    expect(got.s).toBeCloseTo(hsv.s, 1);
    expect(got.v).toBeCloseTo(hsv.v, 1);
    expect(hslText(c)).toBe(hsl);
  });
});

/*
 * Pins the text form of the profile colour and the conversions around it with tables of input and
 * expected output. Stored text goes through readColor, numbers go through formatColor and back,
 * and single cases cover the picker and CSS forms. The last table checks how a business's phone
 * number is told apart from a colour in the same field.
 */
import { describe, expect, it } from 'vitest';
import { businessPhone, colorOfHex, cssColor, DEFAULT_COLOR, formatColor, hexOf, readColor } from './color';

describe('the stored colour', () => {
  it.each([
    ['0xfffeba39', 0xfffeba39],
    ['0xff2196f3', 0xff2196f3],
    ['0xFF2196F3', 0xff2196f3],
    ['0x00000000', 0],
    // Anything but "0x" + eight hex digits is the default colour.
    [undefined, DEFAULT_COLOR],
    [null, DEFAULT_COLOR],
    [0xff2196f3, DEFAULT_COLOR],
    ['', DEFAULT_COLOR],
    ['0x', DEFAULT_COLOR],
    ['0xff2196f', DEFAULT_COLOR],
    ['0xff2196f30', DEFAULT_COLOR],
    ['0xff2196g3', DEFAULT_COLOR],
    ['ff2196f3', DEFAULT_COLOR],
    ['0x-f2196f3', DEFAULT_COLOR],
    ['0x ff2196f', DEFAULT_COLOR],
    ['Color(0xff2196f3)', DEFAULT_COLOR],
    ['+92 42 3571 2200', DEFAULT_COLOR],
    ['0300123456', DEFAULT_COLOR],
  ])('reads %j', (stored, want) => {
    expect(readColor(stored)).toBe(want);
  });

  // -1 has all 32 bits set, so it formats as 0xffffffff; 0x0000000a needs seven zeros of padding.
  it.each([
    [0xfffeba39, '0xfffeba39'],
    [0xff2196f3, '0xff2196f3'],
    [0, '0x00000000'],
    [0x0000000a, '0x0000000a'],
    [0xffffffff, '0xffffffff'],
    [-1, '0xffffffff'],
  ])('formats %i as %s, which reads back', (argb, want) => {
    expect(formatColor(argb)).toBe(want);
    // readColor returns an unsigned number, so -1 must be compared as 4294967295.
    expect(readColor(formatColor(argb))).toBe(argb >>> 0);
  });

  it('converts to and from the picker and CSS forms', () => {
    expect(hexOf(0xff2196f3)).toBe('#2196f3');
    expect(colorOfHex('#2196F3')).toBe(0xff2196f3);
    expect(colorOfHex('#2196f')).toBeNull();
    expect(cssColor(0xfffeba39)).toBe('#feba39');
    // Alpha 0x80 is 128 / 255 = 0.50196, rounded to three decimals.
    expect(cssColor(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
  });

  it.each([
    [{ color: '+92 42 3571 2200' }, '+92 42 3571 2200'],
    [{ color: '0xff2196f3', phone: '+92 42 3571 2200' }, '+92 42 3571 2200'],
    [{ color: '0xff2196f3' }, ''],
    [{}, ''],
  ])('businessPhone(%j)', (user, want) => {
    expect(businessPhone(user)).toBe(want);
  });
});

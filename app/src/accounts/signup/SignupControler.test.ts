/*
 * Pins how an ARGB number becomes its stored text, zero alpha included, and the text form of the
 * colour a new signupColorController starts with.
 */
import { describe, expect, it } from 'vitest';
import { colorToText, signupColorController } from './SignupControler';

describe('colorToText', () => {
  it.each([
    [0xfffeba39, '0xfffeba39'],
    [0xff000000, '0xff000000'],
    [0x0000ff00, '0x0000ff00'],
    [0xffffffff, '0xffffffff'],
  ])('%s → %s', (argb, text) => {
    expect(colorToText(argb)).toBe(text);
  });

  it('a new account gets the amber colour', () => {
    expect(colorToText(new signupColorController().color)).toBe('0xfffeba39');
  });
});

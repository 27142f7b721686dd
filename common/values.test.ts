/*
 * Tests `compareStrings` against a plain reference that decodes both texts to code points, first
 * on chosen pairs, then on generated ones. U+1F600 against U+FFFF shows the difference: its first
 * UTF-16 unit, D83D, is smaller, yet its code point is larger.
 */
import { describe, expect, it } from 'vitest';
import { compareStrings } from './values';

/** The order by code point, spelled out. */
const byCodePoint = (a: string, b: string) => {
  // Spreading a string walks code points, so a surrogate pair becomes one number.
  const x = [...a].map((c) => c.codePointAt(0)!);
  const y = [...b].map((c) => c.codePointAt(0)!);
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
  return Math.sign(x.length - y.length);
};

describe('text order', () => {
  it.each([
    ['a', 'b'],
    ['ab', 'a'],
    ['', 'a'],
    ['same', 'same'],
    ['\u{1F600}', '\uFFFF'],
    ['\uE000', '\u{10000}'],
    ['x\u{1F600}', 'x\uD7FF'],
    ['\u{1F600}a', '\u{1F601}'],
    ['\u{1F600}', '\u{1F600}b'],
  ])('%j against %j goes by code point', (a, b) => {
    expect(compareStrings(a, b)).toBe(byCodePoint(a, b));
    expect(compareStrings(b, a)).toBe(byCodePoint(b, a));
  });

  it('agrees with the code point order over random texts with characters above the BMP', () => {
    const pool = ['a', 'z', '\uD7FF', '\uE000', '\uFFFF', '\u{10000}', '\u{1F600}', '\u{10FFFF}'];
    // A fixed seed repeats the same texts on every run, so a failure can be reproduced.
    let seed = 3;
    const rnd = (k: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % k;
    const text = () => Array.from({ length: rnd(4) }, () => pool[rnd(pool.length)]).join('');
    for (let i = 0; i < 3000; i++) {
      const a = text();
      const b = text();
      expect(compareStrings(a, b)).toBe(byCodePoint(a, b));
    }
  });
});

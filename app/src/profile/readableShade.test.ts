/*
 * Checks that light colours are darkened until they reach 4.5:1 on white with their channel
 * proportions roughly kept, and that a dark enough colour comes back unchanged. The returned CSS
 * text is parsed back into channels, which contrastOnWhite then measures.
 */
import { describe, expect, it } from 'vitest';
import { contrastOnWhite, readableShade } from './readableShade';

const rgb = (css: string) => css.match(/\d+/g)!.map(Number) as [number, number, number];

describe('readableShade', () => {
  it.each([
    ['the default amber', 0xfffeba39],
    ['a pale yellow', 0xffffff99],
    ['white', 0xffffffff],
    ['a light blue', 0xff90caf9],
  ])('%s becomes a shade that reads at 4.5:1 on white, with its hue kept', (_, argb) => {
    const [r, g, b] = rgb(readableShade(argb));
    expect(contrastOnWhite(r, g, b)).toBeGreaterThanOrEqual(4.5);
    // Channels are compared relative to the largest one, since scaling towards black keeps those
    // proportions apart from rounding.
    const src = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
    const max = Math.max(...src);
    if (max > 0)
      for (const [i, c] of [r, g, b].entries()) expect(c / Math.max(r, g, b, 1)).toBeCloseTo(src[i] / max, 1);
  });

  it('keeps a colour that already reads', () => {
    expect(readableShade(0xff0d2b5e)).toBe('rgb(13, 43, 94)');
  });
});

/*
 * Checks the clip's path text for three box sizes and the constant reclip answer.
 */
import { describe, expect, it } from 'vitest';
import { Myclipper, myclipperPath } from './Myclipper';

describe('Myclipper', () => {
  // Width 400 shows the rounding: 400 / 1.3 = 307.692… is written 307.69.
  it.each([
    [390, 300, 'M0 0 L0 300 Q300 300 390 120 L390 0 Z'],
    [130, 100, 'M0 0 L0 100 Q100 100 130 40 L130 0 Z'],
    [400, 250, 'M0 0 L0 250 Q307.69 250 400 100 L400 0 Z'],
  ])('%s × %s', (w, h, path) => {
    expect(myclipperPath(w, h)).toBe(path);
    expect(Myclipper.getClip(w, h)).toBe(path);
  });

  it('never asks to reclip', () => {
    expect(Myclipper.shouldReclip()).toBe(false);
  });
});

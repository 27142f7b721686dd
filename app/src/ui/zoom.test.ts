import { describe, expect, it } from 'vitest';
import { clampZoom, pinchZoom } from './zoom';

const one = { scale: 1, x: 0, y: 0 };

describe('pinch zoom', () => {
  it.each([
    [
      'fingers twice as far apart: twice the size',
      one,
      [
        [0, 0],
        [100, 0],
      ],
      [
        [-50, 0],
        [150, 0],
      ],
      { scale: 2, x: 0, y: 0 },
    ],
    [
      'never smaller than the screen',
      one,
      [
        [0, 0],
        [100, 0],
      ],
      [
        [25, 0],
        [75, 0],
      ],
      { scale: 1, x: 0, y: 0 },
    ],
    [
      'at most five times',
      one,
      [
        [0, 0],
        [10, 0],
      ],
      [
        [0, 0],
        [100, 0],
      ],
      { scale: 5, x: 45, y: 0 },
    ],
    ['one finger pans a zoomed picture', { scale: 2, x: 0, y: 0 }, [[10, 10]], [[30, 5]], { scale: 2, x: 20, y: -5 }],
    ['one finger does not move an unzoomed picture', one, [[10, 10]], [[30, 5]], one],
  ])('%s', (_, start, from, to, expected) => {
    const pts = (l: number[][]) => l.map(([x, y]) => ({ x, y }));
    expect(pinchZoom(start, pts(from), pts(to))).toEqual(expected);
  });

  it('centres the picture again at its own size', () => {
    expect(clampZoom({ scale: 0.5, x: 40, y: 9 })).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

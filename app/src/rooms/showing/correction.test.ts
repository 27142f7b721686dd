// How a phone's player follows the showing's clock.
import { describe, expect, it } from 'vitest';
import { correction, driftOf, MAX_NUDGE } from './correction';

describe('driftOf', () => {
  it.each([
    ['ahead', 10.5, 10, undefined, 0.5],
    ['behind', 9.7, 10, 120, -0.3],
    ['just after the loop, the target near the end', 0.1, 119.9, 120, 0.2],
    ['near the end, the target just after the loop', 119.9, 0.1, 120, -0.2],
  ])('%s', (_n, current, target, duration, want) => {
    expect(driftOf(current, target, duration)).toBeCloseTo(want, 6);
  });
});

// The nudge is half the drift: 0.2 behind gives 1.1. At 0.5 behind the half is 0.25, which is
// capped at 0.15. Drifts of 5 and 30 seconds lie past the limit and give a seek at normal rate.
describe('correction', () => {
  it.each([
    ['in step', 10.02, 10, { seekTo: null, rate: 1 }],
    ['a little behind: faster', 9.8, 10, { seekTo: null, rate: 1.1 }],
    ['a little ahead: slower', 10.2, 10, { seekTo: null, rate: 0.9 }],
    ['half a second behind: the largest nudge', 9.5, 10, { seekTo: null, rate: 1 + MAX_NUDGE }],
    ['far behind: seek', 5, 10, { seekTo: 10, rate: 1 }],
    ['far ahead: seek', 40, 10, { seekTo: 10, rate: 1 }],
  ])('%s', (_n, current, target, want) => {
    const got = correction(current, target, 120);
    expect(got.seekTo).toBe(want.seekTo);
    expect(got.rate).toBeCloseTo(want.rate, 6);
  });
});

/*
 * Checks ViewRule by feeding it lists of playback positions and counting how often it asks for a
 * write. The writes helper plays the caller's part, answering each request at once with written or
 * failed, so the table compares plain counts. The last case calls the rule directly, because it
 * needs a request left without an answer.
 */
import { describe, expect, it } from 'vitest';
import { ViewRule } from './viewRule';

/** Plays the reports through a rule, the write answering as `answers` says (true = stored), and counts writes. */
function writes(positions: number[], options: { viewed?: boolean; answers?: boolean[] } = {}): number {
  const rule = new ViewRule(options.viewed);
  const answers = [...(options.answers ?? [])];
  let n = 0;
  for (const p of positions) {
    if (!rule.onPosition(p)) continue;
    n++;
    // Once the list of answers runs out, a write counts as stored.
    if (answers.shift() ?? true) rule.written();
    else rule.failed();
  }
  return n;
}

/**
 * Includes both ends: step(0, 30, 0.25) gives 121 positions, four of them in second 10.
 */
const step = (from: number, to: number, by: number) =>
  Array.from({ length: Math.round((to - from) / by) + 1 }, (_, i) => from + i * by);

describe('the view of a video card', () => {
  it.each([
    ['played from the start through the tenth second', step(0, 30, 0.25), 1],
    ['the tenth second played slowly, with buffering reports', [9.9, 10, 10, 10.01, 10.5, 10.5, 10.99, 11], 1],
    ['a video shorter than ten seconds', step(0, 9.75, 0.25), 0],
    ['a seek past the tenth second without playing through it', [2, 3, 15, 16], 0],
    ['a seek into the tenth second', [2, 10.4, 10.6], 1],
    ['played again after the end', [...step(0, 14, 0.5), ...step(0, 14, 0.5)], 1],
    ['exactly 11 seconds is past the mark', [9.99, 11], 0],
  ])('%s: %i write(s)', (_, positions, expected) => {
    expect(writes(positions)).toBe(expected);
  });

  it('writes nothing for a viewer the post already counts', () => {
    expect(writes(step(0, 14, 0.25), { viewed: true })).toBe(0);
  });

  it('tries again after a failed write, and stops once one is stored', () => {
    // 10.1 asks and fails, 10.2 asks again and is stored, and 10.3 and 10.4 are refused: two
    // writes.
    expect(writes([10.1, 10.2, 10.3, 10.4], { answers: [false, true] })).toBe(2);
  });

  it('sends no second write while the first one is still under way', () => {
    const rule = new ViewRule();
    expect(rule.onPosition(10.1)).toBe(true);
    expect([10.2, 10.5, 10.9].map((p) => rule.onPosition(p))).toEqual([false, false, false]);
  });
});

// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { bestScore, keepBest, musicMuted, rememberMuted, scoreOfMessage } from './bestScores';

// Both the scores and the muted flag live in localStorage, so without this the first expectations
// below (0 and false) would depend on test order.
beforeEach(() => localStorage.clear());

describe('game scores kept by the app', () => {
  // Each row is name, message, expected result, with "basketball" as the game asked about. 1e9
  // fails because it exceeds MAX_SCORE, 1,000,000.
  it.each([
    ['a score of this game', { type: 'tandora:score', game: 'basketball', best: 12 }, 12],
    ['another game’s score', { type: 'tandora:score', game: 'fish-adventure', best: 12 }, null],
    ['a score that is no whole number', { type: 'tandora:score', game: 'basketball', best: 1.5 }, null],
    ['a negative score', { type: 'tandora:score', game: 'basketball', best: -1 }, null],
    ['an absurd score', { type: 'tandora:score', game: 'basketball', best: 1e9 }, null],
    ['a text', 'tandora:score', null],
    ['another kind of message', { type: 'tandora:ready', game: 'basketball' }, null],
  ])('%s', (_, data, expected) => expect(scoreOfMessage(data, 'basketball')).toBe(expected));

  it('keeps the best of each game, never a lower one', () => {
    expect(bestScore('basketball')).toBe(0);
    expect(keepBest('basketball', 7)).toBe(7);
    // Math.max(7, 3) writes 7 back, so the lower score changes nothing.
    expect(keepBest('basketball', 3)).toBe(7);
    expect(bestScore('basketball')).toBe(7);
    expect(bestScore('fish-adventure')).toBe(0);
  });

  it('remembers the muted music', () => {
    // With nothing stored the read gives null, which is not "1", hence unmuted.
    expect(musicMuted()).toBe(false);
    rememberMuted(true);
    expect(musicMuted()).toBe(true);
  });
});

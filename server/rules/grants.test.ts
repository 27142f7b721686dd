/*
 * Overlapping path patterns, each carrying a test with a known answer, show through `judge` which
 * rule decides a read and that an unmatched path is refused.
 */
import { describe, expect, it } from 'vitest';
import { judge, never, when, type Rule, type Who } from './grants';

const me = { uid: 'u1', email: 'u1@example.com' } as never;
/**
 * The label alone sets the answer: 'yes any' allows, while 'no sub' matches its path and then
 * refuses.
 */
const says = (name: string) => when<Who>(name, () => name.startsWith('yes'));
const rule = (match: string[], read: Rule<Who>['read']): Rule<Who> => ({
  match,
  read,
  create: never,
  update: never,
  delete: never,
});
// Order matters: the first rule whose path matches decides, whatever comes after it.
const RULES = [
  rule(['Talent*', '{id}'], says('yes talent')),
  rule(['{any}', 'locked'], never),
  rule(['open', '{id}'], says('yes open')),
  rule(['open', 'locked', 'x'], says('yes deep')),
  rule(['{any}', '{id}', 'sub'], says('no sub')),
  rule(['{any}', '{id}'], says('yes any')),
];

describe('rule matching', () => {
  // 'Talent/a' passes because a prefix may match with nothing after it; '' splits into one empty
  // segment, a length no rule has.
  it.each([
    ['TalentMusic/a', true],
    ['Talent/a', true],
    ['open/locked', false],
    ['other/locked', false],
    ['open/a', true],
    ['open/locked/x', true],
    ['open/a/sub', false],
    ['elsewhere/a', true],
    ['elsewhere/a/b/c', false],
    ['', false],
  ])('%s read: %s', (path, ok) => {
    expect(judge(RULES, 'read', path, me, (w) => w)).toBe(ok);
  });
});

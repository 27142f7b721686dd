/*
 * Checks `compareStrings` and `applyTransforms` against slow, plainly written reference versions,
 * and against hand-written results for the edge cases. The random inputs come from small
 * generators with fixed seeds, so a full run in the same order draws the same data again.
 */
import { describe, expect, it } from 'vitest';
import { applyTransforms, compareStrings, deepEqual, type Value } from './values';

/** The order by code point, spelled out. */
const byCodePoint = (a: string, b: string) => {
  // Spreading a text splits it by code point, so a surrogate pair counts as one element here.
  const x = [...a].map((c) => c.codePointAt(0)!);
  const y = [...b].map((c) => c.codePointAt(0)!);
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
  // When one text is a prefix of the other, the shorter comes first; the sign gives exactly -1, 0
  // or 1, which `toBe` needs.
  return Math.sign(x.length - y.length);
};

describe('text order', () => {
  // U+1F600 starts with the unit 0xD83D, below 0xFFFF, yet its code point is the larger, so that
  // pair must give 1 where plain unit order gives -1.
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
    // U+D7FF and U+E000 sit just outside the surrogate range, on either side of it.
    const pool = ['a', 'z', '\uD7FF', '\uE000', '\uFFFF', '\u{10000}', '\u{1F600}', '\u{10FFFF}'];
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

describe('list transforms of one field in one pass', () => {
  /** One transform after another, the plain way: the reference the single pass must equal. */
  function oneByOne(list: Value[], ts: { kind: 'arrayUnion' | 'arrayRemove'; values: Value[] }[]): Value[] {
    let out = [...list];
    for (const t of ts) {
      // Removal drops every equal copy; a union checks `out` before each push, so a value repeated
      // within one transform is added once.
      if (t.kind === 'arrayRemove') out = out.filter((x) => !t.values.some((v) => deepEqual(v, x)));
      else for (const v of t.values) if (!out.some((x) => deepEqual(v, x))) out.push(v);
    }
    return out;
  }
  // The seed runs on from case to case, so a case run alone gets other inputs than in a full run.
  let seed = 7;
  const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
  const pool: Value[] = ['a', 'b', 'c', 1, 2, null, true, { k: 1 }, { k: 2 }, ['x']];
  const pick = () => pool[rand(pool.length)];

  it.each(Array.from({ length: 40 }, (_, i) => i))('random case %i equals one transform after another', () => {
    const list = Array.from({ length: rand(8) }, pick);
    // One to five transforms of random kinds reach both the single-kind shortcut and the mixed
    // path.
    const ts = Array.from({ length: 1 + rand(5) }, () => ({
      kind: rand(2) ? ('arrayUnion' as const) : ('arrayRemove' as const),
      values: Array.from({ length: rand(4) }, pick),
    }));
    expect(applyTransforms(list, ts)).toEqual(oneByOne(list, ts));
  });

  it.each<[string, Value[], { kind: 'arrayUnion' | 'arrayRemove'; values: Value[] }[], Value[]]>([
    [
      'removed, then added again: at the end',
      ['a', 'b'],
      [
        { kind: 'arrayRemove', values: ['a'] },
        { kind: 'arrayUnion', values: ['a'] },
      ],
      ['b', 'a'],
    ],
    [
      'added, then removed: gone',
      ['a'],
      [
        { kind: 'arrayUnion', values: ['b'] },
        { kind: 'arrayRemove', values: ['b'] },
      ],
      ['a'],
    ],
    [
      'duplicates stored stay unless removed',
      ['a', 'a', 'b'],
      [{ kind: 'arrayUnion', values: ['a', 'c'] }],
      ['a', 'a', 'b', 'c'],
    ],
    ['every copy goes on removal', ['a', 'b', 'a'], [{ kind: 'arrayRemove', values: ['a'] }], ['b']],
    ['a field that is no list becomes one', 'text' as unknown as Value[], [{ kind: 'arrayUnion', values: [1] }], [1]],
  ])('%s', (_name, list, ts, expected) => {
    expect(applyTransforms(list, ts)).toEqual(expected);
  });
});

/*
 * Pins down the stored pieces of a name, the single key derived from typed text and the final
 * whole-text match, and checks that the three agree.
 */
import { describe, expect, it } from 'vitest';
import { MAX_KEYS, MAX_PIECE, nameMatches, nameSearchKey, nameSearchKeys } from './nameSearch';

describe('name search', () => {
  it.each([
    ['Ali', ['a', 'l', 'i', 'al', 'li', 'ali']],
    ['Bo  KHAN', ['b', 'o', 'bo', 'k', 'h', 'a', 'n', 'kh', 'ha', 'an', 'kha', 'han', 'khan']],
    ['Ana-Ana', ['a', 'n', 'an', 'na', 'ana']],
    ['', []],
    [42, []],
  ])('the stored keys of %j', (name, keys) => {
    // Order counts here: pieces run shortest first within a word, then word by word, and a
    // repeated word such as the second "Ana" adds nothing.
    expect(nameSearchKeys(name)).toEqual(keys);
  });

  it('cuts pieces at the stored length, asks for the same cut, and bounds the list', () => {
    const long = 'Abcdefghijklmnopqrstuvwxyz';
    const keys = nameSearchKeys(long);
    expect(Math.max(...keys.map((k) => k.length))).toBe(MAX_PIECE);
    expect(keys).toContain(nameSearchKey(long.toUpperCase()));
    // These 14 letters are cut to "mnopqrstuvwx", a 12-letter piece starting mid-word, so stored
    // pieces must begin at every letter.
    expect(keys).toContain(nameSearchKey('MNOPQRSTUVWXYZ'));
    expect(nameSearchKeys(Array(8).fill(long).join(' ')).length).toBeLessThanOrEqual(MAX_KEYS);
  });

  it.each([
    ['Sara Malik', 'ara', true],
    ['Bob Builder', 'uil', true],
    ['Bob Builder', 'ob b', true],
    ['Bob Builder', 'OB  B', true],
    ['Bob Builder', ' bob ', true],
    ['Bob Builder', 'bb', false],
    ['Ayesha Khan', 'KHAN', true],
    ['Ayesha Khan', 'han', true],
    ['Ayesha Khan', 'khan ayesha', false],
    ['Ayesha Khan', '', true],
    ['Zoë Ünal', 'ÜN', true],
    [undefined, 'a', false],
  ])('%s matches %j: %s', (name, typed, yes) => {
    expect(nameMatches(name, typed)).toBe(yes);
    // Whatever matches is found by the one key the query asks for.
    const key = nameSearchKey(typed);
    // Empty typed text matches any name but yields a null key, so there is nothing to look up; "ob
    // b" yields "ob", a piece of "bob".
    if (yes && key) expect(nameSearchKeys(name)).toContain(key);
  });
});

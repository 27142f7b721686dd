/*
 * Checks that the prefixes stored for a name and the single key taken from typed text agree, so
 * that a name passing the full match is also found by the store query.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PREFIX, nameMatches, nameSearchKey, nameSearchKeys } from './nameSearch';

describe('name search', () => {
  it.each([
    ['Ali', ['a', 'al', 'ali']],
    ['Ayesha  KHAN', ['a', 'ay', 'aye', 'ayes', 'ayesh', 'ayesha', 'k', 'kh', 'kha', 'khan']],
    ['Ana-Ana', ['a', 'an', 'ana']],
    ['', []],
    [42, []],
  ])('the stored keys of %j', (name, keys) => {
    expect(nameSearchKeys(name)).toEqual(keys);
  });

  it('cuts long words at the stored prefix length, and asks for the same cut', () => {
    const long = 'Abcdefghijklmnopqrstuvwxyz';
    const keys = nameSearchKeys(long);
    expect(keys).toHaveLength(MAX_PREFIX);
    expect(keys).toContain(nameSearchKey(long.toUpperCase()));
  });

  it.each([
    ['Ayesha Khan', 'kh', true],
    ['Ayesha Khan', 'KHAN', true],
    ['Ayesha Khan', 'ay kh', true],
    ['Ayesha Khan', 'han', false],
    ['Ayesha Khan', '', true],
    ['Zoë Ünal', 'ün', true],
  ])('%s matches %j: %s', (name, typed, yes) => {
    expect(nameMatches(name, typed)).toBe(yes);
    // Whatever matches is found by the one key the query asks for.
    const key = nameSearchKey(typed);
    // Empty text matches every name but has a null key, so it is left out. For 'ay kh' the words
    // tie in length and the first, 'ay', is the key.
    if (yes && key) expect(nameSearchKeys(name)).toContain(key);
  });
});

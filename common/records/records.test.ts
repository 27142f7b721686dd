/*
 * Pins how the record helpers treat stored data of the wrong shape, and which URLs count as
 * usable. Request and invitation readers reject the whole record when a required key is bad, while
 * block lists drop just the bad entries. The relation cases tie a request's flag to the list kind,
 * and the kind to the key that holds the other user's uid.
 */
import { describe, expect, it } from 'vitest';
import { blockKeys, blockList, isBlockKey } from './Block';
import { readInvitation } from './Invitation';
import { readRequest } from './Request';
import { relationKindOf, relationMap, relationOther } from './relations';
import { usableUrl } from '../urls';

describe('record readers', () => {
  // Unknown keys are dropped from the result. The text 'true' is rejected, not converted, and an
  // empty uid counts as missing. An array is no map, even with the right values in order.
  it.each([
    [
      { sentby: 'a', sentto: 'b', relation: true },
      { sentby: 'a', sentto: 'b', relation: true },
    ],
    [
      { sentby: 'a', sentto: 'b', relation: false, extra: 1 },
      { sentby: 'a', sentto: 'b', relation: false },
    ],
    [{ sentby: 'a', sentto: 'b' }, null],
    [{ sentby: 'a', sentto: 'b', relation: 'true' }, null],
    [{ sentby: '', sentto: 'b', relation: true }, null],
    [null, null],
    [['a', 'b', true], null],
  ])('readRequest(%j)', (data, want) => {
    expect(readRequest(data)).toEqual(want);
  });

  it.each([
    [
      { sentby: 'a', sentto: 'b' },
      { sentby: 'a', sentto: 'b' },
    ],
    [{ sentby: 'a', sentto: 7 }, null],
    [undefined, null],
  ])('readInvitation(%j)', (data, want) => {
    expect(readInvitation(data)).toEqual(want);
  });

  // The kind passed in decides which key is read, so a family record read as a friend gives null
  // instead of falling back to the other key.
  it('a relation record names the listed user under its own key', () => {
    expect(relationMap('friend', 'me', 'a')).toEqual({ user: 'me', friend: 'a' });
    expect(relationMap('family', 'me', 'a')).toEqual({ user: 'me', family: 'a' });
    expect(relationKindOf(true)).toBe('family');
    expect(relationKindOf(false)).toBe('friend');
    expect(relationOther('friend', { user: 'me', friend: 'a' })).toBe('a');
    // The other key does not count, and a record without its key names nobody.
    expect(relationOther('friend', { user: 'me', family: 'a' })).toBeNull();
    expect(relationOther('family', { user: 'me', family: 5 })).toBeNull();
  });

  it.each([
    [undefined, 'user', []],
    [{}, 'post', []],
    [{ user: null }, 'user', []],
    [{ user: ['a', 3, 'b'] }, 'user', ['a', 'b']],
    [{ Movie: ['p1'], post: ['p2'] }, 'Movie', ['p1']],
    [{ Movie: 'p1' }, 'Movie', []],
  ] as const)('blockList(%j, %s)', (data, key, want) => {
    expect(blockList(data, key)).toEqual(want);
  });

  // toEqual compares arrays by position, so reordering the keys fails here just as adding or
  // renaming one does.
  it('block keys: user, post and the eight categories, "Sport" not "Sports"', () => {
    expect(blockKeys).toEqual([
      'user',
      'post',
      'Movie',
      'Music',
      'Comedy',
      'Fashion',
      'Cooking',
      'Gaming',
      'Construction',
      'Sport',
    ]);
    expect(isBlockKey('Sports')).toBe(false);
  });
});

describe('usableUrl', () => {
  // A relative path can pass, but only in some forms: the accepted one has the slash in its last
  // segment encoded as %2F and carries a query, while the refused one has a bare slash and no
  // query.
  it.each([
    ['https://cdn.example.com/a.png', true],
    ['http://example.com/a.png', true],
    ['/v0/b/tandora.appspot.com/o/uploads%2F0f8fad5b-d9cb-469f-a165-70867728950e?alt=media&token=x', true],
    ['/v0/b/bucket/o/a/b', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///etc/passwd', false],
    ['blob:https://x/1', false],
    ['uploads/a.png', false],
    ['', false],
    [42, false],
  ])('%s → %s', (url, ok) => {
    // Only null or not null is checked, so the value returned for an accepted URL is not pinned
    // here.
    expect(usableUrl(url) !== null).toBe(ok);
  });
});

/*
 * Pins how post collection names, stored post data and title searches are interpreted. Each
 * collection name is taken to its block key and through its category back to the same name, so the
 * three mappings must change together. The search cases run the index side and the final title
 * filter on the same inputs, because a query depends on both agreeing.
 */
import { describe, expect, it } from 'vitest';
import { talentCategories } from '../talent';
import {
  categoryOfCollection,
  isPostCollection,
  mediumOf,
  postBlockKey,
  postCollectionOf,
  readPost,
  searchGram,
  titleGrams,
  titleMatches,
} from './posts';

describe('post collections and their block keys', () => {
  it.each([['Promotion', 'post'], ...talentCategories.map((c) => [`Talent${c}`, c])])(
    '%s is hidden under "%s"',
    (collection, key) => {
      expect(isPostCollection(collection)).toBe(true);
      expect(postBlockKey(collection as never)).toBe(key);
      expect(postCollectionOf(categoryOfCollection(collection))).toBe(collection);
    },
  );

  it.each(['TalentSports', 'Talent', 'talentMovie', 'promotion', 'users'])('%s is no post collection', (c) => {
    expect(isPostCollection(c)).toBe(false);
  });
});

describe('talent media', () => {
  // The first three characters are cut off whatever they are, and only an exact "vid" makes a
  // video. So "mp4/v0/b/x/o/a" becomes a picture at "/v0/b/x/o/a", and "vi" leaves an empty URL.
  it.each([
    ['vid/v0/b/x/o/a', 'vid', '/v0/b/x/o/a'],
    ['img/v0/b/x/o/a', 'img', '/v0/b/x/o/a'],
    ['mp4/v0/b/x/o/a', 'img', '/v0/b/x/o/a'],
    ['vi', 'img', ''],
    [undefined, 'img', ''],
  ])('%s is a %s at %s', (video, kind, url) => {
    expect(mediumOf(video)).toEqual({ kind, url });
  });

  it('reads absent or broken lists as empty', () => {
    expect(readPost('TalentMusic', 'p', { video: 'vidx', likes: null, views: [3, 'a@b.c'] })).toMatchObject({
      title: '',
      likes: [],
      views: ['a@b.c'],
    });
    expect(readPost('Promotion', 'p', { img: '/i', title: 'T', likes: ['a@b.c'] })).toMatchObject({
      kind: 'img',
      url: '/i',
      likes: ['a@b.c'],
    });
  });
});

describe('title search', () => {
  it.each([
    ['Mehndi Night Mix', 'night', true],
    ['Mehndi Night Mix', 'NIGHT', true],
    ['Mehndi Night Mix', 'Ni', true],
    ['Mehndi Night Mix', 'x', true],
    ['Mehndi Night Mix', 'day', false],
    ['Mehndi Night Mix', '', true],
    ['', 'a', false],
  ])('"%s" with "%s" matches: %s', (title, text, matches) => {
    expect(titleMatches(title, text)).toBe(matches);
    // Whatever the phone keeps, the index found it first.
    const gram = searchGram(text);
    // This holds one way only: a title may contain the piece without matching the whole text, and
    // titleMatches then drops it.
    if (matches && gram) expect(titleGrams(title)).toContain(gram);
  });

  it('indexes each piece once and no piece of an empty title', () => {
    expect(titleGrams('aaaa').sort()).toEqual(['a', 'aa', 'aaa']);
    expect(titleGrams('')).toEqual([]);
    expect(titleGrams(7)).toEqual([]);
    expect(searchGram('')).toBeNull();
  });

  // The piece with the lowest product of letter shares wins. For "Mehndi", "hnd" gives 50 × 57 ×
  // 35 = 99750, just under "meh" at 102000, so a small change to the table can alter the result.
  it.each([
    ['Mehndi', 'hnd'],
    ['the jazz set', 'azz'],
    ['ab', 'ab'],
    ['ESSEX', 'sex'],
  ])('asks the index for the rarest piece of "%s": "%s"', (text, gram) => {
    expect(searchGram(text)).toBe(gram);
  });
});

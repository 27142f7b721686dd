// The shape a new post must have, one forged key at a time.
import { describe, expect, it } from 'vitest';
import { commentTarget, mediumText } from '../../../common/records/postUpload';
import { mediumOf } from '../../../common/records/posts';
import { postCreateRefusal, type OwnObject, type PostCreateFacts } from './create';

const ME = 'me-uid';
/**
 * Keyed by the URL left once any medium prefix is cut off; '/theirs' differs from '/pic' only in
 * its uploader.
 */
const objects: Record<string, OwnObject> = {
  '/pic': { uploader: ME, kind: 'image' },
  '/vid': { uploader: ME, kind: 'video' },
  '/theirs': { uploader: 'other', kind: 'image' },
};
/**
 * A URL outside the map gives null, which is how the example.com picture gets refused.
 */
const facts: PostCreateFacts = { me: ME, business: true, object: (u) => objects[u] ?? null };
const promo = { img: '/pic', user: ME, time: 'Select some time', title: 'Shoes' };
/**
 * 'vid/vid' is the marker 'vid' followed by the URL '/vid', so the lookup finds a video. The empty
 * title passes because only its type is checked.
 */
const talent = { video: 'vid/vid', user: ME, time: '1 week', title: '' };

describe('a new post', () => {
  it.each([
    ['Promotion', promo],
    ['TalentMusic', talent],
    ['TalentSport', { ...talent, video: 'img/pic' }],
  ])('in %s, as the upload screen writes it, is accepted', (col, data) => {
    expect(postCreateRefusal(col, data, facts)).toBeNull();
  });

  // Each row starts from an accepted post and changes the data, the collection or, through the
  // optional fourth item, the facts. Even an empty `likes` list is refused, since it makes five
  // keys where exactly four must match.
  it.each<[string, string, Record<string, unknown>, Partial<PostCreateFacts>?]>([
    ['by a personal account', 'Promotion', promo, { business: false }],
    ['in another name', 'Promotion', { ...promo, user: 'other' }],
    ['with likes already filled', 'Promotion', { ...promo, likes: ['x@example.com'] }],
    ['with empty likes', 'Promotion', { ...promo, likes: [] }],
    ['with views', 'TalentMusic', { ...talent, views: ['x@example.com'] }],
    ["with someone else's comment", 'TalentMusic', { ...talent, comments: [{ uid: 'other', msg: 'hi' }] }],
    ['with an extra key', 'Promotion', { ...promo, place: 'Lahore' }],
    ['without a title', 'Promotion', { img: '/pic', user: ME, time: '1 day' }],
    ['with a number title', 'Promotion', { ...promo, title: 3 }],
    ['with a time that is no label', 'Promotion', { ...promo, time: '1 century' }],
    ['with the talent key in a promotion', 'Promotion', { ...talent }],
    ['with an outside picture', 'Promotion', { ...promo, img: 'https://example.com/shoe.jpg' }],
    ["with someone else's upload", 'Promotion', { ...promo, img: '/theirs' }],
    ['with a video as a promotion picture', 'Promotion', { ...promo, img: '/vid' }],
    ['with a picture marked as a video', 'TalentMusic', { ...talent, video: 'vid/pic' }],
    ['with a video marked as a picture', 'TalentMusic', { ...talent, video: 'img/vid' }],
    ['with no medium prefix', 'TalentMusic', { ...talent, video: '/vid' }],
    ['in an unknown category', 'TalentKnitting', talent],
    ['in no post collection', 'Posts', promo],
  ])('%s is refused', (_, col, data, f) => {
    // Only a refusal is asserted, not its reason, so a new row should break a single rule;
    // otherwise an earlier check could refuse it and hide the one meant. A row without a fourth
    // item spreads undefined, which leaves the facts unchanged.
    expect(postCreateRefusal(col, data, { ...facts, ...f })).not.toBeNull();
  });
});

describe('the medium text', () => {
  // The marker is joined straight onto the URL, whose own leading slash follows it, and reading
  // back must return that slash with the URL.
  it.each([
    [true, '/v0/b/x/o/a', 'vid/v0/b/x/o/a', 'vid'],
    [false, '/v0/b/x/o/a', 'img/v0/b/x/o/a', 'img'],
  ])('holding a video %s: %s → %s, read back as %s with the same URL', (video, url, text, kind) => {
    expect(mediumText(video, url)).toBe(text);
    expect(mediumOf(text)).toEqual({ kind, url });
  });
});

describe('the comments address', () => {
  // Collection names must match whole and in case: 'TalentSports' fails here although the
  // 'Talent*' pattern of the rules table would match it. An id must be a single usable path
  // segment, so an empty one, 'a/b' and '..' give null.
  it.each([
    ['Promotion', 'abc', true],
    ['TalentMusic', 'abc', true],
    ['TalentSport', 'A_b-9', true],
    ['TalentSports', 'abc', false],
    ['Talent', 'abc', false],
    ['talentMusic', 'abc', false],
    ['users', 'abc', false],
    ['Promotion', '', false],
    ['Promotion', 'a/b', false],
    ['Promotion', '..', false],
  ])('%s / %s is %s', (col, id, ok) => {
    expect(commentTarget(col, id) !== null).toBe(ok);
  });
});

/*
 * Calls `standIn` and `withStandIns` directly with a fixed key, so no server or store is involved.
 * Most cases send one shared post through `withStandIns` and compare what two readers, two posts
 * or two reads get. The rest check which collections are covered and what happens without a reader
 * or without lists.
 */
import { describe, expect, it } from 'vitest';
import { standIn, withStandIns } from './standIns';

const KEY = 'k'.repeat(32);
const ann = { uid: 'uidAnn', email: 'ann@example.com' };
const bob = { uid: 'uidBob', email: 'bob@example.com' };
const post = {
  title: 'Mix',
  likes: ['ann@example.com', 'bob@example.com', 'cy@example.com'],
  views: ['cy@example.com'],
};

describe('address stand-ins in post lists', () => {
  it('keeps the reader its own address and the counts, and hides every other address', () => {
    const seen = withStandIns(KEY, ann, 'TalentMusic/p1', post);
    expect(seen.likes).toHaveLength(3);
    expect((seen.likes as string[])[0]).toBe('ann@example.com');
    expect(JSON.stringify(seen)).not.toMatch(/bob@|cy@/);
    expect(seen.title).toBe('Mix');
    expect(post.likes[1]).toBe('bob@example.com'); // the stored document is not changed
  });

  it('gives one address the same stand-in in likes and views, and again on the next read', () => {
    const a = withStandIns(KEY, ann, 'TalentMusic/p1', post);
    // The clone shows that the result depends on the content and not on the object passed in.
    const b = withStandIns(KEY, ann, 'TalentMusic/p1', structuredClone(post));
    expect(a).toEqual(b);
    // Both places hold cy's address; the name of the list is not part of what is hashed.
    expect((a.likes as string[])[2]).toBe((a.views as string[])[0]);
  });

  it.each([
    ['another reader', bob, 'TalentMusic/p1'],
    ['another post', ann, 'TalentMusic/p2'],
  ])('gives %s other stand-ins, so readers cannot pool them', (_, reader, path) => {
    const mine = standIn(KEY, 'TalentMusic/p1', ann, 'cy@example.com');
    expect(standIn(KEY, path, reader, 'cy@example.com')).not.toBe(mine);
    expect(mine).not.toContain('@');
  });

  it.each([
    ['a promotion', 'Promotion/p1', true],
    ['a talent post', 'TalentSport/p1', true],
    ['a user record', 'users/u1', false],
    ['a collection that only looks like one', 'TalentNope/p1', false],
  ])('applies to %s: %s', (_, path, hidden) => {
    // The comparison is true when the address went through unchanged, hence the negation.
    const seen = withStandIns(KEY, ann, path, { likes: ['bob@example.com'] });
    expect((seen.likes as string[])[0] === 'bob@example.com').toBe(!hidden);
  });

  it('hides every address from a reader without an account, and leaves absent lists absent', () => {
    // With a null reader no entry equals an own address, so even Ann's is replaced.
    expect(withStandIns(KEY, null, 'Promotion/p1', { likes: ['ann@example.com'] }).likes).not.toContain(
      'ann@example.com',
    );
    expect(withStandIns(KEY, ann, 'Promotion/p1', { title: 'x' })).toEqual({ title: 'x' });
  });
});

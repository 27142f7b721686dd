// Rules of promotions and talent posts.
import {
  alice,
  bob,
  carol,
  dave,
  as,
  uploaded,
  setUpRulesServer,
  rulesMatrix,
  type Who,
  type Case,
} from '../../testkit/rulesTestKit';

// Runs one set of cases over two post collections, `Promotion` and `TalentMovie`, which differ in
// the field that holds the medium. The loop builds, per collection, a seeded post by Bob and
// helpers that create, like, view, comment on and delete posts, then adds cases in which the right
// user succeeds and another is refused. Creation cases upload a real picture first, because the
// medium has to be the poster's own. Likes and views hold emails, whereas posters and comment
// authors are given by uid.
setUpRulesServer();

const cases: Case[] = [];
const add = (c: Case) => cases.push(c);

// Promotion and Talent*
for (const col of ['Promotion', 'TalentMovie']) {
  // Bob is the poster and Carol has already liked the post, so the unlike cases have something to
  // remove.
  const seed = () =>
    [[`${col}/post-fixed`, { title: 'T', user: bob.uid, likes: [carol.email], comments: [] }]] as [
      string,
      Record<string, unknown>,
    ][];
  const post = (w: Who) => as(w).doc(col, 'post-fixed');
  // A new post as the upload screens write it, with the poster's own upload as its medium.
  const postOf = async (w: Who, over: Record<string, unknown> = {}) => {
    // The medium is stored differently per collection: `Promotion` has the bare URL in `img`,
    // `TalentMovie` has it in `video` with the letters `img` put in front.
    const isPromo = col === 'Promotion';
    // A signed-out user has no account to upload with, so Bob uploads in that case.
    const url = await uploaded(w === 'anon' ? bob : { alice, bob, carol, dave }[w], 'picture');
    return {
      [isPromo ? 'img' : 'video']: isPromo ? url : `img${url}`,
      title: 'x',
      user: bob.uid,
      time: '1 day',
      ...over,
    };
  };
  // Takes either fields to lay over a valid post or a function that supplies the whole post. The
  // second form serves cases that change who uploads or need a uid, which is known only once the
  // case runs.
  const create =
    (over: Record<string, unknown> | ((w: Who) => Promise<Record<string, unknown>>) = {}) =>
    async (w: Who) =>
      as(w).addDoc(as(w).collection(col), typeof over === 'function' ? await over(w) : await postOf(w, over));
  // The baseline: an untouched post by Bob is accepted, so each refusal below comes from the
  // fields laid over it.
  add({ rule: col, who: 'bob', does: 'a business posts', act: create(), expect: 'ok' });
  for (const [does, over] of [
    ['a business posts in another’s name', { user: 'someone-else' }],
    ['posts with likes already filled', { likes: ['x@example.com'] }],
    ['posts with views already filled', { views: ['x@example.com'] }],
    ['posts with someone else’s comment', { comments: [{ uid: 'someone', msg: 'hi' }] }],
    ['posts with a time that is no label', { time: 'forever' }],
    [
      'posts an outside picture',
      { [col === 'Promotion' ? 'img' : 'video']: `${col === 'Promotion' ? '' : 'img'}https://example.com/a.jpg` },
    ],
  ] as const)
    add({ rule: col, who: 'bob', does, act: create(over), expect: 'permission-denied' });
  // Alice uploads the picture and names herself as the poster, so nothing is forged. Her kind of
  // account is what rules the post out.
  add({
    rule: col,
    who: 'alice',
    does: 'a personal account posts',
    act: create(async (w) => ({ ...(await postOf(w)), user: alice.uid })),
    expect: 'permission-denied',
  });
  // `postOf('carol')` uploads as Carol but still sets `user` to Bob, who sends it. Everything but
  // the ownership of the picture is in order.
  add({
    rule: col,
    who: 'bob',
    does: 'posts a picture Carol uploaded',
    act: create(() => postOf('carol')),
    expect: 'permission-denied',
  });
  add({ rule: col, who: 'carol', does: 'reads a post', seed, act: (w) => as(w).getDoc(post(w)), expect: 'ok' });
  add({
    rule: col,
    who: 'anon',
    does: 'reads a post signed out',
    seed,
    act: (w) => as(w).getDoc(post(w)),
    expect: 'permission-denied',
  });
  add({
    rule: col,
    who: 'alice',
    does: 'likes a post',
    seed,
    // `arrayUnion` adds the email beside Carol's without sending the whole list, so likes given at
    // the same time do not overwrite each other.
    act: (w) => as(w).updateDoc(post(w), { likes: as(w).arrayUnion(alice.email) }),
    expect: 'ok',
  });
  add({
    rule: col,
    who: 'carol',
    does: 'unlikes a post',
    seed,
    act: (w) => as(w).updateDoc(post(w), { likes: as(w).arrayRemove(carol.email) }),
    expect: 'ok',
  });
  add({
    rule: col,
    who: 'alice',
    does: "removes Carol's like",
    seed,
    // The same change as Carol's unlike above, made by Alice. Who acts decides, not the shape of
    // the change.
    act: (w) => as(w).updateDoc(post(w), { likes: as(w).arrayRemove(carol.email) }),
    expect: 'permission-denied',
  });
  add({
    rule: col,
    who: 'alice',
    does: 'likes in Bob’s name',
    seed,
    act: (w) => as(w).updateDoc(post(w), { likes: as(w).arrayUnion(bob.email) }),
    expect: 'permission-denied',
  });
  add({
    rule: col,
    who: 'alice',
    does: 'records her view',
    seed,
    // The seed has no `views` field, so the first view also has to create the list.
    act: (w) => as(w).updateDoc(post(w), { views: as(w).arrayUnion(alice.email) }),
    expect: 'ok',
  });
  add({
    rule: col,
    who: 'alice',
    does: 'comments',
    seed,
    act: (w) => as(w).updateDoc(post(w), { comments: as(w).arrayUnion({ uid: alice.uid, msg: 'nice' }) }),
    expect: 'ok',
  });
  add({
    rule: col,
    who: 'alice',
    does: 'comments in Bob’s name',
    seed,
    // The comment is well formed, but its `uid` is not that of the signed-in user.
    act: (w) => as(w).updateDoc(post(w), { comments: as(w).arrayUnion({ uid: bob.uid, msg: 'nice' }) }),
    expect: 'permission-denied',
  });
  add({
    rule: col,
    who: 'bob',
    does: 'edits the title',
    seed,
    // Being the poster gives no right to edit: a published title stays as it is.
    act: (w) => as(w).updateDoc(post(w), { title: 'changed' }),
    expect: 'permission-denied',
  });
  // Comments carry their time; each author removes only their own.
  const withComments = () =>
    [
      [
        `${col}/post-fixed`,
        {
          title: 'T',
          user: bob.uid,
          comments: [
            { uid: carol.uid, msg: 'first' },
            { uid: alice.uid, msg: 'mine', time: 1_700_000_000_000 },
          ],
        },
      ],
    ] as [string, Record<string, unknown>][];
  // `arrayRemove` takes out elements equal to the given one in all their fields. A removal must
  // therefore repeat the comment exactly, including `time` where it has one; Alice's `mine`
  // without 1_700_000_000_000 would match nothing.
  const comment = (w: Who, c: Record<string, unknown>, remove = false) =>
    as(w).updateDoc(post(w), { comments: remove ? as(w).arrayRemove(c) : as(w).arrayUnion(c) });
  // Covers comments as stored with and without a time. The last row shows that the poster has no
  // say over the comments below the post: even Bob cannot remove Carol's.
  for (const [who, does, act, expected] of [
    ['alice', 'comments with its time', (w: Who) => comment(w, { uid: alice.uid, msg: 'hi', time: 5 }), 'ok'],
    [
      'alice',
      'comments with a time that is no number',
      (w: Who) => comment(w, { uid: alice.uid, msg: 'hi', time: 'now' }),
      'permission-denied',
    ],
    [
      'alice',
      'comments with another key',
      (w: Who) => comment(w, { uid: alice.uid, msg: 'hi', like: 1 }),
      'permission-denied',
    ],
    [
      'alice',
      'removes her own comment',
      (w: Who) => comment(w, { uid: alice.uid, msg: 'mine', time: 1_700_000_000_000 }, true),
      'ok',
    ],
    [
      'alice',
      "removes Carol's comment",
      (w: Who) => comment(w, { uid: carol.uid, msg: 'first' }, true),
      'permission-denied',
    ],
    [
      'bob',
      'the poster removes a comment of someone else',
      (w: Who) => comment(w, { uid: carol.uid, msg: 'first' }, true),
      'permission-denied',
    ],
  ] as const)
    add({ rule: col, who, does, seed: withComments, act, expect: expected });
  add({
    rule: col,
    who: 'alice',
    does: "deletes Bob's post",
    seed,
    act: (w) => as(w).deleteDoc(post(w)),
    expect: 'permission-denied',
  });
  add({
    rule: col,
    who: 'bob',
    does: 'the poster deletes the post',
    seed,
    // Deleting is the one change to the seeded post that Bob is allowed here, next to the refused
    // title edit.
    act: (w) => as(w).deleteDoc(post(w)),
    expect: 'ok',
  });
}

rulesMatrix(cases);

// Rules of showings: who may read, join, control and end one, and whose presence each may write.
import {
  alice,
  bob,
  carol,
  as,
  doc,
  setUpRulesServer,
  rulesMatrix,
  type Who,
  type Case,
} from '../../testkit/rulesTestKit';

setUpRulesServer();

const cases: Case[] = [];
const add = (c: Case) => cases.push(c);

/**
 * A function, so the uid is read when a case asks for the path and not while the list of cases is
 * being built. The host's uid is the document id, so a host has one showing at a time.
 */
const path = () => `Showing/${alice.uid}`;
/**
 * Holds just the seven keys `onlyKeys` lets through, timed at the moment of the call. `extra` is
 * spread last, so a case can spoil one field and leave the rest valid.
 */
const showing = (extra: Record<string, unknown> = {}) => ({
  host: alice.uid,
  movie: 'movie1',
  name: 'A New Morning',
  invited: [bob.uid],
  playing: true,
  position: 0,
  at: Date.now(),
  ...extra,
});
const seeded = () => [[path(), showing()]] as [string, Record<string, unknown>][];
const ref = (w: Who) => as(w).doc(path());
const presence = (uid: () => string) => () => `Showing/${alice.uid}/watchers/${uid()}`;
// A query answers only with what the reader may read.
const none = (p: Promise<{ size: number }>) =>
  p.then((r) => {
    // A query that returns documents becomes an error whose code holds the count, such as `saw 1`,
    // which cannot be mistaken for `permission-denied`.
    if (r.size) throw Object.assign(new Error('leaked'), { code: `saw ${r.size}` });
  });
const me = (uid: string, extra: Record<string, unknown> = {}) => ({
  uid,
  userName: 'Me',
  imgUrl: '',
  seat: 'C4',
  buffering: false,
  ...extra,
});

add({
  rule: 'Showing',
  who: 'alice',
  does: 'opens a showing',
  act: (w) => as(w).setDoc(ref(w), showing()),
  expect: 'ok',
});
add({
  rule: 'Showing',
  who: 'bob',
  does: 'opens a showing under Alice’s uid',
  // The host field names Bob himself, so `s.host !== c.me` lets it by and the comparison with the
  // `{host}` of the path has to refuse.
  act: (w) => as(w).setDoc(ref(w), showing({ host: bob.uid })),
  expect: 'permission-denied',
});
add({
  rule: 'Showing',
  who: 'alice',
  does: 'opens one timed an hour away',
  // With no earlier document the showing counts as moved, so its time is checked: 3,600,000 ms
  // off, against a slack of 60,000.
  act: (w) => as(w).setDoc(ref(w), showing({ at: Date.now() - 3_600_000 })),
  expect: 'permission-denied',
});
add({
  rule: 'Showing',
  who: 'alice',
  does: 'invites herself or someone twice',
  // Two entries make a set of size 1, and 1 against a length of 2 is what `wellFormed` refuses.
  act: (w) => as(w).setDoc(ref(w), showing({ invited: [bob.uid, bob.uid] })),
  expect: 'permission-denied',
});
add({
  rule: 'Showing',
  who: 'alice',
  does: 'adds a key of her own',
  act: (w) => as(w).setDoc(ref(w), showing({ extra: 1 })),
  expect: 'permission-denied',
});
add({ rule: 'Showing', who: 'bob', does: 'reads it, invited', seed: seeded, act: doc(path), expect: 'ok' });
add({
  rule: 'Showing',
  who: 'carol',
  does: 'reads it, not invited',
  seed: seeded,
  act: doc(path),
  expect: 'permission-denied',
});
add({
  rule: 'Showing',
  who: 'carol',
  does: 'finds nothing by a query for it',
  seed: seeded,
  // The query is expected to succeed, not to be refused. The showing is seeded and matches the
  // filter, so an empty answer means it was held back from Carol.
  act: (w) => none(as(w).getDocs(as(w).query(as(w).collection('Showing'), as(w).where('host', '==', alice.uid)))),
  expect: 'ok',
});
add({
  rule: 'Showing',
  who: 'carol',
  does: 'reads an absent showing',
  // With nothing stored, `before` is undefined and the read rule grants without looking at who
  // asks.
  act: (w) => as(w).getDoc(as(w).doc(`Showing/${carol.uid}x`)),
  expect: 'ok',
});
add({
  rule: 'Showing',
  who: 'alice',
  does: 'pauses and seeks',
  seed: seeded,
  // The rule sees the whole document after the merge, not these three fields. Since they change
  // the playback, `at` must be fresh too.
  act: (w) => as(w).updateDoc(ref(w), { playing: false, position: 40, at: Date.now() }),
  expect: 'ok',
});
add({
  rule: 'Showing',
  who: 'bob',
  does: 'pauses, invited but not the host',
  seed: seeded,
  // The same write as Alice's above, so the writer is the only thing that can turn it down.
  act: (w) => as(w).updateDoc(ref(w), { playing: false, position: 40, at: Date.now() }),
  expect: 'permission-denied',
});
add({
  rule: 'Showing',
  who: 'bob',
  does: 'invites Carol',
  seed: seeded,
  act: (w) => as(w).updateDoc(ref(w), { invited: [bob.uid, carol.uid] }),
  expect: 'permission-denied',
});
add({
  rule: 'Showing',
  who: 'carol',
  does: 'ends it',
  seed: seeded,
  act: (w) => as(w).deleteDoc(ref(w)),
  expect: 'permission-denied',
});
add({
  rule: 'Showing',
  who: 'alice',
  does: 'ends it',
  seed: seeded,
  act: (w) => as(w).deleteDoc(ref(w)),
  expect: 'ok',
});

// Presence
const bobs = presence(() => bob.uid);
const carols = presence(() => carol.uid);
add({
  rule: 'watchers',
  who: 'bob',
  does: 'joins, invited',
  seed: seeded,
  act: (w) => as(w).setDoc(as(w).doc(bobs()), me(bob.uid)),
  expect: 'ok',
});
add({
  rule: 'watchers',
  who: 'carol',
  does: 'joins, not invited',
  seed: seeded,
  act: (w) => as(w).setDoc(as(w).doc(carols()), me(carol.uid)),
  expect: 'permission-denied',
});
add({
  rule: 'watchers',
  who: 'bob',
  does: 'joins a showing that has ended',
  // Nothing is seeded under Carol's uid, so the lookup finds no showing that could welcome Bob,
  // though the presence itself is well formed.
  act: (w) => as(w).setDoc(as(w).doc(`Showing/${carol.uid}/watchers/${bob.uid}`), me(bob.uid)),
  expect: 'permission-denied',
});
const withBob = () => [...seeded(), [bobs(), me(bob.uid)]] as [string, Record<string, unknown>][];
add({
  rule: 'watchers',
  who: 'alice',
  does: 'changes Bob’s presence, as host',
  seed: withBob,
  // Being host helps with deleting a presence, not with changing it: `ownPresence` wants the id in
  // the path to be the writer's.
  act: (w) => as(w).updateDoc(as(w).doc(bobs()), { seat: 'A1' }),
  expect: 'permission-denied',
});
add({
  rule: 'watchers',
  who: 'alice',
  does: 'writes a presence in Bob’s name under her own id',
  seed: seeded,
  // The path passes, as the id is Alice's own. The `uid` inside is Bob's, and `ownPresence` checks
  // both.
  act: (w) => as(w).setDoc(as(w).doc(presence(() => alice.uid)()), me(bob.uid)),
  expect: 'permission-denied',
});
add({
  rule: 'watchers',
  who: 'carol',
  does: 'sees nobody watching',
  seed: withBob,
  act: (w) => none(as(w).getDocs(as(w).collection(`Showing/${alice.uid}/watchers`))),
  expect: 'ok',
});
add({
  rule: 'watchers',
  who: 'bob',
  does: 'marks himself catching up',
  seed: withBob,
  // An update goes through `ownPresence` like a create, so the showing must still exist and still
  // welcome Bob.
  act: (w) => as(w).updateDoc(as(w).doc(bobs()), { buffering: true }),
  expect: 'ok',
});
add({
  rule: 'watchers',
  who: 'alice',
  does: 'clears Bob’s presence as the showing ends',
  seed: withBob,
  // The delete rule takes either the presence's owner or the host, which lets a host clear up
  // after the others.
  act: (w) => as(w).deleteDoc(as(w).doc(bobs())),
  expect: 'ok',
});
add({
  rule: 'watchers',
  who: 'carol',
  does: 'removes Bob',
  seed: withBob,
  act: (w) => as(w).deleteDoc(as(w).doc(bobs())),
  expect: 'permission-denied',
});

rulesMatrix(cases);

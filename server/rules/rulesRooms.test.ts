// Rules of the theater rooms, reports, and of collections without a rule.
import {
  alice,
  bob,
  carol,
  OWNER,
  MOVIES,
  fresh,
  as,
  doc,
  setUpRulesServer,
  rulesMatrix,
  type Who,
  type Case,
} from '../../testkit/rulesTestKit';

// Covers seat booking in the theater's movie documents, reports sent by users, and paths that no
// rule opens. A movie keeps its rows as arrays in which an empty string is a free seat and `OWNER`
// a taken one, so a booking sends a whole row with one element changed. The bookings part adds a
// record beside the movie saying who took a seat, and both are written in one batch. Those cases
// share a seed in which Carol already holds a seat.
setUpRulesServer();

const cases: Case[] = [];
const add = (c: Case) => cases.push(c);

// The theater's movie documents
const movieSeed = () =>
  [[`${MOVIES}/m1`, { name: 'Movie', a: ['', '', OWNER], b: [''] }]] as [string, Record<string, unknown>][];
/**
 * The reference is built per user, because each acts through their own client.
 */
const movie = (w: Who) => as(w).doc(MOVIES, 'm1');
add({
  rule: 'movies',
  who: 'carol',
  does: 'reads the seats',
  seed: movieSeed,
  act: (w) => as(w).getDoc(movie(w)),
  expect: 'ok',
});
add({
  rule: 'movies',
  who: 'carol',
  does: 'books a free seat',
  seed: movieSeed,
  // The row goes from `['', '', OWNER]` to `[OWNER, '', OWNER]`: seat 0 is taken and seat 2 stays
  // taken. The full row is sent because an update replaces the array.
  act: (w) => as(w).updateDoc(movie(w), { a: [OWNER, '', OWNER] }),
  expect: 'ok',
  stored: () => [[`${MOVIES}/m1`, { name: 'Movie', a: [OWNER, '', OWNER], b: [''] }]],
});
add({
  rule: 'movies',
  who: 'carol',
  does: 'books a seat under another id',
  seed: movieSeed,
  // Takes the same free seat, but with a value other than `OWNER`, the one mark a taken seat may
  // carry.
  act: (w) => as(w).updateDoc(movie(w), { a: ['me', '', OWNER] }),
  expect: 'permission-denied',
});
add({
  rule: 'movies',
  who: 'carol',
  does: 'frees a booked seat',
  seed: movieSeed,
  // Empties seat 2. This seed has no booking record for it, so nothing shows that Carol was the
  // one who took it.
  act: (w) => as(w).updateDoc(movie(w), { a: ['', '', ''] }),
  expect: 'permission-denied',
});
add({
  rule: 'movies',
  who: 'carol',
  does: 'adds a seat to a row',
  seed: movieSeed,
  // Row `b` has one seat; this would make it two. A booking may fill a seat but not change the
  // length of a row.
  act: (w) => as(w).updateDoc(movie(w), { b: ['', OWNER] }),
  expect: 'permission-denied',
});
add({
  rule: 'movies',
  who: 'carol',
  does: 'renames the movie',
  seed: movieSeed,
  act: (w) => as(w).updateDoc(movie(w), { name: 'Other' }),
  expect: 'permission-denied',
});
add({
  rule: 'movies',
  who: 'carol',
  does: 'creates a movie',
  act: (w) => as(w).setDoc(as(w).doc(MOVIES, fresh('m')), { name: 'New' }),
  expect: 'permission-denied',
});
add({
  rule: 'movies',
  who: 'carol',
  does: 'deletes a movie',
  seed: movieSeed,
  act: (w) => as(w).deleteDoc(movie(w)),
  expect: 'permission-denied',
});

// Who booked a seat: a booking record beside the seat, written in the same commit, before it.
const BOOKINGS = `${MOVIES}/m1/bookings`;
/**
 * The record's id is the row's letter followed by the index: `a2` is element 2 of row `a`, the one
 * that holds `OWNER`.
 */
const bookedSeed = () =>
  [
    [`${MOVIES}/m1`, { name: 'Movie', a: ['', '', OWNER], b: [''] }],
    [`${BOOKINGS}/a2`, { uid: carol.uid }],
  ] as [string, Record<string, unknown>][];
/**
 * Sets the record and then the seat in one commit, so neither can exist without the other. The
 * record names the acting user unless another uid is passed, which the forged booking does. The
 * cast just satisfies the type checker: the lookup uses the actual name.
 */
const book = (w: Who, seat: string, a: unknown[], uid = { alice, bob, carol }[w as 'carol'].uid) => {
  const s = as(w);
  return s.writeBatch().set(s.doc(BOOKINGS, seat), { uid }).update(movie(w), { a }).commit();
};
/**
 * Undoes a booking in the opposite order, first the seat and then its record, again in a single
 * commit.
 */
const free = (w: Who, seat: string, a: unknown[]) => {
  const s = as(w);
  return s.writeBatch().update(movie(w), { a }).delete(s.doc(BOOKINGS, seat)).commit();
};
// Each refused row breaks one link between seat and record. Alice's attempt on `a2` sends the row
// unchanged, because the seat is already taken, and so tries to put her name on Carol's booking.
// Dropping just the record would leave a taken seat that nobody could free.
for (const [who, does, act, expected] of [
  ['carol', 'books a free seat with her booking record', (w: Who) => book(w, 'a0', [OWNER, '', OWNER]), 'ok'],
  [
    'carol',
    'books a seat in Alice’s name',
    (w: Who) => book(w, 'a0', [OWNER, '', OWNER], alice.uid),
    'permission-denied',
  ],
  [
    'alice',
    'records a booking of a seat already booked',
    (w: Who) => book(w, 'a2', ['', '', OWNER]),
    'permission-denied',
  ],
  ['carol', 'frees the seat she booked', (w: Who) => free(w, 'a2', ['', '', '']), 'ok'],
  ['alice', 'frees a seat Carol booked', (w: Who) => free(w, 'a2', ['', '', '']), 'permission-denied'],
  [
    'carol',
    'drops her booking record and keeps the seat',
    (w: Who) => as(w).deleteDoc(as(w).doc(BOOKINGS, 'a2')),
    'permission-denied',
  ],
  ['carol', 'reads her booking record', (w: Who) => as(w).getDoc(as(w).doc(BOOKINGS, 'a2')), 'ok'],
  ['alice', 'reads Carol’s booking record', (w: Who) => as(w).getDoc(as(w).doc(BOOKINGS, 'a2')), 'permission-denied'],
] as const)
  add({ rule: 'bookings', who, does, seed: bookedSeed, act, expect: expected });

// Report
add({
  rule: 'Report',
  who: 'alice',
  does: 'reports a user',
  // The report is accepted because `reporter` is the sender's own uid; the next case names Bob
  // there.
  act: (w) =>
    as(w).addDoc(as(w).collection('Report'), { reporter: alice.uid, reasons: 'hacking', des: '', proof: null }),
  expect: 'ok',
});
add({
  rule: 'Report',
  who: 'alice',
  does: 'reports in Bob’s name',
  act: (w) => as(w).addDoc(as(w).collection('Report'), { reporter: bob.uid, reasons: 'hacking' }),
  expect: 'permission-denied',
});
add({
  rule: 'Report',
  who: 'alice',
  does: 'reads a report',
  // The seeded report is Alice's own, so being its reporter does not let her read it back.
  seed: () => [['Report/r-fixed', { reporter: alice.uid }]],
  act: doc('Report/r-fixed'),
  expect: 'permission-denied',
});
add({
  rule: 'Report',
  who: 'alice',
  does: 'deletes her report',
  seed: () => [['Report/r-fixed', { reporter: alice.uid }]],
  // A report cannot be withdrawn either; once sent, it is out of its reporter's hands.
  act: (w) => as(w).deleteDoc(as(w).doc('Report', 'r-fixed')),
  expect: 'permission-denied',
});

// Anything else is closed.
add({
  rule: 'unlisted',
  who: 'alice',
  does: 'writes a collection without a rule',
  // The collection has no rule, and the lack of one must refuse, not allow.
  act: (w) => as(w).setDoc(as(w).doc('Secrets', 'x'), { a: 1 }),
  expect: 'permission-denied',
});
add({
  rule: 'unlisted',
  who: 'alice',
  does: 'writes below her user document',
  // The path is `users/{uid}/private/x`. What Alice may do with her own user document does not
  // reach down to documents below it.
  act: (w) => as(w).setDoc(as(w).doc('users', alice.uid, 'private', 'x'), { a: 1 }),
  expect: 'permission-denied',
});

rulesMatrix(cases);

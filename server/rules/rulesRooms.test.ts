// Rules of the theater rooms, reports, and of collections without a rule.
import {
  alice,
  bob,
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

setUpRulesServer();

const cases: Case[] = [];
const add = (c: Case) => cases.push(c);

// The theater's movie documents
const movieSeed = () =>
  [[`${MOVIES}/m1`, { name: 'Movie', a: ['', '', OWNER], b: [''] }]] as [string, Record<string, unknown>][];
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
  act: (w) => as(w).updateDoc(movie(w), { a: [OWNER, '', OWNER] }),
  expect: 'ok',
  stored: () => [[`${MOVIES}/m1`, { name: 'Movie', a: [OWNER, '', OWNER], b: [''] }]],
});
add({
  rule: 'movies',
  who: 'carol',
  does: 'books a seat under another id',
  seed: movieSeed,
  act: (w) => as(w).updateDoc(movie(w), { a: ['me', '', OWNER] }),
  expect: 'permission-denied',
});
add({
  rule: 'movies',
  who: 'carol',
  does: 'frees a booked seat',
  seed: movieSeed,
  act: (w) => as(w).updateDoc(movie(w), { a: ['', '', ''] }),
  expect: 'permission-denied',
});
add({
  rule: 'movies',
  who: 'carol',
  does: 'adds a seat to a row',
  seed: movieSeed,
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

// Report
add({
  rule: 'Report',
  who: 'alice',
  does: 'reports a user',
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
  seed: () => [['Report/r-fixed', { reporter: alice.uid }]],
  act: doc('Report/r-fixed'),
  expect: 'permission-denied',
});
add({
  rule: 'Report',
  who: 'alice',
  does: 'deletes her report',
  seed: () => [['Report/r-fixed', { reporter: alice.uid }]],
  act: (w) => as(w).deleteDoc(as(w).doc('Report', 'r-fixed')),
  expect: 'permission-denied',
});

// Anything else is closed.
add({
  rule: 'unlisted',
  who: 'alice',
  does: 'writes a collection without a rule',
  act: (w) => as(w).setDoc(as(w).doc('Secrets', 'x'), { a: 1 }),
  expect: 'permission-denied',
});
add({
  rule: 'unlisted',
  who: 'alice',
  does: 'writes below her user document',
  act: (w) => as(w).setDoc(as(w).doc('users', alice.uid, 'private', 'x'), { a: 1 }),
  expect: 'permission-denied',
});

rulesMatrix(cases);

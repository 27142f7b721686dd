// Rules of read marks: who reads a member's mark of a room and who resets it; the unread count is the
// server's, raised in the commit of each message.
import {
  alice,
  bob,
  carol,
  room,
  as,
  doc,
  chat,
  appended,
  setUpRulesServer,
  rulesMatrix,
  type Case,
  type Who,
} from '../../testkit/rulesTestKit';

// Tests the documents below a room that hold, per member, an `unread` count and the time last
// read, `readAt`. The first cases write marks directly and show what a member may do by hand:
// reset her own mark, and nothing to the other's. The later ones write a message to the room and
// check through `stored` how the server moved the marks. Paths are built by functions that run
// with the case, since they contain uids.
setUpRulesServer();

const cases: Case[] = [];
const add = (c: Case) => cases.push(c);
/**
 * Takes a function and returns one, so neither the uid nor the room id is read while the table is
 * being built.
 */
const mark = (uid: () => string) => () => `AllChatRooms/${room(alice, bob)}/reads/${uid()}`;
const aliceMark = mark(() => alice.uid);
const roomOnly = () => [[`AllChatRooms/${room(alice, bob)}`, chat(alice, bob)]] as [string, Record<string, unknown>][];
/**
 * Seeds the room along with Alice's mark, as the mark by itself does not say who the members are.
 * `readAt` is 5 unless given, which lets later cases see whether it was kept or moved.
 */
const withMark =
  (unread: number, readAt = 5) =>
  () =>
    [...roomOnly(), [aliceMark(), { unread, readAt }]] as [string, Record<string, unknown>][];
/**
 * Replaces the mark as a whole, so each case states both fields, including the one it means to
 * leave unchanged.
 */
const write = (path: () => string, data: Record<string, unknown>) => (w: Parameters<Case['act']>[0]) =>
  as(w).setDoc(as(w).doc(path()), data);

add({ rule: 'reads', who: 'alice', does: 'reads her own mark', seed: withMark(2), act: doc(aliceMark), expect: 'ok' });
add({
  rule: 'reads',
  who: 'bob',
  does: "reads Alice's mark of their room",
  seed: withMark(2),
  act: doc(aliceMark),
  expect: 'ok',
});
add({
  rule: 'reads',
  who: 'carol',
  does: 'reads a mark of a room she is not in',
  seed: withMark(2),
  act: doc(aliceMark),
  expect: 'permission-denied',
});
add({
  rule: 'reads',
  who: 'alice',
  does: 'sets her mark back to none read',
  seed: withMark(3),
  act: write(aliceMark, { unread: 0, readAt: 9 }),
  expect: 'ok',
  // From 3 unread at time 5 to 0 at time 9: resetting the count and moving her own time forward go
  // together in one write.
  stored: () => [[aliceMark(), { unread: 0, readAt: 9 }]],
});
// Goes from 0 to 4 while `readAt` stays 5. Even on her own mark a member cannot raise the count.
add({
  rule: 'reads',
  who: 'alice',
  does: 'gives herself unread messages',
  seed: withMark(0),
  act: write(aliceMark, { unread: 4, readAt: 5 }),
  expect: 'permission-denied',
});
add({
  rule: 'reads',
  who: 'bob',
  does: "adds one unread to Alice's new mark",
  seed: roomOnly,
  act: write(aliceMark, { unread: 1, readAt: 0 }),
  expect: 'permission-denied',
  // Makes sure the refusal left nothing behind: the mark did not exist before, and it must not
  // exist now.
  stored: () => [[aliceMark(), null]],
});
add({
  rule: 'reads',
  who: 'bob',
  does: "adds one unread to Alice's mark",
  seed: withMark(2),
  act: write(aliceMark, { unread: 3, readAt: 5 }),
  expect: 'permission-denied',
});
add({
  rule: 'reads',
  who: 'bob',
  does: "adds two at once to Alice's mark",
  seed: withMark(2),
  act: write(aliceMark, { unread: 4, readAt: 5 }),
  expect: 'permission-denied',
});
// Bob may read this mark but not reset it, or Alice would lose sight of messages she has not read.
add({
  rule: 'reads',
  who: 'bob',
  does: "clears Alice's mark",
  seed: withMark(2),
  act: write(aliceMark, { unread: 0, readAt: 5 }),
  expect: 'permission-denied',
});
add({
  rule: 'reads',
  who: 'bob',
  does: "moves Alice's time read",
  seed: withMark(2),
  act: write(aliceMark, { unread: 3, readAt: 99 }),
  expect: 'permission-denied',
});
add({
  rule: 'reads',
  who: 'bob',
  does: 'adds a key to a mark',
  seed: withMark(2),
  act: write(aliceMark, { unread: 3, readAt: 5, x: 1 }),
  expect: 'permission-denied',
});
add({
  rule: 'reads',
  who: 'bob',
  does: 'adds one unread to the mark of Alice, who blocked him',
  // `withMark(2)` returns a seed function, hence the second pair of brackets before its documents
  // are spread.
  seed: () => [...withMark(2)(), [`Block/${alice.uid}`, { user: [bob.uid] }]],
  act: write(aliceMark, { unread: 3, readAt: 5 }),
  expect: 'permission-denied',
});
add({
  rule: 'reads',
  who: 'carol',
  does: "adds one unread to Alice's mark of a room she is not in",
  seed: withMark(2),
  act: write(aliceMark, { unread: 3, readAt: 5 }),
  expect: 'permission-denied',
});
add({
  rule: 'reads',
  who: 'alice',
  does: 'writes a mark for someone outside the room',
  seed: roomOnly,
  act: write(
    mark(() => carol.uid),
    { unread: 1, readAt: 0 },
  ),
  expect: 'permission-denied',
});
// Seeds nothing. The path names Alice and would suit a reset, but with no room document there is
// no membership to rest it on.
add({
  rule: 'reads',
  who: 'alice',
  does: 'writes a mark of a room that does not exist',
  act: write(aliceMark, { unread: 0, readAt: 0 }),
  expect: 'permission-denied',
});
add({
  rule: 'reads',
  who: 'alice',
  does: 'deletes her mark',
  seed: withMark(1),
  // Deleting would lose both the count and the time read; the way to clear a mark is to write 0.
  act: (w) => as(w).deleteDoc(as(w).doc(aliceMark())),
  expect: 'permission-denied',
});

// The server counts: each message stored raises the other member's mark in the same commit.
const roomRef = (w: Who) => as(w).doc(`AllChatRooms/${room(alice, bob)}`);
const bobMark = mark(() => bob.uid);
add({
  rule: 'reads',
  who: 'bob',
  does: 'appends a message: Alice has one more unread, her time read kept, his own mark untouched',
  seed: withMark(2),
  // Bob writes nothing but the room. The change to Alice's mark has to come from the server as
  // part of this write.
  act: (w) => as(w).setDoc(roomRef(w), appended(bob)),
  expect: 'ok',
  // Alice's count goes from 2 to 2 + 1 = 3 and her `readAt` stays 5. Bob's mark must not appear at
  // all, since his own message is not unread to him.
  stored: () => [
    [aliceMark(), { unread: 3, readAt: 5 }],
    [bobMark(), null],
  ],
});
add({
  rule: 'reads',
  who: 'alice',
  does: 'starts the room with her first message: Bob has one unread',
  // Neither the room nor a mark is seeded, so this one write creates the room and, through the
  // server, Bob's first mark.
  act: (w) => as(w).setDoc(roomRef(w), chat(alice, bob)),
  expect: 'ok',
  // A mark the server creates starts with `readAt` 0, as Bob has not read anything yet.
  stored: () => [
    [bobMark(), { unread: 1, readAt: 0 }],
    [aliceMark(), null],
  ],
});
add({
  rule: 'reads',
  who: 'bob',
  does: 'sends a message already stored (a resend): nothing more unread',
  // The room already holds Bob's message and Alice's count already includes it.
  seed: () => [
    [`AllChatRooms/${room(alice, bob)}`, appended(bob)],
    [aliceMark(), { unread: 1, readAt: 5 }],
  ],
  // `arrayUnion` leaves out an element equal to one in the list, so the list does not grow. The
  // count must follow what was stored and not how often it was sent: it stays 1. This lets a
  // client repeat a send whose answer it never got.
  act: (w) => as(w).updateDoc(roomRef(w), { messageList: as(w).arrayUnion(appended(bob).lastMsg) }),
  expect: 'ok',
  stored: () => [[aliceMark(), { unread: 1, readAt: 5 }]],
});
add({
  rule: 'reads',
  who: 'bob',
  does: 'appends a message to Alice, who blocked him: refused, nothing unread',
  seed: () => [...withMark(2)(), [`Block/${alice.uid}`, { user: [bob.uid] }]],
  act: (w) => as(w).setDoc(roomRef(w), appended(bob)),
  expect: 'permission-denied',
  // The count stays at 2 because the message and the mark share a commit: when the message is
  // refused, the raise goes with it.
  stored: () => [[aliceMark(), { unread: 2, readAt: 5 }]],
});

rulesMatrix(cases);

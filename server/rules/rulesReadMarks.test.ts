// Rules of read marks: who reads a member's mark of a room, who resets it and who adds one unread.
import {
  alice,
  bob,
  carol,
  room,
  as,
  doc,
  chat,
  setUpRulesServer,
  rulesMatrix,
  type Case,
} from '../../testkit/rulesTestKit';

setUpRulesServer();

const cases: Case[] = [];
const add = (c: Case) => cases.push(c);
const mark = (uid: () => string) => () => `AllChatRooms/${room(alice, bob)}/reads/${uid()}`;
const aliceMark = mark(() => alice.uid);
const roomOnly = () => [[`AllChatRooms/${room(alice, bob)}`, chat(alice, bob)]] as [string, Record<string, unknown>][];
const withMark =
  (unread: number, readAt = 5) =>
  () =>
    [...roomOnly(), [aliceMark(), { unread, readAt }]] as [string, Record<string, unknown>][];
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
  stored: () => [[aliceMark(), { unread: 0, readAt: 9 }]],
});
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
  expect: 'ok',
  stored: () => [[aliceMark(), { unread: 1, readAt: 0 }]],
});
add({
  rule: 'reads',
  who: 'bob',
  does: "adds one unread to Alice's mark",
  seed: withMark(2),
  act: write(aliceMark, { unread: 3, readAt: 5 }),
  expect: 'ok',
});
add({
  rule: 'reads',
  who: 'bob',
  does: "adds two at once to Alice's mark",
  seed: withMark(2),
  act: write(aliceMark, { unread: 4, readAt: 5 }),
  expect: 'permission-denied',
});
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
  act: (w) => as(w).deleteDoc(as(w).doc(aliceMark())),
  expect: 'permission-denied',
});

rulesMatrix(cases);

// Rules of calls and chat rooms: members, appended messages, archive pages.
import { type Member } from '../../testkit';
import {
  alice,
  bob,
  carol,
  fresh,
  room,
  as,
  doc,
  chat,
  said,
  appended,
  T0,
  setUpRulesServer,
  rulesMatrix,
  type Who,
  type Case,
} from '../../testkit/rulesTestKit';

// Builds a table of access cases for call records, chat rooms and archive pages, and hands it to
// `rulesMatrix` in the last statement. A case names the acting user, the act and the expected
// outcome; where the outcome depends on existing data it adds `seed` documents, and where the
// result matters it adds the `stored` documents. Paths, seeds and acts that need a uid are
// functions, so uids are read when a case runs and not while the table is built. A refused case
// mostly differs from an allowed one in a single detail, and that detail is what the case tests.
setUpRulesServer();

const cases: Case[] = [];
const add = (c: Case) => cases.push(c);

// Call/{uid}
const callSeed = () =>
  [[`Call/${bob.uid}`, { token: 't', channelid: 'c', sentby: alice.uid, calling: false }]] as [
    string,
    Record<string, unknown>,
  ][];
add({
  rule: 'Call',
  who: 'carol',
  does: 'reads a call record that does not exist',
  // Nothing is seeded, so this read meets a missing record. It must succeed and find nothing, even
  // though Carol has no tie to that id.
  act: (w) => as(w).getDoc(as(w).doc('Call', fresh('nobody'))),
  expect: 'ok',
});
add({
  rule: 'Call',
  who: 'bob',
  does: 'reads his own call record',
  seed: callSeed,
  act: doc(() => `Call/${bob.uid}`),
  expect: 'ok',
});
add({
  rule: 'Call',
  who: 'alice',
  does: 'reads the record of the user she called',
  seed: callSeed,
  act: doc(() => `Call/${bob.uid}`),
  expect: 'ok',
});
add({
  rule: 'Call',
  who: 'carol',
  does: "reads someone else's call record",
  seed: callSeed,
  act: doc(() => `Call/${bob.uid}`),
  expect: 'permission-denied',
});
add({
  rule: 'Call',
  who: 'alice',
  does: 'writes the called user’s new record',
  // The seed is empty because this write must count as a create: the same write over an existing
  // record is refused further down.
  seed: () => [],
  act: (w) =>
    as(w).setDoc(as(w).doc('Call', carol.uid), { token: 't', channelid: 'c', sentby: alice.uid, calling: false }),
  expect: 'ok',
  // The record lies under the called user's id while `sentby` names the caller. That is why Alice
  // may write a document keyed by Carol's uid.
  stored: () => [[`Call/${carol.uid}`, { token: 't', channelid: 'c', sentby: alice.uid, calling: false }]],
});
add({
  rule: 'Call',
  who: 'alice',
  does: 'writes her own new record',
  // The reverse of the case before: the id is the writer's own and `sentby` names the other user.
  // A call may thus be written from either side.
  act: (w) =>
    as(w).setDoc(as(w).doc('Call', alice.uid), { token: 't', channelid: 'c', sentby: carol.uid, calling: true }),
  expect: 'ok',
});
add({
  rule: 'Call',
  who: 'carol',
  does: 'writes a record in Alice’s name',
  // Carol is neither the id of this record nor its `sentby`, so nothing ties her to it.
  act: (w) =>
    as(w).setDoc(as(w).doc('Call', fresh('x')), { token: 't', channelid: 'c', sentby: alice.uid, calling: false }),
  expect: 'permission-denied',
});
add({
  rule: 'Call',
  who: 'alice',
  does: 'overwrites an existing record',
  seed: callSeed,
  // Alice is named as sender in both the old and the new data. The refusal therefore comes from
  // the record already being there, not from who writes it.
  act: (w) =>
    as(w).setDoc(as(w).doc('Call', bob.uid), { token: 't2', channelid: 'c2', sentby: alice.uid, calling: false }),
  expect: 'permission-denied',
});
add({
  rule: 'Call',
  who: 'carol',
  does: 'deletes someone else’s record',
  seed: callSeed,
  // The seeded record has Bob as its id and Alice as its sender. Carol is the third user, with no
  // part in the call.
  act: (w) => as(w).deleteDoc(as(w).doc('Call', bob.uid)),
  expect: 'permission-denied',
});
add({
  rule: 'Call',
  who: 'bob',
  does: 'deletes his own record',
  seed: callSeed,
  // Bob may delete because the record's id is his uid, although Alice sent it.
  act: (w) => as(w).deleteDoc(as(w).doc('Call', bob.uid)),
  expect: 'ok',
  // `null` in place of the data means that no document may be left at this path.
  stored: () => [[`Call/${bob.uid}`, null]],
});
add({
  rule: 'Call',
  who: 'alice',
  does: 'deletes the record she sent',
  seed: callSeed,
  // Alice is allowed through `sentby`, the other of the two ties to a record. Either side can end
  // the call.
  act: (w) => as(w).deleteDoc(as(w).doc('Call', bob.uid)),
  expect: 'ok',
  stored: () => [[`Call/${bob.uid}`, null]],
});

// AllChatRooms/{id}
const roomSeed = () => [[`AllChatRooms/${room(alice, bob)}`, chat(alice, bob)]] as [string, Record<string, unknown>][];
add({
  rule: 'AllChatRooms',
  who: 'alice',
  does: 'creates the room of her pair',
  seed: () => [],
  // The id comes from `room`, built from the same two members as the data. The next case keeps
  // this data and changes just the id.
  act: (w) => as(w).setDoc(as(w).doc('AllChatRooms', room(alice, carol)), chat(alice, carol)),
  expect: 'ok',
  stored: () => [[`AllChatRooms/${room(alice, carol)}`, chat(alice, carol)]],
});
add({
  rule: 'AllChatRooms',
  who: 'alice',
  does: 'creates a room under the wrong id',
  // The id begins with Alice's uid, and the data is a proper room of Alice and Carol. A partly
  // matching id is still refused, which keeps one pair from having rooms under several ids.
  act: (w) => as(w).setDoc(as(w).doc('AllChatRooms', `${alice.uid}-zzz`), chat(alice, carol)),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'carol',
  does: 'creates a room of two others',
  // Carol is not among the members in the data, so she cannot set up a conversation between Alice
  // and Bob.
  act: (w) => as(w).setDoc(as(w).doc('AllChatRooms', fresh('r')), chat(alice, bob)),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'alice',
  does: 'reads her room',
  seed: roomSeed,
  act: doc(() => `AllChatRooms/${room(alice, bob)}`),
  expect: 'ok',
});
add({
  rule: 'AllChatRooms',
  who: 'carol',
  does: 'reads a room of two others',
  seed: roomSeed,
  act: doc(() => `AllChatRooms/${room(alice, bob)}`),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'carol',
  does: 'reads her room before it exists',
  // With no document there are no stored members to check, so the id itself has to show that Carol
  // belongs. It is made of the two uids, sorted and joined by a hyphen, which gives both members
  // the same id whoever opens the room first.
  act: (w) => as(w).getDoc(as(w).doc('AllChatRooms', [carol.uid, 'zz-other'].sort().join('-'))),
  expect: 'ok',
});
add({
  rule: 'AllChatRooms',
  who: 'bob',
  does: 'appends a message',
  seed: roomSeed,
  act: (w) => as(w).setDoc(as(w).doc('AllChatRooms', room(alice, bob)), appended(bob)),
  expect: 'ok',
});
// Messages are only ever appended, each by its author: a member can neither speak for the other nor erase the past.
const hiddenPair = () => [alice.uid, 'zzzzOther'].sort();
add({
  rule: 'AllChatRooms',
  who: 'bob',
  does: 'appends his own message',
  seed: roomSeed,
  act: (w) => as(w).setDoc(as(w).doc('AllChatRooms', room(alice, bob)), appended(bob)),
  expect: 'ok',
  // Compares the room with the full document that was sent, so the earlier message has to survive
  // next to Bob's new one.
  stored: () => [[`AllChatRooms/${room(alice, bob)}`, appended(bob)]],
});
add({
  rule: 'AllChatRooms',
  who: 'bob',
  does: 'appends a message in Alice’s name',
  seed: roomSeed,
  // The same write as the allowed append, except that the new message is authored by Alice while
  // Bob is signed in.
  act: (w) => as(w).setDoc(as(w).doc('AllChatRooms', room(alice, bob)), appended(alice)),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'bob',
  does: 'erases the messages',
  seed: roomSeed,
  // An update replaces the named field as a whole, so an empty list would drop the seeded message.
  act: (w) => as(w).updateDoc(as(w).doc('AllChatRooms', room(alice, bob)), { messageList: [] }),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'bob',
  does: 'rewrites Alice’s message',
  seed: roomSeed,
  // The list keeps its length of one and Alice stays the author, but the text differs. Comparing
  // lengths or authors alone would not catch this.
  act: (w) => as(w).updateDoc(as(w).doc('AllChatRooms', room(alice, bob)), { messageList: [said(alice, 'not me', 1)] }),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'bob',
  does: 'shows a last message in Alice’s name',
  seed: roomSeed,
  // `messageList` is left alone here. `lastMsg` is a separate copy of a message, so it needs its
  // own guard against words put in Alice's mouth.
  act: (w) => as(w).updateDoc(as(w).doc('AllChatRooms', room(alice, bob)), { lastMsg: said(alice, 'not me', 3) }),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'alice',
  does: 'creates a room whose first message is in the other’s name',
  // The id, the sorted pair and Alice's membership all fit together. What remains is the first
  // message, whose author is the other member, so the author rule holds on creation as well as on
  // appends.
  act: (w) =>
    as(w).setDoc(as(w).doc('AllChatRooms', hiddenPair().join('-')), {
      usersid: hiddenPair(),
      messageList: [{ text: 'hi', authorId: 'zzzzOther', msgDateTimeInMilis: 1 }],
    }),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'bob',
  does: 'changes the members',
  seed: roomSeed,
  // Bob stays a member and swaps Alice for Carol. If this passed, Carol would gain the messages of
  // a room whose id names another pair.
  act: (w) => as(w).updateDoc(as(w).doc('AllChatRooms', room(alice, bob)), { usersid: [bob.uid, carol.uid] }),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'carol',
  does: 'writes into a room of two others',
  seed: roomSeed,
  // Even a field that holds no message text is closed to someone outside the room.
  act: (w) => as(w).updateDoc(as(w).doc('AllChatRooms', room(alice, bob)), { lastMsgDateTimeMilis: 3 }),
  expect: 'permission-denied',
});
// A "__proto__" field would let the rules judge members that the stored document never gets.
add({
  rule: 'AllChatRooms',
  who: 'alice',
  does: 'creates her room with the members in a "__proto__" field',
  // The computed key matters: `['__proto__']` creates an ordinary own property of that name,
  // whereas a plain `__proto__:` in an object literal would set the prototype and the field would
  // never be sent. The expected code is `invalid-argument`, so the request is turned down as
  // malformed and not as a matter of permission.
  act: (w) =>
    as(w).setDoc(as(w).doc('AllChatRooms', [alice.uid, 'zzzzHidden'].sort().join('-')), {
      ['__proto__']: { usersid: as(w).arrayUnion(...[alice.uid, 'zzzzHidden'].sort()) },
    }),
  expect: 'invalid-argument',
});
add({
  rule: 'AllChatRooms',
  who: 'alice',
  does: 'deletes her room',
  seed: roomSeed,
  // Membership gives no right to delete, since that would erase the other member's messages too.
  act: (w) => as(w).deleteDoc(as(w).doc('AllChatRooms', room(alice, bob))),
  expect: 'permission-denied',
});

// Member copies are the members' records when the room is made; a blocked member cannot write; the
// oldest messages may move, unchanged, into the next archive page of the same commit.
const blockSeed = () =>
  [...roomSeed(), [`Block/${alice.uid}`, { user: [bob.uid] }]] as [string, Record<string, unknown>][];
/**
 * Pages are numbered from 0 below the room, so page 0 goes with an `archived` count of 1.
 */
const pageOf = (n: number) => `AllChatRooms/${room(alice, bob)}/archive/${n}`;
/**
 * Builds the room's fields after one page has been filled: the list holds just the new message,
 * because the whole old list moved out. The offset 5 given to `said` matches `T0 + 5`, as the
 * last-message time has to equal the message's own. `page` is carried along but is no field of the
 * room.
 */
const rolledOver = (m: Member, page: unknown[]) => {
  const msg = said(m, 'after', 5);
  return { messageList: [msg], lastMsg: msg, lastMsgDateTimeMilis: T0 + 5, archived: 1, page };
};
/**
 * Writes the page and the room in one batch, so the rules can weigh what leaves the room against
 * what enters the page. Split into two commits, messages would for a moment be stored twice or not
 * at all. The new message is Alice's when she acts and Bob's for anyone else.
 */
async function rollover(w: Who, page: unknown[], counted = true) {
  const b = as(w).writeBatch();
  const r = rolledOver(w === 'alice' ? alice : bob, page);
  b.set(as(w).doc(pageOf(0)), { messageList: page });
  // Lists the room's fields one by one, which keeps `page` out of the room document.
  if (counted)
    b.update(as(w).doc('AllChatRooms', room(alice, bob)), {
      messageList: r.messageList,
      lastMsg: r.lastMsg,
      lastMsgDateTimeMilis: T0 + 5,
      archived: 1,
    });
  await b.commit();
}
add({
  rule: 'AllChatRooms',
  who: 'alice',
  does: 'creates a room with a made-up copy of the other member',
  // Carol's copy keeps all its fields but `userName`. One altered field is enough for refusal, so
  // a room cannot show a member under an invented name.
  act: (w) =>
    as(w).setDoc(as(w).doc('AllChatRooms', room(alice, carol)), {
      ...chat(alice, carol),
      users: chat(alice, carol).users.map((u) => (u.uid === carol.uid ? { ...u, userName: 'Not Carol' } : u)),
    }),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'alice',
  does: 'creates a room without member copies',
  // An empty list makes no false claim about anyone, yet the copies are still required.
  act: (w) => as(w).setDoc(as(w).doc('AllChatRooms', room(alice, carol)), { ...chat(alice, carol), users: [] }),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'bob',
  does: 'changes the member copies',
  seed: roomSeed,
  // Both copies are renamed, Bob's own included: after creation a member cannot change even the
  // copy of himself.
  act: (w) =>
    as(w).updateDoc(as(w).doc('AllChatRooms', room(alice, bob)), {
      users: chat(alice, bob).users.map((u) => ({ ...u, userName: 'Renamed' })),
    }),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'bob',
  does: 'writes to Alice, who has blocked him',
  seed: blockSeed,
  // The append itself is the allowed one. What refuses it is the seeded `Block` document under
  // Alice's uid, whose `user` list holds Bob.
  act: (w) => as(w).setDoc(as(w).doc('AllChatRooms', room(alice, bob)), appended(bob)),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'alice',
  does: 'writes to Bob, whom she has blocked',
  seed: blockSeed,
  // The seed is the same as above and just the writer differs: a block works in one direction, so
  // Alice can still write to Bob.
  act: (w) => as(w).setDoc(as(w).doc('AllChatRooms', room(alice, bob)), appended(alice)),
  expect: 'ok',
});
add({
  rule: 'AllChatRooms',
  who: 'bob',
  does: 'changes only the last-message time, adding no message',
  seed: roomSeed,
  // 4e12 milliseconds falls in the year 2096. Without this refusal a member could hold the room at
  // the top of a list ordered by time without saying anything.
  act: (w) => as(w).updateDoc(as(w).doc('AllChatRooms', room(alice, bob)), { lastMsgDateTimeMilis: 4e12 }),
  expect: 'permission-denied',
});
// A message's time is the sender's clock, within minutes of the server's: the room is listed by it.
for (const [does, offset, expected] of [
  ['appends a message timed a minute ago', -60_000, 'ok'],
  ['appends a message timed eleven minutes ahead', 11 * 60_000, 'permission-denied'],
  ['appends a message timed eleven minutes ago', -11 * 60_000, 'permission-denied'],
  ['appends a message dated in the year 3000', 32_503_680_000_000 - T0, 'permission-denied'],
] as const) {
  // A function, so that `Date.now()` is read when the act runs; a time taken while the table is
  // built would age during the cases before it. The first row gives now minus 60,000 ms and is
  // accepted, while 11 * 60,000 = 660,000 ms is refused in either direction.
  const timed = () => {
    // The spread comes first, so the clock time replaces the one `said` sets. `lastMsg` and
    // `lastMsgDateTimeMilis` are taken from this same message, which leaves the offset as the sole
    // thing under test.
    const msg = { ...said(bob, 'timed', 0), msgDateTimeInMilis: Date.now() + offset };
    return {
      ...chat(alice, bob),
      messageList: [...chat(alice, bob).messageList, msg],
      lastMsg: msg,
      lastMsgDateTimeMilis: msg.msgDateTimeInMilis,
    };
  };
  add({
    rule: 'AllChatRooms',
    who: 'bob',
    does,
    seed: roomSeed,
    act: (w) => as(w).setDoc(as(w).doc('AllChatRooms', room(alice, bob)), timed()),
    expect: expected,
  });
}
add({
  rule: 'AllChatRooms',
  who: 'bob',
  does: 'appends with a last-message time that is not the message’s',
  seed: roomSeed,
  // The appended message is valid, but the room's time says `T0 + 99`. The two must agree, or the
  // room could be listed by a time no message has.
  act: (w) =>
    as(w).setDoc(as(w).doc('AllChatRooms', room(alice, bob)), { ...appended(bob), lastMsgDateTimeMilis: T0 + 99 }),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'bob',
  does: 'moves the oldest message into the next page and appends his own',
  seed: roomSeed,
  // The page receives the seeded list exactly as it stands, and the room keeps just Bob's new
  // message.
  act: (w) => rollover(w, chat(alice, bob).messageList),
  expect: 'ok',
  // Checks both halves of the commit. The spread order lets the rolled-over fields replace those
  // of the seeded chat, and `page: undefined` blanks the helper's extra field.
  stored: () => [
    [pageOf(0), { messageList: chat(alice, bob).messageList }],
    [
      `AllChatRooms/${room(alice, bob)}`,
      { ...chat(alice, bob), ...rolledOver(bob, []), page: undefined } as Record<string, unknown>,
    ],
  ],
});
add({
  rule: 'AllChatRooms',
  who: 'bob',
  does: 'moves a rewritten message into the next page',
  seed: roomSeed,
  // The page claims a message of Alice's with another text than the room holds. Archiving must not
  // become a way to rewrite the past.
  act: (w) => rollover(w, [said(alice, 'rewritten', 1)]),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'carol',
  does: 'reads a page of a room of two others',
  // The room is seeded along with its page, since the page itself holds no members: who may read
  // it has to come from the room above.
  seed: () => [...roomSeed(), [pageOf(0), { messageList: [] }]],
  act: doc(() => pageOf(0)),
  expect: 'permission-denied',
});

// Runs after the loop and all the `add` calls, so the table is complete when it is handed over.
rulesMatrix(cases);

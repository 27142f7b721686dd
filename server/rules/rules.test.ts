// The access rules as a matrix: each rule's allowed case and its denied case, through the real
// server and the local adapter, for one-shot reads, queries, writes and live streams. Every case
// starts from data of its own.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type Platform,
  type DocumentSnapshot,
  type QuerySnapshot,
  makeUser,
  Recorder,
  sameAccount,
  tokenOf,
  type Member,
  startTestServer,
  type TestServer,
} from '../../testkit';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { uploadObjectName } from '../../common/ids';
import { getStore } from '../store/index';
import { AppUser, newPersonalUser } from '../../common/records/users';

let t: TestServer;
let alice: Member; // personal account
let bob: Member; // business account
let carol: Member; // a third user
let dave: Member; // signed up, no users document yet
let anon: Platform; // signed out

const OWNER = 'OWNER0000000000000000000000X';
const MOVIES = `room/theater/${OWNER}/movies/moviesname`;

const sys = () => getStore(t.server.ctx);

beforeAll(async () => {
  // Every case makes its own accounts, more than the per-client sign-up limit allows in a minute.
  t = await startTestServer({ AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0' });
});
afterAll(async () => {
  await t.dispose();
});

/** A new account with its users document: a person (`type` false) or a business (`type` true). */
async function makeMember(name: string, business: boolean): Promise<Member> {
  const m = await makeUser(t, name);
  // A whole user record: chat rooms copy it.
  const user = newPersonalUser({
    userName: name[0].toUpperCase() + name.slice(1),
    imgUrl: '',
    uid: m.uid,
    color: '',
    latitude: 0,
    longitude: 0,
  });
  await sys().set(`users/${m.uid}`, { ...user.toMap(), type: business });
  return m;
}
const makePerson = (name: string) => makeMember(name, false);
const makeBusiness = (name: string) => makeMember(name, true);

// No case sees what another left: each starts with new accounts and nothing but their user documents.
beforeEach(async () => {
  [alice, bob, carol, dave] = await Promise.all([
    makePerson('alice'),
    makeBusiness('bob'),
    makePerson('carol'),
    makeUser(t, 'dave'),
  ]);
  for (const m of [alice, bob, carol]) {
    copies.set(m.uid, AppUser.fromMap(sys().get(`users/${m.uid}`)!.data).toMap());
  }
  anon = await t.client();
});
afterEach(() => {
  for (const m of [alice, bob, carol, dave]) m.p.close();
  anon.close();
});

let seq = 0;
const fresh = (prefix: string) => `${prefix}${++seq}`;
const room = (a: Member, b: Member) => [a.uid, b.uid].sort().join('-');

async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

type Who = 'alice' | 'bob' | 'carol' | 'dave' | 'anon';
const as = (who: Who) => (who === 'anon' ? anon : { alice, bob, carol, dave }[who].p).store;

interface Case {
  rule: string;
  who: Who;
  does: string;
  /** System writes before the act. */
  seed?: () => [string, Record<string, unknown>][];
  act: (who: Who) => Promise<unknown>;
  /** A refused operation (any code but ok) changes nothing. */
  expect: 'ok' | 'permission-denied' | 'invalid-argument';
  /** What the documents hold afterwards (null = absent). */
  stored?: () => [string, Record<string, unknown> | null][];
}

/** A one-shot read of the path (a function, since members are known only once the server runs). */
function doc(path: string | (() => string)) {
  return (who: Who) => as(who).getDoc(as(who).doc(typeof path === 'string' ? path : path()));
}

const files = {
  picture: () => new Blob([readFileSync(path.join(import.meta.dirname, '../../app/public/assets/images/1.jpg'))]),
  video: () => new Blob([readFileSync(path.join(import.meta.dirname, '../../app/public/media/sample-talent.webm'))]),
};
/** The download URL of a new upload of `m`'s. */
async function uploaded(m: Member, kind: keyof typeof files): Promise<string> {
  const o = m.p.objects;
  const done = await o.uploadBytes(o.ref(uploadObjectName()), files[kind]());
  return o.getDownloadURL(done.ref);
}

const cases: Case[] = [];
const add = (c: Case) => cases.push(c);

// users/{uid}
add({
  rule: 'users',
  who: 'carol',
  does: 'reads a user document',
  act: (w) => as(w).getDoc(as(w).doc('users', alice.uid)),
  expect: 'ok',
});
add({
  rule: 'users',
  who: 'anon',
  does: 'reads a user document signed out',
  act: (w) => as(w).getDoc(as(w).doc('users', alice.uid)),
  expect: 'permission-denied',
});
add({
  rule: 'users',
  who: 'dave',
  does: 'creates his own document',
  act: (w) => as(w).setDoc(as(w).doc('users', dave.uid), { uid: dave.uid, userName: 'Dave', type: false }),
  expect: 'ok',
  // The server adds the derived name-search field.
  stored: () => [
    [`users/${dave.uid}`, { uid: dave.uid, userName: 'Dave', type: false, nameSearch: ['d', 'da', 'dav', 'dave'] }],
  ],
});
// Lists open profiles and chats by the `uid` key, so it must name the document's own account.
add({
  rule: 'users',
  who: 'dave',
  does: 'creates his own document with another uid key',
  act: (w) => as(w).setDoc(as(w).doc('users', dave.uid), { uid: alice.uid, userName: 'Alice', type: false }),
  expect: 'permission-denied',
});
add({
  rule: 'users',
  who: 'dave',
  does: 'creates his own document without a uid key',
  act: (w) => as(w).setDoc(as(w).doc('users', dave.uid), { userName: 'Dave' }, { merge: true }),
  expect: 'permission-denied',
});
add({
  rule: 'users',
  who: 'carol',
  does: "creates someone else's document",
  act: (w) => as(w).setDoc(as(w).doc('users', fresh('nobody')), { uid: 'x', type: false }),
  expect: 'permission-denied',
});
add({
  rule: 'users',
  who: 'alice',
  does: 'updates her name',
  act: (w) =>
    as(w).updateDoc(as(w).doc('users', alice.uid), {
      userName: 'Al',
      media: as(w).arrayUnion('https://example.com/u1.jpg'),
    }),
  expect: 'ok',
  stored: () => [
    [
      `users/${alice.uid}`,
      {
        ...copies.get(alice.uid),
        userName: 'Al',
        media: ['https://example.com/u1.jpg'],
        type: false,
        nameSearch: ['a', 'al'],
      },
    ],
  ],
});
// Stored addresses end up in <img src> and links on other phones: only http(s) and download URLs.
for (const [does, fields] of [
  ['sets a javascript: picture', { imgUrl: 'javascript:alert(1)' }],
  ['sets a data: picture', { imgUrl: 'data:image/svg+xml,<svg/>' }],
  ['adds a file: media entry', { media: ['file:///etc/passwd'] }],
] as const)
  add({
    rule: 'users',
    who: 'alice',
    does,
    act: (w) => as(w).updateDoc(as(w).doc('users', alice.uid), { ...fields }),
    expect: 'permission-denied',
  });
add({
  rule: 'users',
  who: 'carol',
  does: 'creates her document with a javascript: picture',
  act: (w) =>
    as(w).setDoc(as(w).doc('users', carol.uid), {
      uid: carol.uid,
      userName: 'Carol',
      type: false,
      imgUrl: 'javascript:alert(1)',
    }),
  expect: 'permission-denied',
});
add({
  rule: 'users',
  who: 'alice',
  does: 'changes her account type',
  act: (w) => as(w).updateDoc(as(w).doc('users', alice.uid), { type: true }),
  expect: 'permission-denied',
});
add({
  rule: 'users',
  who: 'alice',
  does: 'turns business by a merging set',
  act: (w) => as(w).setDoc(as(w).doc('users', alice.uid), { type: true }, { merge: true }),
  expect: 'permission-denied',
});
add({
  rule: 'users',
  who: 'alice',
  does: 'replaces her uid key by a list (field transform)',
  act: (w) => as(w).updateDoc(as(w).doc('users', alice.uid), { uid: as(w).arrayUnion('x') }),
  expect: 'permission-denied',
});
add({
  rule: 'users',
  who: 'alice',
  does: 'changes her type inside a batch after a harmless write',
  act: (w) =>
    as(w)
      .writeBatch()
      .update(as(w).doc('users', alice.uid), { userName: 'A' })
      .update(as(w).doc('users', alice.uid), { type: true })
      .commit(),
  expect: 'permission-denied',
});
add({
  rule: 'users',
  who: 'alice',
  does: 'changes her uid key',
  act: (w) => as(w).setDoc(as(w).doc('users', alice.uid), { uid: 'other', type: false }),
  expect: 'permission-denied',
});
add({
  rule: 'users',
  who: 'alice',
  does: "updates Bob's document",
  act: (w) => as(w).updateDoc(as(w).doc('users', bob.uid), { userName: 'x' }),
  expect: 'permission-denied',
});
add({
  rule: 'users',
  who: 'alice',
  does: 'deletes her document',
  act: (w) => as(w).deleteDoc(as(w).doc('users', alice.uid)),
  expect: 'permission-denied',
});

// Invitation and Request
for (const col of ['Invitation', 'Request']) {
  const id = `${col}-fixed`;
  const seed = () =>
    [[`${col}/${id}`, { sentby: alice.uid, sentto: bob.uid, relation: false }]] as [string, Record<string, unknown>][];
  add({
    rule: col,
    who: 'alice',
    does: 'sends one',
    act: (w) => as(w).addDoc(as(w).collection(col), { sentby: alice.uid, sentto: carol.uid }),
    expect: 'ok',
  });
  add({
    rule: col,
    who: 'alice',
    does: 'sends one in Bob’s name',
    act: (w) => as(w).addDoc(as(w).collection(col), { sentby: bob.uid, sentto: carol.uid }),
    expect: 'permission-denied',
  });
  add({ rule: col, who: 'bob', does: 'reads one sent to him', seed, act: doc(`${col}/${id}`), expect: 'ok' });
  add({ rule: col, who: 'alice', does: 'reads one she sent', seed, act: doc(`${col}/${id}`), expect: 'ok' });
  add({
    rule: col,
    who: 'carol',
    does: 'reads one between others',
    seed,
    act: doc(`${col}/${id}`),
    expect: 'permission-denied',
  });
  add({
    rule: col,
    who: 'alice',
    does: 'updates one',
    seed,
    act: (w) => as(w).updateDoc(as(w).doc(col, id), { sentto: carol.uid }),
    expect: 'permission-denied',
  });
  add({
    rule: col,
    who: 'carol',
    does: 'deletes one between others',
    seed,
    act: (w) => as(w).deleteDoc(as(w).doc(col, id)),
    expect: 'permission-denied',
  });
  add({
    rule: col,
    who: 'bob',
    does: 'deletes one sent to him',
    seed,
    act: (w) => as(w).deleteDoc(as(w).doc(col, id)),
    expect: 'ok',
  });
  add({
    rule: col,
    who: 'alice',
    does: 'deletes one she sent',
    seed,
    act: (w) => as(w).deleteDoc(as(w).doc(col, id)),
    expect: 'ok',
  });
}

// Friends and Family
for (const [col, key] of [
  ['Friends', 'friend'],
  ['Family', 'family'],
] as const) {
  const seed = () => [[`${col}/rel-fixed`, { user: alice.uid, [key]: bob.uid }]] as [string, Record<string, unknown>][];
  add({
    rule: col,
    who: 'alice',
    does: 'adds a record of her own list',
    act: (w) => as(w).addDoc(as(w).collection(col), { user: alice.uid, [key]: bob.uid }),
    expect: 'ok',
  });
  add({
    rule: col,
    who: 'alice',
    does: "adds to Bob's list",
    act: (w) => as(w).addDoc(as(w).collection(col), { user: bob.uid, [key]: alice.uid }),
    expect: 'permission-denied',
  });
  add({ rule: col, who: 'alice', does: 'reads her record', seed, act: doc(`${col}/rel-fixed`), expect: 'ok' });
  add({
    rule: col,
    who: 'bob',
    does: "reads Alice's record",
    seed,
    act: doc(`${col}/rel-fixed`),
    expect: 'permission-denied',
  });
  add({
    rule: col,
    who: 'alice',
    does: 'looks up an absent record under her own id',
    act: (w) => as(w).getDoc(as(w).doc(col, `${alice.uid}-${carol.uid}`)),
    expect: 'ok',
  });
  add({
    rule: col,
    who: 'bob',
    does: "looks up an absent record under Alice's id",
    act: (w) => as(w).getDoc(as(w).doc(col, `${alice.uid}-${carol.uid}`)),
    expect: 'permission-denied',
  });
  add({
    rule: col,
    who: 'alice',
    does: 'updates her record',
    seed,
    act: (w) => as(w).updateDoc(as(w).doc(col, 'rel-fixed'), { [key]: carol.uid }),
    expect: 'permission-denied',
  });
  add({
    rule: col,
    who: 'alice',
    does: 'deletes her record',
    seed,
    act: (w) => as(w).deleteDoc(as(w).doc(col, 'rel-fixed')),
    expect: 'permission-denied',
  });
}

// Block/{uid}
add({
  rule: 'Block',
  who: 'alice',
  does: 'adds to her block list',
  act: (w) => as(w).setDoc(as(w).doc('Block', alice.uid), { user: as(w).arrayUnion(bob.uid) }, { merge: true }),
  expect: 'ok',
  stored: () => [[`Block/${alice.uid}`, { user: [bob.uid] }]],
});
add({
  rule: 'Block',
  who: 'alice',
  does: 'reads her block list',
  seed: () => [[`Block/${alice.uid}`, { user: [] }]],
  act: (w) => as(w).getDoc(as(w).doc('Block', alice.uid)),
  expect: 'ok',
});
add({
  rule: 'Block',
  who: 'alice',
  does: "writes Bob's block list",
  act: (w) => as(w).setDoc(as(w).doc('Block', bob.uid), { user: as(w).arrayUnion(alice.uid) }, { merge: true }),
  expect: 'permission-denied',
});
add({
  rule: 'Block',
  who: 'alice',
  does: "reads Bob's block list",
  seed: () => [[`Block/${bob.uid}`, { user: [] }]],
  act: (w) => as(w).getDoc(as(w).doc('Block', bob.uid)),
  expect: 'permission-denied',
});
add({
  rule: 'Block',
  who: 'alice',
  does: 'deletes her block list',
  seed: () => [[`Block/${alice.uid}`, { user: [] }]],
  act: (w) => as(w).deleteDoc(as(w).doc('Block', alice.uid)),
  expect: 'permission-denied',
});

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
  seed: () => [],
  act: (w) =>
    as(w).setDoc(as(w).doc('Call', carol.uid), { token: 't', channelid: 'c', sentby: alice.uid, calling: false }),
  expect: 'ok',
  stored: () => [[`Call/${carol.uid}`, { token: 't', channelid: 'c', sentby: alice.uid, calling: false }]],
});
add({
  rule: 'Call',
  who: 'alice',
  does: 'writes her own new record',
  act: (w) =>
    as(w).setDoc(as(w).doc('Call', alice.uid), { token: 't', channelid: 'c', sentby: carol.uid, calling: true }),
  expect: 'ok',
});
add({
  rule: 'Call',
  who: 'carol',
  does: 'writes a record in Alice’s name',
  act: (w) =>
    as(w).setDoc(as(w).doc('Call', fresh('x')), { token: 't', channelid: 'c', sentby: alice.uid, calling: false }),
  expect: 'permission-denied',
});
add({
  rule: 'Call',
  who: 'alice',
  does: 'overwrites an existing record',
  seed: callSeed,
  act: (w) =>
    as(w).setDoc(as(w).doc('Call', bob.uid), { token: 't2', channelid: 'c2', sentby: alice.uid, calling: false }),
  expect: 'permission-denied',
});
add({
  rule: 'Call',
  who: 'carol',
  does: 'deletes someone else’s record',
  seed: callSeed,
  act: (w) => as(w).deleteDoc(as(w).doc('Call', bob.uid)),
  expect: 'permission-denied',
});
add({
  rule: 'Call',
  who: 'bob',
  does: 'deletes his own record',
  seed: callSeed,
  act: (w) => as(w).deleteDoc(as(w).doc('Call', bob.uid)),
  expect: 'ok',
  stored: () => [[`Call/${bob.uid}`, null]],
});
add({
  rule: 'Call',
  who: 'alice',
  does: 'deletes the record she sent',
  seed: callSeed,
  act: (w) => as(w).deleteDoc(as(w).doc('Call', bob.uid)),
  expect: 'ok',
  stored: () => [[`Call/${bob.uid}`, null]],
});

// AllChatRooms/{id}
const copies = new Map<string, Record<string, unknown>>();
const chat = (a: Member, b: Member, extra: Record<string, unknown> = {}) => {
  const first = { text: 'hi', authorId: a.uid, msgDateTimeInMilis: 1 };
  const ids = [a.uid, b.uid].sort();
  return {
    users: ids.map((id) => copies.get(id)!),
    usersid: ids,
    messageList: [first],
    lastMsg: first,
    lastMsgDateTimeMilis: 1,
    ...extra,
  };
};
const roomSeed = () => [[`AllChatRooms/${room(alice, bob)}`, chat(alice, bob)]] as [string, Record<string, unknown>][];
add({
  rule: 'AllChatRooms',
  who: 'alice',
  does: 'creates the room of her pair',
  seed: () => [],
  act: (w) => as(w).setDoc(as(w).doc('AllChatRooms', room(alice, carol)), chat(alice, carol)),
  expect: 'ok',
  stored: () => [[`AllChatRooms/${room(alice, carol)}`, chat(alice, carol)]],
});
add({
  rule: 'AllChatRooms',
  who: 'alice',
  does: 'creates a room under the wrong id',
  act: (w) => as(w).setDoc(as(w).doc('AllChatRooms', `${alice.uid}-zzz`), chat(alice, carol)),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'carol',
  does: 'creates a room of two others',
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
const said = (m: Member, text: string, at: number) => ({ text, authorId: m.uid, msgDateTimeInMilis: at });
const appended = (m: Member) => {
  const msg = said(m, 'reply', 2);
  return {
    ...chat(alice, bob),
    messageList: [...chat(alice, bob).messageList, msg],
    lastMsg: msg,
    lastMsgDateTimeMilis: 2,
  };
};
const hiddenPair = () => [alice.uid, 'zzzzOther'].sort();
add({
  rule: 'AllChatRooms',
  who: 'bob',
  does: 'appends his own message',
  seed: roomSeed,
  act: (w) => as(w).setDoc(as(w).doc('AllChatRooms', room(alice, bob)), appended(bob)),
  expect: 'ok',
  stored: () => [[`AllChatRooms/${room(alice, bob)}`, appended(bob)]],
});
add({
  rule: 'AllChatRooms',
  who: 'bob',
  does: 'appends a message in Alice’s name',
  seed: roomSeed,
  act: (w) => as(w).setDoc(as(w).doc('AllChatRooms', room(alice, bob)), appended(alice)),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'bob',
  does: 'erases the messages',
  seed: roomSeed,
  act: (w) => as(w).updateDoc(as(w).doc('AllChatRooms', room(alice, bob)), { messageList: [] }),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'bob',
  does: 'rewrites Alice’s message',
  seed: roomSeed,
  act: (w) => as(w).updateDoc(as(w).doc('AllChatRooms', room(alice, bob)), { messageList: [said(alice, 'not me', 1)] }),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'bob',
  does: 'shows a last message in Alice’s name',
  seed: roomSeed,
  act: (w) => as(w).updateDoc(as(w).doc('AllChatRooms', room(alice, bob)), { lastMsg: said(alice, 'not me', 3) }),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'alice',
  does: 'creates a room whose first message is in the other’s name',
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
  act: (w) => as(w).updateDoc(as(w).doc('AllChatRooms', room(alice, bob)), { usersid: [bob.uid, carol.uid] }),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'carol',
  does: 'writes into a room of two others',
  seed: roomSeed,
  act: (w) => as(w).updateDoc(as(w).doc('AllChatRooms', room(alice, bob)), { lastMsgDateTimeMilis: 3 }),
  expect: 'permission-denied',
});
// A "__proto__" field would let the rules judge members that the stored document never gets.
add({
  rule: 'AllChatRooms',
  who: 'alice',
  does: 'creates her room with the members in a "__proto__" field',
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
  act: (w) => as(w).deleteDoc(as(w).doc('AllChatRooms', room(alice, bob))),
  expect: 'permission-denied',
});

// Member copies are the members' records when the room is made; a blocked member cannot write; the
// oldest messages may move, unchanged, into the next archive page of the same commit.
const blockSeed = () =>
  [...roomSeed(), [`Block/${alice.uid}`, { user: [bob.uid] }]] as [string, Record<string, unknown>][];
const pageOf = (n: number) => `AllChatRooms/${room(alice, bob)}/archive/${n}`;
const rolledOver = (m: Member, page: unknown[]) => {
  const msg = said(m, 'after', 5);
  return { messageList: [msg], lastMsg: msg, lastMsgDateTimeMilis: 5, archived: 1, page };
};
async function rollover(w: Who, page: unknown[], counted = true) {
  const b = as(w).writeBatch();
  const r = rolledOver(w === 'alice' ? alice : bob, page);
  b.set(as(w).doc(pageOf(0)), { messageList: page });
  if (counted)
    b.update(as(w).doc('AllChatRooms', room(alice, bob)), {
      messageList: r.messageList,
      lastMsg: r.lastMsg,
      lastMsgDateTimeMilis: 5,
      archived: 1,
    });
  await b.commit();
}
add({
  rule: 'AllChatRooms',
  who: 'alice',
  does: 'creates a room with a made-up copy of the other member',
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
  act: (w) => as(w).setDoc(as(w).doc('AllChatRooms', room(alice, carol)), { ...chat(alice, carol), users: [] }),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'bob',
  does: 'changes the member copies',
  seed: roomSeed,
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
  act: (w) => as(w).setDoc(as(w).doc('AllChatRooms', room(alice, bob)), appended(bob)),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'alice',
  does: 'writes to Bob, whom she has blocked',
  seed: blockSeed,
  act: (w) => as(w).setDoc(as(w).doc('AllChatRooms', room(alice, bob)), appended(alice)),
  expect: 'ok',
});
add({
  rule: 'AllChatRooms',
  who: 'bob',
  does: 'changes only the last-message time, adding no message',
  seed: roomSeed,
  act: (w) => as(w).updateDoc(as(w).doc('AllChatRooms', room(alice, bob)), { lastMsgDateTimeMilis: 4e12 }),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'bob',
  does: 'appends with a last-message time that is not the message’s',
  seed: roomSeed,
  act: (w) => as(w).setDoc(as(w).doc('AllChatRooms', room(alice, bob)), { ...appended(bob), lastMsgDateTimeMilis: 99 }),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'bob',
  does: 'moves the oldest message into the next page and appends his own',
  seed: roomSeed,
  act: (w) => rollover(w, chat(alice, bob).messageList),
  expect: 'ok',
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
  act: (w) => rollover(w, [said(alice, 'rewritten', 1)]),
  expect: 'permission-denied',
});
add({
  rule: 'AllChatRooms',
  who: 'carol',
  does: 'reads a page of a room of two others',
  seed: () => [...roomSeed(), [pageOf(0), { messageList: [] }]],
  act: doc(() => pageOf(0)),
  expect: 'permission-denied',
});

// Promotion and Talent*
for (const col of ['Promotion', 'TalentMovie']) {
  const seed = () =>
    [[`${col}/post-fixed`, { title: 'T', user: bob.uid, likes: [carol.email], comments: [] }]] as [
      string,
      Record<string, unknown>,
    ][];
  const post = (w: Who) => as(w).doc(col, 'post-fixed');
  // A new post as the upload screens write it, with the poster's own upload as its medium.
  const postOf = async (w: Who, over: Record<string, unknown> = {}) => {
    const isPromo = col === 'Promotion';
    const url = await uploaded(w === 'anon' ? bob : { alice, bob, carol, dave }[w], 'picture');
    return {
      [isPromo ? 'img' : 'video']: isPromo ? url : `img${url}`,
      title: 'x',
      user: bob.uid,
      time: '1 day',
      ...over,
    };
  };
  const create =
    (over: Record<string, unknown> | ((w: Who) => Promise<Record<string, unknown>>) = {}) =>
    async (w: Who) =>
      as(w).addDoc(as(w).collection(col), typeof over === 'function' ? await over(w) : await postOf(w, over));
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
  add({
    rule: col,
    who: 'alice',
    does: 'a personal account posts',
    act: create(async (w) => ({ ...(await postOf(w)), user: alice.uid })),
    expect: 'permission-denied',
  });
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
    act: (w) => as(w).updateDoc(post(w), { comments: as(w).arrayUnion({ uid: bob.uid, msg: 'nice' }) }),
    expect: 'permission-denied',
  });
  add({
    rule: col,
    who: 'bob',
    does: 'edits the title',
    seed,
    act: (w) => as(w).updateDoc(post(w), { title: 'changed' }),
    expect: 'permission-denied',
  });
  add({
    rule: col,
    who: 'bob',
    does: 'deletes the post',
    seed,
    act: (w) => as(w).deleteDoc(post(w)),
    expect: 'permission-denied',
  });
}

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

describe('rules matrix', () => {
  it.each(cases.map((c) => [`${c.rule}: ${c.who} ${c.does} → ${c.expect}`, c] as const))('%s', async (_n, c) => {
    for (const [path, data] of c.seed?.() ?? []) await sys().set(path, data);
    const versions = () => (c.seed?.() ?? []).map(([p]) => sys().get(p)?.version);
    const before = versions();
    expect(await outcome(c.act(c.who))).toBe(c.expect);
    // A denied operation changes nothing.
    if (c.expect !== 'ok') expect(versions()).toEqual(before);
    for (const [path, data] of c.stored?.() ?? []) expect(sys().get(path)?.data ?? null).toEqual(data);
  });
});

describe('queries and streams honour the rules', () => {
  it('a query returns only the documents the reader may read', async () => {
    await sys().batch([
      ['set', 'Invitation/qa', { sentby: alice.uid, sentto: bob.uid }],
      ['set', 'Invitation/qb', { sentby: carol.uid, sentto: alice.uid }],
    ]);
    const ids = async (w: Who) =>
      (await as(w).getDocs(as(w).collection('Invitation'))).docs
        .map((d) => d.id)
        .filter((id) => id === 'qa' || id === 'qb')
        .sort();
    expect(await ids('alice')).toEqual(['qa', 'qb']);
    expect(await ids('bob')).toEqual(['qa']);
    expect(await ids('carol')).toEqual(['qb']);
  });

  it('a stream delivers only readable documents, and a deletion to those who could read it', async () => {
    const bobRec = new Recorder<QuerySnapshot>();
    const carolRec = new Recorder<QuerySnapshot>();
    const q = (w: Who) => as(w).query(as(w).collection('Request'), as(w).where('relation', '==', 'streamed'));
    const u1 = as('bob').onSnapshot(q('bob'), bobRec.next, bobRec.error);
    const u2 = as('carol').onSnapshot(q('carol'), carolRec.next, carolRec.error);
    await bobRec.until(() => true);
    await carolRec.until(() => true);
    const ref = await as('alice').addDoc(as('alice').collection('Request'), {
      sentby: alice.uid,
      sentto: bob.uid,
      relation: 'streamed',
    });
    await bobRec.until((s) => s.size === 1);
    await as('bob').deleteDoc(as('bob').doc(ref.path));
    const gone = await bobRec.until((s) => s.size === 0 && s.docChanges().some((c) => c.type === 'removed'));
    expect(gone.docChanges().map((c) => c.doc.id)).toEqual([ref.id]);
    expect(carolRec.values.map((s) => s.size)).toEqual([0]);
    expect(bobRec.errors).toEqual([]);
    u1();
    u2();
  });

  it('a document stream that becomes unreadable ends with permission-denied', async () => {
    const rec = new Recorder<DocumentSnapshot>();
    const target = `Call/${fresh('callee')}`;
    as('carol').onSnapshot(as('carol').doc(target), rec.next, rec.error);
    await rec.until((s) => !s.exists());
    await as('alice').setDoc(as('alice').doc(target), {
      token: 't',
      channelid: 'c',
      sentby: alice.uid,
      calling: false,
    });
    for (let i = 0; i < 100 && !rec.errors.length; i++) await new Promise((r) => setTimeout(r, 20));
    expect(rec.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    expect(rec.values.every((s) => !s.exists())).toBe(true);
  });

  it('a stream opened signed out gains the documents once its socket signs in', async () => {
    await sys().set('Promotion/after-sign-in', { title: 'T', user: bob.uid });
    const device = await t.client();
    try {
      const rec = new Recorder<QuerySnapshot>();
      device.store.onSnapshot(
        device.store.query(device.store.collection('Promotion'), device.store.where('user', '==', bob.uid)),
        rec.next,
        rec.error,
      );
      expect((await rec.until(() => true)).size).toBe(0);
      await device.auth.signInWithEmailAndPassword(carol.email, 'secret-pw');
      const later = await rec.until((s) => s.docs.some((d) => d.id === 'after-sign-in'));
      expect(later.docChanges().map((c) => c.type)).toContain('added');
      expect(rec.errors).toEqual([]);
    } finally {
      device.close();
    }
  });

  it('when the account of a socket changes, its streams are judged again', async () => {
    const device = await sameAccount(t, alice, await tokenOf(t, alice));
    try {
      await sys().set('Friends/switch', { user: alice.uid, friend: bob.uid });
      const rec = new Recorder<QuerySnapshot>();
      device.store.onSnapshot(
        device.store.query(device.store.collection('Friends'), device.store.where('friend', '==', bob.uid)),
        rec.next,
        rec.error,
      );
      await rec.until((s) => s.docs.some((d) => d.id === 'switch'));
      const docRec = new Recorder<DocumentSnapshot>();
      await sys().set(`Block/${alice.uid}`, { user: [] });
      device.store.onSnapshot(device.store.doc('Block', alice.uid), docRec.next, docRec.error);
      await docRec.until((s) => s.exists());
      await device.auth.signOut();
      const after = await rec.until((s) => !s.docs.some((d) => d.id === 'switch'));
      expect(after.docChanges().map((c) => [c.type, c.doc.id])).toContainEqual(['removed', 'switch']);
      for (let i = 0; i < 100 && !docRec.errors.length; i++) await new Promise((r) => setTimeout(r, 20));
      expect(docRec.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    } finally {
      device.close();
    }
  });
});

// The writes of the screens, step by step as they make them: the rules must let each one through.
describe('what the screens do passes the rules', () => {
  const st = (m: Member) => m.p.store;
  const ids = async (m: Member, col: string, ...filters: [string, unknown][]) =>
    (await st(m).getDocs(st(m).query(st(m).collection(col), ...filters.map(([f, v]) => st(m).where(f, '==', v))))).docs;

  it.each<[string, () => Promise<void>]>([
    [
      'a friend request is sent, then accepted: the relation is written and the request deleted by the one asked',
      async () => {
        await st(carol).addDoc(st(carol).collection('Request'), {
          sentby: carol.uid,
          sentto: dave.uid,
          relation: false,
        });
        expect(
          await ids(carol, 'Request', ['sentby', carol.uid], ['sentto', dave.uid], ['relation', false]),
        ).toHaveLength(1);
        expect(await ids(dave, 'Request', ['sentto', dave.uid])).toHaveLength(1);
        await st(dave).addDoc(st(dave).collection('Friends'), { user: dave.uid, friend: carol.uid });
        for (const d of await ids(dave, 'Request', ['sentto', dave.uid], ['sentby', carol.uid], ['relation', false]))
          await st(dave).deleteDoc(d.ref);
        expect((await ids(dave, 'Friends', ['user', dave.uid])).map((d) => d.data()!.friend)).toEqual([carol.uid]);
        expect(await ids(dave, 'Request', ['sentto', dave.uid])).toHaveLength(0);
      },
    ],
    [
      'invitations are sent, then all rejected by the one invited',
      async () => {
        for (const from of [alice, carol])
          await st(from).addDoc(st(from).collection('Invitation'), { sentby: from.uid, sentto: dave.uid });
        const found = await ids(dave, 'Invitation', ['sentto', dave.uid]);
        expect(found).toHaveLength(2);
        for (const d of found) await st(dave).deleteDoc(d.ref);
        expect(await ids(dave, 'Invitation', ['sentto', dave.uid])).toHaveLength(0);
      },
    ],
    [
      'a call is placed in a transaction, a third caller finds the callee busy, and the callee declines (both records go)',
      async () => {
        const call = (m: Member, uid: string) => st(m).doc('Call', uid);
        await st(alice).runTransaction(async (tx) => {
          expect((await tx.get(call(alice, dave.uid))).exists()).toBe(false);
          tx.set(call(alice, dave.uid), { token: 't', channelid: 'c', sentby: alice.uid, calling: false });
          tx.set(call(alice, alice.uid), { token: 't', channelid: 'c', sentby: dave.uid, calling: true });
        });
        expect(await outcome(st(carol).getDoc(call(carol, dave.uid)))).toBe('permission-denied');
        expect((await st(dave).getDoc(call(dave, dave.uid))).data()).toMatchObject({
          sentby: alice.uid,
          calling: false,
        });
        const b = st(dave).writeBatch();
        b.delete(call(dave, dave.uid));
        b.delete(call(dave, alice.uid));
        await b.commit();
        expect((await st(carol).getDoc(call(carol, dave.uid))).exists()).toBe(false);
        expect((await st(carol).getDoc(call(carol, alice.uid))).exists()).toBe(false);
      },
    ],
    [
      'two members chat: the first message creates the room, the answer is appended, both lists find it',
      async () => {
        const id = room(carol, dave);
        const daveUser = newPersonalUser({
          userName: 'Dave',
          imgUrl: '',
          uid: dave.uid,
          color: '',
          latitude: 0,
          longitude: 0,
        });
        await st(dave).setDoc(st(dave).doc('users', dave.uid), { ...daveUser.toMap() });
        copies.set(dave.uid, daveUser.toMap());
        const send = (m: Member, text: string, at: number) =>
          st(m).runTransaction(async (tx) => {
            const ref = st(m).doc('AllChatRooms', id);
            const snap = await tx.get(ref);
            const msg = { text, msgDateTimeInMilis: at, authorId: m.uid };
            const base = snap.exists()
              ? snap.data()!
              : {
                  users: [carol.uid, dave.uid].sort().map((u) => copies.get(u)!),
                  usersid: [carol.uid, dave.uid].sort(),
                  messageList: [],
                };
            tx.set(ref, {
              ...base,
              messageList: [...(base.messageList as unknown[]), msg],
              lastMsg: msg,
              lastMsgDateTimeMilis: at,
            });
          });
        await send(carol, 'hello', 1);
        await send(dave, 'hi back', 2);
        for (const m of [carol, dave]) {
          const rooms = await st(m).getDocs(
            st(m).query(
              st(m).collection('AllChatRooms'),
              st(m).where('usersid', 'array-contains', m.uid),
              st(m).orderBy('lastMsgDateTimeMilis', 'desc'),
            ),
          );
          expect(rooms.docs.map((d) => d.id)).toContain(id);
        }
        expect((await st(carol).getDoc(st(carol).doc('AllChatRooms', id))).data()!.messageList).toHaveLength(2);
        await st(dave).setDoc(
          st(dave).doc('Block', dave.uid),
          { user: st(dave).arrayUnion(carol.uid) },
          { merge: true },
        );
      },
    ],
    [
      'a business posts; others like, unlike, view, comment (twice the same) and block the post',
      async () => {
        for (const col of ['Promotion', 'TalentSport']) {
          const url = await uploaded(bob, col === 'Promotion' ? 'picture' : 'video');
          const ref = await st(bob).addDoc(st(bob).collection(col), {
            [col === 'Promotion' ? 'img' : 'video']: col === 'Promotion' ? url : `vid${url}`,
            title: 'Shoes',
            user: bob.uid,
            time: '1 week',
          });
          const post = (m: Member) => st(m).doc(col, ref.id);
          await st(alice).updateDoc(post(alice), { likes: st(alice).arrayUnion(alice.email) });
          await st(carol).updateDoc(post(carol), { likes: st(carol).arrayUnion(carol.email) });
          await st(alice).updateDoc(post(alice), { likes: st(alice).arrayRemove(alice.email) });
          await st(alice).updateDoc(post(alice), { views: st(alice).arrayUnion(alice.email) });
          for (let i = 0; i < 2; i++)
            await st(carol).updateDoc(post(carol), { comments: st(carol).arrayUnion({ uid: carol.uid, msg: '' }) });
          // The store keeps the addresses; a reader is sent only its own (see rules/posts).
          expect(sys().get(`${col}/${ref.id}`)!.data).toMatchObject({
            likes: [carol.email],
            views: [alice.email],
            comments: [{ uid: carol.uid, msg: '' }],
          });
          expect((await st(carol).getDoc(post(carol))).data()).toMatchObject({ likes: [carol.email] });
          await st(alice).setDoc(
            st(alice).doc('Block', alice.uid),
            { [col === 'Promotion' ? 'post' : 'Sport']: st(alice).arrayUnion(ref.id) },
            { merge: true },
          );
        }
      },
    ],
    [
      'two users book seats of one row in transactions; a booked seat stays booked',
      async () => {
        await sys().set(`${MOVIES}/journey`, {
          name: 'J',
          ...Object.fromEntries('abcdefghij'.split('').map((k) => [k, ['', '', '']])),
        });
        const book = (m: Member, seat: number) =>
          st(m).runTransaction(async (tx) => {
            const ref = st(m).doc(MOVIES, 'journey');
            const row = [...((await tx.get(ref)).data()!.c as string[])];
            if (row[seat] !== '') throw new Error('Seat is already booked');
            row[seat] = OWNER;
            tx.update(ref, { c: row });
          });
        await Promise.all([book(alice, 0), book(carol, 2)]);
        expect(await book(dave, 0).catch((e: Error) => e.message)).toBe('Seat is already booked');
        expect((await st(dave).getDoc(st(dave).doc(MOVIES, 'journey'))).data()!.c).toEqual([OWNER, '', OWNER]);
      },
    ],
    [
      'a report names the reported user in full and carries no proof',
      async () => {
        await st(dave).addDoc(st(dave).collection('Report'), {
          reporteduser: { uid: alice.uid, userName: 'Alice', type: false, media: null },
          reporter: dave.uid,
          reasons: 'racism',
          des: '',
          proof: null,
        });
      },
    ],
  ])('%s', async (_name, journey) => {
    await journey();
  });
});

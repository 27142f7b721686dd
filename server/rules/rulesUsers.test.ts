// Rules of user documents, invitations and requests, friends and family, and blocks.
import {
  alice,
  bob,
  carol,
  dave,
  fresh,
  as,
  doc,
  copies,
  setUpRulesServer,
  rulesMatrix,
  type Case,
} from '../../testkit/rulesTestKit';

setUpRulesServer();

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
  // The same read as Carol's above, so being signed in is the only difference.
  act: (w) => as(w).getDoc(as(w).doc('users', alice.uid)),
  expect: 'permission-denied',
});
add({
  rule: 'users',
  who: 'dave',
  does: 'creates his own document',
  // The search field holds each run of letters of the lowercased name, shortest first: for "dave"
  // four of one letter, three of two, two of three and the whole name, ten in all.
  act: (w) => as(w).setDoc(as(w).doc('users', dave.uid), { uid: dave.uid, userName: 'Dave', type: false }),
  expect: 'ok',
  // The server adds the derived name-search field.
  stored: () => [
    [
      `users/${dave.uid}`,
      {
        uid: dave.uid,
        userName: 'Dave',
        type: false,
        nameSearch: ['d', 'a', 'v', 'e', 'da', 'av', 've', 'dav', 'ave', 'dave'],
      },
    ],
  ],
});
// Lists open profiles and chats by the `uid` key, so it must name the document's own account.
add({
  rule: 'users',
  who: 'dave',
  does: 'creates his own document with another uid key',
  // The path is Dave's own and the fields have the right types, which leaves the foreign `uid` as
  // the reason to refuse.
  act: (w) => as(w).setDoc(as(w).doc('users', dave.uid), { uid: alice.uid, userName: 'Alice', type: false }),
  expect: 'permission-denied',
});
add({
  rule: 'users',
  who: 'dave',
  does: 'creates his own document without a uid key',
  // Merging into a document that does not exist leaves just the fields given, so the result has no
  // `uid`. A rule that looked only for a wrong value would miss this.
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
  // The search field is rebuilt from the new name, not added to: "Al" leaves a, l and al, and no
  // piece of the old name. The other fields stay as they were.
  stored: () => [
    [
      `users/${alice.uid}`,
      {
        ...copies.get(alice.uid),
        userName: 'Al',
        media: ['https://example.com/u1.jpg'],
        type: false,
        nameSearch: ['a', 'l', 'al'],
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
    // One case for each address, because a single write with all three would be refused even if
    // two of them were let through.
    act: (w) => as(w).updateDoc(as(w).doc('users', alice.uid), { ...fields }),
    expect: 'permission-denied',
  });
add({
  rule: 'users',
  who: 'carol',
  does: 'creates her document with a javascript: picture',
  // Creating must check addresses as updating does. The other fields are valid, so the picture
  // alone decides.
  act: (w) =>
    as(w).setDoc(as(w).doc('users', carol.uid), {
      uid: carol.uid,
      userName: 'Carol',
      type: false,
      imgUrl: 'javascript:alert(1)',
    }),
  expect: 'permission-denied',
});
// Every reader converts the record: a field of the wrong type would fail it for everyone.
for (const [does, fields] of [
  ['sets a text field to a number', { age: 31 }],
  ['sets her name to a list', { userName: ['A'] }],
  ['sets a latitude to a text', { latitude: '31.5' }],
  ['sets media to a map', { media: { a: 1 } }],
  ['sets location to a map', { location: { lat: 1, long: 2 } }],
  ['sets an address list with a number', { address: [1] }],
] as const)
  add({
    rule: 'users',
    who: 'alice',
    does,
    // `typed` settles these by key: `age` and `userName` must be text, `latitude` a finite number
    // or null, `media` a list or null, `location` a list of maps and `address` a list of texts.
    // Only values that differ from the stored ones are judged, so each of these has to be a real
    // change.
    act: (w) => as(w).updateDoc(as(w).doc('users', alice.uid), { ...fields }),
    expect: 'permission-denied',
  });
for (const [does, type] of [
  ['creates her document with type "true"', 'true'],
  ['creates her document with type 1', 1],
] as const)
  add({
    rule: 'users',
    who: 'dave',
    does,
    // For `type`, `typed` accepts a boolean or null. The text "true" and the number 1 would both
    // count as true in a loose test, yet `branchesPaid` compares with `true` exactly.
    act: (w) => as(w).setDoc(as(w).doc('users', dave.uid), { uid: dave.uid, userName: 'Dave', type }),
    expect: 'permission-denied',
  });
add({
  rule: 'users',
  who: 'alice',
  does: 'changes her account type',
  // `true` is a well-typed value, so `userFieldsTyped` would pass it. The case rests on the type
  // being closed to change by the account's owner.
  act: (w) => as(w).updateDoc(as(w).doc('users', alice.uid), { type: true }),
  expect: 'permission-denied',
});
add({
  rule: 'users',
  who: 'alice',
  does: 'turns business by a merging set',
  // The same change by another call: a merging set over an existing document has to be judged by
  // the document it leaves, as an update is.
  act: (w) => as(w).setDoc(as(w).doc('users', alice.uid), { type: true }, { merge: true }),
  expect: 'permission-denied',
});
add({
  rule: 'users',
  who: 'alice',
  does: 'replaces her uid key by a list (field transform)',
  // An array union on a field that is not a list replaces it with a new list, so this would turn
  // the `uid` text into `['x']`. Checking only plainly written fields would overlook it.
  act: (w) => as(w).updateDoc(as(w).doc('users', alice.uid), { uid: as(w).arrayUnion('x') }),
  expect: 'permission-denied',
});
add({
  rule: 'users',
  who: 'alice',
  does: 'changes her type inside a batch after a harmless write',
  // Each write of a batch needs its own judgement, the second on top of what the first leaves. A
  // batch commits as a whole, so the refusal also drops the harmless name change.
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
  // `type` stays false here, so the changed `uid` is what must be refused.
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
  // Even the owner may not delete the document, so this is no matter of whose it is.
  act: (w) => as(w).deleteDoc(as(w).doc('users', alice.uid)),
  expect: 'permission-denied',
});

// Invitation and Request
for (const col of ['Invitation', 'Request']) {
  // A fixed id lets the seed and the act name the same document, and the collection's name in it
  // keeps the two rounds of the loop apart.
  const id = `${col}-fixed`;
  // Alice sends and Bob receives, which leaves Carol as the outsider in the cases below.
  const seed = () =>
    [[`${col}/${id}`, { sentby: alice.uid, sentto: bob.uid, relation: false }]] as [string, Record<string, unknown>][];
  add({
    rule: col,
    who: 'alice',
    does: 'sends one',
    // `addDoc` picks a random id, so the rule has nothing but the fields to go by: `sentby` must
    // be the writer.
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
    // Not even the sender may change one. Otherwise a request sent to Bob could be turned towards
    // Carol afterwards.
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
    // Either end may delete, the receiver here and the sender in the next case, while a third
    // person may not.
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
  // The id `rel-fixed` is not made of uids, so the cases that use this seed are decided by the
  // `user` and `[key]` fields. A rule that went by the id alone would fail them.
  const seed = () => [[`${col}/rel-fixed`, { user: alice.uid, [key]: bob.uid }]] as [string, Record<string, unknown>][];
  // The id is the writer's and the other's uid: nobody can take the id another's accept will write.
  for (const [does, id, data, expected] of [
    [
      'adds a record of her own list',
      () => `${alice.uid}-${bob.uid}`,
      () => ({ user: alice.uid, [key]: bob.uid }),
      'ok',
    ],
    [
      "adds to Bob's list",
      () => `${bob.uid}-${alice.uid}`,
      () => ({ user: bob.uid, [key]: alice.uid }),
      'permission-denied',
    ],
    [
      "takes Bob's id for her own record",
      () => `${bob.uid}-${carol.uid}`,
      () => ({ user: alice.uid, [key]: carol.uid }),
      'permission-denied',
    ],
    ['adds under an id of no uids', () => 'rel-free', () => ({ user: alice.uid, [key]: bob.uid }), 'permission-denied'],
    [
      'adds under her id naming another',
      () => `${alice.uid}-${bob.uid}`,
      () => ({ user: alice.uid, [key]: carol.uid }),
      'permission-denied',
    ],
    [
      'adds herself as the other',
      () => `${alice.uid}-${alice.uid}`,
      () => ({ user: alice.uid, [key]: alice.uid }),
      'permission-denied',
    ],
  ] as const) {
    // Alice writes in all six cases. A record passes when its id is `<user>-<other>`, its fields
    // name the same two people in that order, `user` is the writer and the other is someone else.
    // The refused rows each break a part of this, for example an id ending in Bob's uid over a
    // record that names Carol.
    add({
      rule: col,
      who: 'alice',
      does,
      act: (w) => as(w).setDoc(as(w).doc(col, id()), data()),
      expect: expected,
      // A refused write must also leave nothing behind: `null` stands for no document under that
      // id.
      stored: () => [[`${col}/${id()}`, expected === 'ok' ? data() : null]],
    });
  }
  add({ rule: col, who: 'alice', does: 'reads her record', seed, act: doc(`${col}/rel-fixed`), expect: 'ok' });
  add({
    rule: col,
    who: 'bob',
    does: 'reads the record of his relation that Alice wrote',
    seed,
    act: doc(`${col}/rel-fixed`),
    expect: 'ok',
  });
  add({
    rule: col,
    who: 'bob',
    does: 'finds the records naming him',
    seed,
    // A query leaves out what the reader may not see without failing, so success alone proves
    // nothing and the count must be checked. Exactly one is wanted: zero means Bob's record was
    // hidden, two that a record from another case is still there.
    act: (w) =>
      as(w)
        .getDocs(as(w).query(as(w).collection(col), as(w).where(key, '==', bob.uid)))
        .then((s) => {
          if (s.size !== 1) throw new Error(`found ${s.size}`);
        }),
    expect: 'ok',
  });
  add({
    rule: col,
    who: 'carol',
    does: 'reads a record between Alice and Bob',
    seed,
    act: doc(`${col}/rel-fixed`),
    expect: 'permission-denied',
  });
  add({
    rule: col,
    who: 'alice',
    does: 'looks up an absent record under her own id',
    // An absent record has no fields to judge, so the id must decide, and this one starts with the
    // reader's uid.
    act: (w) => as(w).getDoc(as(w).doc(col, `${alice.uid}-${carol.uid}`)),
    expect: 'ok',
  });
  add({
    rule: col,
    who: 'bob',
    does: "looks up an absent record under Alice's id",
    // The same id as above, but neither uid in it is Bob's. An answer, even "absent", would tell
    // him whether Alice lists Carol.
    act: (w) => as(w).getDoc(as(w).doc(col, `${alice.uid}-${carol.uid}`)),
    expect: 'permission-denied',
  });
  add({
    rule: col,
    who: 'alice',
    does: 'updates her record',
    seed,
    // The owner of the record may not point it at someone else, which would sidestep the check
    // that id and fields agree.
    act: (w) => as(w).updateDoc(as(w).doc(col, 'rel-fixed'), { [key]: carol.uid }),
    expect: 'permission-denied',
  });
  add({
    rule: col,
    who: 'alice',
    does: 'deletes her record',
    seed,
    // Deleting is closed to clients as well, even to the person whose list it is.
    act: (w) => as(w).deleteDoc(as(w).doc(col, 'rel-fixed')),
    expect: 'permission-denied',
  });
}

// Block/{uid}
add({
  rule: 'Block',
  who: 'alice',
  does: 'adds to her block list',
  // With merge and a union the call needs no existing document: the first block creates the list,
  // later ones add to it.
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
  // The document id says whose list it is and `user` holds the blocked uids, so Alice may not put
  // even her own uid here.
  act: (w) => as(w).setDoc(as(w).doc('Block', bob.uid), { user: as(w).arrayUnion(alice.uid) }, { merge: true }),
  expect: 'permission-denied',
});
add({
  rule: 'Block',
  who: 'alice',
  does: "reads Bob's block list",
  // Seeded so that the refusal concerns a list that exists. Whether Bob has blocked her must stay
  // hidden from Alice.
  seed: () => [[`Block/${bob.uid}`, { user: [] }]],
  act: (w) => as(w).getDoc(as(w).doc('Block', bob.uid)),
  expect: 'permission-denied',
});
add({
  rule: 'Block',
  who: 'alice',
  does: 'deletes her block list',
  seed: () => [[`Block/${alice.uid}`, { user: [] }]],
  // The owner can add to the list but not remove the document.
  act: (w) => as(w).deleteDoc(as(w).doc('Block', alice.uid)),
  expect: 'permission-denied',
});

rulesMatrix(cases);

// The access rules seen from phones: queries and live streams return only what the reader may read,
// and the writes the screens make pass step by step.
import { describe, expect, it } from 'vitest';
import { type DocumentSnapshot, type QuerySnapshot, Recorder, sameAccount, tokenOf, type Member } from '../../testkit';
import {
  t,
  alice,
  bob,
  carol,
  dave,
  OWNER,
  MOVIES,
  sys,
  fresh,
  room,
  outcome,
  as,
  uploaded,
  copies,
  setUpRulesServer,
  type Who,
} from '../../testkit/rulesTestKit';
import { newPersonalUser } from '../../common/records/users';

// Drives several signed-in phones against one server and checks what the access rules let through.
// The first group seeds documents, opens queries and live streams, and watches what arrives when
// documents, sign-ins or accounts change. The second group replays the writes of whole user
// journeys, where a single refused step rejects and fails the journey. Accounts and stored
// documents are shared by the tests, so they use ids or field values of their own, or count on
// nothing else having been left for the same user.
setUpRulesServer();

describe('queries and streams honour the rules', () => {
  it('a query returns only the documents the reader may read', async () => {
    // Seeded through the server side, so the test is about reading only and does not depend on the
    // rules for creating invitations.
    await sys().batch([
      ['set', 'Invitation/qa', { sentby: alice.uid, sentto: bob.uid }],
      ['set', 'Invitation/qb', { sentby: carol.uid, sentto: alice.uid }],
    ]);
    // Other tests also leave invitations in this collection, so the result is narrowed to the two
    // seeded here, and sorted because the query asks for no order.
    const ids = async (w: Who) =>
      (await as(w).getDocs(as(w).collection('Invitation'))).docs
        .map((d) => d.id)
        .filter((id) => id === 'qa' || id === 'qb')
        .sort();
    // Alice is the sender of one and the receiver of the other, so she gets both; Bob and Carol
    // are each a party to just one.
    expect(await ids('alice')).toEqual(['qa', 'qb']);
    expect(await ids('bob')).toEqual(['qa']);
    expect(await ids('carol')).toEqual(['qb']);
  });

  // The value 'streamed' in `relation` keeps these two streams apart from the requests of other
  // tests.
  it('a stream delivers only readable documents, and a deletion to those who could read it', async () => {
    const bobRec = new Recorder<QuerySnapshot>();
    const carolRec = new Recorder<QuerySnapshot>();
    const q = (w: Who) => as(w).query(as(w).collection('Request'), as(w).where('relation', '==', 'streamed'));
    const u1 = as('bob').onSnapshot(q('bob'), bobRec.next, bobRec.error);
    const u2 = as('carol').onSnapshot(q('carol'), carolRec.next, carolRec.error);
    // Both streams must have delivered their first, empty snapshot before the request is added;
    // otherwise it could arrive as part of the first snapshot and Carol's count below would prove
    // less.
    await bobRec.until(() => true);
    await carolRec.until(() => true);
    const ref = await as('alice').addDoc(as('alice').collection('Request'), {
      sentby: alice.uid,
      sentto: bob.uid,
      relation: 'streamed',
    });
    await bobRec.until((s) => s.size === 1);
    await as('bob').deleteDoc(as('bob').doc(ref.path));
    // The size alone is not enough to go by, since Bob's first snapshot was empty as well; the
    // 'removed' change marks the one that follows the deletion.
    const gone = await bobRec.until((s) => s.size === 0 && s.docChanges().some((c) => c.type === 'removed'));
    expect(gone.docChanges().map((c) => c.doc.id)).toEqual([ref.id]);
    // Carol has exactly one snapshot, the empty first one. Even a further empty one would fail
    // here, as it would tell her that something she may not read had changed.
    expect(carolRec.values.map((s) => s.size)).toEqual([0]);
    expect(bobRec.errors).toEqual([]);
    u1();
    u2();
  });

  // Carol may watch a call record that does not exist, but loses the stream as soon as it holds a
  // call between others.
  it('a document stream that becomes unreadable ends with permission-denied', async () => {
    const rec = new Recorder<DocumentSnapshot>();
    const target = `Call/${fresh('callee')}`;
    as('carol').onSnapshot(as('carol').doc(target), rec.next, rec.error);
    // Waiting for the "not there" snapshot makes sure the stream was accepted before the record is
    // written.
    await rec.until((s) => !s.exists());
    await as('alice').setDoc(as('alice').doc(target), {
      token: 't',
      channelid: 'c',
      sentby: alice.uid,
      calling: false,
    });
    // The recorder is awaited by values, not errors, so the error is polled for: at most 100
    // rounds of 20 ms, about two seconds, after which the next line fails.
    for (let i = 0; i < 100 && !rec.errors.length; i++) await new Promise((r) => setTimeout(r, 20));
    expect(rec.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    // The stream must end without having shown the new record even once.
    expect(rec.values.every((s) => !s.exists())).toBe(true);
  });

  // One listener is kept across the sign-in: it is not opened again, so the server has to send the
  // documents by itself.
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
      // Signed out, the query gives an empty result and no error, although a matching document is
      // already stored.
      expect((await rec.until(() => true)).size).toBe(0);
      await device.auth.signInWithEmailAndPassword(carol.email, 'secret-pw');
      const later = await rec.until((s) => s.docs.some((d) => d.id === 'after-sign-in'));
      expect(later.docChanges().map((c) => c.type)).toContain('added');
      expect(rec.errors).toEqual([]);
    } finally {
      device.close();
    }
  });

  // A query stream and a document stream react differently to the same sign-out: the query goes on
  // with the document taken out, while the document stream ends with an error.
  it('when the account of a socket changes, its streams are judged again', async () => {
    // A second client on Alice's account, so that signing it out leaves the shared one signed in
    // for the tests that follow.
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
      // The list is empty, but the document has to exist, so that the stream is shown to have been
      // readable before the sign-out.
      await sys().set(`Block/${alice.uid}`, { user: [] });
      device.store.onSnapshot(device.store.doc('Block', alice.uid), docRec.next, docRec.error);
      await docRec.until((s) => s.exists());
      await device.auth.signOut();
      // This waits for a snapshot without the document, which can only come after the earlier wait
      // has seen it.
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
  // Gives the document snapshots, not their ids. The filters are equalities that must all hold, so
  // ['sentto', x] and ['relation', false] find only open requests to x.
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
        // An exact count, so no earlier test may leave a request addressed to Dave.
        expect(await ids(dave, 'Request', ['sentto', dave.uid])).toHaveLength(1);
        await st(dave).setDoc(st(dave).doc('Friends', `${dave.uid}-${carol.uid}`), {
          user: dave.uid,
          friend: carol.uid,
        });
        // The request is looked up by its fields because its id was generated on Carol's side;
        // Dave then deletes it as the one asked.
        for (const d of await ids(dave, 'Request', ['sentto', dave.uid], ['sentby', carol.uid], ['relation', false]))
          await st(dave).deleteDoc(d.ref);
        expect((await ids(dave, 'Friends', ['user', dave.uid])).map((d) => d.data()!.friend)).toEqual([carol.uid]);
        expect(await ids(dave, 'Request', ['sentto', dave.uid])).toHaveLength(0);
      },
    ],
    [
      'invitations are sent, then all rejected by the one invited',
      async () => {
        // Two senders, so that Dave clears invitations from different people; the count of 2 below
        // needs his list to be empty beforehand.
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
        // The callee's record is read in the same transaction that writes both, so two callers
        // cannot both find it free. The records mirror each other: Dave's names Alice with
        // `calling` false, Alice's names Dave with `calling` true.
        await st(alice).runTransaction(async (tx) => {
          expect((await tx.get(call(alice, dave.uid))).exists()).toBe(false);
          tx.set(call(alice, dave.uid), { token: 't', channelid: 'c', sentby: alice.uid, calling: false });
          tx.set(call(alice, alice.uid), { token: 't', channelid: 'c', sentby: dave.uid, calling: true });
        });
        // A third caller learns that Dave is busy from the refusal itself; when no record exists
        // the same read succeeds, as the end of this journey shows.
        expect(await outcome(st(carol).getDoc(call(carol, dave.uid)))).toBe('permission-denied');
        expect((await st(dave).getDoc(call(dave, dave.uid))).data()).toMatchObject({
          sentby: alice.uid,
          calling: false,
        });
        // Dave removes Alice's record along with his own, in one batch, so neither is left behind
        // alone.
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
        // Kept equal to the document just written, because the room made below takes its members'
        // data from `copies`.
        copies.set(dave.uid, daveUser.toMap());
        // Reads the room, or starts an empty one, and writes it back whole with the message
        // appended. Carol's 'hello' makes a list of one, Dave's answer a list of two. Reading
        // inside the transaction keeps a message sent meanwhile from being lost.
        const send = (m: Member, text: string, at: number) =>
          st(m).runTransaction(async (tx) => {
            const ref = st(m).doc('AllChatRooms', id);
            const snap = await tx.get(ref);
            const msg = { text, msgDateTimeInMilis: at, authorId: m.uid };
            // Both member lists come from the same sorted uids, so one position means the same
            // person in `users` and `usersid`, whoever writes first.
            const base = snap.exists()
              ? snap.data()!
              : {
                  users: [carol.uid, dave.uid].sort().map((u) => copies.get(u)!),
                  usersid: [carol.uid, dave.uid].sort(),
                  messageList: [],
                };
            // The new list and last-message fields come after the spread, so they replace the old
            // values while the members stay as they were.
            tx.set(ref, {
              ...base,
              messageList: [...(base.messageList as unknown[]), msg],
              lastMsg: msg,
              lastMsgDateTimeMilis: at,
            });
          });
        await send(carol, 'hello', Date.now());
        await send(dave, 'hi back', Date.now() + 1);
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
        // The same steps run for both kinds of post; they differ in the media key, in the 'vid'
        // put before a video's address, and in the `Block` list that takes the post's id.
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
          // Alice takes back her like after Carol has added hers, so only Carol's may remain in
          // the store.
          await st(alice).updateDoc(post(alice), { likes: st(alice).arrayRemove(alice.email) });
          await st(alice).updateDoc(post(alice), { views: st(alice).arrayUnion(alice.email) });
          // arrayUnion adds only what is not yet in the list, so the second, identical comment
          // must be accepted and yet leave a single entry.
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
        // Ten rows, a to j, of three seats each, where an empty text means free.
        await sys().set(`${MOVIES}/journey`, {
          name: 'J',
          ...Object.fromEntries('abcdefghij'.split('').map((k) => [k, ['', '', '']])),
        });
        // The whole row is written back, not one seat. If two bookings worked from the same old
        // row, the later one would wipe out the earlier, so this relies on the transaction being
        // run again on a conflict.
        const book = (m: Member, seat: number) =>
          st(m).runTransaction(async (tx) => {
            const ref = st(m).doc(MOVIES, 'journey');
            const row = [...((await tx.get(ref)).data()!.c as string[])];
            // An error thrown in here aborts the transaction and reaches the caller with its
            // message. A seat number past the end of the row is refused the same way, as undefined
            // is not an empty text.
            if (row[seat] !== '') throw new Error('Seat is already booked');
            row[seat] = OWNER;
            tx.update(ref, { c: row });
          });
        // Started together on one row: both seats must survive, giving owner, free, owner in the
        // last check.
        await Promise.all([book(alice, 0), book(carol, 2)]);
        expect(await book(dave, 0).catch((e: Error) => e.message)).toBe('Seat is already booked');
        expect((await st(dave).getDoc(st(dave).doc(MOVIES, 'journey'))).data()!.c).toEqual([OWNER, '', OWNER]);
      },
    ],
    [
      'a report names the reported user in full and carries no proof',
      async () => {
        // There is nothing to assert afterwards: a refused write rejects and so fails the journey.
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

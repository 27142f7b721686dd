// Rules of what a call's phones exchange (signal documents) and of missed calls: only the two parties
// of a live call, each writing its own; a third account can neither read, answer nor add candidates.
import { signalPath, missedPath } from '../../common/records/CallSignal';
import {
  alice,
  bob,
  carol,
  as,
  doc,
  setUpRulesServer,
  rulesMatrix,
  type Case,
  type Who,
} from '../../testkit/rulesTestKit';

// Builds a table of cases and hands it to a shared runner. A case names who acts, the documents
// stored beforehand, the action, and the outcome expected. Most cases start from a live call
// between Alice and Bob, with Carol as the outsider, and change one thing at a time: the writer,
// the receiver, the channel or the content. Small builders turn paths and data into actions that
// take the acting phone, so the same action can be tried by different people.
setUpRulesServer();

/**
 * The seeded call runs on `CH`; no call record names `OTHER_CH`, so documents under it belong to
 * no live call.
 */
const CH = '0b8f6a52-6c43-4e52-9d4e-0d6c7a3c1f01';
const OTHER_CH = '5a1c2e9d-1d47-4f0b-8a3e-2f6b9c4d7e02';

type Seed = [string, Record<string, unknown>];
/** Alice calls Bob on CH: both records. */
const live = (): Seed[] => [
  [`Call/${alice.uid}`, { token: 't', channelid: CH, sentby: bob.uid, calling: true }],
  [`Call/${bob.uid}`, { token: 't', channelid: CH, sentby: alice.uid, calling: false }],
];
/**
 * A signal that passes the rules as it stands. `extra` is spread last, so it can replace a field,
 * such as the description, or add a key like `note` that has to be refused.
 */
const signal = (from: () => string, to: () => string, extra: Record<string, unknown> = {}) => ({
  from: from(),
  to: to(),
  video: true,
  round: 0,
  description: { type: 'offer', sdp: 'v=0' },
  candidates: [],
  muted: false,
  camera: true,
  ...extra,
});
/**
 * Functions, not values, so the uids are read when a case runs and not while the table is being
 * built.
 */
const A = () => alice.uid;
const B = () => bob.uid;
const C = () => carol.uid;
/**
 * Stored in advance by the cases that read, change or remove a signal, so they do not depend on
 * the rule for writing one.
 */
const aliceSignal = (): Seed => [signalPath(A(), CH), signal(A, B)];
const withAliceSignal = () => [...live(), aliceSignal()];

/**
 * Writes the whole document, whereas `update` below changes just the given keys of one that
 * exists. Path and data stay unevaluated until the case runs.
 */
const set = (path: () => string, data: () => Record<string, unknown>) => (w: Who) =>
  as(w).setDoc(as(w).doc(path()), data());
const update = (path: () => string, data: (w: Who) => Record<string, unknown>) => (w: Who) =>
  as(w).updateDoc(as(w).doc(path()), data(w));
const del = (path: () => string) => (w: Who) => as(w).deleteDoc(as(w).doc(path()));
/**
 * Built from the acting phone's own store, since arrayUnion belongs to it. Its round is 0, like
 * that of the seeded signal.
 */
const candidate = (w: Who) => ({
  candidates: as(w).arrayUnion({ candidate: 'candidate:1 1 udp 1 10.0.0.9 9 typ host', round: 0 }),
});

/**
 * Pairs of rows differ in as little as possible, so a refusal points at one condition: the same
 * removal, for instance, passes for Bob and Alice and fails for Carol.
 */
const cases: Case[] = [
  // Signal documents: written by their owner, to the other party of the live call.
  ...(
    [
      ['alice', 'writes her offer to Bob', A, () => signal(A, B), 'ok'],
      [
        'bob',
        'writes his answer to Alice',
        B,
        () => signal(B, A, { description: { type: 'answer', sdp: 'v=0' } }),
        'ok',
      ],
      ['carol', 'writes one of her own to Alice, not in the call', C, () => signal(C, A), 'permission-denied'],
      ['alice', 'writes hers to Carol', A, () => signal(A, C), 'permission-denied'],
      ['alice', 'writes one naming Bob as its writer', A, () => signal(B, B), 'permission-denied'],
      ['alice', 'adds a key of her own', A, () => signal(A, B, { note: 'x' }), 'permission-denied'],
      [
        'alice',
        'writes a description that is not one',
        A,
        () => signal(A, B, { description: { type: 'x', sdp: 1 } }),
        'permission-denied',
      ],
    ] as const
  ).map(([who, does, owner, data, expect]): Case => ({
    rule: 'call signal',
    who,
    does,
    seed: live,
    act: set(() => signalPath(owner(), CH), data),
    expect,
  })),
  {
    rule: 'call signal',
    who: 'alice',
    does: 'writes hers on another channel',
    seed: live,
    act: set(
      () => signalPath(A(), OTHER_CH),
      () => signal(A, B),
    ),
    expect: 'permission-denied',
  },
  {
    rule: 'call signal',
    who: 'carol',
    does: "answers in Alice's document",
    seed: withAliceSignal,
    act: set(
      () => signalPath(A(), CH),
      () => signal(A, B, { description: { type: 'answer', sdp: 'v=0' } }),
    ),
    expect: 'permission-denied',
  },
  {
    rule: 'call signal',
    who: 'carol',
    does: 'answers as a caller Alice never rang (a record of her own naming Alice)',
    // Carol's record looks just like Bob's: the same channel, sent by Alice, `calling` false. What
    // tells them apart is Alice's own record, which names Bob, so a record in Carol's name alone
    // must not make her a party to the call.
    seed: () => [...live(), [`Call/${C()}`, { token: 't', channelid: CH, sentby: A(), calling: false }]],
    act: set(
      () => signalPath(C(), CH),
      () => signal(C, A, { description: { type: 'answer', sdp: 'v=0' } }),
    ),
    expect: 'permission-denied',
  },
  // Reading.
  ...(
    [
      ['bob', 'reads the offer Alice sent him', withAliceSignal, 'ok'],
      ['bob', "waits for Alice's offer before it is written", live, 'ok'],
      ['alice', 'reads her own', withAliceSignal, 'ok'],
      ['carol', "reads Alice's", withAliceSignal, 'permission-denied'],
      ['carol', "looks for Alice's before it is written", live, 'permission-denied'],
      ['bob', "reads Alice's once the call records are gone", () => [aliceSignal()], 'permission-denied'],
    ] as const
  ).map(([who, does, seed, expect]): Case => ({
    rule: 'call signal',
    who,
    does,
    seed,
    act: doc(() => signalPath(A(), CH)),
    expect,
  })),
  // Candidates and changes.
  ...(
    [
      ['alice', 'adds a candidate to hers', 'ok'],
      ['bob', "adds a candidate to Alice's", 'permission-denied'],
      ['carol', "adds a candidate to Alice's", 'permission-denied'],
    ] as const
  ).map(([who, does, expect]): Case => ({
    rule: 'call signal',
    who,
    does,
    seed: withAliceSignal,
    act: update(() => signalPath(A(), CH), candidate),
    expect,
  })),
  {
    rule: 'call signal',
    who: 'alice',
    does: 'turns hers to Carol',
    seed: withAliceSignal,
    act: update(
      () => signalPath(A(), CH),
      () => ({ to: C() }),
    ),
    expect: 'permission-denied',
  },
  // Removal: either party, when the call ends.
  ...(
    [
      ['bob', "removes Alice's, sent to him", 'ok'],
      ['alice', 'removes her own', 'ok'],
      ['carol', "removes Alice's", 'permission-denied'],
    ] as const
  ).map(([who, does, expect]): Case => ({
    rule: 'call signal',
    who,
    does,
    seed: withAliceSignal,
    act: del(() => signalPath(A(), CH)),
    expect,
    stored: expect === 'ok' ? () => [[signalPath(A(), CH), null]] : undefined,
  })),
  // Missed calls: left by the caller of a call that rang there, or by the callee itself.
  ...(
    [
      ['alice', 'leaves Bob a missed call of the call she placed', CH, { sentby: 'alice', time: 1 }, 'ok'],
      ['bob', 'keeps his own missed call', CH, { sentby: 'alice', time: 1 }, 'ok'],
      [
        'carol',
        'leaves Bob a missed call of a call she never placed',
        CH,
        { sentby: 'carol', time: 1 },
        'permission-denied',
      ],
      [
        'alice',
        'leaves Bob a missed call of another channel',
        OTHER_CH,
        { sentby: 'alice', time: 1 },
        'permission-denied',
      ],
      ['alice', 'leaves one with a key more', CH, { sentby: 'alice', time: 1, note: 'x' }, 'permission-denied'],
    ] as const
  ).map(([who, does, ch, data, expect]): Case => ({
    rule: 'missed call',
    who,
    does,
    seed: live,
    act: set(
      () => missedPath(B(), ch),
      () => ({ ...data, sentby: { alice, bob, carol }[data.sentby].uid }),
    ),
    expect,
  })),
  ...(
    [
      ['bob', 'reads his', (p: () => string) => doc(p), 'ok'],
      ['alice', "reads Bob's", (p: () => string) => doc(p), 'permission-denied'],
      ['bob', 'removes his, seen', del, 'ok'],
      ['alice', "removes Bob's", del, 'permission-denied'],
      ['alice', "changes Bob's", (p: () => string) => update(p, () => ({ time: 2 })), 'permission-denied'],
    ] as const
  ).map(([who, does, act, expect]): Case => ({
    rule: 'missed call',
    who,
    does,
    // No call records are seeded here: a missed call outlives its call, and Bob must still be able
    // to read and remove it. Alice, who is named as the sender, may do neither, nor change its
    // time.
    seed: () => [[missedPath(B(), CH), { sentby: A(), time: 1 }]],
    act: act(() => missedPath(B(), CH)),
    expect,
  })),
];

// Up to here the table holds only data and functions; the documents and requests come about when
// the runner calls them.
rulesMatrix(cases);

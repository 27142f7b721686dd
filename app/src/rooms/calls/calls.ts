// Call records: placing a call writes both `Call` records in one transaction after the busy test;
// declining, cancelling or ending deletes both with what the phones signalled, so nobody stays busy.
import { CALL, callPair, readCall, type CallRecord } from '../../../../common/records/Call';
import { missedPath, signalPath } from '../../../../common/records/CallSignal';
import { platform, type Platform } from '../../platform';
import type { DocumentSnapshot, StoreError, Transaction, Unsubscribe } from '../../platform/store';
import { myUid } from '../../accounts/me';

const isDenied = (e: unknown) => (e as StoreError | undefined)?.code === 'permission-denied';

/** A `Call` record read in a transaction; one the reader may not see belongs to someone else's call. */
async function readInTx(p: Platform, tx: Transaction, uid: string): Promise<DocumentSnapshot | 'hidden'> {
  const { store } = p;
  try {
    return await tx.get(store.doc(CALL, uid));
  } catch (e) {
    if (isDenied(e)) return 'hidden';
    throw e;
  }
}

export type CallOutcome = { readonly kind: 'placed'; readonly channelid: string } | { readonly kind: 'busy' };

export class CallError extends Error {}

/** `Services.generateToken`: the RTC token of a channel, from the token server. */
export function generateToken(channel: string, p: Platform = platform()): Promise<string> {
  return p.rtc.fetchToken(channel);
}

/**
 * Calls `callee`: a new channel, its token, then one transaction that finds neither party in a call
 * and writes both records. "busy" when either already has a call record.
 */
export async function placeCall(
  callee: string,
  p: Platform = platform(),
  channelid: string = crypto.randomUUID(),
): Promise<CallOutcome> {
  const caller = myUid(p);
  if (callee === caller) throw new CallError('You cannot call yourself.');
  const token = await generateToken(channelid, p);
  const { store } = p;
  const busy = new Error('busy');
  return store
    .runTransaction(async (tx) => {
      // Both records are read in one order by every caller, so two people calling each other queue
      // on the first record instead of holding one each.
      const [first, second] = [caller, callee].sort();
      const a = await readInTx(p, tx, first);
      const b = await readInTx(p, tx, second);
      // Thrown rather than returned: a busy test writes nothing and has nothing to commit.
      if (a === 'hidden' || b === 'hidden' || a.exists() || b.exists()) throw busy;
      const pair = callPair(caller, callee, token, channelid);
      tx.set(store.doc(CALL, callee), { ...pair.callee });
      tx.set(store.doc(CALL, caller), { ...pair.caller });
      return { kind: 'placed', channelid } as const;
    })
    .catch((e: unknown): CallOutcome => {
      if (e === busy) return { kind: 'busy' };
      throw e;
    });
}

/** What ends a call besides a press: the callee leaves a missed call behind when it rang unanswered. */
export interface EndOptions {
  /** The call rang unanswered: the callee gets a missed call from the caller. */
  readonly missed?: boolean;
}

/**
 * Declines, cancels or ends my call: both signal documents go, then my record, and the other party's
 * too when it belongs to the same call. Resolves once the store has acknowledged; nothing to do when
 * I am in no call.
 */
export async function endCall(p: Platform = platform(), options: EndOptions = {}): Promise<void> {
  const mine = myUid(p);
  const { store } = p;
  await store.runTransaction(async (tx) => {
    const own = await tx.get(store.doc(CALL, mine));
    const record = readCall(own.data());
    if (!own.exists()) return;
    if (record && record.sentby !== mine) {
      const other = await readInTx(p, tx, record.sentby);
      const theirs = other === 'hidden' ? null : readCall(other.data());
      const sameCall = theirs && theirs.sentby === mine && theirs.channelid === record.channelid;
      if (sameCall) {
        const theirSignal = store.doc(signalPath(record.sentby, record.channelid));
        const signal = await tx.get(theirSignal).catch(() => null);
        // The missed call is judged against the records, so it goes before they do.
        if (options.missed) {
          const missed = record.calling ? record.sentby : mine;
          tx.set(store.doc(missedPath(missed, record.channelid)), {
            sentby: record.calling ? mine : record.sentby,
            time: Date.now(),
          });
        }
        if (signal?.exists()) tx.delete(theirSignal);
        tx.delete(store.doc(CALL, record.sentby));
      }
      tx.delete(store.doc(signalPath(mine, record.channelid)));
    }
    tx.delete(store.doc(CALL, mine));
  });
}

/** My call as my record tells it; `record` is null when the stored document is not a call record. */
export interface MyCall {
  readonly record: CallRecord | null;
}

/** Follows my own call record: null while I am in no call. */
export function watchMyCall(
  uid: string,
  next: (call: MyCall | null) => void,
  error?: (err: StoreError) => void,
  p: Platform = platform(),
): Unsubscribe {
  const { store } = p;
  return store.onSnapshot(
    store.doc(CALL, uid),
    (snap) => next(snap.exists() ? { record: readCall(snap.data()) } : null),
    error,
  );
}

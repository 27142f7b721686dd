// The rules of what a call's two phones exchange and what a call leaves behind, beside the `Call`
// records they hang under. A signal document is written only by its owner and read only by the
// other party, and only while both `Call` records name that channel and each other; a third party
// can neither read, answer nor add candidates. A missed call is left only by the caller of a call
// that rang (or by the callee itself) and read and removed only by the person it was for.
import { CALL } from '../../common/records/Call';
import { SIGNAL_KEYS } from '../../common/records/CallSignal';
import { isMap, type Data } from '../../common/values';
import { never, when as grantWhen, type Grant } from './grants';
import type { Ctx, Rule } from './types';

const when = (why: string, test: (c: Ctx) => boolean): Grant<Ctx> => grantWhen(why, test);

const record = (c: Ctx, uid: string) => c.lookup(`${CALL}/${uid}`);

/** `a` and `b` are the two parties of the live call on `channel`: each record names the other. */
function liveCall(c: Ctx, a: string, b: string, channel: string): boolean {
  const ra = record(c, a);
  const rb = record(c, b);
  return (
    a !== b &&
    ra?.channelid === channel &&
    rb?.channelid === channel &&
    ra.sentby === b &&
    rb.sentby === a &&
    ra.calling !== rb.calling
  );
}

const SIGNAL_KEY_SET = new Set<string>(SIGNAL_KEYS);

/** A signal document of the right shape, from me to the other party of my live call. */
function wellFormed(c: Ctx, d: Data | undefined): boolean {
  if (!d || !Object.keys(d).every((k) => SIGNAL_KEY_SET.has(k))) return false;
  if (d.from !== c.me || typeof d.to !== 'string') return false;
  const desc = d.description;
  if (desc !== null && desc !== undefined) {
    if (!isMap(desc) || (desc.type !== 'offer' && desc.type !== 'answer') || typeof desc.sdp !== 'string') return false;
  }
  if (d.candidates !== undefined && !Array.isArray(d.candidates)) return false;
  return liveCall(c, c.me, d.to, c.params.channel);
}

const signal: Rule = {
  match: [CALL, '{uid}', 'signal', '{channel}'],
  // Absent, it may be looked for by the other party, so a phone can wait for the first description.
  read: when(
    'my own, or the other party of this live call is its writer',
    (c) =>
      c.params.uid === c.me ||
      (liveCall(c, c.params.uid, c.me, c.params.channel) && (c.before === undefined || c.before.to === c.me)),
  ),
  create: when('mine, to the other party of my live call', (c) => c.params.uid === c.me && wellFormed(c, c.after)),
  update: when(
    'mine, still to the same party of my live call',
    (c) => c.params.uid === c.me && c.before!.to === c.after!.to && wellFormed(c, c.after),
  ),
  // Either party clears both when the call ends, whatever state the records are in.
  delete: when('mine, or sent to me', (c) => c.params.uid === c.me || c.before?.to === c.me),
};

/** The record of the callee names me as its caller on this channel: the call I placed rang there. */
function rangFromMe(c: Ctx): boolean {
  const r = record(c, c.params.uid);
  return r?.channelid === c.params.channel && r.sentby === c.me && r.calling === false;
}

const missed: Rule = {
  match: [CALL, '{uid}', 'missed', '{channel}'],
  read: when('it is for me', (c) => c.params.uid === c.me),
  create: when(
    'a call of mine that rang there, or my own record of a call that rang here; sentby and time only',
    (c) => {
      const d = c.after!;
      const keys = Object.keys(d);
      if (keys.length !== 2 || typeof d.time !== 'number' || typeof d.sentby !== 'string') return false;
      if (c.params.uid === c.me) return true;
      return d.sentby === c.me && rangFromMe(c);
    },
  ),
  update: never,
  delete: when('it is for me', (c) => c.params.uid === c.me),
};

export const callSignalRules: readonly Rule[] = [signal, missed];

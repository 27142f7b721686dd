// Calls that ring with nobody left to end them: both phones end a call that rings unanswered, but a
// caller's phone that went away while the callee was offline leaves two records, and both people
// would be busy for good. Each server looks at the unanswered calls now and then and ends the ones
// that have rung well past the ring time, leaving the callee a missed call, as the caller's phone would.
import { CALL, readCall } from '../../common/records/Call';
import { missedPath, readSignal, signalPath } from '../../common/records/CallSignal';
import type { ServerContext } from '../context';
import { getStore, type BatchOp, type ServerStore } from '../store/index';

/** How far past the ring time the phones have to end a call themselves. */
export const SWEEP_GRACE_MS = 15_000;

/**
 * One look: `seen` holds when this server first saw each unanswered call (by channel); calls seen
 * longer ago than `limitMs` are ended. Returns the channels it ended.
 */
export async function sweepUnanswered(
  store: ServerStore,
  seen: Map<string, number>,
  now: number,
  limitMs: number,
): Promise<string[]> {
  const ringing = new Set<string>();
  const ended: string[] = [];
  // The callees' records: only calls in progress exist, so this stays small whatever the history.
  for (const doc of store.query(CALL, { where: [['calling', '==', false]] })) {
    const rec = readCall(doc.data);
    if (!rec) continue;
    const callee = doc.id;
    const answer = readSignal(store.get(signalPath(callee, rec.channelid))?.data);
    if (answer?.description) continue;
    ringing.add(rec.channelid);
    const since = seen.get(rec.channelid) ?? now;
    seen.set(rec.channelid, since);
    if (now - since < limitMs) continue;
    const ops: BatchOp[] = [['set', missedPath(callee, rec.channelid), { sentby: rec.sentby, time: since }]];
    for (const uid of [callee, rec.sentby])
      if (store.get(signalPath(uid, rec.channelid))) ops.push(['delete', signalPath(uid, rec.channelid)]);
    ops.push(['delete', `${CALL}/${callee}`]);
    if (readCall(store.get(`${CALL}/${rec.sentby}`)?.data)?.channelid === rec.channelid)
      ops.push(['delete', `${CALL}/${rec.sentby}`]);
    await store.batch(ops);
    ended.push(rec.channelid);
  }
  for (const ch of [...seen.keys()]) if (!ringing.has(ch) || ended.includes(ch)) seen.delete(ch);
  return ended;
}

export function startRingSweep(ctx: ServerContext): void {
  const limitMs = ctx.settings.CALL_RING_SECONDS * 1000 + SWEEP_GRACE_MS;
  const seen = new Map<string, number>();
  let running = false;
  const timer = setInterval(
    () => {
      if (running) return;
      running = true;
      sweepUnanswered(getStore(ctx), seen, Date.now(), limitMs)
        .then((ended) => ended.length && ctx.log.info({ ended: ended.length }, 'calls: ended calls nobody answered'))
        .catch((err: unknown) => ctx.log.warn({ err }, 'calls: the ring sweep failed'))
        .finally(() => (running = false));
    },
    Math.min(5000, limitMs / 3),
  );
  timer.unref();
  ctx.onClose(() => clearInterval(timer));
}

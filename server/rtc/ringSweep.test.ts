// The server ends calls that rang past the ring time with nobody left to end them; answered calls,
// and calls still inside the limit, stay.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callPair } from '../../common/records/Call';
import { missedPath, signalPath } from '../../common/records/CallSignal';
import { startTestServer, type TestServer } from '../../testkit';
import { getStore } from '../store/index';
import { sweepUnanswered } from './ringSweep';

let t: TestServer;
/**
 * A function, not a value, because `t` is assigned only once `beforeAll` has run.
 */
const store = () => getStore(t.server.ctx);
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.dispose());
// Only the `Call` records are removed. Signals and missed calls are not in the batch, so each test
// uses its own people and channels.
beforeEach(async () => {
  const ops = store()
    .query('Call')
    .map((d) => ['delete', d.path] as ['delete', string]);
  if (ops.length) await store().batch(ops);
});

/**
 * The caller's offer is always stored, but the sweep looks only for a description in the callee's
 * signal; `answered` adds exactly that, with `from` and `to` swapped.
 */
async function ring(caller: string, callee: string, channel: string, answered = false) {
  const pair = callPair(caller, callee, 'token', channel);
  await store().set(`Call/${caller}`, { ...pair.caller });
  await store().set(`Call/${callee}`, { ...pair.callee });
  const signal = { from: caller, to: callee, video: false, round: 0, candidates: [], muted: false, camera: false };
  await store().set(signalPath(caller, channel), { ...signal, description: { type: 'offer', sdp: 'v=0' } });
  if (answered)
    await store().set(signalPath(callee, channel), {
      ...signal,
      from: callee,
      to: caller,
      description: { type: 'answer', sdp: 'v=0' },
    });
}

describe('ending calls nobody is left to end', () => {
  it('ends an unanswered call once it has rung past the limit, and leaves the callee a missed call', async () => {
    // The same map goes into every look, as a running server would keep it; a fresh one would
    // restart each call's count.
    const seen = new Map<string, number>();
    await ring('caller1', 'callee1', 'ch-unanswered');
    await ring('caller2', 'callee2', 'ch-answered', true);
    // The first look only notes 1_000 as the start for 'ch-unanswered'; at 40_000 it has rung
    // 39_000 ms, still under the limit.
    expect(await sweepUnanswered(store(), seen, 1_000, 45_000)).toEqual([]);
    expect(await sweepUnanswered(store(), seen, 40_000, 45_000)).toEqual([]);
    // A call first seen later counts from then.
    await ring('caller3', 'callee3', 'ch-later');
    // 46_000 - 1_000 is exactly 45_000, and a call at the limit is ended. 'ch-later' is first seen
    // in this same look, so its count starts at 46_000.
    expect(await sweepUnanswered(store(), seen, 46_000, 45_000)).toEqual(['ch-unanswered']);

    expect(store().get('Call/caller1')).toBeUndefined();
    expect(store().get('Call/callee1')).toBeUndefined();
    expect(store().get(signalPath('caller1', 'ch-unanswered'))).toBeUndefined();
    // The missed call bears the time the sweep first saw the call, not the time it ended it.
    expect(store().get(missedPath('callee1', 'ch-unanswered'))?.data).toEqual({ sentby: 'caller1', time: 1_000 });
    // The answered call and the later one stay.
    expect(store().get('Call/callee2')).toBeDefined();
    expect(store().get('Call/callee3')).toBeDefined();
    // 91_000 - 46_000 reaches the limit again. The ended channels are dropped from `seen` and the
    // answered one never entered it, so the map ends up empty and cannot grow with past calls.
    expect(await sweepUnanswered(store(), seen, 91_000, 45_000)).toEqual(['ch-later']);
    expect(seen.size).toBe(0);
  });

  it("leaves the caller's record alone when it belongs to another call", async () => {
    await ring('caller4', 'callee4', 'ch-old');
    // The caller has moved on to a new call, so the record now names 'ch-new' while callee4's
    // still names 'ch-old'.
    await store().set('Call/caller4', { ...callPair('caller4', 'callee5', 'token', 'ch-new').caller });
    // Starting with 'ch-old' already seen at 0 lets a single look at 60_000 end it.
    const seen = new Map([['ch-old', 0]]);
    expect(await sweepUnanswered(store(), seen, 60_000, 45_000)).toEqual(['ch-old']);
    expect(store().get('Call/callee4')).toBeUndefined();
    // The sweep deletes the caller's record only if it still names the ended channel; without that
    // check the new call would lose its record.
    expect(store().get('Call/caller4')?.data.channelid).toBe('ch-new');
  });
});

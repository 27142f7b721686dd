/*
 * Drives the queue with made-up clock values instead of real timers, so every visit time is exact
 * and repeatable. A helper ticks it over a span and records who was visited when; the tests then
 * check how a burst spreads, how joining and leaving midway behaves, and what queuing a member
 * twice does.
 */
import { describe, expect, it } from 'vitest';
import { DueQueue } from './dueQueue';

const PERIOD = 5000;
const TICK = 100;

/** Ticks the queue as the sockets' timer does, recording when each member was visited. */
function run(q: DueQueue<number>, from: number, to: number, before?: (now: number) => void) {
  const at = new Map<number, number[]>();
  let most = 0;
  for (let now = from; now <= to; now += TICK) {
    before?.(now);
    // The limit is twice the steady load, so a backlog can shrink. For 1000 members it is 2 *
    // ceil(1000 * 100 / 5000) = 40 a tick, which clears them in 25 ticks, or 2500 ms.
    const batch = q.take(now, 2 * Math.ceil((q.size * TICK) / PERIOD));
    most = Math.max(most, batch.length);
    for (const m of batch) at.set(m, [...(at.get(m) ?? []), now]);
  }
  return { at, most };
}

describe('DueQueue', () => {
  it.each([1, 50, 1000])('spreads %i members that joined at once, each visited within about a period', (n) => {
    const q = new DueQueue<number>(PERIOD);
    for (let m = 0; m < n; m++) q.add(m, 0);
    const { at, most } = run(q, 0, 4 * PERIOD);
    expect(most).toBeLessThanOrEqual(2 * Math.ceil((n * TICK) / PERIOD));
    expect(at.size).toBe(n);
    for (const times of at.values()) {
      // The burst drains within half a period; afterwards each is one period (and a tick) apart.
      expect(times[0]).toBeLessThanOrEqual(PERIOD + PERIOD / 2);
      for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeLessThanOrEqual(PERIOD + TICK);
    }
  });

  it('visits members that come later on their own schedule, and none that left', () => {
    const q = new DueQueue<number>(PERIOD);
    const joined = new Map<number, number>();
    const left = new Set<number>();
    let next = 0;
    const { at } = run(q, 0, 3 * PERIOD, (now) => {
      for (let k = 0; k < 3; k++) {
        joined.set(next, now);
        q.add(next++, now);
      }
      if (now % 700 === 0 && next > 10) {
        // The member ten back joined only a few ticks ago, well under a period, so it leaves
        // before its first visit.
        q.delete(next - 10);
        left.add(next - 10);
      }
    });
    for (const [m, t0] of joined) {
      const times = at.get(m) ?? [];
      if (left.has(m)) expect(times).toEqual([]);
      else if (t0 + PERIOD <= 3 * PERIOD) expect(times[0]).toBe(t0 + PERIOD);
    }
  });

  it('a member queued again is due from the last time only', () => {
    const q = new DueQueue<string>(PERIOD);
    q.add('a', 0);
    q.add('a', 3000);
    // The entry due at 5000 is reached but skipped, because the second add moved the due time to
    // 8000.
    expect(q.take(PERIOD, 10)).toEqual([]);
    expect(q.take(8000, 10)).toEqual(['a']);
    // Being taken at 8000 queued the member again for 13000, so a second take at the same moment
    // finds nothing.
    expect(q.take(8000, 10)).toEqual([]);
    expect(q.take(13_000, 10)).toEqual(['a']);
  });
});

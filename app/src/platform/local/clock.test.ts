// The phone's estimate of the server's clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../testkit/server';
import { bestOffset, createLocalClock } from './clock';
import { createSession } from './session';
import WebSocket from 'ws';

// Each sample's offset is the server time minus the midpoint of the trip. One sample from 1000 to
// 1100 has its midpoint at 1050, so 5050 gives 4000, with half the trip, 50, as the error. In the
// last case the 900 ms trip would give 10,350 ± 450, but the 20 ms trip wins with 11,010 − 1010 =
// 10,000 ± 10.
describe('bestOffset', () => {
  it.each([
    ['no samples', [], null],
    [
      'one sample: the server read at the midpoint',
      [{ sent: 1000, received: 1100, server: 5050 }],
      { offset: 4000, error: 50 },
    ],
    [
      'the shortest round trip wins over a slow one',
      [
        { sent: 0, received: 900, server: 10_800 },
        { sent: 1000, received: 1020, server: 11_010 },
      ],
      { offset: 10_000, error: 10 },
    ],
  ])('%s', (_n, samples, want) => {
    expect(bestOffset(samples)).toEqual(want);
  });
});

describe('the local clock against the server', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.dispose());

  it('finds a phone clock that runs an hour slow', async () => {
    const session = createSession({ baseUrl: t.baseUrl, WebSocket: WebSocket as never });
    const clock = createLocalClock(session, () => Date.now() - 3_600_000);
    // Must be awaited before now() is read: until a sync succeeds the offset is 0 and now() would
    // still be an hour behind.
    const error = await clock.sync();
    // Both clocks are this machine's, so the estimate is off by no more than the round trip.
    expect(Math.abs(clock.now() - Date.now())).toBeLessThanOrEqual(error + 50);
  });
});

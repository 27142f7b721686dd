// The server's clock, NTP-style: a few timed requests, the sample with the shortest round trip
// wins, and its midpoint gives the offset. Re-measured now and then, since phone clocks drift.
import { ROUTES } from '../../../../common/routes';
import type { Clock } from '../clock';
import type { Session } from './session';

const SAMPLES = 5;
const RESYNC_MS = 60_000;

export interface Sample {
  /** Local time when the request left and when its answer came, and the server's time in it. */
  readonly sent: number;
  readonly received: number;
  readonly server: number;
}

/** The offset (server − local) of the sample with the shortest round trip, and half that trip. */
export function bestOffset(samples: readonly Sample[]): { offset: number; error: number } | null {
  let best: Sample | null = null;
  for (const s of samples) if (!best || s.received - s.sent < best.received - best.sent) best = s;
  if (!best) return null;
  const half = (best.received - best.sent) / 2;
  return { offset: best.server - (best.sent + half), error: half };
}

export function createLocalClock(session: Pick<Session, 'fetch'>, local: () => number = Date.now): Clock {
  let offset = 0;
  let known = false;
  let last = 0;
  let running: Promise<number> | null = null;

  async function sample(): Promise<Sample | null> {
    const sent = local();
    try {
      const res = await session.fetch(ROUTES.clock, { cache: 'no-store' });
      const body = (await res.json()) as { now?: unknown };
      const received = local();
      return typeof body.now === 'number' ? { sent, received, server: body.now } : null;
    } catch {
      return null;
    }
  }

  function sync(): Promise<number> {
    running ??= (async () => {
      const got: Sample[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        const s = await sample();
        if (s) got.push(s);
      }
      const best = bestOffset(got);
      if (!best) throw new Error('The server cannot be reached to set the clock.');
      offset = best.offset;
      known = true;
      last = local();
      return best.error;
    })().finally(() => (running = null));
    return running;
  }

  return {
    now() {
      if (!known || local() - last > RESYNC_MS) void sync().catch(() => {});
      return local() + offset;
    },
    sync,
    async ready() {
      if (!known) await sync();
    },
  };
}

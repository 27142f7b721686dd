// How long to wait before the next reconnect: doubling from 100 ms to at most 5 s, with jitter so
// phones dropped at the same moment do not all come back in the same one.
const BACKOFF_MIN_MS = 100;
const BACKOFF_MAX_MS = 5_000;

/** The delay before attempt `attempt` (0 = the first retry); `random` is in [0, 1). */
export function backoffDelay(attempt: number, random = Math.random()): number {
  return Math.min(BACKOFF_MAX_MS, BACKOFF_MIN_MS * 2 ** attempt) * (0.5 + random / 2);
}

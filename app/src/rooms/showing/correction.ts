// How a phone's player follows the showing's clock: small drift is taken up by playing a little
// faster or slower, large drift by a seek.

/** Past this, seek; under it, nudge the rate (seconds). */
export const SEEK_PAST = 0.8;
/** Within this the phone is in step and plays at the normal rate (seconds). */
export const IN_STEP = 0.04;
/** The furthest the rate is nudged from 1. */
export const MAX_NUDGE = 0.15;

export type Correction =
  { readonly seekTo: number; readonly rate: 1 } | { readonly seekTo: null; readonly rate: number };

/**
 * The drift of `current` from `target`, both positions in a movie of `duration` seconds that loops:
 * the shorter way round, so 0.1 s after the start is close to the end.
 */
export function driftOf(current: number, target: number, duration?: number): number {
  const d = current - target;
  if (!duration || !Number.isFinite(duration) || duration <= 0) return d;
  const wrapped = ((((d + duration / 2) % duration) + duration) % duration) - duration / 2;
  return wrapped;
}

/** What to do with a playing player at `current` when the showing is at `target`. */
export function correction(current: number, target: number, duration?: number): Correction {
  const drift = driftOf(current, target, duration);
  if (Math.abs(drift) > SEEK_PAST) return { seekTo: target, rate: 1 };
  if (Math.abs(drift) <= IN_STEP) return { seekTo: null, rate: 1 };
  // Behind (drift < 0): faster; ahead: slower. Proportional, so the correction eases in.
  const nudge = Math.max(-MAX_NUDGE, Math.min(MAX_NUDGE, -drift / 2));
  return { seekTo: null, rate: 1 + nudge };
}

// What the two phones of a call tell each other, and what a call leaves behind:
// - `Call/<uid>/signal/<channelid>`: written only by <uid>, read by the other party of that live call:
//   the session description (the caller's offer, the callee's answer), its ICE candidates, and
//   whether its camera and microphone are on. Removed with the call.
// - `Call/<uid>/missed/<channelid>`: a call <uid> did not answer, kept until <uid> has seen it.
import { asMap, text } from './read';
import { CALL } from './Call';

export const SIGNAL = 'signal';
export const MISSED = 'missed';

export const signalPath = (uid: string, channelid: string) => `${CALL}/${uid}/${SIGNAL}/${channelid}`;
export const missedPath = (uid: string, channelid: string) => `${CALL}/${uid}/${MISSED}/${channelid}`;
export const missedCollection = (uid: string) => `${CALL}/${uid}/${MISSED}`;

export interface SessionDescription {
  readonly type: 'offer' | 'answer';
  readonly sdp: string;
}

export interface IceCandidateRecord {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
  /** The description round it belongs to: an ICE restart starts a new one. */
  readonly round: number;
}

export interface CallSignal {
  /** The writer. */
  readonly from: string;
  /** The other party. */
  readonly to: string;
  /** The caller chose a video call (the caller's record says so; the callee's repeats it). */
  readonly video: boolean;
  /** The latest description and its round (0, then one more for each ICE restart). */
  readonly description: SessionDescription | null;
  readonly round: number;
  readonly candidates: readonly IceCandidateRecord[];
  readonly muted: boolean;
  readonly camera: boolean;
}

/** The keys a signal document may hold, and nothing else. */
export const SIGNAL_KEYS = ['from', 'to', 'video', 'description', 'round', 'candidates', 'muted', 'camera'] as const;

function readDescription(v: unknown): SessionDescription | null {
  const m = asMap(v);
  const sdp = text(m?.sdp);
  return sdp && (m?.type === 'offer' || m?.type === 'answer') ? { type: m.type, sdp } : null;
}

function readCandidate(v: unknown): IceCandidateRecord | null {
  const m = asMap(v);
  if (!m || typeof m.candidate !== 'string' || typeof m.round !== 'number') return null;
  return {
    candidate: m.candidate,
    sdpMid: typeof m.sdpMid === 'string' ? m.sdpMid : null,
    sdpMLineIndex: typeof m.sdpMLineIndex === 'number' ? m.sdpMLineIndex : null,
    round: m.round,
  };
}

/** The record, or null when it is not one. */
export function readSignal(data: unknown): CallSignal | null {
  const m = asMap(data);
  const from = text(m?.from);
  const to = text(m?.to);
  if (!m || !from || !to) return null;
  return {
    from,
    to,
    video: m.video === true,
    description: readDescription(m.description),
    round: typeof m.round === 'number' ? m.round : 0,
    candidates: Array.isArray(m.candidates)
      ? m.candidates.map(readCandidate).filter((c): c is IceCandidateRecord => c !== null)
      : [],
    muted: m.muted === true,
    camera: m.camera !== false,
  };
}

export interface MissedCall {
  /** The caller. */
  readonly sentby: string;
  /** When the call rang, in ms since the epoch (the caller's clock). */
  readonly time: number;
}

export function readMissed(data: unknown): MissedCall | null {
  const m = asMap(data);
  const sentby = text(m?.sentby);
  return sentby && typeof m?.time === 'number' ? { sentby, time: m.time } : null;
}

// A showing: one host's movie watched together by the people the host invited. The host's document
// holds the playback state as a position at a server time, so every phone works out the same moment
// from it; each watcher keeps a presence document of their own beside it.
import { isMap } from '../values';

type Data = { readonly [key: string]: unknown };

export const SHOWING = 'Showing';
export const WATCHERS = 'watchers';

/** A host has at most one showing, named by the host's uid. */
export const showingPath = (host: string) => `${SHOWING}/${host}`;
export const watchersPath = (host: string) => `${SHOWING}/${host}/${WATCHERS}`;
export const watcherPath = (host: string, uid: string) => `${watchersPath(host)}/${uid}`;

/** People one host may invite to one showing. */
export const MAX_INVITED = 50;

export interface Playback {
  readonly playing: boolean;
  /** Seconds into the movie at server time `at`. */
  readonly position: number;
  /** Server time in milliseconds. */
  readonly at: number;
}

export interface Showing extends Playback {
  readonly host: string;
  /** The movie document's id and its name, as the seat screen lists them. */
  readonly movie: string;
  readonly name: string;
  readonly invited: readonly string[];
}

export interface Watcher {
  readonly uid: string;
  readonly userName: string;
  readonly imgUrl: string;
  /** The watcher's seat as the seat map labels it ("C4"), or "". */
  readonly seat: string;
  readonly buffering: boolean;
}

const isUid = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9]{1,128}$/.test(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The playback keys, checked; null when one is missing or of the wrong kind. */
export function playbackFromMap(d: Data): Playback | null {
  if (typeof d.playing !== 'boolean' || !finite(d.position) || d.position < 0 || !finite(d.at)) return null;
  return { playing: d.playing, position: d.position, at: d.at };
}

/** A stored showing, or null when it is malformed (a reader skips it). */
export function showingFromMap(d: Data | undefined): Showing | null {
  if (!d || !isMap(d)) return null;
  const pb = playbackFromMap(d);
  if (!pb || !isUid(d.host) || typeof d.movie !== 'string' || typeof d.name !== 'string') return null;
  if (!Array.isArray(d.invited) || d.invited.length > MAX_INVITED || !d.invited.every(isUid)) return null;
  return { ...pb, host: d.host, movie: d.movie, name: d.name, invited: d.invited as string[] };
}

export function watcherFromMap(d: Data | undefined): Watcher | null {
  if (!d || !isMap(d) || !isUid(d.uid)) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    uid: d.uid,
    userName: text(d.userName),
    imgUrl: text(d.imgUrl),
    seat: text(d.seat),
    buffering: d.buffering === true,
  };
}

export const WATCHER_KEYS = ['uid', 'userName', 'imgUrl', 'seat', 'buffering'] as const;

/**
 * Where the movie stands at server time `now`: the stored position, moved on by the time since
 * `at` while playing; a movie of known length loops, as the movie screen plays it.
 */
export function positionAt(p: Playback, now: number, duration?: number): number {
  const pos = p.playing ? p.position + Math.max(0, now - p.at) / 1000 : p.position;
  if (!duration || !Number.isFinite(duration) || duration <= 0) return pos;
  return pos % duration;
}

// The rules of showings: the host alone opens, runs and ends one under their own uid and chooses who
// is invited; invited people may read it and keep a presence document of their own beside it, and
// nobody writes another's presence.
import {
  MAX_INVITED,
  playbackFromMap,
  SHOWING,
  showingFromMap,
  showingPath,
  WATCHER_KEYS,
  WATCHERS,
} from '../../common/records/showing';
import type { Data } from '../../common/values';
import { when as grantWhen, type Grant } from './grants';
import type { Ctx, Rule } from './types';

const when = (why: string, test: (c: Ctx) => boolean): Grant<Ctx> => grantWhen(why, test);

const SHOWING_KEYS = ['host', 'movie', 'name', 'invited', 'playing', 'position', 'at'];
// A playback state is timed by the host's estimate of the server's clock.
const CLOCK_SLACK_MS = 60_000;

function onlyKeys(d: Data, keys: readonly string[]): boolean {
  return Object.keys(d).every((k) => keys.includes(k));
}

function welcome(showing: Data | undefined, me: string): boolean {
  const s = showingFromMap(showing);
  return s !== null && (s.host === me || s.invited.includes(me));
}

/** A showing as its host may store it: well formed, timed near now, nobody invited twice or the host. */
function wellFormed(c: Ctx): boolean {
  const s = showingFromMap(c.after);
  if (!s || !onlyKeys(c.after!, SHOWING_KEYS) || s.host !== c.me || s.host !== c.params.host) return false;
  if (s.invited.length > MAX_INVITED || new Set(s.invited).size !== s.invited.length || s.invited.includes(s.host))
    return false;
  const old = c.before ? playbackFromMap(c.before) : null;
  const moved = !old || old.at !== s.at || old.position !== s.position || old.playing !== s.playing;
  return !moved || Math.abs(s.at - Date.now()) <= CLOCK_SLACK_MS;
}

function ownPresence(c: Ctx): boolean {
  const a = c.after!;
  return (
    c.params.uid === c.me &&
    a.uid === c.me &&
    onlyKeys(a, WATCHER_KEYS) &&
    ['userName', 'imgUrl', 'seat'].every((k) => a[k] === undefined || typeof a[k] === 'string') &&
    (a.buffering === undefined || typeof a.buffering === 'boolean') &&
    welcome(c.lookup(showingPath(c.params.host)), c.me)
  );
}

export const showingRules: readonly Rule[] = [
  {
    match: [SHOWING, '{host}'],
    // An absent showing tells nothing; one that exists only its host and the invited.
    read: when('it is absent, or I host it or am invited', (c) => c.before === undefined || welcome(c.before, c.me)),
    create: when('I host it, under my uid, well formed and timed now', wellFormed),
    update: when('I host it; still well formed and timed now', (c) => c.params.host === c.me && wellFormed(c)),
    delete: when('I host it', (c) => c.params.host === c.me),
  },
  {
    match: [SHOWING, '{host}', WATCHERS, '{uid}'],
    read: when(
      'I host the showing or am invited to it',
      (c) => c.params.uid === c.me || welcome(c.lookup(showingPath(c.params.host)), c.me),
    ),
    create: when('my own presence in a showing I am welcome in', ownPresence),
    update: when('my own presence in a showing I am welcome in', ownPresence),
    delete: when('my own presence, or in a showing I host', (c) => c.params.uid === c.me || c.params.host === c.me),
  },
];

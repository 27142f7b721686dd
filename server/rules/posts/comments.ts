// What one write may do to a post's comments and to the post itself: a reader adds comments of their
// own (`{uid, msg}`, and the time it was written as `time`, which older copies of the app ignore) and
// removes their own; nobody touches anyone else's. Only the poster deletes a post.
import { deepEqual, isMap, type Data, type Value } from '../../../common/values';

function list(v: unknown): Value[] | null {
  if (v === undefined || v === null) return [];
  return Array.isArray(v) ? (v as Value[]) : null;
}

/** A new comment of mine: my uid, a text, and at most a whole-number time in milliseconds. */
function isOwnNewComment(c: Value, me: string): boolean {
  if (!isMap(c) || c.uid !== me || typeof c.msg !== 'string') return false;
  const keys = Object.keys(c);
  if (keys.length === 2) return true;
  return keys.length === 3 && typeof c.time === 'number' && Number.isInteger(c.time) && c.time >= 0;
}

/**
 * `after` is `before` with some of my own comments taken out (the others kept, in order) and new
 * comments of mine appended at the end.
 */
export function onlyOwnCommentsChanged(before: unknown, after: unknown, me: string): boolean {
  const b = list(before);
  const a = list(after);
  if (!b || !a || !me) return false;
  let i = 0;
  for (const old of b) {
    if (i < a.length && deepEqual(a[i], old)) i++;
    else if (!(isMap(old) && old.uid === me)) return false;
  }
  return a.slice(i).every((c) => isOwnNewComment(c, me));
}

/** The poster deletes their own post (its media go through the object rules). */
export function isPoster(before: Data | undefined, me: string): boolean {
  return !!before && !!me && before.user === me;
}

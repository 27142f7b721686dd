// What a new post must look like: the four keys the upload screens write and nothing else, by a
// business account in its own name, with a duration label from the list and a medium that is one of
// this app's download URLs of an object the poster uploaded, of the kind the post says it is.
import {
  categoryOfCollection,
  CREATED_AT,
  isPostCollection,
  mediumOf,
  PROMOTION,
  TITLE_SEARCH,
} from '../../../common/records/posts';
import { TIME_LABELS } from '../../../common/records/postUpload';
import { isMap } from '../../../common/values';

export type MediaKind = 'image' | 'video';

/** A stored object named by a download URL of this server (its token matched), or null. */
export interface OwnObject {
  readonly uploader: string;
  readonly kind: MediaKind;
}

export interface PostCreateFacts {
  readonly me: string;
  /** The poster's users document says `type: true`. */
  readonly business: boolean;
  readonly object: (url: string) => OwnObject | null;
}

const TIMES = new Set<string>(TIME_LABELS);

/** Why a new post is refused, or null when it may be created. */
export function postCreateRefusal(collection: string, data: unknown, f: PostCreateFacts): string | null {
  if (!isPostCollection(collection)) return 'not a post collection';
  if (!isMap(data)) return 'no document';
  if (!f.business) return 'not a business account';
  const mediumKey = collection === PROMOTION ? 'img' : 'video';
  // The title search and the creation time are the server's own, set before the rules look.
  const keys = Object.keys(data)
    .filter((k) => k !== TITLE_SEARCH && k !== CREATED_AT)
    .sort();
  const expected = [mediumKey, 'time', 'title', 'user'].sort();
  if (keys.length !== expected.length || keys.some((k, i) => k !== expected[i])) return 'keys other than the four';
  if (data.user !== f.me) return 'posted in another name';
  if (typeof data.title !== 'string') return 'title is not text';
  if (typeof data.time !== 'string' || !TIMES.has(data.time)) return 'time is not a label';
  const raw = data[mediumKey];
  if (typeof raw !== 'string') return 'medium is not text';
  let url = raw;
  let kind: MediaKind = 'image';
  if (categoryOfCollection(collection)) {
    if (!raw.startsWith('vid') && !raw.startsWith('img')) return 'medium without "vid" or "img"';
    const m = mediumOf(raw);
    url = m.url;
    kind = m.kind === 'vid' ? 'video' : 'image';
  }
  const obj = f.object(url);
  if (!obj) return 'medium is not a download URL of this app';
  if (obj.uploader !== f.me) return 'medium uploaded by someone else';
  if (obj.kind !== kind) return `medium is not a ${kind === 'video' ? 'video' : 'picture'}`;
  return null;
}

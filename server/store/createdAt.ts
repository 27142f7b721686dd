// The creation time of a post, derived by the server: a new post gets the server's clock, an existing
// one keeps what it has (no client can move a post up the feed), and a post from before this field
// existed gets 0, so it comes after every newer one. The operator's own writes (imports, seeds) may
// bring their own time. Only post documents, those that carry their medium, are stamped.
import { CREATED_AT, isPostCollection, PROMOTION } from '../../common/records/posts';
import type { Data } from '../../common/values';

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

export function withCreatedAt(
  path: string,
  before: Data | undefined,
  data: Data | undefined,
  now: number,
  trusted: boolean,
): Data | undefined {
  if (!data) return data;
  const slash = path.indexOf('/');
  const collection = path.slice(0, slash);
  if (slash === -1 || path.indexOf('/', slash + 1) !== -1 || !isPostCollection(collection)) return data;
  if (!((collection === PROMOTION ? 'img' : 'video') in data)) return data;
  const kept = before ? (isTime(before[CREATED_AT]) ? before[CREATED_AT] : 0) : undefined;
  const time = trusted && isTime(data[CREATED_AT]) ? data[CREATED_AT] : (kept ?? now);
  return data[CREATED_AT] === time ? data : { ...data, [CREATED_AT]: time };
}

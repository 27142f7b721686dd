// The `likes` and `views` lists of posts hold e-mail addresses, and stay so in the store (stored
// documents and other copies of the app compare by address). A reader is sent only its own address
// as it is; every other one goes out as an opaque stand-in, the same for one post, reader and address
// every time (so a list compares equal from one snapshot to the next), and different for another
// reader, so two readers cannot pool what they see.
import { createHmac } from 'node:crypto';
import { isPostCollection } from '../../../common/records/posts';
import type { Data } from '../../../common/values';

/** The lists of a post whose entries are e-mail addresses. */
export const ADDRESS_LISTS = ['likes', 'views'] as const;

export interface Reader {
  readonly uid: string;
  readonly email: string;
}

/** What stands in for `address` in the post at `path`, as `reader` sees it: never an address itself. */
export function standIn(key: string, path: string, reader: Reader | null, address: string): string {
  const mac = createHmac('sha256', key)
    .update(`${path}\u0000${reader?.uid ?? ''}\u0000${address}`)
    .digest('base64url');
  return `anon-${mac.slice(0, 22)}`;
}

/**
 * The post at `path` as `reader` is sent it: every address in its address lists but the reader's own
 * replaced by its stand-in. Other documents, other keys and entries that are not texts go out as they are.
 */
export function withStandIns(key: string, reader: Reader | null, path: string, data: Data): Data {
  const parent = path.slice(0, path.lastIndexOf('/'));
  if (!isPostCollection(parent)) return data;
  let out: Data | null = null;
  for (const list of ADDRESS_LISTS) {
    const v = data[list];
    if (!Array.isArray(v)) continue;
    const mapped = v.map((x) => (typeof x === 'string' && x !== reader?.email ? standIn(key, path, reader, x) : x));
    out ??= { ...data };
    out[list] = mapped;
  }
  return out ?? data;
}

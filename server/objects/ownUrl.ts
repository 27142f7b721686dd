// Which stored object a download URL names, for the rules of documents that hold such URLs: only
// "/v0/b/<bucket>/o/<path>?alt=media&token=<t>" of this server's bucket, bare or on its own origin,
// with the object's own token.
import { timingSafeEqual } from 'node:crypto';
import { DEFAULT_BUCKET, parseObjectUrl } from '../../common/objects';
import type { OwnObject } from '../rules/posts/create';
import type { ObjectMeta } from './storage';

export interface OwnUrlSettings {
  readonly bucket: string;
  /** The app's public origin; when set, absolute URLs must be on it. */
  readonly publicUrl: string;
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function ownObjectOfUrl(
  url: string,
  s: OwnUrlSettings,
  get: (path: string) => ObjectMeta | null,
): OwnObject | null {
  if (url.length > 4096) return null;
  const bare = url.startsWith('/v0/b/');
  let u: URL;
  try {
    u = new URL(url, 'http://local.invalid');
  } catch {
    return null;
  }
  if (!bare) {
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    if (s.publicUrl && u.origin !== new URL(s.publicUrl).origin) return null;
  }
  if (u.username || u.password || u.hash) return null;
  const parsed = parseObjectUrl(url);
  if (!parsed || (parsed.bucket !== s.bucket && parsed.bucket !== DEFAULT_BUCKET)) return null;
  const params = [...u.searchParams.keys()].sort().join(',');
  const token = u.searchParams.get('token');
  if (params !== 'alt,token' || u.searchParams.get('alt') !== 'media' || !token) return null;
  const meta = get(parsed.path);
  if (!meta || !sameToken(token, meta.token)) return null;
  return { uploader: meta.uploader, kind: meta.contentType.startsWith('video/') ? 'video' : 'image' };
}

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
  /**
   * Without a public origin: whether a host is one this server is reached at (its own addresses,
   * never a request's Host header). Absent: none is (only relative URLs count).
   */
  readonly ownHost?: (hostname: string) => boolean;
}

/**
 * The hosts this machine is reached at directly: loopback and its interfaces' addresses. Any port of
 * them: several servers on one machine share their objects.
 */
export function directHosts(addresses: readonly string[]): Set<string> {
  const out = new Set<string>();
  for (const a of ['localhost', '127.0.0.1', '::1', ...addresses]) {
    // A link-local address with its zone ("fe80::1%eth0") is no host a phone stores.
    if (a.includes('%')) continue;
    out.add(new URL(`http://${a.includes(':') ? `[${a}]` : a}`).hostname);
  }
  return out;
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
    if (s.publicUrl ? u.origin !== new URL(s.publicUrl).origin : !s.ownHost?.(u.hostname)) return null;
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

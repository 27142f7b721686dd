// Addresses taken from stored documents (`imgUrl`, `media`) are used only when they are this app's own
// download URLs or plain http(s) addresses; anything else (javascript:, data:, file: ...) is dropped.
import { parseObjectUrl } from './objects';

export function usableUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url.length === 0 || url.length > 4096) return null;
  if (url.startsWith('/v0/b/')) return parseObjectUrl(url) ? url : null;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * Post media are shown only from this app's own download URLs: "/v0/b/<bucket>/o/<path>", bare or on
 * `origin` (the app's own address). Anything else, other http(s) addresses included, gives null.
 */
export function ownDownloadUrl(url: unknown, origin: string): string | null {
  if (typeof url !== 'string' || url.length === 0 || url.length > 4096) return null;
  let u: URL;
  try {
    u = new URL(url, origin);
  } catch {
    return null;
  }
  if (u.origin !== new URL(origin).origin || !u.pathname.startsWith('/v0/b/')) return null;
  return parseObjectUrl(url) ? url : null;
}

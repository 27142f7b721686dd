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

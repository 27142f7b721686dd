// Which addresses count as a download URL of this server's own objects.
import { describe, expect, it } from 'vitest';
import type { ObjectMeta } from './storage';
import { directHosts, ownObjectOfUrl } from './ownUrl';

/**
 * The one object the lookup knows. Its video content type is what makes the expected kind "video",
 * and its token is the one a URL must carry.
 */
const meta: ObjectMeta = {
  path: 'uploads/0b7c3c5e-8f1d-4c52-9d2a-6a0f6f6f6f6f',
  contentType: 'video/mp4',
  size: 10,
  uploader: 'u1',
  token: 'tok-1',
  created: 0,
};
/**
 * Stands in for the store's lookup: any other path gives null, as for an object that does not
 * exist.
 */
const get = (p: string) => (p === meta.path ? meta : null);
/**
 * Encoded as in a real download URL, with the slash of the object path as %2F.
 */
const path = `/v0/b/tandora.appspot.com/o/${encodeURIComponent(meta.path)}`;

describe('own download URLs', () => {
  // Each row gives a URL, the public origin ("" for none) and whether it counts. Without a public
  // origin the host name alone is compared, so port 6666 passes like 5555; with one, the whole
  // origin must match.
  it.each([
    ['bare', `${path}?alt=media&token=tok-1`, '', true],
    ['on its own address without a public address', `http://127.0.0.1:5555${path}?alt=media&token=tok-1`, '', true],
    ['on its LAN address without a public address', `http://192.168.1.5:5555${path}?alt=media&token=tok-1`, '', true],
    ['on a foreign origin without a public address', `https://evil.example${path}?alt=media&token=tok-1`, '', false],
    ['on another server of its machine', `http://127.0.0.1:6666${path}?alt=media&token=tok-1`, '', true],
    ['on the public origin', `https://app.example${path}?alt=media&token=tok-1`, 'https://app.example', true],
    ['on another origin', `https://evil.example${path}?alt=media&token=tok-1`, 'https://app.example', false],
    ['with a wrong token', `${path}?alt=media&token=tok-2`, '', false],
    ['without a token', `${path}?alt=media`, '', false],
    ['with extra parameters', `${path}?alt=media&token=tok-1&x=1`, '', false],
    ['of another bucket', `/v0/b/other/o/${encodeURIComponent(meta.path)}?alt=media&token=tok-1`, '', false],
    ['of no stored object', `${path.replace('6a0f', '7b1e')}?alt=media&token=tok-1`, '', false],
    ['with a javascript scheme', `javascript:${path}?alt=media&token=tok-1`, '', false],
    ['a plain web address', 'https://example.com/shoe.jpg', '', false],
  ])('%s: %s', (_, url, publicUrl, ok) => {
    // Loopback hosts are added by directHosts itself, so the LAN address is all that has to be
    // passed.
    const own = directHosts(['192.168.1.5']);
    const got = ownObjectOfUrl(url, { bucket: 'tandora.appspot.com', publicUrl, ownHost: (h) => own.has(h) }, get);
    // A refusal is a plain null whatever the reason, so the rows cannot tell which check turned a
    // URL down.
    expect(got).toEqual(ok ? { uploader: 'u1', kind: 'video' } : null);
  });
});

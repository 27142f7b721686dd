/*
 * Checks that `ownDownloadUrl` returns its input unchanged for a download path, bare or on the
 * app's origin, and null for foreign hosts, other schemes, an extra path segment, empty text and
 * non-strings.
 */
import { describe, expect, it } from 'vitest';
import { ownDownloadUrl } from './urls';

const ORIGIN = 'https://tandora.example';
const own = '/v0/b/tandora.appspot.com/o/uploads%2Fab?alt=media&token=t';

describe('post media addresses', () => {
  it.each([
    [own, true],
    [`${ORIGIN}${own}`, true],
    [`https://elsewhere.example${own}`, false],
    ['https://elsewhere.example/movie.webm', false],
    ['//elsewhere.example/v0/b/x/o/y', false],
    ['/v0/b/x/o/y/z', false],
    ['javascript:alert(1)', false],
    ['data:video/webm;base64,AAAA', false],
    ['', false],
    [42, false],
  ])('%s is usable: %s', (url, usable) => {
    expect(ownDownloadUrl(url, ORIGIN)).toBe(usable ? url : null);
  });
});

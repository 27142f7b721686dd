// The offline content the default settings point at: it must be there, small, phone-ready, and
// load nothing from outside (the defaults have to work without a network).
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sniff } from '../objects/sniff';

const pub = path.resolve(import.meta.dirname, '../../app/public');
const fromPublic = (file: string) => () => readFileSync(path.join(pub, file), 'utf8');

describe('offline content', () => {
  it.each([
    ['/pages/privacy-policy.html', 'Privacy Policy', fromPublic('/pages/privacy-policy.html')],
    ['/games/basketball/index.html', 'BasketBall', fromPublic('/games/basketball/index.html')],
    ['/games/fish-adventure/index.html', 'Fish Adventure', fromPublic('/games/fish-adventure/index.html')],
  ])('%s is a self-contained phone page titled "%s"', (_file, title, read) => {
    const html = read();
    expect(html).toMatch(/<meta name="viewport" content="width=device-width/);
    expect(html).toContain(`<title>${title}`);
    // No script, style, picture or font from another host.
    expect(html).not.toMatch(/\b(src|href)=["']?(https?:)?\/\//i);
    expect(html).not.toMatch(/@import|url\(\s*["']?(https?:)?\/\//i);
    expect(Buffer.byteLength(html)).toBeLessThan(64 * 1024);
  });

  it.each(['media/sample-movie.webm', 'media/sample-talent.webm', 'media/sample-showing.webm'])(
    'has %s, short, that the object store would take as a WebM video',
    (name) => {
      const file = path.join(pub, name);
      expect(statSync(file).size).toBeLessThan(1024 * 1024);
      expect(sniff(readFileSync(file).subarray(0, 64))).toEqual({ contentType: 'video/webm', kind: 'video' });
    },
  );
});

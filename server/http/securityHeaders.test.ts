// The headers every answer carries, and the policy fitted to the built app's pages.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { inlineScriptHashes, originOf, policies } from './securityHeaders';
import { startTestServer } from '../../testkit';

/** A small build: the app's page with an inline start-up script, and a game with its own. */
function build(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandora-csp-'));
  mkdirSync(path.join(dir, 'games/g'), { recursive: true });
  // The first script has a `src`, so it yields no hash; the page's only hash is that of `start()`.
  writeFileSync(
    path.join(dir, 'index.html'),
    '<script type="module" src="/build/a.js"></script><script>start()</script>',
  );
  // The path decides the policy: `/games/g/index.html` falls under the framed pages, so this hash
  // goes to the framed policy and not to the app's.
  writeFileSync(path.join(dir, 'games/g/index.html'), '<script>play()</script>');
  return dir;
}
/**
 * Turns `object-src 'none'; base-uri 'self'` into `{ 'object-src': ["'none'"], 'base-uri':
 * ["'self'"] }`, so a source is compared as a whole token, not as a substring.
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('the content security policy', () => {
  const dir = build();
  // These texts must equal the inline scripts of `build()` byte for byte, since one changed
  // character gives another hash. The expected values come from the function the policy uses, so
  // the cases check where a hash lands, not how it is computed.
  const [start, play] = [
    inlineScriptHashes('<script>start()</script>')[0],
    inlineScriptHashes('<script>play()</script>')[0],
  ];

  // Each row is a title, the settings it adds, a directive, a source, and whether that source must
  // be present.
  it.each<[string, Record<string, string>, string, string, boolean]>([
    ['no plugins, no framing of the app', {}, 'object-src', "'none'", true],
    ['the app cannot be framed', {}, 'frame-ancestors', "'none'", true],
    ["the app's own start-up script", {}, 'script-src', start, true],
    ["a game's script is not the app's", {}, 'script-src', play, false],
    ['no Stripe without its keys', {}, 'script-src', 'https://js.stripe.com', false],
    ['Stripe with its keys', { STRIPE_PUBLISHABLE_KEY: 'pk_test_abc' }, 'script-src', 'https://js.stripe.com', true],
    [
      'map tiles from their host',
      { MAP_TILE_URL: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png' },
      'img-src',
      'https://*.tiles.example.com',
      true,
    ],
    ['pictures picked on the phone', {}, 'img-src', 'blob:', true],
    [
      'a configured web page may be framed',
      { VITE_TERMS_URL: 'https://legal.example.com/terms' },
      'frame-src',
      'https://legal.example.com',
      true,
    ],
    [
      'movies from their host',
      { MOVIE_URLS: 'https://cdn.example.com/m.webm' },
      'media-src',
      'https://cdn.example.com',
      true,
    ],
  ])('app: %s', (_name, env, directive, source, present) => {
    const p = policies(loadSettings({ TANDORA_SEED: 'none', ...env }), dir);
    // A directive missing from the policy counts as the source being absent.
    expect(directives(p.app)[directive]?.includes(source) ?? false).toBe(present);
  });

  it('a page the app frames may be framed by the app only, and runs its own inline script', () => {
    const d = directives(policies(loadSettings({}), dir).framed);
    expect(d['frame-ancestors']).toEqual(["'self'"]);
    expect(d['script-src']).toContain(play);
    expect(d['object-src']).toEqual(["'none'"]);
  });

  // Placeholders in the path don't matter, as the host ends at the first slash. An address without
  // a scheme has no origin. `{a}{b}.` is no single leading label, so braces remain in the host and
  // the result is null.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['/pages/terms.html', null],
    ['https://{a}{b}.example.com/x', null],
  ])('the origin of %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});

describe('headers on every answer', () => {
  it.each(['/', '/api/geo/reverse?lat=1&lon=1', '/healthz'])('%s', async (url) => {
    const t = await startTestServer();
    try {
      // The app's page is the fallback only for requests that accept `text/html`.
      const r = await fetch(`${t.baseUrl}${url}`, { headers: { accept: 'text/html' } });
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(r.headers.get('permissions-policy')).toBe('camera=(self), geolocation=(self), microphone=(self)');
      if (r.headers.get('content-type')?.startsWith('text/html'))
        expect(r.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    } finally {
      // Runs after a failed expectation too, so no server outlives its case.
      await t.dispose();
    }
  });
});

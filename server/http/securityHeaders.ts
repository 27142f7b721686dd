// The headers a browser needs to keep the app safe: a Content Security Policy fitted to what the app
// loads (its own scripts, Stripe's when payments are set up, map tiles, movies, the pages and games
// it frames), no sniffing of types, a referrer policy and the few device features it uses.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

const STRIPE = {
  script: ['https://js.stripe.com'],
  frame: ['https://js.stripe.com', 'https://hooks.stripe.com', 'https://m.stripe.network'],
  connect: ['https://api.stripe.com', 'https://m.stripe.network'],
  img: ['https://*.stripe.com'],
};

/** The origin of an http(s) address; a "{s}" or other placeholder in the host becomes a wildcard label. */
export function originOf(address: string): string | null {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(address.trim());
  if (!m) return null;
  const host = m[2].replace(/^\{[^}]*\}\./, '*.');
  return /[{}]/.test(host) ? null : `${m[1].toLowerCase()}://${host.toLowerCase()}`;
}

const origins = (list: readonly (string | undefined)[]) => [
  ...new Set(list.map((a) => (a ? originOf(a) : null)).filter((o): o is string => !!o)),
];

/** The sha256 sources of a page's inline scripts (the service worker's start-up, a game's code). */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/.test(m[1]) || !m[2]) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2]).digest('base64')}'`);
  }
  return out;
}

function htmlFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...htmlFiles(p));
    else if (e.name.endsWith('.html')) out.push(p);
  }
  return out;
}

/** Paths of the pages the app shows in a frame of its own: they may be framed by the app, by nobody else. */
const FRAMED = /^\/(pages|games)\//;

/** The operators' console: its own page, as strict as the app's and reaching nothing but this server. */
const CONSOLE = /^\/admin(\/|$)/;

export interface Policies {
  readonly app: string;
  readonly framed: string;
  readonly console: string;
}

export function policies(settings: Settings, appDir: string): Policies {
  const stripe = !!settings.STRIPE_PUBLISHABLE_KEY;
  let appHashes: string[] = [];
  let consoleHashes: string[] = [];
  const framedHashes = new Set<string>();
  for (const file of htmlFiles(appDir)) {
    const hashes = inlineScriptHashes(readFileSync(file, 'utf8'));
    const rel = `/${path.relative(appDir, file).split(path.sep).join('/')}`;
    if (rel === '/index.html') appHashes = hashes;
    else if (rel === '/admin/index.html') consoleHashes = hashes;
    else if (FRAMED.test(rel)) hashes.forEach((h) => framedHashes.add(h));
  }
  const webPages = origins([
    settings.VITE_PRIVACY_POLICY_URL,
    settings.VITE_TERMS_URL,
    settings.VITE_GAME_BASKETBALL_URL,
    settings.VITE_GAME_FISH_URL,
  ]);
  const tiles = origins([settings.MAP_TILE_URL, settings.VITE_MAP_TILE_URL]);
  const movies = origins([...settings.MOVIE_URLS, ...(settings.VITE_MOVIE_URLS ?? '').split(',')]);
  const services = origins([settings.VITE_PAYMENT_ENDPOINT, settings.VITE_RTC_TOKEN_SERVER]);
  const join = (d: Record<string, readonly string[]>) =>
    Object.entries(d)
      .map(([k, v]) => `${k} ${v.join(' ')}`)
      .join('; ');
  const common = {
    'default-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  const app = join({
    ...common,
    'script-src': ["'self'", ...appHashes, ...(stripe ? STRIPE.script : [])],
    'img-src': ["'self'", 'data:', 'blob:', ...tiles, ...(stripe ? STRIPE.img : [])],
    'media-src': ["'self'", 'blob:', ...movies],
    // "'self'" covers the store's WebSocket on this origin.
    'connect-src': ["'self'", ...tiles, ...services, ...(stripe ? STRIPE.connect : [])],
    'frame-src': ["'self'", ...webPages, ...(stripe ? STRIPE.frame : [])],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-ancestors': ["'none'"],
  });
  const framed = join({
    ...common,
    'script-src': ["'self'", ...framedHashes],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'connect-src': ["'self'"],
    'frame-ancestors': ["'self'"],
  });
  const console = join({
    ...common,
    'script-src': ["'self'", ...consoleHashes],
    // Pictures are this server's download URLs (profile pictures, proofs, posts).
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'connect-src': ["'self'"],
    'frame-src': ["'none'"],
    'worker-src': ["'none'"],
    'frame-ancestors': ["'none'"],
  });
  return { app, framed, console };
}

const PERMISSIONS = 'camera=(self), geolocation=(self), microphone=(self)';

/** Every answer: no sniffing, the referrer policy, the features; pages also get their policy. */
export function securityHeaders(app: FastifyInstance, settings: Settings, appDir: string): void {
  const p = policies(settings, appDir);
  app.addHook('onSend', async (req: FastifyRequest, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    reply.header('permissions-policy', PERMISSIONS);
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      const pathname = req.url.split('?')[0];
      reply.header(
        'content-security-policy',
        FRAMED.test(pathname) ? p.framed : CONSOLE.test(pathname) ? p.console : p.app,
      );
    }
    return payload;
  });
}

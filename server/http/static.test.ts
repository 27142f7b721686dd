// Delivery of a build: compressed copies chosen by Accept-Encoding, a year of caching only for hashed
// files, revalidation for the rest, and no app page where a missing script was asked for.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFiles } from '../../scripts/build/precompress';
import { compressAnswers, IMMUTABLE, REVALIDATE, serveApp, wantsAppPage } from './static';

/**
 * One character repeated 5000 times shrinks well under brotli and gzip alike, and the exact string
 * is what the decoded answers are compared with.
 */
const script = `export const app = ${JSON.stringify('x'.repeat(5000))};\n`;
/**
 * The trailing spaces bring the page above 2 KB without changing what it means; the script it
 * names is the one written to `build/` below.
 */
const page = `<!doctype html><title>Tandora</title><script src="/build/index-a1b2c3.js"></script>${' '.repeat(2000)}`;
let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tandora-static-'));
  mkdirSync(path.join(dir, 'build'));
  mkdirSync(path.join(dir, 'assets/images'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), page);
  writeFileSync(path.join(dir, 'build/index-a1b2c3.js'), script);
  writeFileSync(path.join(dir, 'assets/images/logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  // The order matters: the files are written first, then their compressed copies, then `serveApp`.
  // With `wildcard: false` the static plugin looks for files when it is registered, so a file
  // added later would have no route.
  precompressFiles(dir);
  app = Fastify();
  compressAnswers(app);
  app.get('/api/big', async () => ({ items: Array.from({ length: 200 }, (_, i) => ({ i, name: `business ${i}` })) }));
  // Eleven bytes of JSON stay under the 1024-byte minimum, while the 200 items of `/api/big` come
  // to more than 5 KB.
  app.get('/api/small', async () => ({ ok: true }));
  await serveApp(app, dir);
  // A path with no file or route ends up here. `/location/map` gets the page, whereas a path under
  // `build/` gets the JSON 404.
  app.setNotFoundHandler((req, reply) =>
    wantsAppPage(req) ? reply.sendFile('index.html') : reply.code(404).send({ code: 'not-found' }),
  );
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Any other encoding, `undefined` included, hands the body back as it is, so the same comparison
 * also covers uncompressed answers.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('serving the build', () => {
  it.each([
    ['a hashed script, brotli', '/build/index-a1b2c3.js', 'br, gzip', 'br', IMMUTABLE, script],
    ['a hashed script, gzip only', '/build/index-a1b2c3.js', 'gzip', 'gzip', IMMUTABLE, script],
    ['a hashed script, no compression asked', '/build/index-a1b2c3.js', 'identity', undefined, IMMUTABLE, script],
    ['the app page', '/', 'br', 'br', REVALIDATE, page],
    ['a client-side route', '/location/map', 'gzip, br', 'br', REVALIDATE, page],
  ])('%s', async (_name, url, accept, encoding, cache, text) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': accept, accept: 'text/html,*/*' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // Checked on the uncompressed row too: a shared cache must not give one client's encoding to
    // another.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(encoding, res.rawPayload).toString()).toBe(text);
  });

  it('lets an unhashed public picture be kept but revalidated', async () => {
    const res = await app.inject({ url: '/assets/images/logo.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(REVALIDATE);
  });

  it('answers an unchanged app page with 304 and no body', async () => {
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    // The same encoding is asked for again, so the tag is compared with the copy it was taken
    // from.
    const again = await app.inject({
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('never answers a missing script with the app page', async () => {
    // Accepting HTML satisfies the last condition of `wantsAppPage`, so it is the `build/` prefix
    // alone that turns this request away.
    const res = await app.inject({ url: '/build/gone-000000.js', headers: { accept: 'text/html,*/*' } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/json/);
  });
});

describe('backend answers', () => {
  it.each([
    ['a large answer to a brotli client', '/api/big', 'gzip, deflate, br', 'br'],
    ['a large answer to a gzip client', '/api/big', 'gzip', 'gzip'],
    ['a large answer to a client that refuses both', '/api/big', 'br;q=0, gzip;q=0', undefined],
    ['a small answer', '/api/small', 'br', undefined],
  ])('%s', async (_name, url, accept, encoding) => {
    // In the first row gzip is listed first, yet brotli wins because `pickEncoding` tries it
    // first; `q=0` counts as a refusal.
    const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decode(encoding, res.rawPayload).toString())).toBeTruthy();
  });
});

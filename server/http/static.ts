// Delivery of the built app: brotli or gzip copies made at build time, a year of caching for files
// whose name carries a content hash, revalidation for everything else (index.html, the service
// worker, the public pictures), and compression of the backend's own larger text answers.
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Where the build puts hashed files (vite.config.ts names the same folder). */
export const HASHED_PREFIX = 'build/';
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about again each time: an unchanged file costs a 304 and no body. */
export const REVALIDATE = 'no-cache';

/** The cache rule for a file of the build, by its path inside the build folder. */
export function cacheControlFor(relativePath: string): string {
  return relativePath.split(path.sep).join('/').startsWith(HASHED_PREFIX) ? IMMUTABLE : REVALIDATE;
}

/** Serves the built app at `/` (the caller falls back to the app's page with `wantsAppPage`). */
export async function serveApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      // The copy served may be the .br or .gz beside the file; the rule follows the file itself.
      reply.header('cache-control', cacheControlFor(path.relative(root, file.replace(/\.(br|gz)$/, ''))));
    },
  });
}

/** A client-side route of the app, answered with its page. Never a backend route, and never a hashed
 * file that is missing (a script answered with the page would fail to run, not to load). */
export function wantsAppPage(req: FastifyRequest): boolean {
  return (
    req.method === 'GET' &&
    !req.url.startsWith('/api/') &&
    !req.url.startsWith('/v0/') &&
    !req.url.startsWith(`/${HASHED_PREFIX}`) &&
    (req.headers.accept ?? '').includes('text/html')
  );
}

const MIN_COMPRESS_BYTES = 1024;
const TEXTUAL = /^(application\/json|text\/|application\/javascript|image\/svg\+xml)/;

function pickEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | null {
  const list = (Array.isArray(accept) ? accept.join(',') : (accept ?? '')).toLowerCase();
  const offered = (name: string) =>
    list.split(',').some((part) => {
      const [token, ...params] = part.trim().split(';');
      if (token.trim() !== name) return false;
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return !q || Number(q.slice(2)) > 0;
    });
  if (offered('br')) return 'br';
  if (offered('gzip')) return 'gzip';
  return null;
}

function compressible(reply: FastifyReply, payload: unknown): payload is string | Buffer {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return false;
  if (Buffer.byteLength(payload) < MIN_COMPRESS_BYTES) return false;
  if (reply.getHeader('content-encoding')) return false;
  return TEXTUAL.test(String(reply.getHeader('content-type') ?? ''));
}

/** Compresses the larger text answers of the backend routes (files of the build come precompressed). */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (!compressible(reply, payload)) return payload;
    const encoding = pickEncoding(req.headers['accept-encoding']);
    reply.header('vary', 'accept-encoding');
    if (!encoding) return payload;
    const body =
      encoding === 'br'
        ? // A middle quality: answers are made per request, so speed matters more than the last byte.
          brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
        : gzipSync(payload, { level: 6 });
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  });
}

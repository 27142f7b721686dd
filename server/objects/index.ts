// The object store's routes, shaped after the hosted storage REST API:
//   POST   /v0/b/<bucket>/o?name=<path>          upload (raw body, bearer token)
//   GET    /v0/b/<bucket>/o/<path>               metadata with the download token (bearer token)
//   GET    /v0/b/<bucket>/o/<path>?alt=media&token=<t>   the bytes (byte ranges served)
//   DELETE /v0/b/<bucket>/o/<path>               delete (the uploader only)
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEFAULT_BUCKET, isAllowedObjectName, objectUrlPath } from '../../common/objects';
import { z } from 'zod';
import type { ServerContext } from '../context';
import { ApiError } from '../http/errors';
import { handler, maybeSignedIn, signedIn } from '../http/pipeline';
import { objectRefusal, type ObjectRequest } from '../rules/index';
import type { OwnObject } from '../rules/posts/create';
import { directHosts, ownObjectOfUrl } from './ownUrl';
import { poolOf } from '../pg/context';
import type { Pool } from '../pg/pool';
import type { Settings } from '../settings';
import { PgObjectIndex } from './pgIndex';
import { ObjectFiles, SqliteObjectIndex, tooLarge, type ObjectMeta, type SizeLimits } from './storage';
import { SIGNED_OUT } from '../../common/reasons';
import { ROUTES } from '../../common/routes';

export { ObjectFiles, type ObjectMeta } from './storage';

/** The directory of the blobs: OBJECTS_DIR, else DATA_DIR/objects. */
export function objectsDir(settings: Pick<Settings, 'OBJECTS_DIR' | 'dataDir'>): string {
  return settings.OBJECTS_DIR ? path.resolve(settings.OBJECTS_DIR) : path.join(settings.dataDir, 'objects');
}

/**
 * The object files of the settings' backend. With a pool the metadata is in PostgreSQL and other
 * servers may be writing to the same directory, so only stale temp files are swept (`sweep` true);
 * a CLI that runs beside a server sweeps nothing (`sweep` false).
 */
export async function openObjectFiles(settings: Settings, pool: Pool | null, sweep: boolean): Promise<ObjectFiles> {
  const dir = objectsDir(settings);
  if (!pool) return new ObjectFiles(dir, new SqliteObjectIndex(dir), { sweepTmp: sweep });
  const index = await PgObjectIndex.open(pool, settings.DATABASE_URL);
  // A running upload moves within every window of its pace bound: a temp file untouched for longer
  // belongs to none.
  const stale = settings.UPLOAD_SLOW_WINDOW_SECONDS * 1000 + 60_000;
  return new ObjectFiles(dir, index, { sweepTmp: sweep ? stale : false });
}

const MB = 1024 * 1024;
const SMALL_ANSWER = 1 * MB;

/** Size limits from the settings (UPLOAD_MAX_IMAGE_BYTES, UPLOAD_MAX_VIDEO_BYTES). */
export function uploadLimits(settings: object): SizeLimits {
  const s = settings as Record<string, unknown>;
  const num = (key: string, fallback: number) => {
    const v = Number(s[key]);
    return Number.isFinite(v) && v > 0 ? v : fallback;
  };
  return { image: num('UPLOAD_MAX_IMAGE_BYTES', 15 * MB), video: num('UPLOAD_MAX_VIDEO_BYTES', 200 * MB) };
}

const stores = new WeakMap<ServerContext, ObjectFiles>();

/** Whether a request is an upload (bounded by its pace, not by a whole-request time). */
export function isUploadRequest(method: string, url: string): boolean {
  return method === 'POST' && /^\/v0\/b\/[^/?]+\/o(\?|$)/.test(url);
}

/** The object files of a running server, for server-side writers such as the seed. */
export function objectFiles(ctx: ServerContext): ObjectFiles {
  const files = stores.get(ctx);
  if (!files) throw new Error('object store not registered');
  return files;
}

/** The metadata answer, like the hosted service's (`downloadTokens` is what a download URL needs). */
function metaJson(meta: ObjectMeta, bucket: string, reader: string | undefined) {
  return {
    name: meta.path,
    bucket,
    contentType: meta.contentType,
    size: String(meta.size),
    timeCreated: new Date(meta.created).toISOString(),
    // The token opens the bytes to anyone holding the URL: only the uploader is handed it here.
    ...(reader === meta.uploader ? { downloadTokens: meta.token } : {}),
  };
}

/** The bucket of a running server (setting STORAGE_BUCKET). */
export function bucketName(settings: object): string {
  const v = (settings as Record<string, unknown>).STORAGE_BUCKET;
  return typeof v === 'string' && v ? v : DEFAULT_BUCKET;
}

/** The path part of an object's download URL, with its token. */
export function downloadPath(bucket: string, meta: ObjectMeta): string {
  return `${objectUrlPath(bucket, meta.path)}?alt=media&token=${encodeURIComponent(meta.token)}`;
}

/** A single byte range of a file of `size` bytes; null = whole file; 'bad' = unsatisfiable. */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or another unit: answer with the whole file, which is allowed.
  if (!m) return null;
  const [, a, b] = m;
  if (a === '' && b === '') return 'bad';
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

/**
 * Opens the object files of a running server; returns the lookup the document rules make (posts take
 * their media only from this store's objects).
 */
export async function openObjects(ctx: ServerContext): Promise<(url: string) => OwnObject | null> {
  const files = await openObjectFiles(ctx.settings, poolOf(ctx), true);
  stores.set(ctx, files);
  ctx.onClose(() => files.close());
  const bucket = bucketName(ctx.settings);
  const publicUrl = String((ctx.settings as Record<string, unknown>).PUBLIC_URL ?? '');
  // Without a public origin, this machine's own addresses.
  let direct: Set<string> | null = null;
  const ownHost = (host: string) =>
    (direct ??= directHosts(
      Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address)),
    )).has(host);
  return (url) => ownObjectOfUrl(url, { bucket, publicUrl, ownHost }, (p) => files.index.lookup(p));
}

export async function registerObjects(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const files = objectFiles(ctx);
  const limits = () => uploadLimits(ctx.settings);
  const bucket = bucketName(ctx.settings);

  // The app's references name the default bucket; both names reach this one.
  const bucketParam = z.string().refine((b) => b === bucket || b === DEFAULT_BUCKET, { error: 'bucket' });
  const nameParam = z.string().refine(isAllowedObjectName);
  const invalid = (issues: readonly z.core.$ZodIssue[]) =>
    issues.some((i) => i.path[0] === 'bucket')
      ? new ApiError('object-not-found', 'No such bucket')
      : new ApiError('invalid-argument', 'Bad object name');
  const objectParams = z.object({ bucket: bucketParam, name: nameParam });
  const account = signedIn(ctx, 'Sign in to use the object store');
  /** Uploads in progress per account. */
  const uploading = new Map<string, number>();

  /** Asks the rules; a refusal says what was missing, and the rule's reason where the code does not say it. */
  const authorise = (req: ObjectRequest, refusal: ApiError): void => {
    const reason = objectRefusal(req);
    if (reason === null) return;
    // Asked to sign in, the caller needs no more; a signed-in caller is told which rule refused.
    throw reason === SIGNED_OUT || refusal.code === 'unauthenticated'
      ? refusal
      : new ApiError(refusal.code, refusal.message, { ...refusal.extra, reason });
  };

  const upload = handler({
    params: z.object({ bucket: bucketParam }),
    query: z.object({ name: nameParam }),
    invalid,
    authenticate: account,
    authorise: ({ who, query }) =>
      authorise(
        { op: 'create', name: query.name, auth: who, stored: undefined, token: null },
        new ApiError('unauthorized', 'You may not upload this object'),
      ),
    act: async ({ who, query, req }) => {
      const { image, video } = limits();
      const declared = Number(req.headers['content-length']);
      if (Number.isFinite(declared) && declared > Math.max(image, video)) throw tooLarge(null, Math.max(image, video));
      const quota = ctx.settings.STORAGE_QUOTA_BYTES_PER_ACCOUNT;
      // Each upload in progress holds a connection and a temp file for as long as its pace lasts.
      const cap = ctx.settings.UPLOADS_PER_ACCOUNT;
      const open = uploading.get(who.uid) ?? 0;
      if (cap && open >= cap)
        throw new ApiError('too-many-requests', `At most ${cap} uploads at once; wait for one to finish`);
      uploading.set(who.uid, open + 1);
      try {
        const meta = await files.put(query.name, req.raw, who.uid, { image, video, quota });
        return metaJson(meta, bucket, who.uid);
      } finally {
        const left = (uploading.get(who.uid) ?? 1) - 1;
        if (left > 0) uploading.set(who.uid, left);
        else uploading.delete(who.uid);
      }
    },
    // The rest of a refused body is not wanted: drop it and close the connection after answering.
    beforeRefusal: (req, reply) => {
      if (!req.raw.readableEnded) {
        reply.header('connection', 'close');
        req.raw.resume();
      }
    },
  });

  const metadataOrBytes = handler({
    params: objectParams,
    query: z.object({ alt: z.string().optional(), token: z.string().optional() }),
    invalid,
    authenticate: maybeSignedIn(ctx),
    act: async ({ who, params, query, req, reply }) => {
      const meta = await files.get(params.name);
      const stored = meta ?? undefined;
      if (query.alt !== 'media') {
        authorise(
          { op: 'read', name: params.name, auth: who, stored, token: null },
          new ApiError('unauthenticated', 'Sign in to use the object store'),
        );
        if (!meta) throw new ApiError('object-not-found', 'No such object');
        return metaJson(meta, bucket, who?.uid);
      }
      if (!meta) throw new ApiError('object-not-found', 'No such object');
      authorise(
        { op: 'read', name: params.name, auth: who, stored, token: query.token ?? '' },
        new ApiError('unauthorized', 'A valid download token is needed'),
      );
      return sendBytes(files, meta, req, reply);
    },
  });

  const remove = handler({
    params: objectParams,
    invalid,
    authenticate: account,
    act: async ({ who, params, reply }) => {
      const meta = await files.get(params.name);
      if (!meta) throw new ApiError('object-not-found', 'No such object');
      authorise(
        { op: 'delete', name: params.name, auth: who, stored: meta, token: null },
        new ApiError('unauthorized', 'Only the uploader may delete this object'),
      );
      await files.remove(params.name);
      return reply.code(204).send();
    },
  });

  // Uploads stream their bodies to disk, so this scope takes every body unparsed.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null));
    scope.post(ROUTES.objectUpload, upload);
  });
  app.get(ROUTES.object, metadataOrBytes);
  app.delete(ROUTES.object, remove);
}

/** The bytes of an object, whole or one range of them. */
async function sendBytes(files: ObjectFiles, meta: ObjectMeta, req: FastifyRequest, reply: FastifyReply) {
  const range = parseRange(req.headers.range, meta.size);
  reply
    .header('content-type', meta.contentType)
    .header('accept-ranges', 'bytes')
    .header('x-content-type-options', 'nosniff')
    // Opened on its own, an object runs nothing and reaches nothing, whatever it holds.
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('content-disposition', 'inline')
    .header('cache-control', 'private, max-age=3600')
    .header('access-control-allow-origin', '*');
  if (range === 'bad') return reply.code(416).header('content-range', `bytes */${meta.size}`).send();
  const file = files.filePath(meta.path);
  const start = range ? range.start : 0;
  const end = range ? range.end : meta.size - 1;
  if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${meta.size}`);
  reply.header('content-length', end - start + 1);
  if (meta.size === 0) return reply.send('');
  // Small answers go whole (a finished answer never holds up shutdown); big ones stream.
  if (end - start + 1 <= SMALL_ANSWER) {
    const fh = await open(file, 'r');
    try {
      const buf = Buffer.alloc(end - start + 1);
      const { bytesRead } = await fh.read(buf, 0, buf.length, start);
      return reply.send(buf.subarray(0, bytesRead));
    } finally {
      await fh.close();
    }
  }
  return reply.send(createReadStream(file, { start, end }));
}

// Objects on disk: one file per object under OBJECTS_DIR/blobs (DATA_DIR/objects by default), metadata
// in a small SQLite table or, with DATABASE_URL, in PostgreSQL (pgIndex.ts). A new object is streamed to
// a temp file in OBJECTS_DIR/tmp (the same volume, so the final step is atomic), flushed, then
// hard-linked into place (link never replaces an existing name, so two uploads to one name cannot
// overwrite each other, on one server or several) and recorded.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { link, open, unlink } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { isAllowedObjectName } from '../../common/objects';
import { ApiError } from '../http/errors';
import { SNIFF_BYTES, sniff, type MediaClass, type Sniffed } from './sniff';

export interface ObjectMeta {
  readonly path: string;
  readonly contentType: string;
  readonly size: number;
  readonly uploader: string;
  readonly token: string;
  readonly created: number;
}

export interface SizeLimits {
  readonly image: number;
  readonly video: number;
  /** Bytes one account may keep stored, uploads in progress included; 0 = no quota. */
  readonly quota?: number;
}

const MB = 1024 * 1024;

export function quotaFull(quota: number): ApiError {
  return new ApiError(
    'quota-exceeded',
    `Storage full: an account may keep ${Math.round(quota / MB)} MB of pictures and videos`,
  );
}

const UNSUPPORTED_MESSAGE = 'Only pictures (JPEG, PNG, GIF, WebP) and videos (MP4, MOV, WebM) can be uploaded';

export const VIDEO_ONLY_MESSAGE = 'Only a video can be uploaded as a video';

function isVideoObjectName(objectPath: string): boolean {
  return objectPath.slice(objectPath.lastIndexOf('/') + 1).startsWith('video');
}

function megabytes(n: number): string {
  const mb = n / (1024 * 1024);
  return mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB` : `${Math.max(1, Math.round(n / 1024))} KB`;
}

export function tooLarge(kind: MediaClass | null, limit: number): ApiError {
  const what = kind === 'image' ? 'A picture' : kind === 'video' ? 'A video' : 'An upload';
  return new ApiError('too-large', `${what} may be at most ${megabytes(limit)}`);
}

/** Where the metadata of the objects lives; the files themselves are always in the directory. */
export interface ObjectIndex {
  get(objectPath: string): Promise<ObjectMeta | null>;
  /**
   * The synchronous lookup of the access rules. On SQLite it reads the table; on PostgreSQL it
   * answers from a cache and throws FetchFirst on a miss (the commit path loads and judges again).
   */
  lookup(objectPath: string): ObjectMeta | null;
  /** Bytes of the objects an account uploaded. */
  usedBy(uploader: string): Promise<number>;
  /** Paths of the objects an account uploaded (by the uploader index). */
  pathsBy(uploader: string): Promise<string[]>;
  /** Records a new object, unless its uploader would then keep more than `quota` bytes (0 = no quota). */
  add(meta: ObjectMeta, quota: number): Promise<'added' | 'quota' | 'exists'>;
  remove(objectPath: string): Promise<void>;
  count(): Promise<number>;
  close(): void | Promise<void>;
}

interface ObjectRow {
  path: string;
  content_type: string;
  size: number;
  uploader: string;
  token: string;
  created: number;
}

export const toObjectMeta = (row: ObjectRow): ObjectMeta => ({
  path: row.path,
  contentType: row.content_type,
  size: row.size,
  uploader: row.uploader,
  token: row.token,
  created: row.created,
});

export const OBJECTS_FILE = 'objects.sqlite';

/** The metadata in OBJECTS_DIR/objects.sqlite, for one server. */
export class SqliteObjectIndex implements ObjectIndex {
  readonly db: Database.Database;

  constructor(dir: string) {
    mkdirSync(dir, { recursive: true });
    this.db = new Database(path.join(dir, OBJECTS_FILE));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS objects (
      path TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      uploader TEXT NOT NULL,
      token TEXT NOT NULL,
      created INTEGER NOT NULL
    )`);
    this.db.exec('CREATE INDEX IF NOT EXISTS objects_uploader ON objects (uploader)');
  }

  lookup(objectPath: string): ObjectMeta | null {
    const row = this.db
      .prepare('SELECT path, content_type, size, uploader, token, created FROM objects WHERE path = ?')
      .get(objectPath) as ObjectRow | undefined;
    return row ? toObjectMeta(row) : null;
  }

  async get(objectPath: string): Promise<ObjectMeta | null> {
    return this.lookup(objectPath);
  }

  private used(uploader: string): number {
    return (
      this.db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM objects WHERE uploader = ?').get(uploader) as {
        n: number;
      }
    ).n;
  }

  async usedBy(uploader: string): Promise<number> {
    return this.used(uploader);
  }

  async pathsBy(uploader: string): Promise<string[]> {
    const rows = this.db.prepare('SELECT path FROM objects WHERE uploader = ?').all(uploader) as { path: string }[];
    return rows.map((r) => r.path);
  }

  async add(meta: ObjectMeta, quota: number): Promise<'added' | 'quota' | 'exists'> {
    return this.db.transaction(() => {
      if (quota && this.used(meta.uploader) + meta.size > quota) return 'quota' as const;
      const r = this.db
        .prepare(
          'INSERT OR IGNORE INTO objects (path, content_type, size, uploader, token, created) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(meta.path, meta.contentType, meta.size, meta.uploader, meta.token, meta.created);
      return r.changes ? ('added' as const) : ('exists' as const);
    })();
  }

  async remove(objectPath: string): Promise<void> {
    this.db.prepare('DELETE FROM objects WHERE path = ?').run(objectPath);
  }

  async count(): Promise<number> {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM objects').get() as { n: number }).n;
  }

  close(): void {
    this.db.close();
  }
}

export class ObjectFiles {
  private readonly blobs: string;
  private readonly tmp: string;
  /** Bytes of uploads in progress per account, so parallel uploads cannot pass the quota together. */
  private readonly inflight = new Map<string, number>();

  /**
   * `sweepTmp`: true clears the temp folder (one server alone on the directory); a number clears
   * only temp files untouched for that many ms (servers sharing it: another's upload may be running);
   * false leaves it alone.
   */
  constructor(
    dir: string,
    readonly index: ObjectIndex = new SqliteObjectIndex(dir),
    options: { sweepTmp?: boolean | number } = {},
  ) {
    this.blobs = path.join(dir, 'blobs');
    this.tmp = path.join(dir, 'tmp');
    mkdirSync(this.blobs, { recursive: true });
    // Leftovers of uploads cut off by a crash (only the server itself sweeps them).
    const sweep = options.sweepTmp ?? true;
    if (sweep === true) rmSync(this.tmp, { recursive: true, force: true });
    mkdirSync(this.tmp, { recursive: true });
    if (typeof sweep === 'number') this.sweepStale(sweep);
  }

  private sweepStale(olderThanMs: number): void {
    const before = Date.now() - olderThanMs;
    for (const f of readdirSync(this.tmp)) {
      const file = path.join(this.tmp, f);
      try {
        if (statSync(file).mtimeMs < before) rmSync(file, { force: true });
      } catch {
        // gone already: another server swept it
      }
    }
  }

  /** Where an object's bytes live. Names are checked first, so they cannot leave the folder. */
  filePath(objectPath: string): string {
    if (!isAllowedObjectName(objectPath)) throw new ApiError('invalid-argument', 'Bad object name');
    return path.join(this.blobs, encodeURIComponent(objectPath));
  }

  get(objectPath: string): Promise<ObjectMeta | null> {
    return this.index.get(objectPath);
  }

  /** Bytes of the objects an account uploaded. */
  usedBy(uploader: string): Promise<number> {
    return this.index.usedBy(uploader);
  }

  /** Removes every object an account uploaded; how many went. */
  async removeAllBy(uploader: string): Promise<number> {
    const paths = await this.index.pathsBy(uploader);
    for (const p of paths) await this.remove(p).catch(() => {});
    return paths.length;
  }

  count(): Promise<number> {
    return this.index.count();
  }

  /**
   * Streams a new object to disk. The kind is sniffed from the first bytes and the size checked as
   * the bytes arrive, so an oversize or disguised upload is refused without being kept.
   */
  async put(
    objectPath: string,
    body: AsyncIterable<Uint8Array>,
    uploader: string,
    limits: SizeLimits,
  ): Promise<ObjectMeta> {
    const finalPath = this.filePath(objectPath);
    if (await this.get(objectPath)) throw new ApiError('already-exists', 'An object with this name already exists');
    const quota = limits.quota ?? 0;
    const stored = quota ? await this.usedBy(uploader) : 0;
    if (quota && stored >= quota) throw quotaFull(quota);
    let added = 0;
    const tmpPath = path.join(this.tmp, randomUUID());
    const fh = await open(tmpPath, 'wx', 0o600);
    const state: { size: number; head: Buffer | null; sniffed: Sniffed | null; limit: number } = {
      size: 0,
      head: Buffer.alloc(0),
      sniffed: null,
      limit: Math.max(limits.image, limits.video),
    };
    const decide = (head: Buffer): void => {
      state.head = null;
      state.sniffed = sniff(head);
      if (!state.sniffed) throw new ApiError('unsupported-type', UNSUPPORTED_MESSAGE);
      // "uploads/video<uuid>" is the profile's video slot: its media list tells videos by that name.
      if (state.sniffed.kind !== 'video' && isVideoObjectName(objectPath))
        throw new ApiError('unsupported-type', VIDEO_ONLY_MESSAGE);
      state.limit = state.sniffed.kind === 'image' ? limits.image : limits.video;
    };
    try {
      for await (const chunk of body) {
        state.size += chunk.length;
        if (state.head) {
          const head = Buffer.concat([state.head, chunk.subarray(0, SNIFF_BYTES)]).subarray(0, SNIFF_BYTES);
          state.head = head;
          if (head.length >= SNIFF_BYTES) decide(head);
        }
        if (state.size > state.limit) throw tooLarge(state.sniffed?.kind ?? null, state.limit);
        added += chunk.length;
        this.inflight.set(uploader, (this.inflight.get(uploader) ?? 0) + chunk.length);
        if (quota && stored + this.inflight.get(uploader)! > quota) throw quotaFull(quota);
        await fh.write(chunk);
      }
      if (state.head) decide(state.head);
      await fh.sync();
      await fh.close();
    } catch (err) {
      await fh.close().catch(() => {});
      await unlink(tmpPath).catch(() => {});
      throw err;
    } finally {
      const left = (this.inflight.get(uploader) ?? 0) - added;
      if (left > 0) this.inflight.set(uploader, left);
      else this.inflight.delete(uploader);
    }
    const sniffed = state.sniffed as Sniffed;
    const size = state.size;
    try {
      await link(tmpPath, finalPath);
    } catch (err) {
      await unlink(tmpPath).catch(() => {});
      if ((err as NodeJS.ErrnoException).code === 'EEXIST')
        throw new ApiError('already-exists', 'An object with this name already exists');
      throw err;
    }
    await unlink(tmpPath).catch(() => {});
    const meta: ObjectMeta = {
      path: objectPath,
      contentType: sniffed.contentType,
      size,
      uploader,
      token: randomUUID(),
      created: Date.now(),
    };
    // The quota is judged again with the record, against every server's uploads of the account.
    const recorded = await this.index.add(meta, quota).catch(async (err: unknown) => {
      await unlink(finalPath).catch(() => {});
      throw err;
    });
    if (recorded !== 'added') {
      await unlink(finalPath).catch(() => {});
      if (recorded === 'quota') throw quotaFull(quota);
      throw new ApiError('already-exists', 'An object with this name already exists');
    }
    return meta;
  }

  /** Removes an object (who may is for the access rules to say). */
  async remove(objectPath: string): Promise<void> {
    const meta = await this.get(objectPath);
    if (!meta) throw new ApiError('object-not-found', 'No such object');
    await this.index.remove(objectPath);
    await unlink(this.filePath(objectPath)).catch(() => {});
  }

  /** Names of blob files that have no record (e.g. a crash between link and record). */
  async orphans(): Promise<string[]> {
    const out: string[] = [];
    for (const f of readdirSync(this.blobs)) if (!(await this.get(decodeURIComponent(f)))) out.push(f);
    return out;
  }

  close(): void | Promise<void> {
    return this.index.close();
  }
}

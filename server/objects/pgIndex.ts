// Object metadata on the shared PostgreSQL, so every server knows every object and an account's
// quota counts its uploads through any of them. The access rules look objects up synchronously: they
// are answered from a cache here, and a miss throws FetchFirst so the commit path loads it and judges
// again. Uploads and deletions are announced on `tandora_objects`, and every server forgets that name.
import { randomUUID } from 'node:crypto';
import { announced, NotifiedCache, PgListener } from '../pg/listen';
import { ensureSchema, inTransaction, type Pool } from '../pg/pool';
import { FetchFirst } from '../rules/fetchFirst';
import { toObjectMeta, type ObjectIndex, type ObjectMeta } from './storage';

export const OBJECTS_CHANNEL = 'tandora_objects';

/** A cached answer is believed this long at most, should a notification go missing unnoticed. */
const CACHE_MS = 60_000;
const MAX_CACHED = 100_000;

export const OBJECTS_DDL = `
  CREATE TABLE IF NOT EXISTS objects (
    path TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    size BIGINT NOT NULL,
    uploader TEXT NOT NULL,
    token TEXT NOT NULL,
    created BIGINT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS objects_uploader ON objects (uploader);
`;

const COLUMNS = 'path, content_type, size, uploader, token, created';

export class PgObjectIndex implements ObjectIndex {
  private readonly cache = new NotifiedCache<ObjectMeta | null>(CACHE_MS, MAX_CACHED);
  private readonly origin = randomUUID();

  private constructor(private readonly pool: Pool) {}

  /** With `listenUrl`, what other servers upload or delete reaches the cache at once. */
  static async open(pool: Pool, listenUrl?: string): Promise<PgObjectIndex> {
    await ensureSchema(pool, 'objects', OBJECTS_DDL);
    const index = new PgObjectIndex(pool);
    if (listenUrl) await index.cache.listen(PgListener.of(pool, listenUrl), OBJECTS_CHANNEL, index.origin);
    return index;
  }

  lookup(objectPath: string): ObjectMeta | null {
    const hit = this.cache.get(objectPath);
    if (hit) return hit.value;
    throw new FetchFirst(async () => void (await this.get(objectPath)));
  }

  async get(objectPath: string): Promise<ObjectMeta | null> {
    for (let attempt = 0; ; attempt++) {
      const { value, fresh } = await this.cache.read(objectPath, async () => {
        const { rows } = await this.pool.query(`SELECT ${COLUMNS} FROM objects WHERE path = $1`, [objectPath]);
        return rows[0] ? toObjectMeta(rows[0]) : null;
      });
      if (fresh || attempt >= 3) return value;
    }
  }

  async usedBy(uploader: string): Promise<number> {
    const { rows } = await this.pool.query(
      'SELECT COALESCE(SUM(size), 0)::bigint AS n FROM objects WHERE uploader = $1',
      [uploader],
    );
    return rows[0].n as number;
  }

  async pathsBy(uploader: string): Promise<string[]> {
    const { rows } = await this.pool.query<{ path: string }>('SELECT path FROM objects WHERE uploader = $1', [
      uploader,
    ]);
    return rows.map((r) => r.path);
  }

  async add(meta: ObjectMeta, quota: number): Promise<'added' | 'quota' | 'exists'> {
    const result = await inTransaction(this.pool, async (c) => {
      // One account's records are judged one at a time, whichever server makes them.
      await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`tandora object quota ${meta.uploader}`]);
      if (quota) {
        const { rows } = await c.query('SELECT COALESCE(SUM(size), 0)::bigint AS n FROM objects WHERE uploader = $1', [
          meta.uploader,
        ]);
        if ((rows[0].n as number) + meta.size > quota) return 'quota' as const;
      }
      const { rowCount } = await c.query(
        `INSERT INTO objects (${COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (path) DO NOTHING`,
        [meta.path, meta.contentType, meta.size, meta.uploader, meta.token, meta.created],
      );
      if (!rowCount) return 'exists' as const;
      await c.query('SELECT pg_notify($1, $2)', [OBJECTS_CHANNEL, announced(this.origin, meta.path)]);
      return 'added' as const;
    });
    if (result === 'added') this.cache.set(meta.path, meta);
    return result;
  }

  async remove(objectPath: string): Promise<void> {
    await inTransaction(this.pool, async (c) => {
      await c.query('DELETE FROM objects WHERE path = $1', [objectPath]);
      await c.query('SELECT pg_notify($1, $2)', [OBJECTS_CHANNEL, announced(this.origin, objectPath)]);
    });
    this.cache.forget(objectPath);
  }

  async count(): Promise<number> {
    const { rows } = await this.pool.query('SELECT COUNT(*)::bigint AS n FROM objects');
    return rows[0].n as number;
  }

  async close(): Promise<void> {
    await this.cache.close();
  }
}

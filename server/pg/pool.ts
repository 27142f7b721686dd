// The shared PostgreSQL: one pool per server process, and the tables each area makes for itself.
import pg from 'pg';

export type Pool = pg.Pool;
export type PoolClient = pg.PoolClient;

// BIGINT (sequence numbers, times in ms) stays within 2^53 here: read it as a number, not a string.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

/** A pool on `url`. The password, if any, stays inside the pool: it is never logged. */
export function openPool(url: string, max = 10): Pool {
  const pool = new pg.Pool({ connectionString: url, max });
  // An idle client that loses its connection must not take the process down; the next query reconnects.
  pool.on('error', () => {});
  return pool;
}

/** Runs `fn` in one transaction on one client; rolls back when it throws. */
export async function inTransaction<T>(pool: Pool, fn: (c: PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    const out = await fn(c);
    await c.query('COMMIT');
    return out;
  } catch (e) {
    await c.query('ROLLBACK').catch(() => {});
    throw e;
  } finally {
    c.release();
  }
}

/**
 * Makes an area's tables once per database. Several servers may start at the same moment: an
 * advisory lock lets one of them run the statements while the others wait.
 */
export async function ensureSchema(pool: Pool, area: string, ddl: string): Promise<void> {
  await inTransaction(pool, async (c) => {
    await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`tandora schema ${area}`]);
    await c.query(ddl);
  });
}

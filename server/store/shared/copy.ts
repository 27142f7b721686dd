// A whole copy of the shared database into a server's local copy: at first start, or when the copy
// is older than the log the database keeps.
import type { Pool } from '../../pg/pool';
import type { LocalCopy } from './localCopy';

const COPY_BATCH = 2000;

/** Copies every document from one snapshot of the shared database into the local copy, with that snapshot's seq. */
export async function copyAll(pool: Pool, copy: LocalCopy): Promise<void> {
  const c = await pool.connect();
  const db = copy.db;
  try {
    await c.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const st = (await c.query<{ identity: string; seq: number }>('SELECT identity, seq FROM store_state')).rows[0];
    db.exec(
      'DROP TABLE IF EXISTS docs_copy; CREATE TABLE docs_copy (parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL)',
    );
    const put = db.prepare('INSERT INTO docs_copy (parent, id, data, version) VALUES (?, ?, ?, ?)');
    let after: [string, string] | null = null;
    for (;;) {
      type CopyRow = { parent: string; id: string; data: unknown; version: number };
      const rows: CopyRow[] = (
        await c.query<CopyRow>(
          `SELECT parent, id, data, version FROM docs ${after ? 'WHERE (parent, id) > ($2, $3)' : ''} ORDER BY parent, id LIMIT $1`,
          after ? [COPY_BATCH, ...after] : [COPY_BATCH],
        )
      ).rows;
      db.transaction(() => {
        for (const r of rows) put.run(r.parent, r.id, JSON.stringify(r.data), r.version);
      })();
      if (rows.length < COPY_BATCH) break;
      const last: CopyRow = rows[rows.length - 1];
      after = [last.parent, last.id];
    }
    await c.query('COMMIT');
    copy.adoptCopy(st.seq, st.identity);
  } catch (e) {
    await c.query('ROLLBACK').catch(() => {});
    db.exec('DROP TABLE IF EXISTS docs_copy');
    throw e;
  } finally {
    c.release();
  }
}

// Copies the object metadata of an SQLite setup (OBJECTS_DIR/objects.sqlite) into PostgreSQL; the
// blob files stay where they are, and the PostgreSQL servers are pointed at them with OBJECTS_DIR.
import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ensureSchema, inTransaction, type Pool } from '../pg/pool';
import { OBJECTS_DDL } from './pgIndex';
import { OBJECTS_FILE } from './storage';

const CHUNK = 1000;

/** Copies every object record not yet in PostgreSQL; how many were copied and how many it had already. */
export async function copyObjectIndexToPostgres(
  objectsDir: string,
  pool: Pool,
): Promise<{ copied: number; skipped: number }> {
  const file = path.join(objectsDir, OBJECTS_FILE);
  if (!existsSync(file)) return { copied: 0, skipped: 0 };
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare('SELECT path, content_type, size, uploader, token, created FROM objects ORDER BY path')
      .all();
    let copied = 0;
    await ensureSchema(pool, 'objects', OBJECTS_DDL);
    await inTransaction(pool, async (c) => {
      for (let i = 0; i < rows.length; i += CHUNK) {
        const r = await c.query(
          `INSERT INTO objects (path, content_type, size, uploader, token, created)
           SELECT * FROM jsonb_to_recordset($1::jsonb)
             AS x(path text, content_type text, size bigint, uploader text, token text, created bigint)
           ON CONFLICT (path) DO NOTHING`,
          [JSON.stringify(rows.slice(i, i + CHUNK))],
        );
        copied += r.rowCount ?? 0;
      }
    });
    return { copied, skipped: rows.length - copied };
  } finally {
    db.close();
  }
}

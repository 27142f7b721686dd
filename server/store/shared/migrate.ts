// Moving a data directory's documents and payment intents from SQLite into an empty shared
// PostgreSQL, ids and versions kept, and a store opened on the shared database outside a server.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Log } from '../../log';
import { stderrLog } from '../../log';
import { ensurePaymentTables } from '../../payments/ledger';
import { inTransaction, openPool } from '../../pg/pool';
import { StoreEngine } from '../engine';
import { storeHooks } from '../hooks';
import { storeFile } from '../index';
import { ensureStoreTables, SharedStore } from './index';

const BATCH = 2000;

export interface Migrated {
  documents: number;
  paymentIntents: number;
  seq: number;
}

/**
 * Copies the documents (with their versions) and payment intents of the SQLite store in `dataDir`
 * into the PostgreSQL at `url`, and sets the shared sequence to the store's, all in one transaction.
 * Refuses a database that already holds documents. Servers then copy everything on their first start.
 */
export async function copySqliteToPostgres(dataDir: string, url: string): Promise<Migrated> {
  const file = storeFile(dataDir);
  if (!existsSync(file)) throw new Error(`No store at ${file}`);
  const db = new Database(file, { readonly: true });
  const pool = openPool(url, 2);
  try {
    await ensureStoreTables(pool);
    await ensurePaymentTables(pool);
    const hasIntents = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'payment_intents'")
      .get();
    return await inTransaction(pool, async (c) => {
      await c.query('SELECT tandora_commit_lock()');
      const { rows } = await c.query('SELECT 1 FROM docs LIMIT 1');
      if (rows.length) throw new Error('The database already holds documents: migrate into an empty one');
      let documents = 0;
      let batch: { parent: string; id: string; data: string; version: number }[] = [];
      const flush = async () => {
        if (!batch.length) return;
        await c.query(
          `INSERT INTO docs (parent, id, data, version)
           SELECT p, i, d::jsonb, v FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[]) AS t(p, i, d, v)`,
          [batch.map((d) => d.parent), batch.map((d) => d.id), batch.map((d) => d.data), batch.map((d) => d.version)],
        );
        documents += batch.length;
        batch = [];
      };
      for (const row of db.prepare('SELECT parent, id, data, version FROM docs').iterate()) {
        batch.push(row as (typeof batch)[number]);
        if (batch.length >= BATCH) await flush();
      }
      await flush();
      let paymentIntents = 0;
      if (hasIntents) {
        for (const r of db.prepare('SELECT * FROM payment_intents').iterate() as IterableIterator<
          Record<string, unknown>
        >) {
          await c.query(
            `INSERT INTO payment_intents (id, secret_hash, amount_cents, currency, status, created_at, used_by, used_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (id) DO NOTHING`,
            [r.id, r.secret_hash, r.amount_cents, r.currency, r.status, r.created_at, r.used_by, r.used_at],
          );
          paymentIntents++;
        }
      }
      const recorded = (db.prepare("SELECT value FROM meta WHERE key = 'seq'").get() as { value: number } | undefined)
        ?.value;
      const maxVersion = (db.prepare('SELECT max(version) AS v FROM docs').get() as { v: number | null }).v ?? 0;
      // Versions keep growing from where they were: a client's precondition never meets an old number again.
      const seq = Math.max(recorded ?? 0, maxVersion);
      await c.query('UPDATE store_state SET seq = GREATEST(seq, $1)', [seq]);
      // Log rows of an earlier life of this database would not follow on from the new sequence.
      await c.query('DELETE FROM changes');
      return { documents, paymentIntents, seq };
    });
  } finally {
    db.close();
    await pool.end();
  }
}

/**
 * The store of the shared database for an operator command: a throwaway local copy that follows it
 * (writes go to the shared database like any server's). `close` removes the copy.
 */
export async function openSharedEngine(
  url: string,
  log: Log = stderrLog,
): Promise<{ engine: StoreEngine; close(): Promise<void> }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandora-copy-'));
  const engine = new StoreEngine(path.join(dir, 'store-copy.sqlite'), storeHooks(), { log });
  const pool = openPool(url, 4);
  let link: SharedStore;
  try {
    link = await SharedStore.open(engine, pool, { url, log });
  } catch (e) {
    engine.close();
    await pool.end();
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    engine,
    async close() {
      await link.close();
      engine.close();
      await pool.end();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

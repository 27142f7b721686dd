// The store's SQLite file: connection settings, tables, the prepared statements of the write path,
// and the worker that checkpoints the WAL beside the writer.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';

const require = createRequire(import.meta.url);

/** Runs in a worker thread with its own connection: passive checkpoints never block the writer. */
const CHECKPOINTER = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, 200);
`;

export interface Statements {
  get: Database.Statement<[string, string], { data: string; version: number }>;
  upsert: Database.Statement<[string, string, string, number]>;
  del: Database.Statement<[string, string]>;
  getSeq: Database.Statement<[], { value: number }>;
  getKey: Database.Statement<[string], { seq: number }>;
  putKey: Database.Statement<[string, number, number]>;
  pruneKeys: Database.Statement<[number]>;
  putSeq: Database.Statement<[number]>;
  putListEntry: Database.Statement<[string, string, string | number | Buffer, string]>;
  delListEntry: Database.Statement<[string, string, string | number | Buffer, string]>;
  putListsSeq: Database.Statement<[number]>;
}

/** Opens the file in WAL mode with writes that survive a power cut, and makes the tables it lacks. */
export function openStoreDb(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: an acknowledged write survives a power cut, not only a process crash.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  // A WAL file that grew under load shrinks back once it has been checkpointed.
  db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  db.exec(`CREATE TABLE IF NOT EXISTS docs (
    parent TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    version INTEGER NOT NULL,
    UNIQUE (parent, id)
  )`);
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL)');
  // Keys of recent transactions: one resent after a lost answer (even across a restart) applies once.
  db.exec('CREATE TABLE IF NOT EXISTS commit_keys (key TEXT PRIMARY KEY, seq INTEGER NOT NULL, at INTEGER NOT NULL)');
  db.exec('CREATE INDEX IF NOT EXISTS commit_keys_at ON commit_keys (at)');
  // One row per distinct text or number in a top-level list of a document, so array-contains(-any)
  // reads the matching ids instead of every document's JSON. `value` has no declared type: SQLite
  // then keeps each value's storage class and never converts, so 1 and "1" stay different.
  db.exec(`CREATE TABLE IF NOT EXISTS arrays (
    parent TEXT NOT NULL,
    field TEXT NOT NULL,
    value NOT NULL,
    id TEXT NOT NULL,
    PRIMARY KEY (parent, field, value, id)
  ) WITHOUT ROWID`);
  return db;
}

export function prepareStatements(db: Database.Database): Statements {
  return {
    get: db.prepare('SELECT data, version FROM docs WHERE parent = ? AND id = ?'),
    upsert: db.prepare(
      'INSERT INTO docs (parent, id, data, version) VALUES (?, ?, ?, ?) ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version',
    ),
    del: db.prepare('DELETE FROM docs WHERE parent = ? AND id = ?'),
    getSeq: db.prepare("SELECT value FROM meta WHERE key = 'seq'"),
    getKey: db.prepare('SELECT seq FROM commit_keys WHERE key = ?'),
    putKey: db.prepare('INSERT OR IGNORE INTO commit_keys (key, seq, at) VALUES (?, ?, ?)'),
    pruneKeys: db.prepare('DELETE FROM commit_keys WHERE at < ?'),
    putSeq: db.prepare(
      "INSERT INTO meta (key, value) VALUES ('seq', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ),
    putListEntry: db.prepare('INSERT OR IGNORE INTO arrays (parent, field, value, id) VALUES (?, ?, ?, ?)'),
    delListEntry: db.prepare('DELETE FROM arrays WHERE parent = ? AND field = ? AND value = ? AND id = ?'),
    putListsSeq: db.prepare(
      "INSERT INTO meta (key, value) VALUES ('arrays_seq', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ),
  };
}

/**
 * The sequence of the last commit. Every group commit records it; scanning the versions is only for
 * a store without it. Another process (the operator CLI) may have written too: versions must keep growing.
 */
export function storedSeq(db: Database.Database, stmt: Statements, scan = false): number {
  const recorded = stmt.getSeq.get()?.value ?? 0;
  if (recorded || !scan) return recorded;
  return (db.prepare('SELECT max(version) AS v FROM docs').get() as { v: number | null }).v ?? 0;
}

/**
 * Copies the WAL into the database from a worker thread, so most of the copy and its fsync do not
 * stall commits (and with them every listener) on the main thread. `onError` runs if the worker dies.
 */
export function startCheckpointer(db: Database.Database, file: string, onError: (e: unknown) => void): Worker {
  // The worker copies the WAL into the database as it grows; the writer still checkpoints now and
  // then (finding little left to copy), since only a writer's checkpoint lets the WAL start over.
  db.pragma('wal_autocheckpoint = 4000');
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { file, sqlite: require.resolve('better-sqlite3') },
  });
  worker.unref();
  worker.on('error', onError);
  return worker;
}

// The physical limit: raw better-sqlite3 on the same disk with the engine's pragmas and table.
import path from 'node:path';
import Database from 'better-sqlite3';
import { rate } from './common';

/** Raw better-sqlite3 with the engine's pragmas and table: the physical limit of this disk. */
export function rawSqlite(dir: string): { single: number; batched: number } {
  const db = new Database(path.join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(
    'CREATE TABLE docs (parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL, UNIQUE (parent, id))',
  );
  const ins = db.prepare('INSERT INTO docs (parent, id, data, version) VALUES (?, ?, ?, ?)');
  const data = JSON.stringify({ user: 'u'.repeat(28), friend: 'f'.repeat(28), n: 1 });
  let n = 0;
  let t0 = performance.now();
  while (performance.now() - t0 < 2000) ins.run('Friends', `s${n}`, data, n++);
  const single = rate(n, performance.now() - t0);
  const tx = db.transaction((k: number) => {
    for (let i = 0; i < 1000; i++) ins.run('Friends', `b${k}-${i}`, data, i);
  });
  n = 0;
  t0 = performance.now();
  while (performance.now() - t0 < 2000) tx(n++);
  const batched = rate(n * 1000, performance.now() - t0);
  db.close();
  return { single, batched };
}

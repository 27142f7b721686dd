// The physical limit: raw better-sqlite3 on the same disk with the engine's pragmas and table.
import { closeSync, fdatasyncSync, openSync, writeSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { pct, rate } from './common';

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

/** The disk's own sync: a 4-KiB write and fdatasync (what SQLite's commit waits for), p50 / p99 ms. */
export function diskSync(dir: string, n = 1000): { p50: number; p99: number } {
  const fd = openSync(path.join(dir, 'sync.bin'), 'w');
  const page = Buffer.alloc(4096, 1);
  const lat: number[] = [];
  try {
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      writeSync(fd, page, 0, page.length, (i % 256) * page.length);
      fdatasyncSync(fd);
      lat.push(performance.now() - t0);
    }
  } finally {
    closeSync(fd);
  }
  lat.sort((a, b) => a - b);
  return { p50: pct(lat, 50), p99: pct(lat, 99) };
}

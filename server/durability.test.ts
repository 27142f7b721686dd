// Every database the server writes commits with a full sync: an acknowledged write survives a power cut.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { AccountStore } from './auth/accounts';
import { StoreEngine } from './store/engine';

describe('durability', () => {
  // Each row opens a real store in the given folder. `synchronous` belongs to a connection, not to
  // the database file, so it has to be read through the store's own `db`; a second connection
  // would report its own value.
  it.each<[string, (dir: string) => { db: Database.Database; close(): void }]>([
    ['accounts', (dir) => new AccountStore(dir)],
    ['documents', (dir) => new StoreEngine(path.join(dir, 'store.sqlite'))],
  ])('the %s database syncs fully on commit', (_name, open) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tandora-sync-'));
    try {
      const store = open(dir);
      // 2 = FULL
      expect(store.db.pragma('synchronous', { simple: true })).toBe(2);
      // Closed before the folder is removed, because some systems refuse to delete open files.
      store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// An SQLite data directory copied into PostgreSQL: everyone signs in as before, with the same uid;
// sessions come along only when asked; objects keep being served from the same files.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testkit';
import { sharedPgCluster } from '../testkit/postgres';
import { closePhones, memoryStorage, phone, tokenOf } from '../testkit/authTestKit';
import { copyAccountsAndObjectsToPostgres } from './auth/toPostgres';
import { migrateCommand } from './migrate';
import { openPool } from './pg/pool';
import { loadSettings } from './settings';

/**
 * Only the first eight bytes are set and the other 1992 stay zero; both tests compare the served
 * length with this total of 2000.
 */
const png = () => {
  const out = new Uint8Array(2000);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Blob([out]);
};

/**
 * Filled once by beforeAll and only read by the tests, which copy from the stopped server's data
 * directory, each into a database of its own.
 */
let old: TestServer;
let uid: string;
let token: string;
let download: URL;
beforeAll(async () => {
  // The SQLite setup, as a server without DATABASE_URL keeps it.
  old = await startTestServer({ DATABASE_URL: '' });
  // Held in a variable because tokenOf reads the session from it after the sign-up; the storage
  // phone creates by default would be out of reach.
  const storage = memoryStorage();
  const p = await phone(old.baseUrl, storage);
  uid = (await p.auth.createUserWithEmailAndPassword('moe@example.com', 'secret1')).user.uid;
  token = tokenOf(storage);
  const ref = p.objects.ref(`uploads/${randomUUID()}`);
  await p.objects.uploadBytes(ref, png());
  // Only the path and query are reused later: each new server has its own base URL, which the
  // tests put in front of them.
  download = new URL(await p.objects.getDownloadURL(ref));
  await p.store.setDoc(p.store.doc('Block', uid), { note: 'kept', n: 1 });
  // A second write to the same document, so the operator test can tell the latest state (n is 2)
  // from the first one.
  await p.store.setDoc(p.store.doc('Block', uid), { note: 'kept', n: 2 });
  // Stopped but not yet disposed, since both tests still read old.dataDir; disposal waits for
  // afterAll.
  await old.stop();
});
afterAll(async () => {
  closePhones();
  await old.dispose();
});

describe('copying an SQLite data directory into PostgreSQL', () => {
  // The last column is the status the old token gets from the new server: 401 when its session
  // stayed behind, 200 when it was copied.
  it.each([
    ['without sessions', false, 401],
    ['with sessions', true, 200],
  ])('%s: same uid and password, the object served, and it can run again', async (_name, sessions, meStatus) => {
    // A database per row, so the first copy finds no account there and counts 1 as copied in both
    // rows.
    const url = await (await sharedPgCluster()).freshDatabase();
    const pool = openPool(url, 2);
    const settings = { dataDir: old.dataDir, OBJECTS_DIR: undefined };
    try {
      const first = await copyAccountsAndObjectsToPostgres(settings, pool, { sessions });
      expect(first).toMatchObject({ accounts: { copied: 1 }, objects: { copied: 1 } });
      expect(first.sessions).toEqual(sessions ? { copied: 1, skipped: 0 } : null);
      // The second run must copy nothing and count the same account and object as skipped, so
      // repeating it is harmless.
      const again = await copyAccountsAndObjectsToPostgres(settings, pool, { sessions });
      expect(again).toMatchObject({ accounts: { copied: 0, skipped: 1 }, objects: { copied: 0, skipped: 1 } });
    } finally {
      await pool.end();
    }
    const next = await startTestServer({ DATABASE_URL: url, OBJECTS_DIR: path.join(old.dataDir, 'objects') });
    try {
      const me = await fetch(`${next.baseUrl}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
      expect(me.status).toBe(meStatus);
      // Signing in with the password is checked in both rows, because it must work even where the
      // old session was not copied.
      const { user } = await (await phone(next.baseUrl)).auth.signInWithEmailAndPassword('moe@example.com', 'secret1');
      expect(user.uid).toBe(uid);
      // No authorization header is sent: the path and query of the old download URL must be
      // enough.
      const bytes = await fetch(`${next.baseUrl}${download.pathname}${download.search}`);
      expect([bytes.status, (await bytes.arrayBuffer()).byteLength]).toEqual([200, 2000]);
    } finally {
      await next.dispose();
    }
  });

  it('the operator command moves everything: documents with versions, accounts, objects into another directory', async () => {
    const url = await (await sharedPgCluster()).freshDatabase();
    // Starts empty, so the bytes served from it at the end can only be there because the command
    // copied them.
    const objects = mkdtempSync(path.join(os.tmpdir(), 'tandora-objects-'));
    // Silences the command's output and records it; the calls are joined with newlines below, so
    // one pattern can check the order of the reports.
    const said = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const settings = loadSettings({ DATA_DIR: old.dataDir, DATABASE_URL: url, OBJECTS_DIR: objects });
      expect(await migrateCommand(settings, [])).toBe(0);
      expect(said.mock.calls.join('\n')).toMatch(/documents: \d+[\s\S]*accounts: 1 copied[\s\S]*objects: 1 copied/);
      // Into a database that already holds documents it refuses, and says why.
      await expect(migrateCommand(settings, [])).rejects.toThrow(/already holds documents/);
    } finally {
      // Restored even when an expectation fails, or console.log would stay muted for whatever runs
      // next.
      said.mockRestore();
    }
    const next = await startTestServer({ DATABASE_URL: url, OBJECTS_DIR: objects });
    try {
      const p = await phone(next.baseUrl);
      expect((await p.auth.signInWithEmailAndPassword('moe@example.com', 'secret1')).user.uid).toBe(uid);
      const doc = await p.store.getDoc(p.store.doc('Block', uid));
      expect(doc.data()).toEqual({ note: 'kept', n: 2 });
      // The next write goes on from the old versions.
      await p.store.setDoc(p.store.doc('Block', uid), { note: 'kept', n: 3 });
      const bytes = await fetch(`${next.baseUrl}${download.pathname}${download.search}`);
      expect([bytes.status, (await bytes.arrayBuffer()).byteLength]).toEqual([200, 2000]);
    } finally {
      await next.dispose();
      rmSync(objects, { recursive: true, force: true });
    }
  });
});

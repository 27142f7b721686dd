// The operator's export and import commands, run as the operator runs them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { onPostgres } from '../../testkit/server';
import { sharedPgCluster } from '../../testkit/postgres';

/**
 * Two levels up from this folder, the program's root, which the child process below uses both as
 * its working directory and to find the command script.
 */
const root = path.resolve(import.meta.dirname, '../..');
const dir = mkdtempSync(path.join(os.tmpdir(), 'tandora-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Under the postgres project the commands work against a fresh shared database.
const env: Record<string, string> = {};
// Runs before the tests and fills the shared map that each command's environment is built from. It
// stays empty outside the postgres project, so the commands then fall back to SQLite under the
// temporary directory.
beforeAll(async () => {
  if (onPostgres) env.DATABASE_URL = await (await sharedPgCluster()).freshDatabase();
});

/**
 * Runs one command in its own Node process and waits for it to end, so what it stored must be on
 * disk or in the database for the next call to see it. The entries of env are spread last and win
 * over an inherited DATABASE_URL.
 */
function tandora(...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/cli.ts'), ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: path.join(dir, 'data'), TANDORA_SEED: 'none', ...env },
    encoding: 'utf8',
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

it('imports a file and exports it again, whole or by collection', () => {
  const docs = [
    { path: 'users/u1', data: { userName: 'A', media: ['x', { y: 1 }] } },
    { path: 'room/theater/o/movies/moviesname/m1', data: { name: 'M', a: ['', ''] } },
  ];
  const file = path.join(dir, 'in.json');
  writeFileSync(file, JSON.stringify({ documents: docs }));
  expect(tandora('import', file)).toMatchObject({ code: 0 });
  const all = tandora('export');
  expect(all.code).toBe(0);
  // The server derives the name-search field of users documents on import too.
  const stored = [{ ...docs[0], data: { ...docs[0].data, nameSearch: ['a'] } }, docs[1]];
  // The expected list is sorted by path because the export puts room/... before users/..., the
  // reverse of the import file.
  expect(JSON.parse(all.out).documents).toEqual([...stored].sort((a, b) => a.path.localeCompare(b.path)));
  expect(JSON.parse(tandora('export', 'users').out).documents).toEqual([stored[0]]);
});

it.each([
  ['a file that is not an export', '[{"path":"users"}]', 'invalid-argument'],
  ['an unknown command', null, 'Unknown command'],
])('refuses %s with a message and a failing exit code', (_n, content, message) => {
  let r;
  // A null content picks the unknown command, while a text is written to a file and imported. The
  // bare list itself is an accepted form; its entry is refused for having no data map.
  if (content === null) r = tandora('frobnicate');
  else {
    const file = path.join(dir, 'bad.json');
    writeFileSync(file, content);
    r = tandora('import', file);
  }
  expect(r.code).not.toBe(0);
  expect(r.err).toContain(message);
});

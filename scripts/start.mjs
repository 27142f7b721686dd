// `npm start`: builds the app and the server when their builds are missing or older than their
// sources, then runs the built server as plain JavaScript.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer, SERVER_OUT } from './build-server.mjs';

const root = path.resolve(import.meta.dirname, '..');
const builtApp = path.join(root, 'dist/app/index.html');

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const stale = (out, dirs) =>
  !existsSync(out) || Math.max(...dirs.map((d) => newest(path.join(root, d)))) > statSync(out).mtimeMs;

if (stale(builtApp, ['app', 'common'])) {
  console.log('Building the app…');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
if (stale(SERVER_OUT, ['server', 'common'])) {
  console.log('Building the server…');
  await buildServer();
}
await import(pathToFileURL(SERVER_OUT).href);

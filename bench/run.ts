// `npm run bench -- <name>`: runs bench/<name>.ts, which exports `run(): Promise<void>`.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const name = process.argv[2];
const dir = import.meta.dirname;
const available = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
  .map((f) => f.slice(0, -3));

// The pattern admits no dots or slashes, so the name cannot lead out of this directory: "store"
// passes, "../store" gets the usage text and exit code 2.
if (!name || !/^[A-Za-z0-9_-]+$/.test(name) || !existsSync(path.join(dir, `${name}.ts`))) {
  console.error(`usage: npm run bench -- <name>\navailable: ${available.join(', ') || '(none)'}`);
  process.exit(2);
}
const mod = (await import(pathToFileURL(path.join(dir, `${name}.ts`)).href)) as { run?: () => Promise<void> };
if (typeof mod.run !== 'function') {
  console.error(`bench/${name}.ts exports no run()`);
  process.exit(2);
}
await mod.run();
// Sockets or timers a bench leaves open would otherwise keep the process running.
process.exit(0);

// The real server in this process, on a free port with a fresh temporary data directory.
import { ROUTES } from '../common/routes';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type BuiltServer } from '../server/http/app';
import { loadSettings } from '../server/settings';
import type { Platform } from './app';
import { connectClient } from './clients';
import { freePort } from './ports';
import { sharedPgCluster } from './postgres';

export { freePort };

const root = path.resolve(import.meta.dirname, '..');

export interface TestServer {
  readonly baseUrl: string;
  readonly dataDir: string;
  readonly server: BuiltServer;
  /** A fresh client (its own socket and session), as another phone would be. */
  client(): Promise<Platform>;
  /** Stops the server; the data directory stays until `dispose`. */
  stop(): Promise<void>;
  /** Starts the server again on the same port and data. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

/** What test builders need of a server: its address and a fresh client of it (one server or a group). */
export type Reachable = Pick<TestServer, 'baseUrl' | 'client'>;

/** Set in the `postgres` test project: each test server gets a fresh database on a throwaway cluster. */
export const onPostgres = process.env.TANDORA_TEST_ENGINE === 'postgres';

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  // DATABASE_URL '' keeps a server on SQLite in the postgres project too (a setup to migrate from).
  if (onPostgres && env.DATABASE_URL === undefined)
    env = { ...env, DATABASE_URL: await (await sharedPgCluster()).freshDatabase() };
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tandora-test-'));
  const settings = loadSettings({ TANDORA_SEED: 'none', ...env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' });
  let server = await buildServer(settings);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const baseUrl = `http://127.0.0.1:${port}`;
  const clients: Platform[] = [];
  let running = true;
  const t: TestServer = {
    baseUrl,
    dataDir,
    get server() {
      return server;
    },
    async client() {
      const p = await connectClient(baseUrl);
      clients.push(p);
      return p;
    },
    async stop() {
      if (!running) return;
      running = false;
      await server.app.close();
    },
    async restart() {
      if (running) await t.stop();
      server = await buildServer(settings);
      await server.app.listen({ port, host: '127.0.0.1' });
      running = true;
    },
    async dispose() {
      for (const c of clients) c.close();
      await t.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/** The server in a process of its own (as it runs in production), on a free port with data under `dataDir`. */
export async function spawnServer(
  dataDir: string,
  env: Record<string, string> = {},
  /** The entry to run: the sources through tsx (default), or a built .js file as `npm start` runs it. */
  entry = path.join(root, 'server/main.ts'),
  /** Options for node itself that NODE_OPTIONS does not take (e.g. --cpu-prof). */
  nodeArgs: string[] = [],
): Promise<{ baseUrl: string; child: ChildProcess }> {
  const port = await freePort();
  const argv = [...nodeArgs, ...(entry.endsWith('.ts') ? ['--import', 'tsx', entry] : [entry])];
  const child = spawn(process.execPath, argv, {
    cwd: root,
    env: { ...process.env, TANDORA_SEED: 'none', ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(baseUrl + ROUTES.health)).ok) return { baseUrl, child };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('the server did not start');
}

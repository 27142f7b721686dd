// Test support: the real server on a free port with a fresh temporary data directory.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { connectLocal } from '../app/src/platform/local/index';
import type { Platform } from '../app/src/platform/index';
import { buildServer, type BuiltServer } from './http/app';
import { loadSettings } from './settings';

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

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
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
      const p = await connectLocal({ baseUrl, WebSocket: WebSocket as unknown as typeof globalThis.WebSocket });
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

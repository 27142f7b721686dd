// Several real servers, each a process of its own with its own data directory, sharing one fresh
// PostgreSQL database and one objects directory, with a balancer in front: the way Tandora runs
// past one machine.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Platform } from './app';
import { startBalancer, type Balancer } from './balancer';
import { connectClient } from './clients';
import { sharedPgCluster } from './postgres';
import { spawnServer } from './server';

export interface GroupMember {
  readonly baseUrl: string;
  readonly dataDir: string;
  /** A fresh client connected to this server only. */
  client(): Promise<Platform>;
  /** Kills the process at once (SIGKILL), as a crash or a lost machine would. */
  kill(): void;
  /** Starts it again on a new port with the same data directory; the balancer learns the new port. */
  restart(): Promise<void>;
}

export interface ServerGroup {
  readonly members: readonly GroupMember[];
  readonly balancer: Balancer;
  readonly databaseUrl: string;
  readonly objectsDir: string;
  /** A fresh client through the balancer. */
  client(): Promise<Platform>;
  readonly baseUrl: string;
  dispose(): Promise<void>;
}

export async function startServerGroup(n: number, env: Record<string, string> = {}): Promise<ServerGroup> {
  const databaseUrl = env.DATABASE_URL ?? (await (await sharedPgCluster()).freshDatabase());
  const objectsDir = mkdtempSync(path.join(os.tmpdir(), 'tandora-objects-'));
  const shared = { ...env, DATABASE_URL: databaseUrl, OBJECTS_DIR: objectsDir };
  const clients: Platform[] = [];
  const ports: number[] = [];
  const balancer = await startBalancer([]);
  const dirs: string[] = [];
  const members: GroupMember[] = [];
  // One after another: the first one makes the tables (the others would wait on its lock anyway).
  for (let i = 0; i < n; i++) {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), `tandora-server${i + 1}-`));
    dirs.push(dataDir);
    let proc: { baseUrl: string; child: ChildProcess } = await spawnServer(dataDir, shared);
    ports.push(Number(new URL(proc.baseUrl).port));
    const member: GroupMember = {
      get baseUrl() {
        return proc.baseUrl;
      },
      dataDir,
      async client() {
        const p = await connectClient(proc.baseUrl);
        clients.push(p);
        return p;
      },
      kill() {
        proc.child.kill('SIGKILL');
      },
      async restart() {
        proc.child.kill('SIGKILL');
        proc = await spawnServer(dataDir, shared);
        ports[i] = Number(new URL(proc.baseUrl).port);
        balancer.setBackends(ports);
      },
    };
    members.push(member);
  }
  balancer.setBackends(ports);
  return {
    members,
    balancer,
    databaseUrl,
    objectsDir,
    baseUrl: balancer.baseUrl,
    async client() {
      const p = await connectClient(balancer.baseUrl);
      clients.push(p);
      return p;
    },
    async dispose() {
      for (const c of clients) c.close();
      for (const m of members) m.kill();
      await balancer.close();
      for (const d of [...dirs, objectsDir]) rmSync(d, { recursive: true, force: true });
    },
  };
}

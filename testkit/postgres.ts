// A throwaway PostgreSQL cluster for tests and benches: initdb into a temporary directory, on a free
// port, as a non-root user (PostgreSQL refuses to run as root), and one fresh database per caller.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './ports';

export interface PgCluster {
  /** postgres://… of the maintenance database. */
  readonly url: string;
  /** A new empty database on the cluster, for one test or one set of servers. */
  freshDatabase(): Promise<string>;
  /** The postmaster's process id, when this process started the cluster. */
  pid(): number | null;
  stop(): Promise<void>;
}

/** Where the server binaries are: PG_BIN, pg_config's answer, or Debian's /usr/lib/postgresql/<n>/bin. */
export function postgresBinDir(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (existsSync(path.join(dir, 'initdb'))) return dir;
  } catch {
    // not on PATH: look where Debian puts it
  }
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : null;
}

const asRoot = process.getuid?.() === 0;

/** The command as the `postgres` user when we are root, else as ourselves. */
function command(bin: string, args: string[]): [string, string[]] {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
}

function postmasterPid(data: string): number | null {
  try {
    return Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]) || null;
  } catch {
    return null;
  }
}

let counter = 0;

export async function startPgCluster(options: { fsync?: boolean; maxConnections?: number } = {}): Promise<PgCluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL server binaries not found (install Debian\'s "postgresql" or set PG_BIN)');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandora-pg-'));
  // The cluster's user must own its directory and be able to reach it.
  chmodSync(dir, 0o777);
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const data = path.join(dir, 'data');
  const [initCmd, initArgs] = command(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-instructions',
  ]);
  execFileSync(initCmd, initArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await freePort();
  const [runCmd, runArgs] = command(path.join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    `max_connections=${options.maxConnections ?? 300}`,
    '-c',
    `fsync=${options.fsync === false ? 'off' : 'on'}`,
    '-c',
    'shared_buffers=128MB',
  ]);
  const proc: ChildProcess = spawn(runCmd, runArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  proc.stderr!.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)));
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    const c = new pg.Client({ connectionString: url });
    try {
      await c.connect();
      await c.end();
      break;
    } catch {
      await c.end().catch(() => {});
      if (proc.exitCode !== null || Date.now() > deadline) {
        proc.kill('SIGKILL');
        throw new Error(`PostgreSQL did not start:\n${log}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    const exited = new Promise((r) => proc.once('exit', r));
    // SIGINT to the postmaster itself (runuser does not pass it on): the "fast" shutdown.
    const pid = postmasterPid(data);
    if (pid) process.kill(pid, 'SIGINT');
    else proc.kill('SIGINT');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    if (proc.exitCode === null) proc.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', () => {
    if (stopped) return;
    const pid = postmasterPid(data);
    if (pid) process.kill(pid, 'SIGQUIT');
    proc.kill('SIGKILL');
  });
  return {
    url,
    freshDatabase: () => createDatabase(url),
    pid: () => postmasterPid(data),
    stop,
  };
}

/** A new empty database on the cluster at `url` (its maintenance database). */
async function createDatabase(url: string): Promise<string> {
  const name = `t_${process.pid}_${++counter}_${Date.now().toString(36)}`;
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(`CREATE DATABASE ${name}`);
  } finally {
    await c.end();
  }
  return url.replace(/\/postgres$/, `/${name}`);
}

let shared: Promise<PgCluster> | null = null;

/**
 * One cluster for this process: the test run's (started by pgGlobalSetup.ts, which stops it after
 * the run; test workers may be ended without their exit handlers), else started on first use and
 * stopped when the process exits.
 */
export function sharedPgCluster(): Promise<PgCluster> {
  const url = process.env.TANDORA_TEST_PG_URL;
  shared ??= url
    ? Promise.resolve({ url, freshDatabase: () => createDatabase(url), pid: () => null, stop: async () => {} })
    : startPgCluster({ fsync: false });
  return shared;
}

// W4: 1,000 listening clients and writers spread over one or several servers, on SQLite or on one
// shared PostgreSQL, in two phases on the same servers and listeners:
// - paced: writes offered at one fixed rate (the same for every setting, one a single PostgreSQL
//   server carries), write -> another client's snapshot p50/p99: fan-out latency at a load the
//   system carries, not the length of a queue;
// - capacity: enough writes in flight on every server to saturate it, acknowledged writes/s with
//   the listeners attached.
// Writers send invitations to 60 accounts spread over the servers; each account is followed by about
// 17 of the listening clients, whichever server they are on.
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { signUpOverHttp, sleep, spawnServer } from '../../testkit';
import type { PgCluster } from '../../testkit/postgres';
import { cpuSeconds, loadProcess, pct, rate, type Who } from './common';

export interface Phase {
  writes: number;
  /** Writes refused, failed or never sent (the pacer's cap of unanswered writes reached). */
  failed: number;
  notifications: number;
  p50: number;
  p99: number;
  n: number;
  /** CPU of the servers (summed), of the busiest one, and of PostgreSQL, in cores. */
  serverCores: number;
  busiestCores: number;
  pgCores: number;
  /** `tandora_commit` calls, their mean time inside the database (ms) and writes per call. */
  commits?: { calls: number; ms: number; perCall: number };
}

export interface Spread {
  paced: Phase;
  capacity: Phase;
}

const LISTENERS = 1000;
const WRITERS = 60;
const READERS = 60;
export const MS = 10_000;
/** Writes in flight per server in the capacity phase (TANDORA_BENCH_W4_IN_FLIGHT). */
export const IN_FLIGHT_PER_SERVER = Number(process.env.TANDORA_BENCH_W4_IN_FLIGHT) || 300;
/** The paced phase's offered rate, writes/s over all servers (TANDORA_BENCH_W4_RATE). */
export const PACED_RATE = Number(process.env.TANDORA_BENCH_W4_RATE) || 500;

/** CPU seconds of every process of the cluster (the postmaster's children: backends and workers). */
function pgCpu(cluster: PgCluster | null): number {
  if (!cluster) return 0;
  const pid = cluster.pid();
  if (!pid) return 0;
  let total = 0;
  let kids: string[] = [];
  try {
    kids = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  } catch {
    // no /proc here
  }
  for (const k of [String(pid), ...kids]) {
    try {
      const f = readFileSync(`/proc/${k}/stat`, 'utf8').split(') ')[1].split(' ');
      // Own time and that of children already reaped (backends of closed connections).
      total += (Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14])) / 100;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

type FnStats = { calls: number; ms: number };

async function commitStats(url: string | null): Promise<FnStats | null> {
  if (!url) return null;
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    // Counters reach the shared statistics about once a second.
    await c.query('SELECT pg_stat_force_next_flush()').catch(() => {});
    const r = await c.query<{ calls: string; total: number }>(
      "SELECT calls, total_time AS total FROM pg_stat_user_functions WHERE funcname = 'tandora_commit'",
    );
    return r.rows[0] ? { calls: Number(r.rows[0].calls), ms: r.rows[0].total } : { calls: 0, ms: 0 };
  } finally {
    await c.end();
  }
}

/** `servers` servers of `entry` (on `cluster` when given, else each on its own SQLite), under W4. */
export async function spread(options: {
  dir: string;
  entry: string;
  servers: number;
  cluster: PgCluster | null;
  env: Record<string, string>;
}): Promise<Spread> {
  const { servers, cluster } = options;
  const url = cluster ? await cluster.freshDatabase() : null;
  if (url && cluster) {
    const c = new pg.Client({ connectionString: cluster.url });
    await c.connect();
    await c.query(`ALTER DATABASE ${new URL(url).pathname.slice(1)} SET track_functions = 'pl'`);
    await c.end();
  }
  const children: ChildProcess[] = [];
  try {
    const bases: string[] = [];
    for (let i = 0; i < servers; i++) {
      const env = {
        ...options.env,
        AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0',
        ...(url ? { DATABASE_URL: url } : {}),
      };
      const s = await spawnServer(
        path.join(options.dir, `w4-${servers}-${url ? 'pg' : 'sqlite'}-${i}`),
        env,
        options.entry,
      );
      children.push(s.child);
      bases.push(s.baseUrl);
    }
    const stamp = Date.now().toString(36);
    const readers: Who[][] = bases.map(() => []);
    const writers: Who[][] = bases.map(() => []);
    for (let k = 0; k < READERS; k++)
      readers[k % servers].push(
        await signUpOverHttp(bases[k % servers], `w4r${k}.${stamp}@example.com`, 'bench-password'),
      );
    for (let k = 0; k < WRITERS; k++)
      writers[k % servers].push(
        await signUpOverHttp(bases[k % servers], `w4w${k}.${stamp}@example.com`, 'bench-password'),
      );
    const recipients = readers.flat().map((r) => r.uid);
    // Four load processes of each kind, spread over the servers (at least one per server).
    const per = Math.max(1, Math.round(4 / servers));
    const listen = bases.flatMap((baseUrl, i) =>
      Array.from({ length: per }, () =>
        loadProcess('testkit/storeSpread.ts', {
          baseUrl,
          mode: 'listen',
          readers: readers[i],
          sockets: Math.round(LISTENERS / servers / per),
        }),
      ),
    );
    await Promise.all(listen.map((l) => l.ready));

    const phase = async (load: { rate: number } | { depth: number }): Promise<Phase> => {
      const procs = bases.length * per;
      const write = bases.flatMap((baseUrl, i) =>
        Array.from({ length: per }, (_, j) =>
          loadProcess('testkit/storeSpread.ts', {
            baseUrl,
            mode: 'write',
            writers: writers[i].filter((_, k) => k % per === j),
            recipients,
            ms: MS,
            ...('rate' in load ? { rate: load.rate / procs } : { depth: load.depth }),
          }),
        ),
      );
      await Promise.all(write.map((w) => w.ready));
      const results = write.map((w) => w.next());
      const cpu0 = children.map((c) => cpuSeconds(c.pid!));
      const pg0 = pgCpu(cluster);
      const fn0 = await commitStats(url);
      const t0 = performance.now();
      for (const l of listen) l.say('go');
      for (const w of write) w.say('go');
      const done = (await Promise.all(results)).map(
        (l) => JSON.parse(l) as { acked: number; failed: number; ms: number },
      );
      const wall = (performance.now() - t0) / 1000;
      const cpu = children.map((c, i) => (cpuSeconds(c.pid!) - cpu0[i]) / wall);
      const pgCores = (pgCpu(cluster) - pg0) / wall;
      const fn1 = await commitStats(url);
      // Deliveries of the last writes still on their way.
      await sleep(500);
      const heard = await Promise.all(
        listen.map(async (l) => {
          const r = l.next();
          l.say('take');
          return JSON.parse(await r) as { count: number; lat: number[] };
        }),
      );
      const window = Math.max(...done.map((d) => d.ms));
      const lat = heard.flatMap((h) => h.lat).sort((a, b) => a - b);
      const acked = done.reduce((a, d) => a + d.acked, 0);
      const calls = fn0 && fn1 ? fn1.calls - fn0.calls : 0;
      return {
        writes: rate(acked, window),
        failed: done.reduce((a, d) => a + d.failed, 0),
        notifications: rate(
          heard.reduce((a, h) => a + h.count, 0),
          window,
        ),
        p50: pct(lat, 50),
        p99: pct(lat, 99),
        n: lat.length,
        serverCores: cpu.reduce((a, b) => a + b, 0),
        busiestCores: Math.max(...cpu),
        pgCores,
        commits:
          fn0 && fn1
            ? { calls, ms: calls ? (fn1.ms - fn0.ms) / calls : 0, perCall: calls ? acked / calls : 0 }
            : undefined,
      };
    };
    const paced = await phase({ rate: PACED_RATE });
    const depth = Math.ceil((IN_FLIGHT_PER_SERVER * servers) / WRITERS);
    const capacity = await phase({ depth });
    for (const l of listen) l.say('stop');
    return { paced, capacity };
  } finally {
    for (const c of children) c.kill('SIGTERM');
    await sleep(300);
  }
}

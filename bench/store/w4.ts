// W4's settings from the command line, and its rows: several servers on one PostgreSQL (or one on
// SQLite), each setting run one or more times back to back on one cluster.
import os from 'node:os';
import path from 'node:path';
import { startPgCluster } from '../../testkit/postgres';
import { fmt, type Row } from './common';
import { IN_FLIGHT_PER_SERVER, MS, PACED_RATE, spread, type Phase, type Spread } from './servers';

/** `--runs N`: back-to-back runs of each W4 setting. */
export function w4Runs(argv: string[]): number {
  const i = argv.indexOf('--runs');
  if (i < 0) return 1;
  // A missing value becomes NaN and fails the integer check below, as do 0, 2.5 and 11.
  const n = Number(argv[i + 1]);
  if (!(Number.isInteger(n) && n >= 1 && n <= 10)) throw new Error('--runs is 1 to 10');
  return n;
}

/** The W4 settings asked for on the command line, or null for the whole bench. */
export function w4Settings(argv: string[]): { engine: 'sqlite' | 'postgres'; servers: number }[] | null {
  // Returns the argument that follows the flag, unchecked, or undefined when the flag is absent or
  // comes last.
  const flag = (name: string) => {
    const i = argv.indexOf(`--${name}`);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const engine = flag('engine');
  const servers = flag('servers');
  // Null differs from W4_DEFAULT: it tells the caller that no W4 option was given at all, while
  // '--engine all' alone returns the default list.
  if (engine === undefined && servers === undefined) return null;
  if (engine !== undefined && !['sqlite', 'postgres', 'all'].includes(engine))
    throw new Error('--engine is sqlite, postgres or all');
  // An omitted count stays undefined instead of becoming NaN, so the checks below can tell "not
  // given" from "not a number".
  const n = servers === undefined ? undefined : Number(servers);
  if (n !== undefined && !(Number.isInteger(n) && n >= 1 && n <= 16)) throw new Error('--servers is 1 to 16');
  if (engine === 'sqlite' && n !== undefined && n > 1)
    throw new Error('SQLite servers cannot share their data: --servers > 1 needs --engine postgres');
  if (engine === 'sqlite') return [{ engine: 'sqlite', servers: 1 }];
  // A server count without an engine means PostgreSQL: '--servers 3' gives one setting with 3
  // servers, while '--engine postgres' alone gives 1, 3 and 5.
  if (engine === 'postgres' || n !== undefined) {
    return n !== undefined
      ? [{ engine: 'postgres', servers: n }]
      : [1, 3, 5].map((k) => ({ engine: 'postgres', servers: k }));
  }
  return W4_DEFAULT;
}

/**
 * Holds the single PostgreSQL server that the larger PostgreSQL settings are compared with. A list
 * without it still runs, but their baseline and ratio cells stay empty.
 */
export const W4_DEFAULT = [
  { engine: 'sqlite', servers: 1 },
  { engine: 'postgres', servers: 1 },
  { engine: 'postgres', servers: 3 },
  { engine: 'postgres', servers: 5 },
] as const satisfies { engine: 'sqlite' | 'postgres'; servers: number }[];

/** W4 for each of `settings`, `runs` times back to back, on one cluster (fsync on, as in production). */
export async function w4Rows(
  dir: string,
  entry: string,
  settings: readonly { engine: string; servers: number }[],
  runs = 1,
) {
  const rows: Row[] = [];
  // A list with only SQLite settings never starts a cluster; otherwise all PostgreSQL settings and
  // runs share this one.
  const needsPg = settings.some((s) => s.engine === 'postgres');
  // Durable as production runs it: fsync and synchronous_commit on.
  const cluster = needsPg ? await startPgCluster({ fsync: true }) : null;
  const env: Record<string, string> = { MAX_CONNECTIONS_PER_CLIENT: '0', STORE_BUDGET_PER_CLIENT_PER_SECOND: '0' };
  const results: { name: string; servers: number; run: number; r: Spread }[] = [];
  try {
    for (const s of settings) {
      // This text is also a key: the row code below looks for exactly 'PostgreSQL, 1 server' and
      // tests for the 'PostgreSQL' prefix. Rewording it here alone would silently lose the
      // baselines, ratios and latency targets.
      const name =
        s.engine === 'sqlite' ? 'SQLite, 1 server' : `PostgreSQL, ${s.servers} server${s.servers > 1 ? 's' : ''}`;
      for (let run = 1; run <= runs; run++) {
        console.error(`W4: ${name}, 1,000 listeners${runs > 1 ? `, run ${run} of ${runs}` : ''}…`);
        // The directory number is the count of results so far, and a result is pushed only after
        // its run ends, so each run gets its own directory. Two settings with two runs each use
        // w4-0 to w4-3.
        const r = await spread({
          dir: path.join(dir, `w4-${results.length}`),
          entry,
          servers: s.servers,
          cluster: s.engine === 'postgres' ? cluster : null,
          env,
        });
        results.push({ name, servers: s.servers, run, r });
      }
    }
  } finally {
    // Stops the cluster even when a run throws; in that case no rows are returned, since they are
    // built only after this block.
    await cluster?.stop();
  }
  const load = os.loadavg().map((l) => l.toFixed(1));
  rows.push({
    measure: `W4  machine: ${os.cpus().length} CPUs, load average ${load.join(' / ')} (1 / 5 / 15 min) at the end`,
    value: '',
  });
  // Shared by the capacity and paced rows. The commit part is left out when its figures are absent
  // or the call count is 0. Calls are divided by the phase length in seconds, so 5,000 calls in a
  // 10,000 ms phase would read as 500/s.
  const cores = (p: Phase) =>
    `servers ${p.serverCores.toFixed(1)} cores (busiest ${p.busiestCores.toFixed(2)}), PostgreSQL ${p.pgCores.toFixed(1)}` +
    (p.commits?.calls
      ? `; tandora_commit ${fmt(p.commits.calls / (MS / 1000))}/s, ${p.commits.ms.toFixed(2)} ms each, ${p.commits.perCall.toFixed(1)} writes each`
      : '');
  // Runs after all measurements are in, so the single-server result is found wherever it stands in
  // the list. When no result has the same run number, the first single-server one is used.
  for (const { name, servers: n, run, r } of results) {
    const several = n > 1;
    // Against the single PostgreSQL server of the same run number: runs of one sitting side by side.
    const onePg = (
      results.find((x) => x.name === 'PostgreSQL, 1 server' && x.run === run) ??
      results.find((x) => x.name === 'PostgreSQL, 1 server')
    )?.r;
    const label = runs > 1 ? `${name}, run ${run}` : name;
    const { capacity: c, paced: p } = r;
    // Baseline and ratio are filled only for more than one server: 2,500 writes/s against 1,000
    // shows as '2.50x'. The target is text for the reader; nothing here compares the figure with
    // it.
    rows.push({
      measure: `W4  ${label}: capacity, acknowledged writes/s (${fmt(IN_FLIGHT_PER_SERVER * n)} in flight, 1,000 listeners)`,
      value: fmt(c.writes),
      baseline: several && onePg ? `${fmt(onePg.capacity.writes)} (1 PostgreSQL server)` : '',
      ratio: several && onePg ? `${(c.writes / onePg.capacity.writes).toFixed(2)}x` : '',
      target: n === 3 ? '>= 2.5x 1 server' : '',
    });
    rows.push({
      measure: `      capacity: notifications/s; failed writes; ${cores(c)}`,
      value: `${fmt(c.notifications)}; ${c.failed}`,
    });
    // In this row the baseline column holds the write rate actually acknowledged, to be read
    // against the offered rate in the label, since the latencies mean little if the servers fell
    // behind it.
    rows.push({
      measure: `W4  ${label}: write -> other client snapshot p50 / p99, ms, at ${fmt(PACED_RATE)} writes/s offered (n=${p.n})`,
      value: `${fmt(p.p50)} / ${fmt(p.p99)}`,
      baseline: `${fmt(p.writes)} writes/s acked`,
      target: name.startsWith('PostgreSQL') ? 'p99 <= 25' : '',
    });
    rows.push({
      measure: `      paced: notifications/s; failed writes; ${cores(p)}`,
      value: `${fmt(p.notifications)}; ${p.failed}`,
    });
  }
  return rows;
}

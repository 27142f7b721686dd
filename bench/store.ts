// The document store under load: the embedded server runs in its own process (built, as `npm start`
// runs it), clients in this one and in load processes, and raw better-sqlite3 on the same disk as
// the physical limit. Prints one table. TANDORA_BENCH_SERVER names another server entry to measure
// (a .ts file runs through tsx), e.g. the sources, or an older checkout for the "before" figures;
// TANDORA_BENCH_ONLY=view,w1,w2,w3,attach,cost,idle runs only those workloads (w1 includes W1a,
// w2 the disk's own sync); TANDORA_BENCH_SERVER_NODE_OPTIONS passes node options to the server,
// TANDORA_BENCH_SERVER_NODE_ARGS node's own arguments to it and to the idle crowd's server (e.g.
// "--cpu-prof --cpu-prof-dir=/tmp/prof"). TANDORA_BENCH_IDLE sets the idle clients (19,000: the
// server's open files cap one machine at 20,000), TANDORA_BENCH_IDLE_PROCS their load processes (8).
// `--engine sqlite|postgres|all --servers N` runs only W4 (several servers on one PostgreSQL) for
// those settings; without them, W4 runs for SQLite, PostgreSQL with one, three and five servers.
// `--runs N` repeats each W4 setting N times back to back (default 1).
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signUpOverHttp, sleep, spawnServer } from '../testkit';
import { root, type Row, fmt } from './store/common';
import { diskSync, rawSqlite } from './store/raw';
import { throughput } from './store/throughput';
import { fanout } from './store/fanout';
import { appendCost, bigQuery } from './store/queries';
import { w1, w2, w3 } from './store/workloads';
import { adapterView } from './store/adapter';
import { adapterCost } from './store/adapterCost';
import { attach, idle, pgAttach } from './store/crowd';
import { W4_DEFAULT, w4Rows, w4Runs, w4Settings } from './store/w4';

export { w1, w2, w3 } from './store/workloads';

/**
 * The same workloads as last measured on this machine, after live delivery was reworked (shared
 * frames, delivery after the acknowledgement, the incremental view, the server built ahead of
 * time), with the machine shared (load average about 10 on 15 CPUs).
 */
const BEFORE = {
  w1None: { writes: 11_393, notifications: 0, p50: 4.82, p99: 16.3, cpu: 0.96 },
  w1Thin: { writes: 6_132, notifications: 613_181, p50: 9.28, p99: 24.1, cpu: 0 },
  w1Adapter: { writes: 3_666, notifications: 366_582, p50: 0, p99: 0, cpu: 0 },
  w2: { p50: 13.3, p99: 33.2 },
  w3: { ms: 9.01 },
};

/**
 * An entry given through the environment is used as it is, with no build. Otherwise the build runs
 * to its end first, and any status but 0 throws, including the null left by a build that a signal
 * killed.
 */
function buildServerEntry(): string {
  const given = process.env.TANDORA_BENCH_SERVER;
  if (given) return given;
  console.error('building the server…');
  const b = spawnSync(process.execPath, [path.join(root, 'scripts/build-server.mjs')], { stdio: 'inherit' });
  if (b.status !== 0) throw new Error('the server did not build');
  return path.join(root, 'dist/server/main.js');
}

/**
 * Prints a Markdown-style table. Rows may leave out any column except the measure, and a missing
 * value becomes an empty cell.
 */
function printTable(rows: Row[], started: number): void {
  const cols: (keyof Row)[] = ['measure', 'value', 'before', 'baseline', 'ratio', 'target'];
  const width = cols.map((c) => Math.max(c.length, ...rows.map((r) => (r[c] ?? '').length)));
  const line = (vals: string[]) =>
    `| ${vals.map((v, i) => (i === 0 ? v.padEnd(width[i]) : v.padStart(width[i]))).join(' | ')} |`;
  console.log(
    `\nDocument store benchmark (${os.cpus().length} CPUs, Node ${process.version}, ${((performance.now() - started) / 1000).toFixed(0)} s)\n`,
  );
  console.log(line(cols));
  // Two dashes more than the column width, for the space on either side of each cell.
  console.log(`|${width.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(cols.map((c) => r[c] ?? '')));
}

/**
 * Has two routes: with W4 settings on the command line it runs just those and returns, otherwise
 * it runs the workloads in turn against one server process. Both keep their data under one
 * temporary directory, which is removed even after an error.
 */
export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandora-bench-'));
  const rows: Row[] = [];
  let server: ChildProcess | null = null;
  const started = performance.now();
  const only = w4Settings(process.argv.slice(2));
  const runs = w4Runs(process.argv.slice(2));
  // This route starts no server of its own here. It hands w4Rows the directory and the entry, and
  // prints once the directory is gone.
  if (only) {
    try {
      rows.push(...(await w4Rows(dir, buildServerEntry(), only, runs)));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    printTable(rows, started);
    return;
  }
  try {
    // Not the outer `only`: this one holds workload names from the environment. An unset variable
    // splits into one empty string, which the filter drops, and an empty set means that everything
    // runs.
    const only = new Set((process.env.TANDORA_BENCH_ONLY ?? '').split(',').filter(Boolean));
    const want = (w: string) => !only.size || only.has(w);
    console.error('raw better-sqlite3…');
    // Measured before the server starts, so the two do not compete for the disk. The rate of
    // single inserts is the baseline for most write ratios below, and it is taken even when only
    // some workloads are chosen.
    const raw = rawSqlite(dir);
    const entry = buildServerEntry();
    // The listeners here follow invitations by `sentto`, an order the app declares an index for: the
    // figures are delivery's, not a scan of the documents the writers leave behind.
    mkdirSync(path.join(dir, 'server'), { recursive: true });
    const nodeOptions = process.env.TANDORA_BENCH_SERVER_NODE_OPTIONS;
    // Every load process connects from this one address and as one account: the caps per address
    // and the cost budget per account would refuse most of them.
    const env: Record<string, string> = { MAX_CONNECTIONS_PER_CLIENT: '0', STORE_BUDGET_PER_CLIENT_PER_SECOND: '0' };
    if (nodeOptions) env.NODE_OPTIONS = nodeOptions;
    // Splits at every space, so one argument cannot itself contain a space.
    const nodeArgs = (process.env.TANDORA_BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
    const s = await spawnServer(path.join(dir, 'server'), env, entry, nodeArgs);
    // Kept outside the `try` block's own variables so that the cleanup at the end can stop the
    // process whatever fails in between.
    server = s.child;
    // The time in the address makes the account new on each run. All the workloads on this server
    // then share this one sign-in.
    const who = await signUpOverHttp(s.baseUrl, `bench${Date.now()}@example.com`, 'bench-password');
    // Each stays undefined when its workload is not chosen. The check before the table relies on
    // that.
    let w1None, w1Thin, w1Adapter, w2r, w3r, view, cost, sync, att, pgAtt;
    // The workloads run strictly one after another, so each has the machine to itself apart from
    // the idle main server. Those that write leave their documents in the same store for the ones
    // that follow.
    if (want('view')) {
      console.error("the app's query view, 100,000 rows…");
      view = adapterView(100_000);
    }
    // The same 60 writers three times, changing only who listens: nobody, 100 thin clients, then
    // 100 of the app's adapters. The differences between the three show what delivery costs and
    // what the adapter adds.
    if (want('w1')) {
      console.error('W1: 60 writers, no listeners…');
      w1None = await w1(s.baseUrl, who, server, 0, 'thin');
      console.error('W1: 60 writers, 100 listeners…');
      w1Thin = await w1(s.baseUrl, who, server, 100, 'thin');
      console.error("W1a: 60 writers, 100 of the app's adapters listening…");
      w1Adapter = await w1(s.baseUrl, who, server, 100, 'adapter');
    }
    if (want('cost')) {
      console.error("the adapter's cost per change: recording and replaying a listener's frames…");
      cost = await adapterCost(s.baseUrl, who);
    }
    // The disk is timed in the server's own directory right before W2, because W2's target is set
    // relative to it: the sync p99 plus 3 ms.
    if (want('w2')) {
      console.error("the disk's own sync…");
      sync = diskSync(path.join(dir, 'server'));
      console.error('W2: 1,000 clients on one document…');
      w2r = await w2(s.baseUrl, who, server);
    }
    if (want('w3')) {
      console.error('W3: a fresh client and 1,000 documents…');
      w3r = await w3(s.baseUrl, who, path.join(dir, 'server'));
    }
    if (want('attach')) {
      console.error('attach: 1,000 clients signing in and listening at once, 3 runs…');
      att = await attach(s.baseUrl, who, server);
      console.error('attach on PostgreSQL: 1,000 connections, LISTEN and a first query, 3 runs…');
      pgAtt = await pgAttach();
    }
    let crowd;
    // This crowd gets a separate server, so its memory per client is not blurred by what the
    // earlier workloads left in the main one.
    if (want('idle')) {
      console.error('idle clients on a server of their own…');
      crowd = await idle(dir, entry);
    }
    // The raw figures go to stderr in either case. Workloads that did not run are undefined, and
    // JSON.stringify leaves them out.
    console.error(JSON.stringify({ view, w1None, w1Thin, w1Adapter, cost, sync, w2: w2r, w3: w3r, att, pgAtt, crowd }));
    // A run of some workloads only prints their figures (above), not the table.
    if (only.size) return;
    // After this check TypeScript knows that every result is present, so the rows below can read
    // them without tests of their own.
    if (!w1None || !w1Thin || !w1Adapter || !w2r || !w3r || !view || !cost || !sync || !att || !pgAtt || !crowd)
      throw new Error('a workload did not run');
    console.error('100,000-document query…');
    const big = await bigQuery(dir);
    console.error('throughput…');
    const tp = await throughput(s.baseUrl, who);
    console.error('fan-out with 1,000 clients…');
    const fo = await fanout(s.baseUrl, who);
    console.error('arrayUnion append cost…');
    // The three list sizes show whether the cost of an append grows with the length of the list it
    // goes into.
    const appends: [number, { ms: number; perSec: number }][] = [];
    for (const size of [10, 1000, 10000]) appends.push([size, await appendCost(s.baseUrl, who, size)]);

    rows.push({
      measure: 'raw better-sqlite3: one insert per transaction (WAL, synchronous=FULL), rows/s',
      value: fmt(raw.single),
    });
    // A 0 in BEFORE means that there is no earlier figure, and it prints as an empty cell rather
    // than as zero.
    const was = (n: number, unit = '') => (n ? `${fmt(n)}${unit}` : '');
    // The last element says whether the run had listeners. Without them the rows about
    // notifications are left out and the targets stay empty.
    for (const [name, r, b, listeners] of [
      ['W1  no listeners', w1None, BEFORE.w1None, false],
      ['W1  100 listeners', w1Thin, BEFORE.w1Thin, true],
      ['W1a 100 app adapters', w1Adapter, BEFORE.w1Adapter, true],
    ] as const) {
      // The ratio compares with one insert per transaction. If raw SQLite makes 4,000 a second and
      // the store 6,000, the row shows 1.50x against a target of 8,000.
      rows.push({
        measure: `${name}: acknowledged writes/s (60 writers, 1 in flight each, 10 s)`,
        value: fmt(r.writes),
        before: was(b.writes),
        baseline: `${fmt(raw.single)} (1 insert/tx)`,
        ratio: `${(r.writes / raw.single).toFixed(2)}x`,
        target: listeners ? `>= 2x raw (${fmt(2 * raw.single)})` : '',
      });
      // W1a is judged against the thin listeners of the same run, not against a fixed rate. With
      // the figures in BEFORE, 366,582 over 613,181 would print as 0.60x.
      if (listeners)
        rows.push({
          measure: `${name}: notifications/s`,
          value: fmt(r.notifications),
          before: was(b.notifications),
          ratio: name.startsWith('W1a') ? `${(r.notifications / w1Thin.notifications).toFixed(2)}x W1` : '',
          target: name.startsWith('W1a') ? '>= 0.8x W1' : '>= 500,000/s',
        });
      rows.push({
        measure: `${name}: ack p50 / p99, ms`,
        value: `${fmt(r.p50)} / ${fmt(r.p99)}`,
        before: b.p50 ? `${fmt(b.p50)} / ${fmt(b.p99)}` : '',
        target: listeners ? 'p50 <= 10' : '',
      });
      // `drained` is a fraction, so 1 prints as 100.00 %. Anything less means that some
      // notifications had not arrived three seconds after the last write.
      if (listeners)
        rows.push({
          measure: `${name}: notifications delivered by 3 s after the writers stopped`,
          value: `${(r.drained * 100).toFixed(2)} %`,
          target: '100 %',
        });
      // `cpu` is a share of one core: 0.96 prints as 96 %.
      rows.push({
        measure: `${name}: server CPU, % of one core`,
        value: `${fmt(r.cpu * 100)} %`,
        before: b.cpu ? `${fmt(b.cpu * 100)} %` : '',
      });
    }
    rows.push({
      measure: "  the app's query view alone: changes/s growing from 90,000 to 100,000 rows / moves at 100,000",
      value: `${fmt(view.growing)} / ${fmt(view.moving)}`,
    });
    // Both sides are microseconds per change, and the ratio shows how much the adapter adds to
    // merely parsing the JSON.
    rows.push({
      measure: `  the app's adapter as listener: its work per received change, us (replay of ${fmt(cost.frames)} recorded frames, ${fmt(cost.changes)} changes)`,
      value: fmt(cost.adapterUs),
      baseline: `${fmt(cost.parseUs)} (bare JSON.parse)`,
      ratio: `${(cost.adapterUs / cost.parseUs).toFixed(2)}x`,
      target: '<= 1.5x',
    });
    rows.push({
      measure: "the disk's own sync (4-KiB write + fdatasync, 1,000 in a row), p50 / p99, ms",
      value: `${fmt(sync.p50)} / ${fmt(sync.p99)}`,
    });
    // The ratio column holds a difference here. A p99 of 33 ms over a sync p99 of 31 ms prints as
    // +2 ms over sync and meets the target. Only the plus has to be added, since a negative number
    // brings its own sign.
    rows.push({
      measure: `W2  1,000 clients on one document, write -> snapshot p50 / p99, ms (n=${w2r.n})`,
      value: `${fmt(w2r.p50)} / ${fmt(w2r.p99)}`,
      before: BEFORE.w2.p50 ? `${fmt(BEFORE.w2.p50)} / ${fmt(BEFORE.w2.p99)}` : '',
      baseline: `${fmt(w2r.ackP50)} / ${fmt(w2r.ackP99)} (writer's ack)`,
      ratio: `p99 ${w2r.p99 - sync.p99 >= 0 ? '+' : ''}${fmt(w2r.p99 - sync.p99)} ms over sync`,
      target: `p99 <= sync p99 + 3 (${fmt(sync.p99 + 3)})`,
    });
    rows.push({
      measure: '  per update: first listener p50, ms; first -> last listener p50 / p99, ms',
      value: `${fmt(w2r.firstP50)}; ${fmt(w2r.spreadP50)} / ${fmt(w2r.spreadP99)}`,
    });
    rows.push({
      measure: '  per update: server CPU, ms (main thread / whole process)',
      value: `${fmt(w2r.mainMs)} / ${fmt(w2r.cpuMs)}`,
    });
    // The baseline is reading the same rows inside one process, so the ratio shows what the
    // server, the connection and the client add.
    rows.push({
      measure: "W3  a fresh client's first 1,000-document result, ms (listen -> snapshot)",
      value: fmt(w3r.ms),
      before: was(BEFORE.w3.ms),
      baseline: `${fmt(w3r.rowsMs)} (rows read in process)`,
      ratio: `${(w3r.ms / w3r.rowsMs).toFixed(1)}x`,
      target: '<= 4',
    });
    // Lists the single runs beside their median, so that an outlier stays visible. The target is a
    // ratio to PostgreSQL: 400 ms against 1,000 ms gives 0.40x and passes.
    rows.push({
      measure: `attach: 1,000 clients sign in and follow a 10-document query at once, ms to the last first state (median of 3: ${att.runs.map(fmt).join(', ')})`,
      value: fmt(att.ms),
      baseline: `${fmt(pgAtt.ms)} (PostgreSQL: connect, LISTEN, SELECT)`,
      ratio: `${(att.ms / pgAtt.ms).toFixed(2)}x`,
      target: '<= 0.5x PostgreSQL',
    });
    rows.push({
      measure: "  the server's CPU over that attach, ms (whole process / main thread)",
      value: `${fmt(att.cpuMs)} / ${fmt(att.mainMs)}`,
    });
    rows.push({
      measure: '  per client, go -> first state p50 / p99, ms (PostgreSQL beside)',
      value: `${fmt(att.p50)} / ${fmt(att.p99)}`,
      baseline: `${fmt(pgAtt.p50)} / ${fmt(pgAtt.p99)}`,
    });
    const kib = (b: number) => `${(b / 1024).toFixed(1)} KiB`;
    // Memory per client is in bytes and shown in KiB, while the totals before and after are shown
    // in MiB: 30,720 bytes print as 30.0 KiB, exactly the target.
    rows.push({
      measure: `idle: ${fmt(crowd.clients)} signed-in clients, each following a document, 8 load processes: server memory per client (RSS ${fmt(crowd.rssBefore / 2 ** 20)} -> ${fmt(crowd.rssAfter / 2 ** 20)} MiB)`,
      value: kib(crowd.perClient),
      target: '<= 30 KiB',
    });
    rows.push({
      measure: `  their attach, s; server CPU idle (pings every ${crowd.pingSeconds} s, sign-in checks every 5 s), % of one core (main thread)`,
      value: `${fmt(crowd.attachMs / 1000)}; ${fmt(crowd.idleCpu * 100)} % (${fmt(crowd.idleMainCpu * 100)} %)`,
    });
    // The ratio column carries the share of updates delivered. It belongs beside the latencies,
    // because updates that never arrive have no latency to count.
    rows.push({
      measure: `  one update to ${fmt(crowd.listeners)} listeners of one document: write -> last listener p50 / p99, ms (${crowd.updates} updates)`,
      value: `${fmt(crowd.lastP50)} / ${fmt(crowd.lastP99)}`,
      baseline: `${fmt(crowd.allP50)} / ${fmt(crowd.allP99)} (every arrival)`,
      ratio: `${(crowd.delivered * 100).toFixed(2)} % delivered`,
      target: 'p99 <= 50',
    });
    rows.push({ measure: 'raw better-sqlite3: 1,000 inserts per transaction, rows/s', value: fmt(raw.batched) });
    rows.push({
      measure: `store: acknowledged single-document writes/s, ${tp.clients} clients, 100 live listeners`,
      value: fmt(tp.writes),
      baseline: `${fmt(raw.single)} (1 insert/tx)`,
      ratio: `${(tp.writes / raw.single).toFixed(2)}x`,
      target: '>= 10,000/s; >= 0.5x raw',
    });
    rows.push({
      measure: '  same run vs raw batched inserts',
      value: fmt(tp.writes),
      baseline: `${fmt(raw.batched)} (1,000/tx)`,
      ratio: `${(tp.writes / raw.batched).toFixed(2)}x`,
    });
    rows.push({ measure: '  listener snapshots delivered/s during that run', value: fmt(tp.snapshots) });
    // A snapshot carries every change a listener got in one delivery round: count those too.
    rows.push({ measure: '  changes in those snapshots/s', value: fmt(tp.changes) });
    rows.push({
      measure: `write -> other client snapshot latency, 1,000 clients, p50 (ms, n=${fo.n})`,
      value: fmt(fo.p50),
    });
    rows.push({
      measure: 'write -> other client snapshot latency, 1,000 clients, p99 (ms)',
      value: fmt(fo.p99),
      target: '< 25 ms',
    });
    // Two rows per size: `ms` comes from appends made one at a time, `perSec` from many in flight,
    // so the second is not simply the inverse of the first.
    for (const [size, a] of appends) {
      rows.push({
        measure: `arrayUnion of one entry into a list of ${size.toLocaleString('en-US')}: ms per append (sequential, acked)`,
        value: fmt(a.ms),
      });
      rows.push({
        measure: `arrayUnion into a list of ${size.toLocaleString('en-US')}: appends/s (200 in flight)`,
        value: fmt(a.perSec),
      });
    }
    // The baseline is divided by the result here, the other way round from the write ratios, so
    // larger is better: 500 ms for decoding everything against 5 ms with the index gives 100x
    // faster.
    rows.push({
      measure: `query over 100,000 docs, equality (expression index), ms (${big.matched} hits)`,
      value: fmt(big.indexed),
      baseline: `${fmt(big.decodeAll)} (decode all)`,
      ratio: `${(big.decodeAll / big.indexed).toFixed(0)}x faster`,
    });
    rows.push({
      measure: 'query over 100,000 docs, array-contains (list-element index), ms',
      value: fmt(big.contains),
      baseline: `${fmt(big.decodeAll)} (decode all)`,
      ratio: `${(big.decodeAll / big.contains).toFixed(1)}x faster`,
    });
    // The main server is stopped before W4 so that it takes no CPU or disk from the servers W4
    // measures. Setting the variable to null keeps the cleanup from signalling it a second time.
    server?.kill('SIGTERM');
    server = null;
    await sleep(300);
    rows.push(...(await w4Rows(dir, entry, W4_DEFAULT, runs)));
  } finally {
    // Still has a server to stop when a workload threw or only some were chosen. The signal and
    // the short wait come before the removal because the server keeps its data inside this
    // directory.
    server?.kill('SIGTERM');
    await sleep(300);
    rmSync(dir, { recursive: true, force: true });
  }
  // Reached only after a full run that succeeded. An error or a partial selection has left the
  // function by now, so the table is never printed half filled.
  printTable(rows, started);
}

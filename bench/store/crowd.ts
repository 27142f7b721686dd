// Many sockets at once: 1,000 clients attaching (sign-in and first listen), and a crowd of idle
// signed-in clients on a server of their own (memory, pings and sign-in checks), one document of
// which 10,000 of them follow.
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { connectClient, signUpOverHttp, sleep, spawnServer } from '../../testkit';
import { startPgCluster } from '../../testkit/postgres';
import { cpuSeconds, loadProcess, pct, type Who } from './common';
import { clients } from './throughput';

type Crowd = ReturnType<typeof loadProcess>;

/** Resident memory of a process, bytes, from /proc. */
export function rssBytes(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

function crowds(
  procs: number,
  total: number,
  args: { baseUrl: string; tokens: string[]; window: number } & Record<string, unknown>,
): Crowd[] {
  const each = Math.ceil(total / procs);
  return Array.from({ length: procs }, (_, i) =>
    loadProcess('testkit/storeCrowd.ts', {
      ...args,
      sockets: Math.min(each, total - i * each),
      offset: i * each,
    }),
  );
}

/**
 * Says "go" to every crowd and waits until each socket has its first state; with `pid`, the CPU
 * that process spent meanwhile (ms, whole process and main thread).
 */
async function attachAll(
  cs: Crowd[],
  pid?: number,
): Promise<{ ms: number; p50: number; p99: number; cpuMs: number; mainMs: number }> {
  await Promise.all(cs.map((c) => c.ready));
  const results = cs.map((c) => c.next());
  const cpu0 = pid ? cpuSeconds(pid) : 0;
  const main0 = pid ? cpuSeconds(pid, true) : 0;
  const t0 = performance.now();
  for (const c of cs) c.say('go');
  const done = (await Promise.all(results)).map(
    (l) => JSON.parse(l) as { ms: number; firsts: number[]; error?: string },
  );
  const ms = performance.now() - t0;
  const cpuMs = pid ? (cpuSeconds(pid) - cpu0) * 1000 : NaN;
  const mainMs = pid ? (cpuSeconds(pid, true) - main0) * 1000 : NaN;
  const failed = done.find((d) => d.error);
  if (failed) throw new Error(`a crowd did not attach: ${failed.error}`);
  const firsts = done.flatMap((d) => d.firsts).sort((a, b) => a - b);
  return { ms, p50: pct(firsts, 50), p99: pct(firsts, 99), cpuMs, mainMs };
}

export interface Attach {
  /** go -> the last of 1,000 clients has its first state, ms (median of the runs). */
  ms: number;
  /** Per client: go -> first state, p50 / p99 of the median run. */
  p50: number;
  p99: number;
  /** Each run's time, ms. */
  runs: number[];
  /** The server's CPU in the median run, ms (whole process / main thread); NaN for PostgreSQL. */
  cpuMs: number;
  mainMs: number;
}

/**
 * 1,000 fresh sockets from 4 load processes, each signing in and following a query of 10 of 1,000
 * documents, all at once; three runs, the median.
 */
export async function attach(baseUrl: string, who: Who, server: ChildProcess): Promise<Attach> {
  const [p] = await clients(baseUrl, who, 1);
  const s = p.store;
  for (let b = 0; b < 2; b++) {
    const batch = s.writeBatch();
    for (let i = 0; i < 500; i++) {
      const n = b * 500 + i;
      batch.set(s.doc('Invitation', `att-${n}`), {
        sentby: who.uid,
        sentto: `att${n % 100}`,
        userName: `User number ${n}`,
        imgUrl: `https://example.com/img/${n}.jpg`,
      });
    }
    await batch.commit();
  }
  p.close();
  return medianOf3(() => crowds(4, 1000, { baseUrl, tokens: [who.token], window: 1000, friends: 'att' }), server.pid);
}

/** Three runs of `start`'s crowds attaching, the median run. */
async function medianOf3(start: () => Crowd[], pid?: number): Promise<Attach> {
  const runs: Awaited<ReturnType<typeof attachAll>>[] = [];
  for (let run = 0; run < 3; run++) {
    const cs = start();
    try {
      runs.push(await attachAll(cs, pid));
    } finally {
      for (const c of cs) c.say('stop');
    }
    await sleep(500);
  }
  const mid = [...runs].sort((a, b) => a.ms - b.ms)[1];
  return { ...mid, runs: runs.map((r) => r.ms) };
}

/**
 * The same attach on PostgreSQL itself (fsync on, trust sign-in): 1,000 connections from 4 load
 * processes, each LISTENing and reading its 10 rows by an index.
 */
export async function pgAttach(): Promise<Attach> {
  const cluster = await startPgCluster({ fsync: true, maxConnections: 1100 });
  try {
    const url = await cluster.freshDatabase();
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query('CREATE TABLE attach_docs (id text PRIMARY KEY, friend text NOT NULL, data jsonb NOT NULL)');
    await c.query('CREATE INDEX ON attach_docs (friend)');
    await c.query(
      `INSERT INTO attach_docs SELECT 'att-' || n, 'att' || (n % 100),
         jsonb_build_object('user', 'u', 'friend', 'att' || (n % 100), 'userName', 'User number ' || n,
           'imgUrl', 'https://example.com/img/' || n || '.jpg')
       FROM generate_series(0, 999) n`,
    );
    await c.end();
    return await medianOf3(() =>
      Array.from({ length: 4 }, (_, i) => loadProcess('testkit/pgCrowd.ts', { url, conns: 250, offset: i * 250 })),
    );
  } finally {
    await cluster.stop();
  }
}

export interface Idle {
  clients: number;
  /** Server resident memory per idle client, bytes. */
  perClient: number;
  rssBefore: number;
  rssAfter: number;
  attachMs: number;
  /** Server CPU while idle (pings and sign-in checks only), % of one core, and of its main thread. */
  idleCpu: number;
  idleMainCpu: number;
  pingSeconds: number;
  /** One update of a document `listeners` clients follow: per update, write -> the last listener. */
  listeners: number;
  lastP50: number;
  lastP99: number;
  /** Every arrival, write -> snapshot. */
  allP50: number;
  allP99: number;
  updates: number;
  /** Arrivals received / expected. */
  delivered: number;
}

/** Idle clients the crowd holds (TANDORA_BENCH_IDLE): the server's open files cap what one machine takes. */
export const IDLE_CLIENTS = Number(process.env.TANDORA_BENCH_IDLE) || 19_000;
const PING_SECONDS = 5;

/**
 * `IDLE_CLIENTS` signed-in sockets from 8 load processes on a server of their own, each following
 * one document: 10,000 of them one shared profile, the others each a profile of their own (absent).
 */
export async function idle(dir: string, entry: string): Promise<Idle> {
  const n = IDLE_CLIENTS;
  const listeners = Math.min(10_000, n);
  let child: ChildProcess | null = null;
  const cs: Crowd[] = [];
  try {
    const s = await spawnServer(
      path.join(dir, 'idle'),
      {
        // As an operator behind one proxy would: every phone comes from the proxy's address.
        MAX_CONNECTIONS_PER_CLIENT: String(n + 1000),
        STORE_BUDGET_PER_CLIENT_PER_SECOND: '0',
        AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0',
        WS_PING_SECONDS: String(PING_SECONDS),
      },
      entry,
      (process.env.TANDORA_BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean),
    );
    child = s.child;
    const stamp = Date.now().toString(36);
    const accounts: Who[] = [];
    for (let i = 0; i < 100; i += 20)
      accounts.push(
        ...(await Promise.all(
          Array.from({ length: 20 }, (_, k) =>
            signUpOverHttp(s.baseUrl, `idle${stamp}-${i + k}@example.com`, 'bench-password'),
          ),
        )),
      );
    const owner = accounts[0];
    const writer = await connectClient(s.baseUrl, { session: owner });
    const ref = writer.store.doc('users', owner.uid);
    await writer.store.setDoc(ref, { uid: owner.uid, type: false, userName: 'Everyone follows me', at: 0 });
    await sleep(1000);
    const rssBefore = rssBytes(child.pid!);
    cs.push(
      ...crowds(Number(process.env.TANDORA_BENCH_IDLE_PROCS) || 8, n, {
        baseUrl: s.baseUrl,
        tokens: accounts.map((a) => a.token),
        window: 100,
        shared: ref.path,
        sharedCount: listeners,
      }),
    );
    const att = await attachAll(cs);
    await sleep(2000);
    const rssAfter = rssBytes(child.pid!);
    // Three ping periods with nothing else to do.
    const window = 3 * PING_SECONDS * 1000;
    const cpu0 = cpuSeconds(child.pid!);
    const main0 = cpuSeconds(child.pid!, true);
    await sleep(window);
    const idleCpu = (cpuSeconds(child.pid!) - cpu0) / (window / 1000);
    const idleMainCpu = (cpuSeconds(child.pid!, true) - main0) / (window / 1000);
    const now = () => performance.timeOrigin + performance.now();
    const UPDATES = 40;
    for (let i = 0; i < UPDATES; i++) {
      await writer.store.updateDoc(ref, { at: now() });
      await sleep(250);
    }
    await sleep(1000);
    const takes = await Promise.all(
      cs.map(async (c) => {
        const r = c.next();
        c.say('take');
        return JSON.parse(await r) as { lat: number[]; last: [number, number][] };
      }),
    );
    const last = new Map<number, number>();
    for (const t of takes) for (const [sent, ms] of t.last) last.set(sent, Math.max(last.get(sent) ?? 0, ms));
    const lasts = [...last.values()].sort((a, b) => a - b);
    const all = takes.flatMap((t) => t.lat).sort((a, b) => a - b);
    writer.close();
    return {
      clients: n,
      perClient: (rssAfter - rssBefore) / n,
      rssBefore,
      rssAfter,
      attachMs: att.ms,
      idleCpu,
      idleMainCpu,
      pingSeconds: PING_SECONDS,
      listeners,
      lastP50: pct(lasts, 50),
      lastP99: pct(lasts, 99),
      allP50: pct(all, 50),
      allP99: pct(all, 99),
      updates: lasts.length,
      delivered: all.length / (UPDATES * listeners),
    };
  } finally {
    for (const c of cs) c.say('stop');
    child?.kill('SIGTERM');
    await sleep(300);
  }
}

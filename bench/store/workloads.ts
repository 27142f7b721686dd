// W1-W3: writers and listeners in load processes of their own, so the figures are the server's.
import { type ChildProcess } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import { connectClient, sleep } from '../../testkit';
import { rate, pct, type Who, loadProcess, cpuSeconds } from './common';
import { clients } from './throughput';

export interface W1 {
  writes: number;
  notifications: number;
  p50: number;
  p99: number;
  cpu: number;
  /** Notifications received by 3 s after the writers stopped, of all that were due (1 without listeners). */
  drained: number;
}

/** The listeners' counts so far, summed. */
async function counted(listen: ReturnType<typeof loadProcess>[]): Promise<number> {
  const counts = await Promise.all(
    listen.map(async (l) => {
      const r = l.next();
      l.say('count');
      return (JSON.parse(await r) as { count: number }).count;
    }),
  );
  return counts.reduce((a, b) => a + b, 0);
}

/**
 * W1: 60 writers with one write in flight each for 10 s, every document matching the query that
 * `listeners` listeners follow (each one receives every write). Writers and listeners run in load
 * processes of their own, so the figures are the server's.
 */
export async function w1(
  baseUrl: string,
  who: Who,
  server: ChildProcess,
  listeners: 0 | 100,
  mode: 'thin' | 'adapter',
): Promise<W1> {
  const friend = `w1-${mode}-${listeners}-${Date.now()}`;
  const LISTEN_PROCS = 4;
  const listen = listeners
    ? Array.from({ length: LISTEN_PROCS }, () =>
        loadProcess('testkit/storeListen.ts', { baseUrl, who, sockets: listeners / LISTEN_PROCS, mode, friend }),
      )
    : [];
  await Promise.all(listen.map((l) => l.ready));
  const MS = 10_000;
  const writers = Array.from({ length: 4 }, () =>
    loadProcess('testkit/storeLoad.ts', { baseUrl, who, clients: 15, lanes: 1, ms: MS, friends: 1, friend }),
  );
  await Promise.all(writers.map((w) => w.ready));
  const results = writers.map((w) => w.next());
  const cpu0 = cpuSeconds(server.pid!);
  for (const l of listen) l.say('go');
  for (const w of writers) w.say('go');
  const done = (await Promise.all(results)).map((l) => JSON.parse(l) as { acked: number; ms: number; lat: number[] });
  const cpu1 = cpuSeconds(server.pid!);
  const stopped = performance.now();
  const window = Math.max(...done.map((d) => d.ms));
  const acked = done.reduce((a, d) => a + d.acked, 0);
  // Deliveries of the last writes still on their way.
  await sleep(500);
  const heard = listeners ? await counted(listen) : 0;
  // Then up to 3 s after the writers stopped for the rest: a backlog in the listeners shows here.
  const due = acked * listeners;
  let drained = heard;
  while (listeners && drained < due && performance.now() - stopped < 3000) {
    await sleep(100);
    drained = await counted(listen);
  }
  for (const l of listen) l.say('stop');
  const lat = done.flatMap((d) => d.lat).sort((a, b) => a - b);
  return {
    writes: rate(acked, window),
    notifications: rate(heard, window),
    p50: pct(lat, 50),
    p99: pct(lat, 99),
    cpu: ((cpu1 - cpu0) * 1000) / window,
    drained: due ? drained / due : 1,
  };
}

/** W2: 1,000 clients listening to one document, 200 updates 50 ms apart: write -> snapshot at each client. */
export async function w2(
  baseUrl: string,
  who: Who,
  server: ChildProcess,
): Promise<{
  /** CPU of the server's main thread per update, and of the whole server, ms. */
  mainMs: number;
  cpuMs: number;
  p50: number;
  p99: number;
  n: number;
  ackP50: number;
  ackP99: number;
  firstP50: number;
  spreadP50: number;
  spreadP99: number;
}> {
  const [writer] = await clients(baseUrl, who, 1);
  const s = writer.store;
  const ref = s.doc('Block', who.uid);
  await s.setDoc(ref, { at: 0, pad: 'x'.repeat(200) });
  const PROCS = 8;
  const listen = Array.from({ length: PROCS }, () =>
    loadProcess('testkit/storeListen.ts', { baseUrl, who, sockets: 1000 / PROCS, mode: 'latency', doc: ref.path }),
  );
  await Promise.all(listen.map((l) => l.ready));
  for (const l of listen) l.say('go');
  await sleep(300);
  const now = () => performance.timeOrigin + performance.now();
  // The writer's own acknowledgements: the commit's share of the latency (it has no listeners).
  const acks: number[] = [];
  const main0 = cpuSeconds(server.pid!, true);
  const cpu0 = cpuSeconds(server.pid!);
  for (let i = 0; i < 200; i++) {
    const t0 = now();
    await s.updateDoc(ref, { at: t0 });
    acks.push(now() - t0);
    await sleep(50);
  }
  const mainMs = ((cpuSeconds(server.pid!, true) - main0) * 1000) / 200;
  const cpuMs = ((cpuSeconds(server.pid!) - cpu0) * 1000) / 200;
  acks.sort((a, b) => a - b);
  await sleep(500);
  const heard = await Promise.all(
    listen.map(async (l) => {
      const r = l.next();
      l.say('stop');
      return JSON.parse(await r) as { lat: number[]; sent: number[] };
    }),
  );
  const lat = heard.flatMap((h) => h.lat).sort((a, b) => a - b);
  // Per update, from its first listener to its last: what the fan-out itself adds to the commit.
  const arrivals = new Map<number, { first: number; last: number }>();
  for (const h of heard)
    h.sent.forEach((sent, i) => {
      const a = arrivals.get(sent);
      if (!a) arrivals.set(sent, { first: h.lat[i], last: h.lat[i] });
      else {
        a.first = Math.min(a.first, h.lat[i]);
        a.last = Math.max(a.last, h.lat[i]);
      }
    });
  const spread = [...arrivals.values()].map((a) => a.last - a.first).sort((a, b) => a - b);
  const first = [...arrivals.values()].map((a) => a.first).sort((a, b) => a - b);
  writer.close();
  return {
    mainMs,
    cpuMs,
    p50: pct(lat, 50),
    p99: pct(lat, 99),
    n: lat.length,
    ackP50: pct(acks, 50),
    ackP99: pct(acks, 99),
    firstP50: pct(first, 50),
    spreadP50: pct(spread, 50),
    spreadP99: pct(spread, 99),
  };
}

/** W3: a fresh client's first full result of a 1,000-document query, beside reading the rows in process. */
export async function w3(baseUrl: string, who: Who, dataDir: string): Promise<{ ms: number; rowsMs: number }> {
  const [p] = await clients(baseUrl, who, 1);
  const s = p.store;
  for (let b = 0; b < 2; b++) {
    const batch = s.writeBatch();
    for (let i = 0; i < 500; i++)
      batch.set(s.doc('Invitation', `w3-${b}-${i}`), {
        sentby: who.uid,
        sentto: 'w3',
        userName: `User number ${b * 500 + i}`,
        imgUrl: `https://example.com/img/${b}/${i}.jpg`,
        n: b * 500 + i,
      });
    await batch.commit();
  }
  p.close();
  const times: number[] = [];
  for (let run = 0; run < 21; run++) {
    const c = await connectClient(baseUrl, { session: who });
    // Its socket open and signed in: the figure is the query's, not the handshake's.
    await c.store.getDoc(c.store.doc('users', who.uid));
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      const st = c.store;
      st.onSnapshot(st.query(st.collection('Invitation'), st.where('sentto', '==', 'w3')), (snap) => {
        if (snap.size === 1000) resolve();
      });
    });
    times.push(performance.now() - t0);
    c.close();
  }
  const db = new Database(path.join(dataDir, 'store.sqlite'), { readonly: true });
  const sel = db.prepare("SELECT id, data FROM docs WHERE parent = 'Invitation' AND id >= 'w3-' AND id < 'w3.'");
  const rowTimes: number[] = [];
  for (let run = 0; run < 21; run++) {
    const t0 = performance.now();
    const rows = (sel.all() as { data: string }[]).map((r) => JSON.parse(r.data));
    if (rows.length !== 1000) throw new Error(`w3: ${rows.length} rows`);
    rowTimes.push(performance.now() - t0);
  }
  db.close();
  return {
    ms: pct(
      times.sort((a, b) => a - b),
      50,
    ),
    rowsMs: pct(
      rowTimes.sort((a, b) => a - b),
      50,
    ),
  };
}

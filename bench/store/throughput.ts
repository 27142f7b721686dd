// Write throughput: clients adding documents as fast as the server acknowledges them.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { connectClient, sleep, type Platform } from '../../testkit';
import { root, rate } from './common';

/**
 * Opens n clients that share one session, at most 50 at a time: each batch must be fully connected
 * before the next begins. For n = 120 the batches are 50, 50 and 20.
 */
export async function clients(
  baseUrl: string,
  who: { uid: string; email: string; token: string },
  n: number,
): Promise<Platform[]> {
  const out: Platform[] = [];
  for (let i = 0; i < n; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, n - i) }, () => connectClient(baseUrl, { session: who })),
    );
    out.push(...batch);
  }
  // Open every socket (a first read) before measuring.
  await Promise.all(out.map((p) => p.store.getDoc(p.store.doc('users', who.uid))));
  return out;
}

/**
 * Acknowledged writes per second from many clients while 100 listeners follow the collection.
 * The writers run in several processes of their own, so the figure is the server's, not this
 * process's capacity to produce requests.
 */
export async function throughput(
  baseUrl: string,
  who: { uid: string; email: string; token: string },
): Promise<{ writes: number; snapshots: number; changes: number; clients: number }> {
  const watchers = await clients(baseUrl, who, 10);
  let snapshots = 0;
  let changes = 0;
  const unsubs: (() => void)[] = [];
  let ready = 0;
  await new Promise<void>((resolve) => {
    for (let k = 0; k < 100; k++) {
      // Spreads the 100 queries over the 10 watcher connections, 10 each: k = 37 listens on
      // watcher 7 for 'f37'.
      const s = watchers[k % watchers.length].store;
      let first = true;
      unsubs.push(
        s.onSnapshot(s.query(s.collection('Invitation'), s.where('sentto', '==', `f${k}`)), (snap) => {
          // A listener's first callback is its starting result, not a delivery caused by the load,
          // so it only counts towards readiness. The promise resolves at the hundredth, so no load
          // process is started before every listener is live.
          if (first) {
            first = false;
            if (++ready === 100) resolve();
          } else {
            snapshots++;
            // One snapshot can carry several changed documents, so changes are counted apart from
            // snapshots.
            changes += snap.docChanges().length;
          }
        }),
      );
    }
  });
  const PROCS = 4;
  const CLIENTS = 15;
  const MS = 5000;
  const procs = Array.from({ length: PROCS }, () =>
    spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(root, 'testkit/storeLoad.ts'),
        JSON.stringify({ baseUrl, who, clients: CLIENTS, lanes: 8, ms: MS, friends: 100 }),
      ],
      { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
    ),
  );
  // Turns each process's stdout into a function that promises its next line. Chunks may split or
  // join lines, so the unfinished tail stays in buf.
  const lines = procs.map((p) => {
    let buf = '';
    const waiters: ((l: string) => void)[] = [];
    p.stdout!.on('data', (d: Buffer) => {
      buf += d.toString();
      let i;
      while ((i = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 1);
        // A line that arrives while nobody waits is dropped, so a reader must ask before the line
        // can come.
        waiters.shift()?.(line);
      }
    });
    return () => new Promise<string>((r) => waiters.push(r));
  });
  const readyLines = lines.map((next) => next());
  await Promise.all(readyLines);
  // Asked for before 'go' is written, so that no result line finds the waiter list empty.
  const results = lines.map((next) => next());
  const before = snapshots;
  const changesBefore = changes;
  const t0 = performance.now();
  for (const p of procs) p.stdin!.write('go\n');
  const done = (await Promise.all(results)).map((l) => JSON.parse(l) as { acked: number; ms: number });
  const elapsed = performance.now() - t0;
  const acked = done.reduce((a, d) => a + d.acked, 0);
  // The processes run side by side, so their acknowledged writes are summed but divided by the
  // longest single window.
  const window = Math.max(...done.map((d) => d.ms));
  await sleep(200);
  for (const u of unsubs) u();
  for (const p of watchers) p.close();
  return {
    writes: rate(acked, window),
    snapshots: rate(snapshots - before, elapsed),
    changes: rate(changes - changesBefore, elapsed),
    clients: PROCS * CLIENTS,
  };
}

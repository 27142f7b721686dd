// W4: 1,000 listening clients and 60 writers spread over one or several servers, on SQLite or on
// one shared PostgreSQL: acknowledged writes/s with the listeners attached, and write -> another
// client's snapshot latency. Writers send invitations to 60 accounts spread over the servers; each
// account is followed by about 17 of the listening clients, whichever server they are on.
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { signUpOverHttp, sleep, spawnServer } from '../../testkit';
import type { PgCluster } from '../../testkit/postgres';
import { loadProcess, pct, rate, type Who } from './common';

export interface Spread {
  writes: number;
  notifications: number;
  p50: number;
  p99: number;
  n: number;
}

const LISTENERS = 1000;
const WRITERS = 60;
const READERS = 60;
const MS = 10_000;

/** `servers` servers of `entry` (on `cluster` when given, else each on its own SQLite), under W4. */
export async function spread(options: {
  dir: string;
  entry: string;
  servers: number;
  cluster: PgCluster | null;
  env: Record<string, string>;
}): Promise<Spread> {
  const { servers } = options;
  const url = options.cluster ? await options.cluster.freshDatabase() : null;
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
    // Accounts live on each server (until accounts move to the shared database too).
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
    const write = bases.flatMap((baseUrl, i) =>
      Array.from({ length: per }, (_, j) =>
        loadProcess('testkit/storeSpread.ts', {
          baseUrl,
          mode: 'write',
          writers: writers[i].filter((_, k) => k % per === j),
          recipients,
          ms: MS,
        }),
      ),
    );
    await Promise.all(write.map((w) => w.ready));
    const results = write.map((w) => w.next());
    for (const l of listen) l.say('go');
    for (const w of write) w.say('go');
    const done = (await Promise.all(results)).map((l) => JSON.parse(l) as { acked: number; ms: number });
    // Deliveries of the last writes still on their way.
    await sleep(500);
    const heard = await Promise.all(
      listen.map(async (l) => {
        const r = l.next();
        l.say('stop');
        return JSON.parse(await r) as { count: number; lat: number[] };
      }),
    );
    const window = Math.max(...done.map((d) => d.ms));
    const lat = heard.flatMap((h) => h.lat).sort((a, b) => a - b);
    return {
      writes: rate(
        done.reduce((a, d) => a + d.acked, 0),
        window,
      ),
      notifications: rate(
        heard.reduce((a, h) => a + h.count, 0),
        window,
      ),
      p50: pct(lat, 50),
      p99: pct(lat, 99),
      n: lat.length,
    };
  } finally {
    for (const c of children) c.kill('SIGTERM');
    await sleep(300);
  }
}

// Accounts and objects on each backend: session checks, refused sign-ins (the shared counters),
// right sign-ins (scrypt), and small uploads (the quota judged with the record), as requests/s and
// latency, on SQLite, PostgreSQL with one server, and PostgreSQL with two servers taking turns.
//   npm run bench -- accounts
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from '../testkit';
import { startPgCluster } from '../testkit/postgres';
import { printTable } from './lib/common';

/**
 * The sign-ups happen before the timing starts; the timed requests then cycle through these
 * accounts.
 */
const ACCOUNTS = 100;
const CONCURRENCY = 32;
/**
 * All the load comes from one machine, so the per-client settings are overridden for each server
 * started here.
 */
const ENV = {
  AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0',
  AUTH_MAX_FAILURES_PER_CLIENT: '1000000',
  MAX_CONNECTIONS_PER_CLIENT: '0',
};

/**
 * A 4 KB body with leading signature bytes and otherwise zeros, except byte 100, which varies with
 * the request: i = 300 gives 44. It is not a complete picture.
 */
const png = (i: number) => {
  const out = new Uint8Array(4096);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  out[100] = i % 256;
  return out;
};

/**
 * The HTTP status is not checked: the caller judges by `token` or `code`, since a refusal is the
 * wanted answer in one of the rows.
 */
async function post(base: string, route: string, body: unknown): Promise<{ token?: string; code?: string }> {
  const r = await fetch(`${base}/api/auth/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await r.json()) as { token?: string; code?: string };
}

/** Runs `n` requests, `CONCURRENCY` at a time; requests/s and latency percentiles in ms. */
async function measure(n: number, one: (i: number) => Promise<void>): Promise<string[]> {
  const took: number[] = [];
  let next = 0;
  const start = performance.now();
  // 32 loops draw from one counter, so a slow request holds up only its own loop. A request that
  // throws rejects the whole measurement.
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < n) {
        // No await stands between the check and the increment, so two loops cannot take the same
        // number.
        const i = next++;
        const t = performance.now();
        await one(i);
        took.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  took.sort((a, b) => a - b);
  // Picks by sorted index: with 300 samples, p50 is the one at index 150.
  const at = (q: number) => took[Math.min(took.length - 1, Math.floor(q * took.length))].toFixed(1);
  // The rate is requests over wall time; with 32 in flight it cannot be derived from one latency
  // alone.
  return [String(Math.round(n / seconds)), at(0.5), at(0.99)];
}

async function bench(label: string, servers: TestServer[]): Promise<string[][]> {
  // Requests take turns: with two servers, even numbers go to the first and odd ones to the
  // second.
  const base = (i: number) => servers[i % servers.length].baseUrl;
  const tokens: string[] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    const r = await post(base(i), 'signup', { email: `b${i}@bench.example`, password: 'bench-pass' });
    if (!r.token) throw new Error(`sign-up failed: ${r.code}`);
    tokens.push(r.token);
  }
  // Request 205 uses account 5's token. As 100 is even, with two servers a token is presented to
  // the server that issued it.
  const auth = (i: number) => ({ authorization: `Bearer ${tokens[i % ACCOUNTS]}` });
  const rows: [string, number, (i: number) => Promise<void>][] = [
    [
      'session check (GET /api/auth/me)',
      5000,
      async (i) => {
        if ((await fetch(`${base(i)}/api/auth/me`, { headers: auth(i) })).status !== 200) throw new Error('me');
      },
    ],
    [
      'refused sign-in (unknown address)',
      3000,
      async (i) => {
        // Each request names another address that was never signed up, and any code but
        // `user-not-found` stops the run.
        const r = await post(base(i), 'signin', { email: `nobody${i}@bench.example`, password: 'x-x-x-x' });
        if (r.code !== 'user-not-found') throw new Error(`refused sign-in: ${r.code}`);
      },
    ],
    [
      'sign-in (scrypt)',
      300,
      async (i) => {
        const r = await post(base(i), 'signin', { email: `b${i % ACCOUNTS}@bench.example`, password: 'bench-pass' });
        if (!r.token) throw new Error(`sign-in: ${r.code}`);
      },
    ],
    [
      'upload, 4 KB picture',
      2000,
      async (i) => {
        // A fresh name per request, so each upload creates a new object; encoding turns the slash
        // into %2F inside the query.
        const name = encodeURIComponent(`uploads/${randomUUID()}`);
        const r = await fetch(`${base(i)}/v0/b/tandora.appspot.com/o?name=${name}`, {
          method: 'POST',
          headers: { ...auth(i), 'content-type': 'image/png' },
          body: png(i),
        });
        if (r.status !== 200) throw new Error(`upload: ${r.status} ${await r.text()}`);
      },
    ],
  ];
  const out: string[][] = [];
  // The kinds of request run one after another, so they do not compete with each other for the
  // servers.
  for (const [what, n, one] of rows) out.push([label, what, String(n), ...(await measure(n, one))]);
  return out;
}

export async function run(): Promise<void> {
  const rows: string[][] = [];
  const sqlite = await startTestServer(ENV);
  try {
    rows.push(...(await bench('SQLite', [sqlite])));
  } finally {
    // Disposed before the PostgreSQL cluster starts, so the backends are not measured side by
    // side.
    await sqlite.dispose();
  }
  const cluster = await startPgCluster();
  try {
    for (const count of [1, 2]) {
      // Servers of one round share a database and an objects directory, as both must see the same
      // accounts and files. The next round gets new ones, so the sign-ups of b0 to b99 do not
      // collide.
      const objects = mkdtempSync(path.join(os.tmpdir(), 'tandora-bench-objects-'));
      const env = { ...ENV, DATABASE_URL: await cluster.freshDatabase(), OBJECTS_DIR: objects };
      const servers = await Promise.all(Array.from({ length: count }, () => startTestServer(env)));
      try {
        rows.push(...(await bench(`PostgreSQL, ${count} server${count > 1 ? 's' : ''}`, servers)));
      } finally {
        // The servers stop first, and only then is the directory they write to removed.
        await Promise.all(servers.map((s) => s.dispose()));
        rmSync(objects, { recursive: true, force: true });
      }
    }
  } finally {
    await cluster.stop();
  }
  printTable(
    `Accounts and objects, ${CONCURRENCY} requests at a time over HTTP, all servers in this process (${os.cpus().length} cores)`,
    ['backend', 'request', 'n', 'per s', 'p50 ms', 'p99 ms'],
    rows,
    'end',
  );
}

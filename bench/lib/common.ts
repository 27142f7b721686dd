// What the benches share: sizes from the environment, a socket that counts what the phone receives,
// seeding straight into the server's store, fresh signed-in phones, and the printed table.
import WebSocket from 'ws';
import type { Platform } from '../../app/src/platform/index';
import { getStore, type BatchOp } from '../../server/store/index';
import { connectClient, type TestServer } from '../../testkit';

/** BENCH_SIZES=1000,10000 picks other sizes. */
export const SIZES = process.env.BENCH_SIZES
  ? process.env.BENCH_SIZES.split(',').map(Number)
  : [1_000, 10_000, 100_000];

/** Bytes of every frame a counting socket receives, and why such a socket last closed. */
export const wire = { received: 0, lastClose: '' };

export class CountingWebSocket extends WebSocket {
  constructor(address: string | URL, protocols?: string | string[]) {
    super(address, protocols);
    this.on('message', (data: WebSocket.RawData) => {
      wire.received += Array.isArray(data)
        ? data.reduce((n, b) => n + b.length, 0)
        : data instanceof ArrayBuffer
          ? data.byteLength
          : data.length;
    });
    this.on('close', (code: number, reason: Buffer) => {
      wire.lastClose = `${code} ${reason.toString()}`.trim();
      if (process.env.BENCH_DEBUG) console.error('socket closed', wire.lastClose);
    });
  }
}

export function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export const kb = (b: number, mibDigits = 1) =>
  b < 1024 * 1024 ? `${(b / 1024).toFixed(1)} KiB` : `${(b / 1024 / 1024).toFixed(mibDigits)} MiB`;

/** Writes `n` documents in batches of 500; `doc(i)` gives each one's path and data, in order. */
export async function seedDocs(t: TestServer, n: number, doc: (i: number) => [string, unknown]): Promise<void> {
  const store = getStore(t.server.ctx);
  for (let start = 0; start < n; start += 500) {
    const ops: BatchOp[] = [];
    for (let i = start; i < Math.min(n, start + 500); i++) ops.push(['set', ...doc(i)] as BatchOp);
    await store.batch(ops);
  }
}

/** Makes the account the phones sign in with. */
export async function makeAccount(t: TestServer, email: string): Promise<void> {
  const first = await t.client();
  await first.auth.createUserWithEmailAndPassword(email, 'bench-pass');
  first.close();
}

/** A fresh phone over a counting socket, signed in, its socket open: nothing cached. */
export async function countingPhone(t: TestServer, email: string): Promise<Platform> {
  const p = await connectClient(t.baseUrl, { WebSocket: CountingWebSocket });
  await p.auth.signInWithEmailAndPassword(email, 'bench-pass');
  await p.store.getDoc(p.store.doc('users', 'warm-up'));
  return p;
}

/** Prints a title and a markdown table, cells padded at the end or the start. */
export function printTable(title: string, head: string[], rows: string[][], pad: 'end' | 'start'): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const cell = (v: string, i: number) => (pad === 'end' ? v.padEnd(widths[i]) : v.padStart(widths[i]));
  const line = (r: string[]) => `| ${r.map(cell).join(' | ')} |`;
  console.log(title);
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

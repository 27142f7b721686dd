// The app's adapter as a listener, on its own: the frames one listener of a busy collection was
// sent, recorded from the server, then replayed into the adapter's socket in process, beside a
// bare JSON.parse of the same frames. The difference is the adapter's own work per change.
import WebSocket from 'ws';
import { ROUTES } from '../../common/routes';
import { createSession } from '../../app/src/platform/local/session';
import { createLocalStore } from '../../app/src/platform/local/store';
import { connectClient } from '../../testkit';
import { type Who } from './common';

export interface AdapterCost {
  changes: number;
  frames: number;
  /** Microseconds per change: the adapter (parse included), and a bare JSON.parse of the frames. */
  adapterUs: number;
  parseUs: number;
}

/** The frames a raw listener of `friend`'s query receives while `n` matching documents are written. */
async function record(baseUrl: string, who: Who, friend: string, n: number): Promise<string[]> {
  const frames: string[] = [];
  const ws = new WebSocket(`${baseUrl.replace('http', 'ws')}${ROUTES.storeSocket}`);
  const query = { collection: 'Invitation', where: [{ field: ['sentto'], op: '==', value: friend }], orderBy: [] };
  let changes = 0;
  let ready!: () => void;
  let done!: () => void;
  const first = new Promise<void>((r) => (ready = r));
  const all = new Promise<void>((r) => (done = r));
  let seen = false;
  ws.on('open', () =>
    ws.send(
      JSON.stringify([
        { t: 'auth', id: 1, token: who.token },
        { t: 'listen', id: 2, target: { query } },
      ]),
    ),
  );
  ws.on('message', (d) => {
    const text = String(d);
    const parsed = JSON.parse(text) as { t?: string; changes?: unknown[] } | { t?: string; changes?: unknown[] }[];
    let live = false;
    for (const m of Array.isArray(parsed) ? parsed : [parsed]) {
      if (m.t !== 'snap') continue;
      if (!seen) {
        seen = true;
        ready();
        continue;
      }
      live = true;
      changes += m.changes?.length ?? 0;
    }
    if (live) frames.push(text);
    if (changes >= n) done();
  });
  await first;
  // 20 writers with 4 writes in flight each: deliveries carry one change or several, as in W1.
  const writers = await Promise.all(Array.from({ length: 20 }, () => connectClient(baseUrl, { session: who })));
  let next = 0;
  await Promise.all(
    writers.flatMap((p) =>
      Array.from({ length: 4 }, async () => {
        const col = p.store.collection('Invitation');
        while (next < n) {
          const i = next++;
          await p.store.addDoc(col, { sentby: who.uid, sentto: friend, n: i });
        }
      }),
    ),
  );
  await all;
  ws.close();
  for (const p of writers) p.close();
  return frames;
}

/** A socket the adapter opens that is open at once and hands on the frames it is given. */
class ReplaySocket {
  static last: ReplaySocket | null = null;
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readyState = 1;
  sent: string[] = [];
  constructor() {
    ReplaySocket.last = this;
    queueMicrotask(() => this.onopen?.());
  }
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {}
}

/** One replay of `frames` into a fresh adapter listening as W1a's listeners do; ms. */
async function replay(frames: string[]): Promise<{ ms: number; changes: number }> {
  const session = createSession({
    baseUrl: 'http://replay',
    WebSocket: ReplaySocket as unknown as typeof globalThis.WebSocket,
  });
  const store = createLocalStore(session);
  let changes = 0;
  let first = true;
  store.onSnapshot(store.query(store.collection('Invitation'), store.where('sentto', '==', 'x')), (snap) => {
    if (first) first = false;
    else changes += snap.docChanges().length;
  });
  await new Promise((r) => setTimeout(r, 0));
  const socket = ReplaySocket.last!;
  const listen = socket.sent.map((t) => JSON.parse(t) as { t: string; id: number }).find((m) => m.t === 'listen');
  if (!listen) throw new Error('the adapter sent no listen');
  const sub = listen.id;
  socket.onmessage!({ data: `{"t":"snap","sub":${sub},"reset":true,"changes":[]}` });
  const mine = frames.map((f) => f.replace(/"sub":\d+/g, `"sub":${sub}`));
  const t0 = performance.now();
  for (const data of mine) socket.onmessage!({ data });
  const ms = performance.now() - t0;
  session.close();
  return { ms, changes };
}

function bareParse(frames: string[]): number {
  let keep = 0;
  const t0 = performance.now();
  for (const f of frames) keep += JSON.parse(f) ? 1 : 0;
  const ms = performance.now() - t0;
  if (keep !== frames.length) throw new Error('a frame did not parse');
  return ms;
}

/**
 * The adapter's cost per received change beside a bare parse, best of 7 each. The parses come first:
 * after a replay they would run while the collector clears what the adapter held.
 */
export async function adapterCost(baseUrl: string, who: Who, n = 20_000): Promise<AdapterCost> {
  const frames = await record(baseUrl, who, `cost-${Date.now().toString(36)}`, n);
  let adapter = Infinity;
  let parse = Infinity;
  let changes = 0;
  for (let i = 0; i < 7; i++) parse = Math.min(parse, bareParse(frames));
  for (let i = 0; i < 7; i++) {
    const r = await replay(frames);
    changes = r.changes;
    adapter = Math.min(adapter, r.ms);
  }
  if (changes !== n) throw new Error(`the adapter saw ${changes} of ${n} changes`);
  return { changes, frames: frames.length, adapterUs: (adapter * 1000) / changes, parseUs: (parse * 1000) / changes };
}

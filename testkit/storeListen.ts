// A listener process for bench/store.ts: many sockets following one query or one document.
// Args (JSON): { baseUrl, who, sockets, mode, friend?, doc? }.
//   mode "thin": raw sockets that count the changes they are sent;
//   mode "adapter": the app's store adapter, counting the changes of its snapshots;
//   mode "latency": raw sockets on `doc`, recording now - data.at for every update.
// Prints "ready" once every listener has its first state; on "go" starts counting; on "count"
// prints { count } so far; on "stop" prints { count, ms, lat, sent } as JSON and exits.
import WebSocket from 'ws';
import { ROUTES } from '../common/routes';
import { connectClient } from './clients';

const args = JSON.parse(process.argv[2]) as {
  baseUrl: string;
  who: { uid: string; email: string; token: string };
  sockets: number;
  mode: 'thin' | 'adapter' | 'latency';
  friend?: string;
  doc?: string;
};

const now = () => performance.timeOrigin + performance.now();
let counting = false;
let count = 0;
const lat: number[] = [];
/** The update each latency belongs to (its write time). */
const sentAt: number[] = [];
let ready = 0;
let readyResolve!: () => void;
const allReady = new Promise<void>((r) => (readyResolve = r));
const oneReady = () => {
  if (++ready === args.sockets) readyResolve();
};
const query = { collection: 'Invitation', where: [{ field: ['sentto'], op: '==', value: args.friend }], orderBy: [] };

type Snap = { t?: string; sub?: number; reset?: boolean; changes?: unknown[]; doc?: Record<string, unknown> };

function thin(): void {
  const ws = new WebSocket(`${args.baseUrl.replace('http', 'ws')}${ROUTES.storeSocket}`);
  let first = true;
  ws.on('open', () => {
    const target = args.mode === 'latency' ? { doc: args.doc } : { query };
    ws.send(
      JSON.stringify([
        { t: 'auth', id: 1, token: args.who.token },
        { t: 'listen', id: 2, target },
      ]),
    );
  });
  ws.on('message', (d) => {
    const at = now();
    const parsed = JSON.parse(String(d)) as Snap | Snap[];
    for (const m of Array.isArray(parsed) ? parsed : [parsed]) {
      if (m.t !== 'snap') continue;
      if (first) {
        first = false;
        oneReady();
        continue;
      }
      if (!counting) continue;
      if (m.changes) count += m.changes.length;
      else if (m.doc) {
        count++;
        const doc = m.doc as { data?: { at?: number }; delta?: { set?: { at?: number } } };
        const sent = doc.data?.at ?? doc.delta?.set?.at;
        if (typeof sent === 'number') {
          lat.push(at - sent);
          sentAt.push(sent);
        }
      }
    }
  });
}

async function adapter(): Promise<void> {
  const p = await connectClient(args.baseUrl, { session: args.who });
  const s = p.store;
  let first = true;
  s.onSnapshot(s.query(s.collection('Invitation'), s.where('sentto', '==', args.friend)), (snap) => {
    if (first) {
      first = false;
      oneReady();
    } else if (counting) count += snap.docChanges().length;
  });
}

for (let i = 0; i < args.sockets; i++) {
  if (args.mode === 'adapter') void adapter();
  else thin();
}
await allReady;
process.stdout.write('ready\n');
let t0 = 0;
process.stdin.on('data', (d: Buffer) => {
  const cmd = d.toString().trim();
  if (cmd.includes('go')) {
    counting = true;
    count = 0;
    t0 = performance.now();
  }
  if (cmd.includes('count')) process.stdout.write(JSON.stringify({ count }) + '\n');
  if (cmd.includes('stop')) {
    // Exit only once the result is out: a pipe takes large writes in pieces.
    process.stdout.write(JSON.stringify({ count, ms: performance.now() - t0, lat, sent: sentAt }) + '\n', () =>
      process.exit(0),
    );
  }
});

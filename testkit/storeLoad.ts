// A load process for bench/store.ts: clients that add documents as fast as they are acknowledged.
// Args (JSON): { baseUrl, who, clients, lanes, ms, friends, friend? } (`friend`: every document
// names that one). Prints { acked, ms, lat } as JSON, `lat` the acknowledgement times in ms.
import { connectClient } from './clients';

const args = JSON.parse(process.argv[2]) as {
  baseUrl: string;
  who: { uid: string; email: string; token: string };
  clients: number;
  lanes: number;
  ms: number;
  friends: number;
  friend?: string;
};

const clients = await Promise.all(
  Array.from({ length: args.clients }, () => connectClient(args.baseUrl, { session: args.who })),
);
await Promise.all(clients.map((p) => p.store.getDoc(p.store.doc('users', args.who.uid))));
// Ready: wait for the parent's go.
process.stdout.write('ready\n');
await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));

let acked = 0;
let stop = false;
const lat: number[] = [];
const t0 = performance.now();
setTimeout(() => (stop = true), args.ms);
await Promise.all(
  clients.map(async (p, c) => {
    const s = p.store;
    const col = s.collection('Invitation');
    let i = c;
    await Promise.all(
      Array.from({ length: args.lanes }, async () => {
        while (!stop) {
          const started = performance.now();
          await s.addDoc(col, { sentby: args.who.uid, sentto: args.friend ?? `f${i % args.friends}`, n: i++ });
          lat.push(performance.now() - started);
          acked++;
        }
      }),
    );
  }),
);
const ms = performance.now() - t0;
for (const p of clients) p.close();
// Exit only once the result is out: a pipe takes large writes in pieces.
process.stdout.write(JSON.stringify({ acked, ms, lat }) + '\n', () => process.exit(0));

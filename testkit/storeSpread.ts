// A load process for the store bench's several-servers workload, on one server of several.
// Args (JSON): { baseUrl, mode: "listen", readers, sockets } — raw sockets, socket i signed in as
//   readers[i % readers.length] and following the invitations sent to it, recording now - data.at
//   for every one that arrives;
// or { baseUrl, mode: "write", writers, recipients, ms, depth | rate } — writers send invitations
//   { sentby, sentto: a random recipient, at: now }: `depth` in flight each, the next as soon as one
//   is acknowledged (capacity), or `rate` a second on a clock over all of them (latency at a set load).
// Prints "ready"; on "go" starts; listeners print { count, lat } on "take" or "stop", writers
// { acked, failed, offered, ms } when done.
import WebSocket from 'ws';
import { ROUTES } from '../common/routes';
import { connectClient } from './clients';

type Who = { uid: string; email: string; token: string };
const args = JSON.parse(process.argv[2]) as
  | { baseUrl: string; mode: 'listen'; readers: Who[]; sockets: number }
  | {
      baseUrl: string;
      mode: 'write';
      writers: Who[];
      recipients: string[];
      ms: number;
      /** Writes in flight per writer, each sent when the one before it is acknowledged. */
      depth?: number;
      /** Instead: this many writes a second from this process, spread over its writers. */
      rate?: number;
    };

type Change = { data?: { at?: number }; delta?: { set?: { at?: number } } };

const now = () => performance.timeOrigin + performance.now();
const go = () => new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
const out = (v: unknown) => process.stdout.write(JSON.stringify(v) + '\n', () => process.exit(0));

if (args.mode === 'listen') {
  let counting = false;
  let count = 0;
  const lat: number[] = [];
  let ready = 0;
  await new Promise<void>((resolve) => {
    for (let i = 0; i < args.sockets; i++) {
      const who = args.readers[i % args.readers.length];
      const query = { collection: 'Invitation', where: [{ field: ['sentto'], op: '==', value: who.uid }], orderBy: [] };
      const ws = new WebSocket(`${args.baseUrl.replace('http', 'ws')}${ROUTES.storeSocket}`);
      let first = true;
      ws.on('open', () =>
        ws.send(
          JSON.stringify([
            { t: 'auth', id: 1, token: who.token },
            { t: 'listen', id: 2, target: { query } },
          ]),
        ),
      );
      ws.on('message', (d) => {
        const at = now();
        const parsed = JSON.parse(String(d)) as Record<string, unknown> | Record<string, unknown>[];
        for (const m of Array.isArray(parsed) ? parsed : [parsed]) {
          if (m.t !== 'snap') continue;
          if (first) {
            first = false;
            if (++ready === args.sockets) resolve();
            continue;
          }
          if (!counting) continue;
          for (const c of (m.changes ?? []) as Change[]) {
            const sent = c.data?.at ?? c.delta?.set?.at;
            count++;
            if (typeof sent === 'number') lat.push(at - sent);
          }
        }
      });
    }
  });
  process.stdout.write('ready\n');
  process.stdin.on('data', (d: Buffer) => {
    const cmd = d.toString();
    if (cmd.includes('go')) counting = true;
    // "take": what arrived since "go", then counting stops until the next "go".
    if (cmd.includes('take')) {
      process.stdout.write(JSON.stringify({ count, lat }) + '\n');
      counting = false;
      count = 0;
      lat.length = 0;
    }
    if (cmd.includes('stop')) out({ count, lat });
  });
} else {
  const clients = await Promise.all(args.writers.map((w) => connectClient(args.baseUrl, { session: w })));
  await Promise.all(clients.map((p, i) => p.store.getDoc(p.store.doc('Block', args.writers[i].uid))));
  process.stdout.write('ready\n');
  await go();
  let acked = 0;
  let failed = 0;
  let stop = false;
  const t0 = performance.now();
  setTimeout(() => (stop = true), args.ms);
  const cols = clients.map((p) => p.store.collection('Invitation'));
  const send = async (i: number) => {
    const sentto = args.recipients[Math.floor(Math.random() * args.recipients.length)];
    try {
      await clients[i].store.addDoc(cols[i], { sentby: args.writers[i].uid, sentto, at: now() });
      acked++;
    } catch {
      failed++;
    }
  };
  let offered = 0;
  if (args.rate) {
    // Open loop: writes leave on a clock whatever the answers, so a slow answer shows as latency
    // rather than as a lower rate. Past `cap` unanswered, the system is not carrying the rate.
    const cap = 2000;
    let inFlight = 0;
    let skipped = 0;
    const pending = new Set<Promise<void>>();
    await new Promise<void>((resolve) => {
      const tick = setInterval(() => {
        if (stop) {
          clearInterval(tick);
          return resolve();
        }
        const due = Math.floor(((performance.now() - t0) * args.rate!) / 1000);
        for (; offered < due; offered++) {
          if (inFlight >= cap) {
            skipped++;
            continue;
          }
          inFlight++;
          const w = send(offered % clients.length).finally(() => {
            inFlight--;
            pending.delete(w);
          });
          pending.add(w);
        }
      }, 2);
    });
    await Promise.all(pending);
    failed += skipped;
  } else {
    await Promise.all(
      clients.flatMap((_, i) =>
        Array.from({ length: args.depth ?? 1 }, async () => {
          while (!stop) await send(i);
        }),
      ),
    );
  }
  const ms = performance.now() - t0;
  for (const p of clients) p.close();
  out({ acked, failed, offered, ms });
}

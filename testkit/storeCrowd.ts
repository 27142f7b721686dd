// A load process for the store bench: a crowd of raw sockets, each signed in and following one
// target, as many phones that sit on a screen would.
// Args (JSON): { baseUrl, tokens, sockets, offset, window, shared?, sharedCount?, friends? }.
//   Socket k (k = offset + i) signs in with tokens[k % tokens.length] and follows, with `friends`,
//   the query Invitation where sentto == `${friends}${k % 100}`; else the document `shared` if
//   k < sharedCount, else users/idle<k> (absent: a listener with nothing to be sent).
// On "go": opens its sockets, at most `window` of them between open and first state at once, and
// prints { ms, firsts } (firsts: go -> first state per socket, ms). On "take": prints
// { lat, last } for the updates of `shared` since the one before (lat: now - data.at for each
// arrival; last: per update, its write time and the latest arrival). On "stop": exits.
import WebSocket from 'ws';
import { ROUTES } from '../common/routes';

const args = JSON.parse(process.argv[2]) as {
  baseUrl: string;
  tokens: string[];
  sockets: number;
  offset: number;
  window: number;
  shared?: string;
  sharedCount?: number;
  friends?: string;
};

const now = () => performance.timeOrigin + performance.now();
const url = `${args.baseUrl.replace('http', 'ws')}${ROUTES.storeSocket}`;
const sockets: WebSocket[] = [];
let lat: number[] = [];
/** Per update (its write time): the latest arrival here. */
let last = new Map<number, number>();

type Snap = { t?: string; doc?: { data?: { at?: number }; delta?: { set?: { at?: number } } } };

function target(k: number): unknown {
  if (args.friends)
    return {
      query: {
        collection: 'Invitation',
        where: [{ field: ['sentto'], op: '==', value: `${args.friends}${k % 100}` }],
        orderBy: [],
      },
    };
  return { doc: args.shared && k < (args.sharedCount ?? 0) ? args.shared : `users/idle${k}` };
}

function open(k: number, t0: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    sockets.push(ws);
    let first = true;
    ws.on('open', () =>
      ws.send(
        JSON.stringify([
          { t: 'auth', id: 1, token: args.tokens[k % args.tokens.length] },
          { t: 'listen', id: 2, target: target(k) },
        ]),
      ),
    );
    ws.on('error', reject);
    ws.on('message', (d) => {
      const at = now();
      const parsed = JSON.parse(String(d)) as Snap | Snap[];
      for (const m of Array.isArray(parsed) ? parsed : [parsed]) {
        if (m.t !== 'snap') continue;
        if (first) {
          first = false;
          resolve(performance.now() - t0);
          continue;
        }
        const sent = m.doc?.data?.at ?? m.doc?.delta?.set?.at;
        if (typeof sent !== 'number') continue;
        lat.push(at - sent);
        last.set(sent, Math.max(last.get(sent) ?? 0, at - sent));
      }
    });
  });
}

async function attach(): Promise<{ ms: number; firsts: number[] }> {
  const t0 = performance.now();
  const firsts: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(args.window, args.sockets) }, async () => {
      while (next < args.sockets) firsts.push(await open(args.offset + next++, t0));
    }),
  );
  return { ms: performance.now() - t0, firsts };
}

const say = (v: unknown) => process.stdout.write(JSON.stringify(v) + '\n');
process.stdout.write('ready\n');
let buf = '';
process.stdin.on('data', (d: Buffer) => {
  buf += d.toString();
  let i;
  while ((i = buf.indexOf('\n')) >= 0) {
    const cmd = buf.slice(0, i).trim();
    buf = buf.slice(i + 1);
    if (cmd === 'go') attach().then(say, (e: Error) => say({ error: e.message }));
    if (cmd === 'take') {
      say({ lat, last: [...last] });
      lat = [];
      last = new Map();
    }
    if (cmd === 'stop') {
      for (const ws of sockets) ws.terminate();
      process.exit(0);
    }
  }
});

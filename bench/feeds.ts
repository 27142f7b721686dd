// The talent feed at scale: what the phone waits for and receives before the first screen of cards,
// and for a search that finds one post by a word of its title, among 1,000 / 10,000 / 100,000 posts,
// beside reading the whole collection (what showing "every post" would cost). Posts are seeded
// straight into the server's store engine (the server derives their title-search field); the
// measurements go through real clients over the store socket, a fresh phone each time.
// BENCH_SIZES=1000,10000 picks other sizes; BENCH_DEBUG=1 prints each measurement.
import WebSocket from 'ws';
import { feedFields, searchGram, TITLE_SEARCH, titleMatches } from '../common/records/posts';
import { FEED_PAGE, nextFeedLimit } from '../app/src/posts/feed/usePostFeed';
import { getStore, type BatchOp } from '../server/store/index';
import { connectClient, startTestServer, type Platform, type QueryConstraint, type TestServer } from '../testkit';

const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [1_000, 10_000, 100_000];
const ROUNDS = 3;
const COLLECTION = 'TalentMusic';
const GIVE_UP_MS = 60_000;

let received = 0;
class CountingWebSocket extends WebSocket {
  constructor(address: string | URL, protocols?: string | string[]) {
    super(address, protocols);
    this.on('message', (data: WebSocket.RawData) => {
      received += Array.isArray(data)
        ? data.reduce((n, b) => n + b.length, 0)
        : data instanceof ArrayBuffer
          ? data.byteLength
          : data.length;
    });
  }
}

/** A word no other post's title holds: the post's number in letters. */
function word(i: number): string {
  let s = '';
  let n = i + 26 * 26 * 26;
  while (n > 0) {
    s = String.fromCharCode(97 + (n % 26)) + s;
    n = Math.floor(n / 26);
  }
  return s;
}

const LIKERS = Array.from({ length: 40 }, (_, i) => `fan${i}@example.com`);

function post(i: number) {
  return {
    video: `vid/v0/b/tandora.appspot.com/o/uploads%2Fvideo${String(i).padStart(8, '0')}?alt=media&token=t`,
    title: `Evening session ${i} ${word(i)}`,
    user: 'benchBusiness000000000000000',
    time: '1 week',
    likes: LIKERS.slice(0, i % 12),
    views: LIKERS.slice(0, i % 20),
    comments: Array.from({ length: i % 6 }, (_, k) => ({ uid: `fan${k}`, msg: 'Great performance, well done!' })),
  };
}

async function seed(t: TestServer, n: number): Promise<void> {
  const store = getStore(t.server.ctx);
  for (let start = 0; start < n; start += 500) {
    const ops: BatchOp[] = [];
    for (let i = start; i < Math.min(n, start + 500); i++)
      ops.push(['set', `${COLLECTION}/p${String(i).padStart(19, '0')}`, post(i)]);
    await store.batch(ops);
  }
}

interface Figure {
  ms: number;
  bytes: number;
  docs: number;
  found?: number;
  pages?: number;
  failed?: string;
}

function measure(p: Platform, constraints: QueryConstraint[], match?: string): Promise<Figure> {
  const s = p.store;
  const q = s.query(s.collection(COLLECTION), ...constraints);
  received = 0;
  const t0 = performance.now();
  return new Promise<Figure>((resolve) => {
    const timer = setTimeout(() => {
      unsubscribe();
      resolve({ ms: GIVE_UP_MS, bytes: received, docs: 0, failed: 'no snapshot' });
    }, GIVE_UP_MS);
    const unsubscribe = s.onSnapshot(
      q,
      (snap) => {
        const ms = performance.now() - t0;
        clearTimeout(timer);
        unsubscribe();
        const found =
          match === undefined ? undefined : snap.docs.filter((d) => titleMatches(String(d.data().title), match)).length;
        resolve({ ms, bytes: received, docs: snap.size, found });
      },
      (err) => {
        clearTimeout(timer);
        resolve({ ms: performance.now() - t0, bytes: received, docs: 0, failed: err.code });
      },
    );
  });
}

/** Pages as the feed does while a search is typed, until the post turns up or the posts run out. */
async function searchLikeThePhone(p: Platform, typed: string): Promise<Figure> {
  const s = p.store;
  let total: Figure = { ms: 0, bytes: 0, docs: 0, found: 0, pages: 0 };
  for (let limit = FEED_PAGE; ; limit = nextFeedLimit(limit)) {
    const f = await measure(
      p,
      [
        s.where(TITLE_SEARCH, 'array-contains', searchGram(typed)!),
        s.limit(limit),
        s.select(...feedFields(COLLECTION)),
      ],
      typed,
    );
    total = {
      ms: total.ms + f.ms,
      bytes: total.bytes + f.bytes,
      docs: f.docs,
      found: f.found,
      pages: total.pages! + 1,
      failed: f.failed,
    };
    if (f.failed || f.found || f.docs < limit) return total;
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const size = (b: number) => (b < 1024 * 1024 ? `${(b / 1024).toFixed(1)} KiB` : `${(b / 1024 / 1024).toFixed(1)} MiB`);

type Mode = 'first' | 'search' | 'whole';

export async function run(): Promise<void> {
  const rows: string[][] = [];
  for (const n of SIZES) {
    const t = await startTestServer();
    try {
      const s0 = performance.now();
      await seed(t, n);
      const seedS = ((performance.now() - s0) / 1000).toFixed(1);
      const email = `bench.${n}@example.com`;
      const first = await t.client();
      await first.auth.createUserWithEmailAndPassword(email, 'bench-pass');
      first.close();
      // The last post's own word, typed in capitals: the index narrows, the phone keeps the match.
      const typed = word(n - 1).toUpperCase();
      const modes: Record<Mode, (s: Platform['store']) => QueryConstraint[]> = {
        first: (s) => [s.limit(FEED_PAGE), s.select(...feedFields(COLLECTION))],
        search: () => [],
        whole: () => [],
      };
      const results: Record<Mode, Figure[]> = { first: [], search: [], whole: [] };
      for (let round = 0; round < ROUNDS; round++) {
        for (const mode of Object.keys(modes) as Mode[]) {
          if (results[mode].some((f) => f.failed)) continue;
          const p = await connectClient(t.baseUrl, { WebSocket: CountingWebSocket });
          await p.auth.signInWithEmailAndPassword(email, 'bench-pass');
          await p.store.getDoc(p.store.doc('users', 'warm-up'));
          const f = mode === 'search' ? await searchLikeThePhone(p, typed) : await measure(p, modes[mode](p.store));
          if (process.env.BENCH_DEBUG) console.error(n, mode, f);
          results[mode].push(f);
          p.close();
        }
      }
      const fig = (m: Mode) => {
        const ok = results[m].filter((f) => !f.failed);
        if (!ok.length) return { text: [`failed (${results[m][0]?.failed})`, '-'], ms: NaN };
        const ms = median(ok.map((f) => f.ms));
        return {
          text: [`${ms.toFixed(1)} ms`, size(median(ok.map((f) => f.bytes)))],
          ms,
          found: ok[0].found === undefined ? undefined : `${ok[0].found} in ${ok[0].pages} page(s)`,
        };
      };
      // What the whole read costs the server, even where the socket refuses to send it.
      const engine = getStore(t.server.ctx).engine;
      const w0 = performance.now();
      const all = engine.query({ collection: COLLECTION, where: [], orderBy: [] }, { uid: 'bench', email });
      const allMs = performance.now() - w0;
      const allBytes = all.reduce((n, d) => n + d.json.length, 0);
      const f = fig('first');
      const s = fig('search');
      const w = fig('whole');
      rows.push([
        n.toLocaleString('en-US'),
        ...f.text,
        ...s.text,
        String(s.found ?? '-'),
        ...w.text,
        Number.isFinite(w.ms) ? `${(w.ms / f.ms).toFixed(0)}×` : '-',
        `${allMs.toFixed(0)} ms, ${size(allBytes)}`,
        `${seedS} s`,
      ]);
    } finally {
      await t.dispose();
    }
  }
  const head = [
    'posts',
    'first screen',
    'bytes',
    'search one title',
    'bytes',
    'found',
    'whole collection',
    'bytes',
    'whole / first',
    'server reads all',
    'seeding',
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(`talent feed, first screen = ${FEED_PAGE} posts, median of ${ROUNDS} fresh phones`);
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

// The talent feed at scale: what the phone waits for and receives before the first screen of cards,
// and for a search that finds one post by a word of its title, among 1,000 / 10,000 / 100,000 posts,
// beside reading the whole collection (what showing "every post" would cost). Posts are seeded
// straight into the server's store engine (the server derives their title-search field); the
// measurements go through real clients over the store socket, a fresh phone each time.
// BENCH_SIZES=1000,10000 picks other sizes; BENCH_DEBUG=1 prints each measurement.
import { feedFields, searchGram, TITLE_SEARCH, titleMatches } from '../common/records/posts';
import { FEED_PAGE, nextFeedLimit } from '../app/src/posts/feed/usePostFeed';
import { getStore } from '../server/store/index';
import { startTestServer, type Platform, type QueryConstraint, type TestServer } from '../testkit';
import { countingPhone, kb as size, makeAccount, median, printTable, seedDocs, SIZES, wire } from './lib/common';

const ROUNDS = 3;
const COLLECTION = 'TalentMusic';
const GIVE_UP_MS = 60_000;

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

function seed(t: TestServer, n: number): Promise<void> {
  return seedDocs(t, n, (i) => [`${COLLECTION}/p${String(i).padStart(19, '0')}`, post(i)]);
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
  wire.received = 0;
  const t0 = performance.now();
  return new Promise<Figure>((resolve) => {
    const timer = setTimeout(() => {
      unsubscribe();
      resolve({ ms: GIVE_UP_MS, bytes: wire.received, docs: 0, failed: 'no snapshot' });
    }, GIVE_UP_MS);
    const unsubscribe = s.onSnapshot(
      q,
      (snap) => {
        const ms = performance.now() - t0;
        clearTimeout(timer);
        unsubscribe();
        const found =
          match === undefined ? undefined : snap.docs.filter((d) => titleMatches(String(d.data().title), match)).length;
        resolve({ ms, bytes: wire.received, docs: snap.size, found });
      },
      (err) => {
        clearTimeout(timer);
        resolve({ ms: performance.now() - t0, bytes: wire.received, docs: 0, failed: err.code });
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
      await makeAccount(t, email);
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
          const p = await countingPhone(t, email);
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
  printTable(`talent feed, first screen = ${FEED_PAGE} posts, median of ${ROUNDS} fresh phones`, head, rows, 'end');
}

// The add-friend / add-family dialog at scale: time to its first rows and bytes the phone receives
// until the user scrolls or types, at 1,000 / 10,000 / 100,000 users, for the first page, for a typed
// name (a word's start in lower and upper case; inside a word and across two words), and for the plain stream of the whole users collection beside them.
// Users are seeded straight into the server's store (the server derives their name-search field);
// the measurements go through real clients over the store socket.
// BENCH_SIZES=1000,10000 picks other sizes; BENCH_DEBUG=1 prints each measurement.
import type { Platform } from '../app/src/platform/index';
import { PEOPLE_PAGE, peopleOf, peopleQuery } from '../app/src/social/relations/people';
import { setPlatform } from '../app/src/platform/index';
import { getStore } from '../server/store/index';
import { startTestServer, type TestServer } from '../testkit';
import { countingPhone, kb, makeAccount, median, printTable, rng, seedDocs, SIZES, wire } from './lib/common';

const ROUNDS = 3;
/**
 * The limit for one measurement. It is also the time recorded for a mode that gave up.
 */
const GIVE_UP_MS = 60_000;

const FIRST = [
  'Ayesha',
  'Bilal',
  'Chand',
  'Dua',
  'Emaan',
  'Farhan',
  'Gul',
  'Hamza',
  'Iqra',
  'Junaid',
  'Kiran',
  'Laiba',
];
const LAST = ['Khan', 'Malik', 'Sheikh', 'Butt', 'Chaudhry', 'Qureshi', 'Raza', 'Siddiqui', 'Anwar', 'Baig'];

/**
 * Draws exactly two numbers from `next` on every call, even for user 0, whose drawn name is thrown
 * away. The uid depends on `i` alone and is always 28 characters long: `people` and 22 digits.
 */
function person(i: number, next: () => number) {
  const uid = `people${String(i).padStart(22, '0')}`;
  const name = `${FIRST[Math.floor(next() * FIRST.length)]} ${LAST[Math.floor(next() * LAST.length)]}`;
  // User 0 is the only one whose name contains "zar", so that search looks for a single person
  // among all the users. Of the listed names only Kiran contains "ira", and "n kh" arises where
  // Emaan, Farhan or Kiran meets Khan.
  return {
    userName: i === 0 ? 'Zarnigar Yousafzai' : name,
    imgUrl: `http://127.0.0.1/v0/b/tandora/o/uploads%2F${uid}?alt=media&token=00000000-0000-4000-8000-000000000000`,
    uid,
    age: 'No Data',
    state: 'Punjab',
    color: '0xfffeba39',
    food: 'Biryani',
    hobbies: 'Cricket',
    city: 'Lahore',
    country: 'Pakistan',
    about: 'Loves long walks in the old city and chai with friends.',
    type: false,
    longitude: 74.3587,
    latitude: 31.5204,
    media: null,
  };
}

function seed(t: TestServer, n: number): Promise<void> {
  const next = rng(n);
  // `person` runs twice per document, once for the path and once for the content, so each document
  // uses four draws. Path and content still agree, because the uid does not depend on the draws.
  return seedDocs(t, n, (i) => [`users/${person(i, next).uid}`, person(i, next)]);
}

/**
 * When `failed` is set, `rows` is 0 and `bytes` is what had arrived by then.
 */
interface Figure {
  ms: number;
  bytes: number;
  rows: number;
  failed?: string;
}

type Mode = 'first page' | 'typed "zar"' | 'typed "KH"' | 'typed "ira"' | 'typed "N KH"' | 'whole';

/** The text a mode types: a word's start, a word's start in capitals, inside a word, across two words. */
const TYPED: Partial<Record<Mode, string>> = {
  'typed "zar"': 'zar',
  'typed "KH"': 'KH',
  'typed "ira"': 'ira',
  'typed "N KH"': 'N KH',
};

/**
 * Listens once and resolves with the first snapshot, an error or the time limit, whichever comes
 * first. It never rejects over a store error: the error code ends up in `failed`, so one failing
 * mode does not stop the others.
 */
async function measure(p: Platform, mode: Mode): Promise<Figure> {
  const s = p.store;
  const typed = TYPED[mode] ?? '';
  // peopleQuery is given no store, so the phone being measured has to be made the current platform
  // before the query is built.
  setPlatform(p);
  const q = mode === 'whole' ? s.collection('users') : peopleQuery(typed, PEOPLE_PAGE);
  // The counter is shared by the whole process. It is reset just before listening, and two
  // measurements must not overlap or their bytes would mix.
  wire.received = 0;
  const t0 = performance.now();
  return new Promise<Figure>((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve({ ms: GIVE_UP_MS, bytes: wire.received, rows: 0, failed: 'no snapshot' });
    }, GIVE_UP_MS);
    // The callbacks call `stop`, which is assigned only when onSnapshot returns. The first
    // delivery therefore has to come later than this call, not during it.
    const stop = s.onSnapshot(
      q,
      (snap) => {
        // The rows are counted before the clock is read, so the time includes what peopleOf needs
        // to turn the snapshot into the list.
        const rows = mode === 'whole' ? snap.size : peopleOf(snap, typed).length;
        const ms = performance.now() - t0;
        clearTimeout(timer);
        stop();
        resolve({ ms, bytes: wire.received, rows });
      },
      (err) => {
        clearTimeout(timer);
        resolve({ ms: performance.now() - t0, bytes: wire.received, rows: 0, failed: err.code });
      },
    );
  });
}

const MODES: Mode[] = ['first page', 'typed "zar"', 'typed "KH"', 'typed "ira"', 'typed "N KH"', 'whole'];

export async function run(): Promise<void> {
  const rows: string[][] = [];
  const notes: string[] = [];
  for (const n of SIZES) {
    // A new server for each size, so no users are left over from the size before.
    const t = await startTestServer({ AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0' });
    try {
      const s0 = performance.now();
      await seed(t, n);
      const seedMs = performance.now() - s0;
      const email = `people.${n}@example.com`;
      await makeAccount(t, email);
      const results = new Map<Mode, Figure[]>(MODES.map((m) => [m, []]));
      for (let round = 0; round < ROUNDS; round++) {
        for (const mode of MODES) {
          // A mode that failed once is not tried again at this size. Otherwise a stream that never
          // answers would cost up to a minute in every round.
          if (results.get(mode)!.some((f) => f.failed)) continue;
          // A new phone for each measurement, so that nothing an earlier mode received can answer
          // this one.
          const p = await countingPhone(t, email);
          const f = await measure(p, mode);
          if (process.env.BENCH_DEBUG) console.error(n, mode, f);
          results.get(mode)!.push(f);
          p.close();
        }
      }
      // Takes medians over the successful rounds and reports a failure only if there were none.
      // With two good rounds and then a failed one, the figure is the median of the two and
      // `failed` stays undefined.
      const sum = (mode: Mode) => {
        const fs = results.get(mode)!;
        const ok = fs.filter((f) => !f.failed);
        const use = ok.length ? ok : fs;
        return {
          ms: median(use.map((f) => f.ms)),
          bytes: median(use.map((f) => f.bytes)),
          rows: use[0].rows,
          failed: ok.length ? undefined : fs[0].failed,
        };
      };
      const page = sum('first page');
      const whole = sum('whole');
      // Without a snapshot the received bytes say nothing about the collection's size, so they are
      // replaced by an estimate from the stored documents: JSON length, path length and 60 for
      // each. A document with 500 characters of JSON and a 34-character path counts 594. The bytes
      // ratio can then still be printed, while the time ratio becomes n/a.
      if (whole.failed) {
        const all = [...getStore(t.server.ctx).engine.all('users')];
        whole.bytes = all.reduce((s, d) => s + d.json.length + d.path.length + 60, 0);
        notes.push(
          `${n.toLocaleString('en-US')}: the whole-collection stream gave no first rows (${whole.failed}); its one frame would be ${kb(whole.bytes)}`,
        );
      }
      const cell = (f: ReturnType<typeof sum>) => (f.failed ? `none (${f.failed})` : `${f.ms.toFixed(1)} ms`);
      const lower = sum('typed "zar"');
      const upper = sum('typed "KH"');
      const inner = sum('typed "ira"');
      const across = sum('typed "N KH"');
      // Where a cell covers two searches, the received bytes are those of the larger one. A row
      // count in parentheses is the number of seeded users, not of rows that arrived.
      rows.push([
        n.toLocaleString('en-US'),
        `${page.rows}`,
        cell(page),
        kb(page.bytes),
        `${lower.rows}/${upper.rows}`,
        `${cell(lower)} / ${cell(upper)}`,
        kb(Math.max(lower.bytes, upper.bytes)),
        `${inner.rows}/${across.rows}`,
        `${cell(inner)} / ${cell(across)}`,
        kb(Math.max(inner.bytes, across.bytes)),
        whole.failed ? `(${n})` : `${whole.rows}`,
        cell(whole),
        kb(whole.bytes),
        whole.failed ? 'n/a' : `${(whole.ms / page.ms).toFixed(1)}x`,
        `${(whole.bytes / page.bytes).toFixed(1)}x`,
        `${(seedMs / 1000).toFixed(1)} s`,
      ]);
      // Progress goes to stderr, which keeps stdout for the final table.
      console.error(`done: ${rows[rows.length - 1].join(' | ')}`);
    } finally {
      await t.dispose();
    }
  }
  const head = [
    'users',
    'page rows',
    'page: first rows',
    'page: received',
    'search rows',
    'search "zar" / "KH"',
    'search: received',
    'inside rows',
    'inside "ira" / "N KH"',
    'inside: received',
    'whole: rows',
    'whole: first rows',
    'whole: received',
    'time ratio',
    'bytes ratio',
    'seed',
  ];
  printTable(
    `\nAdd-friend dialog: first rows (page of ${PEOPLE_PAGE}), median of ${ROUNDS} fresh phones`,
    head,
    rows,
    'start',
  );
  console.log('ratio = whole-collection stream / first page (higher is better for the page).');
  for (const x of notes) console.log(`note: ${x}`);
}

// Comments live inside their post. What a phone receives, over the store socket, for a feed of 50
// talent posts with 1,000 comments each: the feed's first page as the feed asks for it (only the
// fields it shows) beside the whole documents, what the open feed receives when someone comments on
// one of its posts, and what the comment screen receives for one new comment (a delta, not the post).
// BENCH_POSTS and BENCH_COMMENTS pick other sizes.
import { feedFields, TITLE_SEARCH } from '../common/records/posts';
import type { Platform } from '../app/src/platform/index';
import { getStore, arrayUnion, type BatchOp } from '../server/store/index';
import { startTestServer } from '../testkit';
import { countingPhone, kb as kbOf, makeAccount, wire } from './lib/common';

const POSTS = Number(process.env.BENCH_POSTS ?? 50);
const COMMENTS = Number(process.env.BENCH_COMMENTS ?? 1000);
const COL = 'TalentMusic';

const kb = (b: number) => kbOf(b, 2);

/** Bytes received from `start` until `done` says the awaited snapshot is there. */
async function bytesUntil(start: () => void, until: Promise<unknown>): Promise<number> {
  const before = wire.received;
  start();
  await until;
  // Anything else in flight for this change arrives with it; give it a moment.
  await new Promise((r) => setTimeout(r, 200));
  return wire.received - before;
}

export async function run(): Promise<void> {
  const t = await startTestServer({ AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0' });
  try {
    const store = getStore(t.server.ctx);
    const uids = Array.from({ length: 50 }, (_, i) => `author${String(i).padStart(22, '0')}`);
    const ids: string[] = [];
    for (let p = 0; p < POSTS; p++) {
      const id = `post${String(p).padStart(16, '0')}`;
      ids.push(id);
      const comments = Array.from({ length: COMMENTS }, (_, c) => ({
        uid: uids[c % uids.length],
        msg: `Comment ${c} on this post: lovely voice, more please!`,
      }));
      const ops: BatchOp[] = [
        [
          'set',
          `${COL}/${id}`,
          {
            video: `vid/v0/b/tandora.appspot.com/o/uploads%2F${id}?alt=media&token=t`,
            title: `Song number ${p}`,
            user: uids[0],
            time: '1 week',
            likes: [],
            views: [],
            comments,
          },
        ],
      ];
      await store.batch(ops);
    }
    const stored = store.get(`${COL}/${ids[0]}`)!.json.length;

    const email = 'comments.bench@example.com';
    await makeAccount(t, email);
    const phone = (): Promise<Platform> => countingPhone(t, email);

    const rows: [string, number][] = [];
    const p = await phone();
    const s = p.store;
    const feedQuery = (selected: boolean) =>
      s.query(s.collection(COL), s.limit(POSTS), ...(selected ? [s.select(...feedFields(COL))] : []));

    // The feed's first page, as the feed asks for it and as whole documents.
    for (const selected of [true, false]) {
      let stop = () => {};
      const got = new Promise<void>((resolve) => {
        stop = s.onSnapshot(feedQuery(selected), (snap) => snap.size === POSTS && resolve());
      });
      rows.push([
        `feed of ${POSTS} posts, ${selected ? 'fields the feed shows' : 'whole documents'}`,
        await bytesUntil(() => {}, got),
      ]);
      if (selected) {
        // Someone comments on a post the open feed shows: the feed's fields did not change.
        const b = wire.received;
        await store.update(`${COL}/${ids[3]}`, { comments: arrayUnion({ uid: uids[1], msg: 'A new comment' }) });
        await new Promise((r) => setTimeout(r, 400));
        rows.push(['open feed, when one of its posts gains a comment', wire.received - b]);
      }
      stop();
    }

    // The comment screen: the post once, then one new comment.
    let n = 0;
    let wanted = 1;
    let hit: () => void = () => {};
    const unsub = s.onSnapshot(s.doc(COL, ids[0]), () => {
      n++;
      if (n >= wanted) hit();
    });
    rows.push([
      'comment screen opens (the post once)',
      await bytesUntil(() => {}, new Promise<void>((r) => (hit = r))),
    ]);
    wanted = 2;
    rows.push([
      'comment screen, one new comment arrives',
      await bytesUntil(
        () => void store.update(`${COL}/${ids[0]}`, { comments: arrayUnion({ uid: uids[2], msg: 'nice' }) }),
        new Promise<void>((r) => (hit = r)),
      ),
    ]);
    unsub();
    p.close();

    console.log(`\n${POSTS} posts × ${COMMENTS} comments (one stored post: ${kb(stored)}; ${TITLE_SEARCH} included)\n`);
    const w = Math.max(...rows.map((r) => r[0].length));
    console.log(`| ${'what the phone receives'.padEnd(w)} | ${'bytes'.padStart(20)} |`);
    console.log(`|${'-'.repeat(w + 2)}|${'-'.repeat(22)}|`);
    for (const [what, bytes] of rows) console.log(`| ${what.padEnd(w)} | ${`${bytes} (${kb(bytes)})`.padStart(20)} |`);
  } finally {
    await t.dispose();
  }
}

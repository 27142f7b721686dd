// Growing documents and a query over a large collection.
import path from 'node:path';
import { SYSTEM, StoreEngine } from '../../server/store/engine';
import { simpleQuery } from '../../server/store/index';
import { rate } from './common';
import { clients } from './throughput';

/** One arrayUnion into a list of `size` entries: sequential latency and pipelined rate. */
/** Entries of a profile's media list are picture addresses. */
export const MEDIA = 'https://example.com/m/';

/**
 * Seeds the account's own document with `size` entries, then runs 200 awaited updates and 200
 * concurrent ones on it. The entry-, seq- and par- prefixes keep every address distinct, so each
 * union really lengthens the list: from 1,000 entries it reaches 1,200 before the second pass and
 * 1,400 at the end.
 */
export async function appendCost(
  baseUrl: string,
  who: { uid: string; email: string; token: string },
  size: number,
): Promise<{ ms: number; perSec: number }> {
  const [p] = await clients(baseUrl, who, 1);
  const s = p.store;
  const ref = s.doc('users', who.uid);
  await s.setDoc(ref, {
    uid: who.uid,
    type: false,
    media: Array.from({ length: size }, (_, i) => `${MEDIA}entry-${i}`),
  });
  const N = 200;
  let t0 = performance.now();
  // One update is in flight at a time, so the mean is a full round trip.
  for (let i = 0; i < N; i++) await s.updateDoc(ref, { media: s.arrayUnion(`${MEDIA}seq-${size}-${i}`) });
  const ms = (performance.now() - t0) / N;
  t0 = performance.now();
  await Promise.all(
    Array.from({ length: N }, (_, i) => s.updateDoc(ref, { media: s.arrayUnion(`${MEDIA}par-${size}-${i}`) })),
  );
  const perSec = rate(N, performance.now() - t0);
  p.close();
  return { ms, perSec };
}

/** A filtered query over 100,000 documents: the expression index against decoding every document. */
export async function bigQuery(
  dir: string,
): Promise<{ indexed: number; contains: number; decodeAll: number; matched: number }> {
  const engine = new StoreEngine(path.join(dir, 'query.sqlite'));
  const N = 100_000;
  const writes = [];
  for (let i = 0; i < N; i++) {
    // The category repeats every 50 documents, so `cat7` matches 100,000 / 50 = 2,000 of them.
    // `u777` is listed by document 777 and by document 111, since 111 * 7 = 777.
    writes.push({
      op: 'set' as const,
      path: `users/u${i}`,
      data: {
        uid: `u${i}`,
        userName: `name ${i}`,
        type: i % 10 === 0,
        category: `cat${i % 50}`,
        usersid: [`u${i}`, `u${(i * 7) % N}`],
      },
    });
    // splice(0) empties the same array while handing its 500 writes to the commit, so filling can
    // go on; 100,000 writes make 200 full commits.
    if (writes.length === 500) await engine.commit(writes.splice(0), { as: SYSTEM });
  }
  if (writes.length) await engine.commit(writes, { as: SYSTEM });
  const q = simpleQuery('users', { where: [['category', '==', 'cat7']] });
  engine.runQuery(q); // the first run creates the index
  // Keeps the fastest run, which leaves out warm-up and stray pauses, and the result of the last
  // one.
  const time = (fn: () => number, runs = 5) => {
    let best = Infinity;
    let out = 0;
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      out = fn();
      best = Math.min(best, performance.now() - t0);
    }
    return { ms: best, out };
  };
  const indexed = time(() => engine.runQuery(q).length);
  const contains = time(
    () => engine.runQuery(simpleQuery('users', { where: [['usersid', 'array-contains', 'u777']] })).length,
  );
  const all = engine.db.prepare('SELECT data FROM docs WHERE parent = ?');
  const decodeAll = time(
    () =>
      (all.all('users') as { data: string }[]).map((r) => JSON.parse(r.data)).filter((d) => d.category === 'cat7')
        .length,
    3,
  );
  // Both routes must find the same 2,000 documents, or the timings would compare different work.
  if (decodeAll.out !== indexed.out) throw new Error(`query mismatch: ${indexed.out} vs ${decodeAll.out}`);
  engine.close();
  return { indexed: indexed.ms, contains: contains.ms, decodeAll: decodeAll.ms, matched: indexed.out };
}

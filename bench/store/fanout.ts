// Fan-out: many subscriptions on one query, and how long a write takes to reach them.
import { sleep } from '../../testkit';
import { pct } from './common';
import { clients } from './throughput';

/** Write-to-other-client latency with 1,000 connected clients, each following its own query. */
export async function fanout(
  baseUrl: string,
  who: { uid: string; email: string; token: string },
): Promise<{ p50: number; p99: number; n: number }> {
  const many = await clients(baseUrl, who, 1000);
  const sent = new Map<string, number>();
  const lat: number[] = [];
  let ready = 0;
  const unsubs: (() => void)[] = [];
  await new Promise<void>((resolve) => {
    many.forEach((p, k) => {
      const s = p.store;
      let first = true;
      unsubs.push(
        s.onSnapshot(s.query(s.collection('Invitation'), s.where('sentto', '==', `lat${k}`)), (snap) => {
          if (first) {
            first = false;
            if (++ready === many.length) resolve();
            return;
          }
          const at = performance.now();
          for (const c of snap.docChanges()) {
            const t = sent.get(c.doc.data().tag as string);
            if (t !== undefined) lat.push(at - t);
          }
        }),
      );
    });
  });
  const writer = many[0].store;
  const col = writer.collection('Invitation');
  // Let the subscriptions settle; the first 200 writes warm up and are not counted.
  await sleep(1000);
  const WARMUP = 200;
  // 400 writes per second for 4.5 seconds, each to one random client.
  const pending: Promise<unknown>[] = [];
  for (let i = 0; i < 1600 + WARMUP; i++) {
    const tag = `w${i}`;
    if (i >= WARMUP) sent.set(tag, performance.now());
    pending.push(writer.addDoc(col, { sentby: who.uid, sentto: `lat${1 + Math.floor(Math.random() * 999)}`, tag }));
    if (i % 4 === 3) await sleep(10);
  }
  await Promise.all(pending);
  await sleep(300);
  for (const u of unsubs) u();
  for (const p of many) p.close();
  lat.sort((a, b) => a - b);
  return { p50: pct(lat, 50), p99: pct(lat, 99), n: lat.length };
}

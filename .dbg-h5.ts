/*
 * Measures how long a new client waits for its first snapshot of the users collection. Documents
 * go straight into the test server's store, then one client signs up and subscribes, and the clock
 * starts only after sign-up.
 */
import { startTestServer } from './server/testing';
import { getStore } from './server/store/index';
const t = await startTestServer();
const store = getStore(t.server.ctx);
const N = Number(process.env.N);
// Whole batches of 500 are written, so N=600 stores 1000 documents.
for (let s = 0; s < N; s += 500) {
  const ops: any[] = [];
  for (let i = s; i < s + 500; i++) ops.push(['set', `users/b${i}`, { userName: 'Business ' + i, about: 'A family business serving the neighbourhood since 2015.'.repeat(Number(process.env.REP ?? 1)), imgUrl: 'http://127.0.0.1/v0/b/tandora/o/bench00000000000000000001234.jpg?alt=media&token=00000000-0000-4000-8000-000000000000', type: true, location: [{ lat: i % 80, long: i % 170 }], geocells: ['t', 'tt' + (i % 30), 'ttt' + (i % 1000)] }]);
  await store.batch(ops);
}
const c = await t.client();
await c.auth.createUserWithEmailAndPassword('z@example.com', 'secret-pass');
const t0 = performance.now();
const s = c.store;
// The callback uses u, so it must run after onSnapshot has returned.
await new Promise<void>((res) => { const u = s.onSnapshot(s.query(s.collection('users'), s.where('type', '==', true)), (snap) => { console.log(N, 'client first snapshot', snap.size, (performance.now() - t0).toFixed(0), 'ms'); u(); res(); }); });
await t.dispose();
process.exit(0);

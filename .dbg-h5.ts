import { startTestServer } from './server/testing';
import { getStore } from './server/store/index';
import { SYSTEM } from './server/store/engine';
import { simpleQuery } from './server/store/index';
const t = await startTestServer();
const store = getStore(t.server.ctx);
const N = 30000;
for (let s = 0; s < N; s += 500) {
  const ops: any[] = [];
  for (let i = s; i < s + 500; i++) ops.push(['set', `users/b${i}`, { userName: 'Business ' + i, about: 'A family business serving the neighbourhood since 2015.', type: true, location: [{ lat: i % 80, long: i % 170 }], geocells: ['t', 'tt' + (i % 30), 'ttt' + (i % 1000)] }]);
  await store.batch(ops);
}
let t0 = performance.now();
const docs = store.engine.runQuery(simpleQuery('users', { where: [['type', '==', true]] }));
console.log('server runQuery whole', docs.length, (performance.now() - t0).toFixed(0), 'ms');
const c = await t.client();
await c.auth.createUserWithEmailAndPassword('z@example.com', 'secret-pass');
t0 = performance.now();
const acct = { uid: c.auth.currentUser!.uid } as any;
const docs2 = store.engine.query(simpleQuery('users', { where: [['type', '==', true]] }), acct);
console.log('server query with rules', docs2.length, (performance.now() - t0).toFixed(0), 'ms');
t0 = performance.now();
const s = c.store;
await new Promise<void>((res) => { const u = s.onSnapshot(s.query(s.collection('users'), s.where('type', '==', true)), (snap) => { console.log('client first snapshot', snap.size, (performance.now() - t0).toFixed(0), 'ms'); u(); res(); }); });
await t.dispose();
process.exit(0);

// What removing one account costs as the world around it grows: the documents its look-ups read
// (each an index on the key that names the account) and the time, for a person with the same few
// records in worlds of other people's requests, relations, posts and rooms. The baseline in the same
// run reads every document of those collections, as a scan would. BENCH_SIZES picks other sizes.
import { eraseAccount } from '../server/admin/erase';
import { accountsOf } from '../server/auth/index';
import { getStore } from '../server/store/index';
import { startTestServer } from '../testkit';
import { printTable, seedDocs } from './lib/common';

const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [1_000, 10_000, 50_000];
const COLLECTIONS = ['Request', 'Friends', 'Promotion', 'AllChatRooms'];

const uid = (i: number) => `other${String(i).padStart(23, '0')}`;

export async function run(): Promise<void> {
  const rows: string[][] = [];
  for (const n of SIZES) {
    const t = await startTestServer({ AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0' });
    try {
      const store = getStore(t.server.ctx);
      const engine = store.engine;
      const per = Math.ceil(n / COLLECTIONS.length);
      await seedDocs(t, n, (i) => {
        const c = COLLECTIONS[i % COLLECTIONS.length];
        const a = uid(i);
        const b = uid(i + 1);
        if (c === 'Request') return [`Request/r${i}`, { sentby: a, sentto: b, relation: false }];
        if (c === 'Friends') return [`Friends/${a}-${b}`, { user: a, friend: b }];
        if (c === 'Promotion')
          return [`Promotion/p${i}`, { img: '', title: `Post ${i}`, user: a, likes: [], comments: [] }];
        return [
          `AllChatRooms/${a}-${b}`,
          { users: [{ uid: a }, { uid: b }], usersid: [a, b], messageList: [], lastMsgDateTimeMilis: i },
        ];
      });
      const accounts = accountsOf(t.server.ctx);
      const person = await accounts.create(`leaving.${n}@example.com`, 'x');
      const me = person!.uid;
      await store.batch([
        ['set', `users/${me}`, { uid: me, userName: 'Leaving' }],
        ['set', `Request/mine`, { sentby: me, sentto: uid(1), relation: false }],
        ['set', `Friends/${uid(2)}-${me}`, { user: uid(2), friend: me }],
        ['set', `Promotion/mine`, { img: '', title: 'Mine', user: me, likes: [], comments: [] }],
        [
          'set',
          `AllChatRooms/${me}-${uid(3)}`,
          { users: [{ uid: me }, { uid: uid(3) }], usersid: [me, uid(3)], messageList: [], lastMsgDateTimeMilis: 1 },
        ],
      ]);
      let scanned = 0;
      const scanStart = performance.now();
      for (const c of COLLECTIONS) for (const d of engine.all(c)) if (JSON.stringify(d.data).includes(me)) scanned++;
      const scanMs = performance.now() - scanStart;
      const started = performance.now();
      const erased = await eraseAccount({ engine, accounts, objects: null }, me);
      const ms = performance.now() - started;
      rows.push([
        String(n),
        String(per),
        String(erased.documents + erased.rooms),
        `${ms.toFixed(1)} ms`,
        `${scanMs.toFixed(1)} ms`,
        `${(scanMs / ms).toFixed(1)}×`,
        String(scanned),
      ]);
    } finally {
      await t.dispose();
    }
  }
  printTable(
    'Removing one account (4 records of its own) as the world grows',
    [
      'other documents',
      'per collection',
      'removed / rewritten',
      'erase (indexed)',
      'scan baseline',
      'scan ÷ erase',
      'found by scan',
    ],
    rows,
    'start',
  );
}

// The rules of what moderation adds: reports and the audit log read by operators only, and the
// `suspended` mark that hides an account's documents, which only the server writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPersonalUser } from '../../common/records/users';
import { makeAccount, startTestServer, type MadeUser, type TestServer } from '../../testkit';
import { getStore } from '../store/index';
import { outcome } from '../../testkit/rulesTestKit';

/**
 * Starts one test server with an operator and two ordinary accounts, stores a report, an audit
 * entry and a suspended account with its post, and then tries client reads and writes against
 * them. The accounts and the server are shared by all cases and filled in `beforeAll`, after the
 * case table has been built. For that reason the table holds functions that look up an account
 * when they are called. Each act ends as a string, `ok` or an error code, which is compared with
 * the expected one.
 */
let t: TestServer;
let op: MadeUser;
let ann: MadeUser;
let sue: MadeUser;
beforeAll(async () => {
  // Op is an operator because this address is the one his account is made with below; the two must
  // stay equal.
  t = await startTestServer({ OPERATOR_EMAILS: 'op@example.com' });
  // The accounts are made in parallel, but `Promise.all` keeps the order of its input, so each
  // variable gets its own account.
  [op, ann, sue] = await Promise.all([
    makeAccount(t, { email: 'op@example.com', name: 'Op' }),
    makeAccount(t, { name: 'Ann' }),
    makeAccount(t, { name: 'Sue' }),
  ]);
  // The server's own store is used here since these writes are closed to clients: the cases below
  // show even the operator refused when writing an audit entry.
  const sys = getStore(t.server.ctx);
  await sys.set('Report/r1', { reporter: ann.uid, reasons: 'hacking', des: '', proof: null, time: 1 });
  await sys.set('AuditLog/a1', {
    by: op.uid,
    byEmail: op.email,
    time: 1,
    action: 'suspend',
    target: sue.uid,
    report: null,
  });
  // The mark is set on both the account and the post, because each document is judged in a read
  // case of its own.
  await sys.update(`users/${sue.uid}`, { suspended: true });
  await sys.set('Promotion/p1', { img: '', title: 'x', user: sue.uid, likes: [], comments: [], suspended: true });
});
afterAll(async () => {
  await t.dispose();
});

type Who = 'op' | 'ann' | 'sue';
/**
 * Builds the lookup anew on each call. A constant object made at load time would hold three
 * undefined accounts.
 */
const st = (w: Who) => ({ op, ann, sue })[w].client.store;
const get = (path: string) => (w: Who) => st(w).getDoc(st(w).doc(path));
const report = (extra: Record<string, unknown>) => (w: Who) =>
  st(w).addDoc(st(w).collection('Report'), {
    reporter: { op, ann, sue }[w].uid,
    reasons: 'hacking',
    des: '',
    proof: null,
    ...extra,
  });

/**
 * The rows are evaluated at load time, before `beforeAll`. Fixed paths can be passed directly, but
 * a path with a uid needs an arrow function, or `sue.uid` would be read from undefined.
 * `Date.now()` in the report rows is also taken at load, so it is already a little old when the
 * case runs. Setting `suspended: false` is refused just like `true` would be: it is the field's
 * presence in a client's write that counts, not its value.
 */
const cases: [rule: string, who: Who, does: string, act: (w: Who) => Promise<unknown>, expect: string][] = [
  ['Report', 'op', 'reads a report', get('Report/r1'), 'ok'],
  ['Report', 'ann', 'reads her own report', get('Report/r1'), 'permission-denied'],
  ['Report', 'ann', 'reports, timed now', report({ time: Date.now() }), 'ok'],
  ['Report', 'ann', 'reports, timed a day ago', report({ time: Date.now() - 86_400_000 }), 'permission-denied'],
  [
    'Report',
    'ann',
    'reports, already marked handled',
    report({ time: Date.now(), handled: true }),
    'permission-denied',
  ],
  [
    'Report',
    'op',
    'marks a report handled itself',
    (w) => st(w).updateDoc(st(w).doc('Report/r1'), { handled: true }),
    'permission-denied',
  ],
  ['AuditLog', 'op', 'reads an entry', get('AuditLog/a1'), 'ok'],
  ['AuditLog', 'ann', 'reads an entry', get('AuditLog/a1'), 'permission-denied'],
  [
    'AuditLog',
    'op',
    'writes an entry',
    (w) => st(w).setDoc(st(w).doc('AuditLog/a2'), { by: 'x' }),
    'permission-denied',
  ],
  ['users', 'ann', 'reads a suspended account', () => get(`users/${sue.uid}`)('ann'), 'permission-denied'],
  ['users', 'op', 'reads a suspended account', () => get(`users/${sue.uid}`)('op'), 'ok'],
  ['users', 'ann', 'reads an account in good standing', () => get(`users/${op.uid}`)('ann'), 'ok'],
  ['posts', 'ann', 'reads a suspended account’s post', get('Promotion/p1'), 'permission-denied'],
  ['posts', 'op', 'reads a suspended account’s post', get('Promotion/p1'), 'ok'],
  [
    'users',
    'ann',
    'marks herself suspended',
    (w) => st(w).updateDoc(st(w).doc(`users/${ann.uid}`), { suspended: false }),
    'permission-denied',
  ],
  [
    'users',
    'ann',
    'creates her document already marked',
    (w) =>
      st(w).setDoc(st(w).doc(`users/${ann.uid}`), {
        ...newPersonalUser({ userName: 'Ann', imgUrl: '', uid: ann.uid, color: '', latitude: 0, longitude: 0 }).toMap(),
        suspended: false,
      }),
    'permission-denied',
  ],
];

describe('moderation rules', () => {
  // The row is reshaped so that the title comes first, since `%s` prints the first element. `rule`
  // and `does` serve the title alone.
  it.each(cases.map(([rule, who, does, act, want]) => [`${rule}: ${who} ${does} → ${want}`, who, act, want] as const))(
    '%s',
    async (_name, who, act, want) => {
      // `outcome` turns success and failure alike into a value, so a refusal is compared and does
      // not throw out of the test.
      expect(await outcome(act(who))).toBe(want);
    },
  );
});

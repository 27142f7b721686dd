/*
 * Starts one server for the whole suite and drives account deletion, suspension and the operators'
 * console against it, over HTTP and through the test clients. What a call left behind is then
 * checked directly in the server's store and through the eyes of another user or an operator. The
 * server, the operator's account and its token are shared by all tests, while each test makes the
 * other accounts it needs. The records stay in the store from one test to the next, and the last
 * test depends on that.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIT_LOG } from '../../common/records/AuditLog';
import { ChatRoom, Message, docIdGenerator } from '../../common/records/ChatRoom';
import { AppUser } from '../../common/records/users';
import { ROUTES } from '../../common/routes';
import {
  makeAccount,
  signInOverHttp,
  startTestServer,
  type MadeUser,
  type Platform,
  type TestServer,
} from '../../testkit';
import { getStore } from '../store/index';
import { ADMIN_ROUTES } from './routes';

const OPERATOR = 'operator@example.com';
let t: TestServer;
let op: MadeUser;
let opToken: string;

beforeAll(async () => {
  // The operator's address stands second in the list, after a space and in capitals, while the
  // account uses lower case. The operator calls below succeed only if the server splits, trims and
  // compares the list without regard to case.
  t = await startTestServer({ OPERATOR_EMAILS: `someone@example.com, ${OPERATOR.toUpperCase()}` });
  op = await makeAccount(t, { email: OPERATOR, name: 'Operator' });
  opToken = await signInOverHttp(t.baseUrl, op.email, op.password);
});
afterAll(async () => {
  await t.dispose();
});

/**
 * Reads and writes the store directly, not as a signed-in user. It is a function because `t` has
 * no value until `beforeAll` has run.
 */
const system = () => getStore(t.server.ctx);

/**
 * A null token sends no authorization header, and an undefined body sends neither a body nor a
 * content type, which is how the GET calls are made. The reply is always parsed as JSON, so a
 * route that answers with anything else makes the call throw.
 */
async function call(route: string, token: string | null, body?: unknown, method = 'POST') {
  const res = await fetch(t.baseUrl + route, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A room of two, with one message from each, written as the chat screen leaves it. */
async function roomOf(a: MadeUser, b: MadeUser): Promise<string> {
  const user = (m: MadeUser) => AppUser.fromMap(system().get(`users/${m.uid}`)!.data);
  const now = Date.now();
  // The pair is sorted by uid, so the room comes out the same whichever user is passed first.
  const room = ChatRoom.first(
    [user(a), user(b)].sort((x, y) => (x.uid < y.uid ? -1 : 1)) as [AppUser, AppUser],
    new Message('hi', now, a.uid),
  );
  const map = room.toMap();
  const id = docIdGenerator(a.uid, b.uid);
  // One millisecond after the first message, so the order by time is unambiguous. The reply goes
  // both to the end of `messageList` and into `lastMsg`, which have to agree.
  const reply = new Message('hello', now + 1, b.uid).toMap();
  await system().set(`AllChatRooms/${id}`, { ...map, messageList: [...map.messageList, reply], lastMsg: reply });
  return id;
}

async function postOf(m: MadeUser, title: string): Promise<string> {
  // A UUID without its hyphens has 32 characters, of which the first 20 make the id. The function
  // returns the whole path, ready for `get` and for the delete route.
  const id = randomUUID().replace(/-/g, '').slice(0, 20);
  await system().set(`Promotion/${id}`, { img: '', title, user: m.uid, likes: [], comments: [] });
  return `Promotion/${id}`;
}

/**
 * Gives true or false when the read is allowed and the error's code when it is refused, so a
 * hidden record ('permission-denied') is not mistaken for a missing one (false).
 */
const readable = async (p: Platform, path: string) => {
  try {
    return (await p.store.getDoc(p.store.doc(path))).exists();
  } catch (e) {
    return (e as { code: string }).code;
  }
};

const postsBy = async (p: Platform, uid: string) =>
  (await p.store.getDocs(p.store.query(p.store.collection('Promotion'), p.store.where('user', '==', uid)))).docs.length;

/**
 * Reads the names copied into the room itself, not those in the users' records. They are sorted so
 * that expectations don't depend on the order of the members.
 */
const memberNames = (roomId: string) =>
  (system().get(`AllChatRooms/${roomId}`)!.data.users as { userName: string }[]).map((u) => u.userName).sort();

describe('deleting an account', () => {
  it('removes what it keeps and every record naming it, leaves the partner the messages, signs it out', async () => {
    const ann = await makeAccount(t, { name: 'Ann' });
    const bob = await makeAccount(t, { name: 'Bob' });
    const s = system();
    // Ann is the sender in one record and the receiver in the next, then the friend in one and the
    // owner in another, so the deletion has to search both sides of each relation.
    await s.set(`Request/r-${ann.uid}`, { sentby: ann.uid, sentto: bob.uid, relation: false });
    await s.set(`Invitation/i-${ann.uid}`, { sentby: bob.uid, sentto: ann.uid });
    await s.set(`Friends/${bob.uid}-${ann.uid}`, { user: bob.uid, friend: ann.uid });
    await s.set(`Family/${ann.uid}-${bob.uid}`, { user: ann.uid, family: bob.uid });
    await s.set(`Block/${ann.uid}`, { user: [bob.uid] });
    const post = await postOf(ann, 'Ann sells');
    const room = await roomOf(ann, bob);
    const upload = await ann.client.objects.uploadBytes(
      ann.client.objects.ref(`uploads/${randomUUID()}`),
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])]),
    );
    // The link is fetched while Ann is still signed in, since the deletion ends her session.
    const url = await ann.client.objects.getDownloadURL(upload.ref);
    const other = await signInOverHttp(t.baseUrl, ann.email, ann.password);

    // A wrong password has to change nothing: Bob can still read Ann's record afterwards.
    const wrong = await call(ROUTES.deleteAccount, other, { password: 'not-it' });
    expect([wrong.status, wrong.body.code]).toEqual([400, 'wrong-password']);
    expect(await readable(bob.client, `users/${ann.uid}`)).toBe(true);

    await ann.client.auth.deleteAccount(ann.password);
    expect(ann.client.auth.currentUser).toBeNull();

    // The path is also passed as the assertion's message, so a failure names the record that was
    // left behind.
    for (const path of [
      `users/${ann.uid}`,
      `Request/r-${ann.uid}`,
      `Invitation/i-${ann.uid}`,
      `Friends/${bob.uid}-${ann.uid}`,
      `Family/${ann.uid}-${bob.uid}`,
      `Block/${ann.uid}`,
      post,
    ])
      expect(s.get(path), path).toBeUndefined();
    // The room survives with Ann's name replaced, and both messages stay, her own 'hi' included.
    expect(memberNames(room)).toEqual(['Bob', 'Deleted user']);
    const kept = (await bob.client.store.getDoc(bob.client.store.doc('AllChatRooms', room))).data()!;
    expect((kept.messageList as { text: string }[]).map((m) => m.text)).toEqual(['hi', 'hello']);
    expect((await fetch(t.baseUrl + new URL(url, t.baseUrl).pathname + new URL(url, t.baseUrl).search)).status).toBe(
      404,
    );
    // The other device is signed out and the account is gone.
    expect((await call(ROUTES.me, other, undefined, 'GET')).status).toBe(401);
    await expect(signInOverHttp(t.baseUrl, ann.email, ann.password)).rejects.toThrow(/user-not-found/);
  });
});

describe('suspending an account', () => {
  it('signs it out, refuses its sign-in, hides it from others but operators, and restores it all', async () => {
    const sue = await makeAccount(t, { name: 'Sue' });
    const cat = await makeAccount(t, { name: 'Cat' });
    const post = await postOf(sue, 'Sue sells');
    const room = await roomOf(sue, cat);
    const report = await cat.client.store.addDoc(cat.client.store.collection('Report'), {
      reporteduser: { uid: sue.uid, userName: 'Sue' },
      reporter: cat.uid,
      reasons: 'harassment',
      des: 'rude',
      proof: null,
      time: Date.now(),
    });
    // Taken before the suspension, so the 401 below shows that a session already open is ended
    // too.
    const sueToken = await signInOverHttp(t.baseUrl, sue.email, sue.password);

    const done = await call(ROUTES.adminSuspend, opToken, { uid: sue.uid, report: report.id });
    expect(done).toEqual({ status: 200, body: { ok: true } });

    expect((await call(ROUTES.me, sueToken, undefined, 'GET')).status).toBe(401);
    await expect(signInOverHttp(t.baseUrl, sue.email, sue.password)).rejects.toThrow(/user-disabled/);
    // Reading one hidden record is an error, while a query just leaves the hidden posts out and
    // counts 0.
    expect(await readable(cat.client, `users/${sue.uid}`)).toBe('permission-denied');
    expect(await readable(cat.client, post)).toBe('permission-denied');
    expect(await postsBy(cat.client, sue.uid)).toBe(0);
    expect(await readable(op.client, `users/${sue.uid}`)).toBe(true);
    expect(await postsBy(op.client, sue.uid)).toBe(1);
    expect(memberNames(room)).toEqual(['Cat', 'Suspended user']);

    const restored = await call(ROUTES.adminRestore, opToken, { uid: sue.uid });
    expect(restored.status).toBe(200);
    expect(await readable(cat.client, `users/${sue.uid}`)).toBe(true);
    expect(await postsBy(cat.client, sue.uid)).toBe(1);
    // The real name is back in the room, so the replacement made by the suspension is reversible.
    expect(memberNames(room)).toEqual(['Cat', 'Sue']);
    await expect(signInOverHttp(t.baseUrl, sue.email, sue.password)).resolves.toBeTruthy();

    // Every action is in the audit log, with who, what and which report.
    const log = system()
      .query(AUDIT_LOG)
      .map((d) => d.data)
      .filter((e) => e.target === sue.uid);
    // Other entries and any order are accepted. The restore call named no report, so its entry
    // holds null.
    expect(log.map((e) => [e.action, e.byEmail, e.report])).toEqual(
      expect.arrayContaining([
        ['suspend', OPERATOR, report.id],
        ['restore', OPERATOR, null],
      ]),
    );
  });

  it('lets a suspended account not unmark itself', async () => {
    const zed = await makeAccount(t, { name: 'Zed' });
    const ref = zed.client.store.doc('users', zed.uid);
    // The owner is refused this field even when setting it to false.
    await expect(zed.client.store.updateDoc(ref, { suspended: false })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('the console', () => {
  it('deletes a post and marks a report handled, each in the audit log', async () => {
    const dan = await makeAccount(t, { name: 'Dan' });
    const post = await postOf(dan, 'Dan sells');
    const report = await dan.client.store.addDoc(dan.client.store.collection('Report'), {
      reporteduser: { uid: dan.uid },
      reporter: dan.uid,
      reasons: 'hacking',
      des: '',
      proof: null,
      time: Date.now(),
    });
    expect((await call(ROUTES.adminDeletePost, opToken, { path: post, report: report.id })).status).toBe(200);
    expect(system().get(post)).toBeUndefined();
    expect((await call(ROUTES.adminHandled, opToken, { report: report.id })).status).toBe(200);
    expect(system().get(`Report/${report.id}`)!.data).toMatchObject({ handled: true, handledBy: OPERATOR });
    // The route takes only paths of posts: a user's path is a bad request (400), whereas an
    // unknown uid in the next call is 404.
    expect((await call(ROUTES.adminDeletePost, opToken, { path: 'users/x' })).status).toBe(400);
    expect((await call(ROUTES.adminSuspend, opToken, { uid: 'nobody' })).status).toBe(404);
  });

  // The cases come from the route list itself, so a route added to it is tested here as well.
  it.each(ADMIN_ROUTES)('refuses $method $url to everyone but an operator', async ({ method, url }) => {
    const plain = await makeAccount(t, { name: 'Plain' });
    const token = await signInOverHttp(t.baseUrl, plain.email, plain.password);
    // Carries a uid, a path and a report at once, so one body serves all the POST routes.
    const body = method === 'POST' ? { uid: plain.uid, path: 'Promotion/x', report: 'x' } : undefined;
    // A signed-in user who is no operator gets 403; a caller without a token gets 401.
    expect((await call(url, token, body, method)).status).toBe(403);
    expect((await call(url, null, body, method)).status).toBe(401);
    // A cookie is no way in.
    const res = await fetch(t.baseUrl + url, { method, headers: { cookie: `token=${opToken}` } });
    // The cookie holds the operator's valid token, so the refusal is due to where it was sent.
    expect(res.status).toBe(401);
  });

  it('times a report written without a time (an older copy of the app), so the queue shows it', async () => {
    const amy = await makeAccount(t, { name: 'Amy' });
    const before = Date.now();
    const ref = await amy.client.store.addDoc(amy.client.store.collection('Report'), {
      reporteduser: { uid: amy.uid },
      reporter: amy.uid,
      reasons: 'racism',
      des: '',
      proof: null,
    });
    // The record was sent without `time`, so the value found was added by the server.
    expect(system().get(`Report/${ref.id}`)!.data.time).toBeGreaterThanOrEqual(before);
  });

  it.each(['Report', AUDIT_LOG])('opens %s to operators only', async (collection) => {
    const plain = await makeAccount(t, { name: 'Plain' });
    const newest = async (p: Platform) =>
      (
        await p.store.getDocs(
          p.store.query(p.store.collection(collection), p.store.orderBy('time', 'desc'), p.store.limit(5)),
        )
      ).docs.map((d) => d.id);
    // This test writes no report or log entry and relies on those left by the tests above. The
    // length check also guards `seen[0]` below.
    const seen = await newest(op.client);
    expect(seen.length).toBeGreaterThan(0);
    // A query hands a reader only what it may read; a read of one names the refusal.
    expect(await newest(plain.client)).toEqual([]);
    expect(await readable(plain.client, `${collection}/${seen[0]}`)).toBe('permission-denied');
  });
});

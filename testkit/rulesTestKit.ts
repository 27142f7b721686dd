// Shared set-up of the access-rule tests: one server, fresh accounts for every case, the case runner.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Platform, makeUser, type Member, startTestServer, type TestServer } from './index';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { uploadObjectName } from '../common/ids';
import { getStore } from '../server/store/index';
import { AppUser, newPersonalUser } from '../common/records/users';

export let t: TestServer;
export let alice: Member; // personal account
export let bob: Member; // business account
export let carol: Member; // a third user
export let dave: Member; // signed up, no users document yet
export let anon: Platform; // signed out

export const OWNER = 'OWNER0000000000000000000000X';
export const MOVIES = `room/theater/${OWNER}/movies/moviesname`;

export const sys = () => getStore(t.server.ctx);

/** A new account with its users document: a person (`type` false) or a business (`type` true). */
export async function makeMember(name: string, business: boolean): Promise<Member> {
  const m = await makeUser(t, name);
  // A whole user record: chat rooms copy it.
  const user = newPersonalUser({
    userName: name[0].toUpperCase() + name.slice(1),
    imgUrl: '',
    uid: m.uid,
    color: '',
    latitude: 0,
    longitude: 0,
  });
  await sys().set(`users/${m.uid}`, { ...user.toMap(), type: business });
  return m;
}
export const makePerson = (name: string) => makeMember(name, false);
export const makeBusiness = (name: string) => makeMember(name, true);

export const copies = new Map<string, Record<string, unknown>>();
/** Messages are timed near the server's clock: `at` counts from here. */
export const T0 = Date.now();
export const chat = (a: Member, b: Member, extra: Record<string, unknown> = {}) => {
  const first = { text: 'hi', authorId: a.uid, msgDateTimeInMilis: T0 + 1 };
  const ids = [a.uid, b.uid].sort();
  return {
    users: ids.map((id) => copies.get(id)!),
    usersid: ids,
    messageList: [first],
    lastMsg: first,
    lastMsgDateTimeMilis: T0 + 1,
    ...extra,
  };
};
export const said = (m: Member, text: string, at: number) => ({ text, authorId: m.uid, msgDateTimeInMilis: T0 + at });
export const appended = (m: Member) => {
  const msg = said(m, 'reply', 2);
  return {
    ...chat(alice, bob),
    messageList: [...chat(alice, bob).messageList, msg],
    lastMsg: msg,
    lastMsgDateTimeMilis: T0 + 2,
  };
};

/** One server for the file; new accounts and a signed-out phone before every case. */
export function setUpRulesServer(): void {
  beforeAll(async () => {
    // Every case makes its own accounts, more than the per-client sign-up limit allows in a minute.
    t = await startTestServer({ AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0' });
  });
  afterAll(async () => {
    await t.dispose();
  });

  // No case sees what another left: each starts with new accounts and nothing but their user documents.
  beforeEach(async () => {
    [alice, bob, carol, dave] = await Promise.all([
      makePerson('alice'),
      makeBusiness('bob'),
      makePerson('carol'),
      makeUser(t, 'dave'),
    ]);
    for (const m of [alice, bob, carol]) {
      copies.set(m.uid, AppUser.fromMap(sys().get(`users/${m.uid}`)!.data).toMap());
    }
    anon = await t.client();
  });
  afterEach(() => {
    for (const m of [alice, bob, carol, dave]) m.p.close();
    anon.close();
  });
}

export let seq = 0;
export const fresh = (prefix: string) => `${prefix}${++seq}`;
export const room = (a: Member, b: Member) => [a.uid, b.uid].sort().join('-');

export async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

export type Who = 'alice' | 'bob' | 'carol' | 'dave' | 'anon';
export const as = (who: Who) => (who === 'anon' ? anon : { alice, bob, carol, dave }[who].p).store;

export interface Case {
  rule: string;
  who: Who;
  does: string;
  /** System writes before the act. */
  seed?: () => [string, Record<string, unknown>][];
  act: (who: Who) => Promise<unknown>;
  /** A refused operation (any code but ok) changes nothing. */
  expect: 'ok' | 'permission-denied' | 'invalid-argument';
  /** What the documents hold afterwards (null = absent). */
  stored?: () => [string, Record<string, unknown> | null][];
}

/** A one-shot read of the path (a function, since members are known only once the server runs). */
export function doc(path: string | (() => string)) {
  return (who: Who) => as(who).getDoc(as(who).doc(typeof path === 'string' ? path : path()));
}

export const files = {
  picture: () => new Blob([readFileSync(path.join(import.meta.dirname, '../app/public/assets/images/1.jpg'))]),
  video: () => new Blob([readFileSync(path.join(import.meta.dirname, '../app/public/media/sample-talent.webm'))]),
};
/** The download URL of a new upload of `m`'s. */
export async function uploaded(m: Member, kind: keyof typeof files): Promise<string> {
  const o = m.p.objects;
  const done = await o.uploadBytes(o.ref(uploadObjectName()), files[kind]());
  return o.getDownloadURL(done.ref);
}

/** Runs each case from data of its own; a denied operation must change nothing. */
export function rulesMatrix(cases: Case[]): void {
  describe('rules matrix', () => {
    it.each(cases.map((c) => [`${c.rule}: ${c.who} ${c.does} → ${c.expect}`, c] as const))('%s', async (_n, c) => {
      for (const [path, data] of c.seed?.() ?? []) await sys().set(path, data);
      const versions = () => (c.seed?.() ?? []).map(([p]) => sys().get(p)?.version);
      const before = versions();
      expect(await outcome(c.act(c.who))).toBe(c.expect);
      // A denied operation changes nothing.
      if (c.expect !== 'ok') expect(versions()).toEqual(before);
      for (const [path, data] of c.stored?.() ?? []) expect(sys().get(path)?.data ?? null).toEqual(data);
    });
  });
}

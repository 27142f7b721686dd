// Accounts for tests: signed-in clients over the real server, optionally with their users record.
import { newPersonalUser } from '../common/records/users';
import type { Platform } from './app';
import { connectClient, signInOverHttp } from './clients';
import type { Reachable } from './server';

export interface Member {
  readonly p: Platform;
  readonly uid: string;
  readonly email: string;
}

const PASSWORD = 'secret-pw';
let counter = 0;

export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}${counter}@example.com`;
}

/** A new account, signed in on its own client. */
export async function makeUser(t: Reachable, name = 'user'): Promise<Member> {
  const p = await t.client();
  const email = uniqueEmail(name);
  const cred = await p.auth.createUserWithEmailAndPassword(email, PASSWORD);
  return { p, uid: cred.user.uid, email };
}

/** A fresh session token of the account (a sign-in over HTTP, as another device would do). */
export function tokenOf(t: Reachable, m: Member): Promise<string> {
  return signInOverHttp(t.baseUrl, m.email, PASSWORD);
}

/** Another device of the same account (its own socket), signed in with `token`. */
export function sameAccount(t: Reachable, m: Member, token: string): Promise<Platform> {
  return connectClient(t.baseUrl, { session: { token, uid: m.uid, email: m.email } });
}

export interface MadeUser {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly client: Platform;
}

/** An account made through a Node client, with its personal users record unless `withDocument` is false. */
export async function makeAccount(
  t: Reachable,
  options: { email?: string; password?: string; name?: string; withDocument?: boolean } = {},
): Promise<MadeUser> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? 'secret-pass';
  const client = await t.client();
  const cred = await client.auth.createUserWithEmailAndPassword(email, password);
  const uid = cred.user.uid;
  if (options.withDocument !== false) {
    const user = newPersonalUser({
      userName: options.name ?? 'Test User',
      imgUrl: '',
      uid,
      color: '0xfffeba39',
      latitude: 0,
      longitude: 0,
    });
    await client.store.setDoc(client.store.doc('users', uid), { ...user.toMap() });
  }
  return { uid, email, password, client };
}

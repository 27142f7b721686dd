// A user's friends or family: the relation records on either side of that user, in the order the store
// returns them, each turned into the listed user's record.
import type { RelationKind } from '../../../../common/records/relations';
import { AppUser } from '../../../../common/records/users';
import { platform } from '../../platform';
import { debug } from '../../config/debug';
import { myUid } from '../../accounts/me';
import { readPeers } from './bothWays';

/**
 * The people `user` (default: me) is related to, from either side of the records, in record order.
 * A record without its key is skipped, and a person listed twice appears once.
 */
export async function relationUids(kind: RelationKind, user: string = myUid()): Promise<string[]> {
  return readPeers(kind, user);
}

/** The `users` records of `uids`, read in parallel, in the given order; missing or unreadable ones skipped. */
export async function readUsers(uids: readonly string[]): Promise<AppUser[]> {
  const { store } = platform();
  const read = await Promise.allSettled(uids.map((uid) => store.getDoc(store.doc('users', uid))));
  const users: AppUser[] = [];
  read.forEach((r, i) => {
    if (r.status !== 'fulfilled' || !r.value.exists()) return;
    try {
      users.push(AppUser.fromMap(r.value.data()));
    } catch (err) {
      debug(`users/${uids[i]} is not a user record: ${(err as Error).message}`);
    }
  });
  return users;
}

/** My friends or family (or `user`'s), in record order. Fails only when the relation query fails. */
export async function relationUsers(kind: RelationKind, user?: string): Promise<AppUser[]> {
  return readUsers(await relationUids(kind, user));
}

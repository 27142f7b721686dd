// A user's friends or family: the relation records whose `user` is that user, in the order the store
// returns them, each turned into the listed user's record.
import { relationCollection, relationOther, type RelationKind } from '../../../../common/records/relations';
import { AppUser } from '../../../../common/records/users';
import { platform } from '../../platform';
import { debug } from '../../config/debug';
import { myUid } from '../../accounts/me';

/**
 * The uids listed by `user`'s relation records (default: me), in record order. A record without its
 * key is skipped, and a person listed twice appears once.
 */
export async function relationUids(kind: RelationKind, user: string = myUid()): Promise<string[]> {
  const { store } = platform();
  const snap = await store.getDocs(
    store.query(store.collection(relationCollection[kind]), store.where('user', '==', user)),
  );
  const uids: string[] = [];
  for (const d of snap.docs) {
    const other = relationOther(kind, d.data());
    if (other && !uids.includes(other)) uids.push(other);
  }
  return uids;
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

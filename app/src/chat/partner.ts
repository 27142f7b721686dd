// The partner of a conversation: their `users` document, or, when it is gone or hidden (a deleted or
// suspended account), the copy the room keeps of them ("Deleted user", "Suspended user"), so the
// messages stay readable.
import { CHAT_ROOMS, docIdGenerator } from '../../../common/records/ChatRoom';
import { AppUser } from '../../../common/records/users';
import { UserDao } from '../accounts/UserDao';
import { platform } from '../platform';

export async function partnerOf(me: string, uid: string): Promise<AppUser> {
  try {
    return await UserDao.returnAppUser(uid);
  } catch (err) {
    const { store } = platform();
    const room = await store.getDoc(store.doc(CHAT_ROOMS, docIdGenerator(me, uid))).catch(() => null);
    const users = room?.data()?.users;
    const copy = Array.isArray(users) ? users.find((u) => (u as { uid?: unknown } | null)?.uid === uid) : undefined;
    if (!copy) throw err;
    return AppUser.fromMap(copy);
  }
}

// Taking someone off my block list: the one way a `Block` list shrinks, by the user who grew it.
import { BLOCK } from '../../../../common/records/Block';
import { myUid } from '../../accounts/me';
import { platform } from '../../platform';

/** Removes `uid` from my blocked users; resolves once the server has it. */
export async function unblockUser(uid: string): Promise<void> {
  const { store } = platform();
  await store.updateDoc(store.doc(BLOCK, myUid()), { user: store.arrayRemove(uid) });
}

// The signed-in user's `Block` document: grown one value at a time; a post can be unblocked again.
import { BLOCK, blockList, type BlockKey } from '../../../../common/records/Block';
import { platform } from '../../platform';
import type { StoreError, Unsubscribe } from '../../platform/store';
import { myUid } from '../../accounts/me';

/** Adds `value` to my list `key` (created on first use; a value already there is not added again). */
export async function addToBlock(key: BlockKey, value: string): Promise<void> {
  const { store } = platform();
  await store.setDoc(store.doc(BLOCK, myUid()), { [key]: store.arrayUnion(value) }, { merge: true });
}

/** Takes `value` out of my list `key` (unblocking a post). */
export async function removeFromBlock(key: BlockKey, value: string): Promise<void> {
  const { store } = platform();
  await store.setDoc(store.doc(BLOCK, myUid()), { [key]: store.arrayRemove(value) }, { merge: true });
}

/** My whole `Block` document, followed live (an empty one when there is none). */
export function watchBlocks(next: (data: unknown) => void, error?: (err: StoreError) => void): Unsubscribe {
  const { store } = platform();
  return store.onSnapshot(store.doc(BLOCK, myUid()), (snap) => next(snap.data() ?? {}), error);
}

/** My list `key`, read once; a missing document or key is an empty list. */
export async function readBlockList(key: BlockKey): Promise<string[]> {
  const { store } = platform();
  return blockList((await store.getDoc(store.doc(BLOCK, myUid()))).data(), key);
}

/** Follows my list `key`: the current list first, then every change. */
export function watchBlockList(
  key: BlockKey,
  next: (list: string[]) => void,
  error?: (err: StoreError) => void,
): Unsubscribe {
  const { store } = platform();
  return store.onSnapshot(store.doc(BLOCK, myUid()), (snap) => next(blockList(snap.data(), key)), error);
}

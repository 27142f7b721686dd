// What the cards write: the reader's like and view (its own e-mail address as a set element of the
// post's lists) and the block of a post (its id added to the reader's list for the collection).
import { postBlockKey, type PostCollection } from '../../../../common/records/posts';
import { platform } from '../../platform';
import { addToBlock } from '../../social/relations/Block';
import { showMessage } from '../../ui/dialogs';
import { notify } from '../../ui/notify';
import { errorText } from '../../ui/errorText';

/** The signed-in reader's e-mail address, as the lists hold it. */
export function myEmail(): string {
  return platform().auth.currentUser?.email ?? '';
}

/** Adds (`liked` false) or removes (`liked` true) my like; resolves to the new state once the server took it. */
export async function toggleLike(collection: PostCollection, id: string, liked: boolean): Promise<boolean> {
  const { store } = platform();
  const email = myEmail();
  await store.updateDoc(store.doc(collection, id), {
    likes: liked ? store.arrayRemove(email) : store.arrayUnion(email),
  });
  return !liked;
}

export async function recordView(collection: PostCollection, id: string): Promise<void> {
  const { store } = platform();
  await store.updateDoc(store.doc(collection, id), { views: store.arrayUnion(myEmail()) });
}

/**
 * The block dialog: "Cancel" closes it and then blocks the post for me; closing it any other way
 * writes nothing. The feed drops the post when my block list changes.
 */
export async function blockPost(collection: PostCollection, id: string, title: 'Blocked' | 'Error'): Promise<void> {
  const answer = await showMessage({ kind: 'error', title, message: 'Post has been blocked', cancel: true });
  if (answer !== 'cancel') return;
  try {
    await addToBlock(postBlockKey(collection), id);
  } catch (e) {
    notify('Error', errorText(e));
  }
}

export function notifyFailure(e: unknown): void {
  notify('Error', errorText(e));
}

/** The signed-in reader's uid. */
export function myUid(): string {
  return platform().auth.currentUser?.uid ?? '';
}

/**
 * Deletes my own post, then its picture or video (the post goes first, so no post is left pointing at
 * a missing file). Every feed drops it as the store's answer arrives.
 */
export async function deletePost(collection: PostCollection, id: string, mediaUrl: string): Promise<void> {
  const { store, objects } = platform();
  await store.deleteDoc(store.doc(collection, id));
  try {
    await objects.deleteObject(objects.refFromURL(mediaUrl));
  } catch (e) {
    // Already gone, or not one of this app's objects: nothing more to remove.
    if ((e as { code?: string }).code !== 'object-not-found') console.debug('post medium not removed', e);
  }
}

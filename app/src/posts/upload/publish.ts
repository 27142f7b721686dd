// Publishing a post: the file goes to the object store as "uploads/<uuid>" (like every picture), with
// progress, then the post document is written with its download URL; the promise settles with the
// store's acknowledgement. A publish that is canceled leaves nothing behind: the upload is cut off,
// and whatever already reached the server (the object, the post) is removed again.
import { mediumText } from '../../../../common/records/postUpload';
import { PROMOTION, type PostCollection } from '../../../../common/records/posts';
import { platform } from '../../platform';
import type { StorageReference } from '../../platform/objectStore';
import { pickProblem } from '../../ui/pickCheck';
import { uploadObjectName } from '../../../../common/ids';
import { myUid } from '../../accounts/me';
import { debug } from '../../config/debug';

export interface PostDraft {
  readonly collection: PostCollection;
  readonly file: Blob;
  /** Talent posts: the file is the video (else a picture). */
  readonly isVideo: boolean;
  readonly title: string;
  readonly time: string;
}

export interface PublishOptions {
  readonly onProgress?: (fraction: number) => void;
  /** Told when the file is up and the post itself is being written. */
  readonly onWriting?: () => void;
  readonly signal?: AbortSignal;
}

export class PublishCanceled extends Error {
  readonly code = 'canceled';
  constructor() {
    super('The upload was canceled');
    this.name = 'PublishCanceled';
  }
}

export const isCanceled = (err: unknown): boolean => (err as { code?: string } | null)?.code === 'canceled';

/** Removes an object this phone uploaded; one that never arrived is no loss. */
async function removeObject(ref: StorageReference): Promise<void> {
  try {
    await platform().objects.deleteObject(ref);
  } catch (err) {
    if ((err as { code?: string }).code !== 'object-not-found') debug('a canceled upload was not removed', err);
  }
}

/** Uploads the medium and writes the post; resolves with the post id once the store has it. */
export async function publishPost(d: PostDraft, o: PublishOptions = {}): Promise<string> {
  const { store, objects } = platform();
  const uid = myUid();
  const ref = objects.ref(uploadObjectName());
  let done;
  try {
    done = await objects.uploadBytes(ref, d.file, {
      onProgress: (sent, total) => o.onProgress?.(total > 0 ? sent / total : 0),
      signal: o.signal,
    });
  } catch (err) {
    // The last bytes may have landed just as the upload was cut off.
    if (isCanceled(err)) await removeObject(ref);
    throw err;
  }
  if (o.signal?.aborted) {
    await removeObject(ref);
    throw new PublishCanceled();
  }
  // The server tells what the bytes really are; a file that only claimed to be a video stops here.
  const problem = pickProblem({ name: '', type: done.contentType }, d.isVideo ? 'video' : 'image');
  if (problem) {
    await removeObject(ref);
    throw new Error(problem);
  }
  const url = await objects.getDownloadURL(done.ref);
  const medium = d.collection === PROMOTION ? { img: url } : { video: mediumText(d.isVideo, url) };
  o.onWriting?.();
  const post = await store.addDoc(store.collection(d.collection), {
    ...medium,
    user: uid,
    time: d.time,
    title: d.title,
  });
  if (o.signal?.aborted) {
    // Canceled while the post was being written: it goes again, with its medium.
    await store.deleteDoc(post).catch((err: unknown) => debug('a canceled post was not removed', err));
    await removeObject(ref);
    throw new PublishCanceled();
  }
  return post.id;
}

// Publishing a post: the file goes to the object store as "uploads/<uuid>" (like every picture), with
// progress, then the post document is written with its download URL; the promise settles with the
// store's acknowledgement.
import { mediumText } from '../../../../common/records/postUpload';
import { PROMOTION, type PostCollection } from '../../../../common/records/posts';
import { platform } from '../../platform';
import { pickProblem } from '../../ui/pickCheck';
import { uploadObjectName } from '../../../../common/ids';
import { myUid } from '../../accounts/me';

export interface PostDraft {
  readonly collection: PostCollection;
  readonly file: Blob;
  /** Talent posts: the file is the video (else a picture). */
  readonly isVideo: boolean;
  readonly title: string;
  readonly time: string;
}

/** Uploads the medium and writes the post; resolves with the post id once the store has it. */
export async function publishPost(d: PostDraft, onProgress?: (fraction: number) => void): Promise<string> {
  const { store, objects } = platform();
  const uid = myUid();
  const done = await objects.uploadBytes(objects.ref(uploadObjectName()), d.file, {
    onProgress: (sent, total) => onProgress?.(total > 0 ? sent / total : 0),
  });
  // The server tells what the bytes really are; a file that only claimed to be a video stops here.
  const problem = pickProblem({ name: '', type: done.contentType }, d.isVideo ? 'video' : 'image');
  if (problem) throw new Error(problem);
  const url = await objects.getDownloadURL(done.ref);
  const medium = d.collection === PROMOTION ? { img: url } : { video: mediumText(d.isVideo, url) };
  const ref = await store.addDoc(store.collection(d.collection), {
    ...medium,
    user: uid,
    time: d.time,
    title: d.title,
  });
  return ref.id;
}

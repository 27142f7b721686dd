// The file side of the own profile: a new picture replaces the old one only once the users document
// holds it, and profile videos go under "uploads/video<uuid>" into `media`.
import { parseObjectUrl } from '../../../common/objects';
import { platform } from '../platform';
import { uploadImageToFirebase } from '../ui/uploadImageToFirebase';
import { myUid } from '../accounts/me';

function myRef() {
  return platform().store.doc('users', myUid());
}

/**
 * Uploads `file`, points `imgUrl` at it and, once the store has confirmed that, deletes the previous
 * picture (only when it is one of this app's own objects). Nothing is deleted when any step fails.
 */
export async function replacePicture(file: Blob, previousUrl: string): Promise<string> {
  const { store, objects } = platform();
  const url = await uploadImageToFirebase(file);
  await store.updateDoc(myRef(), { imgUrl: url });
  if (previousUrl && previousUrl !== url && parseObjectUrl(previousUrl)) {
    objects
      .deleteObject(objects.refFromURL(previousUrl))
      .catch((err) => console.debug('the previous picture could not be deleted', err));
  }
  return url;
}

/** Uploads a picked video and adds its download URL to my `media` (once). */
export async function uploadvideoToFirebase(
  file: Blob,
  onProgress?: (sent: number, total: number) => void,
): Promise<string> {
  const { store, objects } = platform();
  const ref = objects.ref(`uploads/video${crypto.randomUUID()}`);
  const done = await objects.uploadBytes(ref, file, { onProgress });
  const url = await objects.getDownloadURL(done.ref);
  await store.updateDoc(myRef(), { media: store.arrayUnion(url) });
  return url;
}

/**
 * `getthumbnail`: a picture of the video's first frame at its own size, as an address an <img> can
 * show. Made by the platform once per video and session.
 */
export function getthumbnail(url: string): Promise<string> {
  return platform().media.videoThumbnail(url);
}

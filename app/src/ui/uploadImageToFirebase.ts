// The one picture upload of the app: a new object "uploads/<uuid v4>" per call, never overwriting.
import { uploadObjectName } from '../../../common/ids';
import { platform } from '../platform';

/** Uploads `file` (its content is not looked at) and returns the download URL. */
export async function uploadImageToFirebase(
  file: Blob,
  onProgress?: (sent: number, total: number) => void,
): Promise<string> {
  const { objects } = platform();
  const ref = objects.ref(uploadObjectName());
  const done = await objects.uploadBytes(ref, file, { onProgress });
  return objects.getDownloadURL(done.ref);
}

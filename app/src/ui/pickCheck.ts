// The phone's own check of a picked file before it is uploaded: the picture slot takes pictures, the
// video slot videos. The server checks the bytes again.
import type { MediaKind } from '../platform/media';

const PICTURE_EXT = /\.(jpe?g|png|gif|webp)$/i;
const VIDEO_EXT = /\.(mp4|m4v|mov|webm)$/i;

/** Why `file` does not fit a slot of `kind`, or null when it does. */
export function pickProblem(file: { name: string; type: string }, kind: MediaKind): string | null {
  const type = file.type.toLowerCase();
  const isPicture = type ? type.startsWith('image/') : PICTURE_EXT.test(file.name);
  const isVideo = type ? type.startsWith('video/') : VIDEO_EXT.test(file.name);
  if (kind === 'image' && !isPicture) return 'Only a picture can be added here';
  if (kind === 'video' && !isVideo) return 'Only a video can be added here';
  return null;
}

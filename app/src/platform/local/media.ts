// Media adapter for browsers: file inputs for the camera and the gallery, first-frame thumbnails of
// videos drawn on a canvas, and links opened outside the app.
import { SNIFF_BYTES, sniff } from '../../../../common/sniff';
import type { Media, MediaKind, MediaSource, PickedFile, PickOptions, WrongKindError } from '../media';

const THUMB_MAX_WIDTH = 640;
const THUMB_TIMEOUT_MS = 20_000;

/** True for http and https addresses only (no javascript:, data:, file: ...). */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export const WRONG_KIND_MESSAGES = {
  'not-a-picture': 'The file you picked is not a picture. Choose a JPEG, PNG, GIF or WebP picture.',
  'not-a-video': 'The file you picked is not a video. Choose an MP4, QuickTime or WebM video.',
} as const;

/** Refuses a file whose first bytes are not of `kind` (the server sniffs the same way on upload). */
export async function checkKind(file: Blob, kind: MediaKind): Promise<void> {
  const head = new Uint8Array(await file.slice(0, SNIFF_BYTES).arrayBuffer());
  if (sniff(head)?.kind === kind) return;
  const code = kind === 'image' ? 'not-a-picture' : 'not-a-video';
  throw Object.assign(new Error(WRONG_KIND_MESSAGES[code]), { name: 'WrongKindError', code }) as WrongKindError;
}

function pickFile(kind: MediaKind, source: MediaSource, options: PickOptions = {}): Promise<PickedFile | null> {
  if (typeof document === 'undefined') return Promise.reject(new Error('There is no file picker here'));
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = kind === 'image' ? 'image/*' : 'video/*';
  if (source === 'camera') input.setAttribute('capture', options.facing ?? 'environment');
  input.style.position = 'fixed';
  input.style.left = '-1000px';
  input.style.opacity = '0';
  document.body.appendChild(input);

  return new Promise<PickedFile | null>((resolve, reject) => {
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (!file) return resolve(null);
      checkKind(file, kind).then(() => resolve({ file, previewUrl: URL.createObjectURL(file) }), reject);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    // Browsers without the cancel event: the page gets focus back when the picker closes; a chosen
    // file's change event follows shortly after, so give it a moment.
    const hasCancel = 'oncancel' in HTMLInputElement.prototype;
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1500);
    if (!hasCancel) setTimeout(() => window.addEventListener('focus', onFocus, { once: true }), 0);
    // Must run within the tap that asked for the picker.
    input.click();
  });
}

function drawFirstFrame(url: string): Promise<string> {
  if (typeof document === 'undefined') return Promise.reject(new Error('There is no video decoder here'));
  return new Promise<string>((resolve, reject) => {
    const video = document.createElement('video');
    let settled = false;
    const cleanup = () => {
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
    };
    const fail = (message: string) => {
      if (settled) return;
      settled = true;
      cleanup();
      reject(new Error(message));
    };
    const timer = setTimeout(() => fail('The video took too long to load'), THUMB_TIMEOUT_MS);
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    // Downloads are served with an open CORS header, so the canvas stays readable for other origins.
    if (!url.startsWith('blob:') && !url.startsWith('data:')) video.crossOrigin = 'anonymous';
    video.addEventListener('error', () => fail('The video could not be loaded'));
    video.addEventListener('loadeddata', () => {
      // Some browsers paint nothing until a seek; a hair past 0 is still the first frame.
      video.currentTime = 0.001;
    });
    video.addEventListener('seeked', () => {
      if (settled) return;
      try {
        const w = video.videoWidth;
        const h = video.videoHeight;
        if (!w || !h) return fail('The video has no picture');
        const scale = Math.min(1, THUMB_MAX_WIDTH / w);
        const canvas = document.createElement('canvas');
        canvas.width = Math.round(w * scale);
        canvas.height = Math.round(h * scale);
        const g = canvas.getContext('2d');
        if (!g) return fail('No canvas here');
        g.drawImage(video, 0, 0, canvas.width, canvas.height);
        const dataUrl = canvas.toDataURL('image/jpeg', 0.85);
        settled = true;
        cleanup();
        resolve(dataUrl);
      } catch {
        fail('The video frame could not be read');
      }
    });
    video.src = url;
  });
}

export function createLocalMedia(): Media {
  const thumbs = new Map<string, Promise<string>>();
  return {
    pick: pickFile,

    videoThumbnail(videoUrl) {
      let p = thumbs.get(videoUrl);
      if (!p) {
        p = drawFirstFrame(videoUrl);
        thumbs.set(videoUrl, p);
        // A failure is not kept: the next tile may try again.
        p.catch(() => thumbs.delete(videoUrl));
      }
      return p;
    },

    openExternal(url) {
      if (!isWebAddress(url) || typeof window === 'undefined') return false;
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}

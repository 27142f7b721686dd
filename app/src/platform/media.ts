// Picking pictures and videos, video thumbnails, and links outside the app.

export type MediaKind = 'image' | 'video';
export type MediaSource = 'camera' | 'gallery';

export interface PickedFile {
  readonly file: File;
  /** An object URL for showing the file before it is uploaded. */
  readonly previewUrl: string;
}

export interface PickOptions {
  /** Which camera opens for `camera`: the front one ('user') for a picture of oneself. */
  readonly facing?: 'user' | 'environment';
}

/** A picked file that is not of the kind asked for; `message` says so in plain words. */
export interface WrongKindError extends Error {
  readonly code: 'not-a-picture' | 'not-a-video';
}

export interface Media {
  /** Resolves null when the user closes the picker without choosing; rejects with a `WrongKindError`
   *  when the file's content is not a picture (or video) we take, whatever its name says. */
  pick(kind: MediaKind, source: MediaSource, options?: PickOptions): Promise<PickedFile | null>;
  /** First-frame picture of a video as a data or object URL, cached per URL for the session. */
  videoThumbnail(videoUrl: string): Promise<string>;
  /** Opens an http/https address outside the app; refuses any other scheme and returns false. */
  openExternal(url: string): boolean;
}

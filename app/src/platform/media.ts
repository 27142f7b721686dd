// Picking pictures and videos, video thumbnails, and links outside the app.

export type MediaKind = 'image' | 'video';
export type MediaSource = 'camera' | 'gallery';

export interface PickedFile {
  readonly file: File;
  /** An object URL for showing the file before it is uploaded. */
  readonly previewUrl: string;
}

export interface Media {
  /** Resolves null when the user closes the picker without choosing. */
  pick(kind: MediaKind, source: MediaSource): Promise<PickedFile | null>;
  /** First-frame picture of a video as a data or object URL, cached per URL for the session. */
  videoThumbnail(videoUrl: string): Promise<string>;
  /** Opens an http/https address outside the app; refuses any other scheme and returns false. */
  openExternal(url: string): boolean;
}

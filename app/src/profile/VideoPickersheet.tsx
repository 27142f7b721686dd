// `VideoPickersheet`: the media-source sheet for a profile video. A picked file that is no video is
// refused by the picker with "Error" (and by the server's content check); a video uploads in the background (several may run at once) and
// shows its progress on the profile until its URL is in `media`.
import { IonProgressBar } from '@ionic/react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { errorText } from '../ui/errorText';
import { SourceSheet } from '../ui/ImagePickersheet';
import { notifyError } from '../ui/notify';
import { uploadvideoToFirebase } from './uploads';

class VideoUploads {
  /** Fraction sent of each running upload. */
  running = new Map<number, number>();
  private next = 1;
  constructor() {
    makeAutoObservable(this);
  }
  start(): number {
    const id = this.next++;
    this.running.set(id, 0);
    return id;
  }
  progress(id: number, fraction: number): void {
    if (this.running.has(id)) this.running.set(id, fraction);
  }
  end(id: number): void {
    this.running.delete(id);
  }
  /** The least advanced upload's fraction, or null when none runs. */
  get fraction(): number | null {
    return this.running.size ? Math.min(...this.running.values()) : null;
  }
}

export const videoUploads = new VideoUploads();

/** Uploads a picked video (the picker has checked its bytes); the caller does not wait. */
export function startVideoUpload(file: File): void {
  const id = videoUploads.start();
  uploadvideoToFirebase(file, (sent, total) => videoUploads.progress(id, total > 0 ? sent / total : 0)).then(
    () => videoUploads.end(id),
    (err: unknown) => {
      videoUploads.end(id);
      notifyError(errorText(err));
    },
  );
}

export function VideoPickersheet({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  return (
    <SourceSheet
      isOpen={isOpen}
      kind="video"
      onClose={(p) => {
        onClose();
        if (p) startVideoUpload(p.file);
      }}
    />
  );
}

/** The bar over the profile while videos upload. */
export const VideoUploadProgress = observer(function VideoUploadProgress() {
  const f = videoUploads.fraction;
  if (f === null) return null;
  const n = videoUploads.running.size;
  return (
    <div className="profile-progress" role="status">
      <IonProgressBar value={f} aria-label="Uploading video" />
      <span className="profile-progress-text">
        {f < 1 ? `Uploading ${n > 1 ? `${n} videos` : 'video'} ${Math.round(f * 100)}%` : 'Adding video…'}
      </span>
    </div>
  );
});

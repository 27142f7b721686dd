// `VideouploadWidget`: the preview of a picked video on the talent upload screen, in the cards' player
// with its controls; a spinner until the file is ready, the player's error text when it cannot play.
import { IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { CustomControl, PlayerContext, type PlayerControls } from '../cards/customControl';

const errorText = (message: string) => <p className="player-error-text">{message}</p>;

export function VideouploadWidget({ url }: { url: string }) {
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!video) return;
    setReady(false);
    const done = () => setReady(true);
    if (video.readyState >= HTMLMediaElement.HAVE_METADATA) done();
    video.addEventListener('loadedmetadata', done);
    video.addEventListener('error', done);
    return () => {
      video.removeEventListener('loadedmetadata', done);
      video.removeEventListener('error', done);
      video.pause();
    };
  }, [video, url]);
  const controls = useMemo<PlayerControls | null>(
    () => (video ? { video, autoPlay: false, errorBuilder: errorText } : null),
    [video],
  );
  return (
    <div className="upload-video post-media video-box" data-testid="video-preview">
      <video ref={setVideo} src={url} preload="metadata" playsInline muted aria-label="Picked video" />
      {!ready && <IonSpinner name="crescent" className="player-spinner" aria-label="Loading" />}
      {ready && controls && (
        <PlayerContext.Provider value={controls}>
          <CustomControl />
        </PlayerContext.Provider>
      )}
    </div>
  );
}

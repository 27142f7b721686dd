// The media grid of the profile pages: three tiles a row in list order; a video shows its first frame
// with a play mark (a spinner until the frame is drawn), anything else the picture cropped to fill.
// A tap on a tile opens it in the full-screen viewer.
import { IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline, play } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { usableUrl } from '../../../common/urls';
import { isVideoUrl } from './profileText';
import { getthumbnail } from './uploads';
import { MediaViewer, type Shown } from '../ui/MediaViewer';
import './profile.css';

function VideoTile({ url, onOpen }: { url: string; onOpen: () => void }) {
  const [thumb, setThumb] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    setThumb(null);
    setFailed(false);
    getthumbnail(url).then(
      (t) => live && setThumb(t),
      (err) => {
        console.debug('thumbnail failed', url, err);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [url]);
  return (
    <button type="button" className="media-tile media-video" data-kind="video" aria-label="Open video" onClick={onOpen}>
      {thumb ? (
        <img src={thumb} alt="Video" />
      ) : failed ? (
        <IonIcon icon={imageOutline} className="media-tile-missing" aria-label="Video" />
      ) : (
        <IonSpinner name="circular" aria-label="Loading" />
      )}
      <IonIcon icon={play} className="media-play" aria-hidden="true" />
    </button>
  );
}

function PictureTile({ url, onOpen }: { url: string; onOpen: () => void }) {
  const [broken, setBroken] = useState(false);
  return (
    <button type="button" className="media-tile" data-kind="picture" aria-label="Open picture" onClick={onOpen}>
      {broken ? (
        <IonIcon icon={imageOutline} className="media-tile-missing" aria-label="Picture" />
      ) : (
        <img src={url} alt="Picture" loading="lazy" onError={() => setBroken(true)} />
      )}
    </button>
  );
}

/** Entries that are not usable addresses are not shown at all. */
export function MediaGrid({ media, dark }: { media: unknown; dark?: boolean }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const urls = (Array.isArray(media) ? media : []).map(usableUrl).filter((u): u is string => u !== null);
  if (urls.length === 0) return <p className={`media-empty${dark ? ' media-empty-dark' : ''}`}>No image</p>;
  return (
    <div className="media-grid">
      {urls.map((u) =>
        isVideoUrl(u) ? (
          <VideoTile key={u} url={u} onOpen={() => setShown({ url: u, video: true })} />
        ) : (
          <PictureTile key={u} url={u} onOpen={() => setShown({ url: u, video: false })} />
        ),
      )}
      <MediaViewer shown={shown} onClose={() => setShown(null)} />
    </div>
  );
}

// A post's picture, stretched over the media area; only the app's own download URLs are loaded.
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ownDownloadUrl } from '../../../../common/urls';

export function PostPicture({ url, title }: { url: string; title: string }) {
  const src = ownDownloadUrl(url, window.location.origin);
  const [failed, setFailed] = useState(false);
  return (
    <div className="post-media">
      {src && !failed ? (
        <img src={src} alt={title} loading="lazy" onError={() => setFailed(true)} />
      ) : (
        <div className="post-media-missing" role="img" aria-label="Picture not available">
          <IonIcon icon={imageOutline} aria-hidden="true" />
        </div>
      )}
    </div>
  );
}

// The video card: the talent video in a player with `customControl` over it, and the bar with the
// post's controls and its view count. The video loads only once the card comes into view, and only
// from the app's own download URLs. The viewer's view is written once, in the tenth second.
import { IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { FeedPost } from '../../../../common/records/posts';
import { talentCollection, type TalentCategory } from '../../../../common/talent';
import { ownDownloadUrl } from '../../../../common/urls';
import { debug } from '../../config/debug';
import { CustomControl, PlayerContext, type PlayerControls } from './customControl';
import { PostBar } from './PostBar';
import { VideoBar } from './VideoBar';
import { myEmail, recordView } from './postActions';
import { ViewRule } from './viewRule';

const errorText = (message: string) => <p className="player-error-text">{message}</p>;

export function VideoWidget({ url, name, post }: { url: string; name: TalentCategory; post: FeedPost }) {
  const collection = talentCollection(name) as `Talent${TalentCategory}`;
  const src = ownDownloadUrl(url, window.location.origin);
  const box = useRef<HTMLDivElement>(null);
  const [inView, setInView] = useState(false);
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [initialised, setInitialised] = useState(false);
  const [failed, setFailed] = useState(false);
  // One rule per card and viewer, made with the card.
  const [rule] = useState(() => new ViewRule(post.views.includes(myEmail())));

  // Nothing is fetched until the card is on screen.
  useEffect(() => {
    const el = box.current;
    if (!el || inView) return;
    const seen = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setInView(true);
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, [inView]);

  useEffect(() => {
    if (!video) return;
    const ready = () => setInitialised(true);
    const failedNow = () => setFailed(true);
    const position = () => {
      if (!rule.onPosition(video.currentTime)) return;
      recordView(collection, post.id).then(
        () => rule.written(),
        (e: unknown) => {
          debug('view not recorded', e);
          rule.failed();
        },
      );
    };
    if (video.readyState >= HTMLMediaElement.HAVE_METADATA) ready();
    video.addEventListener('loadedmetadata', ready);
    video.addEventListener('error', failedNow);
    video.addEventListener('timeupdate', position);
    video.addEventListener('seeked', position);
    return () => {
      video.removeEventListener('loadedmetadata', ready);
      video.removeEventListener('error', failedNow);
      video.removeEventListener('timeupdate', position);
      video.removeEventListener('seeked', position);
      // The card owns its player: stop it and let go of the download.
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, [video, rule, collection, post.id]);

  const controls = useMemo<PlayerControls | null>(
    () => (video ? { video, autoPlay: false, errorBuilder: errorText } : null),
    [video],
  );

  return (
    <article className="post-card post-card-talent post-card-video" data-post={post.id}>
      <div className="post-media video-box" ref={box}>
        {!src ? (
          <div className="player-overlay player-error" role="alert">
            {errorText('The video could not be loaded')}
          </div>
        ) : (
          <>
            <video
              ref={setVideo}
              src={inView ? src : undefined}
              preload={inView ? 'metadata' : 'none'}
              playsInline
              aria-label={post.title}
            />
            {!initialised && !failed && <IonSpinner name="crescent" className="player-spinner" aria-label="Loading" />}
            {(initialised || failed) && controls && (
              <PlayerContext.Provider value={controls}>
                <CustomControl />
              </PlayerContext.Provider>
            )}
            {initialised && !failed && video && <VideoBar video={video} />}
          </>
        )}
      </div>
      <PostBar collection={collection} post={post} look="talent" views={post.views.length} />
    </article>
  );
}

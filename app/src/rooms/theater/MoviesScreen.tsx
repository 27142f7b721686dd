// `MoviesScreen`: the movie plays at once and loops over the cinema picture; the call picture opens
// "Call your firend". Landscape is asked for on entry and portrait on leaving, where the browser lets us.
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { alertCircle, arrowBack } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { AppUser } from '../../../../common/records/users';
import { appSettings } from '../../config/settings';
import { nav } from '../../navigation/navigator';
import { relationUsers } from '../../social/relations/relationList';
import { assetUrl } from '../../ui/Common';
import { SearchableUserList } from '../../ui/SearchableUserList';
import { CallUser } from '../calls/CallUser';
import { ShowingBar } from '../showing/ShowingBar';
import { requestOrientation } from './orientation';
import '../rooms.css';
import './theater.css';
import { errorText } from '../../ui/errorText';

/**
 * Plays the first configured movie in a loop, with a back button, a call button and the bar of
 * showings around it. The events of the video element become a loading, playing or failed state,
 * which picks the spinner, the plain player or the failure text. The call button opens a modal
 * that reads the friends and is dismissed when a row reports a placed call. Orientation requests
 * hang on entering and leaving the view and on unmounting.
 */
type PlayerState = 'loading' | 'playing' | 'failed';

function useMoviePlayer(video: React.RefObject<HTMLVideoElement | null>) {
  const [state, setState] = useState<PlayerState>('loading');
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    const start = () => {
      v.play().catch(() => {
        // Without a recent tap the browser may only allow a muted start.
        v.muted = true;
        v.play().catch(() => {});
      });
    };
    const ready = () => {
      // Means that the first frame has loaded, not that the movie is moving: the state is set
      // before `play()` is tried. If the muted attempt is refused too, the state stays, and the
      // player's own controls are left to start it.
      setState('playing');
      start();
    };
    const failed = () => setState('failed');
    v.addEventListener('loadeddata', ready);
    v.addEventListener('error', failed);
    // The element may have loaded its data before this effect attached the listeners, and the
    // event would then be missed and the spinner stay. A `readyState` of 2 or more means that a
    // current frame is there.
    if (v.readyState >= 2) ready();
    return () => {
      v.removeEventListener('loadeddata', ready);
      v.removeEventListener('error', failed);
      v.pause();
      // Pausing alone would let the element keep its media and go on buffering. Taking `src` away
      // and calling `load()` makes it let go of both, and with the listeners already removed
      // nothing here reaches the state.
      v.removeAttribute('src');
      v.load();
    };
  }, [video]);
  return state;
}

/**
 * Stays mounted with the screen, so the read hangs on presenting the modal and not on mounting.
 * Back and a placed call both dismiss the modal itself, and `onDidDismiss` then lets the parent
 * lower `isOpen`.
 */
function CallList({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [users, setUsers] = useState<AppUser[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Number of the latest read. If the list is reopened while read 1 is under way, read 2 starts
  // and whatever 1 brings, users or error, is dropped.
  const reading = useRef(0);
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="list-dialog"
      id="call-list-dialog"
      aria-label="Call your firend"
      onWillPresent={() => {
        // Read anew on every opening.
        const mine = ++reading.current;
        setUsers(null);
        setError(null);
        relationUsers('friend').then(
          (list) => mine === reading.current && setUsers(list),
          (err: unknown) => mine === reading.current && setError(errorText(err)),
        );
      }}
      onDidDismiss={onClose}
    >
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle className="list-dialog-title">Call your firend</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <SearchableUserList
          users={users}
          error={error}
          label="Search Friend"
          renderRow={(u) => <CallUser user={u} video onPlaced={() => void modal.current?.dismiss()} />}
        />
      </IonContent>
      <div className="list-dialog-footer">
        <IonButton fill="clear" onClick={() => void modal.current?.dismiss()}>
          Back
        </IonButton>
      </div>
    </IonModal>
  );
}

export function MoviesScreen({ title = 'Movie' }: { title?: string }) {
  const video = useRef<HTMLVideoElement>(null);
  const state = useMoviePlayer(video);
  const [calling, setCalling] = useState(false);
  // Null until the request made on entry has resolved; the page carries no `data-landscape`
  // attribute until then.
  const [landscape, setLandscape] = useState<boolean | null>(null);

  useIonViewDidEnter(() => {
    void requestOrientation('landscape-primary').then(setLandscape);
  });
  useIonViewWillLeave(() => {
    void requestOrientation('portrait-primary');
  });
  // Covers an unmount that comes without a leave event. After an ordinary leave the same request
  // is just made a second time.
  useEffect(() => () => void requestOrientation('portrait-primary'), []);

  return (
    <IonPage id="movies-screen" data-title={title} data-landscape={landscape === null ? undefined : String(landscape)}>
      <IonContent fullscreen className="movie-content">
        <img className="movie-back-picture" src={assetUrl('assets/images/movieback.png')} alt="" />
        <button type="button" className="room-back movie-back" aria-label="Back" onClick={() => nav.back()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <div className="movie-stage">
          <video
            ref={video}
            className={`movie-player${state === 'playing' ? '' : ' movie-player-waiting'}`}
            src={appSettings.movieUrls[0]}
            loop
            autoPlay
            playsInline
            controls
            preload="auto"
          />
          {state === 'loading' && <IonSpinner className="movie-progress" name="circular" aria-label="Loading" />}
          {state === 'failed' && (
            <p className="movie-failed" role="status">
              <IonIcon icon={alertCircle} aria-hidden="true" /> The movie cannot be played right now.
            </p>
          )}
        </div>
        <button type="button" className="movie-call" aria-label="Call" onClick={() => setCalling(true)}>
          <img src={assetUrl('assets/images/call.png')} alt="" />
        </button>
        <div className="movie-showings">
          <ShowingBar />
        </div>
        <CallList isOpen={calling} onClose={() => setCalling(false)} />
      </IonContent>
    </IonPage>
  );
}

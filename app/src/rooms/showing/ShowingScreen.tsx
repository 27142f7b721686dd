// `ShowingScreen`: a movie watched together. Every phone plays at the showing's moment; the host
// plays, pauses and seeks for everyone, and leaving ends the showing for all. Who is watching is
// shown live, with those still catching up.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useIonViewWillLeave } from '@ionic/react';
import { alertCircle, arrowBack, pause, person, play } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { Showing, Watcher } from '../../../../common/records/showing';
import { appSettings } from '../../config/settings';
import { platform } from '../../platform';
import { nav } from '../../navigation/navigator';
import { assetUrl } from '../../ui/Common';
import { notifyError } from '../../ui/notify';
import {
  endShowing,
  followShowing,
  followWatchers,
  leavePresence,
  setPlayback,
  setPresence,
  showingNow,
} from './showings';
import { useShowingPlayer } from './useShowingPlayer';
import { useMySeat } from './mySeat';
import '../rooms.css';
import '../theater/theater.css';
import './showing.css';
import { errorText } from '../../ui/errorText';

/**
 * Only 'on' carries a showing, so code that needs one has to check the state first.
 */
type Live = { state: 'loading' } | { state: 'on'; showing: Showing } | { state: 'ended' } | { state: 'refused' };

/**
 * Minutes and two-digit seconds, rounded down: 125.9 becomes 2:05. Negative input shows as 0:00,
 * and minutes run on past an hour, so 3725 is 62:05.
 */
const clockText = (s: number) => {
  const t = Math.max(0, Math.floor(s));
  return `${Math.floor(t / 60)}:${String(t % 60).padStart(2, '0')}`;
};

function Watchers({ list }: { list: readonly Watcher[] }) {
  return (
    <ul className="showing-watchers" aria-label="Watching">
      {list.map((w) => (
        <li key={w.uid} className={w.buffering ? 'showing-watcher-behind' : undefined}>
          {w.imgUrl ? <img src={w.imgUrl} alt="" /> : <IonIcon icon={person} aria-hidden="true" />}
          <span>{w.userName || 'Someone'}</span>
          {w.buffering && <small>Catching up…</small>}
        </li>
      ))}
    </ul>
  );
}

// A seek is sent once the slider has rested this long, not on every step of a drag.
const SEEK_SETTLE_MS = 300;

/**
 * The slider follows the showing's clock until the host moves it. From then on `seekTo` holds the
 * chosen second and wins over the clock, until the seek has been sent and answered.
 */
function HostControls({ showing, duration }: { showing: Showing; duration: number | undefined }) {
  const [busy, setBusy] = useState(false);
  const [seekTo, setSeekTo] = useState<number | null>(null);
  // The count itself is never read. Raising it twice a second renders the controls again, so that
  // `now` is worked out afresh between updates of the showing.
  const [, tick] = useState(0);
  useEffect(() => {
    const t = setInterval(() => tick((n) => n + 1), 500);
    return () => clearInterval(t);
  }, []);
  // One change at a time: a press while `busy` is ignored, and the flag is cleared on failure too,
  // so the button cannot stay locked.
  const run = (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    work()
      .catch((err: unknown) => notifyError(errorText(err)))
      .finally(() => setBusy(false));
  };
  const playing = showing.playing;
  // Each new slider value clears the waiting timer and starts another. Dragging over 10, 11 and 12
  // with less than 300 ms between steps sends only 12. The current `playing` goes along, so a seek
  // neither starts nor pauses the movie.
  useEffect(() => {
    if (seekTo === null) return;
    const t = setTimeout(() => {
      setBusy(true);
      setPlayback(playing, seekTo)
        .catch((err: unknown) => notifyError(errorText(err)))
        .finally(() => {
          setBusy(false);
          // Cleared after a failure as well, so the slider returns to the showing's real position.
          setSeekTo(null);
        });
    }, SEEK_SETTLE_MS);
    return () => clearTimeout(t);
  }, [seekTo, playing]);
  const now = showingNow(showing, duration);
  return (
    <div className="showing-controls">
      <IonButton
        shape="round"
        aria-label={playing ? 'Pause' : 'Play'}
        disabled={busy || seekTo !== null}
        onClick={() => run(() => setPlayback(!playing, showingNow(showing, duration)))}
      >
        <IonIcon slot="icon-only" icon={playing ? pause : play} aria-hidden="true" />
      </IonButton>
      <input
        type="range"
        className="showing-seek"
        aria-label="Position"
        min={0}
        max={Math.floor(duration ?? 0)}
        step={1}
        value={Math.floor(seekTo ?? now)}
        disabled={!duration}
        onChange={(e) => setSeekTo(Number(e.target.value))}
      />
      <span className="showing-time">
        {clockText(seekTo ?? now)} / {clockText(duration ?? 0)}
      </span>
    </div>
  );
}

export function ShowingScreen() {
  const { host = '' } = useParams();
  const me = platform().auth.currentUser?.uid ?? '';
  const hosting = host === me;
  const video = useRef<HTMLVideoElement>(null);
  const [live, setLive] = useState<Live>({ state: 'loading' });
  const [watchers, setWatchers] = useState<Watcher[]>([]);
  const [duration, setDuration] = useState<number | undefined>(undefined);
  // Null in every state but 'on'; the player and seat hooks below are called on every render, as
  // hooks must be, and take null while there is no showing.
  const showing = live.state === 'on' ? live.showing : null;
  const catchingUp = useShowingPlayer(video, showing);
  const seat = useMySeat(showing?.movie ?? null);
  const started = useRef(false);

  // What followShowing returns is handed back as the effect's cleanup, so a change of host ends
  // the old subscription. A null showing means it is over, while an error is shown as not being
  // invited.
  useEffect(
    () =>
      followShowing(
        host,
        (s) => setLive(s ? { state: 'on', showing: s } : { state: 'ended' }),
        () => setLive({ state: 'refused' }),
      ),
    [host],
  );
  // The effect depends on the state's name and not on the whole object, so a play, pause or seek,
  // which brings a new showing, does not subscribe to the watchers again.
  useEffect(() => {
    if (live.state !== 'on') return;
    return followWatchers(host, setWatchers, () => setWatchers([]));
  }, [host, live.state]);

  // The host's arrival starts a showing that has not started yet.
  useEffect(() => {
    // The ref limits this to the first showing the host sees. Without it, a host who later paused
    // at position 0 would have the movie started again by the next update.
    if (!hosting || !showing || started.current) return;
    started.current = true;
    // Paused at 0 counts as not started. A showing paused at, say, 95 seconds is left as it is
    // when the host comes back.
    if (!showing.playing && showing.position === 0)
      void setPlayback(true, 0).catch((err: unknown) => notifyError(errorText(err)));
  }, [hosting, showing]);

  // My presence: written on arrival and whenever my seat or my catching up changes; my name and
  // picture are read once, not on every change.
  const present = live.state === 'on';
  // Null until the read of my user document ends one way or the other; the presence effect waits
  // for it, so no presence is written without these fields.
  const [self, setSelf] = useState<{ userName: string; imgUrl: string } | null>(null);
  useEffect(() => {
    if (!present || !me) return;
    let on = true;
    const email = platform().auth.currentUser?.email ?? '';
    void platform()
      .store.getDoc(platform().store.doc('users', me))
      .then(
        (snap) => {
          const d = snap.data() ?? {};
          // If the page has gone or the user has changed meanwhile, the late answer is ignored.
          // Fields that are not strings fall back to the email and to no picture, as a failed read
          // does.
          if (on)
            setSelf({
              userName: typeof d.userName === 'string' ? d.userName : email,
              imgUrl: typeof d.imgUrl === 'string' ? d.imgUrl : '',
            });
        },
        () => on && setSelf({ userName: email, imgUrl: '' }),
      );
    return () => {
      on = false;
    };
  }, [present, me]);
  // Each write carries the whole presence: name, picture, seat and buffering. A failed write is
  // passed over in silence, and the next change of any of these sends everything again.
  useEffect(() => {
    if (!present || !self) return;
    void setPresence(host, { ...self, seat, buffering: catchingUp }).catch(() => {});
  }, [present, self, host, seat, catchingUp]);

  // Called both when the page is left and when it is unmounted, so it can run twice for one
  // departure. Errors are dropped because the screen is going away.
  const leave = () => {
    // The host's leaving ends the showing for everyone; a guest only takes their presence away.
    const work = hosting ? endShowing() : leavePresence(host);
    void work.catch(() => {});
  };
  useIonViewWillLeave(leave);
  // `leave` is a new function on every render. Listed as a dependency, it would make the cleanup
  // run after each render and end the showing while it is being watched; the empty list keeps it
  // for the unmount.
  useEffect(() => () => leave(), []); // eslint-disable-line react-hooks/exhaustive-deps

  let notice: React.ReactNode = null;
  // `notice` stays null while the showing is on. The other three states have no video element, so
  // the notice stands in its place.
  if (live.state === 'loading') notice = <IonSpinner className="movie-progress" name="circular" aria-label="Loading" />;
  else if (live.state === 'ended') notice = <p className="movie-failed">This showing has ended.</p>;
  else if (live.state === 'refused') notice = <p className="movie-failed">You are not invited to this showing.</p>;

  return (
    <IonPage id="showing-screen" data-host={host}>
      <IonContent fullscreen className="movie-content">
        <img className="movie-back-picture" src={assetUrl('assets/images/movieback.png')} alt="" />
        <button type="button" className="room-back movie-back" aria-label="Back" onClick={() => nav.back()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <div className="showing-title">{showing ? showing.name : ''}</div>
        <div className="movie-stage">
          {showing && (
            <video
              ref={video}
              className="movie-player"
              src={appSettings.movieUrls[0]}
              loop
              playsInline
              preload="auto"
              onLoadedMetadata={(e) => setDuration(e.currentTarget.duration)}
            />
          )}
          {notice && (
            <div className="showing-notice" role="status">
              {live.state !== 'loading' && <IonIcon icon={alertCircle} aria-hidden="true" />}
              {notice}
            </div>
          )}
          {showing && catchingUp && (
            <p className="showing-catching-up" role="status">
              Catching up…
            </p>
          )}
        </div>
        {showing && (
          <div className="showing-panel">
            {hosting ? (
              <HostControls showing={showing} duration={duration} />
            ) : (
              <p className="showing-hint">
                The host plays, pauses and moves the movie for everyone. If your phone falls behind, it catches up; the
                others do not wait.
              </p>
            )}
            <Watchers list={watchers} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

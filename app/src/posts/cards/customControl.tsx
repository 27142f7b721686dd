// `customControl`: the playback overlay of the video cards. It finds its player through the player
// controls around it (PlayerContext), shows one half-transparent round button in the centre (play,
// pause, or replay once the video has ended), a spinner while the video buffers, and the error display
// when the player fails. It starts hidden and shows itself 200 ms after attaching; while the video
// plays, it hides again 3 s after the last tap or hover.
import { IonIcon, IonSpinner } from '@ionic/react';
import { pause, play, refresh } from 'ionicons/icons';
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

/** The surrounding player controls: the player and its settings. */
export interface PlayerControls {
  readonly video: HTMLVideoElement;
  readonly autoPlay: boolean;
  /** What a player error shows; without it, a white error icon. */
  readonly errorBuilder?: (message: string) => ReactNode;
}

export const PlayerContext = createContext<PlayerControls | null>(null);

/** The player's state as last reported. */
export interface PlayerValue {
  readonly position: number;
  readonly duration: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly initialised: boolean;
  readonly error: string | null;
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'Playback was stopped',
  2: 'The video could not be downloaded',
  3: 'The video could not be decoded',
  4: 'The video could not be loaded',
};

export function playerValue(v: HTMLVideoElement): PlayerValue {
  const playing = !v.paused && !v.ended;
  return {
    position: v.currentTime,
    duration: Number.isFinite(v.duration) ? v.duration : 0,
    playing,
    buffering: playing && (v.seeking || v.readyState < HTMLMediaElement.HAVE_FUTURE_DATA),
    initialised: v.readyState >= HTMLMediaElement.HAVE_METADATA,
    error: v.error ? (MEDIA_ERRORS[v.error.code] ?? 'The video could not be played') : null,
  };
}

/** Finished: the position is not less than the duration. */
export function isFinished(v: PlayerValue | null): boolean {
  return !!v && v.duration > 0 && v.position >= v.duration;
}

const EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'ended',
  'waiting',
  'canplay',
  'seeking',
  'seeked',
  'error',
] as const;

const HIDE_MS = 3000;
const REVEAL_MS = 200;

export function CustomControl() {
  const controls = useContext(PlayerContext);
  const [latest, setLatest] = useState<PlayerValue | null>(null);
  const [hidden, setHidden] = useState(true);
  const [tapped, setTapped] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const startHideTimer = useCallback(() => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setHidden(true), HIDE_MS);
  }, []);
  const cancelHideTimer = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };
  const cancelAndRestartTimer = () => {
    startHideTimer();
    setHidden(false);
    setTapped(true);
  };

  // Attach: on first show and whenever the surrounding controls change.
  useEffect(() => {
    if (!controls) return;
    const { video } = controls;
    const update = () => setLatest(playerValue(video));
    // A stopped video keeps its button at hand: no hide timer runs, and the next tap reaches it.
    const stopped = () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = null;
      setHidden(false);
    };
    for (const e of EVENTS) video.addEventListener(e, update);
    video.addEventListener('pause', stopped);
    video.addEventListener('ended', stopped);
    update();
    if (!video.paused || controls.autoPlay) startHideTimer();
    const reveal = setTimeout(() => setHidden(false), REVEAL_MS);
    return () => {
      for (const e of EVENTS) video.removeEventListener(e, update);
      video.removeEventListener('pause', stopped);
      video.removeEventListener('ended', stopped);
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = null;
      clearTimeout(reveal);
    };
  }, [controls, startHideTimer]);

  if (!controls) return null;
  const { video } = controls;

  const playPause = () => {
    const finished = isFinished(latest);
    if (latest?.playing) {
      setHidden(false);
      cancelHideTimer();
      video.pause();
    } else {
      cancelAndRestartTimer();
      if (finished) video.currentTime = 0;
      video.play().catch(() => setLatest(playerValue(video)));
    }
  };

  if (latest?.error) {
    return (
      <div className="player-overlay player-error" role="alert">
        {controls.errorBuilder ? controls.errorBuilder(latest.error) : <IonIcon icon={refresh} aria-hidden="true" />}
      </div>
    );
  }

  const playing = !!latest?.playing;
  const finished = isFinished(latest);
  const areaTap = () => {
    if (!playing) {
      playPause();
      setHidden(true);
    } else if (tapped) setHidden(true);
    else cancelAndRestartTimer();
  };

  return (
    <div
      className="player-overlay"
      data-hidden={hidden}
      onClick={hidden ? cancelAndRestartTimer : undefined}
      onPointerMove={(e) => {
        if (e.pointerType === 'mouse') cancelAndRestartTimer();
      }}
    >
      {latest?.buffering ? (
        <IonSpinner name="crescent" className="player-spinner" aria-label="Loading" />
      ) : (
        <div className="player-hit-area" style={{ pointerEvents: hidden ? 'none' : 'auto' }} onClick={areaTap}>
          <button
            type="button"
            className="player-button"
            aria-label={finished ? 'Replay' : playing ? 'Pause' : 'Play'}
            data-symbol={finished ? 'replay' : playing ? 'pause' : 'play'}
            style={{ opacity: playing ? 0 : 1 }}
            onClick={(e) => {
              e.stopPropagation();
              playPause();
            }}
          >
            <IonIcon icon={finished ? refresh : playing ? pause : play} aria-hidden="true" />
          </button>
        </div>
      )}
    </div>
  );
}

/** The overlay under its own name: made without arguments, it finds its player itself. */
export const customControl = CustomControl;

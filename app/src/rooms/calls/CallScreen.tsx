// The call screen, over everything while a call is accepted: the other's video (or picture in a voice
// call or with their camera off), a small preview of my own camera, mute, camera on/off, switch camera
// where there are two, "End" and the elapsed time.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cameraReverse, mic, micOff, videocam, videocamOff } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { UserAvatar } from '../../ui/UserRow';
import { callSession } from './callSession';

/** "m:ss", or "h:mm:ss" past an hour. */
export function elapsedText(ms: number): string {
  // Part seconds are cut off, not rounded, so 999 ms still shows 0:00. The clamp covers a start
  // time later than `now`, which would otherwise give negative digits.
  const s = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  // Minutes are padded only behind an hour: 3,605,000 ms is 3605 s, so h = 1, m = 0 and ss = "05",
  // giving 1:00:05, while 61,000 ms gives 1:01.
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

function Elapsed({ since }: { since: number }) {
  // Each tick stores the clock time instead of adding a second, so late or skipped timer ticks
  // correct themselves at the next one.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, []);
  return <span className="call-screen-time">{elapsedText(now - since)}</span>;
}

/** A media element showing `stream`; the element is kept while the stream changes tracks. */
function Media(props: { stream: MediaStream | null; kind: 'video' | 'audio'; muted?: boolean; className?: string }) {
  // Typed as both element kinds so that the one ref fits whichever tag is rendered below.
  const ref = useRef<HTMLVideoElement & HTMLAudioElement>(null);
  useEffect(() => {
    const el = ref.current;
    // Assigning `srcObject` makes the element load again, so a stream that is already attached is
    // left alone.
    if (!el || el.srcObject === props.stream) return;
    el.srcObject = props.stream;
    // `play` rejects when the browser blocks autoplay or a newer load interrupts it; the empty
    // catch keeps that from surfacing as an unhandled rejection.
    if (props.stream) void el.play().catch(() => {});
  }, [props.stream]);
  return props.kind === 'video' ? (
    <video ref={ref} className={props.className} autoPlay playsInline muted={props.muted} />
  ) : (
    <audio ref={ref} autoPlay />
  );
}

/**
 * The other side's stream feeds two elements: the audio element carries the sound and the video
 * element is muted, so the voice is heard once and goes on while the picture is hidden. Videos are
 * hidden by class instead of being removed, which keeps their element and stream attached when a
 * camera is toggled.
 */
export const CallScreen = observer(function CallScreen() {
  const session = callSession();
  // Both `call` and `view` may be null while this is shown; the fallbacks below then give a voice
  // layout reading "Connecting…" with the mute button disabled, and "End" still works.
  const { call, view, other, connectedAt, ending } = session;
  const video = view?.video ?? false;
  // Needs a video call and the other's camera on; otherwise their avatar is shown, with "Camera
  // off" added only in a video call.
  const showRemoteVideo = video && (view?.remoteCamera ?? false);
  // Null means there is no connection trouble to report, and the timer takes this place once
  // `connectedAt` is set. While reconnecting, the text replaces the timer, which later resumes
  // from the same `connectedAt`, so the interruption counts towards the elapsed time.
  const state =
    !view || view.state === 'waiting' || view.state === 'connecting'
      ? 'Connecting…'
      : view.state === 'reconnecting'
        ? 'Reconnecting…'
        : null;
  return (
    <div
      className="call-screen"
      role="dialog"
      aria-label={`Call with ${session.name}`}
      data-call-kind={video ? 'video' : 'voice'}
    >
      <Media stream={call?.remote ?? null} kind="audio" />
      <div className="call-screen-remote">
        <Media
          stream={call?.remote ?? null}
          kind="video"
          muted
          className={showRemoteVideo ? 'call-remote-video' : 'call-hidden'}
        />
        {!showRemoteVideo && (
          <div className="call-screen-picture">
            <UserAvatar imgUrl={other?.imgUrl ?? ''} size={148} />
            {video && <span className="call-screen-note">Camera off</span>}
          </div>
        )}
      </div>
      <div className="call-screen-top">
        <strong className="call-screen-name">{session.name}</strong>
        {state ? <span className="call-screen-state">{state}</span> : connectedAt && <Elapsed since={connectedAt} />}
        {view?.remoteMuted && <span className="call-screen-note">Muted</span>}
      </div>
      {video && (
        <Media
          stream={view?.camera ? (call?.local ?? null) : null}
          kind="video"
          muted
          className={view?.camera ? 'call-own-preview' : 'call-hidden'}
        />
      )}
      <div className="call-screen-controls">
        <IonButton
          shape="round"
          fill="solid"
          color={view?.muted ? 'light' : 'medium'}
          aria-label={view?.muted ? 'Unmute' : 'Mute'}
          aria-pressed={view?.muted ?? false}
          disabled={!call}
          onClick={() => session.setMuted(!view?.muted)}
        >
          <IonIcon slot="icon-only" icon={view?.muted ? micOff : mic} aria-hidden="true" />
        </IonButton>
        {video && (
          <IonButton
            shape="round"
            fill="solid"
            color={view?.camera ? 'medium' : 'light'}
            aria-label={view?.camera ? 'Turn camera off' : 'Turn camera on'}
            disabled={!call}
            onClick={() => session.setCamera(!view?.camera)}
          >
            <IonIcon slot="icon-only" icon={view?.camera ? videocam : videocamOff} aria-hidden="true" />
          </IonButton>
        )}
        {video && view?.canSwitchCamera && (
          <IonButton
            shape="round"
            fill="solid"
            color="medium"
            aria-label="Switch camera"
            disabled={!call || !view.camera}
            onClick={() => session.switchCamera()}
          >
            <IonIcon slot="icon-only" icon={cameraReverse} aria-hidden="true" />
          </IonButton>
        )}
        <IonButton
          shape="round"
          color="danger"
          className="call-end"
          disabled={ending}
          onClick={() => void session.end()}
        >
          {ending ? <IonSpinner name="circular" aria-label="Ending the call" /> : 'End'}
        </IonButton>
      </div>
    </div>
  );
});

// The strip along the bottom of a video card: a seek bar over the video's length and a mute button.
import { IonIcon } from '@ionic/react';
import { volumeHigh, volumeMute } from 'ionicons/icons';
import { useEffect, useState } from 'react';

/**
 * Copies position, length and mute state from the video element into React state, and writes seeks
 * and mute taps back to that same element. The element stays the authority: its events run
 * `update`, so changes made elsewhere, such as a replay from the overlay, show here too.
 */
export function VideoBar({ video }: { video: HTMLVideoElement }) {
  const [position, setPosition] = useState(video.currentTime);
  // Duration is NaN before metadata and can be Infinity for a stream; both become 0, which
  // disables the slider.
  const [duration, setDuration] = useState(Number.isFinite(video.duration) ? video.duration : 0);
  const [muted, setMuted] = useState(video.muted);
  useEffect(() => {
    const update = () => {
      setPosition(video.currentTime);
      setDuration(Number.isFinite(video.duration) ? video.duration : 0);
      setMuted(video.muted);
    };
    const events = ['timeupdate', 'durationchange', 'loadedmetadata', 'seeked', 'volumechange'];
    for (const e of events) video.addEventListener(e, update);
    // Catches what changed between the first render and the subscription, and refreshes the state
    // when `video` is swapped, since initial values apply only once.
    update();
    return () => {
      for (const e of events) video.removeEventListener(e, update);
    };
  }, [video]);
  return (
    // Taps here belong to the bar, not to the play overlay under it.
    <div className="video-bar" onClick={(e) => e.stopPropagation()} onPointerDown={(e) => e.stopPropagation()}>
      <input
        type="range"
        className="video-seek"
        aria-label="Seek"
        min={0}
        max={duration || 0}
        step={0.1}
        value={Math.min(position, duration || 0)}
        disabled={!duration}
        onChange={(e) => {
          video.currentTime = Number(e.target.value);
          // Moves the thumb at once to the position the element reports; otherwise the controlled
          // input would jump back until the next event.
          setPosition(video.currentTime);
        }}
      />
      <button
        type="button"
        className="video-mute"
        aria-label={muted ? 'Unmute' : 'Mute'}
        aria-pressed={muted}
        onClick={() => {
          video.muted = !video.muted;
          setMuted(video.muted);
        }}
      >
        <IonIcon icon={muted ? volumeMute : volumeHigh} aria-hidden="true" />
      </button>
    </div>
  );
}

// Keeps a video element at the showing's moment: seeks on large drift, nudges the playback rate on
// small drift, pauses with the showing. Reports whether the phone is catching up (buffering or seeking).
import { useEffect, useRef, useState } from 'react';
import { positionAt, type Showing } from '../../../../common/records/showing';
import { platform } from '../../platform';
import { correction } from './correction';

const TICK_MS = 250;
// A paused phone this far from the showing's position is moved to it (seconds).
const PAUSED_SLACK = 0.05;

export function useShowingPlayer(video: React.RefObject<HTMLVideoElement | null>, showing: Showing | null) {
  const [catchingUp, setCatchingUp] = useState(false);
  const latest = useRef(showing);
  latest.current = showing;
  // The player appears with the first state of the showing.
  const present = showing !== null;

  useEffect(() => {
    const v = video.current;
    if (!v) return;
    const clock = platform().clock;
    const follow = () => {
      const s = latest.current;
      if (!s || v.readyState < 1) return;
      const duration = Number.isFinite(v.duration) ? v.duration : undefined;
      const target = positionAt(s, clock.now(), duration);
      if (!s.playing) {
        if (!v.paused) v.pause();
        v.playbackRate = 1;
        if (Math.abs(v.currentTime - target) > PAUSED_SLACK && !v.seeking) v.currentTime = target;
        return;
      }
      if (v.paused)
        v.play().catch(() => {
          // Without a recent tap the browser may only allow a muted start.
          v.muted = true;
          v.play().catch(() => {});
        });
      if (v.seeking) return;
      const c = correction(v.currentTime, target, duration);
      if (c.seekTo !== null) v.currentTime = c.seekTo;
      v.playbackRate = c.rate;
    };
    const waiting = () => setCatchingUp(true);
    const moving = () => setCatchingUp(false);
    v.addEventListener('waiting', waiting);
    v.addEventListener('playing', moving);
    v.addEventListener('seeked', moving);
    v.addEventListener('loadedmetadata', follow);
    const timer = setInterval(follow, TICK_MS);
    follow();
    return () => {
      clearInterval(timer);
      v.removeEventListener('waiting', waiting);
      v.removeEventListener('playing', moving);
      v.removeEventListener('seeked', moving);
      v.removeEventListener('loadedmetadata', follow);
    };
  }, [video, present]);

  // A change of the showing is followed at once, not at the next tick.
  useEffect(() => {
    const v = video.current;
    if (!v || !showing || v.readyState < 1) return;
    const target = positionAt(showing, platform().clock.now(), Number.isFinite(v.duration) ? v.duration : undefined);
    if (Math.abs(v.currentTime - target) > PAUSED_SLACK) v.currentTime = target;
    if (!showing.playing && !v.paused) v.pause();
  }, [video, showing]);

  return catchingUp;
}

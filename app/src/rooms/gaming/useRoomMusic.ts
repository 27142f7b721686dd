// The gaming room's music: it starts from the beginning each time the room is shown and stops on
// every way of leaving (a game opened, back, the browser's back, the app hidden). A mute is remembered.
import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { musicMuted, rememberMuted } from './bestScores';
import { useLocation } from 'react-router-dom';
import { debug } from '../../config/debug';

export function useRoomMusic(src: string) {
  const audio = useRef<HTMLAudioElement>(null);
  const shown = useRef(false);
  const [muted, setMuted] = useState(musicMuted);
  useEffect(() => {
    if (audio.current) audio.current.muted = muted;
  }, [muted]);
  const toggleMute = () => {
    setMuted((m) => {
      rememberMuted(!m);
      return !m;
    });
  };

  const start = () => {
    const a = audio.current;
    if (!a) return;
    a.volume = 1;
    a.muted = musicMuted();
    a.currentTime = 0;
    a.play()
      .then(() => {
        if (!shown.current) a.pause(); // left while the music was starting
      })
      .catch((err: unknown) => debug('the room music cannot play', err)); // the room stays silent
  };
  const stop = () => audio.current?.pause();

  // Ionic's leave event can come late or not at all when the browser's back races a transition;
  // the address changing away from the room stops the music whatever the page events do.
  const { pathname } = useLocation();
  const roomPath = useRef(pathname);
  useEffect(() => {
    if (pathname !== roomPath.current) {
      shown.current = false;
      audio.current?.pause();
    }
  }, [pathname]);

  useIonViewDidEnter(() => {
    shown.current = true;
    start();
  });
  useIonViewWillLeave(() => {
    shown.current = false;
    stop();
  });
  useEffect(() => {
    const onVisibility = () => {
      if (document.hidden) stop();
      else if (shown.current) void audio.current?.play().catch(() => {});
    };
    document.addEventListener('visibilitychange', onVisibility);
    const a = audio.current;
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      shown.current = false;
      a?.pause();
    };
  }, [src]);

  return { audio, stop, muted, toggleMute };
}

// The full-screen viewer of one picture or video of a media grid. Pictures zoom with two fingers
// (or the wheel, or a double tap) and pan when zoomed; videos play with the browser's controls.
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { clampZoom, pinchZoom, type Zoom } from './zoom';
import './MediaViewer.css';

export interface Shown {
  readonly url: string;
  readonly video: boolean;
}

function ZoomablePicture({ url }: { url: string }) {
  const [zoom, setZoom] = useState<Zoom>({ scale: 1, x: 0, y: 0 });
  // Keyed by pointer id. A Map keeps insertion order even when a key is set again, so the
  // positions listed at the start of a gesture and on a later move match finger by finger.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const start = useRef<{ zoom: Zoom; points: { x: number; y: number }[] } | null>(null);
  const lastTap = useRef(0);

  // Runs whenever a finger lands or lifts, so both point lists given to `pinchZoom` have the same
  // length and a finger left down carries on from the zoom now shown.
  const begin = () => {
    start.current = { zoom, points: [...pointers.current.values()] };
  };
  const down = (e: ReactPointerEvent) => {
    (e.target as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    begin();
  };
  const move = (e: ReactPointerEvent) => {
    // A mouse also moves with no button pressed; such moves have no entry here and are ignored.
    if (!pointers.current.has(e.pointerId) || !start.current) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Worked out from the gesture's start, not from the previous move, so rounding does not build
    // up.
    setZoom(pinchZoom(start.current.zoom, start.current.points, [...pointers.current.values()]));
  };
  const up = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size === 0) {
      const now = e.timeStamp;
      // Two last-finger releases under 300 ms apart toggle the zoom: scale 2.5 returns to 1 and
      // recentres, scale 1 becomes 2.
      if (now - lastTap.current < 300) setZoom((z) => (z.scale > 1 ? { scale: 1, x: 0, y: 0 } : { ...z, scale: 2 }));
      lastTap.current = now;
    }
    begin();
  };
  return (
    <div
      className="media-viewer-stage"
      data-scale={zoom.scale.toFixed(2)}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={(e) => setZoom((z) => clampZoom({ ...z, scale: z.scale * (e.deltaY < 0 ? 1.15 : 1 / 1.15) }))}
    >
      <img
        src={url}
        alt="Picture"
        draggable={false}
        style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
      />
    </div>
  );
}

/**
 * `onClose` can run twice for one closing, from the button and again from `onDidDismiss`, so it
 * must tolerate repeats. With `shown` null the picture unmounts, and its zoom is dropped.
 */
export function MediaViewer({ shown, onClose }: { shown: Shown | null; onClose: () => void }) {
  return (
    <IonModal isOpen={shown !== null} onDidDismiss={onClose} className="media-viewer" id="media-viewer">
      {shown && (
        <div className="media-viewer-body">
          <IonButton fill="clear" className="media-viewer-close" aria-label="Close" onClick={onClose}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
          {shown.video ? (
            <video className="media-viewer-video" src={shown.url} controls autoPlay playsInline />
          ) : (
            <ZoomablePicture url={shown.url} />
          )}
        </div>
      )}
    </IonModal>
  );
}

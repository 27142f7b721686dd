// The rooms hub of the CHAT tab: the chat tile in the centre and seven room tiles on a ring around it,
// turned by dragging. It reads and writes nothing in the store.
import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { nav } from '../shell/navigator';
import { paths } from '../shell/paths';
import { assetUrl } from '../ui/Common';
import '../theme/blue-gradient.css';
import './ChatRoomSelection.css';

interface Tile {
  readonly label: string;
  readonly picture: string;
  readonly opens: string;
}

const centreTile: Tile = { label: 'Chat', picture: 'assets/images/Chat page8.png', opens: paths.conversations };

/** The ring, in placing order; the first sits at angle 0. */
const ringTiles: readonly Tile[] = [
  { label: 'Theater', picture: 'assets/images/Chat page7.png', opens: paths.seatBooking },
  { label: 'Gaming Room', picture: 'assets/images/Chat page6.png', opens: paths.gamingRoom },
  ...[1, 2, 3, 4, 5].map((n) => ({
    label: `Locked room ${n}`,
    picture: 'assets/icons/lock.png',
    opens: paths.underDevelopment,
  })),
];

const TILE = 100;
const RING_RADIUS = 130;
/** Room kept between the outer tiles and the screen's edges. */
const EDGE_GAP = 12;

/** The ring's radius on a screen `width` wide: the full ring where it fits, drawn in on narrow phones
 * so that no tile touches the edge. */
export function ringRadiusFor(width: number): number {
  return Math.max(TILE / 2, Math.min(RING_RADIUS, (width - 2 * EDGE_GAP - TILE) / 2));
}

function useViewportWidth(): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 390 : window.innerWidth));
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}
// Movement below this many pixels is a tap, not a turn.
const DRAG_SLOP = 6;

const hubText =
  'Thank you for connecting with the Tandora team we are working hard to finish up this amazing app please come back soon...';

function angleAt(el: HTMLElement, x: number, y: number): number {
  const r = el.getBoundingClientRect();
  return Math.atan2(y - (r.top + r.height / 2), x - (r.left + r.width / 2));
}

export function ChatRoomSelection() {
  const [turn, setTurn] = useState(0); // radians
  const drag = useRef<{ id: number; x: number; y: number; angle: number; turning: boolean } | null>(null);
  const suppressTap = useRef(false);
  const radius = ringRadiusFor(useViewportWidth());

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      angle: angleAt(e.currentTarget, e.clientX, e.clientY),
      turning: false,
    };
    suppressTap.current = false;
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.turning) {
      if (Math.hypot(e.clientX - d.x, e.clientY - d.y) < DRAG_SLOP) return;
      d.turning = true;
      suppressTap.current = true;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    const a = angleAt(e.currentTarget, e.clientX, e.clientY);
    let delta = a - d.angle;
    if (delta > Math.PI) delta -= 2 * Math.PI;
    if (delta < -Math.PI) delta += 2 * Math.PI;
    d.angle = a;
    setTurn((t) => t + delta);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id === e.pointerId) drag.current = null;
  };

  const open = (tile: Tile) => {
    if (suppressTap.current) {
      suppressTap.current = false;
      return;
    }
    nav.push(tile.opens);
  };

  const size = 2 * radius + TILE;
  return (
    <div className="ion-page dashboard-tab" id="chat-room-selection">
      <IonContent className="blue-gradient">
        <div className="hub-column">
          <h1 className="hub-title">
            <img className="hub-header" src={assetUrl('assets/images/p2.png')} alt="Tandora Rooms" />
          </h1>
          <div
            className="hub-ring"
            style={{ width: size, height: size }}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            data-turn={turn.toFixed(3)}
          >
            {ringTiles.map((tile, i) => {
              const a = turn + (i * 2 * Math.PI) / ringTiles.length;
              const left = size / 2 + radius * Math.cos(a) - TILE / 2;
              const top = size / 2 + radius * Math.sin(a) - TILE / 2;
              return (
                <button
                  key={tile.label}
                  type="button"
                  className="hub-tile"
                  aria-label={tile.label}
                  style={{ left, top }}
                  onClick={() => open(tile)}
                >
                  <img src={assetUrl(tile.picture)} alt="" draggable={false} />
                </button>
              );
            })}
            <button
              type="button"
              className="hub-tile hub-centre"
              aria-label={centreTile.label}
              style={{ left: size / 2 - TILE / 2, top: size / 2 - TILE / 2 }}
              onClick={() => open(centreTile)}
            >
              <img src={assetUrl(centreTile.picture)} alt="" draggable={false} />
            </button>
          </div>
          <div style={{ height: '1vh' }} />
          <p className="hub-text">{hubText}</p>
        </div>
      </IonContent>
    </div>
  );
}

// A ring of round tiles turned by dragging (the rooms hub, the talent categories). A drag turns it by
// the angle the pointer travels round the centre; a press that moved less than a few pixels is a tap.
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import './DragRing.css';

export interface RingTile {
  readonly key: string;
  /** The word for what a tap opens: the tile's accessible name. */
  readonly label: string;
  readonly content: ReactNode;
  readonly onTap: () => void;
}

// Movement below this many pixels is a tap, not a turn.
const DRAG_SLOP = 6;

function angleAt(el: HTMLElement, x: number, y: number): number {
  const r = el.getBoundingClientRect();
  return Math.atan2(y - (r.top + r.height / 2), x - (r.left + r.width / 2));
}

export function DragRing({
  tiles,
  radius,
  tile,
  centre,
  className,
  tileClassName,
}: {
  /** In placing order; the first sits at angle 0 (the right), the others clockwise. */
  tiles: readonly RingTile[];
  radius: number;
  /** Tile diameter. */
  tile: number;
  /** A tile in the middle that does not turn. */
  centre?: RingTile;
  className?: string;
  tileClassName?: string;
}) {
  const [turn, setTurn] = useState(0); // radians
  const drag = useRef<{ id: number; x: number; y: number; angle: number; turning: boolean } | null>(null);
  const suppressTap = useRef(false);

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
  const tap = (t: RingTile) => {
    // The click that ends a turn is not a tap.
    if (suppressTap.current) {
      suppressTap.current = false;
      return;
    }
    t.onTap();
  };

  const size = 2 * radius + tile;
  const button = (t: RingTile, left: number, top: number, extra = '') => (
    <button
      key={t.key}
      type="button"
      className={`ring-tile ${tileClassName ?? ''} ${extra}`}
      aria-label={t.label}
      style={{ left, top, width: tile, height: tile }}
      onClick={() => tap(t)}
    >
      {t.content}
    </button>
  );
  return (
    <div
      className={`drag-ring ${className ?? ''}`}
      style={{ width: size, height: size }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      data-turn={turn.toFixed(3)}
    >
      {tiles.map((t, i) => {
        const a = turn + (i * 2 * Math.PI) / tiles.length;
        return button(t, size / 2 + radius * Math.cos(a) - tile / 2, size / 2 + radius * Math.sin(a) - tile / 2);
      })}
      {centre && button(centre, size / 2 - tile / 2, size / 2 - tile / 2, 'ring-centre')}
    </div>
  );
}

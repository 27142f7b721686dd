// The zoom of a picture under one or two fingers: two fingers scale by how far apart they moved and
// pan by how their middle moved; one finger pans a zoomed picture. Pure, so it is tested on its own.

export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;

/** Within 1× to 5×; back at 1× the picture is centred again. */
export function clampZoom(z: Zoom): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, z.scale));
  return scale === 1 ? { scale, x: 0, y: 0 } : { scale, x: z.x, y: z.y };
}

const mid = (p: readonly Point[]): Point => ({ x: (p[0].x + p[1].x) / 2, y: (p[0].y + p[1].y) / 2 });
const dist = (p: readonly Point[]) => Math.hypot(p[0].x - p[1].x, p[0].y - p[1].y);

/** The zoom after the fingers moved from `from` to `to` (the same fingers, in the same order). */
export function pinchZoom(start: Zoom, from: readonly Point[], to: readonly Point[]): Zoom {
  if (from.length >= 2 && to.length >= 2) {
    const d0 = dist(from);
    const factor = d0 > 0 ? dist(to) / d0 : 1;
    const m0 = mid(from);
    const m1 = mid(to);
    return clampZoom({ scale: start.scale * factor, x: start.x + m1.x - m0.x, y: start.y + m1.y - m0.y });
  }
  if (from.length === 1 && to.length === 1 && start.scale > 1)
    return clampZoom({ ...start, x: start.x + to[0].x - from[0].x, y: start.y + to[0].y - from[0].y });
  return start;
}

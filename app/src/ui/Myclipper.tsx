// The curved clip of the profile headers: down the left edge, a quadratic curve (control point
// (w / 1.3, h)) up to (w, h / 2.5), then up the right edge and back along the top.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

const round = (n: number) => Math.round(n * 100) / 100;

/** The clip as an SVG path for a w × h box (origin top left, y downwards). */
export function myclipperPath(w: number, h: number): string {
  return `M0 0 L0 ${round(h)} Q${round(w / 1.3)} ${round(h)} ${round(w)} ${round(h / 2.5)} L${round(w)} 0 Z`;
}

export const Myclipper = {
  getClip: myclipperPath,
  /** The shape depends on the size only, so a new clip never forces a new one. */
  shouldReclip: () => false,
};

/** A box cut with the clip; it measures itself and recomputes the path only when its size changes. */
export function MyclipperBox(props: { children?: ReactNode; className?: string; style?: CSSProperties }) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setSize((s) => (s && s.w === r.width && s.h === r.height ? s : { w: r.width, h: r.height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const clip = size ? `path('${myclipperPath(size.w, size.h)}')` : undefined;
  return (
    <div ref={ref} className={props.className} style={{ ...props.style, clipPath: clip, WebkitClipPath: clip }}>
      {props.children}
    </div>
  );
}

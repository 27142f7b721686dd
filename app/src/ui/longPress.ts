// Long press (touch or mouse) and the context-menu gesture. What the press opens appears under the
// finger, so the release that follows is kept from it: else it lands on a dialog's backdrop and closes it.
import { useRef } from 'react';

const releaseEvents = ['pointerup', 'pointercancel', 'touchend', 'touchcancel', 'mouseup'] as const;
// The click a browser makes from the release comes just after it.
const clickAfterReleaseMs = 400;
// Should no release ever come (the page lost it), stop guarding after a while.
const guardLimitMs = 15_000;

/** Keeps the release of the press now held, and the click made from it, from whatever is under it. */
function swallowRelease(): void {
  const stop = (e: Event) => {
    e.stopPropagation();
    if (e.cancelable) e.preventDefault();
  };
  const endClickGuard = () => {
    window.removeEventListener('click', onClick, true);
    window.removeEventListener('pointerdown', endClickGuard, true);
  };
  // Only the click made from this release: one click, and none after a new press begins.
  const onClick = (e: Event) => {
    stop(e);
    endClickGuard();
  };
  const done = () => {
    for (const t of releaseEvents) window.removeEventListener(t, onRelease, true);
    window.addEventListener('pointerdown', endClickGuard, true);
    setTimeout(endClickGuard, clickAfterReleaseMs);
    clearTimeout(limit);
  };
  const onRelease = (e: Event) => {
    stop(e);
    done();
  };
  for (const t of releaseEvents) window.addEventListener(t, onRelease, true);
  window.addEventListener('click', onClick, true);
  const limit = setTimeout(() => {
    done();
    endClickGuard();
  }, guardLimitMs);
}

export function useLongPress(fn: () => void, delayMs = 550) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressing = useRef(false);
  // A touch long press also raises the context menu: one press opens once.
  const fired = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const fire = () => {
    clear();
    if (fired.current) return;
    fired.current = true;
    if (pressing.current) swallowRelease();
    fn();
  };
  const up = () => {
    pressing.current = false;
    clear();
  };
  return {
    onPointerDown: () => {
      clear();
      pressing.current = true;
      fired.current = false;
      timer.current = setTimeout(fire, delayMs);
    },
    onPointerUp: up,
    onPointerLeave: up,
    onPointerCancel: up,
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      if (!pressing.current) fired.current = false;
      fire();
    },
  };
}

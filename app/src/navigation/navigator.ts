// The process-wide navigator: push, replace, reset (clear the stack and show) and back, over Ionic's
// router, reachable from any screen or controller without a handle to a parent.
//
// Ionic keeps its own stack, but the browser keeps the history entries below a reset. A history guard,
// installed before React Router listens, turns the browser's back button away from those cleared
// entries: it swallows the pop and steps the browser back onto the screen that is showing.
import type { UseIonRouterResult } from '@ionic/react';
import { paths } from './paths';
import { rememberRoute } from './resume';
import { notifications } from '../ui/notify';

let router: UseIonRouterResult | null = null;
const waiting: ((r: UseIonRouterResult) => void)[] = [];

function run(fn: (r: UseIonRouterResult) => void): void {
  if (router) fn(router);
  else waiting.push(fn);
}

// History entries that belong to the stack shown now (React Router's location keys).
let liveKeys = new Set<string>();
let resetPending = true; // the first location of a run starts a fresh stack
let currentKey: string | null = null;
let currentIdx: number | null = null;
let returning = false;
// Screens still to push, one per navigation, after a reset that rebuilds a whole stack, and how many
// pages the outlet holds once the last navigation has settled.
let stacking: string[] = [];
let stackDepth = 1;

export const nav = {
  /** Shows `path` on top of the current screen; back returns here. */
  push(path: string): void {
    run((r) => r.push(path, 'forward', 'push'));
  },
  /** Shows `path` in place of the current screen, which is dropped from the stack. */
  replace(path: string): void {
    run((r) => r.push(path, 'forward', 'replace'));
  },
  /** Clears the whole stack and shows `path` as its only screen. */
  reset(path: string): void {
    stacking = [];
    resetPending = true;
    run((r) => r.navigateRoot(path));
  },
  /** Clears the stack and shows `stack` as its screens, the first at the bottom, the last showing. */
  resetStack(stack: readonly string[]): void {
    if (!stack.length) return;
    nav.reset(stack[0]);
    stacking = stack.slice(1);
    stackDepth = 1;
  },
  /** Pops one screen; on the bottom screen it does nothing. */
  back(): void {
    run((r) => {
      if (!r.canGoBack()) return;
      // The app's own back has been decided already: no leave guard asks about it.
      ownPop = true;
      r.goBack();
    });
  },
  canGoBack(): boolean {
    return router?.canGoBack() ?? false;
  },
};

type HistoryState = { key?: string; idx?: number } | null;

/** Asked before the browser's back leaves the screen; true when it keeps the user there (and asks them). */
let leaveGuard: (() => boolean) | null = null;
let ownPop = false;

/** Installs a guard on the browser's back for the screen showing now; returns its removal. */
export function guardLeave(fn: () => boolean): () => void {
  leaveGuard = fn;
  return () => {
    if (leaveGuard === fn) leaveGuard = null;
  };
}

function onPopState(e: PopStateEvent): void {
  const st = e.state as HistoryState;
  const key = st?.key ?? 'default';
  if (returning) {
    returning = false;
    // Back on the entry the router never left: nothing for it to do.
    if (key === currentKey) {
      e.stopImmediatePropagation();
      return;
    }
  }
  const forwardPop = typeof st?.idx === 'number' && currentIdx !== null && st.idx > currentIdx;
  const fromApp = ownPop;
  ownPop = false;
  if (!fromApp && leaveGuard && key !== currentKey && liveKeys.has(key) && !forwardPop && leaveGuard()) {
    // Stay: the router never sees this pop, and the browser steps forward onto the screen again.
    e.stopImmediatePropagation();
    returning = true;
    window.history.go(1);
    return;
  }
  if (liveKeys.has(key)) return;
  e.stopImmediatePropagation();
  returning = true;
  const forward = typeof st?.idx === 'number' && currentIdx !== null && st.idx > currentIdx;
  window.history.go(forward ? -1 : 1);
}

// Ionic drops the pages a reset cleared only once its transition is over; a push before that would
// keep them. Waits for the outlet to hold no page on its way in or out (or at most three seconds).
function whenOutletStill(fn: () => void): void {
  const until = Date.now() + 3000;
  const tick = () => {
    const outlet = document.querySelector('ion-router-outlet');
    const pages = outlet ? [...outlet.children].filter((p) => p.classList.contains('ion-page')) : [];
    const moving = pages.some((p) => p.classList.contains('ion-page-invisible')) || pages.length !== stackDepth;
    if (moving && Date.now() < until) requestAnimationFrame(tick);
    else fn();
  };
  requestAnimationFrame(tick);
}

let installed = false;

/**
 * Called by `main` before the router mounts: a browser reload is a new start of the app, so it begins
 * at the splash, and the guard must listen before React Router does.
 */
export function startNavigation(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // Keep the entry's index so that older entries still compare as older.
  window.history.replaceState(window.history.state, '', paths.splash);
  window.addEventListener('popstate', onPopState);
}

const OVERLAYS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-picker, ion-loading';

/**
 * A dialog belongs to the screen that opened it: on every move to another screen (back, the browser's
 * back, a push or a reset) the open ones close, with their own dismiss events, so their screens'
 * state follows. Notifications (toasts) and the app's own message dialogs outlive the move on purpose.
 */
function dismissOverlays(): void {
  if (typeof document === 'undefined') return;
  for (const el of document.querySelectorAll(OVERLAYS)) {
    const o = el as HTMLElement & { dismiss?: () => Promise<boolean> };
    if (o.classList.contains('overlay-hidden') || o.classList.contains('app-level-dialog')) continue;
    if (typeof o.dismiss === 'function') void o.dismiss().catch(() => false);
  }
}

/** The Ionic router, handed over by NavigatorBinder on every render of the router. */
export function bindRouter(r: UseIonRouterResult): void {
  router = r;
  for (const fn of waiting.splice(0)) fn(r);
}

/** The router shows the entry `key` at `pathname`: tracks the live entries, goes on with a stack. */
export function locationShown(key: string, pathname: string): void {
  if (resetPending) {
    resetPending = false;
    liveKeys = new Set();
  }
  liveKeys.add(key);
  if (currentKey !== null && currentKey !== key) dismissOverlays();
  currentKey = key;
  const idx = (window.history.state as HistoryState)?.idx;
  currentIdx = typeof idx === 'number' ? idx : null;
  rememberRoute(pathname);
  notifications.screenShown(pathname);
  const next = stacking.shift();
  if (next)
    whenOutletStill(() => {
      stackDepth++;
      router?.push(next, 'none', 'push');
    });
}

// What a reload brings back: the signed-in user's chosen point, the Dashboard's tab and the screen
// they were on. Kept for this tab's session only, so a new start of the app still asks for the place.
import { runInAction } from 'mobx';
import { paths } from './paths';

/** The chosen point as the location controller holds it. */
export interface ChosenPoint {
  latitude: number;
  longitude: number;
  address: string;
  locationChosen: boolean;
}

const key = 'tandora.resume';

export interface Resume {
  readonly uid: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly address: string;
  readonly locationChosen: boolean;
  /** The screen showing at the last navigation, once past the location choice. */
  readonly route?: string;
  readonly tab?: number;
}

// Screens before the Dashboard: a reload there starts over, as a first start does.
const startScreens = new Set<string>([
  paths.splash,
  paths.artBoard,
  paths.selection,
  paths.loginSelection,
  paths.businessSign,
  paths.signIn,
  paths.signUp,
  paths.businessSignup,
  paths.chose,
  paths.map,
]);

function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

function read(): Resume | null {
  try {
    const v = JSON.parse(storage()?.getItem(key) ?? 'null') as Resume | null;
    return v && typeof v.uid === 'string' && Number.isFinite(v.latitude) && Number.isFinite(v.longitude) ? v : null;
  } catch {
    return null;
  }
}

function write(v: Resume): void {
  try {
    storage()?.setItem(key, JSON.stringify(v));
  } catch {
    // Private mode or full storage: a reload then starts at the location choice.
  }
}

/** Called when a Dashboard is built: its point is the one to come back to. */
export function rememberPoint(uid: string, map: ChosenPoint): void {
  const old = read();
  write({
    uid,
    latitude: map.latitude,
    longitude: map.longitude,
    address: map.address,
    locationChosen: map.locationChosen,
    route: paths.dashboard,
    tab: old?.uid === uid ? old.tab : 0,
  });
}

/** Called on every navigation: the screen to reopen after a reload. */
export function rememberRoute(path: string): void {
  if (startScreens.has(path)) resumedTab = 0;
  const old = read();
  if (!old || startScreens.has(path)) return;
  write({ ...old, route: path });
}

export function rememberTab(tab: number): void {
  const old = read();
  if (old) write({ ...old, tab });
}

/** The place to return `uid` to, or null when there is none (first start, other account, signed out). */
export function resumeFor(uid: string): Resume | null {
  const v = read();
  return v?.uid === uid ? v : null;
}

export function forgetResume(): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // nothing kept
  }
}

/** The screens to stack under `route` on a resume, the Dashboard first: a chat sits on its list. */
export function stackFor(route: string): string[] {
  if (route === paths.dashboard || !route.startsWith('/')) return [paths.dashboard];
  if (route.startsWith('/chat/') || route === paths.currentUserList)
    return [paths.dashboard, paths.conversations, route];
  return [paths.dashboard, route];
}

let resumedTab = 0;

/**
 * The tab a Dashboard opens on: the remembered one after a resume, until the user goes through the
 * start screens again (a Dashboard after a new location choice starts on HOME). Read, not taken: a
 * screen that React builds twice must see the same tab both times.
 */
export function resumedTabNow(): number {
  return resumedTab;
}

/** Puts the remembered point back into the map controller before the Dashboard reads it. */
export function restorePoint(map: ChosenPoint, r: Resume): void {
  resumedTab = r.tab ?? 0;
  runInAction(() => {
    map.latitude = r.latitude;
    map.longitude = r.longitude;
    map.locationChosen = r.locationChosen;
    map.address = r.address;
  });
}

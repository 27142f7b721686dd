// Where the start of the app leads, from the signed-in account and the existence of its users document.
import { platform } from '../platform';
import { paths } from './paths';
import { debug } from '../config/debug';

/** The copy this phone keeps of `users/<uid>` says it exists (a repeat start waits for no network). */
async function keptAsExisting(uid: string): Promise<boolean> {
  const { store } = platform();
  try {
    return (await store.getDocFromCache(store.doc('users', uid))).exists();
  } catch {
    return false;
  }
}

/**
 * Does `users/<uid>` exist? The content is not looked at. The kept copy answers yes at once; the
 * server is asked otherwise (a document made since, or none kept). A session the server refuses
 * later signs out wherever the app then is.
 */
async function checkIfDocExists(uid: string): Promise<boolean> {
  if (await keptAsExisting(uid)) return true;
  const { store } = platform();
  try {
    const snap = await store.getDoc(store.doc('users', uid));
    return snap.exists();
  } catch (err) {
    debug('checkIfDocExists failed', err);
    throw err;
  }
}

/** True only when someone is signed in and their users document exists; no read when nobody is. */
export async function checkLoggedInStatus(): Promise<boolean> {
  const user = platform().auth.currentUser;
  if (!user) return false;
  return checkIfDocExists(user.uid);
}

/** The splash's routing table. */
export function nextScreenAfterSplash(loggedInWithDocument: boolean): string {
  return loggedInWithDocument ? paths.chose : paths.artBoard;
}

let routed = false;
let endedBeforeRouting = false;

/** Whether the splash has sent the person on (it does once per start). */
export function startRouted(): boolean {
  return routed;
}

/** The session ended before the splash routed (a kept session the server refused at start). */
export function sessionEndedBeforeRouting(): void {
  endedBeforeRouting = true;
}

/** Called by the splash as it routes; true when it must say that the session ended. */
export function markRouted(): boolean {
  routed = true;
  const ended = endedBeforeRouting;
  endedBeforeRouting = false;
  return ended;
}

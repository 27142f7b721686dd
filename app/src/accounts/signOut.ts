// Signing out from a screen that follows live streams: the screens are taken down first, so their
// streams are dropped while still signed in and no "permission denied" flashes on the way out.
import { makeAutoObservable } from 'mobx';
import { platform } from '../platform';
import { nav } from '../navigation/navigator';

class SignOutState {
  /** True while signing out: the Dashboard shows none of its pages. */
  leaving = false;
  constructor() {
    makeAutoObservable(this);
  }
  set(v: boolean) {
    this.leaving = v;
  }
}

export const signOutState = new SignOutState();

const nextFrame = () =>
  new Promise<void>((r) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => r()) : r()));

/**
 * Takes the live screens down, signs out (by `leave`, e.g. deleting the account), and shows `path`
 * as the only screen (no way back). If `leave` fails the screens come back and the error is thrown.
 */
export async function signOutTo(
  path: string,
  leave: () => Promise<void> = () => platform().auth.signOut(),
): Promise<void> {
  signOutState.set(true);
  try {
    await nextFrame();
    await nextFrame();
    await leave();
  } catch (err) {
    signOutState.set(false);
    throw err;
  }
  nav.reset(path);
  // The Dashboard is gone by the time a new sign-in builds one.
  setTimeout(() => signOutState.set(false), 1000);
}

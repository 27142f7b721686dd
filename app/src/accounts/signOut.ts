// Signing out from a screen that follows live streams: the screens are taken down first, so their
// streams are dropped while still signed in and no "permission denied" flashes on the way out.
import { makeAutoObservable } from 'mobx';
import { platform } from '../platform';
import { nav } from '../navigation/navigator';
import { forgetResume } from '../navigation/resume';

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
 * as the only screen (no way back), or a stack of entry screens (the last one showing) whose back
 * leads to the first. If `leave` fails the screens come back and the error is thrown.
 */
export async function signOutTo(
  path: string | readonly string[],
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
  forgetResume();
  if (typeof path === 'string') nav.reset(path);
  else nav.resetStack(path);
  // The Dashboard is gone by the time a new sign-in builds one.
  setTimeout(() => signOutState.set(false), 1000);
}

// The profile colour holder and the screen size values, one instance for the whole run (registry).
import { makeAutoObservable, runInAction } from 'mobx';
import { platform } from '../platform';
import { put } from '../navigation/registry';
import { DEFAULT_COLOR, formatColor, isStoredColor, readColor } from './color';
import { myUid } from '../accounts/me';

export class Controller {
  /** The colour the profile is painted in (32-bit ARGB). */
  currentcolor = DEFAULT_COLOR;
  /** The last colour the picker reported. */
  pickercolor = DEFAULT_COLOR;
  /** Taken once, at creation. */
  readonly screenHeight: number;
  readonly screenWidth: number;
  // Bumped by every local colour change, so a slower read never paints over a newer choice.
  private version = 0;

  constructor() {
    this.screenHeight = typeof window === 'undefined' ? 844 : window.innerHeight;
    this.screenWidth = typeof window === 'undefined' ? 390 : window.innerWidth;
    makeAutoObservable<Controller, 'version'>(this, { screenHeight: false, screenWidth: false, version: false });
  }

  /** Reads the signed-in user's stored colour; anything but the stored form shows the default. */
  async initconfig(): Promise<void> {
    const started = this.version;
    const { store } = platform();
    const snap = await store.getDoc(store.doc('users', myUid()));
    const color = readColor(snap.data()?.color);
    runInAction(() => {
      if (this.version === started) this.currentcolor = color;
    });
  }

  getcurrentcolor(): number {
    return this.currentcolor;
  }

  getpickercolor(): number {
    return this.currentcolor;
  }

  changeColor(color: number): void {
    this.pickercolor = color >>> 0;
  }

  /**
   * Paints `pickercolor` at once and stores it; settles when the store has confirmed. On failure the
   * previous colour comes back and the promise rejects with the reason. A business's phone number,
   * kept in `color` since sign-up, is moved to `phone` first so the colour never destroys it.
   */
  async setcurrentcolor(): Promise<void> {
    const previous = this.currentcolor;
    const color = this.pickercolor;
    this.currentcolor = color;
    const mine = ++this.version;
    const { store } = platform();
    const ref = store.doc('users', myUid());
    try {
      await store.runTransaction(async (tx) => {
        const stored = (await tx.get(ref)).data();
        if (!stored) throw new Error('Your profile was not found');
        const keepPhone =
          typeof stored.color === 'string' && !isStoredColor(stored.color) && stored.phone === undefined;
        tx.update(ref, keepPhone ? { color: formatColor(color), phone: stored.color } : { color: formatColor(color) });
      });
    } catch (err) {
      runInAction(() => {
        if (this.version === mine) this.currentcolor = previous;
      });
      throw err;
    }
  }

  getheight(): number {
    return this.screenHeight;
  }

  getwidth(): number {
    return this.screenWidth;
  }
}

/** The registered colour controller (registering it on first use). */
export function controller(): Controller {
  return put(Controller);
}

/** The screen width at the controller's creation, for proportional sizes. */
export function width(): number {
  return controller().getwidth();
}

/** The screen height at the controller's creation, for proportional sizes. */
export function height(): number {
  return controller().getheight();
}

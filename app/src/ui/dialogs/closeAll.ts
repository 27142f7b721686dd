// Closes every open dialog and sheet before a screen is pushed from one, so the new screen is never
// under a dialog. Transient notifications stay.
import { nav } from '../../navigation/navigator';

const OVERLAYS = 'ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-picker, ion-loading';

type Overlay = HTMLElement & { dismiss?: (data?: unknown, role?: string) => Promise<boolean> };

/** Dismisses every presented overlay (their owners see an ordinary dismissal); settles when all are closed. */
export async function closeAllDialogs(): Promise<void> {
  if (typeof document === 'undefined') return;
  const open = [...document.querySelectorAll<Overlay>(OVERLAYS)].filter(
    (el) => !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function',
  );
  await Promise.all(open.map((el) => el.dismiss!(undefined, 'close-all').catch(() => false)));
}

/** Closes the dialogs, then pushes `path`. */
export async function pushFromDialog(path: string): Promise<void> {
  await closeAllDialogs();
  nav.push(path);
}

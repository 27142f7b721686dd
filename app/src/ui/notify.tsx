// The transient notification (title + message) of the whole app, shown by one host in MyApp so that a
// screen can notify and navigate away in the same step.
import { IonToast } from '@ionic/react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { assetUrl, assets } from './Common';

export interface Notification {
  readonly title: string;
  readonly message: string;
  /** 'danger' shows the message in red. */
  readonly color?: 'danger' | 'dark' | 'success' | 'medium';
  readonly position?: 'top' | 'bottom' | 'middle';
  /** Show the app's logo beside the text. */
  readonly logo?: boolean;
  readonly durationMs?: number;
}

const carryMs = 600;

class NotificationQueue {
  /** What the toast shows; kept after it closes so the closing toast keeps its text. */
  current: (Notification & { id: number }) | null = null;
  open = false;
  private pending: (Notification & { id: number }) | null = null;
  private next = 1;
  /** The screen showing now, and the one (and time) the showing notification was raised on. */
  private screen = '';
  private raisedOn = '';
  private raisedAt = 0;
  constructor() {
    makeAutoObservable(this);
  }
  show(n: Notification): void {
    const item = { ...n, id: this.next++ };
    this.raisedOn = this.screen;
    this.raisedAt = Date.now();
    if (!this.open) {
      this.current = item;
      this.open = true;
    } else {
      // A newer notification replaces the one showing: close it, then show the newer one.
      this.pending = item;
      this.open = false;
    }
  }
  /**
   * A notification belongs to the screen it was raised on and goes when that screen is left; one raised
   * just before the navigation (a screen that notifies and moves on in one step) goes along.
   */
  screenShown(path: string): void {
    this.screen = path;
    if (!this.open || path === this.raisedOn || Date.now() - this.raisedAt < carryMs) return;
    this.pending = null;
    this.open = false;
  }
  dismissed(): void {
    this.open = false;
    if (this.pending) {
      this.current = this.pending;
      this.pending = null;
      this.open = true;
    }
  }
}

export const notifications = new NotificationQueue();

/** Shows a transient notification titled `title`; a newer one replaces an older one. */
export function notify(title: string, message: string, options: Omit<Notification, 'title' | 'message'> = {}): void {
  notifications.show({ title, message, ...options });
}

/** The failed-action form: "Error" with the reason, in red, at the bottom, with the logo. */
export function notifyError(message: string): void {
  notify('Error', message, { color: 'danger', position: 'bottom', logo: true });
}

/**
 * What a toast must not cover on the showing screen: its element marked `data-toast-anchor="bottom"`
 * (an input row, a confirm button, a floating button), above which a bottom toast is placed.
 */
function toastAnchor(position: 'top' | 'bottom'): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const page = pages[pages.length - 1];
  const found = page?.querySelectorAll<HTMLElement>(`[data-toast-anchor="${position}"]`) ?? [];
  return [...found].find((el) => el.getClientRects().length > 0);
}

// The toast stays mounted for the whole run: Ionic moves a presented overlay to the app root, and
// unmounting it from React afterwards tears the tree down.
export const NotificationHost = observer(function NotificationHost() {
  const n = notifications.current;
  const position = n?.position ?? 'bottom';
  return (
    <IonToast
      isOpen={notifications.open}
      positionAnchor={notifications.open && position !== 'middle' ? toastAnchor(position) : undefined}
      header={n?.title}
      message={n?.message}
      color={n?.color}
      position={position}
      icon={n?.logo ? assetUrl(assets.logo) : undefined}
      duration={n?.durationMs ?? 3500}
      cssClass="tandora-toast"
      swipeGesture="vertical"
      onDidDismiss={() => notifications.dismissed()}
    />
  );
});

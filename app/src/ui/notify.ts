// The transient notification (title + message) of the whole app, shown by one host in MyApp (NotificationHost) so
// that a screen can notify and navigate away in the same step.
import { makeAutoObservable } from 'mobx';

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

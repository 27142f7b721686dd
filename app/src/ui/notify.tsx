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

class NotificationQueue {
  current: (Notification & { id: number }) | null = null;
  private next = 1;
  constructor() {
    makeAutoObservable(this);
  }
  show(n: Notification): void {
    this.current = { ...n, id: this.next++ };
  }
  dismissed(id: number): void {
    if (this.current?.id === id) this.current = null;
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

export const NotificationHost = observer(function NotificationHost() {
  const n = notifications.current;
  if (!n) return null;
  const id = n.id;
  return (
    <IonToast
      key={id}
      isOpen
      header={n.title}
      message={n.message}
      color={n.color}
      position={n.position ?? 'bottom'}
      icon={n.logo ? assetUrl(assets.logoSvg) : undefined}
      duration={n.durationMs ?? 3500}
      cssClass="tandora-toast"
      swipeGesture="vertical"
      onDidDismiss={() => notifications.dismissed(id)}
    />
  );
});

// The one toast of the app, showing `notifications.current` (ui/notify.ts holds the queue, so that
// code outside the screens can notify without loading the toast).
import { IonToast } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { assetUrl, assets } from './Common';
import { notifications } from './notify';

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

// Location choice: from the map (device position) or from a typed address. Shown as the only screen.
import { IonButton, IonIcon } from '@ionic/react';
import { locateOutline, searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import { nav } from '../../navigation/navigator';
import { paths } from '../../navigation/paths';
import { put } from '../../navigation/registry';
import { PicturePage } from '../../ui/PicturePage';
import { assetUrl, assets } from '../../ui/Common';
import { AddressDialog } from './AddressDialog';
import { MapController } from './MapController';
import './location.css';

/**
 * Offers two routes to a chosen point. The map button replaces this screen with the map, while the
 * address button opens the dialog over it, and the dialog itself moves on to the Dashboard once a
 * place is found.
 */
export function ChosePage() {
  // Kept in state so `put` runs once per mount and the dialog gets the same controller on each
  // render.
  const [map] = useState(() => put(MapController));
  // Reset through `onClose`, which the dialog calls after any dismissal. If it stayed true,
  // pressing the address button again would change nothing and the dialog would not reopen.
  const [dialogOpen, setDialogOpen] = useState(false);

  return (
    <PicturePage
      id="chose-page"
      overlay={<AddressDialog isOpen={dialogOpen} controller={map} onClose={() => setDialogOpen(false)} />}
    >
      <div className="chose-column">
        <img className="chose-logo" src={assetUrl(assets.logo)} width={140} height={140} alt="" />
        <div style={{ height: '6vh' }} />
        <IonButton className="chose-button" color="tandora-blue" expand="block" onClick={() => nav.replace(paths.map)}>
          <IonIcon slot="start" icon={locateOutline} aria-hidden="true" />
          Location From Map
        </IonButton>
        <div style={{ height: '2.5vh' }} />
        <IonButton className="chose-button" color="tandora-amber" expand="block" onClick={() => setDialogOpen(true)}>
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
          Location From Address
        </IonButton>
      </div>
    </PicturePage>
  );
}

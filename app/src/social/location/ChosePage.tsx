// Location choice: from the map (device position) or from a typed address. Shown as the only screen.
import { IonButton, IonIcon } from '@ionic/react';
import { locateOutline, searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import { nav } from '../../shell/navigator';
import { paths } from '../../shell/paths';
import { put } from '../../shell/registry';
import { PicturePage, CText } from '../../ui/PicturePage';
import { AddressDialog } from './AddressDialog';
import { MapController } from './MapController';
import './location.css';

export function ChosePage() {
  const [map] = useState(() => put(MapController));
  const [dialogOpen, setDialogOpen] = useState(false);

  return (
    <PicturePage id="chose-page" overlay={<AddressDialog isOpen={dialogOpen} controller={map} onClose={() => setDialogOpen(false)} />}>
      <div className="chose-column">
        <CText as="h1" text="Where are you today?" fontsize={22} />
        <div style={{ height: '1vh' }} />
        <CText text="Choose the place to find businesses around you." fontsize={15} />
        <div style={{ height: '5vh' }} />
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

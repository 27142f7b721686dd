// The address dialog: "Enter Address", then "Cancel" or "Confirm". Confirm sends the text exactly as
// typed to the geocoder, keeps the first place's point and opens the Dashboard with a cleared stack.
import { IonButton, IonInput, IonModal, IonSpinner } from '@ionic/react';
import { useRef, useState } from 'react';
import { platform } from '../../platform';
import { nav } from '../../navigation/navigator';
import { paths } from '../../navigation/paths';
import { notifyError } from '../../ui/notify';
import type { MapController } from './MapController';
import { debug } from '../../config/debug';

export const NOTHING_FOUND = 'No place was found for this address. Check the spelling, or add the city and country.';
export const LOOKUP_FAILED = 'The address could not be looked up. Check your connection and try again.';

/** Looks the address up and stores the first place; otherwise the reason to show, and nothing is stored. */
export async function chooseFromAddress(
  text: string,
  controller: MapController,
): Promise<{ ok: true } | { ok: false; reason: string }> {
  try {
    const places = await platform().geo.locationFromAddress(text);
    const first = places[0];
    if (!first) return { ok: false, reason: NOTHING_FOUND };
    controller.changeLocationaddress(first.latitude, first.longitude);
    return { ok: true };
  } catch (err) {
    debug('address lookup failed', err);
    return { ok: false, reason: LOOKUP_FAILED };
  }
}

export function AddressDialog(props: { isOpen: boolean; controller: MapController; onClose: () => void }) {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const modal = useRef<HTMLIonModalElement>(null);

  const confirm = async () => {
    if (busy) return;
    if (text === '') {
      notifyError('Please Enter Something');
      return;
    }
    setBusy(true);
    const found = await chooseFromAddress(text, props.controller);
    setBusy(false);
    // Nothing found: the dialog stays open with the text as typed.
    if (!found.ok) {
      notifyError(found.reason);
      return;
    }
    await modal.current?.dismiss();
    nav.reset(paths.dashboard);
  };

  return (
    <IonModal
      ref={modal}
      isOpen={props.isOpen}
      className="address-dialog"
      aria-label="Enter Address"
      onWillPresent={() => setText('')}
      onDidDismiss={props.onClose}
    >
      <div className="address-dialog-body">
        <IonInput
          className="address-input"
          label="Enter Address"
          labelPlacement="stacked"
          placeholder="Enter Your Address here"
          fill="outline"
          value={text}
          disabled={busy}
          autocomplete="street-address"
          onIonInput={(e) => setText(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void confirm();
          }}
        />
        <div className="address-dialog-buttons">
          <IonButton fill="clear" color="medium" onClick={() => void modal.current?.dismiss()}>
            Cancel
          </IonButton>
          <IonButton color="tandora-blue" onClick={() => void confirm()} disabled={busy}>
            {busy ? <IonSpinner name="crescent" aria-label="Looking up the address" /> : 'Confirm'}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

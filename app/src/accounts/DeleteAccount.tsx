// "Delete account" from the home screen's drawer: confirmed with the password, then the account and
// everything it keeps are gone and this device is signed out, back at the entry screen.
import { IonAlert } from '@ionic/react';
import { useState } from 'react';
import { platform } from '../platform';
import { paths } from '../navigation/paths';
import { notifyError } from '../ui/notify';
import { errorText } from '../ui/errorText';
import { signOutTo } from './signOut';

export const DELETE_WARNING =
  'Your profile, pictures, videos, posts, requests, invitations, friends, family and blocks will be deleted for good. Your chat partners keep your messages, shown as from "Deleted user". Enter your password to confirm.';

export function DeleteAccountDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const [busy, setBusy] = useState(false);

  const confirm = async (password: string) => {
    if (password.trim().length < 6) {
      notifyError('Please Enter Valid Password');
      return;
    }
    setBusy(true);
    try {
      // The live screens come down first, so nothing flashes "permission denied" on the way out.
      await signOutTo(paths.selection, () => platform().auth.deleteAccount(password));
      onClose();
    } catch (err) {
      notifyError(errorText(err));
    } finally {
      setBusy(false);
    }
  };

  return (
    <IonAlert
      isOpen={isOpen}
      cssClass="delete-account-dialog"
      header="Delete account"
      message={DELETE_WARNING}
      inputs={[
        {
          name: 'password',
          type: 'password',
          placeholder: 'Password',
          attributes: { 'aria-label': 'Password', autocomplete: 'current-password' },
        },
      ]}
      buttons={[
        { text: 'Cancel', role: 'cancel' },
        {
          text: busy ? 'Deleting…' : 'Delete',
          role: 'destructive',
          handler: (values: { password?: string }) => {
            if (!busy) void confirm(values.password ?? '');
            return false;
          },
        },
      ]}
      onDidDismiss={onClose}
    />
  );
}

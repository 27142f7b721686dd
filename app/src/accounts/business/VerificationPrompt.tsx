// After a business sign-up: where the verification link went, with "Send again". It is shown over the
// screen the sign-up ends on, so it lives beside the app's message dialogs rather than on a screen.
import { IonAlert } from '@ionic/react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { errorText } from '../../ui/errorText';
import { platform } from '../../platform';
import { notify, notifyError } from '../../ui/notify';

class Prompt {
  address: string | null = null;
  constructor() {
    makeAutoObservable(this);
  }
  show(address: string): void {
    this.address = address;
  }
  hide(): void {
    this.address = null;
  }
}

export const verificationPrompt = new Prompt();

export const verificationText = (address: string) => `We sent a link to ${address}. Check your inbox.`;

async function sendAgain(): Promise<void> {
  try {
    // The server keeps its limit on verification mails; a refusal says so.
    await platform().auth.sendEmailVerification();
    notify('Sent', 'A new link is on its way.', { color: 'success' });
  } catch (err) {
    notifyError(errorText(err));
  }
}

export const VerificationPromptHost = observer(function VerificationPromptHost() {
  const address = verificationPrompt.address;
  return (
    <IonAlert
      isOpen={address !== null}
      header="Check your inbox"
      message={address ? verificationText(address) : ''}
      cssClass="app-level-dialog verification-prompt"
      buttons={[
        { text: 'Send again', handler: () => void sendAgain() },
        { text: 'Ok', role: 'cancel' },
      ]}
      onDidDismiss={() => verificationPrompt.hide()}
    />
  );
});

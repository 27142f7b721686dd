// "Forgot Password?" on the sign-in screen: a dialog asks for the address and the server mails a
// one-time link to set a new password. The answer is the same whether the address has an account.
import { IonAlert } from '@ionic/react';
import { useState } from 'react';
import { platform } from '../platform';
import { showMessage } from '../ui/dialogs';
import { notifyError } from '../ui/notify';
import { CText } from '../ui/PicturePage';
import { Validator } from '../ui/Validator';
import { errorText } from '../ui/errorText';
import './forgot-password.css';

export const RESET_SENT =
  'If an account uses this address, a mail with a link to set a new password is on its way. The link works once, within an hour.';

/** The action and its dialog; `typedEmail` fills the field with what the form holds. */
export function ForgotPassword({ typedEmail }: { typedEmail: () => string }) {
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [email, setEmail] = useState('');

  const send = async (text: string) => {
    const address = text.trim();
    setEmail(text);
    if (!Validator.validateEmail(address)) {
      notifyError('Please Enter Valid Email');
      return;
    }
    setBusy(true);
    try {
      await platform().auth.sendPasswordResetEmail(address);
      setOpen(false);
      void showMessage({ kind: 'success', title: 'Successful', message: RESET_SENT });
    } catch (err) {
      notifyError(errorText(err));
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <button
        type="button"
        className="forgot-password-action"
        onClick={() => {
          setEmail(typedEmail().trim());
          setOpen(true);
        }}
      >
        <CText text="Forgot Password?" fontsize={13} />
      </button>
      <IonAlert
        isOpen={open}
        cssClass="forgot-password-dialog"
        header="Reset password"
        message="Enter the e-mail address of your account. We will mail you a link to set a new password."
        inputs={[
          {
            name: 'email',
            type: 'email',
            placeholder: 'E-Mail',
            value: email,
            attributes: { 'aria-label': 'E-Mail', autocomplete: 'email' },
          },
        ]}
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          {
            text: busy ? 'Sending…' : 'Send',
            // Kept open until the server answered: a failure leaves the address as typed.
            handler: (values: { email?: string }) => {
              if (!busy) void send(values.email ?? '');
              return false;
            },
          },
        ]}
        onDidDismiss={() => setOpen(false)}
      />
    </>
  );
}

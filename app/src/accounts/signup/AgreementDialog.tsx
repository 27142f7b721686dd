// The two legal documents before an account is created: the licence agreement, then, after "I Agree",
// the terms and conditions in place. Tapping outside closes the dialog and nothing else happens.
import { IonButton, IonModal } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { eulaHtml } from '../../info/legal/licence';
import { termsHtml } from '../../info/legal/terms';
import { renderRichText } from '../../info/richText';
import '../../info/info.css';
import './AgreementDialog.css';

export const AgreementDialog = observer(function AgreementDialog(props: {
  isOpen: boolean;
  /** Personal or business sign-up's controller: which document has been accepted. */
  controller: { readonly termsAccepted: boolean; acceptLicence(): void };
  onDismiss: () => void;
  /** The second "I Agree": both documents accepted. */
  onAccepted: () => void;
}) {
  const ctl = props.controller;
  // The same documents, through the same renderer, as the drawer's licence screen and the terms page.
  const html = ctl.termsAccepted ? termsHtml : eulaHtml;
  const body = useMemo(() => renderRichText(html), [html]);
  return (
    <IonModal
      isOpen={props.isOpen}
      onDidDismiss={props.onDismiss}
      className="agreement-dialog"
      aria-label={ctl.termsAccepted ? 'Terms and Conditions' : 'Licence Agreement'}
    >
      <div className="agreement-body">
        {/* Focusable, so a keyboard can scroll the text before "I Agree". */}
        <article
          className="agreement-document rich-text"
          data-document={ctl.termsAccepted ? 'terms' : 'licence'}
          tabIndex={0}
          aria-label={ctl.termsAccepted ? 'Terms and Conditions' : 'Licence Agreement'}
        >
          {body}
        </article>
        <IonButton
          className="agree-button"
          color="tandora-signup"
          expand="block"
          onClick={() => {
            if (!ctl.termsAccepted) ctl.acceptLicence();
            else props.onAccepted();
          }}
        >
          I Agree
        </IonButton>
      </div>
    </IonModal>
  );
});

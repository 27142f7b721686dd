// The two legal documents before an account is created: the licence agreement, then, after "I Agree",
// the terms and conditions in place. Tapping outside closes the dialog and nothing else happens.
import { IonButton, IonModal } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { licenceAgreementHtml } from '../legal/licenceAgreement';
import { termsAndConditionsHtml } from '../legal/termsAndConditions';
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
  const html = ctl.termsAccepted ? termsAndConditionsHtml : licenceAgreementHtml;
  return (
    <IonModal isOpen={props.isOpen} onDidDismiss={props.onDismiss} className="agreement-dialog">
      <div className="agreement-body">
        <div
          className="agreement-document"
          data-document={ctl.termsAccepted ? 'terms' : 'licence'}
          // Our own constant documents, not outside input.
          dangerouslySetInnerHTML={{ __html: html }}
        />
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

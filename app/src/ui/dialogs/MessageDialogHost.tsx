// The one IonAlert that shows the message dialogs, mounted once in MyApp. The kind's icon is drawn above
// the title (IonAlert has no icon slot).
import { IonAlert } from '@ionic/react';
import { alertCircle, checkmarkCircle, informationCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { buttonsOf, messageDialogs, type MessageKind, type MessageResult } from './messageQueue';
import './dialogs.css';

const icons: Record<MessageKind, string> = {
  information: informationCircle,
  success: checkmarkCircle,
  error: alertCircle,
};

const labels = { ok: 'Ok', cancel: 'Cancel' } as const;

// The alert draws its own inline style, so the icons travel as custom properties of the document.
if (typeof document !== 'undefined')
  for (const [kind, icon] of Object.entries(icons))
    document.documentElement.style.setProperty(`--message-dialog-icon-${kind}`, `url("${icon}")`);

export const MessageDialogHost = observer(function MessageDialogHost() {
  const m = messageDialogs.current;
  const { open, pending } = messageDialogs;
  // Runs after the closed dialog was drawn closed, so the next one is presented afresh.
  useEffect(() => {
    if (!open && pending > 0) messageDialogs.showNext();
  }, [open, pending]);
  const kind = m?.kind ?? 'information';
  return (
    <IonAlert
      isOpen={open}
      header={m?.title}
      message={m?.message}
      cssClass={['message-dialog', 'app-level-dialog', `message-dialog-${kind}`]}
      htmlAttributes={{ 'data-kind': kind }}
      buttons={m ? buttonsOf(m).map((role) => ({ text: labels[role], role })) : []}
      onDidDismiss={(e) => {
        const role = e.detail.role;
        const result: MessageResult = role === 'ok' || role === 'cancel' ? role : 'dismiss';
        messageDialogs.closed(result);
      }}
    />
  );
});

// One chat bubble: own messages on the right in dark blue, the partner's on the left in white, each
// with its time (hour and minute, in the device's locale). An own message carries a clock mark until
// the server has it and a tick after; a refused one offers to send it again.
import { IonIcon } from '@ionic/react';
import { checkmark, timeOutline } from 'ionicons/icons';
import type { Message } from '../../../common/records/ChatRoom';

const timeFormat = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });

export type SendMark = 'waiting' | 'sent' | 'failed';

export function SingleMessage({
  message,
  me,
  mark,
  onRetry,
}: {
  message: Message;
  me: string;
  mark?: SendMark;
  onRetry?: () => void;
}) {
  const ownMsg = () => message.authorId === me;
  const own = ownMsg();
  return (
    <div
      className={`single-message ${own ? 'own' : 'partner'}${mark === 'failed' ? ' failed' : ''}`}
      data-author={own ? 'me' : 'partner'}
      data-mark={own ? mark : undefined}
    >
      <div className="bubble">
        <div className="bubble-text">{message.text}</div>
        <div className="bubble-time">
          {timeFormat.format(new Date(message.msgDateTimeInMilis))}
          {own && mark === 'waiting' && <IonIcon className="bubble-mark" icon={timeOutline} aria-label="Sending" />}
          {own && mark === 'sent' && <IonIcon className="bubble-mark" icon={checkmark} aria-label="Sent" />}
        </div>
      </div>
      {mark === 'failed' && (
        <button type="button" className="bubble-retry" onClick={onRetry}>
          Not sent — tap to retry
        </button>
      )}
    </div>
  );
}

// One chat bubble: own messages on the right in dark blue, the partner's on the left in white, each
// with its time (hour and minute, in the device's locale).
import type { Message } from '../../../common/records/ChatRoom';

const timeFormat = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });

export function SingleMessage({ message, me }: { message: Message; me: string }) {
  const ownMsg = () => message.authorId === me;
  const own = ownMsg();
  return (
    <div className={`single-message ${own ? 'own' : 'partner'}`} data-author={own ? 'me' : 'partner'}>
      <div className="bubble">
        <div className="bubble-text">{message.text}</div>
        <div className="bubble-time">{timeFormat.format(new Date(message.msgDateTimeInMilis))}</div>
      </div>
    </div>
  );
}

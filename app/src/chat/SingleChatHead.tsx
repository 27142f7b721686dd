// A row of the conversation list: the partner's picture and name as the room keeps them, the last
// message on one line, its time, and how many messages wait unread.
import { IonItem, IonLabel } from '@ionic/react';
import type { Message } from '../../../common/records/ChatRoom';
import type { AppUser } from '../../../common/records/users';
import { nav } from '../navigation/navigator';
import { chatRoomOf } from '../navigation/paths';
import { UserAvatar } from '../ui/UserRow';
import { headTime } from './chatTimes';
import { useUnread } from './readMarks';

export function SingleChatHead({
  roomId,
  me,
  partner,
  lastMsg,
  blocked,
}: {
  roomId: string;
  me: string;
  partner: AppUser;
  lastMsg: Message;
  blocked: boolean;
}) {
  const unread = useUnread(roomId, me);
  return (
    <IonItem
      className="single-chat-head"
      button
      detail={false}
      data-uid={partner.uid}
      data-blocked={blocked ? 'true' : undefined}
      onClick={() => nav.push(chatRoomOf(partner.uid))}
    >
      <UserAvatar imgUrl={partner.imgUrl} size={50} />
      <IonLabel>
        <h2 className="chat-head-name">{partner.userName}</h2>
        <p className="chat-head-last">{lastMsg.text}</p>
      </IonLabel>
      <div className="chat-head-side" slot="end">
        <time className="chat-head-time" dateTime={new Date(lastMsg.msgDateTimeInMilis).toISOString()}>
          {headTime(lastMsg.msgDateTimeInMilis)}
        </time>
        {unread > 0 && (
          <span className="chat-head-unread" aria-label={`${unread} unread`}>
            {unread > 99 ? '99+' : unread}
          </span>
        )}
      </div>
    </IonItem>
  );
}

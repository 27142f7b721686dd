// A row of the conversation list: the partner's picture and name as the room keeps them, and the last
// message on one line.
import { IonItem, IonLabel } from '@ionic/react';
import type { Message } from '../../../common/records/ChatRoom';
import type { AppUser } from '../../../common/records/users';
import { nav } from '../navigation/navigator';
import { chatRoomOf } from '../navigation/paths';
import { UserAvatar } from '../ui/UserRow';

export function SingleChatHead({
  partner,
  lastMsg,
  blocked,
}: {
  partner: AppUser;
  lastMsg: Message;
  blocked: boolean;
}) {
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
    </IonItem>
  );
}

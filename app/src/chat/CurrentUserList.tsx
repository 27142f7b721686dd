// Friends and family to start a chat with: the tabs "Friend" and "Family" in the title bar, each list
// searchable, the signed-in user never offered.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { RelationKind } from '../../../common/records/relations';
import { debug } from '../config/debug';
import { watchBlockList } from '../social/relations/Block';
import { RelationLists, RelationSegment } from '../social/relations/RelationTabs';
import { myUid } from '../accounts/me';
import { ChatBar } from './ChatBar';
import { UserTile } from './UserTile';
import './chat.css';

export function CurrentUserList() {
  const [kind, setKind] = useState<RelationKind>('friend');
  const [blocked, setBlocked] = useState<string[]>([]);
  useEffect(() => watchBlockList('user', setBlocked, (e) => debug('block list stream failed', e)), []);
  const me = myUid();
  return (
    <IonPage id="current-user-list">
      <ChatBar>
        <RelationSegment value={kind} onChange={setKind} />
      </ChatBar>
      <IonContent>
        <RelationLists
          kind={kind}
          hide={(u) => u.uid === me}
          renderRow={(u) => <UserTile user={u} blocked={blocked} />}
        />
      </IonContent>
    </IonPage>
  );
}

// The empty view of the searchable user lists.
import { IonIcon } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import './userList.css';

export function EmptyView({ text = 'No User is found with this name' }: { text?: string }) {
  return (
    <div className="empty-view" role="status">
      <IonIcon icon={alertCircle} className="empty-view-icon" aria-hidden="true" />
      <p>{text}</p>
    </div>
  );
}

// The tabs "Friend" and "Family", each the signed-in user's relation list in the searchable user list.
// Both lists are read once when the tabs are built; switching tabs reads nothing again.
import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import type { RelationKind } from '../../../../common/records/relations';
import type { AppUser } from '../../../../common/records/users';
import { SearchableUserList } from '../../ui/SearchableUserList';
import { useRelationUsers } from './useRelationUsers';
import './relations.css';

export interface RelationTabsProps {
  readonly renderRow: (user: AppUser, kind: RelationKind) => ReactNode;
  /** Rows to leave out (e.g. the signed-in user in the chat's list). */
  readonly hide?: (user: AppUser) => boolean;
}

const tabs: { kind: RelationKind; label: string }[] = [
  { kind: 'friend', label: 'Friend' },
  { kind: 'family', label: 'Family' },
];

/** The segment bar alone, for a screen that puts it in its title bar. */
export function RelationSegment({ value, onChange }: { value: RelationKind; onChange: (k: RelationKind) => void }) {
  return (
    <IonSegment
      className="relation-segment"
      value={value}
      onIonChange={(e) => onChange((e.detail.value as RelationKind) ?? 'friend')}
    >
      {tabs.map((t) => (
        <IonSegmentButton key={t.kind} value={t.kind}>
          <IonLabel>{t.label}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}

/** The two lists; `kind` says which one shows. Both stay mounted so each keeps its search text. */
export function RelationLists({ kind, renderRow, hide }: RelationTabsProps & { kind: RelationKind }) {
  const friends = useRelationUsers('friend');
  const family = useRelationUsers('family');
  return (
    <>
      {tabs.map((t) => {
        const s = t.kind === 'friend' ? friends : family;
        const users = s.users && hide ? s.users.filter((u) => !hide(u)) : s.users;
        return (
          <div key={t.kind} hidden={t.kind !== kind} className="relation-list" data-kind={t.kind}>
            <SearchableUserList users={users} error={s.error} renderRow={(u) => renderRow(u, t.kind)} />
          </div>
        );
      })}
    </>
  );
}

/** Segment bar and lists together. */
export function RelationTabs(props: RelationTabsProps) {
  const [kind, setKind] = useState<RelationKind>('friend');
  return (
    <div className="relation-tabs">
      <RelationSegment value={kind} onChange={setKind} />
      <RelationLists {...props} kind={kind} />
    </div>
  );
}

// A user row: the picture in a circle, the name, and the row's buttons (`UserItem`'s "Request",
// `UserInvite`'s "Invite", the request list's "Accept" and "Block"). While a button's work runs, the
// row's buttons wait, so a double tap never acts twice.
import { IonButton, IonIcon, IonItem, IonLabel, IonNote, IonSpinner } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { usableUrl } from '../../../common/urls';
import type { RowUser } from './userSearch';
import './userList.css';
import { debug } from '../config/debug';

export interface RowAction {
  readonly label: string;
  /** An Ionic colour: "success" (green), "danger" (red), "tandora-blue" (the default). */
  readonly color?: string;
  /** The row's buttons are disabled until the returned promise settles. */
  readonly onPress: () => Promise<unknown> | void;
}

export interface UserRowProps {
  readonly user: RowUser;
  readonly actions?: readonly RowAction[];
  /** A small grey label after the name ("Family", "Friend"). */
  readonly note?: string;
  /** Tapping the row (outside its buttons). */
  readonly onOpen?: () => void;
  readonly children?: ReactNode;
}

/** The user's picture in a circle; a stand-in when there is none or it is not a usable address. */
export function UserAvatar({ imgUrl, size = 44 }: { imgUrl: string; size?: number }) {
  const src = usableUrl(imgUrl);
  const [broken, setBroken] = useState(false);
  useEffect(() => setBroken(false), [src]);
  return (
    <span className="user-avatar" slot="start" style={{ width: size, height: size }}>
      {src && !broken ? (
        <img src={src} alt="" onError={() => setBroken(true)} />
      ) : (
        <IonIcon icon={person} className="user-avatar-empty" aria-hidden="true" />
      )}
    </span>
  );
}

export function UserRow({ user, actions = [], note, onOpen, children }: UserRowProps) {
  const [busy, setBusy] = useState<number | null>(null);
  const running = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const press = async (i: number) => {
    if (running.current) return;
    running.current = true;
    setBusy(i);
    try {
      await actions[i].onPress();
    } catch (err) {
      // The action shows its own "Error"; the row only has to come back.
      debug('row action failed', err);
    } finally {
      running.current = false;
      if (alive.current) setBusy(null);
    }
  };

  return (
    <IonItem className="user-row" button={!!onOpen} detail={false} onClick={onOpen} data-uid={user.uid}>
      <UserAvatar imgUrl={user.imgUrl} />
      <IonLabel>
        <span className="user-row-name">{user.userName}</span>
        {note && <IonNote className="user-row-note">{note}</IonNote>}
      </IonLabel>
      {children}
      {actions.map((a, i) => (
        <IonButton
          key={a.label}
          slot="end"
          size="small"
          color={a.color ?? 'tandora-blue'}
          disabled={busy !== null}
          onClick={(e) => {
            e.stopPropagation();
            void press(i);
          }}
        >
          <span className={busy === i ? 'user-row-label-hidden' : undefined}>{a.label}</span>
          {busy === i && <IonSpinner name="circular" className="user-row-busy" aria-label="Working" />}
        </IonButton>
      ))}
    </IonItem>
  );
}

/** A row with the picture and the name and no action. */
export function SimpleUserList({ user }: { user: RowUser }) {
  return <UserRow user={user} />;
}

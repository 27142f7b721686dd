// The searchable user list: a search box over rows that the using screen builds, with explicit
// loading, error, empty and data states.
import { IonIcon, IonInfiniteScroll, IonInfiniteScrollContent, IonInput, IonList, IonSpinner } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { Fragment, useMemo, useState, type ReactNode } from 'react';
import { EmptyView } from './EmptyView';
import { matchUsers, type RowUser } from './userSearch';
import './userList.css';

export interface SearchableUserListProps<U extends RowUser> {
  /** The users to list; null while they load. */
  readonly users: readonly U[] | null;
  readonly renderRow: (user: U) => ReactNode;
  /** The search box's label: "Search Friend", or "Search here" on the report screen. */
  readonly label?: string;
  /** The reason the users could not be read; shown with "Error" in place of the rows. */
  readonly error?: string | null;
  /**
   * When given, the caller filters (for example on the server) and `users` are shown as they come;
   * it is called on every edit of the text.
   */
  readonly onSearch?: (text: string) => void;
  /** More rows below (paged lists); called when the list is scrolled to its end. */
  readonly onMore?: () => Promise<void>;
  readonly hasMore?: boolean;
}

export function SearchableUserList<U extends RowUser>(props: SearchableUserListProps<U>) {
  const { users, renderRow, label = 'Search Friend', error, onSearch, onMore, hasMore } = props;
  const [text, setText] = useState('');
  const shown = useMemo(
    () => (users === null ? null : onSearch ? users : matchUsers(users, text)),
    [users, text, onSearch],
  );

  let body: ReactNode;
  if (error) {
    body = (
      <div className="empty-view" role="alert">
        <IonIcon icon={alertCircle} className="empty-view-icon" aria-hidden="true" />
        <p className="user-list-error-title">Error</p>
        <p>{error}</p>
      </div>
    );
  } else if (shown === null) {
    body = (
      <div className="user-list-loading">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (shown.length === 0) {
    body = <EmptyView />;
  } else {
    body = (
      <IonList lines="full" className="user-list-rows">
        {shown.map((u) => (
          <Fragment key={u.uid}>{renderRow(u)}</Fragment>
        ))}
      </IonList>
    );
  }

  return (
    <div className="searchable-user-list">
      <IonInput
        className="user-list-search"
        label={label}
        labelPlacement="floating"
        fill="outline"
        shape="round"
        clearInput
        value={text}
        autocapitalize="off"
        autocorrect={false}
        spellcheck={false}
        onIonInput={(e) => {
          const v = String(e.detail.value ?? '');
          setText(v);
          onSearch?.(v);
        }}
      />
      {body}
      {onMore && shown !== null && shown.length > 0 && (
        <IonInfiniteScroll
          disabled={!hasMore}
          onIonInfinite={(e) => {
            void onMore().finally(() => void e.target.complete());
          }}
        >
          <IonInfiniteScrollContent loadingSpinner="circular" />
        </IonInfiniteScroll>
      )}
    </div>
  );
}

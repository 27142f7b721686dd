// `getUsers()`: the signed-in user's `users` document, followed live; the feeds show the add button
// while it says the account is a business.
import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import type { DocumentSnapshot, StoreError, Unsubscribe } from '../../platform/store';
import { myUid } from '../../accounts/me';

export function getUsers(next: (snap: DocumentSnapshot) => void, error?: (e: StoreError) => void): Unsubscribe {
  const { store } = platform();
  return store.onSnapshot(store.doc('users', myUid()), next, error);
}

/** Whether the signed-in user's document exists and marks a business account. */
export function useIsBusiness(): boolean {
  const [business, setBusiness] = useState(false);
  useEffect(
    () =>
      getUsers(
        (snap) => setBusiness(snap.exists() && snap.data()?.type === true),
        () => setBusiness(false),
      ),
    [],
  );
  return business;
}

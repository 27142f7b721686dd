// Store streams shared by several screens.
import { platform } from '../platform';
import type { QuerySnapshot, StoreError, Unsubscribe } from '../platform/store';

export const Services = {
  /** Live stream of the whole users collection: every document, no filter, order or limit. */
  getAllUsers(next: (snap: QuerySnapshot) => void, error?: (err: StoreError) => void): Unsubscribe {
    const { store } = platform();
    return store.onSnapshot(store.collection('users'), next, error);
  },
};

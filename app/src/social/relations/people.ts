// Everyone a user can ask to be a friend or family, without shipping the whole users collection: the
// first page follows a live query, scrolling asks for more, and a typed name is looked up by the
// server-derived name-search field (a piece of a word of the name, any letter case), then kept when the
// whole name contains the whole typed text.
import { NAME_SEARCH_FIELD, nameMatches, nameSearchKey } from '../../../../common/nameSearch';
import { AppUser } from '../../../../common/records/users';
import { platform } from '../../platform';
import type { QuerySnapshot, StoreError, Unsubscribe } from '../../platform/store';

/** Rows per page: a phone screen and a half, a few tens of kilobytes. */
export const PEOPLE_PAGE = 30;

export interface PeoplePage {
  readonly users: AppUser[];
  /** The store may hold more rows than were asked for. */
  readonly hasMore: boolean;
}

/** The users of a snapshot that convert and match the typed text, in query order. */
export function peopleOf(snap: Pick<QuerySnapshot, 'docs'>, typed: string): AppUser[] {
  const out: AppUser[] = [];
  for (const d of snap.docs) {
    let u: AppUser;
    try {
      u = AppUser.fromMap(d.data());
    } catch {
      continue; // not a complete user record: not listed
    }
    if (nameMatches(u.userName, typed)) out.push(u);
  }
  return out;
}

/** The query for the first `count` people whose name matches `typed` (everyone for no text). */
export function peopleQuery(typed: string, count: number) {
  const { store } = platform();
  const key = nameSearchKey(typed);
  const users = store.collection('users');
  return key === null
    ? store.query(users, store.limit(count))
    : store.query(users, store.where(NAME_SEARCH_FIELD, 'array-contains', key), store.limit(count));
}

/** Follows the first `count` matching people live. */
export function watchPeople(
  typed: string,
  count: number,
  next: (page: PeoplePage) => void,
  error?: (err: StoreError) => void,
): Unsubscribe {
  return platform().store.onSnapshot(
    peopleQuery(typed, count),
    (snap) => next({ users: peopleOf(snap, typed), hasMore: snap.size >= count }),
    error,
  );
}

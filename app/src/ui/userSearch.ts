// The matching rule of the searchable user lists: the name contains the typed text, in any letter case.
import { text as nonEmptyText, asMap } from '../../../common/records/read';

/** What a user row shows. `AppUser` has these keys, and so does a `users` document. */
export interface RowUser {
  readonly uid: string;
  readonly userName: string;
  readonly imgUrl: string;
}

/** A row user from a `users` document's data, or null when it has no uid. */
export function rowUserOf(data: unknown): RowUser | null {
  const m = asMap(data);
  const uid = nonEmptyText(m?.uid);
  if (!uid) return null;
  return {
    uid,
    userName: typeof m?.userName === 'string' ? m.userName : '',
    imgUrl: typeof m?.imgUrl === 'string' ? m.imgUrl : '',
  };
}

/** An empty text shows everyone; otherwise the users whose name contains the text, letter case ignored. */
export function matchUsers<U extends { readonly userName: string }>(users: readonly U[], text: string): U[] {
  if (text === '') return [...users];
  const want = text.toLowerCase();
  return users.filter((u) => u.userName.toLowerCase().includes(want));
}

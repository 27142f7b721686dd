// The authors of a post's comments: each distinct uid's users document read once per screen, never
// the whole users collection.
import { rowUserOf, type RowUser } from '../../ui/userSearch';
import { platform } from '../../platform';

export type Author = RowUser | 'missing';

export class AuthorCache {
  private readonly asked = new Map<string, Promise<Author>>();
  /** How many users documents were asked for (one per distinct author). */
  get reads(): number {
    return this.asked.size;
  }

  get(uid: string): Promise<Author> {
    let p = this.asked.get(uid);
    if (!p) {
      const { store } = platform();
      p = store.getDoc(store.doc('users', uid)).then(
        (snap) => (snap.exists() ? (rowUserOf({ ...snap.data(), uid }) ?? 'missing') : 'missing'),
        (err: unknown) => {
          // A failed read is tried again by the next delivery.
          this.asked.delete(uid);
          throw err;
        },
      );
      this.asked.set(uid, p);
    }
    return p;
  }
}

// A relation counts for both people: the records I wrote when I accepted (`user` is me) and those the
// other person wrote when they accepted me (`friend`/`family` is me), read together.
import { relationCollection, relationKey, relationPeer, type RelationKind } from '../../../../common/records/relations';
import { platform } from '../../platform';
import type { QueryDocumentSnapshot, StoreError, Unsubscribe } from '../../platform/store';

/** The two queries of `user`'s relations of one kind: as the acceptor, then as the one who asked. */
export function relationQueries(kind: RelationKind, user: string) {
  const { store } = platform();
  const col = store.collection(relationCollection[kind]);
  return [
    store.query(col, store.where('user', '==', user)),
    store.query(col, store.where(relationKey[kind], '==', user)),
  ];
}

/** The people of both record lists, in record order (mine first), each once. */
export function peersOf(
  kind: RelationKind,
  me: string,
  ...lists: readonly (readonly Pick<QueryDocumentSnapshot, 'data'>[])[]
): string[] {
  const out: string[] = [];
  for (const docs of lists)
    for (const d of docs) {
      const peer = relationPeer(kind, d.data(), me);
      if (peer && !out.includes(peer)) out.push(peer);
    }
  return out;
}

/** `user`'s relations of one kind, once. */
export async function readPeers(kind: RelationKind, user: string): Promise<string[]> {
  const { store } = platform();
  const snaps = await Promise.all(relationQueries(kind, user).map((q) => store.getDocs(q)));
  return peersOf(kind, user, ...snaps.map((s) => s.docs));
}

/** Follows `user`'s relations of one kind; `next` runs once both sides have delivered, then on every change. */
export function watchPeers(
  kind: RelationKind,
  user: string,
  next: (uids: string[]) => void,
  error?: (err: StoreError) => void,
): Unsubscribe {
  const { store } = platform();
  const docs: (QueryDocumentSnapshot[] | null)[] = [null, null];
  const stops = relationQueries(kind, user).map((q, i) =>
    store.onSnapshot(
      q,
      (snap) => {
        docs[i] = snap.docs;
        if (docs[0] && docs[1]) next(peersOf(kind, user, docs[0], docs[1]));
      },
      error,
    ),
  );
  return () => stops.forEach((s) => s());
}

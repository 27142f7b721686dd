// Friend and family requests: sending one, and settling one from the request list. Rows are paired
// with their senders by request id, and "Accept" is one commit that fails when the request is gone.
import { readRequest, REQUEST, requestMap, type StoredRequest } from '../../../../common/records/Request';
import { relationCollection, relationKey, relationKindOf, relationMap } from '../../../../common/records/relations';
import type { AppUser } from '../../../../common/records/users';
import { platform } from '../../platform';
import type { QueryDocumentSnapshot, StoreError } from '../../platform/store';
import { myUid } from '../../accounts/me';

/** The pending requests of a query snapshot, in document order; malformed ones left out. */
export function storedRequests(docs: readonly QueryDocumentSnapshot[]): StoredRequest[] {
  const out: StoredRequest[] = [];
  for (const d of docs) {
    const r = readRequest(d.data());
    if (r) out.push({ id: d.id, ...r });
  }
  return out;
}

export interface RequestRow {
  readonly request: StoredRequest;
  readonly user: AppUser;
}

/** One row per request whose sender's record has arrived, in request order; matched by uid, never by position. */
export function pairRequests(requests: readonly StoredRequest[], senders: readonly AppUser[]): RequestRow[] {
  const byUid = new Map(senders.map((u) => [u.uid, u]));
  const rows: RequestRow[] = [];
  for (const request of requests) {
    const user = byUid.get(request.sentby);
    if (user) rows.push({ request, user });
  }
  return rows;
}

export type SendOutcome = 'sent' | 'already';

const sending = new Map<string, Promise<SendOutcome>>();

/**
 * Asks `to` to count me as a friend (false) or family (true). "already" when the same request is
 * pending; resolves only after the store has acknowledged the new request. A second tap while the
 * first is under way gets the first one's answer instead of writing again.
 */
export function sendRequest(to: string, relation: boolean): Promise<SendOutcome> {
  const from = myUid();
  const key = `${from}\u0000${to}\u0000${relation}`;
  const running = sending.get(key);
  if (running) return running.then(() => 'already' as const);
  const p = (async (): Promise<SendOutcome> => {
    const { store } = platform();
    const found = await store.getDocs(
      store.query(
        store.collection(REQUEST),
        store.where('sentby', '==', from),
        store.where('sentto', '==', to),
        store.where('relation', '==', relation),
      ),
    );
    if (!found.empty) return 'already';
    await store.addDoc(store.collection(REQUEST), { ...requestMap(from, to, relation) });
    return 'sent';
  })();
  sending.set(key, p);
  void p.finally(() => sending.delete(key)).catch(() => {});
  return p;
}

/** The id of the relation record that accepting `sender`'s request writes into my list. */
export function relationRecordId(mine: string, sender: string): string {
  return `${mine}-${sender}`;
}

export type AcceptOutcome = 'accepted' | 'gone';

const isDenied = (e: unknown) => (e as StoreError | undefined)?.code === 'permission-denied';

/**
 * Accepts the row's own request in one commit: every pending request of that sender and relation is
 * deleted and the relation record added, or nothing is written at all when the request is gone (a
 * second tap, a stale list, another phone). The person is never listed twice.
 */
export async function acceptRequest(request: StoredRequest): Promise<AcceptOutcome> {
  const mine = myUid();
  const { store } = platform();
  const kind = relationKindOf(request.relation);
  const collection = relationCollection[kind];
  const [same, listed, theirs] = await Promise.all([
    store.getDocs(
      store.query(
        store.collection(REQUEST),
        store.where('sentto', '==', mine),
        store.where('sentby', '==', request.sentby),
        store.where('relation', '==', request.relation),
      ),
    ),
    store.getDocs(
      store.query(
        store.collection(collection),
        store.where('user', '==', mine),
        store.where(relationKey[kind], '==', request.sentby),
      ),
    ),
    // A record counts both ways: one the sender wrote when accepting me already relates us.
    store.getDocs(
      store.query(
        store.collection(collection),
        store.where('user', '==', request.sentby),
        store.where(relationKey[kind], '==', mine),
      ),
    ),
  ]);
  const ids = [request.id, ...same.docs.map((d) => d.id).filter((id) => id !== request.id)];
  return store.runTransaction(async (tx) => {
    const own = await tx.get(store.doc(REQUEST, request.id)).catch((e: unknown) => {
      // An absent request is not readable by anyone, so "denied" here means it is gone.
      if (isDenied(e)) return null;
      throw e;
    });
    if (!own?.exists()) return 'gone' as const;
    const present: string[] = [request.id];
    for (const id of ids.slice(1)) {
      const snap = await tx.get(store.doc(REQUEST, id)).catch((e: unknown) => (isDenied(e) ? null : Promise.reject(e)));
      if (snap?.exists()) present.push(id);
    }
    const recordRef = store.doc(collection, relationRecordId(mine, request.sentby));
    const record = await tx.get(recordRef);
    if (!record.exists() && listed.empty && theirs.empty)
      tx.set(recordRef, { ...relationMap(kind, mine, request.sentby) });
    for (const id of present) tx.delete(store.doc(REQUEST, id));
    return 'accepted' as const;
  });
}

/**
 * "Block" on a request row: deletes every pending request of that sender to me, friend and family
 * alike, in one commit, and nobody else's. Resolves with how many were deleted (0: nothing left).
 */
export async function blockRequester(sender: string): Promise<number> {
  const mine = myUid();
  const { store } = platform();
  const found = await store.getDocs(
    store.query(store.collection(REQUEST), store.where('sentto', '==', mine), store.where('sentby', '==', sender)),
  );
  if (found.empty) return 0;
  const batch = store.writeBatch();
  for (const d of found.docs) batch.delete(d.ref);
  await batch.commit();
  return found.size;
}

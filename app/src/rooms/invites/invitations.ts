// Theater invitations: sending one (once per pair), and settling all of mine from the bell's list.
import { INVITATION, invitationMap } from '../../../../common/records/Invitation';
import { platform, type Platform } from '../../platform';
import { myUid } from '../../accounts/me';

export type InviteOutcome = 'sent' | 'already';

const sending = new Map<string, Promise<InviteOutcome>>();

/**
 * Invites `to` to the theater. "already" when an invitation from me to them is pending; resolves
 * after the store has acknowledged the new one. A second tap meanwhile gets "already".
 */
export function sendInvitation(to: string, movie?: string, p: Platform = platform()): Promise<InviteOutcome> {
  const from = myUid(p);
  const key = `${from}\u0000${to}`;
  const running = sending.get(key);
  if (running) return running.then(() => 'already' as const);
  const work = (async (): Promise<InviteOutcome> => {
    const { store } = p;
    const found = await store.getDocs(
      store.query(store.collection(INVITATION), store.where('sentby', '==', from), store.where('sentto', '==', to)),
    );
    if (!found.empty) return 'already';
    await store.addDoc(store.collection(INVITATION), { ...invitationMap(from, to, movie) });
    return 'sent';
  })();
  sending.set(key, work);
  void work.finally(() => sending.delete(key)).catch(() => {});
  return work;
}

// The store takes at most this many writes in one commit.
const BATCH = 500;

/** Deletes every invitation waiting for me; resolves with how many were deleted once all are acknowledged. */
export async function settleMyInvitations(p: Platform = platform()): Promise<number> {
  const mine = myUid(p);
  const { store } = p;
  const found = await store.getDocs(store.query(store.collection(INVITATION), store.where('sentto', '==', mine)));
  for (let i = 0; i < found.docs.length; i += BATCH) {
    const batch = store.writeBatch();
    for (const d of found.docs.slice(i, i + BATCH)) batch.delete(d.ref);
    await batch.commit();
  }
  return found.size;
}

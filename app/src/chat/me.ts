// The signed-in uid, for screens that only open when someone is signed in.
import { platform } from '../platform';

export function myUid(): string {
  const uid = platform().auth.currentUser?.uid;
  if (!uid) throw new Error('Not signed in');
  return uid;
}

/** The store's reason for a failed operation, in words a person can act on. */
export function reasonOf(err: unknown): string {
  const code = (err as { code?: string })?.code;
  if (code === 'permission-denied') return 'This user does not take your messages.';
  if (code === 'unavailable') return 'No connection to the server. Try again.';
  const m = (err as { message?: string })?.message;
  return m && m.length < 200 ? m : 'Something went wrong. Try again.';
}

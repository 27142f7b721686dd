// The signed-in uid, for screens and writers that only run when someone is signed in.
import { platform, type Platform } from '../platform';

export function myUid(p: Platform = platform()): string {
  const uid = p.auth.currentUser?.uid;
  if (!uid) throw new Error('You are not signed in.');
  return uid;
}

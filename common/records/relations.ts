// `Friends` and `Family`: one relation record per accepted request, written by the user who accepted
// (`user`) and naming the one who asked. It counts for both of them: each reads it from their side.
import { asMap, text } from './read';

export type RelationKind = 'friend' | 'family';

export const FRIENDS = 'Friends';
export const FAMILY = 'Family';

export interface FriendsRecord {
  /** uid of the user whose list holds the record (the one who accepted) */
  readonly user: string;
  /** uid of the friend (the one who asked) */
  readonly friend: string;
}

export interface FamilyRecord {
  readonly user: string;
  /** uid of the family member (the one who asked) */
  readonly family: string;
}

export const relationCollection: Readonly<Record<RelationKind, string>> = { friend: FRIENDS, family: FAMILY };

/** The key that names the other user: `friend` or `family`. */
export const relationKey: Readonly<Record<RelationKind, 'friend' | 'family'>> = { friend: 'friend', family: 'family' };

/** A request's `relation` flag as a list kind: true asks for family. */
export function relationKindOf(relation: boolean): RelationKind {
  return relation ? 'family' : 'friend';
}

export function relationMap(kind: 'friend', user: string, other: string): FriendsRecord;
export function relationMap(kind: 'family', user: string, other: string): FamilyRecord;
export function relationMap(kind: RelationKind, user: string, other: string): FriendsRecord | FamilyRecord;
export function relationMap(kind: RelationKind, user: string, other: string): FriendsRecord | FamilyRecord {
  return kind === 'friend' ? { user, friend: other } : { user, family: other };
}

/** The listed user's uid (`friend` or `family`), or null when the record lacks it. */
export function relationOther(kind: RelationKind, data: unknown): string | null {
  return text(asMap(data)?.[relationKey[kind]]);
}

/** The person a record relates `me` to, read from either side; null when it does not name `me`. */
export function relationPeer(kind: RelationKind, data: unknown, me: string): string | null {
  const m = asMap(data);
  const user = text(m?.user);
  const other = text(m?.[relationKey[kind]]);
  if (!user || !other || user === other) return null;
  if (user === me) return other;
  if (other === me) return user;
  return null;
}

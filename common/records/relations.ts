// `Friends` and `Family`: one relation record per accepted request, held by the user who accepted.
// A relation is one-sided: B accepting A's request lists A in B's list only.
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

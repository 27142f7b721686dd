// `Block/{uid}`: per user, the users and posts that user no longer wants to see. Only ever grown,
// one value at a time, by a merge with array-union semantics.
import { talentCategories, type TalentCategory } from '../talent';
import { asMap } from './read';

export const BLOCK = 'Block';

/** `user` (blocked users), `post` (promotion posts), or a talent category (that category's posts). */
export type BlockKey = 'user' | 'post' | TalentCategory;

export const blockKeys: readonly BlockKey[] = ['user', 'post', ...talentCategories];

export function isBlockKey(key: unknown): key is BlockKey {
  return typeof key === 'string' && (blockKeys as readonly string[]).includes(key);
}

/** One list of a `Block` document; a missing document, a missing key or null is an empty list. */
export function blockList(data: unknown, key: BlockKey): string[] {
  const v = asMap(data)?.[key];
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

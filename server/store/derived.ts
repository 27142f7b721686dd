// Index fields the server derives from a document on every write, so documents written by any client
// (or forged by one) stay findable exactly as their visible keys say: the name search of users and
// the title search of posts.
import { NAME_SEARCH_FIELD, nameSearchKeys } from '../../common/nameSearch';
import { isPostCollection, PROMOTION, TITLE_SEARCH, titleGrams } from '../../common/records/posts';
import type { Write } from '../../common/protocol';
import { talentCategories, talentCollection } from '../../common/talent';
import type { Data } from '../../common/values';
import type { StoreEngine } from './engine';
import { SYSTEM } from './types';

const sameList = (cur: unknown, keys: readonly string[]) =>
  Array.isArray(cur) && cur.length === keys.length && cur.every((k, i) => k === keys[i]);

/** The document as stored: `data` with its derived fields set from its own keys. */
export function withDerivedFields(path: string, data: Data | undefined): Data | undefined {
  if (!data) return data;
  const slash = path.indexOf('/');
  if (slash === -1 || path.indexOf('/', slash + 1) !== -1) return data;
  const collection = path.slice(0, slash);
  let field: string;
  let keys: string[];
  if (collection === 'users') [field, keys] = [NAME_SEARCH_FIELD, nameSearchKeys(data.userName)];
  else if (isPostCollection(collection)) [field, keys] = [TITLE_SEARCH, titleGrams(data.title)];
  else return data;
  if (sameList(data[field], keys)) return data;
  // A post without a title carries no search list at all (nothing could find it anyway).
  if (field === TITLE_SEARCH && keys.length === 0) {
    if (!(field in data)) return data;
    const { [field]: _gone, ...rest } = data;
    return rest;
  }
  return { ...data, [field]: keys };
}

/** The collections whose documents carry derived fields. */
const DERIVING = ['users', PROMOTION, ...talentCategories.map(talentCollection)];

/**
 * Gives documents stored before a derived field existed (or imported without it) their field:
 * run once at start, in batches, before clients connect.
 */
export async function backfillDerivedFields(engine: StoreEngine): Promise<number> {
  const stale: Write[] = [];
  for (const c of DERIVING)
    for (const d of engine.all(c))
      if (d.parent === c && withDerivedFields(d.path, d.data) !== d.data)
        stale.push({ op: 'set', path: d.path, data: d.data });
  for (let i = 0; i < stale.length; i += 400) await engine.commit(stale.slice(i, i + 400), { as: SYSTEM });
  return stale.length;
}
